import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PAGE_SESSION_LIFETIME_MS, TICKET_LIFETIME_MS, type Shop } from '../context';
import { userById, type UserRow } from '../db/users';
import { ApiError, conflict } from '../lib/errors';
import { asFields, type Fields } from '../lib/fields';
import { formatKobo } from '../lib/money';
import { randomToken, sameText, sha256 } from '../lib/secrets';
import { DAY } from '../lib/time';
import type { Limiters } from '../rate_limits';
import { contentSecurityPolicy, html, layout, type SafeHtml } from './html';

export const PAGE_COOKIE = 'zarna_page';

interface PageSessionRow {
  sid_hash: string;
  user_id: number;
  csrf: string;
  flash: string | null;
  expires_at: number;
}

export interface PageCall {
  shop: Shop;
  limits: Limiters;
  request: FastifyRequest;
  user: UserRow;
  query: Fields;
  form: Fields;
  csrf: string;
}

export interface ViewState {
  flash?: string;
  error?: string;
  /** What was typed, so a refused form keeps it. */
  values: Fields;
}

export interface PageView {
  title: string;
  body: SafeHtml;
}

export interface PageDef {
  path: string;
  render(call: PageCall, state: ViewState): PageView | Promise<PageView>;
  /** Form handlers by the form's "action" field; each returns the confirmation to show. */
  actions?: Record<string, (call: PageCall) => string | Promise<string>>;
}

export function setPageHeaders(reply: FastifyReply, nonce: string): void {
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', contentSecurityPolicy(nonce))
    .header('x-frame-options', 'SAMEORIGIN')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store');
}

/** Sends a full page with the shop's look and the page security headers. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: SafeHtml) {
  const nonce = randomBytes(16).toString('base64');
  setPageHeaders(reply, nonce);
  return reply.code(status).send(layout({ title, body, nonce }));
}

export function sendPlainMessage(reply: FastifyReply, status: number, message: string) {
  return sendPage(reply, status, 'Zarna', html`<p>${message}</p>`);
}

const field = (value: unknown) => (typeof value === 'string' ? value : '');

/** The hidden fields every form carries. A one-time form also gets an id spent on success. */
export function form(
  call: PageCall,
  options: { action?: string; once?: boolean; submit: string; quiet?: boolean; inline?: boolean },
  content: SafeHtml | SafeHtml[] | string = '',
): SafeHtml {
  return html`<form method="post" ${options.inline ? html` class="inline"` : ''}>
    <input type="hidden" name="csrf" value="${call.csrf}" />
    ${options.action ? html`<input type="hidden" name="action" value="${options.action}" />` : ''}
    ${options.once ? html`<input type="hidden" name="form_id" value="${randomToken()}" />` : ''}
    ${content}
    <button type="submit" ${options.quiet ? html` class="quiet"` : ''}>${options.submit}</button>
  </form>`;
}

/**
 * Marks a one-time form as used; call it inside the transaction doing the work, so a
 * double tap or a reload cannot repeat a payment.
 */
export function spendForm(call: PageCall): void {
  const id = field(call.form.form_id);
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(id)) {
    throw new ApiError(400, 'This form is out of date. Please try again.');
  }
  const { db } = call.shop;
  const now = call.shop.now();
  db.prepare('DELETE FROM used_forms WHERE used_at < ?').run(now - DAY);
  const inserted = db
    .prepare('INSERT INTO used_forms (form_id, used_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
    .run(id, now).changes;
  if (inserted !== 1) throw conflict('This form was sent already.');
}

export const value = (state: ViewState, key: string) => field(state.values[key]);

export function notices(state: ViewState): SafeHtml {
  return html`${state.flash ? html`<p class="notice ok" role="status">${state.flash}</p>` : ''}${
    state.error ? html`<p class="notice error" role="alert">${state.error}</p>` : ''
  }`;
}

export function balanceCard(user: UserRow): SafeHtml {
  return html`<section class="balance">
    <small>Available balance</small><strong>${formatKobo(user.balance_kobo)}</strong>
    <small>Acct ${user.account_number}</small>
  </section>`;
}

/** A page session lasts as long as it is young and the app session that opened it lives. */
function pageSession(shop: Shop, request: FastifyRequest): PageSessionRow | undefined {
  const sid = request.cookies[PAGE_COOKIE];
  if (!sid) return undefined;
  const now = shop.now();
  return shop.db
    .prepare(
      `SELECT p.* FROM page_sessions p JOIN sessions s ON s.token_hash = p.session_hash
       WHERE p.sid_hash = ? AND p.expires_at > ? AND s.expires_at > ?`,
    )
    .get(sha256(sid), now, now) as PageSessionRow | undefined;
}

