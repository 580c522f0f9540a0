import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlDatabaseFactory } from '../sql.port';
import { Oo1Engine, type Oo1Database, type Oo1Sqlite } from './oo1-engine';
import { SerialDatabase } from './serial-database';

type Sqlite3 = Oo1Sqlite & { oo1: { DB: new (name: string, mode: string) => Oo1Database } };

let modulePromise: Promise<Sqlite3> | undefined;

function loadSqlite(): Promise<Sqlite3> {
  modulePromise ??= (sqlite3InitModule as unknown as (opts?: object) => Promise<Sqlite3>)({
    print: () => undefined,
    printErr: () => undefined,
  });
  return modulePromise;
}

/**
 * The browser's own SQLite engine (sqlite-wasm) with in-memory databases: what unit tests and
 * benchmarks in Node run against. Each `open` gives a fresh, empty database.
 */
export class MemorySqlDatabaseFactory implements SqlDatabaseFactory {
  async open(_name: string): Promise<SqlDatabase> {
    const sqlite3 = await loadSqlite();
    return new SerialDatabase(new Oo1Engine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  }
}
