/*
 * Exercises schema upgrades on SQLite databases built at a chosen starting version. The usual path
 * lays down the first tables with a few rows, optionally runs a leading slice of the migration
 * list to reach an intermediate version, then opens the service, which runs the remaining steps on
 * the same file. Assertions read both sides: raw SQL shows what the file holds, and service calls
 * show what the logged-in user gets to see. The order matters, since rows have to be written
 * before the opening to count as old data.
 */
import type { SqlDatabase } from '../platform/sql.port';
import { MIGRATIONS, migrate, schemaVersion } from './migrations';
import { CREATE_TABLE_STATEMENTS } from './schema';
import { captureConsole, createDatabaseService, openDatabaseService, until } from './testing/database-test-bed';
import { serverLead } from './testing/fixtures';
import { TestSqlDatabaseFactory } from './testing/test-sql';
import type { Lead } from './database.models';

/** The lead columns of the first schema, as the app before any migration wrote them. */
const FIRST_LEAD_COLUMNS = [
  'id', 'idLeadExterno', 'idLead', 'cnpj', 'matriz', 'data', 'razaoSocial', 'nomeFantasia', 'cidade', 'estado', 'cnae',
  'latitude', 'longitude', 'codNat', 'logradouro', 'cep', 'bairro', 'ddd', 'telefone', 'descTipoLeadExterno', 'corMarker',
  'usuario', 'status', 'idUsuario', 'idTipoLeadExterno', 'quantidadeFuncionariosReal', 'notaGeoGoogle', 'porte',
  'faturamentoPresumido', 'telefoneValidado', 'statusValidado', 'socios', 'telefones', 'celulares', 'created_at', 'updated_at',
] as const;

/**
 * Earlier than the test clock's 2026-03-10, so a row still carrying this value has not been
 * restamped by a save.
 */
const STAMP = '2026-02-01T10:00:00.000Z';

/**
 * Yields the values in the order of FIRST_LEAD_COLUMNS, which the insert's placeholders rely on.
 * Lists become JSON text, so an empty `socios` is stored as "[]", not as an empty string.
 */
function firstSchemaRow(lead: Lead): unknown[] {
  return FIRST_LEAD_COLUMNS.map((column) => {
    if (column === 'created_at' || column === 'updated_at') return STAMP;
    const value = lead[column];
    return typeof value === 'object' ? JSON.stringify(value) : value;
  });
}

/** A "leads.db" as the previous release left it: first schema, version 0, with rows in it. */
async function previousReleaseDatabase(factory: TestSqlDatabaseFactory, leads: Lead[]): Promise<SqlDatabase> {
  // The factory hands back the same database on later calls, which is how a test can inspect the
  // file that the service opened.
  const db = await factory.file();
  // Nothing here sets `user_version`, so it stays at SQLite's default of 0 and the opening starts
  // from the first migration.
  for (const statement of CREATE_TABLE_STATEMENTS) await db.execute(statement);
  const insert = `INSERT INTO leads (${FIRST_LEAD_COLUMNS.join(', ')}) VALUES (${FIRST_LEAD_COLUMNS.map(() => '?').join(', ')})`;
  for (const lead of leads) await db.execute(insert, firstSchemaRow(lead) as never);
  await db.execute('INSERT INTO segmentacoes (id, descricao, corMarker) VALUES (?, ?, ?)', ['3', 'Varejo', '#1E88E5']);
  // Four parameters serve five columns because `sync_status` is a literal 0, which leaves the form
  // pending.
  await db.execute('INSERT INTO lead_forms (idLeadExterno, cnpj, sync_status, created_at, updated_at) VALUES (?, ?, 0, ?, ?)', [
    '5001', '11222333000101', STAMP, STAMP,
  ]);
  return db;
}

