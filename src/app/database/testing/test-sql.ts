import { MemorySqlDatabaseFactory } from '../../platform/sql/memory-sql.adapter';
import { executeEach } from '../store-context';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from '../../platform/sql.port';

export interface StatementRecord {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * A test decorator over the port: records every statement with its parameters and, when armed,
 * throws at the Nth statement from then on (each parameter list of `executeMany` counts as one
 * statement, and those before the fault really run).
 */
export class FaultySqlDatabase implements SqlDatabase {
  readonly statements: StatementRecord[] = [];
  private faultAt = 0;
  private counted = 0;
  private faultError: Error | null = null;

  constructor(private readonly inner: SqlDatabase) {}

  /** Makes the `n`th statement from now on fail (1 = the next one), with `error` when given. */
  failAtStatement(n: number, error?: Error): void {
    this.faultAt = n;
    this.counted = 0;
    this.faultError = error ?? null;
  }

  private fault(n: number): Error {
    this.faultAt = 0;
    return this.faultError ?? new Error(`injected fault at statement ${n}`);
  }

  private step(sql: string, params: readonly SqlValue[]): void {
    this.statements.push({ sql, params });
    if (!this.faultAt) return;
    this.counted++;
    if (this.counted === this.faultAt) throw this.fault(this.counted);
  }

  private wrap(target: SqlExecutor): Required<SqlExecutor> {
    return {
      execute: async (sql, params = []) => {
        this.step(sql, params);
        return target.execute(sql, params);
      },
      query: async <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) => {
        this.step(sql, params);
        return target.query<T>(sql, params);
      },
      executeMany: async (sql, paramSets) => {
        const before: (readonly SqlValue[])[] = [];
        let failure: Error | undefined;
        for (const params of paramSets) {
          try {
            this.step(sql, params);
          } catch (error) {
            failure = error as Error;
            break;
          }
          before.push(params);
        }
        const result = await executeEach(target, sql, before);
        if (failure) throw failure;
        return result;
      },
    };
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.wrap(this.inner).execute(sql, params);
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.wrap(this.inner).query<T>(sql, params);
  }

  executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<SqlRunResult> {
    return this.wrap(this.inner).executeMany(sql, paramSets);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) => fn(this.wrap(tx)));
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/**
 * Real in-memory SQLite that behaves like files: opening a name again reaches the same data.
 * Openings can be held back or made to fail, and every database is a `FaultySqlDatabase`.
 */
export class TestSqlDatabaseFactory implements SqlDatabaseFactory {
  readonly opened: string[] = [];
  failOpen = false;
  private readonly files = new Map<string, Promise<FaultySqlDatabase>>();
  private gate: Promise<void> | null = null;
  private releaseGate: (() => void) | null = null;

  constructor(private readonly engine: SqlDatabaseFactory = new MemorySqlDatabaseFactory()) {}

  /** Openings wait until `release()`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.releaseGate = resolve));
  }

  release(): void {
    this.releaseGate?.();
    this.gate = null;
  }

  async open(name: string): Promise<SqlDatabase> {
    this.opened.push(name);
    if (this.gate) await this.gate;
    if (this.failOpen) throw new Error('cannot open database');
    return this.file(name);
  }

  /** The database behind a name, for arranging and inspecting rows beside the service. */
  file(name = 'leads.db'): Promise<FaultySqlDatabase> {
    let db = this.files.get(name);
    if (!db) {
      db = this.engine.open(name).then((inner) => new FaultySqlDatabase(inner));
      this.files.set(name, db);
    }
    return db;
  }
}
