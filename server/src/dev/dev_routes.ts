/**
 * Development endpoints: only when the server runs in development mode, and only for
 * clients on the loopback interface. Everywhere else these paths answer 404 like any
 * unknown path. JSON in and out, in the same envelope as the API.
 *
 * Loopback alone is not enough: a page of any web site the developer visits runs on this
 * machine too. So a POST must carry a JSON body (a form or a no-cors fetch cannot send
 * one without the browser asking first), the Host must be the site's own or a loopback
 * name (a rebound DNS name is neither), and a browser's Origin or Sec-Fetch-Site must not
 * name another site. Such requests get 403 and nothing is done.
 *
 *   POST /__dev/reset    {"scenario": "default" | "empty" | "closed" | "minimum" | "wallet-pages"
 *                                     | "many-products" | "many-transactions"}
 *        Wipes every table and seeds the scenario (default when absent). Always reseeds the demo
 *        account; also clears injected faults and their log, and the counts of every rate
 *        limit.
 *        default: the seed; empty: no categories or products; closed: website_close 1 with
 *        a notice; minimum: cart_min_price 5000 with a notice; wallet-pages: the demo
 *        account with 45 wallet transactions; many-products: the seed plus generated
 *        products (the same every time), 2000 in all, across every subcategory, each with
 *        variants and pictures; many-transactions: the demo account with 1000 wallet
 *        transactions (50 pages of the "wallet" route), their sum equal to its balance.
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
 *   POST /__dev/faults   {"delay_ms"?: 0..60000, "delay"?: 0..1, "drop"?: 0..1,
 *                         "error500"?: 0..1, "not_json"?: 0..1, "unauthorized"?: 0..1,
 *                         "drop_after"?: 0..1, "cut_after"?: 0..1,
 *                         "routes"?: ["me", "products", ...],
 *                         "seed"?: whole number}
 *        Applies to /api requests only (to the named routes when "routes" is given). One draw
 *        per matching request picks at most one kind, by its share: "delay" (held back
 *        delay_ms, then answered normally; past the app's 25 s time-out with 26000),
 *        "drop" (the socket is destroyed without an answer), "error500" (HTTP 500 with a
 *        failure envelope), "not_json" (HTTP 200 whose body is an HTML page, not JSON),
 *        "unauthorized" (HTTP 401 with a failure envelope, only for a request that carries
 *        a token; one without is answered normally), "drop_after" (the route runs and
 *        commits whatever it does, then the socket is destroyed instead of the answer: the
 *        shop acted and the client never learns it), "cut_after" (the same, but the answer's
 *        head, with its full Content-Length, and the first half of its body are sent
 *        before the socket is destroyed: a connection cut mid-answer). The shares add up
 *        to 1 at most.
 *        Without a "delay" share, delay_ms holds back every matching request before the
 *        draw. With a "seed" the draws come from a seeded generator, so the n-th matching
 *        request gets the same fault in every run; without one they are random. Setting
 *        the faults starts a new log; {} clears every fault.
 *        → {"status":"success","faults":{...}}
 *
 *   GET  /__dev/faults/log
 *        What was injected since the faults were last set, per kind and route.
 *        → {"status":"success","faults":{...},"requests": matching requests seen,
 *           "injected":{"drop":{"me":3,...},...},"totals":{"delay":0,"drop":3,...}}
 *
 *   POST /__dev/user     {"email", "password", "name", "mobile"?, "balance"?: naira}
 *        Creates a customer who can log in, with a funded wallet.
 *        → {"status":"success","account":"0123456789","user":{...},"balance":n}
 *
 *   GET  /__dev/ledger?email=...   (the demo account when absent)
 *        A customer's money as stored, for checking that it adds up: the balance, the sum
 *        of the wallet ledger (in minus out) and whether they agree, every order with what
 *        the ledger debited for it, and every ledger row, newest first. Amounts in naira.
 *        → {"status":"success","user":{...},"balance":n,"ledger":{"in":n,"out":n,"sum":n,
 *           "rows":n},"balanced":true,"orders":[{"id","total","payment_type",
 *           "payment_status","status_id","wallet_paid","items":[{"variant_id","qty"}]}],
 *           "transactions":[{"id","type",
 *           "amount","kind","msg","payment_id","added_on"}]}
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { createCustomer } from '../registration';
import type { Shop } from '../context';
import { SCENARIOS, type Scenario } from '../db/seed';
import { readStoreSettings, writeStoreSettings, type StoreSettings } from '../db/store_settings';
import { userByEmail, userJson } from '../db/users';
import { requestToken } from '../api/router';
import { badRequest, notFound } from '../lib/errors';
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
import { seededRandom } from '../lib/random';
import { formatLocal } from '../lib/time';
import { html } from '../pages/html';
import { sendPage } from '../pages/framework';

// New kinds go at the end: the shares lie end to end in this order, so a seed keeps
// giving the older kinds the same requests.
export const FAULT_KINDS = [
  'delay',
  'drop',
  'error500',
  'not_json',
  'unauthorized',
  'drop_after',
  'cut_after',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Faults {
  delayMs: number;
  /** The share of matching requests that gets each kind. */
  shares: Record<FaultKind, number>;
  routes: string[] | null;
  seed: number | null;
}

