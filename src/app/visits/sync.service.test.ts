/*
 * Checks the synchronisation service and its form sender over a real store, with the HTTP side
 * replaced by an object that records requests and fails on demand. A test stores forms, sets how
 * the fake behaves, starts a run, then compares the requests made with the status left in each
 * row. The token contains the current user's id, so a request path shows for whom it was sent. The
 * closing tests need no run: they check how a stored row and its answers become the record that is
 * posted.
 */
import { Injector } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { fakeSession } from '../auth/testing/fake-session';
import { ApiService } from '../core/api.service';
import { NetworkService } from '../core/network.service';
import { IDEMPOTENCY_HEADER } from '../core/request-key';
import { CACHE_USER } from '../database/cache-user';
import { DatabaseService } from '../database/database.service';
import type { CompleteLeadForm } from '../database/database.models';
import { captureConsole, openDatabaseService, until, type DatabaseTestBed } from '../database/testing/database-test-bed';
import { formRecord } from '../database/testing/fixtures';
import { toJsonText, withKeyOrder } from '../core/ordered-json';
import { buildSyncedFormRecord } from './sync-record';
import { FormSenderService } from './form-sender.service';
import { SyncService } from './sync.service';

/**
 * One request as the fake saw it; body and key are filled for a POST only.
 */
interface Sent {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  key?: string;
}

/** The server as the synchronisation meets it: records every request; `failWhen` decides which fail. */
class FakeApi {
  online = true;
  readonly sent: Sent[] = [];
  failWhen: (request: Sent) => boolean = () => false;
  /** Runs before each request answers, for a test that acts while a run is under way. */
  onRequest: (() => Promise<void>) | null = null;
  /**
   * Typed unknown so that a test can put in an answer that is no usable id, such as an empty
   * string.
   */
  createdLeadId: unknown = 900123;

  async isOnline() {
    return this.online;
  }
  private async request(entry: Sent) {
    // The hook runs before the request is recorded, so during it sent holds only the earlier
    // requests: its length is 0 at the first and 1 at the second.
    await this.onRequest?.();
    // Recorded before the failure is decided, so a request that fails still appears in sent and in
    // posts().
    this.sent.push(entry);
    if (this.failWhen(entry)) throw { status: 500, data: { message: 'falhou' } };
  }
  async get(path: string) {
    await this.request({ method: 'GET', path });
    return { LE: this.createdLeadId };
  }
  async post(path: string, body: unknown, headers: Record<string, string>) {
    await this.request({ method: 'POST', path, body, key: headers[IDEMPOTENCY_HEADER] });
    return { status: 'OK' };
  }
  posts() {
    return this.sent.filter((s) => s.method === 'POST');
  }
}

/**
 * A whole form with one photo, one recording and two contacts, which makes four POSTs for a lead
 * already known. The first argument replaces top-level parts such as images; the second changes
 * fields of the record, such as idLeadExterno.
 */
function form(overrides: Partial<CompleteLeadForm> = {}, record = {}): CompleteLeadForm {
  return {
    formId: null,
    form: formRecord(record),
    syncStatus: 0,
    contacts: [
      { nome: 'Ana', ddd: '11', telefone: '911112222', comentario: 'ligar cedo' },
      { nome: 'Rui', cargo: '2' },
    ],
    images: [{ key: 'foto-1', data: 'AAAA', onServer: false }],
    audios: [{ key: 'audio-1', data: 'BBBB', onServer: false }],
    dynamicFields: { pergunta: 'sim' },
    ...overrides,
  };
}

