import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../sql.port';
import { SerialDatabase, type SqlBackend } from './serial-database';
import { STORE_UNAVAILABLE, type StoreUnavailableReason } from './tab-protocol';
import {
  toError,
  type OpenResult,
  type ServingStatus,
  type SqlWorkerRequest,
  type SqlWorkerResponse,
  type SqlWorkerResult,
} from './worker-protocol';

type Pending = { resolve: (r: SqlWorkerResult) => void; reject: (e: Error) => void; parts?: SqlRow[][] };
type RequestBody = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Posts requests to the SQL worker and pairs each answer with its caller by id. */
export class SqlWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlWorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      if (answer.ok && 'part' in answer) {
        (waiting.parts ??= []).push(answer.part);
        return;
      }
      this.pending.delete(answer.id);
      if (!answer.ok) waiting.reject(toError(answer.error));
      else if (waiting.parts && Array.isArray(answer.result)) waiting.resolve(waiting.parts.concat([answer.result]).flat());
      else waiting.resolve(answer.result);
    };
    const fail = (message: string) => {
      this.failure = new Error(message);
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      fail(`SQLite worker failed: ${event.message || 'the worker could not start'}`);
    };
    worker.onmessageerror = () => fail('SQLite worker sent a message that could not be read');
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  call<T extends SqlWorkerResult>(body: RequestBody): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: SqlWorkerResult) => void, reject });
      this.worker.postMessage({ ...body, id } as SqlWorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

export interface WorkerSqlOptions {
  /** Starts the worker; the default is the app's bundled SQLite worker. */
  createWorker?: () => Worker;
  /** Address of sqlite3.wasm (the app's is under a hashed name: `bundledSqliteWasmUrl`). */
  wasmUrl: string;
  /** How long an opening waits for some tab to serve the database before it gives up. */
  serverWaitMs?: number;
}

/** Why the durable database cannot be reached, and what to tell the user about it. */
export interface StoreUnavailable {
  reason: StoreUnavailableReason;
  /** The failure as logged (English, for developers). */
  detail: string;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

let persistAsked = false;

/** Asks once per run that the browser never evicts this origin's storage on its own. */
function askPersistentStorage(): void {
  if (persistAsked) return;
  persistAsked = true;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  storage?.persist?.().then(
    (granted) => {
      if (!granted) console.info('Storage: the browser did not grant persistent storage; data stays until the user clears it.');
    },
    () => undefined,
  );
}

function workerBackend(client: SqlWorkerClient, dbId: number): SqlBackend {
  return {
    run: (sql, params) => client.call<SqlRunResult>({ op: 'run', dbId, sql, params: [...params] }),
    all: (sql, params) => client.call<SqlRow[]>({ op: 'all', dbId, sql, params: [...params] }),
    runMany: (sql, paramSets) =>
      client.call<SqlRunResult>({ op: 'runMany', dbId, sql, paramSets: paramSets.map((p) => [...p]) }),
    // Named as such, so that the serving tab holds the other tabs' statements until it ends.
    begin: async () => {
      await client.call({ op: 'begin', dbId });
    },
    commit: async () => {
      await client.call({ op: 'commit', dbId });
    },
    rollback: async () => {
      await client.call({ op: 'rollback', dbId });
    },
    close: async () => {
      await client.call({ op: 'close', dbId });
    },
  };
}

function unavailableError(reason: StoreUnavailableReason, message: string): Error & { reason: StoreUnavailableReason } {
  const error = new Error(message) as Error & { reason: StoreUnavailableReason };
  error.name = STORE_UNAVAILABLE;
  error.reason = reason;
  return error;
}

/** What `open` hands out: its own `close`, over the connection it shares with other openers. */
class SharedHandle implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly db: SerialDatabase,
    private readonly release: () => Promise<void>,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.db.execute(sql, params);
  }
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.db.query<T>(sql, params);
  }
  executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<SqlRunResult> {
    return this.db.executeMany(sql, paramSets);
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.release();
  }
}

