/*
 * Exercises the lead form's service through its public methods, with fakes in place of HTTP,
 * session, overlays, postal lookup, clock and random numbers, while the database service comes
 * from the database test bed. A test seeds answers or failures by path, calls the service, then
 * reads back what the fakes recorded: requests, alerts, toasts, loading overlays and console
 * lines. Calls that wait for a button or a postal answer are started without awaiting; the test
 * then presses or answers, and awaits the kept promise last. The fakes are rebuilt before every
 * test, so recorded calls and seeded paths do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { ApiService } from '../../core/api.service';
import { StorageService } from '../../core/storage.service';
import { FakeOverlayController, flush } from '../../core/testing/fake-overlays';
import { AuthService } from '../../auth/auth.service';
import { fakeSession } from '../../auth/testing/fake-session';
import { DatabaseService } from '../../database/database.service';
import type { LeadContact } from '../../database/database.models';
import { captureConsole, openDatabaseService } from '../../database/testing/database-test-bed';
import { CLOCK } from '../../platform/clock.port';
import { POSTAL_CODE, type PostalCodePort } from '../../platform/postal-code.port';
import { RANDOM } from '../../platform/random.port';
import { FakeClock } from '../../platform/testing/fake-clock';
import { LeadFormService } from './lead-form.service';

/**
 * Answers are looked up by path alone, whatever the HTTP method, so a test seeds the exact path
 * the service is expected to build, encoded token included.
 */
class FakeApi {
  online = true;
  answers = new Map<string, unknown>();
  failures = new Map<string, unknown>();
  /**
   * Requests in the order they were made. An entry is pushed before the answer is worked out, so a
   * request that fails is recorded too.
   */
  calls: { method: string; path: string; body?: unknown; headers?: unknown }[] = [];
  async isOnline() {
    return this.online;
  }
  /**
   * The query parameters are accepted but not recorded, so an assertion on `calls` says nothing
   * about them.
   */
  async get(path: string, _params: unknown, headers: unknown) {
    this.calls.push({ method: 'GET', path, headers });
    return this.answer(path);
  }
  async post(path: string, body: unknown, headers: unknown) {
    this.calls.push({ method: 'POST', path, body, headers });
    return this.answer(path);
  }
  /**
   * A seeded failure wins over a seeded answer for the same path, which lets a test turn a working
   * path into a failing one halfway. The throw reaches the service as a rejected promise because
   * both callers are async.
   */
  private answer(path: string) {
    if (this.failures.has(path)) throw this.failures.get(path);
    // Testing with `has` instead of the value lets a falsy answer such as an empty string through.
    // A path with nothing seeded gives the plain OK record, which is what the photo deletion
    // receives.
    return this.answers.has(path) ? this.answers.get(path) : { status: 'OK' };
  }
}

/** A postal-code service whose answers the test hands out one by one, in any order. */
class FakePostalCode implements PostalCodePort {
  readonly asked: string[] = [];
  /**
   * Keyed by code, so lookups of different codes can be settled in any order. A second lookup of
   * the same code replaces the first entry, whose promise could then no longer be settled.
   */
  private readonly pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  lookup(cep: string): Promise<unknown> {
    this.asked.push(cep);
    return new Promise((resolve, reject) => this.pending.set(cep, { resolve, reject }));
  }
  /** The lookup of `cep` once it has been asked: the caller checks the connection first. */
  private async asking(cep: string) {
    // The wait is bounded: after 20 flushes without a lookup the result is undefined, and the
    // caller's `resolve` or `reject` throws at once instead of leaving the test hanging.
    for (let i = 0; i < 20 && !this.pending.has(cep); i++) await flush();
    return this.pending.get(cep)!;
  }
  async answer(cep: string, body: unknown) {
    (await this.asking(cep)).resolve(body);
    // Settling the promise only queues the service's continuation; the flush gives it time to run
    // before the test goes on.
    await flush();
  }
  async fail(cep: string, error: unknown) {
    (await this.asking(cep)).reject(error);
    await flush();
  }
}