describe('SyncService', () => {
  let bed: DatabaseTestBed;
  let database: DatabaseService;
  let api: FakeApi;
  let connected: BehaviorSubject<boolean>;
  let log: ReturnType<typeof captureConsole>;
  let sync: SyncService;

  beforeEach(async () => {
    log = captureConsole();
    bed = await openDatabaseService();
    database = bed.service;
    api = new FakeApi();
    // Emits true on subscription, so the service asks for two counts while it is being
    // constructed, and only the later one is shown.
    connected = new BehaviorSubject(true);
    const injector = Injector.create({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DatabaseService, useValue: database },
        { provide: CACHE_USER, useValue: bed.user },
        { provide: NetworkService, useValue: { onNetworkChange: connected.asObservable() } },
        {
          provide: AuthService,
          useValue: fakeSession({ token: () => `tok-${bed.user.id}` }),
        },
        { provide: FormSenderService },
        { provide: SyncService },
      ],
    });
    sync = injector.get(SyncService);
  });
  afterEach(() => log.restore());

  // In the order the forms were stored. The tests below meet 0 for waiting, 1 for sent, 2 for
  // failed and 3 for a record that went through while something after it did not.
  async function statuses(): Promise<number[]> {
    const rows = await (await bed.factory.file()).query<{ sync_status: number }>('SELECT sync_status FROM lead_forms ORDER BY id');
    return rows.map((r) => r.sync_status);
  }

  it('with nothing waiting, sends nothing and ends completed', async () => {
    expect(await sync.syncForms()).toBe(true);
    expect(sync.syncStatus()).toBe('completed');
    expect(api.sent).toEqual([]);
  });

  it('a store that cannot read the waiting forms ends the run as an error, not as "all sent"', async () => {
    await database.saveCompleteLeadForm(form());
    // Makes the read of the waiting forms throw. Were that taken as an empty list, 0 sent out of 0
    // pending would pass for success, so the run has to end through its outer catch instead.
    (await bed.factory.file()).failAtStatement(1);
    expect(await sync.syncForms()).toBe(false);
    expect(sync.syncStatus()).toBe('error');
    expect(api.sent).toEqual([]);
    expect(await statuses()).toEqual([0]);
    expect(log.lines.some((l) => l.startsWith('Error during form synchronization:'))).toBe(true);
  });

  it('offline, sends nothing and changes nothing', async () => {
    await database.saveCompleteLeadForm(form());
    api.online = false;
    expect(await sync.syncForms()).toBe(false);
    // The check for a connection comes before the run proper, so the status never leaves its
    // initial value.
    expect(sync.syncStatus()).toBe('idle');
    expect(api.sent).toEqual([]);
    expect(await statuses()).toEqual([0]);
  });

  it('sends one form as record, photo, recording and all contacts at once, each with its own key, and marks it sent', async () => {
    await database.saveCompleteLeadForm(form());
    expect(await sync.syncForms()).toBe(true);
    expect(api.posts().map((s) => s.path)).toEqual([
      '/leads/form/tok-1',
      '/leads/images/tok-1',
      '/leads/audio/tok-1',
      '/leads/contacts/5001/tok-1',
    ]);
    // Taken by position, which the list of paths above has just settled.
    const [record, photo, audio, contacts] = api.posts();
    expect(record.body).toMatchObject({ DadosLeadExterno: { idLeadExterno: '5001', observacoes: 'Pediu retorno na semana que vem', pergunta: 'sim' } });
    expect(photo.body).toEqual([{ chave: 'foto-1', idLeadExterno: '5001', conteudo: 'AAAA' }]);
    expect(audio.body).toEqual([{ chave: 'audio-1', idLeadExterno: '5001', conteudo: 'BBBB' }]);
    // Fields a contact lacks go as empty strings, and its comment becomes a list of texts, empty
    // when there is none.
    expect(contacts.body).toEqual([
      { nome: 'Ana', ddd: '11', telefone: '911112222', email: '', cargo: '', whatsapp: '', comentario: [{ texto: 'ligar cedo' }] },
      { nome: 'Rui', ddd: '', telefone: '', email: '', cargo: '2', whatsapp: '', comentario: [] },
    ]);
    const keys = api.posts().map((s) => s.key);
    // A missing key is turned into an empty string, which the pattern rejects, so this also proves
    // that each POST carried one.
    expect(keys.every((k) => /^[A-Za-z0-9_-]{43}$/.test(k ?? ''))).toBe(true);
    expect(new Set(keys).size).toBe(4);
    expect(await statuses()).toEqual([1]);
    // The run does not wait for its closing count, so the signal is polled rather than read once.
    await until(() => sync.pendingFormsCount() === 0);
  });

  it('three forms of which the second fails: the others are sent, the run reports that not all went through', async () => {
    for (const id of ['5001', '5002', '5003']) await database.saveCompleteLeadForm(form({}, { idLeadExterno: id }));
    // Picks out the recording of the second form alone, by the lead id in its body, as the path is
    // the same for all three forms.
    api.failWhen = (s) => s.path === '/leads/audio/tok-1' && (s.body as { idLeadExterno: string }[])[0].idLeadExterno === '5002';
    expect(await sync.syncForms()).toBe(false);
    // A form's failure is caught inside the loop, so the third still goes: 2 sent of 3 pending,
    // and the run returns false because the numbers differ.
    expect(sync.lastRun()).toEqual({ pending: 3, sent: 2 });
    // The failed form's record went through (3); it stopped at its recording: its contacts did not go.
    expect(await statuses()).toEqual([1, 3, 1]);
    expect(api.posts().filter((s) => s.path.includes('/contatos/5002/'))).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('Error syncing form:'))).toBe(true);
    await until(() => sync.pendingFormsCount() === 1);

    // The next run sends the rest of the failed form: not its record, nor the photo the server holds.
    api.sent.length = 0;
    api.failWhen = () => false;
    expect(await sync.syncForms()).toBe(true);
    expect(api.posts().map((s) => s.path)).toEqual(['/leads/audio/tok-1', '/leads/contacts/5002/tok-1']);
    expect(await statuses()).toEqual([1, 1, 1]);
  });

  it('creates an unknown lead once: learns its id, keeps it in the row, sends the rest under it, and a retry sends only the rest', async () => {
    await database.saveCompleteLeadForm(form({}, { idLeadExterno: '-1', cnpj: '11.444.777/0001-61' }));
    api.failWhen = (s) => s.path.startsWith('/leads/contacts/');
    expect(await sync.syncForms()).toBe(false);
    const first = api.posts()[0];
    expect(first.body).toMatchObject({ DadosLeadExterno: { idLeadExterno: '-1' } });
    // The slash of the CNPJ has to be encoded, or it would split the path into one more segment.
    // The question comes straight after the record, because the contacts path and the attachments
    // need the new id.
    expect(api.sent[1]).toEqual({ method: 'GET', path: '/leads/external-id/11.444.777%2F0001-61/tok-1' });
    expect(api.posts().slice(1).map((s) => s.path)).toEqual(['/leads/images/tok-1', '/leads/audio/tok-1', '/leads/contacts/900123/tok-1']);
    // The server answered with the number 900123; the row keeps it as text, and the form is still
    // among the pending ones.
    expect((await database.getPendingLeadForms())[0].idLeadExterno).toBe('900123');

    api.sent.length = 0;
    api.failWhen = () => false;
    expect(await sync.syncForms()).toBe(true);
    // The record, the photo and the recording are on the server already: only the contacts go again.
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/contacts/900123/tok-1']);
    expect(api.posts().every((s) => s.key !== first.key)).toBe(true);
  });

  it('an answer without an id for the created lead fails the form and leaves the row as it was', async () => {
    await database.saveCompleteLeadForm(form({}, { idLeadExterno: '-1' }));
    api.createdLeadId = '';
    expect(await sync.syncForms()).toBe(false);
    expect(api.posts().map((s) => s.path)).toEqual(['/leads/form/tok-1']);
    const [row] = await database.getPendingLeadForms();
    // The form stops before its photo, as there is no id to send it under, and is marked 2 with
    // '-1' still in place.
    expect([row.idLeadExterno, row.sync_status]).toEqual(['-1', 2]);
  });

  it('skips photos and recordings without a key or data, and those the server already holds', async () => {
    await database.saveCompleteLeadForm(
      form({
        images: [
          { key: '', data: 'AAAA', onServer: false },
          { key: 'no-servidor', data: 'CCCC', onServer: true },
          { key: 'foto-2', data: 'DDDD', onServer: false },
        ],
        audios: [],
        contacts: [],
      }),
    );
    expect(await sync.syncForms()).toBe(true);
    // The record's body is an object, so index 0 yields undefined and it is listed as "record"; a
    // photo's body is an array whose first entry has a chave. With no contacts, no contacts
    // request follows.
    expect(api.posts().map((s) => (s.body as { chave?: string }[])[0]?.chave ?? 'record')).toEqual(['record', 'foto-2']);
  });

  it('a second run asked for while one is under way returns false at once and sends nothing', async () => {
    await database.saveCompleteLeadForm(form());
    let second: Promise<boolean> | null = null;
    api.onRequest = async () => {
      // Cleared first, so that the hook fires for the first request only. The second run meets the
      // running flag and returns before it asks whether there is a connection.
      api.onRequest = null;
      second = sync.syncForms();
      expect(await second).toBe(false);
    };
    expect(await sync.syncForms()).toBe(true);
    expect(second).not.toBeNull();
    // Four requests are what a single run makes for this form.
    expect(api.posts()).toHaveLength(4);
  });

  it('counts and sends only the logged-in user\'s forms, under that user\'s token', async () => {
    await database.saveCompleteLeadForm(form());
    bed.user.id = '2';
    // Changing the user does not trigger a count by itself, so it is asked for here. With nothing
    // waiting for user 2, the run below counts as complete.
    await sync.updatePendingCount();
    expect(sync.pendingFormsCount()).toBe(0);
    expect(await sync.syncForms()).toBe(true);
    expect(api.sent).toEqual([]);

    bed.user.id = '1';
    await sync.updatePendingCount();
    expect(sync.pendingFormsCount()).toBe(1);
    expect(await sync.syncForms()).toBe(true);
    expect(api.posts().every((s) => s.path.includes('/tok-1'))).toBe(true);
  });

  it('stops sending when another user logs in during the run', async () => {
    await database.saveCompleteLeadForm(form());
    await database.saveCompleteLeadForm(form({}, { idLeadExterno: '5002' }));
    api.onRequest = async () => {
      // True at the second request, when only the record has been noted. That photo is already on
      // its way and gets recorded, hence two POSTs; the change of user then ends the whole run, so
      // the form for 5002 is not started.
      if (api.sent.length === 1) bed.user.id = '2';
    };
    expect(await sync.syncForms()).toBe(false);
    expect(sync.syncStatus()).toBe('error');
    // The record had gone before the switch; nothing went after it.
    expect(api.posts()).toHaveLength(2);
    expect(api.posts().some((s) => s.path.includes('tok-2'))).toBe(false);
  });

  it('the count follows store writes and reconnection, not only a run', async () => {
    // Lets the counts from construction settle, so that the later change to 1 can only come from
    // the store write.
    await until(() => sync.pendingFormsCount() === 0);
    const id = await database.saveCompleteLeadForm(form());
    await until(() => sync.pendingFormsCount() === 1);
    await database.markLeadFormAsSynced(id);
    await until(() => sync.pendingFormsCount() === 0);
    // Written past the service, so no change is announced and the count stays 0 until the
    // connection returns. Status 2 still counts as pending.
    await (await bed.factory.file()).execute('UPDATE lead_forms SET sync_status = 2');
    connected.next(false);
    expect(sync.pendingFormsCount()).toBe(0);
    connected.next(true);
    await until(() => sync.pendingFormsCount() === 1);
    expect(api.sent).toEqual([]);
  });
});

