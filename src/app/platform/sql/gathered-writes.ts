/** The members of `FileSystemSyncAccessHandle` that the opfs-sahpool VFS calls. */
export interface SyncAccessHandleLike {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Past this many bytes a run of writes goes out at once, whatever comes next. */
const MAX_GATHERED_BYTES = 8 * 1024 * 1024;

interface Run {
  at: number;
  bytes: number;
  /** The run's bytes in its first `bytes`; grown by doubling, so each byte is copied about once. */
  buffer: Uint8Array;
}

/**
 * Makes the handles of `proto` gather each run of writes to consecutive offsets into one write.
 * A commit writes every dirty page in a call of its own, and a call through an access handle
 * costs about the same whatever its size (where the browser keeps the files itself, each is a
 * round trip to another process): a saved lead list is a few calls instead of a hundred.
 *
 * The gathered bytes reach the file before anything that could tell the difference runs on the
 * handle: a read, a size, a truncation, a flush, a close, or a write elsewhere. Up to a flush
 * they are what the operating system may still hold in its own buffers, which SQLite's journal
 * already allows for: nothing it relies on is ever left unwritten past a flush. A write that
 * fails when it finally goes out makes that later call fail, as a failing disk does at a sync.
 */
export function gatherWrites(proto: SyncAccessHandleLike): void {
  const original = {
    read: proto.read,
    write: proto.write,
    truncate: proto.truncate,
    getSize: proto.getSize,
    flush: proto.flush,
    close: proto.close,
  };
  const runs = new WeakMap<SyncAccessHandleLike, Run>();

  const writeOut = (handle: SyncAccessHandleLike): void => {
    const run = runs.get(handle);
    if (!run) return;
    runs.delete(handle);
    const written = original.write.call(handle, run.buffer.subarray(0, run.bytes), { at: run.at });
    if (written !== run.bytes) throw new Error(`Short write: ${written} of ${run.bytes} bytes at ${run.at}`);
  };

  proto.write = function (this: SyncAccessHandleLike, buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at;
    if (at === undefined) {
      writeOut(this);
      return original.write.call(this, buffer, options);
    }
    // The caller reuses its buffer (the wasm heap), so the bytes are copied now.
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    let run = runs.get(this);
    if (!run || run.at + run.bytes !== at || run.bytes + bytes.byteLength > MAX_GATHERED_BYTES) {
      writeOut(this);
      run = { at, bytes: 0, buffer: new Uint8Array(bytes.byteLength) };
      runs.set(this, run);
    }
    const needed = run.bytes + bytes.byteLength;
    if (needed > run.buffer.byteLength) {
      const grown = new Uint8Array(Math.max(needed, run.buffer.byteLength * 2));
      grown.set(run.buffer.subarray(0, run.bytes));
      run.buffer = grown;
    }
    run.buffer.set(bytes, run.bytes);
    run.bytes = needed;
    return bytes.byteLength;
  };
  proto.read = function (this: SyncAccessHandleLike, buffer: ArrayBufferView, options?: { at?: number }): number {
    writeOut(this);
    return original.read.call(this, buffer, options);
  };
  proto.truncate = function (this: SyncAccessHandleLike, size: number): void {
    writeOut(this);
    original.truncate.call(this, size);
  };
  proto.getSize = function (this: SyncAccessHandleLike): number {
    writeOut(this);
    return original.getSize.call(this);
  };
  proto.flush = function (this: SyncAccessHandleLike): void {
    writeOut(this);
    original.flush.call(this);
  };
  proto.close = function (this: SyncAccessHandleLike): void {
    try {
      writeOut(this);
    } finally {
      original.close.call(this);
    }
  };
}
