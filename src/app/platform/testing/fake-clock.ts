import type { ClockPort, TimerHandle } from '../clock.port';

interface Timer {
  at: number;
  fn: () => void;
  every?: number;
  seq: number;
}

/** A clock that stands still until the test moves it; timers run only inside `advance`. */
export class FakeClock implements ClockPort {
  private time: number;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();

  /** `start`: the epoch milliseconds `now()` begins at (default 2025-01-15T12:00:00.000Z). */
  constructor(start = Date.UTC(2025, 0, 15, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add({ at: this.time + Math.max(0, ms), fn, seq: this.seq++ });
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.add({ at: this.time + every, fn, every, seq: this.seq++ });
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way in time order
   * (equal times in the order they were set), each with `now()` at its own due time. Timers set
   * by a running timer also run when they fall due within the same advance.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, Timer] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at > end) continue;
        if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq)) next = entry;
      }
      if (!next) break;
      const [id, timer] = next;
      this.time = timer.at;
      if (timer.every) {
        timer.at += timer.every;
        timer.seq = this.seq++;
      } else this.timers.delete(id);
      timer.fn();
    }
    this.time = end;
  }

  /** Sets the time without running any timer. */
  setNow(ms: number): void {
    this.time = ms;
  }

  /** Timers and intervals still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  private add(timer: Timer): number {
    const id = this.nextId++;
    this.timers.set(id, timer);
    return id;
  }
}