export const NO_FAULTS: Faults = {
  delayMs: 0,
  shares: {
    delay: 0,
    drop: 0,
    error500: 0,
    not_json: 0,
    unauthorized: 0,
    drop_after: 0,
    cut_after: 0,
  },
  routes: null,
  seed: null,
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const LOOPBACK_NAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** The Host header names this site (its host and port) or this machine by a loopback name. */
export function isOwnHost(host: string | undefined, siteUrl: string): boolean {
  if (!host) return false;
  const site = new URL(siteUrl);
  let asked: URL;
  try {
    // Read with the site's scheme, so that its default port counts as given.
    asked = new URL(`${site.protocol}//${host}`);
  } catch {
    return false;
  }
  if (asked.username || asked.password || asked.pathname !== '/' || asked.search || asked.hash) {
    return false;
  }
  return LOOPBACK_NAME.test(asked.hostname) || asked.host === site.host;
}

const FOREIGN = { status: 403, msg: 'Requests from other sites are refused.' };

/** Why a development request is refused (its status and message), or undefined. */
export function devRequestProblem(
  request: Pick<FastifyRequest, 'method' | 'headers'>,
  siteUrl: string,
): { status: number; msg: string } | undefined {
  const { headers } = request;
  if (!isOwnHost(headers.host, siteUrl)) {
    return { status: 403, msg: 'This host name is not served here.' };
  }
  const fetchSite = headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') {
    return FOREIGN;
  }
  const origin = headers.origin;
  if (origin !== undefined) {
    let sameOrigin = false;
    try {
      sameOrigin = new URL(origin).host === new URL(`http://${headers.host}`).host;
    } catch {
      // An opaque ("null") or unreadable origin is another site.
    }
    if (!sameOrigin) return FOREIGN;
  }
  if (request.method === 'POST') {
    const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, msg: 'Send the request body as JSON.' };
  }
  return undefined;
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
  const shares = { ...NO_FAULTS.shares };
  for (const kind of FAULT_KINDS) shares[kind] = share(body, kind);
  if (FAULT_KINDS.reduce((sum, kind) => sum + shares[kind], 0) > 1 + 1e-9) {
    throw badRequest(
      `The shares of ${FAULT_KINDS.map((k) => `"${k}"`).join(', ')} add up to more than 1.`,
    );
  }
  if (shares.delay > 0 && delay === 0) throw badRequest('A "delay" share needs "delay_ms".');
  const faults: Faults = { delayMs: delay, shares, routes: null, seed: null };
  if (body.routes !== undefined && body.routes !== null) {
    if (!Array.isArray(body.routes) || body.routes.some((r) => typeof r !== 'string')) {
      throw badRequest('"routes" must be a list of route names.');
    }
    faults.routes = body.routes as string[];
  }
  if (body.seed !== undefined && body.seed !== null) {
    if (typeof body.seed !== 'number' || !Number.isSafeInteger(body.seed)) {
      throw badRequest('"seed" must be a whole number.');
    }
    faults.seed = body.seed;
  }
  return faults;
}

