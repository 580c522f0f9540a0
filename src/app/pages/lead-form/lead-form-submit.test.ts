/*
 * Submits the lead form through its page and checks the three places where the result shows: the
 * requests sent, the rows stored and the states of the progress dialog. Each test gets a new
 * FakeApi, clock, overlays and database. The tests call `open` to create the page and `fill` to
 * give it values, then await `onSubmit` and read the outcome. Failures are injected per path
 * prefix in the FakeApi, or per statement in the database. Some tests then run the SyncService
 * over the same store and API, since the submission and the synchronisation must continue each
 * other's work.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, LoadingController, ModalController, NavController, ToastController, provideIonicAngular } from '@ionic/angular';
import { EMPTY } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { NetworkService } from '../../core/network.service';
import { LoadingStateService, type UploadState } from '../../core/loading-state.service';
import { StorageService } from '../../core/storage.service';
import { FakeOverlayController } from '../../core/testing/fake-overlays';
import { AuthService } from '../../auth/auth.service';
import { fakeSession } from '../../auth/testing/fake-session';
import { CACHE_USER } from '../../database/cache-user';
import { DatabaseService } from '../../database/database.service';
import type { Lead } from '../../database/database.models';
import { captureConsole, openDatabaseService, type DatabaseTestBed } from '../../database/testing/database-test-bed';
import { AUDIO_PLAYER } from '../../platform/audio-player.port';
import { AUDIO_RECORDER } from '../../platform/audio-recorder.port';
import { CAMERA } from '../../platform/camera.port';
import { CLOCK } from '../../platform/clock.port';
import { POSTAL_CODE } from '../../platform/postal-code.port';
import { RANDOM } from '../../platform/random.port';
import { FakeAudioPlayer, FakeAudioRecorder } from '../../platform/testing/fake-audio';
import { FakeCamera, TINY_JPEG_DATA_URL } from '../../platform/testing/fake-camera';
import { FakeClock } from '../../platform/testing/fake-clock';
import type { LeadFormNavigationState } from '../../leads/lead-opening.models';
import { LeadFormPage } from './lead-form.page';
import { LeadFormState } from './lead-form-state';
import { GEOLOCATION } from '../../platform/geolocation.port';
import { FakeGeolocation } from '../../platform/testing/fake-geolocation';
import { LoadingModalComponent } from './loading-modal.component';
import { KEPT_ON_DEVICE, REST_ON_DEVICE } from './lead-form-submit.service';
import { SyncService } from '../../visits/sync.service';

/**
 * A number here, while the store and the uploads carry it as text: the assertions expect '5001' or
 * `String(ID)`.
 */
const ID = 5001;
/**
 * The clock starts here and moves only when a test advances it, so check-in and check-out fall on
 * the same instant in a submission that does not advance it.
 */
const NOW = Date.parse('2025-01-15T15:00:00.000Z');
const LEAD: Lead = { id: 1, idLeadExterno: ID, cnpj: '11.222.333/0001-81', razaoSocial: 'Empresa Ltda', nomeFantasia: 'Fantasia' };
/**
 * The part after the comma of the data URL. Uploads and stored images carry this bare base64, so
 * comparing with the whole data URL would fail.
 */
const PHOTO_B64 = TINY_JPEG_DATA_URL.slice(TINY_JPEG_DATA_URL.indexOf(',') + 1);

/**
 * One recorded call. The body is kept as text, not as an object, so that two sendings can be
 * compared to the byte, property order included.
 */
interface Sent {
  method: 'GET' | 'POST';
  path: string;
  /** The JSON text as it would go over the wire. */
  body?: string;
  /** Its Idempotency-Key header. */
  key?: string;
}

/** The server as the submission meets it: records every request; `fail` makes the next ones of a path prefix fail. */
class FakeApi {
  online = true;
  readonly sent: Sent[] = [];
  /**
   * Answers to GET requests by exact path, token included. A path with no entry is answered with
   * an empty list, so a test sets only the answers it depends on.
   */
  readonly answers = new Map<string, unknown>();
  /**
   * How many more requests to fail, by path prefix. Each failure takes one off: with a count of 1
   * the first matching request fails and the next one succeeds, which is how the tests get a
   * failed submit followed by a good retry.
   */
  readonly fail = new Map<string, number>();
  /**
   * Awaited before the request is recorded or failed, so a hook can look at the store as it stands
   * at the moment a request leaves.
   */
  onRequest: (() => Promise<void>) | null = null;

