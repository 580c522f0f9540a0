import type { SqlValue } from '../sql.port';

/** The raw C exports of the wasm build that the fast paths call directly. */
interface WasmExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, ptr: number, len: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint | number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

export interface WasmAccess {
  exports: WasmExports;
  alloc(n: number): number;
  dealloc(p: number): void;
  heap8u(): Uint8Array;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** Tells SQLite to copy the text, so the scratch buffer can be reused for the next row. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_LIMIT = 2 ** 63;

export class BindError extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
    this.name = 'SQLite3Error';
  }
}

/** True when every value of every row can take the direct path (no blobs). */
export function canBindDirectly(paramSets: readonly (readonly SqlValue[])[]): boolean {
  for (const row of paramSets) for (const v of row) if (v instanceof Uint8Array) return false;
  return true;
}

/**
 * Runs one prepared statement for many parameter rows through the wasm exports, encoding each
 * row's texts into one reused scratch buffer. The object API allocates and frees a C string for
 * every text value, which makes a 10,000-lead save several times slower than the insert itself.
 * Values are bound with the same types the object API gives them (int, int64, double, text, null).
 */
export class BulkBinder {
  private scratch = 0;
  private capacity = 0;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly wasm: WasmAccess,
    private readonly errorMessage: () => string,
  ) {}

  run(stmt: number, rows: readonly (readonly SqlValue[])[], afterStep: () => void): void {
    const ex = this.wasm.exports;
    try {
      for (const row of rows) {
        this.bindRow(stmt, row);
        // Stepping again after SQLITE_DONE would run the statement a second time.
        let rc = ex.sqlite3_step(stmt);
        while (rc === SQLITE_ROW) rc = ex.sqlite3_step(stmt);
        if (rc !== SQLITE_DONE) {
          const message = this.errorMessage();
          ex.sqlite3_reset(stmt);
          throw new BindError(message, rc);
        }
        afterStep();
        ex.sqlite3_reset(stmt);
        ex.sqlite3_clear_bindings(stmt);
      }
    } finally {
      if (this.scratch) this.wasm.dealloc(this.scratch);
      this.scratch = 0;
      this.capacity = 0;
    }
  }

  private ensureCapacity(bytes: number): void {
    if (bytes <= this.capacity) return;
    if (this.scratch) this.wasm.dealloc(this.scratch);
    this.capacity = Math.max(bytes, this.capacity * 2, 4096);
    this.scratch = this.wasm.alloc(this.capacity);
  }

  private bindRow(stmt: number, row: readonly SqlValue[]): void {
    const ex = this.wasm.exports;
    let textBytes = 0;
    for (const v of row) if (typeof v === 'string') textBytes += v.length * 3;
    this.ensureCapacity(textBytes + 1);
    // Views of the heap go stale when memory grows, so take one after allocating.
    const heap = this.wasm.heap8u();
    let offset = 0;
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      const index = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = ex.sqlite3_bind_null(stmt, index);
      else if (typeof v === 'string') {
        const at = this.scratch + offset;
        const { written } = this.encoder.encodeInto(v, heap.subarray(at, this.scratch + this.capacity));
        rc = ex.sqlite3_bind_text(stmt, index, at, written, SQLITE_TRANSIENT);
        offset += written;
      } else if (typeof v === 'boolean') rc = ex.sqlite3_bind_int(stmt, index, v ? 1 : 0);
      else if (typeof v === 'bigint') rc = ex.sqlite3_bind_int64(stmt, index, v);
      else if (typeof v !== 'number') throw new BindError('Blobs are not bound in bulk', 20);
      else if (Number.isInteger(v)) {
        rc =
          v >= INT32_MIN && v <= INT32_MAX
            ? ex.sqlite3_bind_int(stmt, index, v)
            : Math.abs(v) < INT64_LIMIT
              ? ex.sqlite3_bind_int64(stmt, index, BigInt(v))
              : ex.sqlite3_bind_double(stmt, index, v);
      } else rc = ex.sqlite3_bind_double(stmt, index, v);
      if (rc !== 0) throw new BindError(this.errorMessage(), rc);
    }
  }
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** True when the build exposes the exports that the fast paths need. */
export function hasFastPath(wasm: WasmAccess | undefined): wasm is WasmAccess {
  return typeof wasm?.exports?.sqlite3_bind_text === 'function' && typeof wasm.exports.sqlite3_column_text === 'function';
}

/**
 * Steps a bound statement to its end and returns its rows as records, reading columns straight
 * from the wasm heap. Values come back as the object API returns them: integers as numbers (as
 * bigint beyond the safe range), reals, texts, blobs as Uint8Array, null.
 */
export function readRows(
  wasm: WasmAccess,
  stmt: number,
  columnNames: readonly string[],
  errorMessage: () => string,
): Record<string, unknown>[] {
  const ex = wasm.exports;
  const decoder = new TextDecoder();
  const rows: Record<string, unknown>[] = [];
  const count = columnNames.length;
  let rc: number;
  while ((rc = ex.sqlite3_step(stmt)) === SQLITE_ROW) {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      let value: unknown;
      switch (ex.sqlite3_column_type(stmt, i)) {
        case SQLITE_INTEGER: {
          const v = ex.sqlite3_column_int64(stmt, i);
          value = typeof v === 'bigint' && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER ? Number(v) : v;
          break;
        }
        case SQLITE_FLOAT:
          value = ex.sqlite3_column_double(stmt, i);
          break;
        case SQLITE_TEXT: {
          const ptr = ex.sqlite3_column_text(stmt, i);
          const len = ex.sqlite3_column_bytes(stmt, i);
          value = len ? decoder.decode(wasm.heap8u().subarray(ptr, ptr + len)) : '';
          break;
        }
        case SQLITE_BLOB: {
          const ptr = ex.sqlite3_column_blob(stmt, i);
          const len = ex.sqlite3_column_bytes(stmt, i);
          value = len ? wasm.heap8u().slice(ptr, ptr + len) : new Uint8Array(0);
          break;
        }
        default:
          value = null;
      }
      row[columnNames[i]] = value;
    }
    rows.push(row);
  }
  if (rc !== SQLITE_DONE) {
    const message = errorMessage();
    ex.sqlite3_reset(stmt);
    throw new BindError(message, rc);
  }
  return rows;
}
