/** Where a read-through answer came from, and why when it is the cache's. */
export interface ReadThroughResult<T> {
  value: T;
  fromCache: boolean;
  /** The server's failure that sent the read to the cache (none when offline). */
  failure?: unknown;
}

export interface ReadThroughSource<T> {
  isOnline(): Promise<boolean>;
  /** The server's answer; a failure, or an answer that is not what was asked for, throws. */
  server(): Promise<T>;
  cache(): Promise<T>;
  /**
   * What the screen asked the server for, done on the device, when the cache stands in for a
   * server that failed: the cache holds more than the server would have answered (every segment,
   * every status), and must not show it as if it had. Offline the screen works on the whole cache.
   */
  narrow?(cached: T): T;
}

/**
 * "Ask the server, else the cache": the server's answer when the device is online and the server
 * answers as asked, otherwise the cached value (narrowed to what was asked when it stands in for
 * a failure). A cache that cannot be read fails the read.
 */
export async function readThrough<T>(source: ReadThroughSource<T>): Promise<ReadThroughResult<T>> {
  let failure: unknown;
  if (await source.isOnline()) {
    try {
      return { value: await source.server(), fromCache: false };
    } catch (error) {
      failure = error;
    }
  }
  const cached = await source.cache();
  if (failure === undefined) return { value: cached, fromCache: true };
  return { value: source.narrow ? source.narrow(cached) : cached, fromCache: true, failure };
}