  async isOnline() {
    return this.online;
  }
  private async request(entry: Sent) {
    await this.onRequest?.();
    // Recorded before the failure is decided: a request that fails still counts in `sent`. Tests
    // that count or compare requests across a failure rely on this order.
    this.sent.push(entry);
    // The first registered prefix that matches decides, even when its count is already down to 0.
    const prefix = [...this.fail.keys()].find((p) => entry.path.startsWith(p));
    if (prefix && this.fail.get(prefix)! > 0) {
      this.fail.set(prefix, this.fail.get(prefix)! - 1);
      // Shaped like a server answer, with no `message` of its own at the top level. The texts the
      // tests expect in the dialog, such as 'Erro ao enviar imagens', therefore come from the code
      // that sends, not from 'falhou'.
      throw { status: 500, data: { message: 'falhou' } };
    }
  }
  async get(path: string) {
    await this.request({ method: 'GET', path });
    if (!this.answers.has(path)) return [];
    return this.answers.get(path);
  }
  async post(path: string, body: unknown, headers: Record<string, string> = {}) {
    // Serialised at the moment of the call, so a later change to the object cannot alter what was
    // recorded.
    await this.request({ method: 'POST', path, body: JSON.stringify(body), key: headers['Idempotency-Key'] });
    return { status: 'OK' };
  }
  posts(prefix: string) {
    return this.sent.filter((s) => s.method === 'POST' && s.path.startsWith(prefix));
  }
}

