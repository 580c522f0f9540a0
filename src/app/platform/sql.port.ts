import { InjectionToken } from '@angular/core';

/** A value bound to a positional `?` parameter. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row, when the statement inserted one. */
  lastInsertRowId?: number;
}

/** Runs statements; inside a transaction every statement joins it. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** One statement run once for each parameter list (a prepared statement reused). */
  executeMany?(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<SqlRunResult>;
}

/**
 * One open SQLite database. The same SQL text runs on every platform; values are always bound
 * as positional parameters, never spliced into the text.
 */
export interface SqlDatabase extends SqlExecutor {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it fails. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDatabaseFactory {
  /** Opens (creating when absent) the named database. */
  open(name: string): Promise<SqlDatabase>;
}

export const SQL_DATABASE_FACTORY = new InjectionToken<SqlDatabaseFactory>('SQL_DATABASE_FACTORY');