export function registerPage(
  app: FastifyInstance,
  shop: Shop,
  limits: Limiters,
  def: PageDef,
): void {
  const readFlash = shop.db.prepare('SELECT flash FROM page_sessions WHERE sid_hash = ?');
  const clearFlash = shop.db.prepare('UPDATE page_sessions SET flash = NULL WHERE sid_hash = ?');
  // A confirmation is shown once, on the page the form led back to.
  const takeFlash = (sidHash: string): string | undefined => {
    const row = readFlash.get(sidHash) as { flash: string | null } | undefined;
    if (row?.flash == null) return undefined;
    clearFlash.run(sidHash);
    return row.flash;
  };
  const putFlash = shop.db.prepare('UPDATE page_sessions SET flash = ? WHERE sid_hash = ?');
  // Only the page's own actions: a form naming "constructor" or "toString" finds nothing.
  const actions = new Map(Object.entries(def.actions ?? {}));

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const session = pageSession(shop, request);
    const user = session && userById(shop.db, session.user_id);
    if (!session || !user)
      return sendPlainMessage(reply, 401, 'Please open this page from the app');
    const call: PageCall = {
      shop,
      limits,
      request,
      user,
      query: asFields(request.query),
      form: {},
      csrf: session.csrf,
    };
    const show = async (status: number, state: ViewState) => {
      let view: PageView;
      try {
        view = await def.render(call, state);
      } catch (err) {
        if (err instanceof ApiError) return sendPlainMessage(reply, err.statusCode, err.message);
        throw err;
      }
      return sendPage(reply, status, view.title, view.body);
    };

    if (request.method === 'POST') {
      call.form = asFields(request.body);
      if (!sameText(field(call.form.csrf), session.csrf)) {
        return show(403, { values: {}, error: 'This form has expired. Please try again.' });
      }
      const action = actions.get(field(call.form.action) || 'default');
      if (!action) return show(400, { values: {}, error: 'This form is not known here.' });
      try {
        const confirmation = await action(call);
        putFlash.run(confirmation, session.sid_hash);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        call.user = userById(shop.db, user.id) ?? user;
        return show(err.statusCode, { values: call.form, error: err.message });
      }
      // After a change, a fresh GET: reloading the page cannot send the form again. The
      // address is relative, so it stays right when the site sits under a path prefix.
      const query = request.url.indexOf('?');
      return reply.redirect(def.path + (query >= 0 ? request.url.slice(query) : ''), 303);
    }
    return show(200, { values: {}, flash: takeFlash(session.sid_hash) });
  }

  app.route({ method: ['GET', 'POST'], url: `/${def.path}`, handler: handle });
}

