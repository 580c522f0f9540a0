import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../sql.port';
import { Oo1Engine, type Oo1Database, type Oo1Sqlite } from './oo1-engine';
import { SerialDatabase, type SqlBackend } from './serial-database';
import {
  toError,
  type OpenResult,
  type SqlWorkerRequest,
  type SqlWorkerResponse,
  type SqlWorkerResult,
} from './worker-protocol';

type Pending = { resolve: (r: SqlWorkerResult) => void; reject: (e: Error) => void };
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
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(toError(answer.error));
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
  /** Address of sqlite3.wasm; the default is "sqlite/sqlite3.wasm" beside the app. */
  wasmUrl?: string;
  /** Where the fall-back to memory is reported. */
  warn?: (message: string) => void;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

function defaultWasmUrl(): string {
  return new URL('sqlite/sqlite3.wasm', document.baseURI).href;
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
    close: async () => {
      await client.call({ op: 'close', dbId });
    },
  };
}

type Sqlite3 = Oo1Sqlite & { oo1: { DB: new (name: string, mode: string) => Oo1Database } };

/** SQLite on the page's own thread, in memory: the last resort when no worker can run. */
async function mainThreadMemoryBackend(wasmUrl: string): Promise<SqlBackend> {
  const init = (await import('@sqlite.org/sqlite-wasm')).default as unknown as (o: object) => Promise<Sqlite3>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined, printErr: () => undefined });
  return new Oo1Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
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
 * The browser adapter: SQLite in a dedicated worker with the durable "opfs-sahpool" VFS. Opening
 * the same name again shares the one connection, so that every caller's statements queue in one
 * line and nobody's statement lands inside somebody else's transaction. Where the browser has no
 * OPFS (or another tab holds the database) the worker serves an in-memory database, and says so
 * on the console.
 */
export class WorkerSqlDatabaseFactory implements SqlDatabaseFactory {
  private client: SqlWorkerClient | undefined;
  private readonly connections = new Map<string, Connection>();
  /** The storage each name was opened on; for diagnostics and tests. */
  readonly storageOf = new Map<string, OpenResult['storage']>();

  constructor(private readonly options: WorkerSqlOptions = {}) {}

  private warn(message: string): void {
    (this.options.warn ?? ((m: string) => console.warn(m)))(message);
  }

  private getClient(): SqlWorkerClient | undefined {
    if (this.client && !this.client.failed) return this.client;
    try {
      this.client = new SqlWorkerClient((this.options.createWorker ?? defaultWorker)());
    } catch (e) {
      this.warn(`SQLite: the database worker could not start (${e instanceof Error ? e.message : String(e)}).`);
      this.client = undefined;
    }
    return this.client;
  }

  private async connect(name: string): Promise<SerialDatabase> {
    askPersistentStorage();
    const wasmUrl = this.options.wasmUrl ?? defaultWasmUrl();
    const client = this.getClient();
    if (client) {
      try {
        const opened = await client.call<OpenResult>({ op: 'open', name, wasmUrl });
        this.storageOf.set(name, opened.storage);
        if (opened.storage === 'memory') {
          this.warn(
            `SQLite: durable browser storage unavailable (${opened.reason ?? 'unknown reason'}); ` +
              `"${name}" is an IN-MEMORY database and its data will be lost when the page closes.`,
          );
        }
        return new SerialDatabase(workerBackend(client, opened.dbId));
      } catch (e) {
        if (!client.failed) throw e;
        this.warn(`${(e as Error).message}`);
      }
    }
    this.storageOf.set(name, 'memory');
    this.warn(`SQLite: running "${name}" IN MEMORY on the page; its data will be lost when the page closes.`);
    return new SerialDatabase(await mainThreadMemoryBackend(wasmUrl));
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
