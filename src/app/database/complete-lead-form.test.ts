/*
 * Checks that a lead form is saved as one unit: its row, contacts, photos, recordings and answers
 * are either all written or all left as they were. `whole` builds the input, and results are read
 * back through `getLeadFormCompleteData` or, where every column matters, through the raw rows of
 * `snapshot`. The fault cases count the statements of a successful save and then repeat it with a
 * failure at each of them in turn. That works only if the store is brought back to the same state
 * before the attempts begin. Other cases cover what a rewrite may change once the server holds the
 * record, and the messages the user sees when a save fails.
 */
import { LEAD_FORM_FIELDS, type CompleteLeadForm, type LeadFormCompleteData } from './database.models';
import { captureConsole, openDatabaseService, type DatabaseTestBed } from './testing/database-test-bed';
import { formRecord } from './testing/fixtures';

/**
 * `lead_forms` must stay first: the cleanup in the new-row fault case takes the child tables with
 * `slice(1)`.
 */
const TABLES = ['lead_forms', 'lead_form_contacts', 'lead_form_images', 'lead_form_audio', 'lead_form_dynamic_fields'];

/**
 * An override replaces a top-level field entirely, without merging: `contacts: []` means no
 * contacts at all. By default one photo is already on the server and one is not, so both marks are
 * exercised.
 */
function whole(overrides: Partial<CompleteLeadForm> = {}): CompleteLeadForm {
  return {
    form: formRecord(),
    syncStatus: 0,
    contacts: [{ id: '1', nome: 'Ana' }, { id: '2', nome: 'Bruno', comentarios: [{ comentario: 'ligar' }] }],
    images: [
      { key: 'img-new', data: 'SU1HMQ==', onServer: false },
      { key: 'img-server', data: 'SU1HMg==', onServer: true },
    ],
    audios: [{ key: 'aud-1', data: 'T2dnUw==', onServer: false }],
    dynamicFields: { visitou: 'sim', itens: ['a', 'b'] },
    ...overrides,
  };
}

/** Every row of the form tables, so that "the store as it was" is one comparison. */
async function snapshot(bed: DatabaseTestBed): Promise<Record<string, unknown[]>> {
  const db = await bed.factory.file();
  const out: Record<string, unknown[]> = {};
  // Ordering by id makes two snapshots comparable, since SQL promises no row order without it.
  for (const table of TABLES) out[table] = await db.query(`SELECT * FROM ${table} ORDER BY id`);
  return out;
}

/**
 * Counts only what `run` executes, so the result can be used as the upper bound for
 * `failAtStatement`. `run` really changes the store, which the caller has to undo before
 * comparing.
 */
async function statementsOf(bed: DatabaseTestBed, run: () => Promise<unknown>): Promise<number> {
  const db = await bed.factory.file();
  const before = db.statements.length;
  await run();
  return db.statements.length - before;
}

