// DatabaseService on the Node adapter (the browser's SQLite engine in memory) against the same
// engine driven by hand, so the ratios show what the service's mapping and the port add.
import '@angular/compiler';
import { Injector } from '@angular/core';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { generateSeed } from '../server/src/seed.ts';
import { CLOCK, systemClock } from '../src/app/platform/clock.port';
import { PLATFORM_READY } from '../src/app/platform/platform-ready.port';
import { SQL_DATABASE_FACTORY, type SqlDatabase, type SqlDatabaseFactory } from '../src/app/platform/sql.port';
import { MemorySqlDatabaseFactory } from '../src/app/platform/sql/memory-sql.adapter';
import { DatabaseService } from '../src/app/database/database.service';
import { INSERT_LEAD_SQL, leadToParams } from '../src/app/database/lead-row';
import { CREATE_TABLE_STATEMENTS } from '../src/app/database/schema';
import { report, time } from './lib';
import { CACHE_USER } from '../src/app/database/cache-user';
import { MIGRATIONS } from '../src/app/database/migrations';

const leads = generateSeed().leads.slice(0, 10_000);
if (leads.length !== 10_000) throw new Error(`the seed gave ${leads.length} leads, not 10,000`);

// Baseline: one prepared INSERT OR REPLACE reused in one transaction, the values taken ready-made.
const stamp = new Date().toISOString();
const rawRows = leads.map((lead) => leadToParams(lead, stamp));
const sqlite3 = (await (sqlite3InitModule as unknown as (o: object) => Promise<any>)({ print: () => {}, printErr: () => {} })) as any;
const raw = new sqlite3.oo1.DB(':memory:', 'c');
for (const statement of CREATE_TABLE_STATEMENTS) raw.exec(statement);
// The schema the app opens: the tables, then every migration.
for (const migration of MIGRATIONS) for (const statement of migration.statements) raw.exec(statement);
const rawInsert = await time(
  'raw prepared loop',
  () => {
    raw.exec('BEGIN');
    const stmt = raw.prepare(INSERT_LEAD_SQL);
    for (const row of rawRows) {
      stmt.bind(row).step();
      stmt.reset(true);
    }
    stmt.finalize();
    raw.exec('COMMIT');
  },
  { runs: 5, setup: () => raw.exec('DELETE FROM leads') },
);

// The service, opened on first use; the factory hands back the handle for the set-up step.
let handle: SqlDatabase | undefined;
const factory: SqlDatabaseFactory = {
  open: async (name) => (handle = await new MemorySqlDatabaseFactory().open(name)),
};
const service = Injector.create({
  providers: [
    { provide: SQL_DATABASE_FACTORY, useValue: factory },
    { provide: PLATFORM_READY, useValue: { ready: () => new Promise(() => {}), isNative: () => false } },
    { provide: CLOCK, useValue: systemClock },
    // The cache belongs to one user: the demo user, whose leads the benchmarks save.
    { provide: CACHE_USER, useValue: { currentUserId: async () => '101' } },
    { provide: DatabaseService },
  ],
}).get(DatabaseService);

const log = console.log;
console.log = () => {};
if (!(await service.ensureDbReady())) throw new Error('the database did not open');
const saveLeads = await time('DatabaseService.saveLeads', () => service.saveLeads(leads), {
  runs: 5,
  setup: () => handle!.execute('DELETE FROM leads'),
});
console.log = log;
report('saveLeads of 10,000 seed leads (Node adapter) vs raw prepared loop', saveLeads, rawInsert, { max: 1.3 });

// Reading the whole cache back: both tables now hold the same 10,000 rows.
const rawSelect = await time('raw SELECT', () => {
  const stmt = raw.prepare('SELECT * FROM leads LIMIT ? OFFSET ?');
  const out: unknown[] = [];
  stmt.bind([10_000, 0]);
  while (stmt.step()) out.push(stmt.get({}));
  stmt.finalize();
  if (out.length !== 10_000) throw new Error('raw SELECT read the wrong number of rows');
}, { runs: 5 });
const getLeads = await time('DatabaseService.getLeads(1, 10000)', async () => {
  const page = await service.getLeads(1, 10_000);
  if (page.length !== 10_000) throw new Error('getLeads read the wrong number of rows');
}, { runs: 5 });
report('getLeads(1, 10000) on a 10,000-row cache vs raw SELECT', getLeads, rawSelect);
