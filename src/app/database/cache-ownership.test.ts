/*
 * Checks that cached rows are shown only to the user recorded as the cache's owner, and that a
 * save by another user replaces the whole cache in one transaction. Most cases fill the cache as
 * the demo user and then assign `bed.user.id`, so one open store serves several users in turn.
 * `readAll` goes through the service's reads, which filter by owner, while `rowCounts` queries the
 * tables directly and so sees rows those reads would hide. One list of first saves drives the
 * handover cases both with and without faults. The last groups cover the key made from
 * `idUsuario`, and the stored lead forms, which survive a handover.
 */
import { TestBed } from '@angular/core/testing';
import { StorageService } from '../core/storage.service';
import { PREFERENCES } from '../platform/preferences.port';
import { SECURE_STORAGE } from '../platform/secure-storage.port';
import { FakePreferences, FakeSecureStorage } from '../platform/testing/fake-storage';
import { CACHE_USER, cacheOwnerKey } from './cache-user';
import { captureConsole, FakeCacheUser, openDatabaseService, type DatabaseTestBed } from './testing/database-test-bed';
import { formRecord, serverLead, wholeForm } from './testing/fixtures';
import { TestSqlDatabaseFactory } from './testing/test-sql';

/**
 * These are keys in the decimal text that `cacheOwnerKey` gives, so they match the numeric
 * `idUsuario` 101 and 102 of the leads below.
 */
const DEMO = '101';
const BRUNO = '102';

/**
 * Every cache table gets at least one row, so a table that a read fails to filter or a handover
 * fails to empty shows up in the comparison.
 */
const demoCache = {
  leads: [serverLead(1, { idUsuario: 101 }), serverLead(2, { idUsuario: 101 })],
  segments: [{ id: 1, descricao: 'Varejo', corMarker: '#1E88E5' }],
  status: [{ label: 'Ativo', value: '1', value2: 'A' }],
  jsonForms: [{ id: 10, nome: 'Visita' }],
  userForms: [{ idQuestionario: 10 }],
  scheduled: [{ id: 1, razaoSocial: 'Agendada Demo' }],
};

/**
 * On a newly opened store the first save records the current user as owner; the later ones find
 * that owner and only add their rows. `bed.user.id` must therefore stay the same throughout.
 */
async function fillCache(bed: DatabaseTestBed, cache = demoCache): Promise<void> {
  await bed.service.saveLeads(cache.leads);
  await bed.service.saveSegmentacoes(cache.segments);
  await bed.service.saveStatusOptions(cache.status);
  await bed.service.saveJsonForms(cache.jsonForms);
  await bed.service.saveUserForms(cache.userForms);
  await bed.service.saveScheduledLeads(cache.scheduled);
}

/** Everything an offline screen can read from the cache, as the current user. */
async function readAll(bed: DatabaseTestBed) {
  return {
    leads: (await bed.service.getLeads(1, 100)).map((l) => l.id),
    segments: (await bed.service.getSegmentacoes()).map((s) => s.descricao),
    status: (await bed.service.getStatusOptions()).map((s) => s.label),
    jsonForms: await bed.service.getJsonForms(),
    userForms: await bed.service.getUserForms(),
    scheduled: await bed.service.getScheduledLeads(),
  };
}

/**
 * Leads, segments and status options are reduced to one field each, as `readAll` does; the other
 * three kinds are compared whole.
 */
const demoSees = {
  leads: [1, 2],
  segments: ['Varejo'],
  status: ['Ativo'],
  jsonForms: demoCache.jsonForms,
  userForms: demoCache.userForms,
  scheduled: demoCache.scheduled,
};
type CacheView = Awaited<ReturnType<typeof readAll>>;
const nothing: CacheView = { leads: [], segments: [], status: [], jsonForms: [], userForms: [], scheduled: [] };

