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
