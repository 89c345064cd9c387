import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuthLimits, LimitSetting } from './context';
import { ApiError } from './lib/errors';
import { asFields, normaliseEmail } from './lib/fields';

/**
 * One guarded action: take() counts an attempt, refund() gives it back after success. The
 * count goes up in the same synchronous step that compares it with the limit, before any
 * slow work, so attempts sent at once are all counted. A subject (such as an account)
 * narrows the count for limiters keyed by it.
 */
export interface Limiter {
  /**
   * `again`, where given, names the attempt (a checkout's idempotency key): the same
   * attempt sent again after its answer was lost counts once within the window.
   */
  take(request: FastifyRequest, subject?: string, again?: string): Promise<void>;
  refund(request: FastifyRequest, subject?: string): Promise<void>;
}

export interface Limiters {
  login: Limiter;
  register: Limiter;
  reset: Limiter;
  /** Password checks of a signed-in account: changing the password, setting the PIN. */
  password: Limiter;
  /** Checkouts of an account. */
  checkout: Limiter;
}

// The address of the connection itself: no proxy headers are trusted.
const client = (request: FastifyRequest) => request.socket.remoteAddress ?? 'unknown';

const byClientAndEmail = (request: FastifyRequest) => {
  const body = asFields(request.body);
  const email = typeof body.email === 'string' ? normaliseEmail(body.email) : '';
  return `${client(request)}|${email}`;
};

function minutes(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / 60_000));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

function makeLimiter(
  app: FastifyInstance,
  group: string,
  setting: LimitSetting,
  key: (request: FastifyRequest, subject: string) => string,
  refusal = (ttl: number) => `Too many attempts. Try again in ${minutes(ttl)}.`,
): Limiter {
  if (setting.max <= 0) return { take: async () => {}, refund: async () => {} };
  // The rate-limit plugin builds keys from the request alone; the subject rides along here.
  const subjects = new WeakMap<FastifyRequest, string>();
  // When each named attempt was first counted; looked up and set in one synchronous step.
  const counted = new Map<string, number>();
  const countedBefore = (name: string) => {
    const now = Date.now();
    const at = counted.get(name);
    if (at !== undefined && now - at < setting.windowMs) return true;
    if (counted.size >= 10_000) {
      for (const [old, time] of counted) if (now - time >= setting.windowMs) counted.delete(old);
    }
    counted.set(name, now);
    return false;
  };
  const check = app.createRateLimit({
    max: setting.max,
    timeWindow: setting.windowMs,
    keyGenerator: (request) => `${group}|${key(request, subjects.get(request) ?? '')}`,
  });
  return {
    async take(request, subject = '', again) {
      if (again !== undefined && countedBefore(`${subject}|${again}`)) return;
      subjects.set(request, subject);
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new ApiError(429, refusal(result.ttl));
      }
    },
    async refund(request, subject = '') {
      subjects.set(request, subject);
      await check(request, { refund: true });
    },
  };
}

/**
 * Makes fresh counters. Called again by the development reset, so that journeys that
 * reset the shop also start with clean limits.
 */
export function createLimiters(app: FastifyInstance, settings: AuthLimits): Limiters {
  return {
    login: makeLimiter(app, 'login', settings.login, byClientAndEmail),
    register: makeLimiter(app, 'register', settings.register, client),
    reset: makeLimiter(app, 'reset', settings.reset, byClientAndEmail),
    // By account alone: a stolen token or an open page may come from any address.
    password: makeLimiter(app, 'password', settings.password, (_request, account) => account),
    checkout: makeLimiter(
      app,
      'checkout',
      settings.checkout,
      (_request, account) => account,
      (ttl) => `You have placed many orders in a short time. Try again in ${minutes(ttl)}.`,
    ),
  };
}
