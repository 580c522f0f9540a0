import type { SqlDatabase, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../sql.port';

/** The raw, possibly asynchronous, statement runner beneath a `SerialDatabase`. */
export interface SqlBackend {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> | SqlRunResult;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<SqlRunResult> | SqlRunResult;
  close(): Promise<void> | void;
  /** Transaction boundaries, where the backend must know them (a database shared between tabs); BEGIN/COMMIT/ROLLBACK otherwise. */
  begin?(): Promise<void> | void;
  commit?(): Promise<void> | void;
  rollback?(): Promise<void> | void;
}

/**
 * Gives a backend the port's semantics on one event loop: statements run one after another in
 * the order they were issued, and a transaction holds the connection until it ends, so that a
 * concurrent caller's statements never fall inside somebody else's transaction.
 */
export class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: SqlBackend) {}

  private enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.backend.run(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.backend.all(sql, params) as Promise<T[]> | T[]);
  }

  executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<SqlRunResult> {
    return this.enqueue(() => this.backend.runMany(sql, paramSets));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const backend = this.backend;
      let open = true;
      const guard = () => {
        if (!open) throw new Error('Transaction already finished');
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => (guard(), backend.run(sql, params)),
        query: async <R extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
          (guard(), backend.all(sql, params) as Promise<R[]> | R[]),
        executeMany: async (sql, paramSets) => (guard(), backend.runMany(sql, paramSets)),
      };
      await (backend.begin ? backend.begin() : backend.run('BEGIN', []));
      try {
        const value = await fn(tx);
        await (backend.commit ? backend.commit() : backend.run('COMMIT', []));
        return value;
      } catch (error) {
        try {
          await (backend.rollback ? backend.rollback() : backend.run('ROLLBACK', []));
        } catch {
          /* SQLite may already have rolled back on its own */
        }
        throw error;
      } finally {
        open = false;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.backend.close());
  }
}