export function faultsJson(f: Faults) {
  return { delay_ms: f.delayMs, ...f.shares, routes: f.routes, seed: f.seed };
}

const isActive = (f: Faults) => f.delayMs > 0 || FAULT_KINDS.some((kind) => f.shares[kind] > 0);

/** The faults in force, the draws they take and what they have done so far. */
interface FaultRun {
  faults: Faults;
  draw: () => number;
  requests: number;
  injected: Record<FaultKind, Record<string, number>>;
}

function startRun(faults: Faults): FaultRun {
  return {
    faults,
    draw: faults.seed === null ? Math.random : seededRandom(faults.seed),
    requests: 0,
    injected: {
      delay: {},
      drop: {},
      error500: {},
      not_json: {},
      unauthorized: {},
      drop_after: {},
      cut_after: {},
    },
  };
}

/** The kind a draw lands on: the shares lie end to end from 0 in the order of FAULT_KINDS. */
function pick(f: Faults, draw: number): FaultKind | undefined {
  let edge = 0;
  for (const kind of FAULT_KINDS) {
    edge += f.shares[kind];
    if (draw < edge) return kind;
  }
  return undefined;
}

const NOT_JSON_PAGE =
  '<!doctype html><html><head><title>503 Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is temporarily busy.</p></body></html>';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface DevHooks {
  reset(scenario: Scenario): Promise<void>;
  faults: Faults;
}

