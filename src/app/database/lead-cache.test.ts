/*
 * Runs the database service against a test SQL database and checks how it caches leads, segments,
 * status options, questionnaire lists, scheduled leads and the nearest-leads lookup. Before each
 * test, console output is captured and a fresh bed is opened; the bed carries the service, a
 * settable clock, the current user and a factory that gives direct access to the database. Tests
 * save through the service, then read back through it or with plain SQL, and often compare exact
 * log lines, so the wording of messages is part of what is checked. Failures come from arming a
 * fault at a numbered statement, from a value the database refuses, or from a database that is not
 * open.
 */
import type { Lead } from './database.models';
import { captureConsole, createDatabaseService, openDatabaseService, type DatabaseTestBed } from './testing/database-test-bed';
import { serverLead } from './testing/fixtures';
import { TestSqlDatabaseFactory } from './testing/test-sql';

/**
 * One value that combines an apostrophe, double quotes, markup, text that would end a statement if
 * pasted into SQL, and characters beyond ASCII, so quoting and encoding are tested together.
 */
const NASTY = `O'Brien "&" <script>alert(1)</script>'); DROP TABLE leads; -- ção ✓`;

/**
 * Queries the bed's database directly, past the service, so a test sees what the table holds
 * without the service's owner filter or its habit of turning errors into empty lists.
 */
async function rows(bed: DatabaseTestBed, sql: string) {
  return (await bed.factory.file()).query(sql);
}

