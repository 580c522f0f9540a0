import {
  LEAD_FORM_FIELDS,
  RECORD_ON_SERVER,
  type LeadContact,
  type LeadFormAudioRow,
  type LeadFormCompleteData,
  type LeadFormImageRow,
  type LeadFormRow,
  type SyncStatus,
  type CompleteLeadForm,
  type StoredMedia,
  type VisitStamp,
} from './database.models';
import { orderedEntries, withKeyOrder } from '../core/ordered-json';
import { decodeJsonOrText, errorMessage, toSqlValue } from './sql-values';
import { executeEach, OptionalHandle, type StoreContext } from './store-context';

const NOT_READY_MESSAGE = 'Banco de dados não está pronto. Tente novamente mais tarde.';
// A full phone reaches us as whatever the engine makes of it: a quota error, a full disk, or an
// I/O error of the file system under the database.
const STORE_FULL = /SQLITE_FULL|SQLITE_IOERR|disk is full|disk I\/O|QuotaExceeded|quota|NoModificationAllowed/i;
const STORE_FULL_MESSAGE =
  'o armazenamento do aparelho está cheio ou não aceitou a gravação. Libere espaço e tente novamente: nada do que está na tela foi perdido.';
const ROLLED_BACK = /SqlTransactionLost|rolled back/i;
const ROLLED_BACK_MESSAGE = 'a gravação foi interrompida e desfeita. Tente salvar novamente: nada do que está na tela foi perdido.';

/** What the user reads of a failed save: never the engine's English. */
export function storeFailureText(error: unknown): string {
  const text = `${(error as { name?: unknown } | null)?.name ?? ''} ${errorMessage(error)}`;
  if (STORE_FULL.test(text)) return STORE_FULL_MESSAGE;
  if (ROLLED_BACK.test(text)) return ROLLED_BACK_MESSAGE;
  return errorMessage(error);
}

const INSERT_WHOLE_FORM_SQL = `INSERT INTO lead_forms (${LEAD_FORM_FIELDS.join(', ')}, sync_status, created_at, updated_at, stored_by, check_in, check_out) VALUES (${LEAD_FORM_FIELDS.map(() => '?').join(', ')}, ?, ?, ?, ?, ?, ?)`;
const UPDATE_WHOLE_FORM_SQL = `UPDATE lead_forms SET ${LEAD_FORM_FIELDS.map((f) => `${f} = ?`).join(', ')}, sync_status = ?, updated_at = ?, check_in = ?, check_out = ? WHERE id = ?`;

const stampText = (stamp: VisitStamp | null | undefined): string | null => (stamp ? JSON.stringify(stamp) : null);

/**
 * Only these three values count as missing. 0, false and a blank space are real values and are
 * stored.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Every answer is kept as its JSON text, so that it reads back exactly as it was given: a typed
 * "1.000" stays that text rather than coming back as the number 1. Rows written before answers
 * were encoded hold plain text, which reading keeps as text when it is not JSON.
 */
function answerText(value: unknown): string | null {
  // Both become SQL NULL, so an `undefined` answer reads back as `null`.
  if (value === undefined || value === null) return null;
  // Text gets its quotes as part of the stored value: 1.000 typed as text is stored as "1.000"
  // with the quotes, while the number 1000 is stored as 1000. JSON.stringify returns `undefined`
  // for a function or symbol, which is turned into NULL.
  return JSON.stringify(value) ?? null;
}

/** A form sent whole. */
const SENT = 1;

/**
 * The tables cleared when saveCompleteLeadForm replaces a stored form. A child table that is
 * written there but absent here would keep its old rows beside the new ones.
 */
const CHILD_TABLES = ['lead_form_contacts', 'lead_form_images', 'lead_form_audio', 'lead_form_dynamic_fields'] as const;

/**
 * Builds one parameter row per photo or recording, in the order form id, key, data, on_server.
 * Entries without data are dropped and a missing key becomes an empty string. For form 3, a
 * keyless entry with data 'AAAA' held by the server gives [3, '', 'AAAA', 1].
 */
