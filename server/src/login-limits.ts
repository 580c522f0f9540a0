import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tooManyRequests } from './errors.ts';

/** Failed password checks allowed in one window, from one address and against one account. */
export interface LoginLimitOptions {
  perAddress: number;
  perAccount: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitOptions = { perAddress: 30, perAccount: 10, windowMs: 15 * 60_000 };

export interface LoginLimiter {
  /** Reserves one attempt for the address and for the account, or refuses with 429 past either limit. */
  reserve(request: FastifyRequest, account: string): Promise<void>;
  /** Gives the reserved attempts back: only failures count. */
  succeeded(request: FastifyRequest, account: string): Promise<void>;
}

const accounts = new WeakMap<FastifyRequest, string>();

/**
 * Limits on failed logins, on the rate-limit plugin's counters: each password check takes a slot
 * for its address and one for its account, and a correct password returns both. The plugin must be
 * registered on the app first.
 */
export function createLoginLimiter(app: FastifyInstance, options: LoginLimitOptions): LoginLimiter {
  const byAddress = app.createRateLimit({ max: options.perAddress, timeWindow: options.windowMs });
  const byAccount = app.createRateLimit({
    max: options.perAccount,
    timeWindow: options.windowMs,
    keyGenerator: (request) => `conta:${accounts.get(request) ?? ''}`,
  });

  return {
    async reserve(request, account) {
      accounts.set(request, account);
      const address = await byAddress(request);
      const owner = await byAccount(request);
      const refused = [address, owner].filter((limit) => !limit.isAllowed && limit.isExceeded);
      if (refused.length) {
        const wait = Math.max(...refused.map((limit) => (limit.isAllowed ? 0 : limit.ttlInSeconds)));
        throw tooManyRequests('Muitas tentativas de login sem sucesso. Tente novamente mais tarde.', wait);
      }
    },
    async succeeded(request, account) {
      accounts.set(request, account);
      await byAddress(request, { refund: true });
      await byAccount(request, { refund: true });
    },
  };
}
