/*
 * Drives the opening of the store through each way it can begin, fail or be overtaken, and checks
 * the tables left in the file. The service starts opening from its constructor and hands back no
 * promise for it, so tests release the fake platform, then wait with `until` for a recorded open
 * or a log line. Faults and delays are set on the factory beforehand. The table list is read
 * straight from the factory's file, so it can be checked even when the service reports not ready.
 */
import { captureConsole, createDatabaseService, openDatabaseService, until } from './testing/database-test-bed';
import { FakePlatformReady } from '../platform/testing/fake-system';
import { serverLead, wholeForm } from './testing/fixtures';
import { TestSqlDatabaseFactory } from './testing/test-sql';

/**
 * Compared with `toEqual`, so order counts as well as content: a table new to the opening belongs
 * here at the position where it is created, with those from migrations after those from the
 * creation statements.
 */
const OPENING_TABLES = [
  'leads',
  'segmentacoes',
  'status_options',
  'lead_forms',
  'lead_form_images',
  'lead_form_audio',
  'lead_form_contacts',
  'lead_form_dynamic_fields',
  'lead_dynamic_forms',
  // Added by a migration, which runs after the creation statements.
  'cache_owner',
  'lead_form_drafts',
  'lead_form_draft_media',
];

/**
 * Row order in `sqlite_master` stands for order of creation here. Names starting with `sqlite_`
 * are SQLite's own bookkeeping tables and are left out.
 */
async function tableNames(factory: TestSqlDatabaseFactory): Promise<string[]> {
  const db = await factory.file();
  const rows = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => r.name);
}

