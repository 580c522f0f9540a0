import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { CLOCK, isoTimestamp } from '../platform/clock.port';
import { PLATFORM_READY } from '../platform/platform-ready.port';
import { SQL_DATABASE_FACTORY, type SqlDatabase, type SqlRow } from '../platform/sql.port';
import type {
  Lead,
  LeadContact,
  CompleteLeadForm,
  LeadFormAudioRow,
  LeadFormCompleteData,
  LeadFormImageRow,
  LeadFormRow,
  Segmentacao,
  StatusOption,
} from './database.models';
import { CACHE_USER } from './cache-user';
import { LeadCache } from './lead-cache';
import { DraftStore, type DraftMedia, type StoredDraft } from './draft-store';
import { LeadFormStore } from './lead-form-store';
import { migrate } from './migrations';
import { CREATE_TABLE_STATEMENTS } from './schema';
import type { StoreContext } from './store-context';

/**
 * Installed apps hold their data under this name; another name would open a new, empty file and
 * leave the stored forms behind.
 */
export const DATABASE_NAME = 'leads.db';

/**
 * The app's single SQLite database: opening and schema here, the lead and reference-data cache
 * in `LeadCache`, the lead form store in `LeadFormStore`.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly factory = inject(SQL_DATABASE_FACTORY);
  private readonly platform = inject(PLATFORM_READY);
  private readonly clock = inject(CLOCK);
  private readonly cacheUser = inject(CACHE_USER);

  /**
   * Set as soon as the file is open, so during table creation it is filled while dbReady is still
   * false. A handle alone therefore does not mean that the schema is complete.
   */
  private dbInstance: SqlDatabase | null = null;
  private dbReady = false;
  /**
   * Allows one opening at a time; it is set before the first await in init, so two calls in a row
   * cannot both get through.
   */
  private isInitializing = false;
  /** Settles when the opening under way (if any) has finished, whatever its outcome. */
  private opening: Promise<void> = Promise.resolve();

  private readonly context: StoreContext = {
    handle: () => this.dbInstance,
    ensureDbReady: () => this.ensureDbReady(),
    checkIfTableExists: (name) => this.checkIfTableExists(name),
    cacheUser: () => this.cacheUser.currentUserId(),
    timestamp: () => isoTimestamp(this.clock),
  };
  private readonly cache = new LeadCache(this.context);
  private readonly forms = new LeadFormStore(this.context);
  private readonly drafts = new DraftStore(this.context);
  private readonly formsChanged = new Subject<void>();

  /** Reports every write that may change which stored forms wait to be sent. */
  readonly leadFormsChanged = this.formsChanged.asObservable();
  private readonly leadsSaved = new Subject<void>();
  /** Reports every write of the lead cache, so that a screen built on it can read it again. */
  readonly leadsChanged = this.leadsSaved.asObservable();

  constructor() {
    // The constructor does not wait for the opening. Since init handles its own errors, the catch
    // below deals mainly with a rejected readiness signal, after which the first operation can
    // still open the store.
    this.platform
      .ready()
      .then(() => this.init())
      .catch((error) => {
        console.error('Database initialization failed:', error);
        this.dbReady = false;
      });
  }

  // --- lifecycle and schema -------------------------------------------------------------------

  /** Opens the database and creates its tables; a concurrent call returns at once, unawaited. */
  async init(): Promise<void> {
    if (this.isInitializing) return;
    this.isInitializing = true;
    // The Promise constructor runs its callback at once, so settle is assigned before anything
    // below can use it; the exclamation mark tells the compiler so.
    let settle!: () => void;
    this.opening = new Promise<void>((resolve) => (settle = resolve));
    try {
      const db = await this.factory.open(DATABASE_NAME);
      // The handle must be stored before createTables runs, because that method reads it from the
      // field and throws when it is null.
      this.dbInstance = db;
      await this.createTables();
      // Installed apps keep their file across updates: bring it to this version's schema.
      await migrate(db);
      // Set last, so that no operation is told the store is ready before both the tables and the
      // migrations are done.
      this.dbReady = true;
      console.log('Database initialized successfully');
    } catch (error) {
      console.error('Database initialization error:', error);
      this.dbReady = false;
      // Clearing the handle is what permits a retry: ensureDbReady calls init only when it is
      // null, so a kept handle would leave the store not ready until the app restarts.
      this.dbInstance = null;
    } finally {
      this.isInitializing = false;
      // Resolves after a failure too, so those waiting in whenOpened continue and learn the
      // outcome from dbReady.
      settle();
    }
  }

  /**
   * Waits for an opening under way to finish, without starting one, and tells whether the store
   * is then open. Operations that arrive during the opening are answered "not ready" at once; a
   * screen whose first showing must not miss the cache waits here first.
   */
  async whenOpened(): Promise<boolean> {
    // The promise starts out resolved, so a call made before any opening has begun returns false
    // without waiting.
    await this.opening;
    return this.dbReady;
  }

  async createTables(): Promise<void> {
    const db = this.dbInstance;
    if (!db) throw new Error('Database not available');
    try {
      // Runs one statement after another with no transaction around them here. If the third fails,
      // the first two tables stay, and the next opening goes through the whole list again.
      for (const statement of CREATE_TABLE_STATEMENTS) await db.execute(statement);
      console.log('All tables created successfully');
    } catch (error) {
      console.error('Error creating tables:', error);
      // Passed on so that init skips the migrations and marks the store as not ready.
      throw error;
    }
  }

  /** Opens the store when it is closed; `init` logs its own failures and never rejects. */
  async ensureDbReady(): Promise<boolean> {
    // There are three outcomes. Without a handle the opening is run and awaited; with an opening
    // under way init returns immediately and the answer is false; with the store open the answer
    // is true straight away.
    if (!this.dbInstance) await this.init();
    return this.dbReady;
  }

  /**
   * More than a status check: on a closed database this call starts an opening.
   */
  isDatabaseWorking(): Promise<boolean> {
    return this.ensureDbReady();
  }

  /**
   * Looks only at the current handle and never opens the database. False can mean that the table
   * is absent, that no database is open or that the query failed, so it is no proof of absence.
   */
  async checkIfTableExists(tableName: string): Promise<boolean> {
    try {
      const db = this.dbInstance;
      if (!db) throw new Error('Database not available');
      // SQLite compares these names with regard to case, so Leads would not find leads.
      const rows = await db.query('SELECT name FROM sqlite_master WHERE type = ? AND name = ?', ['table', tableName]);
      return rows.length === 1;
    } catch (error) {
      console.error(`Erro ao verificar se a tabela ${tableName} existe:`, error);
      return false;
    }
  }

  /** Rows of a query result as records, in result order (accepts the plugin's `{ values }` form too). */
  mapResultToLeads(result: readonly SqlRow[] | { values?: readonly SqlRow[] } | null | undefined): SqlRow[] {
    // An array is taken as the rows themselves; otherwise values is used, and null, undefined or
    // an object without values gives an empty list.
    const rows = Array.isArray(result) ? result : ((result as { values?: readonly SqlRow[] } | null)?.values ?? []);
    // Copies the list but not the rows, so changing a row object also changes it in the result
    // passed in.
    return [...rows];
  }

  // --- lead and reference-data cache -----------------------------------------------------------

  saveLeads(leads: readonly Lead[] | null | undefined, version?: string | null): Promise<void> {
    return this.cache.saveLeads(leads, version).finally(() => this.leadsSaved.next());
  }

  async getNearestLeads(latitude: number, longitude: number, count: number): Promise<{ leads: Lead[]; total: number }> {
    const { rows, total } = await this.cache.getNearestLeads(latitude, longitude, count);
    return { leads: this.mapResultToLeads(rows) as Lead[], total };
  }

  getLeadsVersion(): Promise<string | null> {
    return this.cache.getLeadsVersion();
  }

  /**
   * Without arguments this is the first page of ten rows, not the whole cache. The cast to Lead
   * checks nothing at run time.
   */
  async getLeads(page = 1, pageSize = 10): Promise<Lead[]> {
    return this.mapResultToLeads(await this.cache.getLeads(page, pageSize)) as Lead[];
  }

  saveSegmentacoes(segmentacoes: readonly Segmentacao[] | null | undefined): Promise<void> {
    return this.cache.saveSegmentacoes(segmentacoes);
  }

  getSegmentacoes(): Promise<Segmentacao[]> {
    return this.cache.getSegmentacoes();
  }

  saveStatusOptions(options: readonly StatusOption[] | null | undefined): Promise<void> {
    return this.cache.saveStatusOptions(options);
  }

  getStatusOptions(): Promise<StatusOption[]> {
    return this.cache.getStatusOptions();
  }

  saveJsonForms(forms: readonly unknown[] | null | undefined): Promise<void> {
    return this.cache.saveJsonForms(forms);
  }

  /**
   * T is the caller's claim about the stored content and is not checked here; the same holds for
   * the user forms and scheduled leads below.
   */
  getJsonForms<T = unknown>(): Promise<T[]> {
    return this.cache.getJsonForms<T>();
  }

  saveUserForms(forms: readonly unknown[] | null | undefined): Promise<void> {
    return this.cache.saveUserForms(forms);
  }

  getUserForms<T = unknown>(): Promise<T[]> {
    return this.cache.getUserForms<T>();
  }

  saveScheduledLeads(leads: readonly unknown[] | null | undefined): Promise<void> {
    return this.cache.saveScheduledLeads(leads);
  }

  getScheduledLeads<T = Record<string, unknown>>(): Promise<T[]> {
    return this.cache.getScheduledLeads<T>();
  }

  clearScheduledLeads(): Promise<void> {
    return this.cache.clearScheduledLeads();
  }

  createScheduledLeadsTable(): Promise<void> {
    return this.cache.createScheduledLeadsTable();
  }

  // --- lead form store -------------------------------------------------------------------------

  saveCompleteLeadForm(whole: CompleteLeadForm): Promise<number> {
    return this.changing(this.forms.saveCompleteLeadForm(whole));
  }

  /**
   * Sends no notification: it records which media the server holds, not whether the form itself
   * still waits.
   */
  markMediaOnServer(formId: number, imageKeys: readonly string[], audioKeys: readonly string[]): Promise<boolean> {
    return this.forms.markMediaOnServer(formId, imageKeys, audioKeys);
  }

  markLeadFormSent(formId: number, imageKeys: readonly string[], audioKeys: readonly string[]): Promise<boolean> {
    return this.changing(this.forms.markLeadFormSent(formId, imageKeys, audioKeys));
  }

  getLeadForm(idLeadExterno: string | number, cnpj?: string | null): Promise<LeadFormRow | null> {
    return this.forms.getLeadForm(idLeadExterno, cnpj);
  }

  getLeadFormContacts(formId: number): Promise<LeadContact[]> {
    return this.forms.getLeadFormContacts(formId);
  }

  getLeadFormImages(formId: number): Promise<LeadFormImageRow[]> {
    return this.forms.getLeadFormImages(formId);
  }

  getLeadFormAudios(formId: number): Promise<LeadFormAudioRow[]> {
    return this.forms.getLeadFormAudios(formId);
  }

  getLeadFormDynamicFields(formId: number): Promise<Record<string, unknown>> {
    return this.forms.getLeadFormDynamicFields(formId);
  }

  getPendingLeadForms(): Promise<LeadFormRow[]> {
    return this.forms.getPendingLeadForms();
  }

  readPendingLeadForms(): Promise<LeadFormRow[]> {
    return this.forms.readPendingLeadForms();
  }

  countPendingLeadForms(): Promise<number> {
    return this.forms.countPendingLeadForms();
  }

  setLeadFormLeadId(formId: number, idLeadExterno: string): Promise<boolean> {
    return this.forms.setLeadFormLeadId(formId, idLeadExterno);
  }

  getLeadFormCompleteData(formId: number): Promise<LeadFormCompleteData | null> {
    return this.forms.getLeadFormCompleteData(formId);
  }

  markRecordOnServer(formId: number): Promise<boolean> {
    return this.changing(this.forms.markRecordOnServer(formId));
  }

  markLeadFormAsSynced(formId: number): Promise<boolean> {
    // Listeners are told even when the result is false, so a notification does not prove that the
    // row changed.
    return this.changing(this.forms.markLeadFormAsSynced(formId));
  }

  markLeadFormSyncFailed(formId: number): Promise<boolean> {
    return this.changing(this.forms.markLeadFormSyncFailed(formId));
  }

  // --- drafts of visits being typed -------------------------------------------------------------

  saveLeadFormDraft(leadKey: string, data: string, media?: DraftMedia): Promise<boolean> {
    return this.drafts.saveDraft(leadKey, data, media);
  }

  getLeadFormDraft(leadKey: string): Promise<StoredDraft | null> {
    return this.drafts.getDraft(leadKey);
  }

  deleteLeadFormDraft(leadKey: string): Promise<boolean> {
    return this.drafts.deleteDraft(leadKey);
  }

  /** Tells the listeners once the write has settled, whatever its outcome. */
  private changing<T>(write: Promise<T>): Promise<T> {
    // finally hands the original value or error on to the caller, and the notification goes out
    // before the caller's own await continues. It carries no data, so a listener has to query
    // again, for example with countPendingLeadForms.
    return write.finally(() => this.formsChanged.next());
  }
}
