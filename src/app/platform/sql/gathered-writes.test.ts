/*
 * Checks that `gatherWrites`, applied to a handle class's prototype, holds back adjoining writes
 * and passes them on as one, without changing what the file ends up containing. An in-memory
 * handle logs each call that gets through to it, so the tests can compare what the caller did with
 * what reached the file. Only a subclass is patched, which leaves the base class as the unpatched
 * control. Gathered bytes stay out of the log and the data until another call, such as a flush or
 * a read, pushes them out.
 */
import { gatherWrites } from './gathered-writes';

/** A file in memory that records every call that reaches it. */
class FakeHandle {
  data = new Uint8Array(0);
  calls: string[] = [];
  failWrites = false;

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    // The fake keeps no cursor: a call without `at` acts on offset 0 and is logged that way.
    const at = options?.at ?? 0;
    this.calls.push(`read ${at}`);
    const view = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // `subarray` stops at the end of the data, so a read across the end returns a short count: 2
    // bytes asked at offset 2 of a 3-byte file give 1.
    const part = this.data.subarray(at, at + view.byteLength);
    view.set(part);
    return part.byteLength;
  }
  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    // Logged before the failure below, so an attempted write shows up even when it throws.
    this.calls.push(`write ${at}+${buffer.byteLength}`);
    if (this.failWrites) throw new Error('disk full');
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // A write past the end grows the file and leaves zeros in the gap: 4 bytes at offset 10 of an
    // empty file make 14 bytes, the first ten of them zero.
    if (at + bytes.byteLength > this.data.byteLength) {
      const grown = new Uint8Array(at + bytes.byteLength);
      grown.set(this.data);
      this.data = grown;
    }
    this.data.set(bytes, at);
    return bytes.byteLength;
  }
  truncate(size: number): void {
    this.calls.push(`truncate ${size}`);
    this.data = this.data.slice(0, size);
  }
  getSize(): number {
    this.calls.push('getSize');
    return this.data.byteLength;
  }
  flush(): void {
    this.calls.push('flush');
  }
  close(): void {
    this.calls.push('close');
  }
}

class GatheringHandle extends FakeHandle {}
// Runs once, as the module loads and before any test creates a handle.
gatherWrites(GatheringHandle.prototype);

const bytes = (...values: number[]) => new Uint8Array(values);

describe('gathered writes through an access handle', () => {
  it('writes a run of consecutive writes in one call, from copies of the caller’s buffer', () => {
    const handle = new GatheringHandle();
    const heap = bytes(1, 2, 3, 4, 5, 6);
    expect(handle.write(heap.subarray(0, 2), { at: 10 })).toBe(2);
    expect(handle.write(heap.subarray(2, 4), { at: 12 })).toBe(2);
    // The caller reuses its buffer before the run goes out.
    heap.fill(9);
    handle.flush();
    expect(handle.calls).toEqual(['write 10+4', 'flush']);
    expect([...handle.data.subarray(10)]).toEqual([1, 2, 3, 4]);
  });

  // The last column is the log entry expected right after the gathered write. It is null for the
  // write at offset 50, which starts a run of its own and so need not have reached the file yet.
  it.each([
    ['a read', (h: GatheringHandle) => h.read(new Uint8Array(2), { at: 0 }), 'read 0'],
    ['a size', (h: GatheringHandle) => h.getSize(), 'getSize'],
    ['a truncation', (h: GatheringHandle) => h.truncate(1), 'truncate 1'],
    ['a close', (h: GatheringHandle) => h.close(), 'close'],
    ['a write elsewhere', (h: GatheringHandle) => h.write(bytes(7), { at: 50 }), null],
    ['a write at the cursor', (h: GatheringHandle) => h.write(bytes(7)), 'write 0+1'],
  ])('puts the gathered bytes on the file before %s', (_, call, reaching) => {
    const handle = new GatheringHandle();
    handle.write(bytes(1, 2), { at: 0 });
    handle.write(bytes(3), { at: 2 });
    expect(handle.calls).toEqual([]);
    call(handle);
    expect(handle.calls[0]).toBe('write 0+3');
    if (reaching) expect(handle.calls[1]).toBe(reaching);
  });

  it('reads back what was just written', () => {
    const handle = new GatheringHandle();
    handle.write(bytes(1, 2, 3), { at: 0 });
    handle.write(bytes(4), { at: 3 });
    const out = new Uint8Array(4);
    expect(handle.read(out, { at: 0 })).toBe(4);
    expect([...out]).toEqual([1, 2, 3, 4]);
  });

  it('starts a new run at a write that does not follow the last, in the order they were made', () => {
    const handle = new GatheringHandle();
    handle.write(bytes(1, 1), { at: 4 });
    handle.write(bytes(2, 2), { at: 0 });
    handle.write(bytes(3, 3), { at: 2 });
    handle.write(bytes(4), { at: 4 });
    handle.flush();
    // The first run covers offsets 4 and 5. The next write goes back to 0, which ends that run;
    // the last three then join up as 0+2, 2+2 and 4+1, five bytes from offset 0. The final 1 in
    // the data below is what remains of the first run at offset 5.
    expect(handle.calls).toEqual(['write 4+2', 'write 0+5', 'flush']);
    // The later write over offset 4 wins, as it would without gathering.
    expect([...handle.data]).toEqual([2, 2, 3, 3, 4, 1]);
  });

  it('fails the flush when the gathered write fails, so that SQLite sees the failure before it counts on the data', () => {
    const handle = new GatheringHandle();
    handle.failWrites = true;
    // A held write reports its full length at once, before the file has accepted anything, so the
    // error can only surface in a later call.
    expect(handle.write(bytes(1), { at: 0 })).toBe(1);
    expect(() => handle.flush()).toThrow('disk full');
    // No `flush` entry follows: the failed write stops the call before the underlying flush is
    // reached.
    expect(handle.calls).toEqual(['write 0+1']);
  });

  it('leaves handles of other classes alone', () => {
    const plain = new FakeHandle();
    plain.write(bytes(1), { at: 0 });
    expect(plain.calls).toEqual(['write 0+1']);
  });
});