describe('DatabaseService lead and reference-data cache', () => {
  let logs: ReturnType<typeof captureConsole>;
  let bed: DatabaseTestBed;
  beforeEach(async () => {
    // The console is captured before the service opens, so messages logged while opening go to the
    // capture too.
    logs = captureConsole();
    bed = await openDatabaseService();
  });
  afterEach(() => logs.restore());

  describe('saveLeads and getLeads', () => {
    it('stores every mapped column with one timestamp from the clock and leaves relatorioKM empty', async () => {
      // The quarter second in the instant shows that milliseconds survive into the stored ISO
      // text.
      bed.clock.setNow(Date.parse('2026-04-01T08:15:30.250Z'));
      await bed.service.saveLeads([serverLead(1), serverLead(2)]);
      const [first, second] = await bed.service.getLeads();
      // The three list fields are taken out because the cache stores them as JSON text; each
      // remaining field has to come back exactly as the server sent it.
      const { socios, telefones, celulares, ...plain } = serverLead(1);
      expect(first).toEqual({
        ...plain,
        socios: JSON.stringify(socios),
        telefones: JSON.stringify(telefones),
        celulares: JSON.stringify(celulares),
        relatorioKM: null,
        created_at: '2026-04-01T08:15:30.250Z',
        updated_at: '2026-04-01T08:15:30.250Z',
      });
      // Both rows carry the same stamp because a save reads the clock once, before it maps the
      // leads.
      expect(second.created_at).toBe(first.created_at);
      expect(logs.lines).toContain('2 leads saved successfully');
    });

    // Each case gives the fields to override on lead 1 and the columns expected afterwards. The
    // match is partial, so columns not listed in a case are not examined by it.
    it.each<[string, Partial<Lead>, Partial<Lead>]>([
      ['an empty partner list as "[]"', { socios: [] }, { socios: '[]' }],
      ['absent lists as ""', { socios: undefined, telefones: null as never, celulares: '' }, { socios: '', telefones: '', celulares: '' }],
      ['a latitude of the number 0 as ""', { latitude: 0 }, { latitude: '' }],
      ['numbers in TEXT columns as their text', { latitude: -23.5505, cep: 1310100 as never, porte: 0.5 as never }, { latitude: '-23.5505', cep: '1310100', porte: '0.5' }],
      ['numbers as text in INTEGER columns as integers', { status: '2' as never, idUsuario: '7' as never, codNat: '2062' as never }, { status: 2, idUsuario: 7, codNat: 2062 }],
      ['an absent idLead as the id, absent idLeadExterno as ""', { idLead: undefined, idLeadExterno: undefined }, { idLead: 1, idLeadExterno: '' }],
      ['a list where text belongs as its JSON text', { razaoSocial: ['A', 'B'] as never, cidade: { nome: 'X' } as never }, { razaoSocial: '["A","B"]', cidade: '{"nome":"X"}' }],
      ['null everywhere as the fallbacks', nullEverywhere(), { idLeadExterno: '', idLead: 1, cnpj: '', status: 0, codNat: 0, socios: '', corMarker: '' }],
      ['metacharacters and markup intact', { razaoSocial: NASTY, nomeFantasia: NASTY, socios: [NASTY] }, { razaoSocial: NASTY, nomeFantasia: NASTY, socios: JSON.stringify([NASTY]) }],
    ])('stores %s', async (_case, fields, expected) => {
      await bed.service.saveLeads([serverLead(1, fields)]);
      const [stored] = await bed.service.getLeads();
      expect(stored).toMatchObject(expected);
    });

    it('binds every value as a parameter, never as SQL text', async () => {
      const db = await bed.factory.file();
      // Empties the recorded statements, so what was run while the database opened does not count;
      // the checks below see just this save and this read.
      db.statements.length = 0;
      await bed.service.saveLeads([serverLead(1, { razaoSocial: NASTY })]);
      await bed.service.getLeads(1, 10);
      // `every` is true for an empty array, so without this line the next check would pass even if
      // no statement had been recorded.
      expect(db.statements.length).toBeGreaterThan(0);
      expect(db.statements.every((s) => !s.sql.includes('O\'Brien') && !s.sql.includes('11.222.333'))).toBe(true);
      // The table still exists and holds one row, so the DROP TABLE inside the name was stored as
      // text and not run.
      expect(await rows(bed, 'SELECT count(*) AS n FROM leads')).toEqual([{ n: 1 }]);
    });

    // Leads without an id share id 0 by the cache's rule: a row of their own would be added anew at
    // every load, since cached rows are never deleted.
    it('keeps one row per id, holding the later record; leads without an id share the row of id 0 by rule', async () => {
      await bed.service.saveLeads([
        serverLead(1, { nomeFantasia: 'antes' }),
        serverLead(1, { nomeFantasia: 'depois' }),
        serverLead(0, { id: undefined, nomeFantasia: 'sem id 1' }),
        serverLead(0, { id: undefined, nomeFantasia: 'sem id 2' }),
      ]);
      // Four records leave two rows: the two with id 1 collapse into the later one, and the two
      // without an id collapse the same way under id 0.
      const leads = await bed.service.getLeads();
      expect(leads.map((l) => [l.id, l.nomeFantasia])).toEqual([
        [0, 'sem id 2'],
        [1, 'depois'],
      ]);
    });

    describe('a save over leads already cached', () => {
      const FIRST = '2026-04-01T08:00:00.000Z';
      const SECOND = '2026-04-02T09:30:00.000Z';
      // Reads one row directly, because the stamps and relatorioKM have to be seen as stored; the
      // id goes into the SQL text, which is fine for the number literals passed here.
      const stampsOf = async (id: number) =>
        rows(bed, `SELECT created_at, updated_at, relatorioKM, nomeFantasia FROM leads WHERE id = ${id}`).then((r) => r[0]);

      // `between` acts on the database after the first save and before the second. The third case
      // needs it to put a relatorioKM into the row, as a save leaves that column null. The server
      // record is then identical to the first, yet the row differs from what the save would write,
      // so it is replaced and gets the second stamp.
      it.each<[string, (db: Awaited<ReturnType<DatabaseTestBed['factory']['file']>>) => Promise<unknown>, Lead, { stamp: string; relatorioKM: string | null; nomeFantasia: string }]>([
        ['the same record keeps its row and the time of the save that wrote it', async () => undefined, serverLead(1), { stamp: FIRST, relatorioKM: null, nomeFantasia: serverLead(1).nomeFantasia as string }],
        ['a changed value replaces the row with the new time', async () => undefined, serverLead(1, { nomeFantasia: 'Novo nome' }), { stamp: SECOND, relatorioKM: null, nomeFantasia: 'Novo nome' }],
        ['a row with a relatorioKM is replaced whole, relatorioKM emptied', (db) => db.execute("UPDATE leads SET relatorioKM = '12 km' WHERE id = 1"), serverLead(1), { stamp: SECOND, relatorioKM: null, nomeFantasia: serverLead(1).nomeFantasia as string }],
      ])('%s', async (_case, between, again, expected) => {
        bed.clock.setNow(Date.parse(FIRST));
        await bed.service.saveLeads([serverLead(1), serverLead(2)]);
        await between(await bed.factory.file());
        bed.clock.setNow(Date.parse(SECOND));
        // The second save leaves lead 2 out and adds lead 3. Lead 2 must stay cached with its
        // first stamp, since a save does not delete leads missing from the list, and lead 3 starts
        // with the second stamp.
        await bed.service.saveLeads([again, serverLead(3)]);
        // created_at and updated_at are expected to be equal even after a change, because the row
        // is replaced whole and not updated in place.
        expect(await stampsOf(1)).toEqual({ created_at: expected.stamp, updated_at: expected.stamp, relatorioKM: expected.relatorioKM, nomeFantasia: expected.nomeFantasia });
        expect(await stampsOf(2)).toMatchObject({ updated_at: FIRST });
        expect(await stampsOf(3)).toMatchObject({ created_at: SECOND, updated_at: SECOND });
      });

      it('finds nothing changed in the rows it reads back', async () => {
        bed.clock.setNow(Date.parse(FIRST));
        // Lead 2 is given values that change form when stored: the empty list becomes '[]',
        // latitude 0 becomes '' and status '2' becomes the number 2.
        await bed.service.saveLeads([serverLead(1), serverLead(2, { socios: [], latitude: 0, status: '2' as never })]);
        const before = await rows(bed, 'SELECT * FROM leads ORDER BY id');
        bed.clock.setNow(Date.parse(SECOND));
        // Saves the stored form again. Mapping it a second time must give the same values ('[]'
        // stays '[]', '' stays '', 2 stays 2); if one of them shifted, the row would count as
        // changed and take the second stamp. Both rows fit in the default page of 10.
        await bed.service.saveLeads(await bed.service.getLeads());
        expect(await rows(bed, 'SELECT * FROM leads ORDER BY id')).toEqual(before);
      });
    });

    it('pages in id order: page 2 of size 10 over 15 leads holds the 11th to 15th', async () => {
      // The ids are shuffled so that insertion order cannot pass for id order.
      const ids = [15, 3, 9, 1, 12, 7, 5, 14, 2, 11, 8, 4, 13, 6, 10];
      await bed.service.saveLeads(ids.map((id) => serverLead(id)));
      // Page 2 of size 10 skips (2 - 1) * 10 = 10 leads, which leaves five of the fifteen. The
      // next line relies on the defaults, page 1 and size 10.
      expect((await bed.service.getLeads(2, 10)).map((l) => l.id)).toEqual([11, 12, 13, 14, 15]);
      expect((await bed.service.getLeads()).map((l) => l.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    });

    // Two causes of failure with one expected outcome. The first case arms a fault; the second
    // arms nothing, because the last lead of the batch has the id 'abc', which SQLite refuses for
    // an integer key.
    it.each([
      ['an injected fault at the 3rd row', (b: DatabaseTestBed) => b.factory.file().then((db) => db.failAtStatement(3)), 'injected fault at statement 3'],
      ['a row SQLite refuses', () => Promise.resolve(), 'datatype mismatch'],
    ])('rolls the whole save back on %s and keeps the earlier cache', async (_case, arm, cause) => {
      await bed.service.saveLeads([serverLead(1, { nomeFantasia: 'original' })]);
      // Armed after the first save, so that the original row is safely committed and the count of
      // statements begins with the save that is meant to fail.
      await arm(bed);
      // The first record would overwrite the cached row. It is written before the failure strikes,
      // so finding 'original' afterwards proves a rollback and not merely a save that stopped
      // early.
      const batch = [serverLead(1, { nomeFantasia: 'trocado' }), serverLead(2), serverLead(3), serverLead(4, { id: 'abc' as never })];
      // Held as one promise so that both expectations look at the same rejection; calling the
      // service twice would run the save twice.
      const failure = bed.service.saveLeads(batch);
      await expect(failure).rejects.toThrow(/^Falha ao salvar os leads: /);
      await expect(failure).rejects.toThrow(cause);
      expect(logs.lines.some((l) => l.startsWith('Error saving leads:'))).toBe(true);
      expect((await bed.service.getLeads()).map((l) => [l.id, l.nomeFantasia])).toEqual([[1, 'original']]);
    });

    it('logs and skips an empty save', async () => {
      // An empty array and null take the same early exit, hence two identical log lines.
      await bed.service.saveLeads([]);
      await bed.service.saveLeads(null);
      expect(logs.lines.filter((l) => l === 'No leads provided to save')).toHaveLength(2);
    });

    it('when the database cannot open, skips the save and reads an empty list', async () => {
      const factory = new TestSqlDatabaseFactory();
      factory.failOpen = true;
      // Uses a service of its own, but `logs` captures the console as a whole, so its messages
      // land there too. Neither call rejects: a database that will not open shows up as a warning
      // and an empty result.
      const { service } = createDatabaseService(factory);
      await service.saveLeads([serverLead(1)]);
      expect(await service.getLeads()).toEqual([]);
      expect(logs.lines).toEqual(
        expect.arrayContaining(['Database not available, skipping save', 'Database not available, returning empty array']),
      );
    });

    it('reads an empty list and logs when the query fails', async () => {
      // A read that fails does not reject; it resolves to an empty list, and the cause is visible
      // only in the log line checked below.
      (await bed.factory.file()).failAtStatement(1);
      expect(await bed.service.getLeads()).toEqual([]);
      expect(logs.lines).toContain('Error fetching leads: injected fault at statement 1');
    });
  });

  // Segments and status options share one refresh routine in the cache, so the same tests run for
  // both. Each entry supplies its records, the column that orders them and its own log texts.
  describe.each([
    {
      kind: 'segments',
      save: (b: DatabaseTestBed, list: unknown[]) => b.service.saveSegmentacoes(list as never),
      read: (b: DatabaseTestBed) => b.service.getSegmentacoes(),
      records: [
        { id: 2, descricao: 'indústria', corMarker: '#E53935' },
        { id: 1, descricao: 'Varejo', corMarker: '#1E88E5' },
        { id: 3, descricao: 'Ótica', corMarker: '#43A047' },
        { id: 4, descricao: 'atacado', corMarker: '#FDD835' },
      ],
      order: ['Varejo', 'atacado', 'indústria', 'Ótica'],
      key: 'descricao',
      empty: 'Nenhuma segmentação para salvar.',
      saved: '4 segmentações saved successfully',
      failed: 'Error saving segmentações:',
    },
    {
      kind: 'status options',
      save: (b: DatabaseTestBed, list: unknown[]) => b.service.saveStatusOptions(list as never),
      read: (b: DatabaseTestBed) => b.service.getStatusOptions(),
      records: [
        { label: 'interessado', value: 2, value2: null },
        { label: 'Agendado', value: 1, value2: 'A' },
        { label: 'É cliente', value: 4, value2: 'C' },
        { label: 'Sem interesse', value: 3, value2: 'N' },
      ],
      order: ['Agendado', 'Sem interesse', 'interessado', 'É cliente'],
      key: 'label',
      empty: 'Nenhum status para salvar.',
      saved: '4 status options saved successfully',
      failed: 'Error saving status options:',
    },
  ])('$kind', ({ save, read, records, order, key, empty, saved, failed }) => {
    it('replaces the cache and reads it back in byte order of the text, numbers as text, with last_sync', async () => {
      // Saving one record first makes the second save run over a table that already has rows, one
      // of which is repeated in the new list.
      await save(bed, [records[0]]);
      await save(bed, records);
      const stored = (await read(bed)) as unknown as Record<string, unknown>[];
      // Byte order puts capitals before small letters and accented letters after all of ASCII:
      // 'Varejo' comes before 'atacado', and 'Ótica' comes last. A sort by language rules would
      // give a different order.
      expect(stored.map((r) => r[key])).toEqual(order);
      expect(logs.lines).toContain(saved);
      for (const row of stored) {
        // The insert statements do not name last_sync, so the value comes from the table itself,
        // in SQLite's own date format and not from the test clock.
        expect(row['last_sync']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        const source = records.find((r) => (r as Record<string, unknown>)[key] === row[key])!;
        // Numbers come back as text, so an id saved as 2 is read as '2', while null has to remain
        // null and not turn into the text 'null'.
        for (const [field, value] of Object.entries(source)) expect(row[field]).toBe(value === null ? null : String(value));
      }
      // Going from four records to one proves the replacement; an insert that merely overwrote
      // matching rows would still leave four.
      await save(bed, [records[1]]);
      expect(await read(bed)).toHaveLength(1);
    });

    it('keeps the cached rows on an empty save', async () => {
      await save(bed, records);
      // An empty list means there is nothing to save, not that the table should be emptied.
      await save(bed, []);
      expect(await read(bed)).toHaveLength(4);
      expect(logs.lines).toContain(empty);
    });

    it('keeps the earlier rows when an insert fails and, by the cache rule for reference data, only logs the failure', async () => {
      await save(bed, records);
      // Statement 1 asks whose cache it is, 2 is the delete and 3 is the first insert. The fault
      // therefore strikes when the old rows are already deleted, and they survive only through the
      // rollback.
      (await bed.factory.file()).failAtStatement(3);
      await expect(save(bed, [records[0], records[1], records[2]])).resolves.toBeUndefined();
      expect(logs.lines).toContain(`${failed} injected fault at statement 3`);
      expect(await read(bed)).toHaveLength(4);
    });

    it('passes on a failed delete, keeping the earlier rows', async () => {
      await save(bed, records);
      // The first statement asks whose cache it is; the delete comes next.
      (await bed.factory.file()).failAtStatement(2);
      // A failed delete rejects with the database's own message, without a prefix, whereas the
      // failed insert in the test above was logged and the promise resolved.
      await expect(save(bed, [records[0]])).rejects.toThrow('injected fault at statement 2');
      expect(await read(bed)).toHaveLength(4);
    });

    it('never shows a concurrent reader an empty table', async () => {
      await save(bed, records);
      // Not awaited, so the read below starts while the save is still under way. It may see the
      // four old rows or the two new ones; the check rules out seeing none, which could happen if
      // the delete were committed before the inserts.
      const saving = save(bed, records.slice(0, 2));
      const during = await read(bed);
      await saving;
      expect(during.length).toBeGreaterThan(0);
    });

    it('does nothing when the database is not ready, and reads an empty list', async () => {
      const factory = new TestSqlDatabaseFactory();
      factory.failOpen = true;
      const closed = createDatabaseService(factory);
      await expect(save(closed, records)).resolves.toBeUndefined();
      expect(await read(closed)).toEqual([]);
    });
  });

  // Both questionnaire tables go through the same private methods of the cache and differ in table
  // name and log texts, so one set of tests covers them.
  describe.each([
    { table: 'json_forms', save: (b: DatabaseTestBed, l: unknown) => b.service.saveJsonForms(l as never), read: (b: DatabaseTestBed) => b.service.getJsonForms(), none: 'Nenhum formulário para salvar', ok: 'Formulários JSON salvos com sucesso', readError: 'Erro ao recuperar formulários JSON:' },
    { table: 'user_forms', save: (b: DatabaseTestBed, l: unknown) => b.service.saveUserForms(l as never), read: (b: DatabaseTestBed) => b.service.getUserForms(), none: 'Nenhum formulário de usuário para salvar', ok: 'Formulários do usuário salvos com sucesso', readError: 'Erro ao recuperar formulários do usuário:' },
  ])('questionnaire list in $table', ({ table, save, read, none, ok, readError }) => {
    // The two lists have differently shaped items, since the cache stores a list as JSON and does
    // not look inside it.
    const lists = [
      [{ name: 'Visita', description: NASTY, formulario: [{ campo: 'a', tipo: 'input' }] }],
      [{ value: 1, label: 'Ligação' }, { value: 2, label: 'Visita' }],
    ];

    it('reads an empty list before the table exists', async () => {
      // The table is created by the first save, so on a fresh database a read has to notice that
      // it is missing and not fail on the query.
      expect(await read(bed)).toEqual([]);
      expect(logs.lines).toContain(`Tabela ${table} não existe`);
    });

    it('stores the whole list as one row, replaced at each save, and ignores an empty save', async () => {
      await save(bed, lists[0]);
      await save(bed, lists[1]);
      // The empty save comes last, so the second list must still be there: an empty save neither
      // clears nor replaces.
      await save(bed, []);
      expect(await read(bed)).toEqual(lists[1]);
      expect(await rows(bed, `SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
      expect(logs.lines).toEqual(expect.arrayContaining([ok, none]));
    });

    it('reads an empty list when the stored JSON is not valid', async () => {
      await save(bed, lists[0]);
      // Cuts the JSON off behind the service's back, as the service itself writes complete JSON.
      await (await bed.factory.file()).execute(`UPDATE ${table} SET forms = ?`, ['[{"name": ']);
      expect(await read(bed)).toEqual([]);
      // Compares the start of the line only, because the rest is the JSON parser's message, whose
      // wording depends on the engine.
      expect(logs.lines.some((l) => l.startsWith(readError))).toBe(true);
    });

    it('passes a failed save on', async () => {
      // Statement 1 creates the table, so this fault strikes inside the transaction once work has
      // begun. Unlike reference data, a failed questionnaire save reaches the caller.
      (await bed.factory.file()).failAtStatement(2);
      await expect(save(bed, lists[0])).rejects.toThrow('injected fault');
    });

    it('without an open database writes nothing, reports no failure and reads an empty list', async () => {
      // Created but not opened. The empty `opened` list below shows that saving and reading
      // questionnaires do not open a database by themselves.
      const closed = createDatabaseService();
      await expect(save(closed, lists[0])).resolves.toBeUndefined();
      expect(await read(closed)).toEqual([]);
      expect(closed.factory.opened).toEqual([]);
    });
  });

  describe('scheduled leads', () => {
    // The records have different fields, among them a nested list and a null, because each is kept
    // as one JSON text and must return unchanged.
    const scheduled = [
      { id: 1, razaoSocial: NASTY, dataReagendamento: '2026-03-11T10:00:00' },
      { id: 2, razaoSocial: 'B', socios: [{ nome: 'X' }] },
      { id: 3, razaoSocial: 'C', latitude: null },
    ];

    it('saves and reads back the records as sent, with the clock time', async () => {
      bed.clock.setNow(Date.parse('2026-03-10T11:00:00.000Z'));
      await bed.service.saveScheduledLeads(scheduled);
      // All records of a save share one created_at, so the order they come back in rests on the
      // row id, which follows the order they were sent.
      expect(await bed.service.getScheduledLeads()).toEqual(scheduled);
      expect(await rows(bed, 'SELECT DISTINCT created_at FROM scheduled_leads')).toEqual([{ created_at: '2026-03-10T11:00:00.000Z' }]);
      expect(logs.lines).toContain('3 scheduled leads saved to database');
    });

    it('replaces the list at each save and empties it on clear', async () => {
      await bed.service.saveScheduledLeads(scheduled);
      await bed.service.saveScheduledLeads([scheduled[1]]);
      // Only the second record is left, so a save replaces the earlier list and does not add to
      // it.
      expect(await bed.service.getScheduledLeads()).toEqual([scheduled[1]]);
      await bed.service.clearScheduledLeads();
      expect(await bed.service.getScheduledLeads()).toEqual([]);
      expect(logs.lines).toContain('Scheduled leads cleared from database');
    });

    it('keeps the earlier list when a save fails part-way, and passes the failure on', async () => {
      await bed.service.saveScheduledLeads(scheduled);
      // Table creation is statement 1, the ownership question 2, the delete 3 and the first insert
      // 4. The old list is already deleted when the fault strikes, so it can come back only by
      // rollback.
      (await bed.factory.file()).failAtStatement(4);
      await expect(bed.service.saveScheduledLeads([{ id: 9 }, { id: 10 }])).rejects.toThrow('injected fault at statement 4');
      expect(logs.lines).toContain('Error saving scheduled leads: injected fault at statement 4');
      expect(await bed.service.getScheduledLeads()).toEqual(scheduled);
    });

    it('reads an empty list when one stored text is not valid JSON', async () => {
      await bed.service.saveScheduledLeads(scheduled);
      // Damages one record of three. The read still gives an empty list and not the two good
      // records, because one parse failure abandons the whole result.
      await (await bed.factory.file()).execute('UPDATE scheduled_leads SET lead_data = ? WHERE id = 2', ['{oops']);
      expect(await bed.service.getScheduledLeads()).toEqual([]);
      expect(logs.lines.some((l) => l.startsWith('Error getting scheduled leads:'))).toBe(true);
    });

    it('without an open database writes nothing, reports no failure and reads an empty list', async () => {
      // An unopened service: save and clear resolve quietly, and no database is opened on their
      // account.
      const closed = createDatabaseService();
      await expect(closed.service.saveScheduledLeads(scheduled)).resolves.toBeUndefined();
      await expect(closed.service.clearScheduledLeads()).resolves.toBeUndefined();
      expect(await closed.service.getScheduledLeads()).toEqual([]);
      expect(closed.factory.opened).toEqual([]);
    });

    it.each([
      ['clear', (b: DatabaseTestBed) => b.service.clearScheduledLeads(), 1, ['Error clearing scheduled leads:']],
      ['table creation', (b: DatabaseTestBed) => b.service.createScheduledLeadsTable(), 1, ['Error creating scheduled_leads table:']],
      [
        'clearing inside a save',
        (b: DatabaseTestBed) => b.service.saveScheduledLeads([{ id: 9 }]),
        // after the table creation and the question whose cache it is
        3,
        ['Error clearing scheduled leads:', 'Error saving scheduled leads:'],
      ],
    ])('passes a failed %s on', async (_case, run, statement, prefixes) => {
      // A cache that is already the logged-in user's, so that the save runs no handover first.
      await bed.service.saveScheduledLeads([]);
      // The number counts statements from here on. In the 'clear' case the first one is the table
      // creation that clearing runs beforehand, and the failure is still reported under the
      // clear's own prefix.
      (await bed.factory.file()).failAtStatement(statement);
      await expect(run(bed)).rejects.toThrow('injected fault');
      // The delete inside a save is logged twice, once where it fails and once by the save around
      // it, so that case lists two prefixes with the same message.
      for (const prefix of prefixes) expect(logs.lines).toContain(`${prefix} injected fault at statement ${statement}`);
    });
  });
});

/**
 * Gives a lead with each field of a full server lead set to null, except id, which is left out so
 * that the record still lands in row 1. It has to stay a function declaration: the case table far
 * above calls it while the tests are being registered, and hoisting makes that possible.
 */
function nullEverywhere(): Partial<Lead> {
  const lead = serverLead(1);
  return Object.fromEntries(Object.keys(lead).filter((k) => k !== 'id').map((k) => [k, null]));
}

describe('DatabaseService nearest cached leads', () => {
  let bed: DatabaseTestBed;
  let logs: ReturnType<typeof captureConsole>;
  beforeEach(async () => {
    logs = captureConsole();
    bed = await openDatabaseService();
  });
  afterEach(() => logs.restore());

  // Around Praça da Sé (-23.5505, -46.6333): 0.01° of latitude is about 1.1 km.
  const at = (id: number, latitude: string, longitude: string) => serverLead(id, { latitude, longitude });
  // The ids do not follow the distance, so an answer in id order can be told from one in order of
  // distance. Leads 3 and 7 each lack one coordinate, which is enough to leave them out.
  const leads = [
    at(1, '-23.6505', '-46.6333'), // 11 km south
    at(2, '-23.5505', '-46.6433'), // 1 km west
    at(3, '', '-46.6333'), // no latitude
    at(4, '-23.5515', '-46.6333'), // 0.1 km
    at(5, '-22.9056', '-47.0608'), // Campinas
    at(6, '-23.5605', '-46.6333'), // 1.1 km
    at(7, '-23.5505', ''), // no longitude
  ];

  it('gives the nearest leads with coordinates, in the cache\'s order, and the whole count', async () => {
    await bed.service.saveLeads(leads);
    const near = await bed.service.getNearestLeads(-23.5505, -46.6333, 3);
    // By distance the three nearest are 4, 2 and 6 (0.1, 1 and 1.1 km); they are returned in id
    // order.
    expect(near.leads.map((l) => l.id)).toEqual([2, 4, 6]);
    // The total counts all cached leads, including the two without full coordinates, while asking
    // for 10 below yields just the five that have both.
    expect(near.total).toBe(7);
    expect((await bed.service.getNearestLeads(-23.5505, -46.6333, 10)).leads.map((l) => l.id)).toEqual([1, 2, 4, 5, 6]);
  });

  it('east and west count less than north and south away from the equator, as on the ground', async () => {
    // 0.0105° of longitude at 23.5° S is about 1.07 km; 0.0100° of latitude is 1.11 km.
    await bed.service.saveLeads([at(1, '-23.5605', '-46.6333'), at(2, '-23.5505', '-46.6438')]);
    // With the longitude term scaled by cos² of the latitude, about 0.84, lead 2 scores 0.0105² ×
    // 0.84 ≈ 0.0000926 and lead 1 scores 0.01² = 0.0001, so lead 2 is nearer. Unscaled, lead 2
    // would score 0.00011 and lose.
    expect((await bed.service.getNearestLeads(-23.5505, -46.6333, 1)).leads.map((l) => l.id)).toEqual([2]);
  });

  it('gives nothing of another user\'s cache', async () => {
    await bed.service.saveLeads(leads);
    // Changes the logged-in user without a new save, so the cache still belongs to the first one.
    // The total must be 0 as well, or it would reveal how many leads the other user has.
    bed.user.id = 'outro';
    expect(await bed.service.getNearestLeads(-23.5505, -46.6333, 3)).toEqual({ leads: [], total: 0 });
  });
});
