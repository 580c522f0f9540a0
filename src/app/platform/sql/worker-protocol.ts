import type { SqlRow, SqlRunResult, SqlValue } from '../sql.port';

/** Where the worker keeps a database: the durable OPFS pool, whichever tab serves it. */
export type SqlStorageKind = 'opfs-sahpool';

export interface OpenResult {
  dbId: number;
  storage: SqlStorageKind;
}

/** Which tab serves the database at the moment of asking. */
export interface ServingStatus {
  tab: string;
  servedHere: boolean;
}

/**
 * One message to the SQL worker. The worker answers each with a `SqlWorkerResponse` of the same
 * `id`; statements on one database run in the order they were posted.
 */
export type SqlWorkerRequest =
  | { id: number; op: 'open'; name: string; wasmUrl: string; serverWaitMs?: number }
  | { id: number; op: 'run'; dbId: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'all'; dbId: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'runMany'; dbId: number; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'begin' | 'commit' | 'rollback'; dbId: number }
  | { id: number; op: 'close'; dbId: number }
  | { id: number; op: 'status' };

export type SqlWorkerOp = SqlWorkerRequest['op'];

export interface SqlWorkerError {
  name: string;
  message: string;
  /** SQLite's extended result code, when the failure came from SQLite. */
  resultCode?: number;
  /** Why the database cannot be reached, for a failure named "SqlStoreUnavailable". */
  reason?: string;
}

export type SqlWorkerResult = OpenResult | ServingStatus | SqlRunResult | SqlRow[] | null;

/** A large list of rows comes as `part` messages (in order) and then its last rows as `result`. */
export type SqlWorkerResponse =
  | { id: number; ok: true; result: SqlWorkerResult }
  | { id: number; ok: true; part: SqlRow[] }
  | { id: number; ok: false; error: SqlWorkerError };

/** Rebuilds on this side the failure that the worker reported. */
export function toError(e: SqlWorkerError): Error & { resultCode?: number; reason?: string } {
  const error = new Error(e.message) as Error & { resultCode?: number; reason?: string };
  error.name = e.name;
  if (e.resultCode !== undefined) error.resultCode = e.resultCode;
  if (e.reason !== undefined) error.reason = e.reason;
  return error;
}

export function fromError(e: unknown): SqlWorkerError {
  if (e instanceof Error) {
    const { resultCode, reason } = e as { resultCode?: unknown; reason?: unknown };
    return {
      name: e.name,
      message: e.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
      ...(typeof reason === 'string' ? { reason } : {}),
    };
  }
  return { name: 'Error', message: String(e) };
}