describe('schema migrations', () => {
  let logs: ReturnType<typeof captureConsole>;
  // Migrating logs a line per step; capturing keeps the test output quiet and lets the
  // failed-opening test read the error line.
  beforeEach(() => (logs = captureConsole()));
  afterEach(() => logs.restore());

  it('upgrades a database of the previous release at opening and keeps every row it held', async () => {
    const factory = new TestSqlDatabaseFactory();
    // The variants are values an upgrade could damage: an apostrophe and an ampersand, an empty
    // list, and an empty string that has to stay "" and not turn into null.
    const before = [serverLead(1), serverLead(2, { nomeFantasia: "D'Ávila & Filhos", socios: [] }), serverLead(3, { latitude: '' })];
    await previousReleaseDatabase(factory, before);

    const { service } = await openDatabaseService(factory);

    const db = await factory.file();
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    // Whose cache this was nobody recorded: the rows stay in the file but no user is shown them.
    const leads = await db.query('SELECT * FROM leads ORDER BY id');
    expect(leads).toHaveLength(3);
    leads.forEach((row, i) => {
      // The two registry phones are dropped from the expectation because the first schema has no
      // columns for them: the fixture's values were not written, and the added columns read null.
      const { socios, telefones, celulares, telefoneReceita: _r, telefoneReceita2: _r2, ...plain } = before[i];
      expect(row).toEqual({
        ...plain,
        socios: JSON.stringify(socios),
        telefones: JSON.stringify(telefones),
        celulares: JSON.stringify(celulares),
        relatorioKM: null,
        telefoneReceita: null,
        telefoneReceita2: null,
        created_at: STAMP,
        updated_at: STAMP,
      });
    });
    expect(await db.query('SELECT id, descricao, corMarker FROM segmentacoes')).toEqual([{ id: '3', descricao: 'Varejo', corMarker: '#1E88E5' }]);
    expect(await db.query('SELECT idLeadExterno, sync_status, stored_by FROM lead_forms')).toEqual([
      { idLeadExterno: '5001', sync_status: 0, stored_by: null },
    ]);
    // The bed's user is '1', but the upgraded file has no owner row and the form's `stored_by` is
    // null, so all three reads come back empty although the rows exist.
    expect(await service.getPendingLeadForms()).toEqual([]);
    expect(await service.getLeads(1, 100)).toEqual([]);
    expect(await service.getSegmentacoes()).toEqual([]);

    // The first answer saved makes the cache the logged-in user's: the unowned rows give way to it,
    // and the upgraded cache takes the registry phones that the card dials offline.
    await service.saveLeads([serverLead(1, { telefoneValidado: '', telefoneReceita: '(19) 3234-5678' })]);
    // An array passed to toMatchObject has to match in length too, so this also shows that leads 2
    // and 3 are gone.
    expect(await service.getLeads(1, 100)).toMatchObject([{ id: 1, telefoneValidado: '', telefoneReceita: '(19) 3234-5678' }]);
    // Saving leads emptied this table as well: the owner record covers the reference data, not
    // just the leads.
    expect(await db.query('SELECT count(*) AS n FROM segmentacoes')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT idUsuario FROM cache_owner')).toEqual([{ idUsuario: '1' }]);
    // The form stored before the upgrade is kept, and is now that user's to send.
    expect(await service.getPendingLeadForms()).toMatchObject([{ idLeadExterno: '5001', sync_status: 0, stored_by: '1' }]);
  });

  it('upgrades a version 1 database: its stored photos and recordings count as not yet on the server', async () => {
    const factory = new TestSqlDatabaseFactory();
    const db = await previousReleaseDatabase(factory, [serverLead(1)]);
    // Running one entry leaves `user_version` at 1, so the opening continues with the entry that
    // adds `on_server`.
    await migrate(db, MIGRATIONS.slice(0, 1));
    // The insert cannot name `on_server`, which does not exist yet; the 0 expected below comes
    // from the column default that ALTER TABLE applies to existing rows.
    await db.execute('INSERT INTO lead_form_images (lead_form_id, image_key, image_data) VALUES (?, ?, ?)', [1, 'k1', 'SU1H']);
    await db.execute('INSERT INTO lead_form_audio (lead_form_id, audio_key, audio_data) VALUES (?, ?, ?)', [1, 'a1', 'T2dn']);

    const { service } = await openDatabaseService(factory);

    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(await service.getLeadFormImages(1)).toEqual([{ id: 1, lead_form_id: 1, image_key: 'k1', image_data: 'SU1H', on_server: 0 }]);
    expect(await service.getLeadFormAudios(1)).toEqual([{ id: 1, lead_form_id: 1, audio_key: 'a1', audio_data: 'T2dn', on_server: 0 }]);
  });

  it('upgrades a version 4 database: its stored forms keep their rows, have no check-in, and drafts can be kept', async () => {
    const factory = new TestSqlDatabaseFactory();
    const db = await previousReleaseDatabase(factory, [serverLead(1)]);
    await migrate(db, MIGRATIONS.slice(0, 4));
    // `stored_by` exists from version 4 on. Setting it to '1' makes the form belong to the bed's
    // default user before the last step runs.
    await db.execute('UPDATE lead_forms SET stored_by = ?, status = ?', ['1', '3']);

    const { service } = await openDatabaseService(factory);

    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(await service.getLeadForm('5001')).toMatchObject({ idLeadExterno: '5001', status: '3', check_in: null, check_out: null });
    // Drafts need the two tables created by the same migration as the check-in columns, so a
    // successful save and read-back shows that its later statements ran too.
    expect(await service.saveLeadFormDraft('5001', '{"a":1}', { photos: ['data:image/jpeg;base64,SU1H'], recordings: [] })).toBe(true);
    expect(await service.getLeadFormDraft('5001')).toMatchObject({
      data: '{"a":1}',
      media: { photos: ['data:image/jpeg;base64,SU1H'], recordings: [] },
    });
  });

  it('gives a fresh install the latest schema, and a second opening runs nothing again', async () => {
    const factory = new TestSqlDatabaseFactory();
    const { service } = await openDatabaseService(factory);
    await service.saveLeads([serverLead(1)]);
    const db = await factory.file();
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);

    // Emptying the statement log leaves just what the next call issues: with the version already
    // at the list's length, migrate reads it once and skips its loop.
    db.statements.length = 0;
    expect(await migrate(db)).toBe(MIGRATIONS.length);
    expect(db.statements.map((s) => s.sql)).toEqual(['PRAGMA user_version']);
    expect((await service.getLeads())[0]).toMatchObject({ telefoneReceita: '(11) 3285-1234', telefoneReceita2: '(11) 3285-5678' });
  });

  it('stops at the last complete version when a migration fails, and goes on from there next time', async () => {
    const factory = new TestSqlDatabaseFactory();
    const db = await previousReleaseDatabase(factory, [serverLead(1)]);
    // The second step fails on its second statement, after column b has been added, so the test
    // can tell a rollback from a step that did nothing.
    const steps = [
      { name: 'first', statements: ['ALTER TABLE leads ADD COLUMN a TEXT'] },
      { name: 'second', statements: ['ALTER TABLE leads ADD COLUMN b TEXT', 'ALTER TABLE no_such_table ADD COLUMN c TEXT'] },
    ];

    await expect(migrate(db, steps)).rejects.toThrow(/no_such_table/);
    // The version is written inside each step's transaction: the first step committed as 1, while
    // the second lost both its column and its number.
    expect(await schemaVersion(db)).toBe(1);
    const columns = (await db.query<{ name: string }>('PRAGMA table_info(leads)')).map((c) => c.name);
    expect(columns).toContain('a');
    expect(columns).not.toContain('b');

    // At version 1 the run resumes at index 1. Had column b survived the failure, adding it again
    // would be rejected as a duplicate.
    steps[1] = { name: 'second', statements: ['ALTER TABLE leads ADD COLUMN b TEXT'] };
    expect(await migrate(db, steps)).toBe(2);
    expect(await db.query('SELECT id, a, b FROM leads')).toEqual([{ id: 1, a: null, b: null }]);
  });

  it('fails the opening when the upgrade fails, so the store reports not ready instead of using an old schema', async () => {
    const factory = new TestSqlDatabaseFactory();
    const db = await previousReleaseDatabase(factory, [serverLead(1)]);
    // A column of that name already there makes the first migration fail.
    await db.execute('ALTER TABLE leads ADD COLUMN telefoneReceita TEXT');

    // The plain factory function is used because openDatabaseService waits for a working database
    // and would throw here once its turns ran out.
    const { service, platform } = createDatabaseService(factory);
    platform.makeReady();
    await until(() => logs.lines.some((l) => l.startsWith('Database initialization error:')));
    expect(await service.whenOpened()).toBe(false);
    expect(logs.lines.find((l) => l.startsWith('Database initialization error:'))).toContain('telefoneReceita');
    // The failed first step left the version at 0 and the stored lead in place, so the data is
    // still there for a later attempt.
    expect(await schemaVersion(db)).toBe(0);
    expect(await db.query('SELECT count(*) AS n FROM leads')).toEqual([{ n: 1 }]);
  });
});
