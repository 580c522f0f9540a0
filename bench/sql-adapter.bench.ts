/*
 * Times inserting 10,000 rows through the in-memory SQL port against a hand-written loop on the
 * SQLite engine itself. Both sides use the same table, statement and rows, each in one
 * transaction. The raw loop runs first and gives the baseline; the port's median is then reported
 * as a ratio to it.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MemorySqlDatabaseFactory } from '../src/app/platform/sql/memory-sql.adapter';
import { report, time } from './lib';

const N = 10_000;
const ROW = Array.from({ length: 12 }, (_, i) => `c${i}`);
const CREATE = `CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, ${ROW.map((c) => `${c} TEXT`).join(', ')})`;
/**
 * Twelve columns plus `id` make thirteen placeholders: one `?` and twelve repeats.
 */
const INSERT = `INSERT OR REPLACE INTO t (id, ${ROW.join(', ')}) VALUES (?${', ?'.repeat(ROW.length)})`;
const rows = Array.from({ length: N }, (_, i) => [i + 1, ...ROW.map((c) => `${c}-${i}-Razão Social Ltda`)]);

// Baseline: the engine itself, one prepared statement reused inside one transaction.
const sqlite3 = (await (sqlite3InitModule as unknown as () => Promise<any>)()) as any;
const raw = new sqlite3.oo1.DB(':memory:', 'c');
raw.exec(CREATE);
/**
 * The table is emptied before each call, outside the timing; otherwise later runs would replace
 * existing ids instead of inserting.
 */
const baseline = await time(
  'raw prepared loop',
  () => {
    raw.exec('BEGIN');
    const stmt = raw.prepare(INSERT);
    for (const r of rows) {
      stmt.bind(r).step();
      // `true` also clears the bound values before the next row.
      stmt.reset(true);
    }
    stmt.finalize();
    raw.exec('COMMIT');
  },
  { setup: () => raw.exec('DELETE FROM t') },
);

const db = await new MemorySqlDatabaseFactory().open('bench.db');
await db.execute(CREATE);
const port = await time(
  'SQL port transaction',
  () => db.transaction(async (tx) => {
    await tx.executeMany!(INSERT, rows);
  }),
  { setup: () => db.execute('DELETE FROM t') },
);
report('insert 10,000 rows, SQL port (Node) vs raw loop', port, baseline, { max: 1.3 });
