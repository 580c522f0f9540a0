import { InjectionToken } from '@angular/core';

export type TimerHandle = unknown;

/** Time and timers, so that tests can fix the time and run timers without waiting. */
export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Timestamp form of the store: ISO-8601 UTC with milliseconds and "Z". */
export function isoTimestamp(clock: ClockPort): string {
  return new Date(clock.now()).toISOString();
}

export const CLOCK = new InjectionToken<ClockPort>('CLOCK', {
  providedIn: 'root',
  factory: () => systemClock,
});

export const systemClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};
