import type { SqlValue } from '../sql.port';
import type { SqlWorkerError, SqlWorkerResult } from './worker-protocol';

/*
 * How the tabs of one origin share the one durable database. The SQL worker of every tab asks
 * for LEADER_LOCK; the worker that holds it owns the opfs-sahpool files and serves every tab,
 * the others send their statements to it over BroadcastChannels and follow whichever worker
 * holds the lock next.
 */

/**
 * The name the pool's owner has always held, so that a tab of an earlier version of the app,
 * which keeps the pool's files open without serving anybody, is waited for rather than fought.
 */
export const LEADER_LOCK = 'trevalo-sqlite-opfs-sahpool';
/** Held by each tab's SQL worker for its whole life: its release tells the server the tab is gone. */
export const tabLock = (tab: string) => `trevalo-sqlite-tab:${tab}`;
/** Announcements of the serving tab, and questions for it. */
export const CONTROL_CHANNEL = 'trevalo-sqlite-control';
/** Statements for the serving tab. */
export const REQUEST_CHANNEL = 'trevalo-sqlite-requests';
/** Answers for one tab. */
export const replyChannel = (tab: string) => `trevalo-sqlite-reply:${tab}`;

/** What one statement of a tab asks of the database it names. */
export type StatementBody =
  | { op: 'open' }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; sql: string; params: readonly SqlValue[] }
  | { op: 'runMany'; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { op: 'begin' }
  | { op: 'commit' }
  | { op: 'rollback' };

/** A statement from one tab; `seq` numbers a tab's statements, once each, in issue order. */
export interface TabStatement {
  tab: string;
  seq: number;
  name: string;
  body: StatementBody;
  /** Issued inside the tab's open transaction. */
  inTx: boolean;
  /** Sent before to a server that went away without answering; it may have run there. */
  retry: boolean;
  /** Every statement of the tab numbered below this has been answered and will not come again. */
  settledBelow: number;
}

export type StatementOutcome = { ok: true; result: SqlWorkerResult } | { ok: false; error: SqlWorkerError };

export type ControlMessage =
  /** `since` orders the servers: the lock is held by one at a time, so a later holder took it later. */
  | { type: 'serving'; tab: string; since: number }
  | { type: 'who-serves' };

export interface RequestMessage extends TabStatement {
  /** The serving tab the sender believes in; any other ignores the message. */
  to: string;
}

export type ReplyMessage = StatementOutcome & { seq: number; from: string };

/** Why the durable database cannot be reached; the page turns it into a notice. */
export type StoreUnavailableReason = 'unsupported' | 'no-serving-tab' | 'storage-failed' | 'no-worker';

export const STORE_UNAVAILABLE = 'SqlStoreUnavailable';
export const TRANSACTION_LOST = 'SqlTransactionLost';

export function storeUnavailable(reason: StoreUnavailableReason, message: string): SqlWorkerError {
  return { name: STORE_UNAVAILABLE, message, reason };
}

export function transactionLost(): SqlWorkerError {
  return {
    name: TRANSACTION_LOST,
    message: 'SQLite: the transaction was rolled back because the tab serving the database closed',
  };
}
