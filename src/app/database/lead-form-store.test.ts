import { LEAD_FORM_FIELDS } from './database.models';
import { captureConsole, createDatabaseService, openDatabaseService, type DatabaseTestBed } from './testing/database-test-bed';
import { formRecord } from './testing/fixtures';
import { TestSqlDatabaseFactory } from './testing/test-sql';

const NOT_READY = 'Banco de dados não está pronto. Tente novamente mais tarde.';
const NASTY = `'); DELETE FROM lead_forms; -- <img src=x onerror=alert(1)> "ção"`;
/** About 5 MB of Base64, as a large camera photo becomes. */
const BIG_PHOTO = 'A'.repeat(5 * 1024 * 1024 - 3) + 'Q==';

describe('DatabaseService lead form store', () => {
  let logs: ReturnType<typeof captureConsole>;
  let bed: DatabaseTestBed;
  beforeEach(async () => {
    logs = captureConsole();
    bed = await openDatabaseService();
  });
  afterEach(() => logs.restore());

  describe('form rows', () => {
    it('inserts the 26 fields with "" for missing ones, the status and one clock timestamp, and yields the id', async () => {
      bed.clock.setNow(Date.parse('2026-03-10T13:45:00.123Z'));
      const id = await bed.service.saveLeadForm(formRecord({ idLeadExterno: 5001 as never, nome: undefined, email: null, observacoes: NASTY }), 1);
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
      expect(Object.keys(row).sort()).toEqual([...LEAD_FORM_FIELDS, 'id', 'sync_status', 'created_at', 'updated_at', 'stored_by', 'check_in', 'check_out'].sort());
      expect(await bed.service.saveLeadForm(formRecord())).toBe(2);
    });

    it.each([
      ['both keys empty', { idLeadExterno: '', cnpj: '' }, 'ID do Lead'],
      ['no lead id', { idLeadExterno: undefined }, 'ID do Lead'],
      ['only the CNPJ empty', { cnpj: '' }, 'CNPJ'],
      ['a null CNPJ', { cnpj: null }, 'CNPJ'],
    ])('refuses a form with %s', async (_case, fields, missing) => {
      await expect(bed.service.saveLeadForm(formRecord(fields))).rejects.toThrow(
        `Não foi possível salvar o formulário: Campo obrigatório faltando: ${missing}`,
      );
      expect(logs.lines).toContain(`Error saving lead form: Campo obrigatório faltando: ${missing}`);
      expect(await bed.service.getPendingLeadForms()).toEqual([]);
    });

    it('wraps a failed insert in the user message', async () => {
      (await bed.factory.file()).failAtStatement(1);
      await expect(bed.service.saveLeadForm(formRecord())).rejects.toThrow(
        'Não foi possível salvar o formulário: injected fault at statement 1',
      );
    });

    it('updates the fields as given (missing ones become NULL), the status and updated_at only', async () => {
      const id = await bed.service.saveLeadForm(formRecord());
      bed.clock.setNow(Date.parse('2026-03-11T09:00:00.000Z'));
      await bed.service.updateLeadForm(id, formRecord({ nome: undefined, status: 4 as never }), 1);
      const row = (await bed.service.getLeadForm('5001'))!;
      expect(row).toMatchObject({ nome: null, cepAlt: null, status: '4', sync_status: 1, updated_at: '2026-03-11T09:00:00.000Z' });
      expect(row.created_at).toBe('2026-03-10T12:00:00.000Z');
    });

    it('reads the form of a lead that was updated last, and null for an unknown lead', async () => {
      const older = await bed.service.saveLeadForm(formRecord({ nome: 'primeiro' }));
      bed.clock.advance(60_000);
      await bed.service.saveLeadForm(formRecord({ nome: 'segundo' }));
      expect((await bed.service.getLeadForm('5001'))!.nome).toBe('segundo');
      bed.clock.advance(60_000);
      await bed.service.updateLeadForm(older, formRecord({ nome: 'primeiro, revisto' }));
      expect((await bed.service.getLeadForm(5001))!.nome).toBe('primeiro, revisto');
      expect(await bed.service.getLeadForm('9999')).toBeNull();
      expect(await bed.service.getLeadForm("5001' OR '1'='1")).toBeNull();
    });
  });

  describe('contacts', () => {
    const contacts = [
      { nome: 'Ana', telefone: '11999990000', comentarios: [{ texto: 'ligar cedo' }] },
      { nome: NASTY, email: 'b@exemplo.com.br' },
    ];

    it('stores each contact whole with a comentarios list and reads them back in order', async () => {
      const formId = await bed.service.saveLeadForm(formRecord());
      expect(await bed.service.saveLeadFormContacts(formId, contacts)).toBe(true);
      expect(await bed.service.getLeadFormContacts(formId)).toEqual([contacts[0], { ...contacts[1], comentarios: [] }]);
      expect(logs.lines).toEqual(expect.arrayContaining(['2 of 2 contacts saved successfully', `Retrieved 2 contacts for form ID ${formId}`]));
      await bed.service.deleteLeadFormContacts(formId);
      expect(await bed.service.getLeadFormContacts(formId)).toEqual([]);
      expect(logs.lines).toContain(`Contacts deleted for form ID ${formId}`);
    });

    it('yields true and stores nothing for an empty list', async () => {
      expect(await bed.service.saveLeadFormContacts(1, [])).toBe(true);
      expect(logs.lines).toContain('No contacts to save');
      expect(await bed.service.getLeadFormContacts(1)).toEqual([]);
    });

    it('reports a partial save as a failure, keeping the contacts it could store', async () => {
      (await bed.factory.file()).failAtStatement(2);
      expect(await bed.service.saveLeadFormContacts(1, [...contacts, { nome: 'C' }])).toBe(false);
      expect(logs.lines).toContain('Error inserting contact: injected fault at statement 2');
      expect(logs.lines).toContain('2 of 3 contacts saved successfully');
      expect((await bed.service.getLeadFormContacts(1)).map((c) => c['nome'])).toEqual(['Ana', 'C']);
    });

    it('yields false when every insert fails', async () => {
      (await bed.factory.file()).failAtStatement(1);
      expect(await bed.service.saveLeadFormContacts(1, [contacts[0]])).toBe(false);
    });

    it('skips a stored contact that is not valid JSON', async () => {
      await bed.service.saveLeadFormContacts(1, contacts);
      await (await bed.factory.file()).execute('UPDATE lead_form_contacts SET contact_data = ? WHERE id = 1', ['{nome:']);
      expect(await bed.service.getLeadFormContacts(1)).toEqual([{ ...contacts[1], comentarios: [] }]);
      expect(logs.lines.some((l) => l.startsWith('Error parsing contact data:'))).toBe(true);
    });

    it('logs and swallows a failed delete', async () => {
      (await bed.factory.file()).failAtStatement(1);
      await expect(bed.service.deleteLeadFormContacts(1)).resolves.toBeUndefined();
      expect(logs.lines).toContain('Error deleting lead form contacts: injected fault at statement 1');
    });
  });

  describe('photos and audio', () => {
    it('stores the photos with data in order and skips the empty one', async () => {
      const result = await bed.service.saveLeadFormImages(3, [{ key: 'k1', data: 'AAAA' }, { key: 'k2', data: '' }, { data: 'BBBB' }]);
      expect(result).toEqual({ success: true, message: '2 imagens salvas com sucesso.' });
      expect(await bed.service.getLeadFormImages(3)).toEqual([
        { id: 1, lead_form_id: 3, image_key: 'k1', image_data: 'AAAA', on_server: 0 },
        { id: 2, lead_form_id: 3, image_key: '', image_data: 'BBBB', on_server: 0 },
      ]);
    });

    it.each([
      [[{ key: 'a', data: 'AAAA' }, { key: 'b', data: '' }], { success: true, message: '1 imagem salva com sucesso.' }],
      [[{ key: 'b', data: '' }], { success: true, message: '0 imagens salvas com sucesso.' }],
      [[], { success: false, message: 'Nenhuma imagem para salvar.' }],
      [null, { success: false, message: 'Nenhuma imagem para salvar.' }],
    ])('answers %j with %j', async (photos, expected) => {
      expect(await bed.service.saveLeadFormImages(1, photos)).toEqual(expected);
    });

    it.each([0, -1, undefined, Number.NaN])('refuses form id %s for photos and audio', async (formId) => {
      expect(await bed.service.saveLeadFormImages(formId as never, [{ data: 'AAAA' }])).toEqual({ success: false, message: 'ID do formulário inválido.' });
      expect(await bed.service.saveLeadFormAudio(formId as never, 'k', 'AAAA')).toEqual({ success: false, message: 'ID do formulário inválido.' });
    });

    it('rolls every photo of the save back when one insert fails', async () => {
      (await bed.factory.file()).failAtStatement(3);
      const result = await bed.service.saveLeadFormImages(1, [{ data: 'A' }, { data: 'B' }, { data: 'C' }, { data: 'D' }]);
      expect(result).toEqual({ success: false, message: 'Falha ao salvar imagens: injected fault at statement 3' });
      expect(logs.lines).toContain('Erro ao salvar imagens: injected fault at statement 3');
      expect(await bed.service.getLeadFormImages(1)).toEqual([]);
    });

    it('keeps a 5 MB Base64 photo and recording intact', async () => {
      expect((await bed.service.saveLeadFormImages(1, [{ key: 'big', data: BIG_PHOTO }])).success).toBe(true);
      expect((await bed.service.saveLeadFormAudio(1, 'rec', BIG_PHOTO)).success).toBe(true);
      const [photo] = await bed.service.getLeadFormImages(1);
      const [audio] = await bed.service.getLeadFormAudios(1);
      expect(photo.image_data.length).toBe(BIG_PHOTO.length);
      expect(photo.image_data === BIG_PHOTO && audio.audio_data === BIG_PHOTO).toBe(true);
    });

    it('stores recordings with their key (or "") and deletes them per form', async () => {
      expect(await bed.service.saveLeadFormAudio(2, 'audio_1', 'T2dnUw==')).toEqual({ success: true, message: 'Áudio salvo com sucesso.' });
      await bed.service.saveLeadFormAudio(2, null, 'T2dnUx==');
      await bed.service.saveLeadFormAudio(5, 'other', 'T2dnUy==');
      expect((await bed.service.getLeadFormAudios(2)).map((a) => [a.audio_key, a.audio_data])).toEqual([
        ['audio_1', 'T2dnUw=='],
        ['', 'T2dnUx=='],
      ]);
      await bed.service.deleteLeadFormAudio(2);
      await bed.service.deleteLeadFormImages(2);
      expect(await bed.service.getLeadFormAudios(2)).toEqual([]);
      expect(await bed.service.getLeadFormAudios(5)).toHaveLength(1);
    });

    it('refuses empty audio data and reports a failed insert', async () => {
      expect(await bed.service.saveLeadFormAudio(1, 'k', '')).toEqual({ success: false, message: 'Dados de áudio inválidos.' });
      (await bed.factory.file()).failAtStatement(1);
      expect(await bed.service.saveLeadFormAudio(1, 'k', 'AAAA')).toEqual({ success: false, message: 'Falha ao salvar áudio: injected fault at statement 1' });
      expect(logs.lines).toContain('Erro ao salvar áudio: injected fault at statement 1');
    });

    it('passes on a failed photo delete', async () => {
      (await bed.factory.file()).failAtStatement(1);
      await expect(bed.service.deleteLeadFormImages(1)).rejects.toThrow('injected fault');
    });
  });

  describe('questionnaire answers', () => {
    it('reads every answer back exactly as it was given, texts that look like numbers included', async () => {
      await bed.service.saveLeadFormDynamicFields(1, { old: 'gone' });
      await bed.service.saveLeadFormDynamicFields(1, {
        a: '1',
        b: ['x', 'y'],
        c: 'texto',
        d: { codigo: 2, valor: 'Dois' },
        e: null,
        f: 2.5,
        g: NASTY,
        h: '{not json',
        i: undefined,
      });
      expect(await bed.service.getLeadFormDynamicFields(1)).toEqual({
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
      expect(await bed.service.getLeadFormDynamicFields(2)).toEqual({});
    });

    it.each([
      ['a number typed with a thousands point', '1.000'],
      ['a decimal text', '350.50'],
      ['a code too long for a number', '12345678901234567890'],
      ['a text that reads as a boolean', 'true'],
      ['a text that already is JSON', '["x"]'],
      ['the number itself', 1000],
    ])('keeps %s unchanged through save, read back and save again', async (_case, value) => {
      await bed.service.saveLeadFormDynamicFields(1, { campo: value });
      for (let round = 0; round < 3; round++) {
        await bed.service.saveLeadFormDynamicFields(1, await bed.service.getLeadFormDynamicFields(1));
      }
      expect(await bed.service.getLeadFormDynamicFields(1)).toEqual({ campo: value });
    });

    it('reads answers stored as plain text by an earlier version: JSON decoded, other texts as they are', async () => {
      const db = await bed.factory.file();
      await db.execute(
        "INSERT INTO lead_form_dynamic_fields (lead_form_id, field_name, field_value) VALUES (1, 'lista', '[\"x\"]'), (1, 'texto', 'Sim, com ressalvas'), (1, 'vazio', NULL)",
      );
      expect(await bed.service.getLeadFormDynamicFields(1)).toEqual({ lista: ['x'], texto: 'Sim, com ressalvas', vazio: null });
    });

    it('keeps the answers stored before a failure: they are separate statements', async () => {
      (await bed.factory.file()).failAtStatement(3);
      await expect(bed.service.saveLeadFormDynamicFields(1, { a: 'x', b: 'y', c: 'z' })).rejects.toThrow('injected fault');
      expect(await bed.service.getLeadFormDynamicFields(1)).toEqual({ a: 'x' });
    });

    it('without an open database writes nothing, and reading fails', async () => {
      const closed = createDatabaseService();
      await expect(closed.service.saveLeadFormDynamicFields(1, { a: 'x' })).resolves.toBeUndefined();
      await expect(closed.service.getLeadFormDynamicFields(1)).rejects.toThrow();
      expect(closed.factory.opened).toEqual([]);
    });
  });

  describe('synchronisation support', () => {
    it('lists forms pending (0) or failed (2) oldest first, and drops them once marked sent', async () => {
      const a = await bed.service.saveLeadForm(formRecord({ nome: 'a' }), 0);
      bed.clock.advance(1000);
      const b = await bed.service.saveLeadForm(formRecord({ nome: 'b' }), 1);
      bed.clock.advance(1000);
      const c = await bed.service.saveLeadForm(formRecord({ nome: 'c' }), 0);
      expect(await bed.service.markLeadFormSyncFailed(a)).toBe(true);
      expect((await bed.service.getPendingLeadForms()).map((f) => f.id)).toEqual([a, c]);
      expect(logs.lines).toContain('Found 2 form(s) pending synchronization');
      bed.clock.advance(1000);
      expect(await bed.service.markLeadFormAsSynced(a)).toBe(true);
      expect((await bed.service.getPendingLeadForms()).map((f) => f.id)).toEqual([c]);
      expect((await bed.service.getLeadFormCompleteData(a))!.form).toMatchObject({ sync_status: 1, updated_at: '2026-03-10T12:00:03.000Z' });
      expect(b).toBe(2);
    });

    it.each([
      ['markLeadFormAsSynced', 'Error marking lead form as synced:'],
      ['markLeadFormSyncFailed', 'Error marking lead form sync as failed:'],
    ] as const)('%s yields false and logs on failure', async (op, prefix) => {
      (await bed.factory.file()).failAtStatement(1);
      expect(await bed.service[op](1)).toBe(false);
      expect(logs.lines).toContain(`${prefix} injected fault at statement 1`);
    });

    it('reads a complete form with its contacts, photos, recordings and answers', async () => {
      const id = await bed.service.saveLeadForm(formRecord());
      await bed.service.saveLeadFormContacts(id, [{ nome: 'Ana' }]);
      await bed.service.saveLeadFormImages(id, [{ key: 'p1', data: 'AAAA' }, { key: 'p2', data: 'BBBB' }]);
      await bed.service.saveLeadFormAudio(id, 'a1', 'T2dnUw==');
      await bed.service.saveLeadFormDynamicFields(id, { interesse: ['Preço'], nota: '5' });
      const complete = (await bed.service.getLeadFormCompleteData(id))!;
      expect(complete.form).toMatchObject({ id, cnpj: '11222333000101' });
      expect(complete.contacts).toEqual([{ nome: 'Ana', comentarios: [] }]);
      expect(complete.images.map((i) => i.image_key)).toEqual(['p1', 'p2']);
      expect(complete.audios.map((a) => a.audio_data)).toEqual(['T2dnUw==']);
      expect(complete.dynamicFields).toEqual({ interesse: ['Preço'], nota: '5' });
      expect(await bed.service.getLeadFormCompleteData(99)).toBeNull();
    });

    it('yields null and logs when reading a complete form fails', async () => {
      const id = await bed.service.saveLeadForm(formRecord());
      (await bed.factory.file()).failAtStatement(1);
      expect(await bed.service.getLeadFormCompleteData(id)).toBeNull();
      expect(logs.lines).toContain('Error retrieving complete lead form data: injected fault at statement 1');
    });
  });

  describe('when the database is not ready', () => {
    let closed: DatabaseTestBed;
    beforeEach(() => {
      const factory = new TestSqlDatabaseFactory();
      factory.failOpen = true;
      closed = createDatabaseService(factory);
    });

    it('fails the form saves with their messages', async () => {
      await expect(closed.service.saveLeadForm(formRecord())).rejects.toThrow(`Não foi possível salvar o formulário: ${NOT_READY}`);
      expect(logs.lines).toContain('Database not ready when trying to save lead form');
      await expect(closed.service.updateLeadForm(1, formRecord())).rejects.toThrow('Database not ready');
    });

    it.each([
      ['getLeadForm', (s: DatabaseTestBed['service']) => s.getLeadForm('1'), null],
      ['saveLeadFormContacts', (s: DatabaseTestBed['service']) => s.saveLeadFormContacts(1, [{ nome: 'A' }]), false],
      ['getLeadFormContacts', (s: DatabaseTestBed['service']) => s.getLeadFormContacts(1), []],
      ['deleteLeadFormContacts', (s: DatabaseTestBed['service']) => s.deleteLeadFormContacts(1), undefined],
      ['saveLeadFormImages', (s: DatabaseTestBed['service']) => s.saveLeadFormImages(1, [{ data: 'A' }]), { success: false, message: NOT_READY }],
      ['getLeadFormImages', (s: DatabaseTestBed['service']) => s.getLeadFormImages(1), []],
      ['deleteLeadFormImages', (s: DatabaseTestBed['service']) => s.deleteLeadFormImages(1), undefined],
      ['saveLeadFormAudio', (s: DatabaseTestBed['service']) => s.saveLeadFormAudio(1, 'k', 'A'), { success: false, message: NOT_READY }],
      ['getLeadFormAudios', (s: DatabaseTestBed['service']) => s.getLeadFormAudios(1), []],
      ['getPendingLeadForms', (s: DatabaseTestBed['service']) => s.getPendingLeadForms(), []],
      ['getLeadFormCompleteData', (s: DatabaseTestBed['service']) => s.getLeadFormCompleteData(1), null],
      ['markLeadFormAsSynced', (s: DatabaseTestBed['service']) => s.markLeadFormAsSynced(1), false],
      ['markLeadFormSyncFailed', (s: DatabaseTestBed['service']) => s.markLeadFormSyncFailed(1), false],
    ])('%s yields its not-ready answer', async (_op, run, expected) => {
      expect(await run(closed.service)).toEqual(expected);
    });

    it('logs the contact save refusal', async () => {
      await closed.service.saveLeadFormContacts(1, [{ nome: 'A' }]);
      expect(logs.lines).toContain('Database not ready when saving contacts');
    });
  });
});
