/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Oo1Engine, type Oo1Database, type Oo1Sqlite } from './oo1-engine';
import {
  fromError,
  type OpenResult,
  type SqlWorkerRequest,
  type SqlWorkerResponse,
  type SqlWorkerResult,
} from './worker-protocol';

/*
 * The browser's SQLite, in its own worker so that the synchronous OPFS access handles of the
 * "opfs-sahpool" VFS can be used: every committed transaction is on disk when its answer is sent.
 * Requests are handled strictly one after another, in the order they arrive.
 */

type DbCtor = new (name: string, mode?: string) => Oo1Database;
type Sqlite3 = Oo1Sqlite & {
  oo1: { DB: DbCtor };
  installOpfsSAHPoolVfs(opts: Record<string, unknown>): Promise<{
    OpfsSAHPoolDb: DbCtor;
    reserveMinimumCapacity(n: number): Promise<number>;
  }>;
};

type Pool = { kind: 'opfs-sahpool'; Db: DbCtor } | { kind: 'memory'; reason: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Only one context of an origin may hold the pool's access handles at a time. */
const LOCK_NAME = 'trevalo-sqlite-opfs-sahpool';
/** A reloaded page waits this long for the previous page's worker to let go of the pool. */
const LOCK_WAIT_MS = 5000;
const INSTALL_ATTEMPTS = 5;
const CACHE_KIB = 32 * 1024;
const PAGE_SIZE = 16384;

let sqlitePromise: Promise<Sqlite3> | undefined;
let poolPromise: Promise<Pool> | undefined;
let nextDbId = 1;
const engines = new Map<number, Oo1Engine>();

function loadSqlite(wasmUrl: string): Promise<Sqlite3> {
  sqlitePromise ??= (sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>)({
    locateFile: (file: string) => (file.endsWith('.wasm') ? wasmUrl : file),
    print: () => undefined,
    printErr: (...args: unknown[]) => console.warn('SQLite:', ...args),
  });
  return sqlitePromise;
}

function holdOriginLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Held for the worker's whole life; the browser releases it when the worker ends.
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') {
    return { kind: 'memory', reason: 'this SQLite build has no opfs-sahpool VFS' };
  }
  if (!(await holdOriginLock())) {
    return { kind: 'memory', reason: 'another tab of this app holds the local database' };
  }
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        directory: '.trevalo-sqlite',
        // On a failed start the library would otherwise delete the pool's files: the user's data.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
      await util.reserveMinimumCapacity(6);
      return { kind: 'opfs-sahpool', Db: util.OpfsSAHPoolDb };
    } catch (e) {
      lastError = e;
      if (e instanceof Error && e.message.includes('Missing required OPFS APIs')) break;
      // Handles of a page that is going away are released shortly after it unloads.
      await delay(100 * 2 ** attempt);
    }
  }
  return { kind: 'memory', reason: lastError instanceof Error ? lastError.message : String(lastError) };
}

async function open(name: string, wasmUrl: string): Promise<OpenResult> {
  const sqlite3 = await loadSqlite(wasmUrl);
  poolPromise ??= installPool(sqlite3);
  const pool = await poolPromise;
  const dbId = nextDbId++;
  if (pool.kind === 'opfs-sahpool') {
    const path = name.startsWith('/') ? name : `/${name}`;
    const engine = new Oo1Engine(sqlite3, new pool.Db(path, 'c'));
    // A page cache large enough for a whole lead list: when a transaction outgrows the cache,
    // SQLite spills pages mid-transaction, and every spill syncs the journal to OPFS first.
    engine.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
    // Larger pages mean fewer, larger writes through the access handles; it only takes effect
    // when the file is new (an existing database keeps its page size).
    engine.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    engines.set(dbId, engine);
    return { dbId, storage: 'opfs-sahpool' };
  }
  engines.set(dbId, new Oo1Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  return { dbId, storage: 'memory', reason: pool.reason };
}

function engine(dbId: number): Oo1Engine {
  const found = engines.get(dbId);
  if (!found) throw new Error(`Database ${dbId} is not open`);
  return found;
}

async function handle(req: SqlWorkerRequest): Promise<SqlWorkerResult> {
  switch (req.op) {
    case 'open':
      return open(req.name, req.wasmUrl);
    case 'run':
      return engine(req.dbId).run(req.sql, req.params);
    case 'all':
      return engine(req.dbId).all(req.sql, req.params);
    case 'runMany':
      return engine(req.dbId).runMany(req.sql, req.paramSets);
    case 'close': {
      const found = engines.get(req.dbId);
      engines.delete(req.dbId);
      found?.close();
      return null;
    }
  }
}

let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let response: SqlWorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      response = { id: req.id, ok: false, error: fromError(e) };
    }
    scope.postMessage(response);
  });
};
