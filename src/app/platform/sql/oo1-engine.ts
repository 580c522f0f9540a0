/*
 * Runs SQL synchronously on one sqlite-wasm database handle and returns plain rows, or a change
 * count with the last inserted rowid. The query methods prepare a statement per call and finalize
 * it in a `finally`, so a failing step does not leak it. Reads and bulk writes go through the
 * wasm-fast-path helpers when the build and the statement's numeric pointer allow it, and
 * otherwise through oo1's own bind and step.
 */
import type { SqlRow, SqlRunResult, SqlValue } from '../sql.port';
import { BulkBinder, canBindDirectly, hasFastPath, readRows, type WasmAccess } from './wasm-fast-path';

/**
 * The few members of sqlite-wasm's object-oriented API that the adapters use. Typed here so the
 * same engine code runs in the browser worker and in Node.
 */
export interface Oo1Statement {
  bind(values: readonly unknown[]): Oo1Statement;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  reset(clearBindings?: boolean): Oo1Statement;
  clearBindings(): Oo1Statement;
  finalize(): void;
  readonly columnCount: number;
  readonly pointer?: number;
  getColumnNames?(target?: string[]): string[];
}

export interface Oo1Database {
  prepare(sql: string): Oo1Statement;
  exec(sql: string): unknown;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  close(): void;
  readonly pointer?: unknown;
}

export interface Oo1Sqlite {
  capi: {
    sqlite3_last_insert_rowid(db: unknown): number | bigint;
    sqlite3_errmsg?(db: unknown): string;
  };
  /** The wasm module's raw exports and heap; absent in builds that do not expose them. */
  wasm?: WasmAccess;
}

/**
 * `[true, undefined, 'a']` is bound as `[1, null, 'a']`.
 */
function toBindable(params: readonly SqlValue[]): unknown[] {
  // SQLite has no boolean; bind it as the integer it is stored as.
  return params.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v));
}

/**
 * SQLite keeps this id per connection: after a statement that inserts nothing, it is still the id
 * of an earlier insert.
 */
function lastRowId(sqlite3: Oo1Sqlite, db: Oo1Database): number | undefined {
  if (db.pointer === undefined) return undefined;
  const id = sqlite3.capi.sqlite3_last_insert_rowid(db.pointer);
  return typeof id === 'bigint' ? Number(id) : id;
}

/** Synchronous statement runner over one oo1 database handle. */
export class Oo1Engine {
  constructor(
    private readonly sqlite3: Oo1Sqlite,
    private readonly db: Oo1Database,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length) stmt.bind(toBindable(params));
      while (stmt.step()) {
        /* drain rows of statements that return some (e.g. PRAGMA) */
      }
    } finally {
      stmt.finalize();
    }
    return { changes: Number(this.db.changes()), lastInsertRowId: lastRowId(this.sqlite3, this.db) };
  }

  all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length) stmt.bind(toBindable(params));
      const wasm = this.sqlite3.wasm;
      if (hasFastPath(wasm) && typeof stmt.pointer === 'number' && stmt.getColumnNames) {
        return readRows(wasm, stmt.pointer, stmt.getColumnNames([]), () => this.errorMessage());
      }
      const rows: SqlRow[] = [];
      // `get` fills the object it is given, so each row needs a new one.
      while (stmt.step()) rows.push(stmt.get({}));
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  private errorMessage(): string {
    return this.sqlite3.capi.sqlite3_errmsg?.(this.db.pointer) ?? 'SQLite error';
  }

  /**
   * Reuses one prepared statement for all sets and sums their changes: three sets inserting one
   * row each give 3. It opens no transaction, so outside one, sets that ran before a failing set
   * stay written.
   */
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): SqlRunResult {
    const stmt = this.db.prepare(sql);
    let changes = 0;
    const wasm = this.sqlite3.wasm;
    if (hasFastPath(wasm) && typeof stmt.pointer === 'number' && canBindDirectly(paramSets)) {
      try {
        const binder = new BulkBinder(wasm, () => this.errorMessage());
        binder.run(stmt.pointer, paramSets, () => {
          changes += Number(this.db.changes());
        });
      } finally {
        stmt.finalize();
      }
      return { changes, lastInsertRowId: lastRowId(this.sqlite3, this.db) };
    }
    try {
      for (const params of paramSets) {
        if (params.length) stmt.bind(toBindable(params));
        while (stmt.step()) {
          /* drain */
        }
        changes += Number(this.db.changes());
        // Clears the bindings too: an empty set skips `bind` and would otherwise run with the
        // previous set's values.
        stmt.reset(true);
      }
    } finally {
      stmt.finalize();
    }
    return { changes, lastInsertRowId: lastRowId(this.sqlite3, this.db) };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  close(): void {
    this.db.close();
  }
}
