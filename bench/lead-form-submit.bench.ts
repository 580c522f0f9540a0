// Submitting a lead form with 5 photos of 300 KB and 3 recordings of 200 KB: the store's part
// (DatabaseService, one transaction) beside raw SQLite inserts of the same rows, and the
// submission's requests to the local reference server (one per recording, one for all photos,
// the record) beside one raw fetch of the same bytes.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { buildServer } from '../server/src/app.ts';
import { DEMO_USER_ID, generateSeed } from '../server/src/seed.ts';
import { CLOCK, systemClock } from '../src/app/platform/clock.port';
import { PLATFORM_READY } from '../src/app/platform/platform-ready.port';
import { SQL_DATABASE_FACTORY, type SqlDatabase, type SqlDatabaseFactory } from '../src/app/platform/sql.port';
import { MemorySqlDatabaseFactory } from '../src/app/platform/sql/memory-sql.adapter';
import { DatabaseService } from '../src/app/database/database.service';
import { CREATE_TABLE_STATEMENTS } from '../src/app/database/schema';
import { MIGRATIONS } from '../src/app/database/migrations';
import { report, time } from './lib';
import { CACHE_USER } from '../src/app/database/cache-user';

/**
 * Each photo is 307,200 random bytes, which become 409,600 base64 characters; each recording is
 * 204,800 bytes, or 273,068 characters. They are made once, so encoding is not timed.
 */
const photos = Array.from({ length: 5 }, () => randomBytes(300 * 1024).toString('base64'));
const recordings = Array.from({ length: 3 }, () => randomBytes(200 * 1024).toString('base64'));
/**
 * The lead must belong to the demo user, whose credentials the requests below carry.
 */
const lead = generateSeed().leads.find((l) => l.idUsuario === DEMO_USER_ID)!;
const form = { idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, dataLigacao: '2025-01-15 10:30', status: '', nome: 'Bench' };
let serial = 0;
/**
 * The counter keeps keys distinct when several are made within one millisecond, as happens for the
 * photos of one submission.
 */
const key = () => `bench${Date.now()}${serial++}`;

// The store: raw prepared inserts of the row and its eight media rows in one transaction.
const sqlite3 = (await (sqlite3InitModule as unknown as (o: object) => Promise<any>)({ print: () => {}, printErr: () => {} })) as any;
/**
 * A database of its own in memory, apart from the one the service opens, so neither sees the
 * other's rows.
 */
const raw = new sqlite3.oo1.DB(':memory:', 'c');
for (const statement of CREATE_TABLE_STATEMENTS) raw.exec(statement);
// The schema the app opens: the tables, then every migration.
for (const migration of MIGRATIONS) for (const statement of migration.statements) raw.exec(statement);
/**
 * Nothing is cleared between runs, so rows pile up here just as they do in the service's timing
 * below; new keys are made for every media row.
 */
const rawStore = await time(
  'raw SQLite inserts',
  () => {
    // One transaction around all nine inserts; without it SQLite would commit after each
    // statement.
    raw.exec('BEGIN');
    raw.exec({ sql: 'INSERT INTO lead_forms (idLeadExterno, cnpj, sync_status) VALUES (?, ?, 0)', bind: [form.idLeadExterno, form.cnpj] });
    // The form's id must be read before the media inserts, because each of those changes
    // last_insert_rowid().
    const id = raw.selectValue('SELECT last_insert_rowid()');
    for (const data of photos) raw.exec({ sql: 'INSERT INTO lead_form_images (lead_form_id, image_key, image_data, on_server) VALUES (?, ?, ?, 0)', bind: [id, key(), data] });
    for (const data of recordings) raw.exec({ sql: 'INSERT INTO lead_form_audio (lead_form_id, audio_key, audio_data, on_server) VALUES (?, ?, ?, 0)', bind: [id, key(), data] });
    raw.exec('COMMIT');
  },
  { runs: 9 },
);

let handle: SqlDatabase | undefined;
const factory: SqlDatabaseFactory = { open: async (name) => (handle = await new MemorySqlDatabaseFactory().open(name)) };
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
// Opening the database here keeps its cost out of the first timed save. The check on `handle`
// confirms that the service really went through the factory above.
if (!(await service.ensureDbReady()) || !handle) throw new Error('the database did not open');
/**
 * Status 0 and onServer false match the zeros in the raw inserts. The contact and the dynamic
 * field have no counterpart there, so whatever they cost shows up as the service's share.
 */
const store = await time(
  'DatabaseService.saveCompleteLeadForm',
  () =>
    service.saveCompleteLeadForm({
      form,
      syncStatus: 0,
      contacts: [{ id: '1', nome: 'Ana' }],
      images: photos.map((data) => ({ key: key(), data, onServer: false })),
      audios: recordings.map((data) => ({ key: key(), data, onServer: false })),
      dynamicFields: { visitou: 'sim' },
    }),
  { runs: 9 },
);
console.log = log;
report("the store's part of a submission", store, rawStore);

// The requests, against the reference server on this machine.
const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-'));
/**
 * The server gets a fresh temporary data directory, removed at the end, so runs do not inherit
 * each other's data.
 */
const app = await buildServer({ dataDir, appDir: join(process.cwd(), 'dist/app'), testMode: true });
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * The port was left to the system, so it can be read only after listen has resolved.
 */
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const api = `${origin}/api/api/appToken`;
const headers = { Authorization: `Basic ${Buffer.from('demo@exemplo.com.br:demo1234').toString('base64')}`, 'Content-Type': 'application/json' };
try {
  const user = (await (await fetch(`${api}/auth/user`, { headers })).json()) as { token: string };
  // The token becomes part of a URL path, where a raw slash or question mark would change the
  // route.
  const token = encodeURIComponent(user.token);
  // A refused request throws rather than passing as a quick one. The reply is read to its end, so
  // the timing covers it whole and the connection can be reused.
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    await response.arrayBuffer();
  };
  const id = String(lead.idLeadExterno);
  // Serialised once, outside the clock, while `post` serialises inside it. The media alone make 5
  // × 409,600 + 3 × 273,068 = 2,867,204 characters.
  const allBytes = JSON.stringify({ photos, recordings, form });
  const rawUpload = await time(
    'one raw fetch of the same bytes',
    async () => {
      const response = await fetch(`${origin}/__test/echo?status=204`, { method: 'POST', headers, body: allBytes });
      await response.arrayBuffer();
    },
    { runs: 7 },
  );
  const requests = await time(
    "the submission's requests",
    async () => {
      // Five requests per run, one after another: three recordings, the photos together, then the
      // record.
      for (const conteudo of recordings) await post(`/leads/audio/${token}`, [{ chave: key(), idLeadExterno: id, conteudo }]);
      // The photos' elements are built first because the record sent last names the same keys in
      // chaveFotoFachada.
      const elements = photos.map((conteudo) => ({ chave: key(), idLeadExterno: id, conteudo }));
      await post(`/leads/images/${token}`, elements);
      await post(`/leads/form/${token}`, { DadosLeadExterno: { ...form, chaveFotoFachada: elements.map((e) => e.chave) } });
    },
    { runs: 7 },
  );
  report('submission requests against raw upload', requests, rawUpload);
  // The second measure is the sum of both medians, so the result is the store's share of the
  // total: 20 ms of storing and 180 ms of requests would be 20 of 200.
  report('store part against the whole submission', store, { name: 'store + requests', medianMs: store.medianMs + requests.medianMs });
} finally {
  // Connections that fetch keeps alive could hold up close(), so they are dropped first. The data
  // directory goes last, once the server has stopped.
  app.server.closeAllConnections();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