export function registerDevRoutes(app: FastifyInstance, shop: Shop, hooks: DevHooks): void {
  let run = startRun(hooks.faults);
  // The reset replaces hooks.faults; a new set of faults starts a new run.
  const current = () => {
    if (run.faults !== hooks.faults) run = startRun(hooks.faults);
    return run;
  };
  const count = (kind: FaultKind, route: string) => {
    const byRoute = current().injected[kind];
    byRoute[route] = (byRoute[route] ?? 0) + 1;
  };

  // Requests whose answer is to be lost (or cut in the middle) once the route has done
  // its work.
  const answerLost = new WeakSet<FastifyRequest>();
  const answerCut = new WeakSet<FastifyRequest>();

  // Faults first, before any other work on an API request.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const r = current();
    const f = r.faults;
    if (!isActive(f)) return;
    const query = asFields(request.query).route;
    const route = typeof query === 'string' ? query : '';
    if (f.routes && !f.routes.includes(route)) return;
    r.requests++;
    // One draw for every matching request, so a seeded run repeats request by request.
    const kind = pick(f, r.draw());
    if (f.delayMs > 0 && f.shares.delay === 0) {
      count('delay', route);
      await sleep(f.delayMs);
    }
    if (kind === undefined) return;
    if (kind === 'unauthorized' && requestToken(request) === undefined) return;
    count(kind, route);
    switch (kind) {
      case 'delay':
        await sleep(f.delayMs);
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'error500':
        return reply
          .code(500)
          .send({ status: 'error', msg: 'The server had a problem. Please try again.' });
      case 'not_json':
        return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_PAGE);
      case 'unauthorized':
        return reply
          .code(401)
          .send({ status: 'error', msg: 'Your session has ended. Please log in again.' });
      case 'drop_after':
        answerLost.add(request);
        return;
      case 'cut_after':
        answerCut.add(request);
        return;
    }
  });

  // The route has run (its transaction committed or failed); the answer never leaves,
  // or only its head and the first half of its body do.
  app.addHook('onSend', async (request, reply, payload) => {
    if (answerLost.has(request)) request.raw.socket.destroy();
    if (answerCut.has(request) && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const body = Buffer.from(payload);
      const socket = request.raw.socket;
      reply.header('content-length', String(body.length));
      return Readable.from(
        (async function* () {
          yield body.subarray(0, Math.ceil(body.length / 2));
          // Once the half has gone out, not with it.
          await sleep(50);
          socket.destroy();
        })(),
      );
    }
    return payload;
  });

  const devOnly = (
    handler: (request: FastifyRequest, reply: FastifyReply, body: Fields) => Promise<unknown>,
  ) =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
      reply.header('cache-control', 'no-store');
      const problem = devRequestProblem(request, shop.siteUrl());
      if (problem) return reply.code(problem.status).send({ status: 'error', msg: problem.msg });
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
      return { status: 'success', faults: faultsJson(current().faults) };
    }),
  );

  app.get(
    '/__dev/faults/log',
    devOnly(async () => {
      const r = current();
      const totals = Object.fromEntries(
        FAULT_KINDS.map((kind) => [
          kind,
          Object.values(r.injected[kind]).reduce((sum, n) => sum + n, 0),
        ]),
      );
      return {
        status: 'success',
        faults: faultsJson(r.faults),
        requests: r.requests,
        injected: r.injected,
        totals,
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

  app.get(
    '/__dev/ledger',
    devOnly(async (request) => {
      const asked = asFields(request.query).email;
      const email =
        typeof asked === 'string' && asked.trim() !== '' ? normaliseEmail(asked) : shop.demoEmail;
      const user = userByEmail(shop.db, email);
      if (!user) throw notFound(`No customer has the email ${email}.`);
      const sums = shop.db
        .prepare(
          `SELECT COUNT(*) AS rows,
             COALESCE(SUM(CASE WHEN type = 'in' THEN amount_kobo ELSE 0 END), 0) AS in_kobo,
             COALESCE(SUM(CASE WHEN type = 'out' THEN amount_kobo ELSE 0 END), 0) AS out_kobo
           FROM wallet_tx WHERE user_id = ?`,
        )
        .get(user.id) as { rows: number; in_kobo: number; out_kobo: number };
      const orders = shop.db
        .prepare(
          `SELECT o.id, o.total_kobo, o.payment_type, o.payment_status, o.status_id,
             (SELECT COALESCE(SUM(CASE WHEN t.type = 'out' THEN t.amount_kobo ELSE -t.amount_kobo END), 0)
                FROM wallet_tx t WHERE t.user_id = o.user_id AND t.payment_id = 'ORD-' || o.id) AS paid_kobo
           FROM orders o WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC`,
        )
        .all(user.id) as {
        id: number;
        total_kobo: number;
        payment_type: string;
        payment_status: string;
        status_id: number;
        paid_kobo: number;
      }[];
      const orderItems = shop.db.prepare(
        'SELECT variant_id, qty FROM order_items WHERE order_id = ? ORDER BY id',
      );
      const rows = shop.db
        .prepare(
          `SELECT id, type, amount_kobo, kind, msg, payment_id, created_at FROM wallet_tx
           WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(user.id) as {
        id: number;
        type: string;
        amount_kobo: number;
        kind: string;
        msg: string;
        payment_id: string;
        created_at: number;
      }[];
      const sumKobo = sums.in_kobo - sums.out_kobo;
      return {
        status: 'success',
        user: userJson(user),
        balance: nairaFromKobo(user.balance_kobo),
        ledger: {
          in: nairaFromKobo(sums.in_kobo),
          out: nairaFromKobo(sums.out_kobo),
          sum: nairaFromKobo(sumKobo),
          rows: sums.rows,
        },
        // Compared in kobo, where the stored amounts are exact.
        balanced: sumKobo === user.balance_kobo,
        orders: orders.map((o) => ({
          id: o.id,
          total: nairaFromKobo(o.total_kobo),
          payment_type: o.payment_type,
          payment_status: o.payment_status,
          status_id: o.status_id,
          // What the ledger took for the order, less anything it gave back.
          wallet_paid: nairaFromKobo(o.paid_kobo),
          items: orderItems.all(o.id) as { variant_id: number | null; qty: number }[],
        })),
        transactions: rows.map((t) => ({
          id: t.id,
          type: t.type,
          amount: nairaFromKobo(t.amount_kobo),
          kind: t.kind,
          msg: t.msg,
          payment_id: t.payment_id,
          added_on: formatLocal(t.created_at),
        })),
      };
    }),
  );
}
