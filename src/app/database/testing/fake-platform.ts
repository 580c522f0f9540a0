/*
 * Test doubles that replace time and platform start-up with values a test sets by hand. Time moves
 * only through `set` and `advance`; asking for a timer throws, while clearing one does nothing.
 * Readiness is one promise that `ready()` hands to each caller and that settles once.
 */
import type { ClockPort } from '../../platform/clock.port';
import type { PlatformReadyPort } from '../../platform/platform-ready.port';

/** A clock that stands still until a test moves it. */
export class FixedClock implements ClockPort {
  constructor(private time = Date.parse('2026-03-10T12:00:00.000Z')) {}

  set(iso: string): void {
    this.time = Date.parse(iso);
  }

  advance(ms: number): void {
    this.time += ms;
  }

  now(): number {
    return this.time;
  }

  setTimeout(): never {
    throw new Error('timers are not used by the database');
  }
  clearTimeout(): void {}
  setInterval(): never {
    throw new Error('timers are not used by the database');
  }
  clearInterval(): void {}
}

/** Platform readiness that a test announces (or fails) when it wants. */
export class ControlledPlatformReady implements PlatformReadyPort {
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  /**
   * The promise runs this callback at once, so `settle` is filled by the time the constructor
   * returns.
   */
  private readonly signal = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  ready(): Promise<void> {
    return this.signal;
  }

  announce(): void {
    this.settle.resolve();
  }

  fail(error: unknown): void {
    this.settle.reject(error);
  }

  isNative(): boolean {
    return false;
  }
}
