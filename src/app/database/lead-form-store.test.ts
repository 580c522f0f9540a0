/*
 * Exercises saving, reading back and sync marking of lead forms through DatabaseService on a test
 * SQL database. Before each test a bed is opened and the console captured, so tests can check log
 * lines as well as results. Data goes in through the `store` helper, which saves a whole form, and
 * comes back through the service's getters. Where a test needs a fault or a row the service would
 * not write itself, it goes to the database file behind `bed.factory`. The expected ids (1, 2) and
 * timestamps depend on the bed's fresh tables and its controllable clock.
 */
import { LEAD_FORM_FIELDS } from './database.models';
import { captureConsole, createDatabaseService, openDatabaseService, type DatabaseTestBed } from './testing/database-test-bed';
import { formRecord, wholeForm } from './testing/fixtures';
import { TestSqlDatabaseFactory } from './testing/test-sql';

/**
 * Must match the store's own message character for character, since the save error is compared
 * with it.
 */
const NOT_READY = 'Banco de dados não está pronto. Tente novamente mais tarde.';
/**
 * Quotes, SQL, markup and accents in one value: it survives a round trip only if it is bound as a
 * parameter and never spliced into the statement.
 */
const NASTY = `'); DELETE FROM lead_forms; -- <img src=x onerror=alert(1)> "ção"`;
/** About 5 MB of Base64, as a large camera photo becomes. */
const BIG_PHOTO = 'A'.repeat(5 * 1024 * 1024 - 3) + 'Q==';

