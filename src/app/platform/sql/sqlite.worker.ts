/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Oo1Engine, type Oo1Database, type Oo1Sqlite } from './oo1-engine';
import { StoreLeader } from './store-leader';
import { TabCoordinator, type StatementServer, type TabTransport } from './tab-coordinator';
import {
  CONTROL_CHANNEL,
  LEADER_LOCK,
  REQUEST_CHANNEL,
  replyChannel,
  storeUnavailable,
  tabLock,
  type ControlMessage,
  type ReplyMessage,
  type RequestMessage,
  type StoreUnavailableReason,
} from './tab-protocol';
import {
  fromError,
  toError,
  type SqlWorkerError,
  type SqlWorkerRequest,
  type SqlWorkerResponse,
  type SqlWorkerResult,
} from './worker-protocol';

/*
 * The SQL worker of one tab. The opfs-sahpool VFS needs the synchronous OPFS access handles of
 * a dedicated worker, and only one context of an origin may hold them: the worker that holds
 * LEADER_LOCK opens the pool and serves the statements of every tab of the app; the workers of
 * the other tabs pass their page's statements to it and wait in line for the lock. Every
 * committed transaction is on disk when its answer is sent.
 */

type DbCtor = new (name: string, mode?: string) => Oo1Database;
type Sqlite3 = Oo1Sqlite & {
  oo1: { DB: DbCtor };
  installOpfsSAHPoolVfs(opts: Record<string, unknown>): Promise<{
    OpfsSAHPoolDb: DbCtor;
    reserveMinimumCapacity(n: number): Promise<number>;
  }>;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
const INSTALL_ATTEMPTS = 5;
const CACHE_KIB = 32 * 1024;
const PAGE_SIZE = 65536;
/** Rows per message of a result: a few milliseconds of the page's time to read, even on a slow phone. */
const ROWS_PER_MESSAGE = 400;

const tab = crypto.randomUUID();
const locks = (navigator as Navigator & { locks?: LockManager }).locks;
const forever = () => new Promise<never>(() => undefined);

function loadSqlite(wasmUrl: string): Promise<Sqlite3> {
  return (sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>)({
    locateFile: (file: string) => (file.endsWith('.wasm') ? wasmUrl : file),
    print: () => undefined,
    printErr: (...args: unknown[]) => console.warn('SQLite:', ...args),
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Pool = { ok: true; Db: DbCtor } | { ok: false; reason: StoreUnavailableReason; message: string };

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') {
    return { ok: false, reason: 'unsupported', message: 'SQLite: this build has no opfs-sahpool VFS' };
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
      return { ok: true, Db: util.OpfsSAHPoolDb };
    } catch (e) {
      lastError = e;
      if (e instanceof Error && e.message.includes('Missing required OPFS APIs')) {
        return { ok: false, reason: 'unsupported', message: `SQLite: ${e.message}` };
      }
      // Handles of a page that is going away are released shortly after it unloads.
      await delay(100 * 2 ** attempt);
    }
  }
  const detail = lastError instanceof Error ? lastError.message : String(lastError);
  return { ok: false, reason: 'storage-failed', message: `SQLite: the local database could not be opened (${detail})` };
}

function engineOn(sqlite3: Sqlite3, Db: DbCtor) {
  return (name: string) => {
    const engine = new Oo1Engine(sqlite3, new Db(name.startsWith('/') ? name : `/${name}`, 'c'));
    // A page cache large enough for a whole lead list: when a transaction outgrows the cache,
    // SQLite spills pages mid-transaction, and every spill syncs the journal to OPFS first.
    engine.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
    // Every write through an access handle costs about the same whatever its size (a millisecond
    // or more where the browser keeps the files itself), and a commit writes each dirty page on
    // its own: the largest page SQLite allows writes a saved lead list in a quarter of the calls.
    // It only takes effect when the file is new (an existing database keeps its page size).
    engine.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    return engine;
  };
}

function failingServer(error: SqlWorkerError): StatementServer {
  return { submit: (s) => s.answer({ ok: false, error }), tabGone: () => undefined };
}

function broadcastTransport(): { transport: TabTransport; control: BroadcastChannel; replies: BroadcastChannel } {
  const control = new BroadcastChannel(CONTROL_CHANNEL);
  const requests = new BroadcastChannel(REQUEST_CHANNEL);
  const replies = new BroadcastChannel(replyChannel(tab));
  const toTabs = new Map<string, BroadcastChannel>();
  const transport: TabTransport = {
    postControl: (m) => control.postMessage(m),
    postRequest: (m) => requests.postMessage(m),
    postReply: (to, m) => {
      let channel = toTabs.get(to);
      if (!channel) toTabs.set(to, (channel = new BroadcastChannel(replyChannel(to))));
      channel.postMessage(m);
    },
    listenForRequests: (deliver) => {
      requests.onmessage = (e: MessageEvent<RequestMessage>) => deliver(e.data);
    },
  };
  return { transport, control, replies };
}

const coordinator: TabCoordinator | undefined =
  locks && typeof BroadcastChannel === 'function'
    ? (() => {
        const { transport, control, replies } = broadcastTransport();
        const c = new TabCoordinator({
          tab,
          transport,
          watchTab: (other, gone) => {
            void locks.request(tabLock(other), () => gone());
          },
          setTimer: (fn, ms) => setTimeout(fn, ms),
          clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        });
        control.onmessage = (e: MessageEvent<ControlMessage>) => c.onControl(e.data);
        replies.onmessage = (e: MessageEvent<ReplyMessage>) => c.onReply(e.data);
        return c;
      })()
    : undefined;

let joined: Promise<void> | undefined;

/**
 * Joins the tabs: takes this tab's own lock, then waits in line to serve. Settles once the tab's
 * lock is held, before any statement leaves the tab: a server that watches the lock of a tab
 * that does not hold it yet would take it for closed.
 */
function join(c: TabCoordinator, wasmUrl: string): Promise<void> {
  if (joined || !locks) return joined ?? Promise.resolve();
  // Loaded while waiting in line, so that taking over from a closing tab is quick.
  const sqlite = loadSqlite(wasmUrl);
  sqlite.catch(() => undefined);
  joined = new Promise<void>((resolve) => {
    void locks.request(tabLock(tab), () => {
      resolve();
      // Held for the worker's whole life; the browser releases it when the worker ends.
      return forever();
    });
  });
  void joined.then(() =>
    locks.request(LEADER_LOCK, async () => {
      c.claim();
      // Wall-clock time: a worker's own clock starts at its creation.
      const since = performance.timeOrigin + performance.now();
      let sqlite3: Sqlite3;
      try {
        sqlite3 = await sqlite;
      } catch (e) {
        c.serve(failingServer(storeUnavailable('storage-failed', `SQLite could not start: ${String(e)}`)), since);
        return forever();
      }
      const pool = await installPool(sqlite3);
      if (!pool.ok) {
        c.serve(failingServer(storeUnavailable(pool.reason, pool.message)), since);
        return forever();
      }
      // Tabs alive now may send again what the previous server left unanswered; their kept
      // answers stay, those of closed tabs go.
      const held = (await locks.query()).held ?? [];
      const prefix = tabLock('');
      const alive = held.map((l) => l.name ?? '').filter((n) => n.startsWith(prefix)).map((n) => n.slice(prefix.length));
      c.serve(new StoreLeader(engineOn(sqlite3, pool.Db), () => [...alive, ...c.servedTabs]), since);
      return forever();
    }),
  );
  return joined;
}

/** The databases this tab's page has open: its handle number → database name. */
const handles = new Map<number, string>();
let nextDbId = 1;

function nameOf(dbId: number): string {
  const name = handles.get(dbId);
  if (name === undefined) throw new Error(`Database ${dbId} is not open`);
  return name;
}

async function handle(c: TabCoordinator, req: SqlWorkerRequest): Promise<SqlWorkerResult> {
  switch (req.op) {
    case 'open': {
      if (req.serverWaitMs !== undefined) c.setServerWait(req.serverWaitMs);
      await join(c, req.wasmUrl);
      await c.statement(req.name, { op: 'open' });
      const dbId = nextDbId++;
      handles.set(dbId, req.name);
      return { dbId, storage: 'opfs-sahpool' };
    }
    case 'run':
    case 'all':
      return c.statement(nameOf(req.dbId), { op: req.op, sql: req.sql, params: req.params });
    case 'runMany':
      return c.statement(nameOf(req.dbId), { op: 'runMany', sql: req.sql, paramSets: req.paramSets });
    case 'begin':
    case 'commit':
    case 'rollback':
      return c.statement(nameOf(req.dbId), { op: req.op });
    case 'close':
      // The connection stays with the serving tab for the others; this page only lets go of it.
      handles.delete(req.dbId);
      return null;
    case 'status':
      return { tab: c.servingTab ?? '', servedHere: c.servesHere };
  }
}

const unsupported = toError(
  storeUnavailable('unsupported', 'SQLite: this browser cannot share a durable database between tabs (no Web Locks or BroadcastChannel)'),
);

/**
 * A large result goes to the page in slices, each its own message: the page reads (deserialises)
 * each in a task of its own, so a whole portfolio never holds its main thread for one long task.
 */
function answer(id: number, value: SqlWorkerResult): void {
  if (Array.isArray(value) && value.length > ROWS_PER_MESSAGE) {
    let at = 0;
    for (; at + ROWS_PER_MESSAGE < value.length; at += ROWS_PER_MESSAGE) {
      scope.postMessage({ id, ok: true, part: value.slice(at, at + ROWS_PER_MESSAGE) } satisfies SqlWorkerResponse);
    }
    scope.postMessage({ id, ok: true, result: value.slice(at) } satisfies SqlWorkerResponse);
    return;
  }
  scope.postMessage({ id, ok: true, result: value } satisfies SqlWorkerResponse);
}

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const req = event.data;
  // Statements enter the coordinator in arrival order, on this turn; their answers may come back
  // in any order, and the page pairs them by id.
  const result = coordinator ? handle(coordinator, req) : Promise.reject(unsupported);
  result.then(
    (value) => answer(req.id, value),
    (e: unknown) => scope.postMessage({ id: req.id, ok: false, error: fromError(e) } satisfies SqlWorkerResponse),
  );
};
