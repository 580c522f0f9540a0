import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlRunResult, SqlValue } from '../sql.port';
import { SerialDatabase, type SqlBackend } from './serial-database';

/** The plugin rejects with bare strings; callers get an Error with the same text. */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(typeof e === 'string' ? e : JSON.stringify(e));
}

function toPluginValues(params: readonly SqlValue[]): unknown[] {
  return params.map((v) => {
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'bigint') return Number(v);
    if (v instanceof Uint8Array) return Array.from(v);
    return v;
  });
}

const TX_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK)\b/i;

/**
 * The statements of one plugin connection; closing is the factory's. Every statement is run with
 * the plugin's own transaction wrapping off: transactions are the port's, opened and closed
 * through the plugin's transaction calls, so that a statement inside one is not committed on its
 * own.
 */
function pluginStatements(conn: SQLiteDBConnection): Omit<SqlBackend, 'close'> {
  const run = async (sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> => {
    try {
      const control = TX_CONTROL.exec(sql)?.[1]?.toUpperCase();
      if (control === 'BEGIN') await conn.beginTransaction();
      else if (control === 'COMMIT' || control === 'END') await conn.commitTransaction();
      else if (control === 'ROLLBACK') await conn.rollbackTransaction();
      else {
        const res = await conn.run(sql, toPluginValues(params), false);
        return { changes: res.changes?.changes ?? 0, lastInsertRowId: res.changes?.lastId };
      }
      return { changes: 0 };
    } catch (e) {
      throw asError(e);
    }
  };
  return {
    run,
    all: async (sql, params) => {
      try {
        return ((await conn.query(sql, toPluginValues(params))).values ?? []) as SqlRow[];
      } catch (e) {
        throw asError(e);
      }
    },
    runMany: async (sql, paramSets) => {
      let changes = 0;
      let lastInsertRowId: number | undefined;
      for (const params of paramSets) {
        const r = await run(sql, params);
        changes += r.changes;
        lastInsertRowId = r.lastInsertRowId ?? lastInsertRowId;
      }
      return { changes, lastInsertRowId };
    },
  };
}

/** The community SQLite plugin: a database file in the app's own data folder on the device. */
export class CapacitorSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly open_ = new Map<string, Promise<SerialDatabase>>();

  /** The plugin adds its own "SQLite.db" suffix; "leads.db" is stored as "leadsSQLite.db". */
  private static pluginName(name: string): string {
    return name.replace(/\.db$/i, '');
  }

  private async connect(name: string): Promise<SerialDatabase> {
    const dbName = CapacitorSqlDatabaseFactory.pluginName(name);
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(dbName, false)).result;
    const conn =
      consistent && exists
        ? await this.sqlite.retrieveConnection(dbName, false)
        : await this.sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    return new SerialDatabase({
      ...pluginStatements(conn),
      close: async () => {
        this.open_.delete(name);
        try {
          await this.sqlite.closeConnection(dbName, false);
        } catch (e) {
          throw asError(e);
        }
      },
    });
  }

  async open(name: string): Promise<SqlDatabase> {
    let db = this.open_.get(name);
    if (!db) {
      db = this.connect(name).catch((e) => {
        this.open_.delete(name);
        throw asError(e);
      });
      this.open_.set(name, db);
    }
    // One connection per file: every opener shares its queue, as in the browser.
    return db;
  }
}
