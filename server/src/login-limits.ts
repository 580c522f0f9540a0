import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { tooManyRequests } from './errors.ts';

/** At most max failed password checks within windowMs. */
export interface LimitTier {
  max: number;
  windowMs: number;
}

/**
 * Limits on failed password checks. Guesses are refused where they come from: one address trying
 * one account, and one address trying many. An account attacked from everywhere is only slowed,
 * so that nobody can keep its owner out by guessing wrong on purpose.
 */
export interface LoginLimitOptions {
  /** Failures of one account from one address; past a tier, 429 until that tier's window ends. */
  perPair: LimitTier[];
  /** Failures from one address, whatever the accounts. */
  perAddress: LimitTier[];
  /** Failures of one account from anywhere past which each further check of it waits delayMs before it runs. */
  perAccount: (LimitTier & { delayMs: number })[];
}

// The tiers make the wait grow: a typo or two costs nothing, a few in a row a minute, a steady
// guesser up to an hour, and only for the address it guesses from.
export const DEFAULT_LOGIN_LIMITS: LoginLimitOptions = {
  perPair: [
    { max: 5, windowMs: 60_000 },
    { max: 10, windowMs: 10 * 60_000 },
    { max: 20, windowMs: 60 * 60_000 },
  ],
  perAddress: [
    { max: 30, windowMs: 60_000 },
    { max: 100, windowMs: 15 * 60_000 },
  ],
  perAccount: [
    { max: 10, windowMs: 15 * 60_000, delayMs: 500 },
    { max: 30, windowMs: 15 * 60_000, delayMs: 2000 },
  ],
};

export interface Attempt {
  /** The password was right: the attempt does not count. */
  succeeded(): Promise<void>;
}

export interface LoginLimiter {
  /**
   * Counts one password check of the account from the request's address, refusing it with 429 past
   * a limit of its pair or address, and holding it for a while past the account's ceiling. A check
   * that carries a valid token of the account counts for its pair alone.
   */
  attempt(request: FastifyRequest, account: string, options?: { validToken?: boolean }): Promise<Attempt>;
}

/** Only the first 64 bits of an IPv6 address name a subscriber: the rest is theirs to change at will. */
export function addressKey(ip: string): string {
  if (!ip.includes(':') || ip.startsWith('::ffff:')) return ip.replace(/^::ffff:/, '');
  const [head] = ip.split('::');
  const groups = head.split(':').filter(Boolean);
  return `${groups.slice(0, 4).join(':')}::/64`;
}

const accounts = new WeakMap<FastifyRequest, string>();
const STORE_SIZE = 20_000;

/** The limits on the rate-limit plugin's counters, which must be registered on the app first. */
export function createLoginLimiter(app: FastifyInstance, options: LoginLimitOptions): LoginLimiter {
  const counter = (tier: LimitTier, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max: tier.max, timeWindow: tier.windowMs, keyGenerator: key, cache: STORE_SIZE } as Parameters<FastifyInstance['createRateLimit']>[0]);
  const pairKey = (request: FastifyRequest) => `par:${accounts.get(request) ?? ''}|${addressKey(request.ip)}`;
  const addressOnly = (request: FastifyRequest) => `end:${addressKey(request.ip)}`;
  const accountKey = (request: FastifyRequest) => `conta:${accounts.get(request) ?? ''}`;
  const pair = options.perPair.map((tier) => counter(tier, pairKey));
  const address = options.perAddress.map((tier) => counter(tier, addressOnly));
  const account = options.perAccount.map((tier) => ({ limit: counter(tier, accountKey), delayMs: tier.delayMs }));

  return {
    async attempt(request, name, { validToken = false } = {}) {
      accounts.set(request, name);
      // A valid token names a device this account logged in from: other clients behind its address
      // (an office, a carrier's shared address) do not hold it up.
      const counted = validToken ? pair : [...pair, ...address];
      const results = await Promise.all(counted.map((limit) => limit(request)));
      const refused = results.filter((r) => !r.isAllowed && r.isExceeded);
      const refund = async (limits: typeof counted) => {
        accounts.set(request, name);
        await Promise.all(limits.map((limit) => limit(request, { refund: true })));
      };
      if (refused.length) {
        // A refused attempt checks no password, so it must not add to how long the pair waits.
        await refund(counted);
        const wait = Math.max(...refused.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)));
        throw tooManyRequests('Muitas tentativas de login sem sucesso. Tente novamente mais tarde.', wait);
      }
      if (validToken) return { succeeded: () => refund(counted) };
      const owner = await Promise.all(account.map(async (tier) => ({ result: await tier.limit(request), delayMs: tier.delayMs })));
      const delay = Math.max(0, ...owner.filter((o) => !o.result.isAllowed && o.result.isExceeded).map((o) => o.delayMs));
      if (delay) await sleep(delay);
      return { succeeded: () => refund([...counted, ...account.map((tier) => tier.limit)]) };
    },
  };
}