async function rowCounts(bed: DatabaseTestBed): Promise<Record<string, number>> {
  const db = await bed.factory.file();
  const counts: Record<string, number> = {};
  // The last three tables are made only when first saved, so this list can be counted only after
  // `fillCache` has run.
  for (const table of ['leads', 'segmentacoes', 'status_options', 'json_forms', 'user_forms', 'scheduled_leads']) {
    const [row] = await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * The keys here are table names, unlike those of `CacheView`, because this is compared with
 * `rowCounts`.
 */
const noRows = { leads: 0, segmentacoes: 0, status_options: 0, json_forms: 0, user_forms: 0, scheduled_leads: 0 };

/** Bruno's first answers, one per kind of save that can come first after his login, and what it leaves. */
const firstSaves: { kind: string; save: (bed: DatabaseTestBed) => Promise<unknown>; sees: Partial<CacheView>; rows: Partial<typeof noRows> }[] = [
  {
    kind: 'leads',
    save: (b) => b.service.saveLeads([serverLead(703, { idUsuario: 102 }), serverLead(704, { idUsuario: 102 })]),
    sees: { leads: [703, 704] },
    rows: { leads: 2 },
  },
  {
    kind: 'segments',
    save: (b) => b.service.saveSegmentacoes([{ id: 2, descricao: 'Indústria', corMarker: '#43A047' }]),
    sees: { segments: ['Indústria'] },
    rows: { segmentacoes: 1 },
  },
  {
    kind: 'status options',
    save: (b) => b.service.saveStatusOptions([{ label: 'Novo', value: '2', value2: 'N' }]),
    sees: { status: ['Novo'] },
    rows: { status_options: 1 },
  },
  {
    kind: 'questionnaires',
    save: (b) => b.service.saveJsonForms([{ id: 11, nome: 'Retorno' }]),
    sees: { jsonForms: [{ id: 11, nome: 'Retorno' }] },
    rows: { json_forms: 1 },
  },
  {
    kind: 'questionnaire list',
    save: (b) => b.service.saveUserForms([{ idQuestionario: 11 }]),
    sees: { userForms: [{ idQuestionario: 11 }] },
    rows: { user_forms: 1 },
  },
  {
    kind: 'scheduled leads',
    save: (b) => b.service.saveScheduledLeads([{ id: 9, razaoSocial: 'Agendada Bruno' }]),
    sees: { scheduled: [{ id: 9, razaoSocial: 'Agendada Bruno' }] },
    rows: { scheduled_leads: 1 },
  },
];

describe('the cache belongs to the logged-in user', () => {
  let logs: ReturnType<typeof captureConsole>;
  let bed: DatabaseTestBed;
  beforeEach(async () => {
    logs = captureConsole();
    bed = await openDatabaseService(undefined, undefined, new FakeCacheUser(DEMO));
    await fillCache(bed);
  });
  afterEach(() => logs.restore());

  // Only the user changes between these reads and nothing is saved, so the last one also shows
  // that reading as someone else deletes nothing.
  it('shows another user nothing of it offline, and gives it back to its user', async () => {
    expect(await readAll(bed)).toEqual(demoSees);
    bed.user.id = BRUNO;
    expect(await readAll(bed)).toEqual(nothing);
    bed.user.id = null;
    expect(await readAll(bed)).toEqual(nothing);
    bed.user.id = DEMO;
    expect(await readAll(bed)).toEqual(demoSees);
  });

  it('shows nothing when the store names another owner, whatever rows it holds', async () => {
    // The current user is still the demo user and the leads still carry 101; changing the recorded
    // owner alone must hide them, since reads go by `cache_owner` and not by the rows.
    await (await bed.factory.file()).execute('UPDATE cache_owner SET idUsuario = ?', [BRUNO]);
    expect(await readAll(bed)).toEqual(nothing);
  });

  it.each(firstSaves)('removes all of it in the transaction that stores the next user\'s first answer ($kind)', async ({ save, sees, rows }) => {
    bed.user.id = BRUNO;
    await save(bed);
    // The expected view is empty except for the kind just saved: for leads, `[703, 704]` and five
    // empty lists.
    expect(await readAll(bed)).toEqual({ ...nothing, ...sees });
    // An empty view could also come from the owner condition hiding old rows; the raw counts show
    // that they are really gone.
    expect(await rowCounts(bed)).toEqual({ ...noRows, ...rows });
    expect(logs.lines).toContain('Cached data of another user removed');
    // The owner is now 102, so the demo user sees neither the old rows nor Bruno's.
    bed.user.id = DEMO;
    expect(await readAll(bed)).toEqual(nothing);
  });

  it('keeps its user\'s cache through that user\'s later saves', async () => {
    await bed.service.saveLeads([serverLead(3, { idUsuario: 101 })]);
    expect((await readAll(bed)).leads).toEqual([1, 2, 3]);
    // The one line comes from the first save of `fillCache`, which met a store with no recorded
    // owner. A second line would mean that the demo user's own later save had emptied the cache.
    expect(logs.lines.filter((l) => l === 'Cached data of another user removed')).toHaveLength(1);
  });

  it('saves nothing while no user is known', async () => {
    bed.user.id = null;
    await bed.service.saveLeads([serverLead(9)]);
    await bed.service.saveScheduledLeads([{ id: 9 }]);
    // Had either save gone through, lead 9 or the scheduled item 9 would appear here, or the owner
    // would have changed and hidden everything.
    bed.user.id = DEMO;
    expect(await readAll(bed)).toEqual(demoSees);
  });
});

describe('a handover that fails midway', () => {
  let logs: ReturnType<typeof captureConsole>;
  beforeEach(() => (logs = captureConsole()));
  afterEach(() => logs.restore());

  /** How many statements the save runs when it hands a full cache over, counted on a run without faults. */
  async function statementsOfHandover(save: (bed: DatabaseTestBed) => Promise<unknown>): Promise<number> {
    const bed = await openDatabaseService(new TestSqlDatabaseFactory(), undefined, new FakeCacheUser(DEMO));
    await fillCache(bed);
    bed.user.id = BRUNO;
    const db = await bed.factory.file();
    // The count starts after `fillCache`, so it covers the save alone and matches the numbering of
    // `failAtStatement`, which is armed at the same point.
    const before = db.statements.length;
    await save(bed);
    return db.statements.length - before;
  }

  it.each(firstSaves)('keeps the earlier user\'s data whole at every statement of it ($kind)', async ({ save }) => {
    const total = await statementsOfHandover(save);
    // With a total of zero the loop below would check nothing and still pass.
    expect(total).toBeGreaterThan(3);
    for (let at = 1; at <= total; at++) {
      // Each fault gets a new store, so no attempt starts from what an earlier one left.
      const bed = await openDatabaseService(new TestSqlDatabaseFactory(), undefined, new FakeCacheUser(DEMO));
      await fillCache(bed);
      bed.user.id = BRUNO;
      (await bed.factory.file()).failAtStatement(at);
      // Some saves pass their failure on, the reference-data ones only log an insert's failure.
      const fault = `injected fault at statement ${at}`;
      // A save that resolves gives an empty text and one that rejects gives its message, so both
      // ways of failing can be checked together.
      const passedOn = await save(bed).then(() => '', (error: Error) => error.message);
      const failed = passedOn.includes(fault) || logs.lines.some((l) => l.includes(fault));
      expect(failed, `the fault at statement ${at} was hit`).toBe(true);
      // The change of owner is rolled back with the rest, so the cache is still recorded as 101's
      // and Bruno sees none of it.
      expect(await readAll(bed), `Bruno after a fault at statement ${at}`).toEqual(nothing);
      bed.user.id = DEMO;
      expect(await readAll(bed), `the demo user after a fault at statement ${at}`).toEqual(demoSees);
      // Emptied so that the next round finds only its own fault in the log.
      logs.lines.length = 0;
    }
  });
});

describe('the key of the logged-in user', () => {
  // The text ' 102 ' and '0102' both go through `Number` to 102 and back to '102', so every
  // spelling names one owner. 'abc' becomes NaN, and zero is refused as an id, so both give null.
  it.each([
    [102, '102'],
    ['102', '102'],
    [' 102 ', '102'],
    ['0102', '102'],
    [0, null],
    ['0', null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('%j gives %j', (id, key) => {
    expect(cacheOwnerKey(id)).toBe(key);
  });

  it('comes from the stored user data, which logout keeps', async () => {
    const preferences = new FakePreferences();
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFERENCES, useValue: preferences },
        { provide: SECURE_STORAGE, useValue: new FakeSecureStorage() },
      ],
    });
    // The token's own factory is used here instead of `FakeCacheUser`, so the id is read through
    // `StorageService` from the fake storage.
    const user = TestBed.inject(CACHE_USER);
    expect(await user.currentUserId()).toBeNull();
    await TestBed.inject(StorageService).saveUserData({ idUsuario: '102', nomeUsuario: 'Bruno' });
    expect(await user.currentUserId()).toBe('102');
  });
});

describe('stored lead forms belong to the user who stored them', () => {
  let logs: ReturnType<typeof captureConsole>;
  let bed: DatabaseTestBed;
  beforeEach(async () => {
    logs = captureConsole();
    bed = await openDatabaseService(undefined, undefined, new FakeCacheUser(DEMO));
  });
  afterEach(() => logs.restore());

  // Switches the current user and leaves it switched, so a caller that saves afterwards must set
  // `bed.user.id` itself. The fixed ids are the demo user's first form: lead 5001, row 1.
  async function seenBy(user: string) {
    bed.user.id = user;
    const pending = await bed.service.getPendingLeadForms();
    return {
      pending: pending.map((f) => f.idLeadExterno),
      byLead: (await bed.service.getLeadForm(5001))?.idLeadExterno ?? null,
      complete: (await bed.service.getLeadFormCompleteData(1))?.form.idLeadExterno ?? null,
    };
  }

  it('lists, reads and offers for sending only the logged-in user\'s forms, and keeps the others through a handover', async () => {
    await bed.service.saveCompleteLeadForm(wholeForm(formRecord({ idLeadExterno: '5001' })));
    const failed = await bed.service.saveCompleteLeadForm({
      form: formRecord({ idLeadExterno: '5002' }), syncStatus: 0, contacts: [], images: [], audios: [], dynamicFields: {},
    });
    // A form whose sending failed must still be offered for sending, which is why '5002' is
    // expected among the pending ones below.
    await bed.service.markLeadFormSyncFailed(failed);
    bed.user.id = BRUNO;
    // This save hands the cache over to Bruno, which empties the cache tables but must leave
    // `lead_forms` alone.
    await bed.service.saveLeads([serverLead(703, { idUsuario: 102 })]);
    await bed.service.saveCompleteLeadForm(wholeForm(formRecord({ idLeadExterno: '7001' })));

    expect(await seenBy(BRUNO)).toEqual({ pending: ['7001'], byLead: null, complete: null });
    expect(await seenBy(DEMO)).toEqual({ pending: ['5001', '5002'], byLead: '5001', complete: '5001' });
    const [row] = await (await bed.factory.file()).query('SELECT count(*) AS n FROM lead_forms');
    // The demo user's two forms and Bruno's one are all in the table; the lists above differ only
    // by who asks.
    expect(row).toEqual({ n: 3 });
  });

  it('gives forms stored before users were recorded to the first user whose answer is saved, and to no later one', async () => {
    await bed.service.saveLeads([serverLead(1, { idUsuario: 101 })]);
    const db = await bed.factory.file();
    // As the previous version left them: no user recorded, and no owner of the cache.
    await db.execute('INSERT INTO lead_forms (idLeadExterno, cnpj, sync_status, created_at, updated_at) VALUES (?, ?, 0, ?, ?)', [
      '5001', '11222333000101', '2026-02-01T10:00:00.000Z', '2026-02-01T10:00:00.000Z',
    ]);
    await db.execute('DELETE FROM cache_owner');
    // A form with no recorded user is shown to nobody until a save claims it.
    expect((await seenBy(DEMO)).pending).toEqual([]);

    bed.user.id = BRUNO;
    // With no owner recorded, this save claims the cache for Bruno and sets `stored_by` to 102 on
    // the form that had none.
    await bed.service.saveSegmentacoes([{ id: 2, descricao: 'Indústria', corMarker: '#43A047' }]);
    bed.user.id = DEMO;
    // The cache changes hands again, but no form is left without a user, so the one Bruno received
    // stays his.
    await bed.service.saveLeads([serverLead(1, { idUsuario: 101 })]);

    expect((await seenBy(BRUNO)).pending).toEqual(['5001']);
    expect((await seenBy(DEMO)).pending).toEqual([]);
  });
});