const HEADERS = { Authorization: 'Basic ZGVtbw==' };
/**
 * The slash is there to make encoding visible: in a path the token has to appear as `tok%2Fen`, or
 * it would split into two segments and miss the seeded answer.
 */
const TOKEN = 'tok/en';

describe('LeadFormService', () => {
  let api: FakeApi;
  let alerts: FakeOverlayController;
  let toasts: FakeOverlayController;
  let loadings: FakeOverlayController;
  let postal: FakePostalCode;
  let clock: FakeClock;
  // Queue read by the fake random source, one number per draw, giving 1 once it is empty. The
  // provider reads the variable at each draw, so a test may assign a whole new array.
  let randoms: number[];
  let database: DatabaseService;
  let service: LeadFormService;
  let log: ReturnType<typeof captureConsole>;

  beforeEach(async () => {
    api = new FakeApi();
    alerts = new FakeOverlayController();
    toasts = new FakeOverlayController();
    loadings = new FakeOverlayController();
    postal = new FakePostalCode();
    // The 56 milliseconds matter: they form the last digits of the file key expected further down.
    clock = new FakeClock(Date.UTC(2025, 0, 15, 12, 0, 0, 56));
    randoms = [];
    // Opened before the test bed is configured, because the provider below needs the finished
    // instance as its value.
    database = (await openDatabaseService()).service;
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: fakeSession({ token: () => TOKEN, headers: HEADERS }) },
        { provide: StorageService, useValue: { get: async (key: string) => (key === 'auth_token' ? TOKEN : null) } },
        { provide: DatabaseService, useValue: database },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loadings },
        { provide: POSTAL_CODE, useValue: postal },
        { provide: CLOCK, useValue: clock },
        { provide: RANDOM, useValue: { int: () => randoms.shift() ?? 1 } },
      ],
    });
    service = TestBed.inject(LeadFormService);
    // Replaces the console for the length of one test; `afterEach` has to restore it, or the
    // capture would leak into the next one.
    log = captureConsole();
  });

  afterEach(() => log.restore());

  // A function and not a constant, since `toasts` is replaced before each test and fills up while
  // the test runs.
  const toastTexts = () => toasts.created.map((t) => [t.options['message'], t.options['duration'], t.options['color']]);

  describe('contacts', () => {
    const fill = (form: ReturnType<LeadFormService['createLeadForm']>, fields: Record<string, string>) => form.patchValue(fields);

    it('loads the list from the server, with the encoded token and the headers', async () => {
      const contatos = [{ id: '7', nome: 'Marta', comentarios: [{ comentario: 'a' }] }];
      api.answers.set('/leads/contacts/5001/tok%2Fen', { contatos });
      await expect(service.loadLeadContatos(5001)).resolves.toEqual(contatos);
      expect(api.calls).toEqual([{ method: 'GET', path: '/leads/contacts/5001/tok%2Fen', headers: HEADERS }]);
    });

    // An answer of the wrong shape counts as "no contacts" and not as an error, unlike a failed
    // request, which rejects.
    it.each([
      ['no contatos member', {}],
      ['contatos that is no list', { contatos: 'x' }],
      ['no record at all', ''],
    ])('yields an empty list for an answer with %s', async (_case, answer) => {
      api.answers.set('/leads/contacts/1/tok%2Fen', answer);
      await expect(service.loadLeadContatos(1)).resolves.toEqual([]);
    });

    it('logs a failed load and passes it on', async () => {
      api.failures.set('/leads/contacts/1/tok%2Fen', { status: 500, data: '' });
      // The caller gets the very error record of the request, so it can still tell the status;
      // logging does not swallow it.
      await expect(service.loadLeadContatos(1)).rejects.toEqual({ status: 500, data: '' });
      expect(log.lines.some((l) => l.startsWith('Erro ao carregar contatos:'))).toBe(true);
    });

    it('refuses a contact without a name and changes nothing', async () => {
      const form = service.createLeadForm();
      fill(form, { ddd: '11', telefone: '987654321' });
      const changed = vi.fn();
      await service.saveContato(form, [], null, changed, () => {});
      expect(changed).not.toHaveBeenCalled();
      expect(alerts.created[0].options).toMatchObject({ header: 'Atenção', message: 'O nome do contato é obrigatório', buttons: ['OK'] });
      expect(form.controls.contatos.value).toEqual([]);
    });

    it('adds a new contact each time when none is selected, each with its own id from the clock', async () => {
      // The list belongs to the caller: the service receives the current one, hands the new one to
      // the callback, and the test passes that back in for the second save.
      const form = service.createLeadForm();
      let list: LeadContact[] = [];
      const cleared = vi.fn();
      fill(form, { nome: 'Ana', ddd: '19', telefone: '32221111', whatsapp: '19999', email: 'ana@x.com', cargo: '4', comentario: 'Ligar amanhã' });
      await service.saveContato(form, list, null, (l) => (list = l), cleared);
      fill(form, { nome: 'Bia' });
      await service.saveContato(form, list, null, (l) => (list = l), cleared);
      // The second id is the clock's value plus one, so two contacts added without the clock being
      // moved still get different ids.
      expect(list).toEqual([
        { id: String(clock.now()), nome: 'Ana', ddd: '19', telefone: '32221111', whatsapp: '19999', email: 'ana@x.com', cargo: '4', comentario: 'Ligar amanhã' },
        expect.objectContaining({ id: String(clock.now() + 1), nome: 'Bia' }),
      ]);
      // Compared by identity: the form control and the callback must receive the same array.
      expect(form.controls.contatos.value).toBe(list);
      expect(cleared).toHaveBeenCalledTimes(2);
      expect(toastTexts()).toEqual([
        ['Contato salvo com sucesso!', 2000, 'success'],
        ['Contato salvo com sucesso!', 2000, 'success'],
      ]);
    });

    it('overwrites the selected contact but keeps its id, its server comments and its other fields', async () => {
      const server: LeadContact = { id: '7', nome: 'Marta', cargo: '4', comentarios: [{ comentario: 'antigo' }], extra: 'x' };
      const other: LeadContact = { id: '8', nome: 'Paulo' };
      const form = service.createLeadForm();
      fill(form, { nome: 'Marta R.', comentario: 'novo' });
      let list: LeadContact[] = [];
      await service.saveContato(form, [server, other], '7', (l) => (list = l), () => {});
      // The form's fields replace the stored ones even when blank, so `cargo` goes from '4' to an
      // empty string. `comentarios` and `extra` have no form field and survive from the old
      // record.
      expect(list).toEqual([
        { id: '7', nome: 'Marta R.', ddd: '', telefone: '', whatsapp: '', email: '', cargo: '', comentario: 'novo', comentarios: [{ comentario: 'antigo' }], extra: 'x' },
        other,
      ]);
      // An id that is not in the list changes no record and adds none.
      await service.saveContato(form, [other], '99', (l) => (list = l), () => {});
      expect(list).toEqual([other]);
    });

    // Null in the second column means the change callback must not run at all, which differs from
    // running with an unchanged list.
    it.each([
      ['Excluir', [{ id: '8', nome: 'Paulo' }], ['Contato excluído com sucesso!']],
      ['Cancelar', null, []],
    ])('asks before deleting; "%s"', async (button, expected, toastsShown) => {
      const list: LeadContact[] = [{ id: '7', nome: 'Marta' }, { id: '8', nome: 'Paulo' }];
      const changed = vi.fn();
      const cleared = vi.fn();
      // Not awaited here, because the promise stays open until a button is pressed; the flush lets
      // the alert be created first.
      const done = service.confirmDeleteContact(list, '7', changed, cleared);
      await flush();
      const [alert] = alerts.created;
      expect(alert.options).toMatchObject({ header: 'Confirmação', message: 'Tem certeza que deseja excluir este contato?' });
      // The buttons carry just a text and a role, with no handler.
      expect(alert.options['buttons']).toEqual([
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Excluir', role: 'destructive' },
      ]);
      await alert.press(button);
      await done;
      if (expected) expect(changed).toHaveBeenCalledWith(expected);
      else expect(changed).not.toHaveBeenCalled();
      expect(cleared).toHaveBeenCalledTimes(expected ? 1 : 0);
      expect(toasts.created.map((t) => t.options['message'])).toEqual(toastsShown);
    });
  });

  describe('status options', () => {
    beforeEach(async () => {
      // Stored with B before A, so that the expected order can come only from sorting by label and
      // not from insertion.
      await database.saveStatusOptions([
        { label: 'B', value: 'Cache B' },
        { label: 'A', value: 'Cache A' },
      ]);
    });

    it('online, exchanges label and value of the server records', async () => {
      // The server's `value` is the text to show and its `label` the code: 'A' / 'Agendado'
      // becomes value 'A', label 'Agendado'. The extra `value2` is dropped.
      api.answers.set('/leads/status/tok%2Fen', [{ label: 'A', value: 'Agendado', value2: 'x' }]);
      await expect(service.getStatusOptions()).resolves.toEqual([{ value: 'A', label: 'Agendado' }]);
      expect(api.calls[0].headers).toEqual(HEADERS);
    });

    // Both cases end in the same cached list; they differ in the log, since offline is an expected
    // state and a failed request is an error.
    it.each([
      ['offline', (a: FakeApi) => (a.online = false), false],
      ['after a failed request', (a: FakeApi) => a.failures.set('/leads/status/tok%2Fen', { status: 503, data: '' }), true],
    ])('reads the cache ordered by label %s', async (_case, arrange, logged) => {
      arrange(api);
      await expect(service.getStatusOptions()).resolves.toEqual([
        { value: 'A', label: 'Cache A' },
        { value: 'B', label: 'Cache B' },
      ]);
      expect(log.lines.some((l) => l.startsWith('Erro ao carregar status:'))).toBe(logged);
    });
  });

  describe('postal-code completion', () => {
    const ADDRESS = { logradouro: 'Rua Barão de Jaguara', bairro: 'Centro', localidade: 'Campinas', uf: 'SP' };

    it('fills street, district, city and state over what was typed, and leaves the number', async () => {
      const form = service.createLeadForm();
      // The form must hold the code being looked up, because an answer for a code the field no
      // longer holds is dropped.
      form.patchValue({ cep: '13010000', logradouro: 'digitado', numero: '12' });
      const done = service.buscarCep('13010000', form);
      await postal.answer('13010000', { cep: '13010-000', ...ADDRESS });
      await done;
      // `localidade` from the answer lands in the form's `cidade`. The typed street is
      // overwritten, while `numero`, which the answer does not contain, keeps '12'.
      expect(form.getRawValue()).toMatchObject({ logradouro: 'Rua Barão de Jaguara', bairro: 'Centro', cidade: 'Campinas', uf: 'SP', numero: '12' });
    });

    it('looks up the eight digits of a CEP written with its hyphen, and fills the address', async () => {
      const form = service.createLeadForm();
      form.patchValue({ cep: '13010-000' });
      const done = service.buscarCep('13010-000', form);
      await postal.answer('13010000', ADDRESS);
      await done;
      expect(postal.asked).toEqual(['13010000']);
      expect(form.getRawValue()).toMatchObject({ logradouro: 'Rua Barão de Jaguara', cidade: 'Campinas' });
    });

    // The two rows act differently: the first merely switches the flag off and leaves the lookup
    // to the test body, the second runs its own lookup and rejects it with the TypeError that
    // `fetch` gives when the network fails.
    it.each([
      ['the connection flag is off', async () => void (api.online = false)],
      ['the fetch never reaches the service', async () => {
        const done = service.buscarCep('13010000', service.createLeadForm());
        await postal.fail('13010000', new TypeError('Failed to fetch'));
        await done;
      }],
    ])('says so when offline: %s', async (_case, act) => {
      await act();
      if (api.online === false) await service.buscarCep('13010000', service.createLeadForm());
      expect(toastTexts()).toEqual([['Sem conexão: o endereço não pôde ser buscado.', 3000, 'warning']]);
    });

    // Several of these are exactly eight characters long, such as '../../ab', '1234?x=1' and
    // '13010-00', so a check on length alone would let them through.
    it.each([
      ['seven characters', '1301000'],
      ['nine characters', '130100000'],
      ['a path that leaves the lookup', '../../ab'],
      ['a query in the code', '1234?x=1'],
      ['letters', 'abcdefgh'],
      ['a dash', '13010-00'],
      ['nothing', undefined],
    ])('looks nothing up for %s', async (_case, cep) => {
      const form = service.createLeadForm();
      await service.buscarCep(cep, form);
      expect(postal.asked).toEqual([]);
    });

    it('leaves the address as typed for an unknown code', async () => {
      const form = service.createLeadForm();
      form.patchValue({ cep: '99999999', logradouro: 'Rua digitada' });
      const done = service.buscarCep('99999999', form);
      // An unknown code arrives as a successful answer with an `erro` flag, so it has to be
      // recognised by content; no rejection signals it.
      await postal.answer('99999999', { erro: true });
      await done;
      expect(form.getRawValue().logradouro).toBe('Rua digitada');
    });

    it('drops a late answer for a code the field no longer holds', async () => {
      const form = service.createLeadForm();
      form.patchValue({ cep: '13010000' });
      const first = service.buscarCep('13010000', form);
      form.patchValue({ cep: '01310100' });
      const second = service.buscarCep('01310100', form);
      // The newer lookup is answered first and the older one last. Without the comparison against
      // the field, the late Campinas address would overwrite São Paulo.
      await postal.answer('01310100', { logradouro: 'Avenida Paulista', bairro: 'Bela Vista', localidade: 'São Paulo', uf: 'SP' });
      await postal.answer('13010000', ADDRESS);
      await Promise.all([first, second]);
      expect(form.getRawValue()).toMatchObject({ logradouro: 'Avenida Paulista', cidade: 'São Paulo' });
    });

    it('logs a failed lookup and changes nothing', async () => {
      const form = service.createLeadForm();
      form.patchValue({ cep: '13010000', logradouro: 'Rua digitada' });
      const done = service.buscarCep('13010000', form);
      // A SyntaxError means something came back but could not be parsed, so it is logged with its
      // message, whereas the TypeError case above shows the offline toast.
      await postal.fail('13010000', new SyntaxError('Unexpected token <'));
      await done;
      expect(form.getRawValue().logradouro).toBe('Rua digitada');
      expect(log.lines).toContain('Erro ao buscar CEP: Unexpected token <');
    });
  });

  it('makes file keys from two random numbers, the company and the milliseconds of the second', () => {
    randoms = [4821, 77310];
    // Plain concatenation: 4821, 77310, company 12 and 56 milliseconds give '4821' + '77310' +
    // '12' + '56'.
    expect(service.generateAudioKey(12)).toBe('4821773101256');
    randoms = [1, 99999];
    clock.setNow(Date.UTC(2025, 0, 15, 12, 0, 1, 0));
    // No part is padded: 1, 99999, company '3' and 0 milliseconds give '19999930', with a single
    // closing zero. The company may be a number or a string.
    expect(service.generateAudioKey('3')).toBe('19999930');
  });

  describe('photos and recordings of the lead on the server', () => {
    // The calls are wrapped in functions because the table is built before `beforeEach` has
    // created the service.
    it.each([
      ['photos', () => service.getKeysImagesLead(5001), '/leads/image-keys/5001/tok%2Fen', 'Erro ao carregar imagens do lead'],
      ['recordings', () => service.getKeysAudioLead(5001), '/leads/audio-keys/5001/tok%2Fen', 'Erro ao carregar áudio do lead'],
    ])('lists the keys of the %s; a failure gives none and a warning', async (_kind, list, path, message) => {
      api.answers.set(path, [{ label: 'k1' }, { label: 'k2' }]);
      await expect(list()).resolves.toEqual([{ label: 'k1' }, { label: 'k2' }]);
      // An answer that is no list gives an empty result silently; the single toast expected at the
      // end comes from the failed request alone.
      api.answers.set(path, { not: 'a list' });
      await expect(list()).resolves.toEqual([]);
      api.failures.set(path, { status: 500, data: '' });
      await expect(list()).resolves.toEqual([]);
      expect(toastTexts()).toEqual([[message, 2000, 'warning']]);
      expect(log.lines.filter((l) => l.startsWith(`${message}:`))).toHaveLength(1);
    });

    it('fetches the photos of the keys in their order as JPEG data URLs; one failure empties the list', async () => {
      api.answers.set('/leads/image/a/tok%2Fen', { imagem: 'QUFB' });
      api.answers.set('/leads/image/b/tok%2Fen', { imagem: 'QkJC' });
      await expect(service.getImagesByKeys([{ label: 'a' }, { label: 'b' }])).resolves.toEqual([
        { url: 'data:image/jpeg;base64,QUFB', key: 'a' },
        { url: 'data:image/jpeg;base64,QkJC', key: 'b' },
      ]);
      // Only 'b' fails, yet 'a' is not returned either: the result is the full set of photos or
      // nothing.
      api.failures.set('/leads/image/b/tok%2Fen', { status: 404, data: '' });
      await expect(service.getImagesByKeys([{ label: 'a' }, { label: 'b' }])).resolves.toEqual([]);
      expect(toastTexts()).toEqual([['Erro ao carregar imagens', 2000, 'warning']]);
    });

    it('fetches the recordings of the keys as OGG data URLs; one failure empties the list', async () => {
      api.answers.set('/leads/audio/a/tok%2Fen', { audio: 'T2dn' });
      await expect(service.getAudiosByKeys([{ label: 'a' }])).resolves.toEqual([{ url: 'data:audio/ogg;base64,T2dn', key: 'a' }]);
      api.failures.set('/leads/audio/a/tok%2Fen', { status: 500, data: '' });
      await expect(service.getAudiosByKeys([{ label: 'a' }])).resolves.toEqual([]);
      expect(toastTexts()).toEqual([['Erro ao carregar áudio', 2000, 'warning']]);
    });

    it('deletes a photo only after "Excluir", with the loading overlay and a success toast', async () => {
      const cancelled = service.deleteImageLead('k1', 5001);
      await flush();
      await alerts.created[0].press('Cancelar');
      // Cancelling rejects with the string 'cancel', so a caller has to handle it apart from a
      // real failure, which rejects with the request's error.
      await expect(cancelled).rejects.toBe('cancel');
      expect(api.calls).toEqual([]);

      const confirmed = service.deleteImageLead('k1', 5001);
      await flush();
      expect(alerts.created[1].options).toMatchObject({ header: 'Confirmação', message: 'Tem certeza que deseja excluir esta imagem?' });
      await alerts.created[1].press('Excluir');
      await expect(confirmed).resolves.toBeUndefined();
      // The body is a list with one record, and the numeric lead id is sent as a string.
      expect(api.calls).toEqual([
        { method: 'POST', path: '/leads/images/delete/tok%2Fen', body: [{ chave: 'k1', idLeadExterno: '5001' }], headers: HEADERS },
      ]);
      expect(loadings.created[0].options['message']).toBe('Excluindo imagem...');
      // The overlay must be gone once the promise has settled; the failure test below holds the
      // same for an error.
      expect(loadings.created[0].visible).toBe(false);
      expect(toastTexts()).toEqual([['Imagem excluída com sucesso!', 2000, 'success']]);
    });

    it('passes a failed deletion on, with the overlay gone', async () => {
      api.failures.set('/leads/images/delete/tok%2Fen', { status: 404, data: '' });
      // Calls the step behind the confirmation directly, so no alert has to be answered. The error
      // is logged once and still reaches the caller.
      await expect(service.executeImageDeletion('k1', 5001)).rejects.toEqual({ status: 404, data: '' });
      expect(loadings.created[0].visible).toBe(false);
      expect(log.lines.filter((l) => l.startsWith('Erro ao excluir imagem:'))).toHaveLength(1);
    });
  });
});
