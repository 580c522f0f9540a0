import type { Lead } from '../../database/database.models';

/**
 * The lists of leads that were read from the local cache rather than received from the server.
 * Writing such a list back would change nothing and, for a whole portfolio, cost seconds; the
 * list screen asks here before it stores what it loaded.
 */
const readFromCache = new WeakSet<readonly Lead[]>();

export function markReadFromCache<T extends readonly Lead[]>(list: T): T {
  readFromCache.add(list);
  return list;
}

export function wasReadFromCache(list: readonly Lead[]): boolean {
  return readFromCache.has(list);
}

/** The server's version of a list that is the user's whole portfolio, as it arrived. */
const versions = new WeakMap<readonly Lead[], string | null>();

export function markPortfolioVersion<T extends readonly Lead[]>(list: T, version: string | null): T {
  versions.set(list, version);
  return list;
}

/** The version to store with the list: undefined for a list that is not the whole portfolio. */
export function portfolioVersionOf(list: readonly Lead[]): string | null | undefined {
  return versions.has(list) ? versions.get(list)! : undefined;
}
