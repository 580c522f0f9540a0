import { Injector } from '@angular/core';
import { CLOCK } from '../../platform/clock.port';
import { PLATFORM_READY } from '../../platform/platform-ready.port';
import { SQL_DATABASE_FACTORY } from '../../platform/sql.port';
import { DatabaseService } from '../database.service';
import { ControlledPlatformReady, FixedClock } from './fake-platform';
import { TestSqlDatabaseFactory } from './test-sql';

export interface DatabaseTestBed {
  service: DatabaseService;
  factory: TestSqlDatabaseFactory;
  platform: ControlledPlatformReady;
  clock: FixedClock;
}

/** A `DatabaseService` on real in-memory SQLite with a fixed clock and controlled readiness. */
export function createDatabaseService(
  factory = new TestSqlDatabaseFactory(),
  clock = new FixedClock(),
  platform = new ControlledPlatformReady(),
): DatabaseTestBed {
  const injector = Injector.create({
    providers: [
      { provide: SQL_DATABASE_FACTORY, useValue: factory },
      { provide: PLATFORM_READY, useValue: platform },
      { provide: CLOCK, useValue: clock },
      { provide: DatabaseService },
    ],
  });
  return { service: injector.get(DatabaseService), factory, platform, clock };
}

/** The same, opened through platform readiness and ready to use. */
export async function openDatabaseService(factory?: TestSqlDatabaseFactory, clock?: FixedClock): Promise<DatabaseTestBed> {
  const bed = createDatabaseService(factory, clock);
  bed.platform.announce();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await until(() => bed.service.isDatabaseWorking());
  return bed;
}

/** Waits (on the event loop, not the wall clock) until the check holds. */
export async function until(check: () => boolean | Promise<boolean>, turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('condition never held');
}

/** Silences the console and keeps each line as text ("prefix: failure message"). */
export function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const text = (arg: unknown) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg));
  const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(text).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}
