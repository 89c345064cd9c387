/**
 * Development endpoints: only when the server runs in development mode, and only for
 * clients on the loopback interface. Everywhere else these paths answer 404 like any
 * unknown path. JSON in and out, in the same envelope as the API.
 *
 *   POST /__dev/reset    {"scenario": "default" | "empty" | "closed" | "minimum" | "wallet-pages"
 *                                     | "many-transactions"}
 *        Wipes every table and seeds the scenario (default when absent). Always reseeds the demo
 *        account; also clears injected faults and the log-in, registration and reset limits.
 *        default: the seed; empty: no categories or products; closed: website_close 1 with
 *        a notice; minimum: cart_min_price 5000 with a notice; wallet-pages: the demo
 *        account with 45 wallet transactions; many-transactions: the same with 1,000 (50 pages).
 *        → {"status":"success","scenario":"..."}
 *
 *   POST /__dev/config   any of {"cart_min_price": naira, "cart_min_price_msg": text,
 *                                "website_close": 0 | 1, "website_close_msg": text}
 *        → {"status":"success", the four settings as the "config" route gives them}
 *
 *   GET  /__dev/outbox   → {"status":"success","mail":[{"to","subject","text","sent_at"}]},
 *        newest first (50 at most). With ?format=html, or a browser's Accept header, the same
 *        mail as a page.
 *
 *   POST /__dev/faults   {"delay_ms"?: 0..60000, "drop"?: 0..1, "error500"?: 0..1,
 *                         "unauthorized"?: 0..1, "routes"?: ["me", "products", ...]}
 *        Applies to /api requests only (to the named routes when "routes" is given). Every
 *        matching request waits delay_ms; then one draw picks at most one of: "drop" (the
 *        socket is destroyed without an answer), "error500" (HTTP 500 with a failure
 *        envelope), "unauthorized" (HTTP 401 with a failure envelope). The shares add up
 *        to 1 at most. {} clears every fault. → {"status":"success","faults":{...}}
 *
 *   POST /__dev/user     {"email", "password", "name", "mobile"?, "balance"?: naira}
 *        Creates a customer who can log in, with a funded wallet.
 *        → {"status":"success","account":"0123456789","user":{...},"balance":n}
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { createCustomer } from '../accounts';
import type { Shop } from '../context';
import { SCENARIOS, type Scenario } from '../db/seed';
import { readStoreSettings, writeStoreSettings, type StoreSettings } from '../db/store_settings';
import { userJson } from '../db/users';
import { badRequest } from '../lib/errors';
import {
  asFields,
  check,
  emailProblem,
  mobileProblem,
  nameProblem,
  normaliseEmail,
  type Fields,
} from '../lib/fields';
import { koboFromNaira, nairaFromKobo } from '../lib/money';
import { formatLocal } from '../lib/time';
import { html } from '../pages/html';
import { sendPage } from '../pages/framework';

export interface Faults {
  delayMs: number;
  drop: number;
  error500: number;
  unauthorized: number;
  routes: string[] | null;
}

export const NO_FAULTS: Faults = {
  delayMs: 0,
  drop: 0,
  error500: 0,
  unauthorized: 0,
  routes: null,
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function share(fields: Fields, key: string): number {
  const v = fields[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !(v >= 0 && v <= 1)) {
    throw badRequest(`"${key}" must be a share from 0 to 1.`);
  }
  return v;
}

export function readFaults(body: Fields): Faults {
  const delay = body.delay_ms ?? 0;
  if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > 60_000) {
    throw badRequest('"delay_ms" must be a whole number of milliseconds from 0 to 60000.');
  }
  const faults: Faults = {
    delayMs: delay,
    drop: share(body, 'drop'),
    error500: share(body, 'error500'),
    unauthorized: share(body, 'unauthorized'),
    routes: null,
  };
  if (faults.drop + faults.error500 + faults.unauthorized > 1 + 1e-9) {
    throw badRequest('"drop", "error500" and "unauthorized" add up to more than 1.');
  }
  if (body.routes !== undefined && body.routes !== null) {
    if (!Array.isArray(body.routes) || body.routes.some((r) => typeof r !== 'string')) {
      throw badRequest('"routes" must be a list of route names.');
    }
    faults.routes = body.routes as string[];
  }
  return faults;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface DevHooks {
  reset(scenario: Scenario): Promise<void>;
  faults: Faults;
}

export function registerDevRoutes(app: FastifyInstance, shop: Shop, hooks: DevHooks): void {
  // Faults first, before any other work on an API request.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const f = hooks.faults;
    if (f.delayMs === 0 && f.drop === 0 && f.error500 === 0 && f.unauthorized === 0) return;
    const route = asFields(request.query).route;
    if (f.routes && !(typeof route === 'string' && f.routes.includes(route))) return;
    if (f.delayMs > 0) await sleep(f.delayMs);
    const draw = Math.random();
    if (draw < f.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (draw < f.drop + f.error500) {
      return reply
        .code(500)
        .send({ status: 'error', msg: 'The server had a problem. Please try again.' });
    }
    if (draw < f.drop + f.error500 + f.unauthorized) {
      return reply
        .code(401)
        .send({ status: 'error', msg: 'Your session has ended. Please log in again.' });
    }
  });

  const devOnly = (
    handler: (request: FastifyRequest, reply: FastifyReply, body: Fields) => Promise<unknown>,
  ) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
      reply.header('cache-control', 'no-store');
      const body = request.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body)) {
        throw badRequest('The request body must be a JSON object.');
      }
      return handler(request, reply, body as Fields);
    };

  const configJson = () => {
    const s = readStoreSettings(shop.db);
    return {
      cart_min_price: nairaFromKobo(s.minOrderKobo),
      cart_min_price_msg: s.minOrderNotice,
      website_close: s.closed,
      website_close_msg: s.closedNotice,
    };
  };

  app.post(
    '/__dev/reset',
    devOnly(async (_request, _reply, body) => {
      const scenario = body.scenario ?? 'default';
      if (typeof scenario !== 'string' || !(SCENARIOS as readonly string[]).includes(scenario)) {
        throw badRequest(`Unknown scenario. Use one of: ${SCENARIOS.join(', ')}.`);
      }
      await hooks.reset(scenario as Scenario);
      return { status: 'success', scenario };
    }),
  );

  app.post(
    '/__dev/config',
    devOnly(async (_request, _reply, body) => {
      const changes: Partial<StoreSettings> = {};
      if (body.cart_min_price !== undefined) {
        const v = body.cart_min_price;
        if (typeof v !== 'number' || !(v >= 0 && v <= 100_000_000)) {
          throw badRequest('"cart_min_price" must be an amount in naira, 0 or more.');
        }
        changes.minOrderKobo = koboFromNaira(v);
      }
      if (body.website_close !== undefined) {
        if (body.website_close !== 0 && body.website_close !== 1) {
          throw badRequest('"website_close" must be 0 or 1.');
        }
        changes.closed = body.website_close;
      }
      for (const [key, field] of [
        ['cart_min_price_msg', 'minOrderNotice'],
        ['website_close_msg', 'closedNotice'],
      ] as const) {
        const v = body[key];
        if (v === undefined) continue;
        if (typeof v !== 'string' || v.length > 500) throw badRequest(`"${key}" must be a text.`);
        changes[field] = v;
      }
      writeStoreSettings(shop.db, changes);
      return { status: 'success', ...configJson() };
    }),
  );

  app.get(
    '/__dev/outbox',
    devOnly(async (request, reply) => {
      const rows = shop.db
        .prepare(
          'SELECT to_addr, subject, body, sent_at FROM mail_outbox ORDER BY id DESC LIMIT 50',
        )
        .all() as { to_addr: string; subject: string; body: string; sent_at: number }[];
      const mail = rows.map((r) => ({
        to: r.to_addr,
        subject: r.subject,
        text: r.body,
        sent_at: formatLocal(r.sent_at),
      }));
      const wantsPage =
        asFields(request.query).format === 'html' ||
        (request.headers.accept ?? '').split(',')[0].trim().startsWith('text/html');
      if (!wantsPage) return { status: 'success', mail };
      return sendPage(
        reply,
        200,
        'Outbox',
        html`<h1>Outbox</h1>
          ${
            mail.length === 0
              ? html`<p class="muted">No mail yet.</p>`
              : mail.map(
                  (m) =>
                    html`<section class="card">
                      <h2>${m.subject}</h2>
                      <p class="muted">To ${m.to} · ${m.sent_at}</p>
                      <p>
                        ${m.text
                          .split('\n')
                          .map((line, i) => html`${i > 0 ? html`<br />` : ''}${line}`)}
                      </p>
                    </section>`,
                )
          }`,
      );
    }),
  );

  app.post(
    '/__dev/faults',
    devOnly(async (_request, _reply, body) => {
      hooks.faults = readFaults(body);
      const f = hooks.faults;
      return {
        status: 'success',
        faults: {
          delay_ms: f.delayMs,
          drop: f.drop,
          error500: f.error500,
          unauthorized: f.unauthorized,
          routes: f.routes,
        },
      };
    }),
  );

  app.post(
    '/__dev/user',
    devOnly(async (_request, _reply, body) => {
      const str = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
      const name = str('name').trim() || 'Test Customer';
      const email = normaliseEmail(str('email'));
      const mobile = str('mobile').trim() || '0800 000 0000';
      const password = str('password');
      check(nameProblem(name), emailProblem(email), mobileProblem(mobile));
      if (password === '' || password.length > 200)
        throw badRequest('Give a password (200 characters at most).');
      const balance = body.balance ?? 0;
      if (typeof balance !== 'number' || !(balance >= 0 && balance <= 100_000_000)) {
        throw badRequest('"balance" must be an amount in naira, 0 or more.');
      }
      const user = await createCustomer(
        shop,
        { name, email, mobile, password, referralCode: '' },
        koboFromNaira(balance),
      );
      if (user.balance_kobo > 0) {
        shop.db
          .prepare(
            `INSERT INTO wallet_tx (user_id, type, amount_kobo, msg, payment_id, kind, created_at)
             VALUES (?, 'in', ?, 'Opening balance', 'ZRN-OPENING', 'funding', ?)`,
          )
          .run(user.id, user.balance_kobo, shop.now());
      }
      return {
        status: 'success',
        account: user.account_number,
        user: userJson(user),
        balance: nairaFromKobo(user.balance_kobo),
      };
    }),
  );
}
