import type { SqlRow, SqlRunResult, SqlValue } from '../sql.port';

/** Where the worker keeps a database: durable OPFS pool, or memory when the browser has no OPFS. */
export type SqlStorageKind = 'opfs-sahpool' | 'memory';

export interface OpenResult {
  dbId: number;
  storage: SqlStorageKind;
  /** Why the durable storage could not be used, when `storage` is "memory". */
  reason?: string;
}

/**
 * One message to the SQL worker. The worker answers each with a `SqlWorkerResponse` of the same
 * `id`, strictly in the order the requests were posted.
 */
export type SqlWorkerRequest =
  | { id: number; op: 'open'; name: string; wasmUrl: string }
  | { id: number; op: 'run'; dbId: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'all'; dbId: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'runMany'; dbId: number; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'close'; dbId: number };

export type SqlWorkerOp = SqlWorkerRequest['op'];

export interface SqlWorkerError {
  name: string;
  message: string;
  /** SQLite's extended result code, when the failure came from SQLite. */
  resultCode?: number;
}

export type SqlWorkerResult = OpenResult | SqlRunResult | SqlRow[] | null;

export type SqlWorkerResponse =
  | { id: number; ok: true; result: SqlWorkerResult }
  | { id: number; ok: false; error: SqlWorkerError };

/** Rebuilds on this side the failure that the worker reported. */
export function toError(e: SqlWorkerError): Error & { resultCode?: number } {
  const error = new Error(e.message) as Error & { resultCode?: number };
  error.name = e.name;
  if (e.resultCode !== undefined) error.resultCode = e.resultCode;
  return error;
}

export function fromError(e: unknown): SqlWorkerError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, message: e.message, ...(typeof code === 'number' ? { resultCode: code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}