function mediaParams(formId: number, media: readonly { key?: string | null; data: string; onServer: boolean }[]) {
  return media.filter((m) => !!m?.data).map((m) => [formId, toSqlValue(m.key || ''), toSqlValue(m.data), m.onServer ? 1 : 0]);
}

/** Every lead form recorded on the device, with its children and its synchronisation mark. */
export class LeadFormStore {
  /**
   * Runs the photo and recording deletes. They resolve quietly when the database can't be opened,
   * but a failing statement rejects to the caller.
   */
  private readonly optional: OptionalHandle;

  constructor(private readonly ctx: StoreContext) {
    this.optional = new OptionalHandle(ctx);
  }

  /**
   * The form row and all its children in one transaction: when any statement fails nothing of
   * it stays, so an earlier stored form of the row is left whole and nothing half-stored waits
   * for the synchronisation. Fails with the message of a failed form save.
   */
  async saveCompleteLeadForm(whole: CompleteLeadForm): Promise<number> {
    try {
      if (!(await this.ctx.ensureDbReady())) {
        console.warn('Database not ready when trying to save lead form');
        throw new Error(NOT_READY_MESSAGE);
      }
      const { form } = whole;
      if (isEmpty(form?.idLeadExterno)) throw new Error('Campo obrigatório faltando: ID do Lead');
      if (isEmpty(form.cnpj)) throw new Error('Campo obrigatório faltando: CNPJ');
      const stamp = this.ctx.timestamp();
      const storedBy = await this.ctx.cacheUser();
      const id = await this.ctx.handle()!.transaction(async (tx) => {
        let id: number;
        let recordKept = false;
        let held = new Set<string>();
        if (whole.formId && whole.formId > 0) {
          id = whole.formId;
          const [earlier] = await tx.query<{ sync_status: number }>('SELECT sync_status FROM lead_forms WHERE id = ?', [id]);
          if (!earlier) throw new Error('Formulário não encontrado no banco de dados.');
          // The server took this visit's record already, and has no way to amend it: sent again
          // it would be another visit. The row keeps the record as the server holds it (fields,
          // stamps, answers) and says so; the photos, recordings and contacts are rewritten, and
          // those the server does not hold yet still go.
          recordKept = earlier.sync_status === RECORD_ON_SERVER || earlier.sync_status === SENT;
          if (recordKept) {
            await tx.execute('UPDATE lead_forms SET sync_status = ?, updated_at = ? WHERE id = ?', [RECORD_ON_SERVER, stamp, id]);
          } else {
            const values = LEAD_FORM_FIELDS.map((field) => toSqlValue(form[field]));
            await tx.execute(UPDATE_WHOLE_FORM_SQL, [...values, whole.syncStatus, stamp, stampText(whole.checkIn), stampText(whole.checkOut), id]);
          }
          // A photo or recording keeps its key from one submit to the next: one the server holds
          // under that key is not uploaded again.
          held = new Set(
            (
              await tx.query<{ k: string }>(
                "SELECT image_key AS k FROM lead_form_images WHERE lead_form_id = ? AND on_server = 1 AND image_key <> '' UNION SELECT audio_key FROM lead_form_audio WHERE lead_form_id = ? AND on_server = 1 AND audio_key <> ''",
                [id, id],
              )
            ).map((row) => row.k),
          );
          for (const table of recordKept ? CHILD_TABLES.filter((t) => t !== 'lead_form_dynamic_fields') : CHILD_TABLES) {
            await tx.execute(`DELETE FROM ${table} WHERE lead_form_id = ?`, [id]);
          }
        } else {
          const values = LEAD_FORM_FIELDS.map((field) => (isEmpty(form[field]) ? '' : toSqlValue(form[field])));
          const result = await tx.execute(INSERT_WHOLE_FORM_SQL, [
            ...values, whole.syncStatus, stamp, stamp, storedBy, stampText(whole.checkIn), stampText(whole.checkOut),
          ]);
          if (!result?.lastInsertRowId) throw new Error('Falha ao inserir o formulário no banco de dados.');
          id = result.lastInsertRowId;
        }
        const onServer = (media: readonly StoredMedia[]) => media.map((m) => ({ ...m, onServer: m.onServer || (!!m.key && held.has(m.key)) }));
        await executeEach(
          tx,
          'INSERT INTO lead_form_contacts (lead_form_id, contact_data, created_at) VALUES (?, ?, ?)',
          whole.contacts.map((contact) => [id, JSON.stringify({ ...contact, comentarios: contact?.comentarios ?? [] }), stamp]),
        );
        await executeEach(
          tx,
          'INSERT INTO lead_form_images (lead_form_id, image_key, image_data, on_server) VALUES (?, ?, ?, ?)',
          mediaParams(id, onServer(whole.images)),
        );
        await executeEach(
          tx,
          'INSERT INTO lead_form_audio (lead_form_id, audio_key, audio_data, on_server) VALUES (?, ?, ?, ?)',
          mediaParams(id, onServer(whole.audios)),
        );
        if (!recordKept) {
          await executeEach(
            tx,
            'INSERT INTO lead_form_dynamic_fields (lead_form_id, field_name, field_value) VALUES (?, ?, ?)',
            orderedEntries(whole.dynamicFields ?? {}).map(([name, value]) => [id, name, answerText(value)]),
          );
        }
        return id;
      });
      console.log(`Lead form saved successfully with ID: ${id}`);
      return id;
    } catch (error) {
      console.error('Error saving lead form:', error);
      throw new Error(`Não foi possível salvar o formulário: ${storeFailureText(error)}`, { cause: error });
    }
  }

