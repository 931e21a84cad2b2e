// Limits on sign-in attempts: the password step, the second-factor step and the password-reset request each take at
// most so many requests a window per account and per client address; more are answered 429 until the window ends.
// A request refused by one limit counts against none, and a counter is never forgotten while its window runs: a
// flood of made-up names cannot push an account's count out of memory.
import { createHash } from 'node:crypto';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { HttpError } from './serverContext';

export interface AttemptLimits {
  /** Requests to one of the routes for one account in a window. Default 10. */
  perAccount?: number;
  /** Requests to one of the routes from one client address in a window. Default 50. */
  perAddress?: number;
  /** The window in milliseconds. Default one minute. */
  windowMs?: number;
  /**
   * Accounts (and, apart, addresses) counted at once for one route. When that many windows are running, a request
   * for an account or address not yet counted is refused until the oldest window ends. Default 10,000.
   */
  maxKeys?: number;
}

export const DEFAULT_ATTEMPT_LIMITS: Required<AttemptLimits> = {
  perAccount: 10,
  perAddress: 50,
  windowMs: 60_000,
  maxKeys: 10_000,
};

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

interface Window {
  count: number;
  endsAtMs: number;
}

/**
 * Fixed windows of at most `max` attempts per key, for at most `maxKeys` keys at once. A key's window begins with
 * its first attempt. Windows are kept in the order they began, which (all being of one length) is the order they
 * end in, so the ended ones are dropped from the front and the first one kept is the next to end.
 */
export class AttemptWindows {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  /** How many keys are counted now (after dropping the windows that ended by `nowMs`). */
  size(nowMs: number): number {
    this.dropEnded(nowMs);
    return this.windows.size;
  }

  /** Milliseconds until `key` may make an attempt; 0 when it may now. Counts nothing. */
  waitMs(key: string, nowMs: number): number {
    this.dropEnded(nowMs);
    const window = this.windows.get(key);
    if (window) return window.count < this.max ? 0 : window.endsAtMs - nowMs;
    if (this.windows.size < this.maxKeys) return 0;
    // Full of running windows: a new key waits for the first to end rather than push a live count out.
    const first = this.windows.values().next().value as Window;
    return first.endsAtMs - nowMs;
  }

  /** Counts an attempt of `key`; only after `waitMs` answered 0 for it at the same moment. */
  record(key: string, nowMs: number): void {
    const window = this.windows.get(key);
    if (window) window.count += 1;
    else this.windows.set(key, { count: 1, endsAtMs: nowMs + this.windowMs });
  }

  private dropEnded(nowMs: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAtMs > nowMs) return;
      this.windows.delete(key);
    }
  }
}

/** A key of fixed size for any text a client sends (a typed name may be a megabyte long). */
function keyOf(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Builds the hook: each route it is given to gets its own windows per account and per address. Both limits are
 * asked before either counts, so a request is counted by both or by neither.
 */
export function attemptLimit(limits: AttemptLimits, now: () => number = Date.now): AttemptLimit {
  const { perAccount, perAddress, windowMs, maxKeys } = { ...DEFAULT_ATTEMPT_LIMITS, ...limits };
  return (accountOf) => {
    const byAddress = new AttemptWindows(perAddress, windowMs, maxKeys);
    const byAccount = new AttemptWindows(perAccount, windowMs, maxKeys);
    return async (request) => {
      const nowMs = now();
      const address = keyOf(request.ip);
      const account = keyOf(accountOf(request));
      const waitMs = Math.max(byAddress.waitMs(address, nowMs), byAccount.waitMs(account, nowMs));
      if (waitMs > 0) {
        const seconds = String(Math.max(1, Math.ceil(waitMs / 1000)));
        throw new HttpError(429, `Слишком много попыток. Повторите через ${seconds} с.`, { 'Retry-After': seconds });
      }
      byAddress.record(address, nowMs);
      byAccount.record(account, nowMs);
    };
  };
}
