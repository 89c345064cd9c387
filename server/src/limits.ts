import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuthLimits, LimitSetting } from './context';
import { ApiError } from './lib/errors';
import { asFields, normaliseEmail } from './lib/fields';

/** One guarded action: take() counts an attempt, refund() gives it back after success. */
export interface Limiter {
  take(request: FastifyRequest): Promise<void>;
  refund(request: FastifyRequest): Promise<void>;
}

export interface Limiters {
  login: Limiter;
  register: Limiter;
  reset: Limiter;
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
  key: (request: FastifyRequest) => string,
): Limiter {
  if (setting.max <= 0) return { take: async () => {}, refund: async () => {} };
  const check = app.createRateLimit({
    max: setting.max,
    timeWindow: setting.windowMs,
    keyGenerator: (request) => `${group}|${key(request)}`,
  });
  return {
    async take(request) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new ApiError(429, `Too many attempts. Try again in ${minutes(result.ttl)}.`);
      }
    },
    async refund(request) {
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
  };
}
