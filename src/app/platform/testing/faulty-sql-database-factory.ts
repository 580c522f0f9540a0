import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../sql.port';

/**
 * Wraps a real factory (usually `MemorySqlDatabaseFactory`) so that the Nth statement (counted
 * from 1 across every database it opened, inside transactions too, `executeMany` counting once)
 * throws `error` instead of running. `failAt = 0` never fails; `failOpen` makes `open` reject.
 */
export class FaultySqlDatabaseFactory implements SqlDatabaseFactory {
  /** Statements seen so far. */
  count = 0;
  /** The statements seen, in order: for assertions on what ran. */
  readonly statements: string[] = [];
  failOpen: Error | null = null;

  constructor(
    private readonly inner: SqlDatabaseFactory,
    public failAt = 0,
    public error: Error = new Error('SQLITE_IOERR: disk I/O error'),
    /** Only statements matching this count (default: all). */
    public matching: RegExp = /[\s\S]*/,
  ) {}

  /** Fails the `n`th statement from now on. */
  failNext(n = 1, error?: Error): void {
    this.failAt = this.count + n;
    if (error) this.error = error;
  }

  private check(sql: string): void {
    if (!this.matching.test(sql)) return;
    this.count++;
    this.statements.push(sql);
    if (this.failAt > 0 && this.count === this.failAt) throw this.error;
  }

  private wrap(exec: SqlExecutor): SqlExecutor {
    return {
      execute: async (sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> => {
        this.check(sql);
        return exec.execute(sql, params);
      },
      query: async <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> => {
        this.check(sql);
        return exec.query<T>(sql, params);
      },
      executeMany: async (sql: string, sets: readonly (readonly SqlValue[])[]): Promise<SqlRunResult> => {
        this.check(sql);
        if (exec.executeMany) return exec.executeMany(sql, sets);
        let changes = 0;
        for (const p of sets) changes += (await exec.execute(sql, p)).changes;
        return { changes };
      },
    };
  }

  async open(name: string): Promise<SqlDatabase> {
    if (this.failOpen) throw this.failOpen;
    const db = await this.inner.open(name);
    const wrapped = this.wrap(db);
    return {
      ...wrapped,
      transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) => db.transaction((tx) => fn(this.wrap(tx))),
      close: () => db.close(),
    } as SqlDatabase;
  }
}
