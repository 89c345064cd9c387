/*
 * Gives a signed-in user a ticket URL for one web page, after checking that the requested
 * destination is acceptable.
 */
import type { Shop } from '../context';
import { badRequest } from '../lib/errors';
import { text } from '../lib/fields';
import { ticketPageProblem } from '../pages/ticket_pages';
import { createTicket } from '../pages/framework';
import type { RouteTable } from './router';

export function ticketRoutes(shop: Shop): RouteTable {
  return {
    'web/ticket': {
      method: 'POST',
      auth: true,
      handle({ fields, user, tokenHash }) {
        const go = text(fields, 'go');
        const problem = ticketPageProblem(go);
        // The check comes first, so a refused destination never gets as far as creating a ticket.
        if (problem) throw badRequest(problem);
        return { url: createTicket(shop, user.id, tokenHash, go) };
      },
    },
  };
}
