// Bundled by esbuild into a test page: the real DatabaseService on the browser SQL adapter
// (sqlite-wasm, opfs-sahpool worker), exposed to Playwright with no hook in the production app.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { CACHE_USER } from '../../../src/app/database/cache-user';
import { DatabaseService } from '../../../src/app/database/database.service';
import { CLOCK, systemClock } from '../../../src/app/platform/clock.port';
import { PLATFORM_READY } from '../../../src/app/platform/platform-ready.port';
import { SQL_DATABASE_FACTORY } from '../../../src/app/platform/sql.port';
import { WorkerSqlDatabaseFactory } from '../../../src/app/platform/sql/worker-sql.adapter';
import { builtWasmUrl } from '../built-wasm';

const query = new URLSearchParams(location.search);
const workerUrl = query.get('worker') ?? '';
// The page has no login: the user whose data it stores is given in the address.
const user = query.get('user') || 'harness';

const factory = new WorkerSqlDatabaseFactory({
  createWorker: () => new Worker(workerUrl, { type: 'module' }),
  wasmUrl: await builtWasmUrl(),
});

const service = Injector.create({
  providers: [
    { provide: SQL_DATABASE_FACTORY, useValue: factory },
    { provide: PLATFORM_READY, useValue: { ready: () => Promise.resolve(), isNative: () => false } },
    { provide: CLOCK, useValue: systemClock },
    { provide: CACHE_USER, useValue: { currentUserId: () => Promise.resolve(user) } },
    { provide: DatabaseService },
  ],
}).get(DatabaseService);

const dbHarness = {
  service,
  factory,
  /** Waits for the opening at platform readiness and yields where the database lives. */
  async ready(): Promise<string | undefined> {
    for (let i = 0; i < 500; i++) {
      if (await service.isDatabaseWorking()) return factory.storageOf.get('leads.db');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the database never became ready');
  },
};

export type DbHarness = typeof dbHarness;

declare global {
  interface Window {
    dbHarness: DbHarness;
  }
}

window.dbHarness = dbHarness;
document.body.dataset['ready'] = 'true';
