/*
 * Serves the given route tables from one address, choosing the handler by the "route" query value.
 * registerApi folds the tables into a single map; a request then passes the route lookup, the
 * method check, the gathering of its fields and, where auth is true, the session lookup, in that
 * order. Handlers return plain data or throw, and the success status is added here, or by
 * serialiseSuccess for answers kept as text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Shop } from '../context';
import type { UserRow } from '../db/users';
import { ApiError } from '../lib/errors';
import { asFields, type Fields } from '../lib/fields';
import { sha256 } from '../lib/secrets';
import type { Limiters } from '../rate_limits';

export interface RouteCall {
  shop: Shop;
  request: FastifyRequest;
  fields: Fields;
  limits: Limiters;
}

export interface SignedInCall extends RouteCall {
  user: UserRow;
  tokenHash: string;
}

type Payload = Record<string, unknown>;

/** A whole answer already serialised, for answers served from a cache. */
export class SerialisedAnswer {
  constructor(readonly json: string) {}
}

/**
 * Must give the same shape as the plain answers at the end of the handler. The payload is spread
 * last, so a status key of its own would replace "success".
 */
export function serialiseSuccess(payload: Payload): SerialisedAnswer {
  return new SerialisedAnswer(JSON.stringify({ status: 'success', ...payload }));
}

/**
 * The auth flag selects the handler's argument type: a handler under auth false that reads user
 * does not compile.
 */
export type RouteDef =
  | {
      method: 'GET' | 'POST';
      auth: false;
      handle: (call: RouteCall) => Payload | SerialisedAnswer | Promise<Payload>;
    }
  | {
      method: 'GET' | 'POST';
      auth: true;
      handle: (call: SignedInCall) => Payload | Promise<Payload>;
    };

export type RouteTable = Record<string, RouteDef>;

/** The token of a request: "Authorization: Bearer ..." first, then "X-Auth-Token". */
export function requestToken(request: FastifyRequest): string | undefined {
  const authorization = request.headers.authorization;
  if (typeof authorization === 'string') {
    // The scheme matches in any letter case, so "bearer abc" gives abc. Another scheme, such as
    // "Basic abc", falls through to the X-Auth-Token header.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  const header = request.headers['x-auth-token'];
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined;
}

export function registerApi(
  app: FastifyInstance,
  shop: Shop,
  limits: Limiters,
  tables: RouteTable[],
): void {
  // A Map holds no inherited keys, so a route called "constructor" is simply not found. If two
  // tables share a name, the later one wins.
  const routes = new Map<string, RouteDef>();
  for (const table of tables)
    for (const [name, def] of Object.entries(table)) routes.set(name, def);

  const sessionByHash = shop.db.prepare(
    `SELECT s.expires_at AS session_expires_at, u.* FROM sessions s
     JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const dropSession = shop.db.prepare('DELETE FROM sessions WHERE token_hash = ?');

  function signedIn(request: FastifyRequest): { user: UserRow; tokenHash: string } {
    const token = requestToken(request);
    if (token === undefined) throw new ApiError(401, 'Please log in to continue.');
    // Sessions are found by the hash of the token, so the table is not searched for the token
    // itself.
    const tokenHash = sha256(token);
    const row = sessionByHash.get(tokenHash) as
      (UserRow & { session_expires_at: number }) | undefined;
    if (!row) throw new ApiError(401, 'Your session has ended. Please log in again.');
    // A session ends at the exact moment of expires_at. Its row is deleted, so the next call with
    // the same token gets the "has ended" text instead.
    if (row.session_expires_at <= shop.now()) {
      dropSession.run(tokenHash);
      throw new ApiError(401, 'Your session has expired. Please log in again.');
    }
    const { session_expires_at: _unused, ...user } = row;
    return { user, tokenHash };
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/index.php',
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const query = asFields(request.query);
      const name = query.route;
      if (typeof name !== 'string' || name === '') {
        throw new ApiError(400, 'The request names no route.');
      }
      const def = routes.get(name);
      // A fixed text: echoing what was asked would put a caller's words in the shop's mouth.
      if (!def) throw new ApiError(404, 'There is no such route.');
      if (request.method !== def.method) {
        reply.header('allow', def.method);
        throw new ApiError(405, `Use ${def.method} for the route "${name}".`);
      }
      let fields: Fields;
      if (def.method === 'GET') {
        // A copy, so removing route does not alter the parsed query.
        fields = { ...query };
        delete fields.route;
      } else {
        // A POST without a body counts as an empty object. Arrays need their own test because
        // typeof reports them as objects too.
        const body = request.body ?? {};
        if (typeof body !== 'object' || Array.isArray(body)) {
          throw new ApiError(400, 'The request body must be a JSON object.');
        }
        fields = body as Fields;
      }
      const base: RouteCall = { shop, request, fields, limits };
      // signedIn throws before the handler is called, so a handler under auth true always has a
      // user.
      const payload = def.auth
        ? await def.handle({ ...base, ...signedIn(request) })
        : await def.handle(base);
      // The type is set by hand because Fastify sends a bare string as plain text.
      if (payload instanceof SerialisedAnswer) {
        return reply.type('application/json; charset=utf-8').send(payload.json);
      }
      return { status: 'success', ...payload };
    },
  });
}
