import { Injector } from '@angular/core';
import { CLOCK } from '../../platform/clock.port';
import { PLATFORM_READY } from '../../platform/platform-ready.port';
import { SQL_DATABASE_FACTORY } from '../../platform/sql.port';
import { CACHE_USER, type CacheUser } from '../cache-user';
import { DatabaseService } from '../database.service';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakePlatformReady } from '../../platform/testing/fake-system';
import { TestSqlDatabaseFactory } from './test-sql';

/** The logged-in user as the cache sees it; a test logs another one in by setting `id`. */
export class FakeCacheUser implements CacheUser {
  constructor(public id: string | null = '1') {}

  async currentUserId(): Promise<string | null> {
    return this.id;
  }
}

export interface DatabaseTestBed {
  service: DatabaseService;
  user: FakeCacheUser;
  factory: TestSqlDatabaseFactory;
  platform: FakePlatformReady;
  clock: FakeClock;
}

/** The time every bed's clock stands at until a test moves it. */
const TEST_NOW = Date.parse('2026-03-10T12:00:00.000Z');

/** A `DatabaseService` on real in-memory SQLite with a still clock and readiness the test releases. */
export function createDatabaseService(
  factory = new TestSqlDatabaseFactory(),
  clock = new FakeClock(TEST_NOW),
  platform = new FakePlatformReady(false),
  user = new FakeCacheUser(),
): DatabaseTestBed {
  const injector = Injector.create({
    providers: [
      { provide: SQL_DATABASE_FACTORY, useValue: factory },
      { provide: PLATFORM_READY, useValue: platform },
      { provide: CLOCK, useValue: clock },
      { provide: CACHE_USER, useValue: user },
      { provide: DatabaseService },
    ],
  });
  return { service: injector.get(DatabaseService), user, factory, platform, clock };
}

/** The same, opened through platform readiness and ready to use. */
export async function openDatabaseService(
  factory?: TestSqlDatabaseFactory,
  clock?: FakeClock,
  user?: FakeCacheUser,
): Promise<DatabaseTestBed> {
  const bed = createDatabaseService(factory, clock, undefined, user);
  bed.platform.makeReady();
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