describe('DatabaseService lead form store', () => {
  // Saves one form and yields its id. With `formId` in `rest` the save rewrites that row; without
  // it a new row is inserted. `bed` is declared further down, which works because it is read only
  // when the helper is called.
  const store = (fields: Parameters<typeof formRecord>[0] = {}, rest: Parameters<typeof wholeForm>[1] = {}) =>
    bed.service.saveCompleteLeadForm(wholeForm(formRecord(fields), rest));

  let logs: ReturnType<typeof captureConsole>;
  let bed: DatabaseTestBed;
  // The console is captured first, so that what opening the database logs is caught too.
  beforeEach(async () => {
    logs = captureConsole();
    bed = await openDatabaseService();
  });
  // Puts the console back even after a failed test, so one test's capture does not leak into the
  // next.
  afterEach(() => logs.restore());

  describe('form rows', () => {
    // On insert, undefined and null fields are both written as "". The numeric lead id 5001 is
    // stored as the text '5001', and the lookup turns its argument into text as well, so either
    // form finds the row.
    it('inserts the 26 fields with "" for missing ones, the status and one clock timestamp, and yields the id', async () => {
      // Set before the save, because the store takes one timestamp and writes it to both
      // created_at and updated_at.
      bed.clock.setNow(Date.parse('2026-03-10T13:45:00.123Z'));
      const id = await store({ idLeadExterno: 5001 as never, nome: undefined, email: null, observacoes: NASTY }, { syncStatus: 1 });
      expect(id).toBe(1);
      expect(logs.lines).toContain('Lead form saved successfully with ID: 1');
      const row = (await bed.service.getLeadForm(5001))!;
      expect(row).toMatchObject({
        id: 1,
        idLeadExterno: '5001',
        nome: '',
        email: '',
        cepAlt: '',
        observacoes: NASTY,
        sync_status: 1,
        created_at: '2026-03-10T13:45:00.123Z',
        updated_at: '2026-03-10T13:45:00.123Z',
        stored_by: '1',
      });
      // Comparing the full sorted key list makes the test fail when a column is added or dropped
      // without LEAD_FORM_FIELDS or this list following.
      expect(Object.keys(row).sort()).toEqual([...LEAD_FORM_FIELDS, 'id', 'sync_status', 'created_at', 'updated_at', 'stored_by', 'check_in', 'check_out'].sort());
      // The same lead saved again without a formId gets a second row; nothing is merged by lead
      // id.
      expect(await store()).toBe(2);
    });

    // The lead id is checked before the CNPJ, so with both empty only the lead id is reported.
    it.each([
      ['both keys empty', { idLeadExterno: '', cnpj: '' }, 'ID do Lead'],
      ['no lead id', { idLeadExterno: undefined }, 'ID do Lead'],
      ['only the CNPJ empty', { cnpj: '' }, 'CNPJ'],
      ['a null CNPJ', { cnpj: null }, 'CNPJ'],
    ])('refuses a form with %s', async (_case, fields, missing) => {
      await expect(store(fields)).rejects.toThrow(
        `Não foi possível salvar o formulário: Campo obrigatório faltando: ${missing}`,
      );
      // The log holds the bare cause, while the caller gets it behind the "Não foi possível
      // salvar" prefix.
      expect(logs.lines).toContain(`Error saving lead form: Campo obrigatório faltando: ${missing}`);
      expect(await bed.service.getPendingLeadForms()).toEqual([]);
    });

    it('wraps a failed insert in the user message', async () => {
      // Armed after the database is open, so the count starts with the statements of the save. The
      // injected text matches neither the full-storage nor the rolled-back pattern, so it reaches
      // the user message unchanged.
      (await bed.factory.file()).failAtStatement(1);
      await expect(store()).rejects.toThrow('Não foi possível salvar o formulário: injected fault at statement 1');
      expect(await bed.service.getPendingLeadForms()).toEqual([]);
    });

    // An update differs from an insert here: missing fields become NULL, not "".
    it('rewrites the fields as given (missing ones become NULL), the status and updated_at, keeping created_at', async () => {
      const id = await store();
      bed.clock.setNow(Date.parse('2026-03-11T09:00:00.000Z'));
      // The fields are rewritten only because the row is not yet marked sent (1) or on the server
      // (3); for those statuses the store keeps the stored record and changes only its status and
      // updated_at.
      await store({ nome: undefined, status: 4 as never }, { formId: id, syncStatus: 1 });
      const row = (await bed.service.getLeadForm('5001'))!;
      expect(row).toMatchObject({ nome: null, cepAlt: null, status: '4', sync_status: 1, updated_at: '2026-03-11T09:00:00.000Z' });
      expect(row.created_at).toBe('2026-03-10T12:00:00.000Z');
    });

    it('reads the form of a lead that was updated last, and null for an unknown lead', async () => {
      const older = await store({ nome: 'primeiro' });
      bed.clock.advance(60_000);
      await store({ nome: 'segundo' });
      expect((await bed.service.getLeadForm('5001'))!.nome).toBe('segundo');
      // Without this step both rows would carry 12:01:00 and the higher id, 'segundo', would win
      // the tie. With it the older row is stamped 12:02:00 and comes first despite its lower id.
      bed.clock.advance(60_000);
      await store({ nome: 'primeiro, revisto' }, { formId: older });
      expect((await bed.service.getLeadForm(5001))!.nome).toBe('primeiro, revisto');
      expect(await bed.service.getLeadForm('9999')).toBeNull();
      // Bound as a parameter, the whole string is compared with the lead id and matches no row.
      expect(await bed.service.getLeadForm("5001' OR '1'='1")).toBeNull();
    });
  });

  describe('contacts', () => {
    const contacts = [
      { nome: 'Ana', telefone: '11999990000', comentarios: [{ texto: 'ligar cedo' }] },
      { nome: NASTY, email: 'b@exemplo.com.br' },
    ];

    it('stores each contact whole with a comentarios list and reads them back in order', async () => {
      const formId = await store({}, { contacts });
      // Both contacts share one created_at, so their order rests on the row id. The second was
      // given without comentarios and gains an empty list on saving.
      expect(await bed.service.getLeadFormContacts(formId)).toEqual([contacts[0], { ...contacts[1], comentarios: [] }]);
      expect(logs.lines).toContain(`Retrieved 2 contacts for form ID ${formId}`);
      // Read back and stored again, the contacts are the same.
      await store({}, { formId, contacts: await bed.service.getLeadFormContacts(formId) });
      // Still two contacts: the rewrite deletes the form's old rows before inserting the new ones.
      expect(await bed.service.getLeadFormContacts(formId)).toEqual([contacts[0], { ...contacts[1], comentarios: [] }]);
    });

    it('skips a stored contact that is not valid JSON', async () => {
      const formId = await store({}, { contacts });
      // Written straight to the file, because the service itself stores only JSON.stringify
      // output. Row 1 is the first contact of this fresh database.
      await (await bed.factory.file()).execute('UPDATE lead_form_contacts SET contact_data = ? WHERE id = 1', ['{nome:']);
      // Each row is parsed in its own try, so one broken contact does not cost the others.
      expect(await bed.service.getLeadFormContacts(formId)).toEqual([{ ...contacts[1], comentarios: [] }]);
      expect(logs.lines.some((l) => l.startsWith('Error parsing contact data:'))).toBe(true);
    });
  });

  describe('photos and audio', () => {
    const media = (key: string | null, data: string, onServer = false) => ({ key, data, onServer });

    it('stores the photos with data in order, with their server mark, and skips the empty one', async () => {
      // The photo with empty data is filtered out before the insert, so the ids run 1, 2 without a
      // gap. A null key is stored as "".
      const id = await store({}, { images: [media('k1', 'AAAA'), media('k2', ''), media(null, 'BBBB', true)] });
      expect(await bed.service.getLeadFormImages(id)).toEqual([
        { id: 1, lead_form_id: id, image_key: 'k1', image_data: 'AAAA', on_server: 0 },
        { id: 2, lead_form_id: id, image_key: '', image_data: 'BBBB', on_server: 1 },
      ]);
    });

    it('keeps a 5 MB Base64 photo and recording intact', async () => {
      const id = await store({}, { images: [media('big', BIG_PHOTO)], audios: [media('rec', BIG_PHOTO)] });
      const [photo] = await bed.service.getLeadFormImages(id);
      const [audio] = await bed.service.getLeadFormAudios(id);
      expect(photo.image_data.length).toBe(BIG_PHOTO.length);
      // Compared down to a boolean, so a failure prints true or false and not megabytes of Base64.
      expect(photo.image_data === BIG_PHOTO && audio.audio_data === BIG_PHOTO).toBe(true);
    });

    it('keeps recordings with their key (or "") per form', async () => {
      const id = await store({}, { audios: [media('audio_1', 'T2dnUw=='), media(null, 'T2dnUx==')] });
      const other = await store({}, { audios: [media('other', 'T2dnUy==')] });
      expect((await bed.service.getLeadFormAudios(id)).map((a) => [a.audio_key, a.audio_data])).toEqual([
        ['audio_1', 'T2dnUw=='],
        ['', 'T2dnUx=='],
      ]);
      // A rewrite replaces the children with what it is given: no recordings here, so this form's
      // are deleted while the other form's stay.
      await store({}, { formId: id });
      expect(await bed.service.getLeadFormAudios(id)).toEqual([]);
      expect(await bed.service.getLeadFormAudios(other)).toHaveLength(1);
    });
  });

  describe('questionnaire answers', () => {
    it('reads every answer back exactly as it was given, texts that look like numbers included', async () => {
      // This first answer must vanish: the second save deletes the form's earlier answers, so
      // `old` may not appear in the result.
      const id = await store({}, { dynamicFields: { old: 'gone' } });
      await store({}, { formId: id, dynamicFields: {
        a: '1',
        b: ['x', 'y'],
        c: 'texto',
        d: { codigo: 2, valor: 'Dois' },
        e: null,
        f: 2.5,
        g: NASTY,
        h: '{not json',
        i: undefined,
      } });
      // An undefined answer keeps its key but returns as null, because both are stored as SQL
      // NULL.
      expect(await bed.service.getLeadFormDynamicFields(id)).toEqual({
        a: '1',
        b: ['x', 'y'],
        c: 'texto',
        d: { codigo: 2, valor: 'Dois' },
        e: null,
        f: 2.5,
        g: NASTY,
        h: '{not json',
        i: null,
      });
      expect(await bed.service.getLeadFormDynamicFields(id + 1)).toEqual({});
    });

    // Answers are stored as JSON text, so '1.000' is kept with its quotes and returns as a string,
    // while 1000 is kept bare and returns as a number. Stored unquoted, '1.000' would decode to 1.
    it.each([
      ['a number typed with a thousands point', '1.000'],
      ['a decimal text', '350.50'],
      ['a code too long for a number', '12345678901234567890'],
      ['a text that reads as a boolean', 'true'],
      ['a text that already is JSON', '["x"]'],
      ['the number itself', 1000],
    ])('keeps %s unchanged through save, read back and save again', async (_case, value) => {
      const id = await store({}, { dynamicFields: { campo: value } });
      // Repeated rounds catch a value that is encoded or decoded once too often, which a single
      // save and read could hide.
      for (let round = 0; round < 3; round++) {
        await store({}, { formId: id, dynamicFields: await bed.service.getLeadFormDynamicFields(id) });
      }
      expect(await bed.service.getLeadFormDynamicFields(id)).toEqual({ campo: value });
    });

    it('reads answers stored as plain text by an earlier version: JSON decoded, other texts as they are', async () => {
      const db = await bed.factory.file();
      // No lead_forms row is needed for id 1, since the getter reads the answers table alone.
      await db.execute(
        "INSERT INTO lead_form_dynamic_fields (lead_form_id, field_name, field_value) VALUES (1, 'lista', '[\"x\"]'), (1, 'texto', 'Sim, com ressalvas'), (1, 'vazio', NULL)",
      );
      expect(await bed.service.getLeadFormDynamicFields(1)).toEqual({ lista: ['x'], texto: 'Sim, com ressalvas', vazio: null });
    });

    // Unlike the other getters, this one neither waits for the database to be ready nor catches
    // errors: without a handle it throws, and it opens nothing by itself.
    it('without an open database, reading fails', async () => {
      const closed = createDatabaseService();
      await expect(closed.service.getLeadFormDynamicFields(1)).rejects.toThrow();
      expect(closed.factory.opened).toEqual([]);
    });
  });

  describe('synchronisation support', () => {
    // The order follows created_at, so `a` stays first although marking it failed moved its
    // updated_at to 12:00:02. `b` was stored with status 1 and is not listed.
    it('lists forms pending (0) or failed (2) oldest first, and drops them once marked sent', async () => {
      const a = await store({ nome: 'a' });
      bed.clock.advance(1000);
      const b = await store({ nome: 'b' }, { syncStatus: 1 });
      bed.clock.advance(1000);
      const c = await store({ nome: 'c' });
      expect(await bed.service.markLeadFormSyncFailed(a)).toBe(true);
      expect((await bed.service.getPendingLeadForms()).map((f) => f.id)).toEqual([a, c]);
      expect(logs.lines).toContain('Found 2 form(s) pending synchronization');
      bed.clock.advance(1000);
      expect(await bed.service.markLeadFormAsSynced(a)).toBe(true);
      expect((await bed.service.getPendingLeadForms()).map((f) => f.id)).toEqual([c]);
      // Read by id whatever its status, so a form already sent can still be loaded. Three steps of
      // 1000 ms from 12:00:00 give 12:00:03.
      expect((await bed.service.getLeadFormCompleteData(a))!.form).toMatchObject({ sync_status: 1, updated_at: '2026-03-10T12:00:03.000Z' });
      expect(b).toBe(2);
    });

    it.each([
      ['markLeadFormAsSynced', 'Error marking lead form as synced:'],
      ['markLeadFormSyncFailed', 'Error marking lead form sync as failed:'],
    ] as const)('%s yields false and logs on failure', async (op, prefix) => {
      // No form with id 1 exists, yet marking would still yield true, as the number of changed
      // rows is not checked; the false comes from the fault.
      (await bed.factory.file()).failAtStatement(1);
      expect(await bed.service[op](1)).toBe(false);
      expect(logs.lines).toContain(`${prefix} injected fault at statement 1`);
    });

    it('reads a complete form with its contacts, photos, recordings and answers', async () => {
      const id = await store({}, {
        contacts: [{ nome: 'Ana' }],
        images: [{ key: 'p1', data: 'AAAA', onServer: false }, { key: 'p2', data: 'BBBB', onServer: false }],
        audios: [{ key: 'a1', data: 'T2dnUw==', onServer: false }],
        dynamicFields: { interesse: ['Preço'], nota: '5' },
      });
      const complete = (await bed.service.getLeadFormCompleteData(id))!;
      expect(complete.form).toMatchObject({ id, cnpj: '11222333000101' });
      expect(complete.contacts).toEqual([{ nome: 'Ana', comentarios: [] }]);
      expect(complete.images.map((i) => i.image_key)).toEqual(['p1', 'p2']);
      expect(complete.audios.map((a) => a.audio_data)).toEqual(['T2dnUw==']);
      expect(complete.dynamicFields).toEqual({ interesse: ['Preço'], nota: '5' });
      // The child reads give empty results for an unknown id; it is the missing form row that
      // turns the whole answer into null.
      expect(await bed.service.getLeadFormCompleteData(99)).toBeNull();
    });

    it('yields null and logs when reading a complete form fails', async () => {
      const id = await store();
      // The fault has to miss the contact, photo and recording reads: those catch their own errors
      // and would give an empty list where null is expected.
      (await bed.factory.file()).failAtStatement(1);
      expect(await bed.service.getLeadFormCompleteData(id)).toBeNull();
      expect(logs.lines).toContain('Error retrieving complete lead form data: injected fault at statement 1');
    });
  });

  describe('when the database is not ready', () => {
    let closed: DatabaseTestBed;
    // Runs after the outer setup, so the log capture is already in place. `failOpen` is set before
    // the service gets the factory, so no attempt to open can succeed.
    beforeEach(() => {
      const factory = new TestSqlDatabaseFactory();
      factory.failOpen = true;
      closed = createDatabaseService(factory);
    });

    it('fails the form save, new or rewritten, with its message', async () => {
      await expect(closed.service.saveCompleteLeadForm(wholeForm(formRecord()))).rejects.toThrow(`Não foi possível salvar o formulário: ${NOT_READY}`);
      expect(logs.lines).toContain('Database not ready when trying to save lead form');
      // Readiness is checked before the choice between insert and update, so a rewrite fails with
      // the same message.
      await expect(closed.service.saveCompleteLeadForm(wholeForm(formRecord(), { formId: 1 }))).rejects.toThrow(NOT_READY);
    });

    // Reads and marks answer with null, an empty list or false where a save throws. For
    // getPendingLeadForms the empty list comes from catching the error that readPendingLeadForms
    // raises.
    it.each([
      ['getLeadForm', (s: DatabaseTestBed['service']) => s.getLeadForm('1'), null],
      ['getLeadFormContacts', (s: DatabaseTestBed['service']) => s.getLeadFormContacts(1), []],
      ['getLeadFormImages', (s: DatabaseTestBed['service']) => s.getLeadFormImages(1), []],
      ['getLeadFormAudios', (s: DatabaseTestBed['service']) => s.getLeadFormAudios(1), []],
      ['getPendingLeadForms', (s: DatabaseTestBed['service']) => s.getPendingLeadForms(), []],
      ['getLeadFormCompleteData', (s: DatabaseTestBed['service']) => s.getLeadFormCompleteData(1), null],
      ['markLeadFormAsSynced', (s: DatabaseTestBed['service']) => s.markLeadFormAsSynced(1), false],
      ['markLeadFormSyncFailed', (s: DatabaseTestBed['service']) => s.markLeadFormSyncFailed(1), false],
    ])('%s yields its not-ready answer', async (_op, run, expected) => {
      expect(await run(closed.service)).toEqual(expected);
    });

  });
});
