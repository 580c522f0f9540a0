/*
 * Checks that an overtaken load can neither pass as the latest nor clear running, and that
 * supersede retires a load without starting another.
 */
import { LoadSequence } from './load-sequence';

describe('LoadSequence', () => {
  it('keeps only the latest load, however the loads end', () => {
    const loads = new LoadSequence();
    const first = loads.start();
    const second = loads.start();
    expect([first.isLatest(), second.isLatest(), loads.running()]).toEqual([false, true, true]);
    first.end();
    expect(loads.running()).toBe(true);
    second.end();
    expect(loads.running()).toBe(false);
  });

  it('supersede drops the loads under way and stops counting them as running', () => {
    const loads = new LoadSequence();
    const load = loads.start();
    loads.supersede();
    expect([load.isLatest(), loads.running()]).toEqual([false, false]);
    load.end();
    const next = loads.start();
    // The count is start 1, supersede 2, start 3; the late end of load 1 changed nothing.
    expect([next.isLatest(), loads.running(), loads.number()]).toEqual([true, true, 3]);
  });
});
