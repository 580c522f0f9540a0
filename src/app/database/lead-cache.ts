/*
 * Stores server data in local tables for the logged-in user and reads it back. Each save of a list
 * finds the user first, then opens one transaction in which `claimCache` runs before the rows are
 * written; reads filter with `OWNED_BY_USER`, so another user's cache looks empty. Leads and
 * reference data wait for `ensureDbReady`, while questionnaires and scheduled leads go through
 * `OptionalHandle` and create their tables when needed. A failed query is logged and gives an
 * empty result; failed saves reach the caller, except that failed inserts of reference data are
 * only logged.
 */
import type { SqlRow } from '../platform/sql.port';
import type { Lead, Segmentacao, StatusOption } from './database.models';
import { claimCache, NO_USER_TO_SAVE_FOR, OWNED_BY_USER } from './cache-ownership';
import { SAVE_LEAD_SQL, leadToParams } from './lead-row';
import { CREATE_SCHEDULED_LEADS_TABLE, createFormsTableStatement } from './schema';
import { errorMessage, toSqlValue } from './sql-values';
import { executeEach, OptionalHandle, type StoreContext } from './store-context';

/**
 * These names are put straight into SQL text, since a table name cannot be bound as a parameter.
 * Keep this a union of literals and do not let a caller's string in.
 */
type FormsTable = 'json_forms' | 'user_forms';

/**
 * The record type demands an entry for each table name, so adding a table to `FormsTable` will not
 * compile until its texts exist. The tests compare several of these texts exactly.
 */
const FORMS_TEXTS: Record<FormsTable, { none: string; saved: string; saveError: string; missing: string; readError: string }> = {
  json_forms: {
    none: 'Nenhum formulário para salvar',
    saved: 'Formulários JSON salvos com sucesso',
    saveError: 'Erro ao salvar formulários JSON:',
    missing: 'Tabela json_forms não existe',
    readError: 'Erro ao recuperar formulários JSON:',
  },
  user_forms: {
    none: 'Nenhum formulário de usuário para salvar',
    saved: 'Formulários do usuário salvos com sucesso',
    saveError: 'Erro ao salvar formulários do usuário:',
    missing: 'Tabela user_forms não existe',
    readError: 'Erro ao recuperar formulários do usuário:',
  },
};

/** Marks a failure of the delete that starts a reference-data refresh, which callers get to see. */
class DeleteFailed {
  /**
   * The original error, which `refreshReferenceTable` throws on unwrapped, so that callers see the
   * database's own message.
   */
  constructor(readonly cause: unknown) {}
}

/** Leads and the reference data last received from the server, kept for offline use. */
export class LeadCache {
  /**
   * Serves the questionnaire and scheduled-lead methods, which do not call `ensureDbReady`.
   * Without an open database their writes do nothing and their reads give empty lists.
   */
  private readonly optional: OptionalHandle;

  constructor(private readonly ctx: StoreContext) {
    this.optional = new OptionalHandle(ctx);
  }

  /**
   * `version` is the server's version of the list when it is the user's whole portfolio: it is
   * stored in the same transaction as the leads, so it never names leads the cache lacks;
   * null forgets it, undefined (a partial list) leaves it as it is.
   */
  async saveLeads(leads: readonly Lead[] | null | undefined, version?: string | null): Promise<void> {
    if (!(await this.ctx.ensureDbReady())) {
      console.warn('Database not available, skipping save');
      return;
    }
    // An empty list changes nothing: the cached rows stay, and a `version` passed along with it is
    // not stored either.
    if (!leads || leads.length === 0) {
      console.log('No leads provided to save');
      return;
    }
    const user = await this.ctx.cacheUser();
    if (user === null) {
      console.warn(NO_USER_TO_SAVE_FOR);
      return;
    }
    const stamp = this.ctx.timestamp();
    try {
      // Mapped before the transaction opens, so a lead that cannot be mapped fails the save before
      // any row is touched. A null entry is treated as a lead without fields.
      const paramSets = leads.map((lead) => leadToParams(lead ?? {}, stamp));
      await this.ctx.handle()!.transaction(async (tx) => {
        // The rows themselves are written without a user, so ownership rests on this claim. It has
        // to share the transaction with the inserts; otherwise a failure between them could leave
        // one user's rows under another's name.
        await claimCache(tx, user);
        await executeEach(tx, SAVE_LEAD_SQL, paramSets);
        if (version !== undefined) await tx.execute('UPDATE cache_owner SET leads_version = ? WHERE id = 1', [version]);
      });
      console.log(`${leads.length} leads saved successfully`);
    } catch (error) {
      console.error('Error saving leads:', error);
      // Adds a prefix to the message and keeps the original error as `cause`.
      throw new Error(`Falha ao salvar os leads: ${errorMessage(error)}`, { cause: error });
    }
  }