describe('LeadFormPage submission', () => {
  let api: FakeApi;
  let bed: DatabaseTestBed;
  let database: DatabaseService;
  let clock: FakeClock;
  let toasts: FakeOverlayController;
  let modals: FakeOverlayController;
  let recorder: FakeAudioRecorder;
  let camera: FakeCamera;
  let geolocation: FakeGeolocation;
  let back: ReturnType<typeof vi.fn>;
  let states: UploadState[];
  let log: ReturnType<typeof captureConsole>;
  let randoms: number;

  beforeEach(async () => {
    api = new FakeApi();
    clock = new FakeClock(NOW);
    toasts = new FakeOverlayController();
    modals = new FakeOverlayController();
    recorder = new FakeAudioRecorder();
    camera = new FakeCamera();
    geolocation = new FakeGeolocation();
    back = vi.fn();
    // Back to 0 for each test, so the generated keys do not depend on which tests ran before.
    randoms = 0;
    // The database gets the same clock as the page, so advancing it moves time for both.
    bed = await openDatabaseService(undefined, clock);
    database = bed.service;
    // Set before any page exists, because the page loads its data when it opens. The 'tok' at the
    // end is the token that the StorageService stub below hands out.
    api.answers.set('/leads/status/tok', [{ label: '2', value: 'Agendado' }]);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter([]),
        { provide: NavController, useValue: { back } },
        { provide: ModalController, useValue: modals },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: new FakeOverlayController() },
        { provide: LoadingController, useValue: new FakeOverlayController() },
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: fakeSession() },
        {
          provide: StorageService,
          useValue: { get: async (key: string) => (key === 'auth_token' ? 'tok' : null), getUserData: async () => ({ idUsuario: 7, idEmpresa: 12 }) },
        },
        { provide: DatabaseService, useValue: database },
        { provide: CACHE_USER, useValue: bed.user },
        { provide: NetworkService, useValue: { onNetworkChange: EMPTY } },
        { provide: CLOCK, useValue: clock },
        // Keys that differ and can be told apart: 1 1 12 0, 2 2 12 0, ...
        { provide: RANDOM, useValue: { int: () => Math.floor(++randoms / 2) + 1 } },
        { provide: POSTAL_CODE, useValue: { lookup: async () => ({ erro: true }) } },
        { provide: AUDIO_RECORDER, useValue: recorder },
        { provide: AUDIO_PLAYER, useValue: new FakeAudioPlayer() },
        { provide: CAMERA, useValue: camera },
        { provide: GEOLOCATION, useValue: geolocation },
      ],
    });
    states = [];
    // Subscribed before a page is created, so no state of a submission is missed. `open` empties
    // the list again once the page has loaded.
    TestBed.inject(LoadingStateService).state$.subscribe((s) => states.push(s));
    log = captureConsole();
  });

  afterEach(() => {
    log.restore();
    // The navigation state lives in the browser's history, outside the TestBed, and would
    // otherwise still be there when the next test starts.
    history.replaceState(null, '');
  });

  // Opens the page as a navigation would: the state goes into the history first, because the page
  // is created right after it. It returns once loading has ended and drops the requests and states
  // recorded until then, so assertions see only what the test itself causes.
  async function open(state: Partial<LeadFormNavigationState> = { lead: LEAD }) {
    history.replaceState(state, '');
    const fixture = TestBed.createComponent(LeadFormPage);
    await fixture.whenStable();
    const page = fixture.debugElement.injector.get(LeadFormState);
    // Each turn lets pending timers and promises run. The limit of 50 turns keeps a page that
    // never finishes loading from hanging the test; it then goes on and fails at its own
    // assertions.
    for (let i = 0; i < 50 && page.isDataLoading(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await fixture.whenStable();
    // Emptied in place because `sent` is readonly. A test that needs the earlier requests after
    // such a reset has to copy them first.
    api.sent.length = 0;
    states.length = 0;
    return { fixture, page };
  }

  // Default values for a visit, with `fields` winning over them. Several are written as a user
  // might type them, with hyphens or spaces, so that the stored record shows the conversion. The
  // tests pass their own `cep`, either empty or eight digits.
  function fill(page: LeadFormState, fields: Record<string, string> = {}) {
    page.leadForm.patchValue({
      status: '2', dataContato: '2024-03-05T14:07:00', proximaAgenda: '', nome: 'Marta', email: 'marta@exemplo.com.br',
      ddd: '19', telefone: '3232-1111', whatsapp: '19 9999-0000', cep: '13010-00', numero: 'S/N', comentario: 'Voltar em março',
      cargo: '4', logradouro: 'Rua A', bairro: 'Centro', cidade: 'Campinas', uf: 'SP', telefoneAlt: '', latitude: '-22.9', longitude: '-47.06',
      ...fields,
    });
  }

  // The first toggle starts the recording and the second stops it, which leaves one new recording
  // on the page.
  async function record(page: LeadFormState) {
    await page.toggleRecording();
    await page.toggleRecording();
  }

  const toastTexts = () => toasts.created.map((t) => t.options['message']);
  const messages = () => states.map((s) => `${s.stage}: ${s.message}`);
  // Read from the database file with plain SQL, past the service under test. As these tests show,
  // `sync_status` 0 is pending, 1 is sent, 2 is failed and 3 means the record is on the server
  // while the rest still waits.
  const rows = () => bed.factory.file().then((db) => db.query<Record<string, unknown>>('SELECT id, idLeadExterno, sync_status, nome FROM lead_forms ORDER BY id'));
  // Both key columns are read as `k`, so photos and recordings can be checked in the same shape.
  // An `on_server` of 0 marks media this row still has to upload.
  const media = (table: string) => bed.factory.file().then((db) => db.query<Record<string, unknown>>(`SELECT lead_form_id, ${table === 'lead_form_images' ? 'image_key AS k' : 'audio_key AS k'}, on_server FROM ${table} ORDER BY id`));
  const sentRecord = (s: Sent) => JSON.parse(s.body!).DadosLeadExterno as Record<string, unknown>;

  describe('the checks', () => {
    it.each([
      ['status and contact date empty', { status: '', dataContato: '' }, 'Por favor, selecione um status'],
      ['no contact date', { dataContato: '' }, 'Por favor, selecione uma data de contato'],
      ['a telefone of 7 characters', { telefone: '3232111' }, 'Por favor, preencha todos os campos obrigatórios'],
      ['a bad e-mail', { email: 'marta@' }, 'Por favor, preencha todos os campos obrigatórios'],
    ])('stop at %s, storing and sending nothing', async (_case, fields, message) => {
      const { page } = await open();
      fill(page, { cep: '13010000', ...fields });
      // With status and date both empty, only the status message is expected: the checks stop at
      // the first failure instead of showing one toast for each.
      await page.onSubmit();
      expect(toastTexts()).toEqual([message]);
      // The progress dialog must not open for a form that is refused.
      expect(modals.created).toHaveLength(0);
      expect(api.sent).toEqual([]);
      expect(await rows()).toEqual([]);
    });

    it('stop at a lead without CNPJ', async () => {
      const { page } = await open({ lead: { ...LEAD, cnpj: '' } });
      fill(page, { cep: '13010000' });
      await page.onSubmit();
      expect(toastTexts()).toEqual(['Dados do lead não encontrados']);
      expect(await rows()).toEqual([]);
    });
  });

  it('online: stores first (pending), sends the stored record, the photo, the recording and the contacts, then marks it sent and goes back once', async () => {
    const { page } = await open({ lead: LEAD, formId: { value: 'Visita', label: '11' } });
    fill(page, { cep: '13010000', telefone: '3232-1111' });
    await record(page);
    await page.takePicture();
    page.contatos.set([{ id: '1', nome: 'Ana', ddd: '19' }]);
    let statusAtFirstRequest: unknown = 'none';
    api.onRequest = async () => {
      // 'none' stands for "no request yet", so later requests do not overwrite the first reading.
      // If the row were not stored by then, the value would become undefined and the check for 0
      // would fail.
      if (statusAtFirstRequest === 'none') statusAtFirstRequest = (await rows())[0]?.['sync_status'];
    };

    await page.onSubmit();

    expect(statusAtFirstRequest).toBe(0);
    expect(modals.created[0].options).toMatchObject({ component: LoadingModalComponent, backdropDismiss: false });
    expect(camera.calls).toEqual([{ source: 'camera', quality: 90 }]);
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/form/tok', '/leads/images/tok', '/leads/audio/tok', `/leads/contacts/${ID}/tok`]);
    // Each request names the stored row it sends, so that a later resend is recognised.
    const keys = api.sent.map((s) => s.key ?? '');
    // A request without the header was turned into '' above and fails this pattern, so the line
    // also proves that all four requests carried a key.
    expect(keys.every((k) => /^[A-Za-z0-9_-]{43}$/.test(k))).toBe(true);
    // Four requests, four different keys: two that shared one could be taken for the same request.
    expect(new Set(keys).size).toBe(4);
    // The key is generated during the submit, so it is read from the upload here and compared with
    // the stored recording further down.
    const [audioKey] = JSON.parse(api.posts('/leads/audio/')[0].body!).map((e: { chave: string }) => e.chave);
    expect(JSON.parse(api.posts('/leads/audio/')[0].body!)).toEqual([{ chave: audioKey, idLeadExterno: String(ID), conteudo: 'T2dnUw==' }]);
    const images = JSON.parse(api.posts('/leads/images/tok')[0].body!);
    expect(images).toEqual([{ chave: images[0].chave, idLeadExterno: String(ID), conteudo: PHOTO_B64 }]);

    const sent = api.posts('/leads/form/')[0].body!;
    // The record as the store holds it, which the synchronisation sends too: its check-in and
    // check-out were taken once and stored, so that the same visit sent again is the same request.
    // The device's own clock face at NOW, whatever zone the test runs in.
    const checkIn = `15/01/2025, ${String(new Date(NOW).getHours()).padStart(2, '0')}:00:00`;
    // Compared as text, so the order of the fields counts too. The values show the conversions:
    // '3232-1111' becomes '32321111', '19 9999-0000' becomes '1999990000', '2024-03-05T14:07:00'
    // becomes '2024-03-05 14:07', and the number 'S/N' is sent empty. The coordinates of the form
    // go to `latitudeAlt` and `longitudeAlt`, while those of the device appear in the check-in and
    // check-out.
    expect(sent).toBe(
      JSON.stringify({
        DadosLeadExterno: {
          idLeadExterno: '5001', cnpj: '11.222.333/0001-81', conseguiuLigacao: '', dataLigacao: '2024-03-05 14:07', dataReagendamento: '',
          status: '2', nome: 'Marta', email: 'marta@exemplo.com.br', cargo: '4', observacoes: 'Voltar em março', latitude: '', longitude: '',
          ddd: '19', telefone: '32321111', whatsapp_default: '1999990000', cepAlt: '13010000', telefoneAlt: '', logradouroAlt: 'Rua A',
          numeroAlt: '', bairroAlt: 'Centro', cidadeAlt: 'Campinas', ufAlt: 'SP', latitudeAlt: '-22.9', longitudeAlt: '-47.06',
          tipoUtilizaEndereco: '1', relatorioKM: '',
          checkIn: { dataHora: checkIn, latitude: -23.5505, longitude: -46.6333 }, checkOut: { dataHora: checkIn, latitude: -23.5505, longitude: -46.6333 },
        },
      }),
    );
    expect(messages()).toEqual([
      'uploading: Iniciando envio...', 'uploading: Atualizando formulário...', 'uploading: Enviando imagens...', 'uploading: Enviando áudios...',
      'uploading: Salvando contatos...', 'success: Dados salvos e sincronizados!',
    ]);
    expect(await rows()).toEqual([{ id: 1, idLeadExterno: '5001', sync_status: 1, nome: 'Marta' }]);
    // The key in the store equals the one in the upload, and the flag has moved from 0 to 1: a
    // later sending can tell that this photo has arrived.
    expect(await media('lead_form_images')).toEqual([{ lead_form_id: 1, k: images[0].chave, on_server: 1 }]);
    expect(await media('lead_form_audio')).toEqual([{ lead_form_id: 1, k: audioKey, on_server: 1 }]);
    const complete = (await database.getLeadFormCompleteData(1))!;
    // Uploading does not remove the photo data from the store.
    expect(complete.images[0].image_data).toBe(PHOTO_B64);
    expect(complete.form.observacoes).toBe('Voltar em março');

    // "Concluir" and the two seconds: the screen goes back once.
    expect(back).not.toHaveBeenCalled();
    // The dialog is closed first and the two seconds pass afterwards. Both lead back to the list,
    // so a missing guard would show up as a second call of `back`.
    await modals.created[0].dismiss();
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.advance(2000);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('online without recordings, photos or contacts: one request, then back after 2 s', async () => {
    const { page } = await open();
    fill(page, { cep: '' });
    await page.onSubmit();
    // Empty lists of photos, recordings and contacts cause no request of their own.
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/form/tok']);
    // The visit's own check-in and check-out, stored with it: the same at every sending.
    const stored = (await bed.factory.file().then((db) => db.query<{ check_in: string; check_out: string }>('SELECT check_in, check_out FROM lead_forms')))[0];
    expect(sentRecord(api.sent[0])).toMatchObject({ checkIn: JSON.parse(stored.check_in), checkOut: JSON.parse(stored.check_out) });
    expect(JSON.parse(stored.check_in)).toMatchObject({ latitude: -23.5505, longitude: -46.6333 });
    expect(messages()).toEqual(['uploading: Iniciando envio...', 'uploading: Atualizando formulário...', 'success: Dados salvos e sincronizados!']);
    // One millisecond short of the two seconds, to pin the delay from both sides together with the
    // single millisecond that follows.
    clock.advance(1999);
    expect(back).not.toHaveBeenCalled();
    // The list comes back once the dialog has gone, not while it still fades out holding the keyboard.
    const leaveEnds = modals.hold('dismiss');
    clock.advance(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(back).not.toHaveBeenCalled();
    await leaveEnds();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('offline: only the store, pending, with its children', async () => {
    const { page } = await open();
    // Set after `open`, so the page still loads its data online and only the submit finds no
    // connection.
    api.online = false;
    fill(page, { cep: '' });
    await record(page);
    await page.takePicture();
    await page.onSubmit();
    expect(api.sent).toEqual([]);
    expect(messages()).toEqual(['uploading: Iniciando envio...', 'success: Salvo no aparelho. Será enviado quando houver conexão (Sincronizar).']);
    // Saving offline counts as success on screen, yet the row stays at 0 so that the
    // synchronisation picks it up.
    expect(await rows()).toEqual([{ id: 1, idLeadExterno: '5001', sync_status: 0, nome: 'Marta' }]);
    expect((await media('lead_form_images')).map((m) => m['on_server'])).toEqual([0]);
    expect((await media('lead_form_audio')).map((m) => m['on_server'])).toEqual([0]);
  });

  it('a new lead: the record once with "-1", then the id fetched, then the uploads under the new id', async () => {
    const { page } = await open({ lead: { ...LEAD, idLeadExterno: '-1' } });
    // The CNPJ is part of the path, so its slash has to be encoded as %2F; an unencoded one would
    // miss this entry and get the empty list. `LE` carries the new id.
    api.answers.set('/leads/external-id/11.222.333%2F0001-81/tok', { LE: 7777 });
    fill(page, { cep: '' });
    await page.takePicture();
    await page.onSubmit();
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/form/tok', '/leads/external-id/11.222.333%2F0001-81/tok', '/leads/images/tok']);
    // The record goes out once, still under '-1'. It is not sent again after the id is known; only
    // the uploads use '7777'.
    expect(api.posts('/leads/form/').map((s) => sentRecord(s)['idLeadExterno'])).toEqual(['-1']);
    expect(JSON.parse(api.posts('/leads/images/')[0].body!)[0].idLeadExterno).toBe('7777');
    expect(messages()).toContain('uploading: Criando novo lead...');
    expect(toastTexts()).toContain('Lead criado com sucesso!');
  });

  it('a new lead whose photo then fails keeps the created id in the row, so that a resend does not create it again', async () => {
    const { page } = await open({ lead: { ...LEAD, idLeadExterno: '-1' } });
    api.answers.set('/leads/external-id/11.222.333%2F0001-81/tok', { LE: 7777 });
    api.fail.set('/leads/images/', 1);
    fill(page, { cep: '' });
    await page.takePicture();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.onSubmit();
    // Its record is on the server: the synchronisation sends only the photo, under the new id.
    expect(await rows()).toMatchObject([{ idLeadExterno: '7777', sync_status: 3 }]);
    api.sent.length = 0;
    // The single injected failure was used up by the submit, so the synchronisation meets a
    // working server and finishes the same row.
    expect(await TestBed.inject(SyncService).syncForms()).toBe(true);
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/images/tok']);
    expect(await rows()).toMatchObject([{ idLeadExterno: '7777', sync_status: 1 }]);
  });

  it('a new lead whose id cannot be fetched fails as "Não foi possível criar o lead", leaving the row failed', async () => {
    const { page } = await open({ lead: { ...LEAD, idLeadExterno: '' } });
    api.answers.set('/leads/external-id/11.222.333%2F0001-81/tok', {});
    fill(page, { cep: '' });
    await page.onSubmit();
    expect(states.at(-1)).toEqual({ stage: 'error', message: `${'Não foi possível criar o lead'} ${KEPT_ON_DEVICE}` });
    // The lead came with an empty id and the row holds '-1', the same mark as for any new lead.
    // The status is 2, not 3, although the record's POST got an answer: without the lead's id the
    // record does not count as delivered.
    expect(await rows()).toMatchObject([{ idLeadExterno: '-1', sync_status: 2 }]);
    expect(toastTexts()).toContain('Erro ao salvar os dados');
  });

  it('a failed photo upload ends as a failure; a second submit sends the photo, and the recording is not uploaded twice', async () => {
    const { page } = await open();
    fill(page, { cep: '' });
    await record(page);
    await page.takePicture();
    api.fail.set('/leads/images/', 1);

    await page.onSubmit();

    // The first failure ends the form: the recording, after the photo, waits too.
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/form/tok', '/leads/images/tok']);
    expect(states.at(-1)).toEqual({ stage: 'error', message: `Erro ao enviar imagens ${REST_ON_DEVICE}` });
    expect(toastTexts()).toEqual(expect.arrayContaining(['Erro ao salvar os dados']));
    // Its record is on the server (3): the rest waits.
    expect(await rows()).toMatchObject([{ id: 1, sync_status: 3 }]);
    expect(back).not.toHaveBeenCalled();
    // The recording did not reach the server, so the page keeps it as new and the next submit
    // includes it again.
    expect(page.recordedAudios()).toHaveLength(1);

    api.sent.length = 0;
    await page.onSubmit();

    // The record is left out, the photo goes a second time and the recording for the first time:
    // the retry resumes at the step that failed.
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/images/tok', '/leads/audio/tok']);
    expect(states.at(-1)).toEqual({ stage: 'success', message: 'Dados salvos e sincronizados!' });
    expect(await rows()).toMatchObject([{ id: 1, sync_status: 1 }]);
    const audio = await media('lead_form_audio');
    // The second submit rewrote row 1 together with its media. Had it added to them, the same
    // recording would be stored twice.
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatchObject({ lead_form_id: 1, on_server: 1 });
  });

  it('a failed recording upload ends as a failure and the recording stays new, to be sent again', async () => {
    const { page } = await open();
    fill(page, { cep: '' });
    await record(page);
    api.fail.set('/leads/audio/', 1);
    await page.onSubmit();
    expect(states.at(-1)).toEqual({ stage: 'error', message: `${'Erro ao enviar áudio'} ${REST_ON_DEVICE}` });
    expect(page.recordedAudios()).toHaveLength(1);
    expect(await media('lead_form_audio')).toMatchObject([{ on_server: 0 }]);
    // The key belongs to the recording, not to the submit: `recordingKeys` in the service
    // remembers it by object, so the retry can be compared with this value.
    const firstKey = api.posts('/leads/audio/')[0].key;

    api.sent.length = 0;
    await page.onSubmit();
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/audio/tok']);
    // The same recording is the same upload: a server that had it answers as before.
    expect(api.posts('/leads/audio/')[0].key).toBe(firstKey);
    expect(await rows()).toMatchObject([{ id: 1, sync_status: 1 }]);
  });

  it.each([
    // A record the server took is marked so (3): only the rest waits, and the dialog says so.
    ['the contacts', `/leads/contacts/${ID}/`, 'Erro ao salvar contatos do lead', 3, REST_ON_DEVICE],
    ['the record', '/leads/form/', 'Erro ao salvar dados', 2, KEPT_ON_DEVICE],
  ])('a failure of %s leaves the row waiting and the screen as it was', async (_case, prefix, message, status, kept) => {
    const { page, fixture } = await open();
    fill(page, { cep: '' });
    page.contatos.set([{ id: '1', nome: 'Ana' }]);
    api.fail.set(prefix, 1);
    await page.onSubmit();
    expect(states.at(-1)).toEqual({ stage: 'error', message: `${message} ${kept}` });
    expect(await rows()).toMatchObject([{ sync_status: status }]);
    // Only a record the server holds is locked on screen; one that did not go can still be mended.
    expect(page.recordOnServer()).toBe(status === 3);
    expect(page.leadForm.controls.status.disabled).toBe(status === 3);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const notice = el.querySelector('[data-testid=record-on-server]');
    // When the record is not locked the notice is absent from the page, hence null and not an
    // empty text.
    expect(notice?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(
      status === 3 ? 'O registro desta visita já está no servidor e não pode mais ser alterado. Só as fotos, as notas de voz e os contatos salvos ainda serão enviados.' : null,
    );
    const dateField = el.querySelector('[data-testid=date-dataContato]') as HTMLElement & { disabled: boolean };
    expect(dateField.disabled).toBe(status === 3);
    expect(!!el.querySelector('[data-testid=clear-dataContato]')).toBe(status !== 3);
    // The number of the address belongs to the record and is locked with it. The contact's name in
    // the next check stays open, because contacts can still be sent after the record.
    expect((el.querySelector('[data-testid=alt-numero]') as HTMLElement & { disabled: boolean }).disabled).toBe(status === 3);
    expect((el.querySelector('[data-testid=contact-nome]') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
    expect(page.isSaving()).toBe(false);
    // The page remembers the row it stored, so the next submit rewrites row 1 instead of adding a
    // second visit.
    expect(page.existingFormId).toBe(1);
    expect(page.leadForm.getRawValue().nome).toBe('Marta');
  });

  it.each([
    ['the record', '/leads/form/'],
    ['the photo', '/leads/images/'],
    ['the contacts', `/leads/contacts/${ID}/`],
  ])('a submission that fails at %s and the synchronisation that follows make the same requests under the same keys', async (_case, prefix) => {
    const { page } = await open();
    fill(page, { cep: '' });
    await record(page);
    await page.takePicture();
    page.contatos.set([{ id: '1', nome: 'Ana', ddd: '19', comentario: 'ligar cedo' }]);
    api.fail.set(prefix, 1);
    await page.onSubmit();
    // Copied, because the list is emptied in place on the next step.
    const bySubmission = [...api.sent];

    api.sent.length = 0;
    expect(await TestBed.inject(SyncService).syncForms()).toBe(true);
    const bySync = [...api.sent];

    // The synchronisation goes on from where the submission stopped: the record again only when
    // the server did not take it...
    expect(bySync.filter((s) => s.path === '/leads/form/tok')).toHaveLength(prefix === '/leads/form/' ? 1 : 0);
    expect(bySync.at(-1)!.path).toBe(`/leads/contacts/${ID}/tok`);
    // ...and every request the two roads both make is the same request, to the byte and the key.
    const failed = bySubmission.at(-1)!;
    expect(failed.path.startsWith(prefix)).toBe(true);
    // Requests the submission never reached have no counterpart and are skipped. When the photo
    // fails, the submission made the record and the photo, and the synchronisation makes the
    // photo, the recording and the contacts, so just the photo is compared.
    for (const request of bySync) {
      const same = bySubmission.find((s) => s.path === request.path);
      if (same) expect(request).toEqual(same);
    }
    // Keeps the loop above from passing with nothing to compare: the request that failed must be
    // among those repeated.
    expect(bySync).toContainEqual(failed);
  });

  it('"Tentar Novamente" and a new submit minutes later send the same visit under the same key', async () => {
    const { page } = await open();
    fill(page, { cep: '' });
    page.contatos.set([{ id: '1', nome: 'Ana' }]);
    // The record's answer is lost: it goes again, and must be the same request.
    api.fail.set('/leads/form/', 1);
    await page.onSubmit();
    const first = api.posts('/leads/form/')[0];

    // Enough time for a newly taken check-out to differ. If the retry used one, the body would
    // change and the comparison with the first request would fail.
    clock.advance(5 * 60_000);
    api.sent.length = 0;
    await page.onSubmit();
    expect(api.posts('/leads/form/')[0]).toEqual(first);
    expect(await rows()).toMatchObject([{ id: 1, sync_status: 1 }]);
  });

  // A visit whose record the server accepted is on the server: whatever the screen holds at the
  // next submit, no second record of it goes out, while what did not reach the server still goes.
  it.each([
    ['a new lead, submitted again as it was', '-1', {}],
    ['a new lead, edited before it is submitted again', '-1', { nome: 'Marta Souza', comentario: 'Mudou de ideia' }],
    ['a known lead, submitted again as it was', ID, {}],
    ['a known lead, edited before it is submitted again', ID, { status: '3', comentario: 'Outra nota' }],
  ])('%s after its photo failed sends the record once and the photo then', async (_case, leadId, edit) => {
    const { page } = await open({ lead: { ...LEAD, idLeadExterno: leadId } });
    api.answers.set('/leads/external-id/11.222.333%2F0001-81/tok', { LE: 7777 });
    fill(page, { cep: '' });
    await page.takePicture();
    api.fail.set('/leads/images/', 1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.onSubmit();
    expect(states.at(-1)?.stage).toBe('error');
    const accepted = api.posts('/leads/form/').map((s) => sentRecord(s));
    expect(accepted).toHaveLength(1);
    // The screen says so before anything more is typed: the record's fields are shown as sent.
    expect(page.recordOnServer()).toBe(true);
    expect(page.leadForm.controls.status.disabled).toBe(true);
    expect(page.leadForm.controls.nome.enabled).toBe(true);

    // `patchValue` also writes to disabled controls, so the edits do get into the form although
    // its fields are locked. The store has to keep the accepted record regardless.
    fill(page, { cep: '', ...edit });
    clock.advance(60_000);
    await page.onSubmit();

    expect(states.at(-1)).toEqual({ stage: 'success', message: 'Dados salvos e sincronizados!' });
    // `sent` was not emptied between the two submits, so this covers both: still the one record of
    // the first submit.
    expect(api.posts('/leads/form/').map((s) => sentRecord(s))).toEqual(accepted);
    // Two photo requests, the failed one and its repeat, both under the lead's real id: 7777 for
    // the new lead, 5001 for the known one.
    expect(api.posts('/leads/images/').map((s) => JSON.parse(s.body!)[0].idLeadExterno)).toEqual([String(leadId === '-1' ? 7777 : ID), String(leadId === '-1' ? 7777 : ID)]);
    // The stored visit is the one the server holds.
    expect(await rows()).toMatchObject([{ id: 1, sync_status: 1, nome: 'Marta' }]);
    const stored = await database.getLeadFormCompleteData(1);
    expect(stored!.form.observacoes).toBe(accepted[0]['observacoes']);
  });

  it('no road out while the visit is being stored and sent; a screen left over the failure dialog takes the dialog with it', async () => {
    const { page, fixture } = await open();
    fill(page, { cep: '' });
    await page.takePicture();
    api.fail.set('/leads/images/', 1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Holds the dialog while it is opening, which keeps the submit in progress long enough to test
    // leaving the page. The submit is therefore not awaited until the hold is released.
    const release = modals.hold('present');
    const submitting = page.onSubmit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.isSaving()).toBe(true);
    expect(await page.mayLeave()).toBe(false);
    await release();
    await submitting;
    expect(states.at(-1)?.stage).toBe('error');
    const dialog = modals.created.at(-1)!;
    expect(dialog.visible).toBe(true);
    // Nothing typed since the visit was stored: the phone's back button may leave at once.
    expect(await page.mayLeave()).toBe(true);
    fixture.destroy();
    expect(dialog.visible).toBe(false);
  });

  it('a store failure sends nothing and leaves the earlier stored form of this screen whole', async () => {
    const { page } = await open();
    api.online = false;
    fill(page, { cep: '' });
    page.contatos.set([{ id: '1', nome: 'Ana' }]);
    await page.onSubmit();
    const before = await database.getLeadFormCompleteData(1);

    api.online = true;
    fill(page, { cep: '', nome: 'Outro' });
    page.contatos.set([]);
    // The fourth statement from here on fails, in the middle of rewriting the row. The name and
    // the contacts were changed just before, so a write that was only partly undone would show in
    // the comparison with `before`.
    (await bed.factory.file()).failAtStatement(4);
    await page.onSubmit();

    expect(api.sent).toEqual([]);
    // No "kept on the device" sentence follows the message: nothing was stored by this submit, so
    // the visit exists only on screen.
    expect(states.at(-1)).toEqual({ stage: 'error', message: 'Não foi possível salvar o formulário: injected fault at statement 4' });
    expect(await database.getLeadFormCompleteData(1)).toEqual(before);
    expect(await rows()).toHaveLength(1);
  });

  it('deleting every contact on screen clears the stored ones at the next submit', async () => {
    const { page } = await open();
    api.online = false;
    fill(page, { cep: '' });
    page.contatos.set([{ id: '1', nome: 'Ana' }]);
    await page.onSubmit();
    expect(await database.getLeadFormContacts(1)).toHaveLength(1);
    page.contatos.set([]);
    await page.onSubmit();
    // An empty list has to be written as such. If it were taken as "no change", the deleted
    // contact would still be sent later.
    expect(await database.getLeadFormContacts(1)).toEqual([]);
  });

  it('offline, a second visit to a lead stores a row of its own; restored media are kept but left to the form they came from', async () => {
    api.online = false;
    const first = await open();
    fill(first.page, { cep: '', nome: 'Primeira' });
    await record(first.page);
    await first.page.takePicture();
    await first.page.onSubmit();
    first.fixture.destroy();

    const second = await open();
    expect(second.page.leadForm.getRawValue().nome).toBe('Primeira');
    // The page restores the photo and the recording of the first visit from the store, so the
    // second submit holds media that already belong to another row.
    expect(second.page.photoUrls()).toEqual([TINY_JPEG_DATA_URL]);
    expect(second.page.leadAudios()).toHaveLength(1);
    api.online = true;
    fill(second.page, { cep: '', nome: 'Segunda' });
    await second.page.onSubmit();

    expect(await rows()).toEqual([
      { id: 1, idLeadExterno: '5001', sync_status: 0, nome: 'Primeira' },
      { id: 2, idLeadExterno: '5001', sync_status: 1, nome: 'Segunda' },
    ]);
    // Nothing uploaded again from the second form: the first one sends its own media.
    expect(api.sent.map((s) => s.path)).toEqual(['/leads/form/tok']);
    const [firstImage, secondImage] = await media('lead_form_images');
    // The copy has the key and data source of the first photo but is marked as on the server,
    // although row 1 has not sent it yet. The mark here means "not to be uploaded from this row".
    expect(secondImage).toEqual({ ...firstImage, lead_form_id: 2, on_server: 1 });
    const [firstAudio, secondAudio] = await media('lead_form_audio');
    expect(secondAudio).toEqual({ ...firstAudio, lead_form_id: 2, on_server: 1 });
  });

  it('a recording still running when the screen closes is dropped with its microphone, not kept for the next lead', async () => {
    const { page, fixture } = await open();
    await page.toggleRecording();
    expect(recorder.isRecording).toBe(true);
    fixture.destroy();
    expect(recorder.isRecording).toBe(false);
    const next = await open();
    expect(next.page.recordedAudios()).toEqual([]);
    await next.page.toggleRecording();
    // The recorder is shared by both pages. Had the first recording survived, this toggle would
    // have stopped it, and the count would have stayed at 1.
    expect(recorder.starts).toBe(2);
  });
});