interface Connection {
  db: Promise<SerialDatabase>;
  refs: number;
}

/**
 * The browser adapter: SQLite in a dedicated worker with the durable "opfs-sahpool" VFS, one
 * database for every tab of the app (the worker of the tab that holds the pool serves the
 * others; see `TabCoordinator`). Opening the same name again shares the one connection, so that
 * every caller's statements queue in one line and nobody's statement lands inside somebody
 * else's transaction. There is no in-memory stand-in: when the durable database cannot be
 * reached, opening fails, and the listeners of `onUnavailable` hear why.
 */
export class WorkerSqlDatabaseFactory implements SqlDatabaseFactory {
  private client: SqlWorkerClient | undefined;
  private readonly connections = new Map<string, Connection>();
  /** The storage each name was opened on; for diagnostics and tests. */
  readonly storageOf = new Map<string, OpenResult['storage']>();
  private readonly listeners = new Set<(problem: StoreUnavailable) => void>();
  /** The problem already reported, until the database can be reached again. */
  private reported: StoreUnavailableReason | undefined;

  constructor(private readonly options: WorkerSqlOptions) {}

  /** Calls `listener` each time the database becomes unreachable (once, not at every retry). */
  onUnavailable(listener: (problem: StoreUnavailable) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Which tab serves the database at the moment; for diagnostics and tests. */
  async servingStatus(): Promise<ServingStatus> {
    const client = this.getClient();
    if (!client) throw unavailableError('no-worker', 'SQLite: the database worker could not start');
    return client.call<ServingStatus>({ op: 'status' });
  }

  private report(reason: StoreUnavailableReason, detail: string): void {
    console.error('SQLite: the local database cannot be reached:', detail);
    if (this.reported === reason) return;
    this.reported = reason;
    for (const listener of this.listeners) listener({ reason, detail });
  }

  private getClient(): SqlWorkerClient | undefined {
    if (this.client && !this.client.failed) return this.client;
    try {
      this.client = new SqlWorkerClient((this.options.createWorker ?? defaultWorker)());
    } catch (e) {
      console.error('SQLite: the database worker could not start:', e);
      this.client = undefined;
    }
    return this.client;
  }

  private async connect(name: string): Promise<SerialDatabase> {
    askPersistentStorage();
    const wasmUrl = this.options.wasmUrl;
    const client = this.getClient();
    if (!client) {
      this.report('no-worker', 'the database worker could not start');
      throw unavailableError('no-worker', 'SQLite: the database worker could not start');
    }
    let opened: OpenResult;
    try {
      opened = await client.call<OpenResult>({ op: 'open', name, wasmUrl, serverWaitMs: this.options.serverWaitMs });
    } catch (e) {
      const error = e as Error & { reason?: StoreUnavailableReason };
      if (client.failed) {
        this.report('no-worker', error.message);
        throw unavailableError('no-worker', error.message);
      }
      if (error.name === STORE_UNAVAILABLE) this.report(error.reason ?? 'storage-failed', error.message);
      throw error;
    }
    this.reported = undefined;
    this.storageOf.set(name, opened.storage);
    return new SerialDatabase(workerBackend(client, opened.dbId));
  }

  async open(name: string): Promise<SqlDatabase> {
    let connection = this.connections.get(name);
    if (!connection) {
      connection = { db: this.connect(name), refs: 0 };
      this.connections.set(name, connection);
      connection.db.catch(() => {
        if (this.connections.get(name) === connection) this.connections.delete(name);
      });
    }
    connection.refs++;
    let db: SerialDatabase;
    try {
      db = await connection.db;
    } catch (e) {
      connection.refs--;
      throw e;
    }
    const current = connection;
    return new SharedHandle(db, async () => {
      current.refs--;
      if (current.refs > 0) return;
      if (this.connections.get(name) === current) this.connections.delete(name);
      await db.close();
    });
  }
}
