import { isIPv6 } from 'node:net';

import type { FastifyRequest } from 'fastify';

import type { AuthLimits, LimitSetting } from './context';
import type { Db } from './db/database';
import { ApiError } from './lib/errors';
import { asFields, normaliseEmail } from './lib/fields';

/**
 * One guarded action: take() counts an attempt, refund() gives it back after success.
 * Both are synchronous: the count goes up in the same step that compares it with the
 * limit, before any slow work, so attempts sent at once are all counted, and a caller can
 * check and act with nothing run in between. A subject (such as an account) narrows the
 * count for limiters keyed by it.
 */
export interface Limiter {
  take(request: FastifyRequest, subject?: string): void;
  refund(request: FastifyRequest, subject?: string): void;
}

export interface Limiters {
  login: Limiter;
  register: Limiter;
  reset: Limiter;
  /** Password checks of a signed-in account: changing the password, setting the PIN. */
  password: Limiter;
  /** Checkouts of an account. */
  checkout: Limiter;
  /** Cart merges of an account that add lines. */
  merge: Limiter;
}

/**
 * Limiters keyed by client and email also count the client's attempts whatever the
 * email, up to this many times the limit: one address trying many emails is stopped too.
 */
export const PER_CLIENT_FACTOR = 10;

/**
 * The client a connection's address counts for: an IPv4 address itself (an IPv4 address
 * mapped into IPv6 included), an IPv6 address by its /64 network, which one subscriber is
 * given whole and can pick any address of. Text that is neither counts as it is.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const before = head === '' ? [] : head.split(':');
  const after = tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail is two groups; it lies past the first four in any case.
  const width = after.some((group) => group.includes('.')) ? after.length + 1 : after.length;
  const groups = address.includes('::')
    ? [...before, ...Array(8 - before.length - width).fill('0'), ...after]
    : before;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

// The address of the connection itself: no proxy headers are trusted.
const client = (request: FastifyRequest) => clientOf(request.socket.remoteAddress ?? 'unknown');

const emailOf = (request: FastifyRequest) => {
  const body = asFields(request.body);
  return typeof body.email === 'string' ? normaliseEmail(body.email) : '';
};

function minutes(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / 60_000));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

/** A counter: its key and the most attempts it allows in the window. */
interface Count {
  key: string;
  max: number;
}

/**
 * The counters live in the database with the end of their window, never in a cache that
 * could drop a live one to make room: a flood of other keys cannot reset anyone's count.
 * Windows that have ended are deleted now and then.
 */
function counterStore(db: Db, now: () => number) {
  const bump = db.prepare(
    `INSERT INTO rate_counts (key, count, resets_at) VALUES (?, 1, ?)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN resets_at <= ? THEN 1 ELSE count + 1 END,
       resets_at = CASE WHEN resets_at <= ? THEN excluded.resets_at ELSE resets_at END
     RETURNING count, resets_at`,
  );
  const giveBack = db.prepare(
    'UPDATE rate_counts SET count = count - 1 WHERE key = ? AND count > 0 AND resets_at > ?',
  );
  const prune = db.prepare('DELETE FROM rate_counts WHERE resets_at <= ?');
  let prunedAt = 0;
  const PRUNE_EVERY_MS = 60_000;

  const take = db.transaction((counts: Count[], windowMs: number): number | undefined => {
    const at = now();
    if (at - prunedAt >= PRUNE_EVERY_MS) {
      prune.run(at);
      prunedAt = at;
    }
    let wait: number | undefined;
    for (const { key, max } of counts) {
      const row = bump.get(key, at + windowMs, at, at) as { count: number; resets_at: number };
      if (row.count > max) wait = Math.max(wait ?? 0, row.resets_at - at);
    }
    return wait;
  });
  const refund = db.transaction((counts: Count[]) => {
    const at = now();
    for (const { key } of counts) giveBack.run(key, at);
  });
  return { take, refund };
}

type Store = ReturnType<typeof counterStore>;

function makeLimiter(
  store: Store,
  group: string,
  setting: LimitSetting,
  counts: (request: FastifyRequest, subject: string, max: number) => Count[],
  refusal = (ttl: number) => `Too many attempts. Try again in ${minutes(ttl)}.`,
): Limiter {
  if (setting.max <= 0) return { take: () => {}, refund: () => {} };
  const keyed = (request: FastifyRequest, subject: string) =>
    counts(request, subject, setting.max).map((c) => ({ ...c, key: `${group}|${c.key}` }));
  return {
    take(request, subject = '') {
      const wait = store.take(keyed(request, subject), setting.windowMs);
      if (wait !== undefined) throw new ApiError(429, refusal(wait));
    },
    refund(request, subject = '') {
      store.refund(keyed(request, subject));
    },
  };
}

const byClientAndEmail = (request: FastifyRequest, _subject: string, max: number): Count[] => [
  { key: `${client(request)}|${emailOf(request)}`, max },
  { key: `${client(request)}|*`, max: max * PER_CLIENT_FACTOR },
];
const byClient = (request: FastifyRequest, _subject: string, max: number) => [
  { key: client(request), max },
];
// By account alone: a stolen token or an open page may come from any address.
const byAccount = (_request: FastifyRequest, account: string, max: number) => [
  { key: account, max },
];

/** The shop's limiters, counting in its database on its clock. */
export function createLimiters(db: Db, now: () => number, settings: AuthLimits): Limiters {
  const store = counterStore(db, now);
  return {
    login: makeLimiter(store, 'login', settings.login, byClientAndEmail),
    register: makeLimiter(store, 'register', settings.register, byClient),
    reset: makeLimiter(store, 'reset', settings.reset, byClientAndEmail),
    password: makeLimiter(store, 'password', settings.password, byAccount),
    checkout: makeLimiter(
      store,
      'checkout',
      settings.checkout,
      byAccount,
      (ttl) => `You have placed many orders in a short time. Try again in ${minutes(ttl)}.`,
    ),
    merge: makeLimiter(store, 'merge', settings.merge, byAccount),
  };
}