  /** Marks stored photos and recordings as held by the server, by their keys. */
  async markMediaOnServer(formId: number, imageKeys: readonly string[], audioKeys: readonly string[]): Promise<boolean> {
    return this.markMedia(formId, imageKeys, audioKeys, null);
  }

  /**
   * A form that went through whole: its photos and recordings held by the server and the row
   * sent, in one commit, so that the mark of the media and the row's status never disagree.
   */
  async markLeadFormSent(formId: number, imageKeys: readonly string[], audioKeys: readonly string[]): Promise<boolean> {
    return this.markMedia(formId, imageKeys, audioKeys, SENT);
  }

  private async markMedia(formId: number, imageKeys: readonly string[], audioKeys: readonly string[], status: SyncStatus | null): Promise<boolean> {
    if (!(await this.ctx.ensureDbReady())) return false;
    try {
      await this.ctx.handle()!.transaction(async (tx) => {
        for (const key of imageKeys) {
          await tx.execute('UPDATE lead_form_images SET on_server = 1 WHERE lead_form_id = ? AND image_key = ?', [formId, key]);
        }
        for (const key of audioKeys) {
          await tx.execute('UPDATE lead_form_audio SET on_server = 1 WHERE lead_form_id = ? AND audio_key = ?', [formId, key]);
        }
        if (status !== null) {
          await tx.execute('UPDATE lead_forms SET sync_status = ?, updated_at = ? WHERE id = ?', [status, this.ctx.timestamp(), formId]);
        }
      });
      return true;
    } catch (error) {
      console.error(status === null ? 'Error marking media as sent:' : 'Error marking lead form as synced:', error);
      return false;
    }
  }

