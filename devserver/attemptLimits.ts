// Limits on sign-in attempts: the password step, the second-factor step and the password-reset request each take at
// most so many requests a window per account and per client address; more are answered 429 until the window ends.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { HttpError } from './serverContext';

export interface AttemptLimits {
  /** Requests to one of the routes for one account in a window. Default 10. */
  perAccount?: number;
  /** Requests to one of the routes from one client address in a window. Default 50. */
  perAddress?: number;
  /** The window in milliseconds. Default one minute. */
  windowMs?: number;
}

export const DEFAULT_ATTEMPT_LIMITS: Required<AttemptLimits> = { perAccount: 10, perAddress: 50, windowMs: 60_000 };

/** Names the account a request is about (its user id, or what was typed when it matches nobody). */
export type AccountOf = (request: FastifyRequest) => string;

/** The hook that limits a route's attempts; `accountOf` names the account of each request. */
export type AttemptLimit = (accountOf: AccountOf) => preHandlerAsyncHookHandler;

export function checkAttemptLimits(limits: AttemptLimits): void {
  for (const [name, value] of Object.entries(limits)) {
    if (value !== undefined && !(Number.isSafeInteger(value) && value > 0))
      throw new RangeError(`attemptLimits.${name} must be a positive integer`);
  }
}

/** Builds the hook on @fastify/rate-limit (registered on `app` with `global: false`, so no other route is limited). */
export function attemptLimit(app: FastifyInstance, limits: AttemptLimits): AttemptLimit {
  const { perAccount, perAddress, windowMs } = { ...DEFAULT_ATTEMPT_LIMITS, ...limits };
  const accounts = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: perAddress,
    timeWindow: windowMs,
    keyGenerator: (request) => `${request.routeOptions.url} ${request.ip}`,
  });
  const byAccount = app.createRateLimit({
    max: perAccount,
    timeWindow: windowMs,
    keyGenerator: (request) => `${request.routeOptions.url} ${accounts.get(request) ?? ''}`,
  });
  return (accountOf) => async (request) => {
    accounts.set(request, accountOf(request));
    const results = [await byAddress(request), await byAccount(request)];
    const exceeded = results.filter((result) => !result.isAllowed && result.isExceeded);
    if (exceeded.length === 0) return;
    const seconds = Math.max(1, ...exceeded.map((result) => (result.isAllowed ? 0 : result.ttlInSeconds)));
    throw new HttpError(429, `Слишком много попыток. Повторите через ${seconds} с.`, {
      'Retry-After': String(seconds),
    });
  };
}