/**
 * A timer callback runs after the promise callbacks already queued, so work left over from the
 * opening gets its turn first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DatabaseService lifecycle and schema', () => {
  let logs: ReturnType<typeof captureConsole>;
  beforeEach(() => (logs = captureConsole()));
  afterEach(() => logs.restore());

  it('opens "leads.db" at platform readiness and creates its tables in order, and no others', async () => {
    const { factory } = await openDatabaseService();
    expect(factory.opened[0]).toBe('leads.db');
    expect(await tableNames(factory)).toEqual(OPENING_TABLES);
    expect(logs.lines).toEqual(expect.arrayContaining(['All tables created successfully', 'Database initialized successfully']));
  });

  it('answers "not ready" at once to an operation that arrives while the first opening runs, and still completes the opening', async () => {
    const factory = new TestSqlDatabaseFactory();
    // Keeps `open` pending, so `isInitializing` stays true and `dbInstance` null. Any
    // `ensureDbReady` in that state gets an immediate return from `init` and answers false.
    factory.hold();
    const { service, platform } = createDatabaseService(factory);
    platform.makeReady();
    await until(() => factory.opened.length === 1);

    // A read degrades to an empty list, but a save must reject: otherwise the caller would take a
    // form that was never stored for a saved one.
    expect(await service.getLeads()).toEqual([]);
    expect(logs.lines).toContain('Database not available, returning empty array');
    await expect(service.saveCompleteLeadForm(wholeForm({ idLeadExterno: '1', cnpj: '1' }))).rejects.toThrow(
      'Não foi possível salvar o formulário: Banco de dados não está pronto. Tente novamente mais tarde.',
    );
    expect(await service.isDatabaseWorking()).toBe(false);

    // Requested while the opening is still held, so it has to wait for `init` to settle instead of
    // reading a finished result.
    const opened = service.whenOpened();
    factory.release();
    expect(await opened).toBe(true);
    expect(await service.getLeads()).toEqual([]);
    // A single entry proves that the calls made during the opening did not start a second one.
    expect(factory.opened).toEqual(['leads.db']);
    expect(await tableNames(factory)).toEqual(OPENING_TABLES);
  });

  it('runs the opening itself for an operation that comes before platform readiness, and proceeds', async () => {
    const { service, factory } = createDatabaseService();
    // The platform was never made ready, so `ensureDbReady` finds no handle and no opening under
    // way, and awaits `init` itself.
    await service.saveLeads([serverLead(1)]);
    const leads = await service.getLeads();
    expect(leads.map((l) => l.id)).toEqual([1]);
    expect(factory.opened).toEqual(['leads.db']);
  });

  it('after a failed opening reports not ready, and the next operation opens it again', async () => {
    const factory = new TestSqlDatabaseFactory();
    factory.failOpen = true;
    const { service, platform } = createDatabaseService(factory);
    platform.makeReady();
    await until(() => logs.lines.includes('Database initialization error: cannot open database'));
    expect(await service.isDatabaseWorking()).toBe(false);
    // One attempt came from platform readiness and one from `isDatabaseWorking`: a failed `init`
    // leaves the handle null, which is what makes the next operation try again.
    expect(factory.opened).toHaveLength(2);

    factory.failOpen = false;
    expect(await service.ensureDbReady()).toBe(true);
    expect(await service.getLeads()).toEqual([]);
  });

  it('stops table creation at the first failing statement, keeps the tables made before it, and is not ready', async () => {
    const factory = new TestSqlDatabaseFactory();
    // Creation statements run one by one with no surrounding transaction, so a fault at the third
    // leaves the first two tables in the file. The retry runs the whole list again and must
    // therefore tolerate tables that already exist.
    (await factory.file()).failAtStatement(3);
    const { service, platform } = createDatabaseService(factory);
    platform.makeReady();
    await until(() => logs.lines.some((l) => l.startsWith('Database initialization error:')));
    expect(logs.lines).toContain('Error creating tables: injected fault at statement 3');
    expect(logs.lines).not.toContain('Database initialized successfully');
    expect(await tableNames(factory)).toEqual(['leads', 'segmentacoes']);
    // The fault was one-shot: the next operation reopens and finishes the schema.
    expect(await service.isDatabaseWorking()).toBe(true);
    expect(await tableNames(factory)).toEqual(OPENING_TABLES);
  });

  it('logs a failed readiness signal and leaves the store to open on first use', async () => {
    const platform = new FakePlatformReady(false);
    // Replaced before the service is created, because the constructor calls `ready()` straight
    // away.
    platform.ready = () => Promise.reject(new Error('no platform'));
    const { service } = createDatabaseService(undefined, undefined, platform);
    await until(() => logs.lines.includes('Database initialization failed: no platform'));
    expect(await service.ensureDbReady()).toBe(true);
  });

  it('keeps cached data across a second start on the same file', async () => {
    const first = await openDatabaseService();
    await first.service.saveLeads([serverLead(1), serverLead(2)]);
    // Sharing the factory makes the second service open the same file, so creation statements and
    // migrations run again over existing rows and must keep them.
    const second = await openDatabaseService(first.factory);
    expect((await second.service.getLeads()).map((l) => l.id)).toEqual([1, 2]);
    expect(await tableNames(first.factory)).toEqual(OPENING_TABLES);
  });

  it('probes for a table by name, failing soft without an open database', async () => {
    const closed = createDatabaseService();
    // Unlike the reads, this probe never opens the store: the missing handle throws inside its own
    // `try` and becomes false.
    expect(await closed.service.checkIfTableExists('leads')).toBe(false);
    expect(logs.lines).toContain('Erro ao verificar se a tabela leads existe: Database not available');

    const { service } = await openDatabaseService();
    expect(await service.checkIfTableExists('json_forms')).toBe(false);
    await service.saveJsonForms([{ name: 'q1' }]);
    expect(await service.checkIfTableExists('json_forms')).toBe(true);
    // The name is bound as a parameter, so its quotes are plain text and no table has that name.
    expect(await service.checkIfTableExists("leads' OR '1'='1")).toBe(false);
  });

  it('maps a query result to its rows in order, in either result form', () => {
    const { service } = createDatabaseService();
    // Descending ids would expose any sorting by the mapper.
    const rows = [{ id: 2 }, { id: 1 }];
    expect(service.mapResultToLeads(rows)).toEqual(rows);
    expect(service.mapResultToLeads({ values: rows })).toEqual(rows);
    expect(service.mapResultToLeads({})).toEqual([]);
    expect(service.mapResultToLeads(null)).toEqual([]);
  });

  it('creates the on-demand tables only on first use', async () => {
    const { service, factory } = await openDatabaseService();
    await tick();
    expect(await tableNames(factory)).not.toEqual(expect.arrayContaining(['json_forms']));
    // Reading alone is enough to create `scheduled_leads`, while `user_forms` comes from the save;
    // the expected list ends in the order of these two calls.
    await service.getScheduledLeads();
    await service.saveUserForms([{ value: 1, label: 'A' }]);
    expect(await tableNames(factory)).toEqual([...OPENING_TABLES, 'scheduled_leads', 'user_forms']);
  });
});