/** Tickets: "web/ticket" makes them, /web/enter spends them for a page-session cookie. */
export function createTicket(shop: Shop, userId: number, sessionHash: string, go: string): string {
  const ticket = randomToken();
  const now = shop.now();
  shop.db.prepare('DELETE FROM web_tickets WHERE expires_at <= ?').run(now);
  shop.db
    .prepare(
      `INSERT INTO web_tickets (ticket_hash, user_id, session_hash, go, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(sha256(ticket), userId, sessionHash, go, now + TICKET_LIFETIME_MS);
  return `${shop.siteUrl()}web/enter?t=${encodeURIComponent(ticket)}`;
}

/**
 * The header the Android app's web view sends with the first request it loads, a ticket's
 * address. A link opened in a browser, a mail or a scanner cannot add a header, and a page
 * of another site cannot send one with a navigation.
 */
export const APP_VIEW_HEADER = 'x-zarna-web-view';

/**
 * Whether the app opened this ticket: its own view on Android, or on the web build its
 * frame on a page of this origin, as the browser itself says in Sec-Fetch-Site and
 * Sec-Fetch-Dest (headers no page can set).
 */
function openedByApp(request: FastifyRequest): boolean {
  const { headers } = request;
  if (headers['sec-fetch-site'] === 'same-origin' && headers['sec-fetch-dest'] === 'iframe') {
    return true;
  }
  return headers[APP_VIEW_HEADER] === '1';
}

interface TicketRow {
  user_id: number;
  session_hash: string | null;
  go: string;
  expires_at: number;
}

export function registerTicketEntry(app: FastifyInstance, shop: Shop): void {
  const peek = shop.db.prepare('SELECT * FROM web_tickets WHERE ticket_hash = ?');
  const spend = shop.db.prepare('DELETE FROM web_tickets WHERE ticket_hash = ? RETURNING *');
  const sessionLive = shop.db.prepare(
    'SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const livePage = shop.db.prepare(
    `SELECT p.user_id FROM page_sessions p JOIN sessions s ON s.token_hash = p.session_hash
     WHERE p.sid_hash = ? AND p.expires_at > ? AND s.expires_at > ?`,
  );
  const usable = (row: TicketRow | undefined, now: number): row is TicketRow =>
    row !== undefined &&
    row.expires_at > now &&
    sessionLive.get(row.session_hash, now) !== undefined;
  const expired = (reply: FastifyReply) =>
    sendPlainMessage(
      reply,
      401,
      'This link has expired or was used already. Please open this page from the app again.',
    );

  /** Spends the ticket and signs this browser in to its account's pages. */
  function enter(
    request: FastifyRequest,
    reply: FastifyReply,
    ticket: string,
    proven: boolean,
  ): FastifyReply {
    const now = shop.now();
    // Deleted on first use, valid or not: a ticket never works twice.
    const row = spend.get(sha256(ticket)) as TicketRow | undefined;
    if (!usable(row, now)) return expired(reply);
    const old = request.cookies[PAGE_COOKIE];
    // Someone else's pages open in this browser are theirs to close, not a ticket's to
    // take, unless the app itself opened the ticket: then that customer holds this device,
    // and the pages someone else's link once opened here give way.
    const holder = old
      ? (livePage.get(sha256(old), now, now) as { user_id: number } | undefined)
      : undefined;
    if (!proven && holder && holder.user_id !== row.user_id) {
      return sendPlainMessage(
        reply,
        409,
        'This browser is signed in to the shop pages as another customer. Please open this page from the app again.',
      );
    }
    if (old) shop.db.prepare('DELETE FROM page_sessions WHERE sid_hash = ?').run(sha256(old));
    shop.db.prepare('DELETE FROM page_sessions WHERE expires_at <= ?').run(now);
    const sid = randomToken();
    shop.db
      .prepare(
        `INSERT INTO page_sessions (sid_hash, user_id, session_hash, csrf, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        sha256(sid),
        row.user_id,
        row.session_hash,
        randomToken(),
        now + PAGE_SESSION_LIFETIME_MS,
      );
    reply.setCookie(PAGE_COOKIE, sid, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: shop.siteUrl().startsWith('https:'),
      maxAge: PAGE_SESSION_LIFETIME_MS / 1000,
    });
    return reply.redirect(shop.siteUrl() + row.go, 303);
  }

  app.get('/web/enter', async (request, reply) => {
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    // A ticket that another site's link or form brings is someone's attempt to sign this
    // browser in to their account, so that what the customer then types lands there.
    const fetchSite = request.headers['sec-fetch-site'];
    if (fetchSite === 'cross-site' || fetchSite === 'same-site') {
      return sendPlainMessage(
        reply,
        403,
        'This link was not opened from the app. Please open this page from the app.',
      );
    }
    const ticket = field(asFields(request.query).t);
    if (openedByApp(request)) return enter(request, reply, ticket, true);
    // Anything else (a link in a mail or a message, a scanned code, a typed address, an
    // older browser) may be someone else's ticket: whose it is shows, and nothing happens
    // until the customer says it is theirs.
    const row = ticket ? (peek.get(sha256(ticket)) as TicketRow | undefined) : undefined;
    if (!usable(row, shop.now())) return expired(reply);
    const user = userById(shop.db, row.user_id);
    if (!user) return expired(reply);
    const ending = user.account_number.slice(-4);
    return sendPage(
      reply,
      200,
      'Open the shop pages',
      html`<h1>Is this your account?</h1>
        <section class="card">
          <p>
            This link was not opened from the Zarna app. It signs this browser in to the shop pages
            of <strong>${user.name}</strong>, account ending <strong>${ending}</strong>.
          </p>
          <p>
            Continue only if this is your account: money you add or send and cards you sell on these
            pages go to it. If it is not yours, close this page.
          </p>
          <form method="post" action="enter">
            <input type="hidden" name="t" value="${ticket}" />
            <button type="submit">Continue as ${user.name}</button>
          </form>
        </section>`,
    );
  });

  // The answer of the page above: only a form of this site's own pages may send it.
  app.post('/web/enter', async (request, reply) => {
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const fetchSite = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    const sameOrigin =
      fetchSite === undefined
        ? origin === new URL(shop.siteUrl()).origin
        : fetchSite === 'same-origin';
    if (!sameOrigin) {
      return sendPlainMessage(
        reply,
        403,
        'This link was not opened from the app. Please open this page from the app.',
      );
    }
    return enter(request, reply, field(asFields(request.body).t), false);
  });
}