  /**
   * The lead's latest stored form. A lead the server does not know yet has no id of its own
   * (they all share "-1"), so its forms are found by its CNPJ instead.
   */
  async getLeadForm(idLeadExterno: string | number, cnpj?: string | null): Promise<LeadFormRow | null> {
    if (!(await this.ctx.ensureDbReady())) return null;
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return null;
      const byCnpj = String(idLeadExterno) === '-1';
      if (byCnpj && !cnpj) return null;
      const rows = await this.ctx.handle()!.query<LeadFormRow>(
        byCnpj
          ? 'SELECT * FROM lead_forms WHERE cnpj = ? AND stored_by = ? ORDER BY updated_at DESC, id DESC LIMIT 1'
          : 'SELECT * FROM lead_forms WHERE idLeadExterno = ? AND stored_by = ? ORDER BY updated_at DESC, id DESC LIMIT 1',
        [byCnpj ? String(cnpj) : String(idLeadExterno), user],
      );
      return rows[0] ?? null;
    } catch (error) {
      console.error('Error getting lead form:', error);
      return null;
    }
  }

  async getLeadFormContacts(formId: number): Promise<LeadContact[]> {
    if (!(await this.ctx.ensureDbReady())) return [];
    try {
      // Contacts saved in one call share created_at, so the id keeps them in the order they were
      // given.
      const rows = await this.ctx.handle()!.query<{ contact_data: string }>(
        'SELECT contact_data FROM lead_form_contacts WHERE lead_form_id = ? ORDER BY created_at ASC, id ASC',
        [formId],
      );
      const contacts: LeadContact[] = [];
      for (const row of rows) {
        // Parsed one at a time, so a damaged row is logged and skipped while the others are still
        // returned. The count logged below therefore covers readable contacts, not rows.
        try {
          contacts.push(JSON.parse(row.contact_data) as LeadContact);
        } catch (error) {
          console.error('Error parsing contact data:', error);
        }
      }
      console.log(`Retrieved ${contacts.length} contacts for form ID ${formId}`);
      return contacts;
    } catch (error) {
      console.error('Error getting lead form contacts:', error);
      return [];
    }
  }

  async getLeadFormImages(formId: number): Promise<LeadFormImageRow[]> {
    return this.readChildren<LeadFormImageRow>('lead_form_images', formId, 'Error retrieving lead form images:');
  }

  async getLeadFormAudios(formId: number): Promise<LeadFormAudioRow[]> {
    return this.readChildren<LeadFormAudioRow>('lead_form_audio', formId, 'Error retrieving lead form audios:');
  }

  async getLeadFormDynamicFields(formId: number): Promise<Record<string, unknown>> {
    const db = this.ctx.handle();
    if (!db) throw new Error('Database not available');
    const rows = await db.query<{ field_name: string; field_value: string | null }>(
      'SELECT field_name, field_value FROM lead_form_dynamic_fields WHERE lead_form_id = ? ORDER BY id ASC',
      [formId],
    );
    const fields: Record<string, unknown> = {};
    for (const row of rows) fields[row.field_name] = decodeJsonOrText(row.field_value);
    // The order they were stored in, which is the questionnaire's.
    return withKeyOrder(fields, rows.map((row) => row.field_name));
  }

  async getPendingLeadForms(): Promise<LeadFormRow[]> {
    try {
      return await this.readPendingLeadForms();
    } catch (error) {
      console.error('Error retrieving pending lead forms:', error);
      return [];
    }
  }

  /** As `getPendingLeadForms`, but a store that cannot answer fails: "none waiting" is an answer. */
  async readPendingLeadForms(): Promise<LeadFormRow[]> {
    if (!(await this.ctx.ensureDbReady())) throw new Error('Banco de dados indisponível');
    // Another user's forms wait, untouched, until that user logs in again.
    const user = await this.ctx.cacheUser();
    const rows =
      user === null
        ? []
        : await this.ctx.handle()!.query<LeadFormRow>(
            'SELECT * FROM lead_forms WHERE sync_status IN (?, ?, ?) AND stored_by = ? ORDER BY created_at ASC, id ASC',
            [0, 2, RECORD_ON_SERVER, user],
          );
    console.log(`Found ${rows.length} form(s) pending synchronization`);
    return rows;
  }

  /** How many of the logged-in user's forms wait to be sent (pending or failed). */
  async countPendingLeadForms(): Promise<number> {
    if (!(await this.ctx.ensureDbReady())) return 0;
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return 0;
      const rows = await this.ctx.handle()!.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM lead_forms WHERE sync_status IN (?, ?, ?) AND stored_by = ?',
        [0, 2, RECORD_ON_SERVER, user],
      );
      return Number(rows[0]?.n ?? 0);
    } catch (error) {
      console.error('Error counting pending lead forms:', error);
      return 0;
    }
  }

  /**
   * Records the server's id of a lead the server created from this form, so that sending the
   * form again addresses that lead instead of creating another. False when it could not be written.
   */
  async setLeadFormLeadId(formId: number, idLeadExterno: string): Promise<boolean> {
    if (!(await this.ctx.ensureDbReady())) return false;
    try {
      // The id is known only once the record that created the lead went through.
      const result = await this.ctx.handle()!.execute('UPDATE lead_forms SET idLeadExterno = ?, sync_status = ?, updated_at = ? WHERE id = ?', [
        idLeadExterno,
        RECORD_ON_SERVER,
        this.ctx.timestamp(),
        formId,
      ]);
      return result.changes > 0;
    } catch (error) {
      console.error('Error recording the lead id of a lead form:', error);
      return false;
    }
  }

  /** The server accepted this form's record: it is not sent again, only what is left. */
  async markRecordOnServer(formId: number): Promise<boolean> {
    return this.mark(formId, RECORD_ON_SERVER, 'Error marking the record of a lead form as on the server:');
  }

  async getLeadFormCompleteData(formId: number): Promise<LeadFormCompleteData | null> {
    if (!(await this.ctx.ensureDbReady())) return null;
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return null;
      // Asked for together, the five reads follow one another in the store without waiting for
      // this thread between them: a thread busy sending the form before would hold each one back.
      const [rows, contacts, images, audios, dynamicFields] = await Promise.all([
        this.ctx.handle()!.query<LeadFormRow>('SELECT * FROM lead_forms WHERE id = ? AND stored_by = ?', [formId, user]),
        this.getLeadFormContacts(formId),
        this.getLeadFormImages(formId),
        this.getLeadFormAudios(formId),
        this.getLeadFormDynamicFields(formId),
      ]);
      if (rows.length === 0) return null;
      return { form: rows[0], contacts, images, audios, dynamicFields };
    } catch (error) {
      console.error('Error retrieving complete lead form data:', error);
      return null;
    }
  }

  /**
   * Takes the form off the pending list.
   */
  markLeadFormAsSynced(formId: number): Promise<boolean> {
    return this.mark(formId, 1, 'Error marking lead form as synced:');
  }

  /** A form whose record is already on the server keeps saying so: only the rest is sent again. */
  markLeadFormSyncFailed(formId: number): Promise<boolean> {
    return this.mark(formId, 2, 'Error marking lead form sync as failed:', 'AND sync_status <> 3');
  }

  private async mark(formId: number, status: SyncStatus, failed: string, unless = ''): Promise<boolean> {
    if (!(await this.ctx.ensureDbReady())) return false;
    try {
      await this.ctx.handle()!.execute(`UPDATE lead_forms SET sync_status = ?, updated_at = ? WHERE id = ? ${unless}`, [
        status,
        this.ctx.timestamp(),
        formId,
      ]);
      return true;
    } catch (error) {
      console.error(failed, error);
      return false;
    }
  }

  /**
   * A table name can't be bound as a parameter, so it is placed in the SQL text; the literal type
   * limits it to these two tables.
   */
  private async readChildren<T>(table: 'lead_form_images' | 'lead_form_audio', formId: number, failed: string): Promise<T[]> {
    if (!(await this.ctx.ensureDbReady())) return [];
    try {
      // The await is needed inside the try: returning the bare promise would let a failed query
      // reject past the catch instead of giving an empty list.
      return await this.ctx.handle()!.query<T & Record<string, unknown>>(
        `SELECT * FROM ${table} WHERE lead_form_id = ? ORDER BY id ASC`,
        [formId],
      );
    } catch (error) {
      console.error(failed, error);
      return [];
    }
  }
}