describe('buildSyncedFormRecord', () => {
  it('keeps the fixed fields in order, turns answers into text, and lets an answer replace a fixed field', () => {
    const row = { ...formRecord(), id: 1, sync_status: 0, created_at: '', updated_at: '', stored_by: '1', relatorioKM: null } as never;
    // The computed key makes __proto__ an own property; written plainly in the literal it would
    // address the prototype instead. The checks below want it carried over as an ordinary answer,
    // with the record's prototype untouched.
    const record = buildSyncedFormRecord(row, { status: '9', valor: '1.000', nota: 2.5, ok: true, vazio: null, opcoes: ['a', 'b'], ['__proto__']: 'x' });
    expect(Object.keys(record).slice(0, 3)).toEqual(['idLeadExterno', 'cnpj', 'conseguiuLigacao']);
    // An answer that replaces a fixed field takes over its value but keeps its place in the order.
    expect(Object.keys(record).indexOf('status')).toBe(5);
    expect(record).toMatchObject({ status: '9', valor: '1.000', nota: '2.5', ok: 'true', vazio: '', opcoes: '["a","b"]', relatorioKM: '' });
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toBe('x');
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record).not.toHaveProperty('checkIn');
  });

  it.each([
    ['stamps taken with the form', '{"dataHora":"10/03/2026, 09:00:00","latitude":-23.55,"longitude":-46.63}', { dataHora: '10/03/2026, 09:00:00', latitude: -23.55, longitude: -46.63 }],
    ['a stamp without a position', '{"dataHora":"10/03/2026, 09:00:00","latitude":0,"longitude":0}', { dataHora: '10/03/2026, 09:00:00', latitude: 0, longitude: 0 }],
    ['an unreadable stamp', '{oops', undefined],
  ])('sends the check-in and check-out stored with the form: %s', (_case, stored, sent) => {
    const row = { ...formRecord(), id: 1, sync_status: 0, created_at: '', updated_at: '', stored_by: '1', check_in: stored, check_out: stored } as never;
    // The stamps are stored as JSON text and sent as objects. Zero coordinates are passed on as
    // they are, while text that cannot be parsed gives undefined and does not stop the record from
    // being built.
    const record = buildSyncedFormRecord(row, {});
    expect([record['checkIn'], record['checkOut']]).toEqual([sent, sent]);
  });

  it('sends the answers in the questionnaire’s order, as the store kept them, ids that look like numbers included', async () => {
    const { service } = await openDatabaseService();
    const id = await service.saveCompleteLeadForm({
      formId: null, form: formRecord(), syncStatus: 0, contacts: [], images: [], audios: [],
      // As the questionnaire hands its answers over: in question order, which the object alone would lose.
      dynamicFields: withKeyOrder({ possuiFornecedor: 'S', '7': 'sete', nomeFornecedor: 'H', '10': 'dez' }, ['possuiFornecedor', '7', 'nomeFornecedor', '10']),
    });
    const data = (await service.getLeadFormCompleteData(id))!;
    const text = toJsonText({ DadosLeadExterno: buildSyncedFormRecord(data.form, data.dynamicFields) });
    // Read from the text and not from the object's keys, because JavaScript lists integer-like
    // keys first: a plain object would give 7, 10, possuiFornecedor, nomeFornecedor.
    const answerKeys = [...text.matchAll(/"(possuiFornecedor|7|nomeFornecedor|10)":/g)].map((m) => m[1]);
    expect(answerKeys).toEqual(['possuiFornecedor', '7', 'nomeFornecedor', '10']);
    // Number-like answers must not move ahead of the fixed fields either.
    expect(text.indexOf('"idLeadExterno"')).toBeLessThan(text.indexOf('"7"'));
  });
});
