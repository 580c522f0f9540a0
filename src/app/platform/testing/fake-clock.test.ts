/*
 * Checks the fake clock's timer order, the time timers see while running, and how intervals and
 * nested timers share one advance.
 */
import { FakeClock } from './fake-clock';

describe('FakeClock', () => {
  it('runs due timers in time order, each at its own time, and no others', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 300);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => log.push(`c@${clock.now()}`), 300);
    const late = clock.setTimeout(() => log.push('late'), 1000);
    // Time stops at 1299, one millisecond before the two timers due at 1300.
    clock.advance(299);
    expect(log).toEqual(['a@1100']);
    clock.advance(1);
    expect(log).toEqual(['a@1100', 'b@1300', 'c@1300']);
    clock.clearTimeout(late);
    clock.advance(5000);
    expect(log).toHaveLength(3);
    expect(clock.now()).toBe(6300);
    expect(clock.pending).toBe(0);
  });

  it('repeats intervals until cleared and runs timers set by a running timer', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const id = clock.setInterval(() => ticks.push(clock.now()), 100);
    // The outer timer runs at 120 and sets the inner one for 170; the minus sign tells its entry
    // apart from the interval's.
    clock.setTimeout(() => clock.setTimeout(() => ticks.push(-clock.now()), 50), 120);
    clock.advance(350);
    expect(ticks).toEqual([100, -170, 200, 300]);
    clock.clearInterval(id);
    clock.advance(1000);
    expect(ticks).toHaveLength(4);
  });
});