describe('DatabaseService whole lead form save', () => {
  let logs: ReturnType<typeof captureConsole>;
  let bed: DatabaseTestBed;
  beforeEach(async () => {
    logs = captureConsole();
    bed = await openDatabaseService();
  });
  afterEach(() => logs.restore());

  it('stores the row with its contacts, photos, recordings (with their server mark) and answers', async () => {
    const id = await bed.service.saveCompleteLeadForm(whole({ syncStatus: 0 }));
    const complete = (await bed.service.getLeadFormCompleteData(id))!;
    expect(complete.form).toMatchObject({ id, idLeadExterno: '5001', sync_status: 0 });
    // Ana was saved without `comentarios` and is read back with an empty list.
    expect(complete.contacts).toEqual([
      { id: '1', nome: 'Ana', comentarios: [] },
      { id: '2', nome: 'Bruno', comentarios: [{ comentario: 'ligar' }] },
    ]);
    expect(complete.images.map((r) => [r.image_key, r.image_data, r.on_server])).toEqual([
      ['img-new', 'SU1HMQ==', 0],
      ['img-server', 'SU1HMg==', 1],
    ]);
    expect(complete.audios.map((r) => [r.audio_key, r.audio_data, r.on_server])).toEqual([['aud-1', 'T2dnUw==', 0]]);
    expect(complete.dynamicFields).toEqual({ visitou: 'sim', itens: ['a', 'b'] });
  });

  it('rewrites a row and replaces every child, an emptied contact list included', async () => {
    const id = await bed.service.saveCompleteLeadForm(whole());
    // Passing `formId` makes this a rewrite of that row. An empty list means that the children are
    // to be removed, not that they are unchanged.
    const again = await bed.service.saveCompleteLeadForm(
      whole({ formId: id, syncStatus: 1, form: formRecord({ nome: 'Outra' }), contacts: [], images: [], audios: [], dynamicFields: {} }),
    );
    expect(again).toBe(id);
    const complete = (await bed.service.getLeadFormCompleteData(id))!;
    expect(complete.form).toMatchObject({ nome: 'Outra', sync_status: 1 });
    expect([complete.contacts, complete.images, complete.audios, complete.dynamicFields]).toEqual([[], [], [], {}]);
  });

  it('gives the same rows when a stored form is read back and stored again over itself', async () => {
    const checkIn = { dataHora: '10/03/2026, 09:00:00', latitude: -23.55, longitude: -46.63 };
    // The quote and SQL text in `observacoes` would break a statement built by joining strings,
    // and the empty `nome` checks that a rewrite leaves an empty text as it was stored.
    const id = await bed.service.saveCompleteLeadForm(whole({ checkIn, form: formRecord({ observacoes: `'); DROP TABLE lead_forms; --`, nome: '' }) }));
    // Turns what was read back into the input of a save: column names become field names,
    // `on_server` 1 becomes true, and the check-in and check-out are parsed from their JSON text.
    const asStored = (data: LeadFormCompleteData): CompleteLeadForm => ({
      formId: data.form.id,
      form: Object.fromEntries(LEAD_FORM_FIELDS.map((f) => [f, data.form[f]])),
      syncStatus: data.form.sync_status as CompleteLeadForm['syncStatus'],
      contacts: data.contacts,
      images: data.images.map((r) => ({ key: r.image_key, data: r.image_data, onServer: r.on_server === 1 })),
      audios: data.audios.map((r) => ({ key: r.audio_key, data: r.audio_data, onServer: r.on_server === 1 })),
      dynamicFields: data.dynamicFields,
      checkIn: data.form.check_in ? JSON.parse(data.form.check_in) : null,
      checkOut: data.form.check_out ? JSON.parse(data.form.check_out) : null,
    });
    // The rows less what a rewrite renews by design: the children's ids and the row's updated_at.
    const rows = async () => {
      const tables = await snapshot(bed);
      return Object.fromEntries(
        Object.entries(tables).map(([table, list]) => [
          table,
          list.map((row) => {
            const { id: rowId, updated_at: _u, ...rest } = row as Record<string, unknown>;
            // The form's own id stays in the comparison, because a different one would mean that
            // the rewrite had inserted a new row.
            return table === 'lead_forms' ? { id: rowId, ...rest } : rest;
          }),
        ]),
      );
    };
    const first = await rows();
    // The second round starts from rows that were themselves written by a rewrite, so a change
    // that builds up with each save would show.
    for (let round = 0; round < 2; round++) {
      await bed.service.saveCompleteLeadForm(asStored((await bed.service.getLeadFormCompleteData(id))!));
      expect(await rows(), `round ${round + 1}`).toEqual(first);
    }
  });

  it.each([
    ['whose record is on the server', 3],
    ['sent whole', 1],
  ])('rewrites a row %s keeping the record as the server took it, and the rest as the screen has it', async (_case, status) => {
    const checkIn = { dataHora: '10/03/2026, 09:00:00', latitude: -23.55, longitude: -46.63 };
    const id = await bed.service.saveCompleteLeadForm(whole({ checkIn, checkOut: checkIn }));
    // Sets by hand the state after sending. The rewrite below still carries lead id 5001, so
    // finding '7777' afterwards shows that the stored record was kept.
    await (await bed.factory.file()).execute('UPDATE lead_forms SET sync_status = ?, idLeadExterno = ? WHERE id = ?', [status, '7777', id]);
    await bed.service.markMediaOnServer(id, ['img-new'], []);
    const before = (await bed.service.getLeadFormCompleteData(id))!;
    await bed.service.saveCompleteLeadForm(
      whole({
        formId: id, syncStatus: 0, form: formRecord({ nome: 'Editado' }), checkIn: null, checkOut: null, dynamicFields: { visitou: 'não' },
        contacts: [{ id: '3', nome: 'Carla' }],
        images: [{ key: 'img-new', data: 'SU1HMQ==', onServer: false }, { key: 'img-3', data: 'SU1HMw==', onServer: false }],
      }),
    );
    const after = (await bed.service.getLeadFormCompleteData(id))!;
    const { updated_at: _a, ...kept } = after.form;
    const { updated_at: _b, ...was } = before.form;
    // Neither 'Editado' nor the null check-in and check-out reach the row. Status 3 is expected
    // from both starts: a form sent whole (1) drops back to 3, because its record is on the server
    // but a new photo now waits.
    expect(kept).toEqual({ ...was, sync_status: 3 });
    expect(after.dynamicFields).toEqual(before.dynamicFields);
    // Contacts are not part of the kept record, so the edited list replaces the stored one.
    expect(after.contacts).toEqual([{ id: '3', nome: 'Carla', comentarios: [] }]);
    // The photo the server holds under its key stays held; the new one waits.
    expect(after.images.map((r) => [r.image_key, r.on_server])).toEqual([['img-new', 1], ['img-3', 0]]);
    // A row with status 3 still counts as pending, so what was added after sending is offered for
    // sending again.
    expect(await bed.service.getPendingLeadForms()).toHaveLength(1);
  });

  it('marks stored media as held by the server by key, in that form only', async () => {
    const first = await bed.service.saveCompleteLeadForm(whole());
    // Both forms hold media under the same keys, so an update by key alone, without the form's id,
    // would also mark this one.
    const second = await bed.service.saveCompleteLeadForm(whole());
    expect(await bed.service.markMediaOnServer(first, ['img-new'], ['aud-1'])).toBe(true);
    expect((await bed.service.getLeadFormImages(first)).map((r) => r.on_server)).toEqual([1, 1]);
    expect((await bed.service.getLeadFormAudios(first)).map((r) => r.on_server)).toEqual([1]);
    expect((await bed.service.getLeadFormImages(second)).map((r) => r.on_server)).toEqual([0, 1]);
  });

  it('marks a form sent with its media in one commit: a fault at any of its statements leaves the row and its media as they were', async () => {
    const id = await bed.service.saveCompleteLeadForm(whole());
    const state = async () => ({
      status: (await bed.service.getLeadFormCompleteData(id))!.form.sync_status,
      images: (await bed.service.getLeadFormImages(id)).map((r) => [r.image_key, r.on_server]),
      audios: (await bed.service.getLeadFormAudios(id)).map((r) => [r.audio_key, r.on_server]),
    });
    const before = await state();
    // the photo, the recording, the row
    for (const statement of [1, 2, 3]) {
      (await bed.factory.file()).failAtStatement(statement);
      // Unlike `saveCompleteLeadForm`, this method reports a failure by returning false, not by
      // throwing.
      expect(await bed.service.markLeadFormSent(id, ['img-new'], ['aud-1']), `statement ${statement}`).toBe(false);
      expect(await state(), `statement ${statement}`).toEqual(before);
    }
    expect(await bed.service.markLeadFormSent(id, ['img-new'], ['aud-1'])).toBe(true);
    // 'img-server' was not named in the call; its 1 dates from the save.
    expect(await state()).toEqual({ status: 1, images: [['img-new', 1], ['img-server', 1]], audios: [['aud-1', 1]] });
  });

  describe('a fault at any statement leaves the store as it was', () => {
    it('for a new row', async () => {
      const earlier = await bed.service.saveCompleteLeadForm(whole());
      // The counted save starts with one form stored, the same state each faulty attempt below
      // starts from.
      const count = await statementsOf(bed, () => bed.service.saveCompleteLeadForm(whole()));
      // Back to one stored form, so that each faulty attempt starts from it.
      const db = await bed.factory.file();
      // The children of the counted save are removed table by table, so the cleanup does not rely
      // on deletes cascading from `lead_forms`.
      for (const table of TABLES.slice(1)) await db.execute(`DELETE FROM ${table} WHERE lead_form_id <> ?`, [earlier]);
      await db.execute('DELETE FROM lead_forms WHERE id <> ?', [earlier]);
      const before = await snapshot(bed);
      // Guards against a count so low that the loop would prove little or nothing.
      expect(count).toBeGreaterThan(5);
      for (let n = 1; n <= count; n++) {
        db.failAtStatement(n);
        // The message names statement n, which proves that the save got that far. If it ran fewer
        // statements than counted, it would succeed and the expectation would fail.
        await expect(bed.service.saveCompleteLeadForm(whole({ form: formRecord({ nome: `tentativa ${n}` }) }))).rejects.toThrow(
          `Não foi possível salvar o formulário: injected fault at statement ${n}`,
        );
        expect(await snapshot(bed), `fault at statement ${n}`).toEqual(before);
      }
    });

    it.each([
      ['waiting', 0],
      ['whose record is on the server', 3],
    ])('for a rewritten row %s, whose earlier form stays whole', async (_case, status) => {
      const id = await bed.service.saveCompleteLeadForm(whole());
      const rewrite = whole({ formId: id, syncStatus: 0, contacts: [], images: [{ key: 'x', data: 'eA==', onServer: false }] });
      const db = await bed.factory.file();
      // The status is set before counting because a save over a record on the server may run
      // different statements from one over a waiting form.
      await db.execute('UPDATE lead_forms SET sync_status = ? WHERE id = ?', [status, id]);
      const count = await statementsOf(bed, () => bed.service.saveCompleteLeadForm(rewrite));
      // The counted rewrite succeeded, so the full form is stored again and its status set once
      // more; without this the attempts would start from an already rewritten form and could hide
      // a lost child.
      await bed.service.saveCompleteLeadForm(whole({ formId: id }));
      await db.execute('UPDATE lead_forms SET sync_status = ? WHERE id = ?', [status, id]);
      const before = await snapshot(bed);
      expect(count).toBeGreaterThan(3);
      for (let n = 1; n <= count; n++) {
        db.failAtStatement(n);
        await expect(bed.service.saveCompleteLeadForm(rewrite)).rejects.toThrow('Não foi possível salvar o formulário:');
        expect(await snapshot(bed), `fault at statement ${n}`).toEqual(before);
      }
    });
  });

  // An empty text and an undefined field must both count as missing.
  it.each([
    ['no lead id', { idLeadExterno: '' }, 'Campo obrigatório faltando: ID do Lead'],
    ['no CNPJ', { cnpj: undefined }, 'Campo obrigatório faltando: CNPJ'],
  ])('refuses a form with %s and stores nothing', async (_case, fields, message) => {
    await expect(bed.service.saveCompleteLeadForm(whole({ form: formRecord(fields) }))).rejects.toThrow(
      `Não foi possível salvar o formulário: ${message}`,
    );
    expect((await snapshot(bed))['lead_forms']).toEqual([]);
  });

  // Both texts follow the prefix 'Não foi possível salvar o formulário: ', hence the small first
  // letter.
  const FULL = 'o armazenamento do aparelho está cheio ou não aceitou a gravação. Libere espaço e tente novamente: nada do que está na tela foi perdido.';
  const UNDONE = 'a gravação foi interrompida e desfeita. Tente salvar novamente: nada do que está na tela foi perdido.';
  // Three different storage faults share one text that asks the user to free space; only the lost
  // transaction has its own, which simply asks for another try.
  it.each([
    ['a full disk', Object.assign(new Error('SQLITE_FULL: database or disk is full')), FULL],
    ['a quota the browser refuses', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), FULL],
    ['an I/O error of the file under the database', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), FULL],
    ['a rollback by the closing of the serving tab', Object.assign(new Error('SQLite: the transaction was rolled back because the tab serving the database closed'), { name: 'SqlTransactionLost' }), UNDONE],
  ])('says plainly in Portuguese what %s means for the user, keeping what was stored', async (_case, fault, text) => {
    const id = await bed.service.saveCompleteLeadForm(whole());
    const before = await snapshot(bed);
    // Failing at the third statement leaves two already run, so an unchanged snapshot shows that
    // their work was undone.
    (await bed.factory.file()).failAtStatement(3, fault);
    await expect(bed.service.saveCompleteLeadForm(whole({ formId: id }))).rejects.toThrow(`Não foi possível salvar o formulário: ${text}`);
    expect(await snapshot(bed)).toEqual(before);
  });

  it('keeps the check-in and check-out with the row, and a rewrite replaces them', async () => {
    const checkIn = { dataHora: '10/03/2026, 09:00:00', latitude: -23.55, longitude: -46.63 };
    const checkOut = { dataHora: '10/03/2026, 09:20:00', latitude: -23.551, longitude: -46.631 };
    const id = await bed.service.saveCompleteLeadForm(whole({ checkIn, checkOut }));
    const row = (await bed.service.getLeadFormCompleteData(id))!.form;
    expect([JSON.parse(row.check_in!), JSON.parse(row.check_out!)]).toEqual([checkIn, checkOut]);
    // The form is still waiting, so a null check-out clears the stored one; once the record is on
    // the server, a rewrite keeps it instead.
    await bed.service.saveCompleteLeadForm(whole({ formId: id, checkIn, checkOut: null }));
    expect((await bed.service.getLeadFormCompleteData(id))!.form).toMatchObject({ check_out: null });
  });

  it('fails a rewrite of a row that is not there instead of storing orphan children', async () => {
    // The store is empty, so no row has id 99. The save must notice that its update matched
    // nothing, or the contacts and media would be stored under a form that does not exist.
    await expect(bed.service.saveCompleteLeadForm(whole({ formId: 99 }))).rejects.toThrow('Não foi possível salvar o formulário:');
    // Joins the rows of all the form tables into one list, so a single leftover row in any of them
    // fails the check.
    expect(Object.values(await snapshot(bed)).flat()).toEqual([]);
  });
});
