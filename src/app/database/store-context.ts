import type { SqlDatabase, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../platform/sql.port';

/** What the cache and the form store share with the service that owns the database handle. */
export interface StoreContext {
  /** The open handle, or null while the database is closed. */
  handle(): SqlDatabase | null;
  ensureDbReady(): Promise<boolean>;
  checkIfTableExists(tableName: string): Promise<boolean>;
  /** The logged-in user's key in the cache's owner record, or null when no user is known. */
  cacheUser(): Promise<string | null>;
  /** ISO-8601 UTC with milliseconds and "Z", from the clock port. */
  timestamp(): string;
}

/** Runs one statement for each parameter list, reusing the prepared statement where the adapter can. */
export async function executeEach(
  executor: SqlExecutor,
  sql: string,
  paramSets: readonly (readonly SqlValue[])[],
): Promise<SqlRunResult> {
  if (paramSets.length === 0) return { changes: 0 };
  if (executor.executeMany) return executor.executeMany(sql, paramSets);
  let changes = 0;
  let last: SqlRunResult = { changes: 0 };
  for (const params of paramSets) {
    last = await executor.execute(sql, params);
    changes += last.changes;
  }
  return { changes, lastInsertRowId: last.lastInsertRowId };
}

/**
 * Statements of the operations that do without the readiness rule: with no open handle they are
 * skipped, so reads see no rows and writes change nothing.
 */
export class OptionalHandle {
  constructor(private readonly ctx: StoreContext) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult | undefined> {
    return this.ctx.handle()?.execute(sql, params);
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.ctx.handle()?.query<T>(sql, params)) ?? [];
  }

  async transaction(fn: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    await this.ctx.handle()?.transaction(fn);
  }
}
