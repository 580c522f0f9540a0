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
/**
 * Tells SQLite that the text stays where it is until the statement's bindings are cleared: the
 * scratch buffer holds the texts of a whole run of rows, so nothing is copied again per value.
 */
const SQLITE_STATIC = 0;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_LIMIT = 2 ** 63;
/** Rows whose texts are encoded in one call: a few hundred kilobytes of scratch for a lead list. */
const ROWS_PER_BATCH = 256;
/** Joins the texts of a batch; UTF-8 has no zero byte but this character's own. */
const SEPARATOR = '\0';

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
 * Runs one prepared statement for many parameter rows through the wasm exports. The object API
 * allocates and frees a C string for every text value, and even one `encodeInto` per value costs
 * more than the insert itself in a browser (each call crosses into the engine's bindings, with a
 * new view of the heap): the texts of a batch of rows are joined and encoded in one call into
 * one scratch buffer, and bound where they lie. Values are bound with the same types the object
 * API gives them (int, int64, double, text, null).
 */
export class BulkBinder {
  private scratch = 0;
  private capacity = 0;
  private readonly encoder = new TextEncoder();
  /** Where each text of the batch starts in the scratch buffer, and its length in bytes. */
  private starts = new Int32Array(0);
  private lengths = new Int32Array(0);

  constructor(
    private readonly wasm: WasmAccess,
    private readonly errorMessage: () => string,
  ) {}

  run(stmt: number, rows: readonly (readonly SqlValue[])[], afterStep: () => void): void {
    const ex = this.wasm.exports;
    try {
      for (let first = 0; first < rows.length; first += ROWS_PER_BATCH) {
        const end = Math.min(rows.length, first + ROWS_PER_BATCH);
        this.encodeTexts(rows, first, end);
        let text = 0;
        for (let r = first; r < end; r++) {
          text = this.bindRow(stmt, rows[r], text);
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
      }
    } finally {
      // No binding may point into the scratch buffer once it is freed.
      ex.sqlite3_clear_bindings(stmt);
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

  /** Encodes the texts of rows [first, end) into the scratch buffer, in the order they are bound. */
  private encodeTexts(rows: readonly (readonly SqlValue[])[], first: number, end: number): void {
    const texts: string[] = [];
    let chars = 0;
    for (let r = first; r < end; r++) {
      for (const v of rows[r]) {
        if (typeof v === 'string') {
          texts.push(v);
          chars += v.length + 1;
        }
      }
    }
    if (texts.length === 0) return;
    if (this.starts.length < texts.length) {
      this.starts = new Int32Array(texts.length * 2);
      this.lengths = new Int32Array(texts.length * 2);
    }
    // At most three bytes of UTF-8 for each UTF-16 unit.
    this.ensureCapacity(chars * 3);
    // Views of the heap go stale when memory grows, so take one after allocating.
    const heap = this.wasm.heap8u();
    const base = this.scratch;
    const { written } = this.encoder.encodeInto(texts.join(SEPARATOR), heap.subarray(base, base + this.capacity));
    const encoded = heap.subarray(base, base + written);
    let at = 0;
    let found = 0;
    for (; found < texts.length; found++) {
      let next = encoded.indexOf(0, at);
      if (next < 0) next = written;
      this.starts[found] = base + at;
      this.lengths[found] = next - at;
      at = next + 1;
      if (next === written) break;
    }
    // A text that holds the separator itself splits wrongly: such a batch is encoded value by value.
    if (found !== texts.length - 1) this.encodeEach(texts, heap);
  }

  private encodeEach(texts: readonly string[], heap: Uint8Array): void {
    let at = this.scratch;
    const stop = this.scratch + this.capacity;
    for (let i = 0; i < texts.length; i++) {
      const { written } = this.encoder.encodeInto(texts[i], heap.subarray(at, stop));
      this.starts[i] = at;
      this.lengths[i] = written;
      at += written;
    }
  }

  /** Binds one row whose first text is the batch's text number `text`; gives the number of the next. */
  private bindRow(stmt: number, row: readonly SqlValue[], text: number): number {
    const ex = this.wasm.exports;
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      const index = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = ex.sqlite3_bind_null(stmt, index);
      else if (typeof v === 'string') {
        rc = ex.sqlite3_bind_text(stmt, index, this.starts[text], this.lengths[text], SQLITE_STATIC);
        text++;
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
    return text;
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