  async getLeads(page = 1, pageSize = 10): Promise<SqlRow[]> {
    if (!(await this.ctx.ensureDbReady())) {
      console.warn('Database not available, returning empty array');
      return [];
    }
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return [];
      // Pages count from 1: page 1 starts at offset 0, and page 2 of size 10 at offset 10, the
      // 11th lead.
      const offset = (page - 1) * pageSize;
      return await this.ctx.handle()!.query(`SELECT * FROM leads WHERE ${OWNED_BY_USER} LIMIT ? OFFSET ?`, [user, pageSize, offset]);
    } catch (error) {
      console.error('Error fetching leads:', error);
      return [];
    }
  }

  /**
   * The `count` cached leads nearest to a position, for the first cards while the whole list is
   * read: ordered in SQL by a flat-earth distance (plenty to pick the nearest within a city),
   * returned in the cache's own order so that the caller's exact sort breaks ties as it does on
   * the whole list; with the number of leads the whole list holds. Leads without both
   * coordinates are never among them.
   */
  async getNearestLeads(latitude: number, longitude: number, count: number): Promise<{ rows: SqlRow[]; total: number }> {
    const none = { rows: [], total: 0 };
    if (!(await this.ctx.ensureDbReady())) return none;
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return none;
      // A degree of longitude shrinks with the cosine of the latitude. The factor is squared
      // because it multiplies a squared difference in the query: at -23.55° the cosine is about
      // 0.917 and the factor about 0.84. South and north give the same value.
      const east = Math.cos((latitude * Math.PI) / 180) ** 2;
      const db = this.ctx.handle()!;
      // Counted separately and without the coordinate condition, so leads that cannot be placed on
      // a map are part of the total.
      const [{ total }] = await db.query<{ total: number }>(`SELECT count(*) AS total FROM leads WHERE ${OWNED_BY_USER}`, [user]);
      // The inner query picks the nearest rows and the outer one puts them back in rowid order. No
      // square root is taken, as it would not change which are nearest. Blank coordinates must be
      // excluded before the cast, because SQLite casts '' to 0 and would place such a lead at
      // latitude or longitude zero. Latitude and longitude are bound twice, since each question
      // mark takes a value of its own, in the order written.
      const rows = await db.query(
        `SELECT * FROM leads WHERE rowid IN (
           SELECT rowid FROM leads
           WHERE ${OWNED_BY_USER} AND COALESCE(latitude, '') <> '' AND COALESCE(longitude, '') <> ''
           ORDER BY (CAST(latitude AS REAL) - ?) * (CAST(latitude AS REAL) - ?)
                  + (CAST(longitude AS REAL) - ?) * (CAST(longitude AS REAL) - ?) * ?
           LIMIT ?)
         ORDER BY rowid`,
        [user, latitude, latitude, longitude, longitude, east, count],
      );
      return { rows, total: Number(total) };
    } catch (error) {
      console.error('Error fetching leads:', error);
      return none;
    }
  }

  /** The server's version of the portfolio the cache holds for the logged-in user, if known. */
  async getLeadsVersion(): Promise<string | null> {
    if (!(await this.ctx.ensureDbReady())) return null;
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return null;
      // Matching on the user as well as the row makes another user's cache give no row, and so
      // null, the same answer as a version that was forgotten.
      const [row] = await this.ctx.handle()!.query<{ leads_version: string | null }>(
        'SELECT leads_version FROM cache_owner WHERE id = 1 AND idUsuario = ?',
        [user],
      );
      return row?.leads_version ?? null;
    } catch (error) {
      console.error('Error fetching the leads version:', error);
      return null;
    }
  }

  saveSegmentacoes(segmentacoes: readonly Segmentacao[] | null | undefined): Promise<void> {
    return this.refreshReferenceTable(segmentacoes, {
      empty: 'Nenhuma segmentação para salvar.',
      table: 'segmentacoes',
      insert: 'INSERT OR REPLACE INTO segmentacoes (id, descricao, corMarker) VALUES (?, ?, ?)',
      // The order must follow the column list of the insert above, as the values are bound by
      // position; the same holds for the status options.
      params: (s: Segmentacao) => [toSqlValue(s.id), toSqlValue(s.descricao), toSqlValue(s.corMarker)],
      saved: (n) => `${n} segmentações saved successfully`,
      failed: 'Error saving segmentações:',
    });
  }

  saveStatusOptions(options: readonly StatusOption[] | null | undefined): Promise<void> {
    return this.refreshReferenceTable(options, {
      empty: 'Nenhum status para salvar.',
      table: 'status_options',
      insert: 'INSERT OR REPLACE INTO status_options (label, value, value2) VALUES (?, ?, ?)',
      params: (o: StatusOption) => [toSqlValue(o.label), toSqlValue(o.value), toSqlValue(o.value2)],
      saved: (n) => `${n} status options saved successfully`,
      failed: 'Error saving status options:',
    });
  }

  getSegmentacoes(): Promise<Segmentacao[]> {
    return this.readReferenceTable<Segmentacao>(`SELECT * FROM segmentacoes WHERE ${OWNED_BY_USER} ORDER BY descricao`, 'Error fetching segmentações:');
  }

  getStatusOptions(): Promise<StatusOption[]> {
    return this.readReferenceTable<StatusOption>(`SELECT * FROM status_options WHERE ${OWNED_BY_USER} ORDER BY label`, 'Error fetching status options:');
  }

  saveJsonForms(forms: readonly unknown[] | null | undefined): Promise<void> {
    return this.saveFormsList('json_forms', forms);
  }

  getJsonForms<T = unknown>(): Promise<T[]> {
    return this.readFormsList<T>('json_forms');
  }

  saveUserForms(forms: readonly unknown[] | null | undefined): Promise<void> {
    return this.saveFormsList('user_forms', forms);
  }

  getUserForms<T = unknown>(): Promise<T[]> {
    return this.readFormsList<T>('user_forms');
  }

  /**
   * Called at the start of each scheduled-lead read, clear and save, so the statement has to be
   * harmless when the table already exists. The error is logged here and thrown on, so a caller
   * that fails because of it logs it again under its own prefix.
   */
  async createScheduledLeadsTable(): Promise<void> {
    try {
      await this.optional.execute(CREATE_SCHEDULED_LEADS_TABLE);
    } catch (error) {
      console.error('Error creating scheduled_leads table:', error);
      throw error;
    }
  }

  /**
   * Empties the table whoever is logged in; no user is looked up and ownership does not change.
   */
  async clearScheduledLeads(): Promise<void> {
    try {
      await this.createScheduledLeadsTable();
      await this.optional.execute('DELETE FROM scheduled_leads');
      console.log('Scheduled leads cleared from database');
    } catch (error) {
      console.error('Error clearing scheduled leads:', error);
      throw error;
    }
  }

  /** Replaces the scheduled leads in one transaction, so a failed save keeps the earlier list. */
  async saveScheduledLeads(leads: readonly unknown[] | null | undefined): Promise<void> {
    try {
      await this.createScheduledLeadsTable();
      const stamp = this.ctx.timestamp();
      // Null or undefined counts as an empty list here and still runs the transaction, so it
      // empties the table, unlike `saveLeads`, which ignores an empty list. `JSON.stringify` gives
      // undefined for an undefined entry, hence the fallback to null.
      const paramSets = (leads ?? []).map((lead) => [JSON.stringify(lead) ?? null, stamp]);
      const user = await this.ctx.cacheUser();
      if (user === null) {
        console.warn(NO_USER_TO_SAVE_FOR);
        return;
      }
      await this.optional.transaction(async (tx) => {
        await claimCache(tx, user);
        try {
          await tx.execute('DELETE FROM scheduled_leads');
        } catch (error) {
          // Logged here to tell a failed delete from a failed insert, then thrown on so that the
          // transaction rolls back; the outer catch adds the line for the save.
          console.error('Error clearing scheduled leads:', error);
          throw error;
        }
        await executeEach(tx, 'INSERT INTO scheduled_leads (lead_data, created_at) VALUES (?, ?)', paramSets);
      });
      console.log('Scheduled leads cleared from database');
      console.log(`${paramSets.length} scheduled leads saved to database`);
    } catch (error) {
      console.error('Error saving scheduled leads:', error);
      throw error;
    }
  }

  async getScheduledLeads<T = Record<string, unknown>>(): Promise<T[]> {
    try {
      await this.createScheduledLeadsTable();
      const user = await this.ctx.cacheUser();
      if (user === null) return [];
      // Rows of one save share created_at, so the id decides among them and the list comes back in
      // the order it was sent.
      const rows = await this.optional.query<{ lead_data: string }>(
        `SELECT lead_data FROM scheduled_leads WHERE ${OWNED_BY_USER} ORDER BY created_at DESC, id ASC`,
        [user],
      );
      // One text that does not parse throws out of the whole mapping, so the caller gets an empty
      // list and not a partial one.
      return rows.map((row) => JSON.parse(row.lead_data) as T);
    } catch (error) {
      console.error('Error getting scheduled leads:', error);
      return [];
    }
  }

  /**
   * Refreshes segments or status options. The delete runs inside the inserting transaction so
   * that a failed insert leaves the earlier rows, and no reader ever sees the table empty.
   */
  private async refreshReferenceTable<T>(
    records: readonly T[] | null | undefined,
    how: {
      empty: string;
      table: 'segmentacoes' | 'status_options';
      insert: string;
      params: (record: T) => ReturnType<typeof toSqlValue>[];
      saved: (n: number) => string;
      failed: string;
    },
  ): Promise<void> {
    // Checked first, so an empty answer from the server keeps the rows already cached.
    if (!records || records.length === 0) {
      console.log(how.empty);
      return;
    }
    if (!(await this.ctx.ensureDbReady())) return;
    const user = await this.ctx.cacheUser();
    if (user === null) {
      console.warn(NO_USER_TO_SAVE_FOR);
      return;
    }
    try {
      const paramSets = records.map((r) => how.params(r ?? ({} as T)));
      await this.ctx.handle()!.transaction(async (tx) => {
        await claimCache(tx, user);
        try {
          await tx.execute(`DELETE FROM ${how.table}`);
        } catch (error) {
          // Wrapped so that the catch below can tell this failure from a failed insert. Throwing
          // from inside the callback is also what rolls the transaction back.
          throw new DeleteFailed(error);
        }
        await executeEach(tx, how.insert, paramSets);
      });
      console.log(how.saved(records.length));
    } catch (error) {
      // Only a failed delete reaches the caller. A failed claim or insert is logged and the
      // promise resolves, so a resolved promise does not prove that the records were stored.
      if (error instanceof DeleteFailed) throw error.cause;
      console.error(how.failed, error);
    }
  }

  /**
   * `sql` must contain exactly one placeholder, the one from `OWNED_BY_USER`, because just the
   * user is bound. The rows are cast to `T` without a check.
   */
  private async readReferenceTable<T>(sql: string, failed: string): Promise<T[]> {
    if (!(await this.ctx.ensureDbReady())) return [];
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return [];
      return (await this.ctx.handle()!.query(sql, [user])) as T[];
    } catch (error) {
      console.error(failed, error);
      return [];
    }
  }

  private async saveFormsList(table: FormsTable, forms: readonly unknown[] | null | undefined): Promise<void> {
    const texts = FORMS_TEXTS[table];
    if (!forms || forms.length === 0) {
      console.log(texts.none);
      return;
    }
    try {
      const json = JSON.stringify(forms);
      const user = await this.ctx.cacheUser();
      if (user === null) {
        console.warn(NO_USER_TO_SAVE_FOR);
        return;
      }
      // One transaction, so that a failed save keeps the earlier list and the earlier user's cache.
      await this.optional.transaction(async (tx) => {
        // Created inside the transaction, so if a later step fails, SQLite undoes the new table
        // too.
        await tx.execute(createFormsTableStatement(table));
        await claimCache(tx, user);
        // Deleting before the insert keeps the table at one row, which holds the whole list as a
        // single JSON text.
        await tx.execute(`DELETE FROM ${table}`);
        await tx.execute(`INSERT INTO ${table} (forms) VALUES (?)`, [json]);
      });
      console.log(texts.saved);
    } catch (error) {
      console.error(texts.saveError, error);
      throw error;
    }
  }

  private async readFormsList<T>(table: FormsTable): Promise<T[]> {
    const texts = FORMS_TEXTS[table];
    try {
      // The table comes into being with the first save, so its absence is a normal state that is
      // logged as information, not as an error.
      if (!(await this.ctx.checkIfTableExists(table))) {
        console.log(texts.missing);
        return [];
      }
      const user = await this.ctx.cacheUser();
      if (user === null) return [];
      const rows = await this.optional.query<{ forms: string }>(`SELECT forms FROM ${table} WHERE ${OWNED_BY_USER} LIMIT 1`, [user]);
      // The table can exist without a row for this user, for instance when the cache belongs to
      // someone else; without this check `rows[0]` would be undefined.
      if (rows.length === 0) return [];
      return JSON.parse(rows[0].forms) as T[];
    } catch (error) {
      console.error(texts.readError, error);
      return [];
    }
  }
}
