/*
 * Drives the lead form screen through its component and the LeadFormState behind it, using a
 * DatabaseService from the database test bed and fakes for the server, the overlays, the clock and
 * the devices. beforeEach builds new fakes and registers the answers common to the cases; a case
 * adds its own and then calls open, which hands over the navigation state, creates the page and
 * waits for loading to end. After that a case acts on the state object and checks rendered text,
 * toasts, requested paths, stored forms or drafts. The delayed draft write runs on the fake clock,
 * so a case has to advance it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AlertController, LoadingController, ModalController, NavController, ToastController, provideIonicAngular } from '@ionic/angular';
import { ApiService } from '../../core/api.service';
import { StorageService } from '../../core/storage.service';
import { FakeOverlayController, flush } from '../../core/testing/fake-overlays';
import { AuthService } from '../../auth/auth.service';
import { fakeSession } from '../../auth/testing/fake-session';
import { DatabaseService } from '../../database/database.service';
import type { CompleteLeadForm, Lead } from '../../database/database.models';
import { captureConsole, openDatabaseService } from '../../database/testing/database-test-bed';
import { CLOCK } from '../../platform/clock.port';
import { POSTAL_CODE } from '../../platform/postal-code.port';
import { FakeClock } from '../../platform/testing/fake-clock';
import { AUDIO_PLAYER } from '../../platform/audio-player.port';
import { AUDIO_RECORDER } from '../../platform/audio-recorder.port';
import { CAMERA } from '../../platform/camera.port';
import { FakeAudioPlayer, FakeAudioRecorder } from '../../platform/testing/fake-audio';
import { FakeCamera } from '../../platform/testing/fake-camera';
import type { LeadFormNavigationState } from '../../leads/lead-opening.models';
import { DatePickerComponent } from './date-picker.component';
import { LeadFormPage } from './lead-form.page';
import { leadFormLeaveGuard } from './lead-form-leave.guard';
import { LeadFormState } from './lead-form-state';
import { GEOLOCATION } from '../../platform/geolocation.port';
import { FakeGeolocation } from '../../platform/testing/fake-geolocation';

/**
 * Answers are looked up by exact path, token included. The path is recorded before the outcome is
 * decided, so failed requests show up in paths too. A registered failure wins over a registered
 * answer, and a path with neither throws a 404-shaped object.
 */
class FakeApi {
  online = true;
  answers = new Map<string, unknown>();
  failures = new Map<string, unknown>();
  paths: string[] = [];
  async isOnline() {
    return this.online;
  }
  async get(path: string) {
    this.paths.push(path);
    if (this.failures.has(path)) throw this.failures.get(path);
    // Tests for the key, not the value, so that an empty or falsy answer can still be returned.
    if (!this.answers.has(path)) throw { status: 404, data: '' };
    return this.answers.get(path);
  }
  /**
   * Succeeds for any path and drops the body, so a case can check that a request was made but not
   * what it carried.
   */
  async post(path: string) {
    this.paths.push(path);
    return { status: 'OK' };
  }
}

/** The modal controller as the date picker meets it: records what opens, the test closes it. */
class FakeModals {
  readonly opened: { component: unknown; componentProps: Record<string, unknown>; close: (data: unknown, role: string) => void }[] = [];
  async create(options: { component: unknown; componentProps: Record<string, unknown> }) {
    // A promise runs its executor at once, so close is assigned before the push below uses it; the
    // exclamation mark tells the compiler so.
    let close!: (result: { data: unknown; role: string }) => void;
    const closed = new Promise<{ data: unknown; role: string }>((resolve) => (close = resolve));
    // The test's close and the page's own dismiss settle the same promise. The first of them
    // decides the result, and a later call changes nothing.
    this.opened.push({ ...options, close: (data, role) => close({ data, role }) });
    return {
      present: async () => {},
      onDidDismiss: () => closed,
      dismiss: async () => {
        close({ data: undefined, role: 'dismiss' });
        return true;
      },
    };
  }
}

/**
 * Noon in São Paulo, which is three hours behind UTC.
 */
const NOW = Date.parse('2025-01-15T15:00:00.000Z');
const ID = 5001;
/**
 * Three mandatory questions: a list, a text that depends on the list answer 'S', and a group of
 * checkboxes. The dependency lets cases check that a hidden mandatory question does not block the
 * form. The option 'OutrosPrazo' is there for its answers, which come out under two keys,
 * OutrosPrazointeresse_1 and Prazointeresse_1.
 */
const QUESTIONNAIRE = {
  name: 'Visita Comercial',
  description: '',
  formulario: {
    campos: [
      { campo: 'possuiFornecedor', nome: 'Possui fornecedor atual?', tipo: 'lista', mandatorio: '1', valores: [{ codigo: 'S', valor: 'Sim' }, { codigo: 'N', valor: 'Não' }] },
      { campo: 'nomeFornecedor', nome: 'Nome do fornecedor', tipo: 'input', mandatorio: '1', dependencia: { campo: 'possuiFornecedor', valor: 'S' } },
      { campo: 'interesse_1', nome: 'Interesses', tipo: 'listaCheckBox', mandatorio: '1', valores: ['Preço', 'OutrosPrazo'] },
    ],
  },
};

/**
 * A lead known to the server, with the registry data the card shows. Cases that need an unknown
 * lead spread this one and replace idLeadExterno.
 */
const LEAD: Lead = {
  id: 1, idLeadExterno: ID, cnpj: '11.222.333/0001-81', razaoSocial: 'Empresa Ltda', nomeFantasia: 'Fantasia',
  cidade: 'Campinas', estado: 'SP', cep: '13010000', telefoneValidado: '11987654321', statusValidado: '2',
  telefoneReceita: '1932221111', telefoneReceita2: '', telefones: ['19999990000'], socios: [{ nome: 'Maria Souza' }],
  quantidadeFuncionariosReal: 12, corMarker: '#1E88E5', descTipoLeadExterno: 'Varejo',
};

describe('LeadFormPage', () => {
  let api: FakeApi;
  let modals: FakeModals;
  let toasts: FakeOverlayController;
  let database: DatabaseService;
  let clock: FakeClock;
  let back: ReturnType<typeof vi.fn>;
  let authFails: boolean;
  let log: ReturnType<typeof captureConsole>;
  let recorder: FakeAudioRecorder;
  let player: FakeAudioPlayer;
  let camera: FakeCamera;
  let geolocation: FakeGeolocation;
  let alerts: FakeOverlayController;

  beforeEach(async () => {
    api = new FakeApi();
    modals = new FakeModals();
    toasts = new FakeOverlayController();
    clock = new FakeClock(NOW);
    back = vi.fn();
    authFails = false;
    // The database shares the fake clock, so the clock has to exist before this line.
    database = (await openDatabaseService(undefined, clock)).service;
    // The paths end in tok, the value the fake storage returns for auth_token. The empty media
    // lists give those two requests an answer in cases that are not about photos or recordings.
    api.answers.set('/leads/status/tok', [{ label: '2', value: 'Agendado' }]);
    api.answers.set(`/leads/audio-keys/${ID}/tok`, []);
    api.answers.set(`/leads/image-keys/${ID}/tok`, []);
    recorder = new FakeAudioRecorder();
    player = new FakeAudioPlayer();
    camera = new FakeCamera();
    geolocation = new FakeGeolocation();
    alerts = new FakeOverlayController();
    // The session takes authFails through a function, so a case can switch it on after this setup
    // and before opening the page. NavController is reduced to back, which is enough to see
    // whether the screen was left. The postal code lookup answers erro: true, so a CEP typed in a
    // case brings no address with it.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter([]),
        { provide: NavController, useValue: { back } },
        { provide: ModalController, useValue: modals },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: new FakeOverlayController() },
        { provide: ApiService, useValue: api },
        {
          provide: AuthService,
          useValue: fakeSession({ fails: () => authFails }),
        },
        {
          provide: StorageService,
          useValue: { get: async (key: string) => (key === 'auth_token' ? 'tok' : null), getUserData: async () => ({ idUsuario: 7, idEmpresa: 12 }) },
        },
        { provide: DatabaseService, useValue: database },
        { provide: CLOCK, useValue: clock },
        { provide: POSTAL_CODE, useValue: { lookup: async () => ({ erro: true }) } },
        { provide: AUDIO_RECORDER, useValue: recorder },
        { provide: AUDIO_PLAYER, useValue: player },
        { provide: CAMERA, useValue: camera },
        { provide: GEOLOCATION, useValue: geolocation },
      ],
    });
    // Capturing starts after the database has been opened, so console output from that step is not
    // among the lines the cases count.
    log = captureConsole();
  });

  afterEach(() => {
    log.restore();
    // The history state outlives the page, and without this the next test would start with the
    // lead of this one.
    history.replaceState(null, '');
  });

  async function open(state: Partial<LeadFormNavigationState> | null) {
    // Set before the component is created, since this is how the lead and the questionnaire are
    // handed to the page.
    history.replaceState(state, '');
    const fixture = TestBed.createComponent(LeadFormPage);
    await fixture.whenStable();
    // Asked of the page's own injector, to get the very instance the page works with.
    const page = fixture.debugElement.injector.get(LeadFormState);
    // Loading takes several promise turns, so the loop yields to the event loop up to 20 times.
    // The bound lets a load that does not finish fall through to the assertions instead of looping
    // without end.
    for (let i = 0; i < 20 && page.isDataLoading(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // text is a function, so each call reads the DOM as it is then, with runs of white space
    // collapsed to one space.
    return { fixture, page, el, text: () => el.textContent?.replace(/\s+/g, ' ') ?? '' };
  }

  // Toasts in order of creation, reduced to message, duration and colour. Comparing the whole list
  // also proves that no further toast appeared.
  const toastOf = () => toasts.created.map((t) => [t.options['message'], t.options['duration'], t.options['color']]);
  const lines = (prefix: string) => log.lines.filter((l) => l.startsWith(prefix));

  // Metres are written as they are at 120 and 999, while 5800 becomes 5,8 km with a decimal comma.
  // The far mark is off at 120 and on at 999, so these cases place its limit between the two
  // without fixing it.
  it.each([
    [120, 'Você está a 120 m do lead', false],
    [999, 'Você está a 999 m do lead', true],
    [5800, 'Você está a 5,8 km do lead', true],
  ])('writes a distance of %s m to the lead as %j', async (metres, expected, far) => {
    const { page, fixture, el } = await open({ lead: LEAD });
    // Sets the signal directly, so no position has to come from the fake geolocation.
    page.distanceToLead.set(metres);
    await fixture.whenStable();
    const shown = el.querySelector('[data-testid=lead-form-distance]')!;
    expect(shown.textContent?.trim()).toBe(expected);
    expect(shown.classList.contains('far')).toBe(far);
  });

  it('goes straight back without a lead, loading nothing', async () => {
    const { page } = await open({ formData: QUESTIONNAIRE });
    // A questionnaire without a lead is not enough to open the form. Even the status list, which
    // otherwise is the first request, is not asked for.
    expect(back).toHaveBeenCalled();
    expect(api.paths).toEqual([]);
    expect(page.questionnaire).toBeNull();
  });

  it('online, fills the form from the last server record and the contacts; the dates and the comment are this visit’s own', async () => {
    // Several values sit under a second name or are blank, to exercise the fallbacks: the empty
    // whatsapp gives way to whatsapp_default, the empty ufAlt to uf, and the empty dataLigacao to
    // dataContato for the date of the last contact. The contact inside the record must lose to the
    // list from the contacts request.
    api.answers.set(`/leads/by-id/${ID}/tok`, {
      idLeadExterno: ID,
      DadosLeadExterno: {
        dataLigacao: '', dataContato: '2025-01-10 09:00', dataReagendamento: '2025-02-01 14:30', status: '2', nome: 'Marta',
        whatsapp: '', whatsapp_default: '11911112222', observacao: 'do registro', cepAlt: '13010000', logradouroAlt: 'Rua Nova',
        ufAlt: '', uf: 'SP', possuiFornecedor: 'S', nomeFornecedor: 'Horizonte', OutrosPrazointeresse_1: '1',
        contatos: [{ id: '1', nome: 'Do registro' }],
      },
    });
    api.answers.set(`/leads/contacts/${ID}/tok`, {
      contatos: [
        { id: '7', nome: 'Marta', comentarios: [{ comentario: 'Prefere manhã.' }, { comentario: 'Pediu catálogo.' }] },
        { id: '8', nome: 'Paulo' },
        { id: '9', nome: 'Bia', comentarios: [{ comentario: 'Ligar sexta.' }] },
      ],
    });
    const { page, el, text } = await open({ lead: LEAD, formData: QUESTIONNAIRE, formId: { label: '11', value: 'Visita Comercial' } });
    expect(page.isDataLoading()).toBe(false);
    // The record's dates and its observacao stay out of the form. tipoUtilizaEndereco is missing
    // from the record and ends up as '', not as the '1' of a form that received no record.
    expect(page.leadForm.getRawValue()).toMatchObject({
      dataContato: '', proximaAgenda: '', status: '2', nome: 'Marta', whatsapp: '11911112222',
      comentario: '', cep: '13010000', logradouro: 'Rua Nova', uf: 'SP',
      tipoUtilizaEndereco: '', email: '', numero: '',
    });
    expect(page.contatos().map((c) => c['nome'])).toEqual(['Marta', 'Paulo', 'Bia']);
    // Checks identity, not equality: the control and the signal must hold the same array, or the
    // two could drift apart.
    expect(page.leadForm.controls.contatos.value).toBe(page.contatos());
    // A checkbox answer is keyed by option text followed by field name, so 'Preço' and interesse_1
    // give Preçointeresse_1, with '1' for ticked and '0' for not.
    expect(page.getFieldValues()).toEqual({
      possuiFornecedor: 'S', nomeFornecedor: 'Horizonte', 'Preçointeresse_1': '0', OutrosPrazointeresse_1: '1', Prazointeresse_1: '0',
    });
    expect(page.existingFormId).toBeNull();
    expect(page.formId).toEqual({ label: '11', value: 'Visita Comercial' });
    expect(page.statusOptions()).toEqual([{ value: '2', label: 'Agendado' }]);
    // Pins the order of the requests as well as their number, so an added or repeated request
    // fails here.
    expect(api.paths).toEqual([
      '/leads/status/tok', `/leads/by-id/${ID}/tok`, `/leads/contacts/${ID}/tok`, `/leads/audio-keys/${ID}/tok`, `/leads/image-keys/${ID}/tok`,
    ]);

    // What the user sees: the registry card, the dates in São Paulo time, the dependent question shown.
    expect(el.querySelector('ion-title')?.textContent).toBe('Detalhes do Lead');
    expect(el.querySelector('[data-testid=lead-form-name]')?.textContent).toBe('Fantasia');
    expect(text()).toContain('Endereço: Campinas - SP, CEP: 13010000');
    // The stored number 11987654321 is shown and dialled with a leading 0, and statusValidado '2'
    // reads as Médio.
    expect(text()).toContain('Telefone Validado: 011987654321 Qualidade Contato: Médio');
    expect(el.querySelector('[data-testid=registry-validated] a')?.getAttribute('href')).toBe('tel:011987654321');
    expect(text()).toContain('12 funcionários');
    expect(text()).toContain('Sócios: Maria Souza');
    expect(text()).toContain('Campos marcados com * são obrigatórios');
    // The visit's own date starts blank, while the server's date is shown beside it as the
    // previous one.
    expect(el.querySelector('[data-testid=date-value-dataContato]')?.textContent?.trim()).toBe('');
    expect(el.querySelector('[data-testid=date-previous-dataContato]')?.textContent?.trim()).toBe('Último contato: 10/01/2025 09:00');
    expect(el.querySelector('[data-testid=date-previous-proximaAgenda]')?.textContent?.trim()).toBe('Agenda anterior: 01/02/2025 14:30');
    expect(el.querySelector('[data-testid=question-nomeFornecedor]')).not.toBeNull();
    expect(text()).toContain('Outras informações');
  });

  // The definition may arrive as an object or as JSON text. Text that parses gives its three
  // questions; broken text, or campos that is no array, gives none, and then the section heading
  // goes away as well.
  it.each([
    ['JSON text that does not parse', '{"campos": [', 0],
    ['JSON text', JSON.stringify(QUESTIONNAIRE.formulario), 3],
    ['a definition without questions', { campos: 'x' }, 0],
  ])('builds the questionnaire from %s without breaking the screen', async (_case, formulario, count) => {
    api.answers.set(`/leads/by-id/${ID}/tok`, { idLeadExterno: ID });
    api.answers.set(`/leads/contacts/${ID}/tok`, { contatos: [] });
    const { page, el } = await open({ lead: LEAD, formData: { ...QUESTIONNAIRE, formulario } });
    expect(page.dynamicFields).toHaveLength(count);
    expect(el.textContent?.includes('Outras informações')).toBe(count > 0);
    expect(page.isDataLoading()).toBe(false);
  });

  it('online, opens a lead the server does not know with an empty form and loads nothing for it', async () => {
    // A lead with just two keys is completed with id 0 and empty strings. Having no server id, it
    // causes no request for a record, contacts or media; the status list is the single request
    // left.
    const { page, el } = await open({ lead: { cnpj: '1', razaoSocial: 'Nova' } });
    expect(api.paths).toEqual(['/leads/status/tok']);
    expect(page.lead()).toMatchObject({ id: 0, idLeadExterno: '', nomeFantasia: '', cidade: '', estado: '' });
    expect(page.leadForm.getRawValue()).toMatchObject({ dataContato: '', status: '', tipoUtilizaEndereco: '1' });
    expect(el.textContent).not.toContain('Outras informações');
  });

  it.each([
    ['no DadosLeadExterno', { idLeadExterno: ID }],
    ['a DadosLeadExterno that is no record', { DadosLeadExterno: 'quebrado' }],
  ])('online, keeps the empty form for an answer with %s', async (_case, answer) => {
    api.answers.set(`/leads/by-id/${ID}/tok`, answer);
    api.answers.set(`/leads/contacts/${ID}/tok`, { contatos: [] });
    const { page } = await open({ lead: LEAD, formData: QUESTIONNAIRE });
    // The '1' tells that no record was applied, because a record without this field would have
    // left ''.
    expect(page.leadForm.getRawValue()).toMatchObject({ dataContato: '', tipoUtilizaEndereco: '1' });
    expect(toasts.created).toEqual([]);
  });

  it('online, a failed record request shows its toast and the contacts still load', async () => {
    api.failures.set(`/leads/by-id/${ID}/tok`, { status: 500, data: '' });
    api.answers.set(`/leads/contacts/${ID}/tok`, { contatos: [{ id: '7', nome: 'Marta' }] });
    const { page } = await open({ lead: LEAD });
    // One toast in all: the record's failure is reported and the contacts, which load after it,
    // add none.
    expect(toastOf()).toEqual([['Erro ao carregar dados do lead', 2000, 'danger']]);
    expect(lines('Erro ao carregar dados do lead:')).toHaveLength(1);
    expect(page.contatos()).toHaveLength(1);
  });

  it('online, a contact without a name is kept, shown blank and reported', async () => {
    api.answers.set(`/leads/by-id/${ID}/tok`, { idLeadExterno: ID });
    api.answers.set(`/leads/contacts/${ID}/tok`, { contatos: [{ id: '7' }, { id: '8', nome: 'Paulo' }] });
    const { page, el } = await open({ lead: LEAD });
    expect(page.contatos()).toHaveLength(2);
    expect(lines('Contatos sem nome:')).toHaveLength(1);
    // The first option is the entry for a new contact. The nameless contact keeps its place in the
    // list with an empty label, so its position still matches contatos.
    expect([...el.querySelectorAll('[data-testid=saved-contacts] ion-select-option')].map((o) => o.textContent)).toEqual(['+ Novo Contato', '', 'Paulo']);
  });

  it('online, failing contacts leave the list empty with a warning', async () => {
    api.answers.set(`/leads/by-id/${ID}/tok`, { idLeadExterno: ID });
    api.failures.set(`/leads/contacts/${ID}/tok`, { status: 500, data: '' });
    const { page } = await open({ lead: LEAD });
    expect(page.contatos()).toEqual([]);
    // Failing contacts give a warning, where a failing record gives a danger toast.
    expect(toastOf()).toEqual([['Erro ao carregar contatos do lead', 2000, 'warning']]);
    expect(lines('Erro ao carregar contatos:')).toHaveLength(1);
  });

  it('without saved credentials, tells that the form could not be loaded and stays usable', async () => {
    // Set before opening, because the session is needed while the form loads.
    authFails = true;
    const { page } = await open({ lead: LEAD });
    expect(lines('Error in checkIdLeadExterno:')).toHaveLength(1);
    expect(toastOf()).toEqual([['Erro ao carregar dados do formulário', 2000, 'danger']]);
    expect(page.isDataLoading()).toBe(false);
  });

  describe('offline', () => {
    beforeEach(() => {
      // Runs before each opening, so the page finds itself offline from its first check.
      api.online = false;
    });

    async function storeForm(fields: Record<string, unknown>, rest: Partial<CompleteLeadForm> = {}) {
      // rest is spread last and so replaces the empty contacts and answers. fields are stored
      // under the names the caller gives, which are not always those of the form controls.
      const id = await database.saveCompleteLeadForm({
        form: { idLeadExterno: String(ID), cnpj: LEAD.cnpj, ...fields }, syncStatus: 0, contacts: [], images: [], audios: [], dynamicFields: {}, ...rest,
      });
      // Moves on a minute so that two forms stored in a row do not share the same instant, which
      // would leave no clear latest one.
      clock.advance(60_000);
      return id;
    }

    it('restores the latest stored form of the lead with its contacts and answers', async () => {
      // The older form carries a different name and tipoUtilizaEndereco '2'. Neither may show up
      // below, where 'Marta' and '' are expected.
      await storeForm({ nome: 'Antigo', tipoUtilizaEndereco: '2' });
      await storeForm({
        dataLigacao: '2025-01-14T10:00:00', status: '2', nome: 'Marta', observacoes: 'guardado', cepAlt: '13010000',
        whatsapp_default: '11911112222', ufAlt: 'SP', tipoUtilizaEndereco: '',
      }, {
        contacts: [{ id: '7', nome: 'Marta', comentarios: [] }],
        dynamicFields: { possuiFornecedor: 'N', 'Preçointeresse_1': 1, nomeFornecedor: 'x' },
      });
      const { page, el } = await open({ lead: LEAD, formData: QUESTIONNAIRE });
      // The fields come from the stored form, yet this visit will store a row of its own.
      expect(page.existingFormId).toBeNull();
      // The stored names map back to the controls: cepAlt to cep, whatsapp_default to whatsapp,
      // ufAlt to uf. As with a server record, the old date and the old observacoes are not taken
      // over as this visit's own.
      expect(page.leadForm.getRawValue()).toMatchObject({
        dataContato: '', status: '2', nome: 'Marta', comentario: '', cep: '13010000',
        whatsapp: '11911112222', uf: 'SP', tipoUtilizaEndereco: '', email: '',
      });
      expect(page.previousContato()).toBe('14/01/2025 10:00');
      expect(page.contatos()).toEqual([{ id: '7', nome: 'Marta', comentarios: [] }]);
      // The checkbox was stored as the number 1 and comes back as the text '1'. The answer to the
      // hidden question is restored too, although the question is not on screen.
      expect(page.getFieldValues()).toMatchObject({ possuiFornecedor: 'N', 'Preçointeresse_1': '1', nomeFornecedor: 'x' });
      expect(lines('Campos dinâmicos carregados:')).toHaveLength(1);
      // "Não" hides the mandatory follow-up, which then holds nothing up.
      expect(el.querySelector('[data-testid=question-nomeFornecedor]')).toBeNull();
      expect(api.paths.filter((p) => p.startsWith('/leads/by-id'))).toEqual([]);
    });

    it('restores nothing for a lead without stored forms or without a server id', async () => {
      const { page } = await open({ lead: { ...LEAD, idLeadExterno: '' } });
      expect(page.existingFormId).toBeNull();
      // The start value '1' shows that no stored form was applied.
      expect(page.leadForm.getRawValue().tipoUtilizaEndereco).toBe('1');
      expect(page.statusOptions()).toEqual([]);
    });
  });

  describe('dates', () => {
    // An empty record and an empty contact list keep warnings and previous values out of the date
    // cases.
    beforeEach(() => {
      api.answers.set(`/leads/by-id/${ID}/tok`, { idLeadExterno: ID });
      api.answers.set(`/leads/contacts/${ID}/tok`, { contatos: [] });
    });

    // Both fields end five years after the fake clock's time, but they start differently: a past
    // contact may lie up to five years back, the next appointment may not lie in the past.
    it.each([
      ['dataContato', '2020-01-15T15:00:00.000Z'],
      ['proximaAgenda', '2025-01-15T15:00:00.000Z'],
    ] as const)('opens one picker for %s from %s to five years on, and takes only a confirmed choice', async (field, min) => {
      const { page } = await open({ lead: LEAD });
      const first = page.openDatePicker(field);
      await flush();
      // A second tap while the picker is open must open nothing more. The call is not awaited,
      // since the case is about the number of modals.
      void page.openDatePicker(field);
      await flush();
      expect(modals.opened).toHaveLength(1);
      expect(modals.opened[0].component).toBe(DatePickerComponent);
      // With the field still empty, the picker starts at the current time.
      expect(modals.opened[0].componentProps).toEqual({ value: '2025-01-15T15:00:00.000Z', min, max: '2030-01-15T15:00:00.000Z' });
      modals.opened[0].close(null, 'cancel');
      await first;
      expect(page.leadForm.controls[field].value).toBe('');

      const second = page.openDatePicker(field);
      await flush();
      modals.opened[1].close('2025-03-01T08:00:00', 'confirm');
      await second;
      expect(page.leadForm.controls[field].value).toBe('2025-03-01T08:00:00');
      // The chosen text has no time zone and is displayed with the same hour, 08:00, with no
      // shift.
      expect(page.formatDate(field)).toBe('01/03/2025 08:00');

      const third = page.openDatePicker(field);
      await flush();
      // Once the field has a value, the picker starts from it instead of from the clock.
      expect(modals.opened[2].componentProps['value']).toBe('2025-03-01T08:00:00');
      // A date is delivered here, but with the role backdrop. The earlier value has to stay, so it
      // is the role that decides, not the presence of data.
      modals.opened[2].close('2025-04-01T08:00:00', 'backdrop');
      await third;
      expect(page.leadForm.controls[field].value).toBe('2025-03-01T08:00:00');
    });

    it('clears a date without opening the picker', async () => {
      const { page } = await open({ lead: LEAD });
      page.leadForm.controls.dataContato.setValue('2025-03-01T08:00:00');
      const event = new MouseEvent('click', { bubbles: true });
      const stop = vi.spyOn(event, 'stopPropagation');
      page.clearDate(event, 'dataContato');
      // clearDate is called directly, with no DOM around the event. The spy is therefore what
      // shows that a real click would not bubble up to an enclosing handler.
      expect(stop).toHaveBeenCalled();
      // A cleared date is null, not the '' it started with; the required rule rejects both.
      expect(page.leadForm.controls.dataContato.value).toBeNull();
      expect(modals.opened).toEqual([]);
    });
  });

  describe('photos and voice notes', () => {
    beforeEach(() => {
      // The server first lists the keys and then hands out each file under its own path, so both
      // steps need answers. These values replace the empty lists from the outer beforeEach.
      api.answers.set(`/leads/image-keys/${ID}/tok`, [{ label: 'p1' }, { label: 'p2' }]);
      api.answers.set('/leads/image/p1/tok', { imagem: 'UDE=' });
      api.answers.set('/leads/image/p2/tok', { imagem: 'UDI=' });
      api.answers.set(`/leads/audio-keys/${ID}/tok`, [{ label: 'a1' }]);
      api.answers.set('/leads/audio/a1/tok', { audio: 'QTE=' });
    });

    it('shows the server photos under "Fotos Existentes" and its recordings under "Gravações anteriores"', async () => {
      const { page, fixture, text } = await open({ lead: LEAD });
      // The base64 text is wrapped into a data URL, and the key stays with it because deletion
      // needs it.
      expect(page.imagesUrls()).toEqual([
        { url: 'data:image/jpeg;base64,UDE=', key: 'p1' },
        { url: 'data:image/jpeg;base64,UDI=', key: 'p2' },
      ]);
      expect(page.leadAudios()).toEqual([{ url: 'data:audio/ogg;base64,QTE=', key: 'a1' }]);
      await fixture.whenStable();
      expect(text()).toContain('Fotos Existentes 2');
      expect(text()).toContain('Gravações anteriores 1');
    });

    it('deletes a server photo only once confirmed; a cancel keeps it without a toast', async () => {
      const { page } = await open({ lead: LEAD });
      // The record and the contacts of this lead are not on the fake server: their warnings come first.
      const loaded = toasts.created.length;
      // Not awaited yet: the call settles when the alert is answered. The flush gives the alert
      // time to appear, and awaiting here instead would hang the test.
      const cancelled = page.deleteImageInAPI('p1');
      await flush();
      await alerts.created[0].press('Cancelar');
      await cancelled;
      expect(page.imagesUrls()).toHaveLength(2);
      expect(toastOf().slice(loaded)).toEqual([]);

      const confirmed = page.deleteImageInAPI('p1');
      await flush();
      await alerts.created[1].press('Excluir');
      await confirmed;
      // The photo leaves the list on screen along with the request, without the page being loaded
      // again.
      expect(page.imagesUrls().map((p) => p.key)).toEqual(['p2']);
      expect(api.paths).toContain('/leads/images/delete/tok');
      expect(toastOf().slice(loaded)).toEqual([['Imagem excluída com sucesso!', 2000, 'success']]);
    });

    it('opens a photo full screen and closes it again', async () => {
      const { page } = await open({ lead: LEAD });
      // Opening sets two signals, the flag and the picture, and closing has to clear both.
      page.showFullImage(page.imagesUrls()[0].url);
      expect([page.isImageViewerOpen(), page.selectedImage()]).toEqual([true, 'data:image/jpeg;base64,UDE=']);
      page.closeImageViewer();
      expect([page.isImageViewerOpen(), page.selectedImage()]).toEqual([false, null]);
    });

    it('one player for every recording: a tap plays the one tapped and stops the one before', async () => {
      const { page } = await open({ lead: LEAD });
      // The first toggle starts a recording and the second ends it, so two rounds leave two
      // recordings.
      for (let i = 0; i < 2; i++) {
        await page.toggleRecording();
        await page.toggleRecording();
      }
      const [first, second] = page.recordedAudios().map((r) => r.audioUrl);
      await page.playRecordedAudio(0);
      // loaded keeps the playbacks in the order they were made, so the first entry belongs to the
      // first recording.
      const [a] = player.loaded;
      expect([a.src, a.playing, page.playingRecorded()]).toEqual([first, true, 0]);
      await page.playRecordedAudio(1);
      const [, b] = player.loaded;
      // The earlier playback is released, not merely paused, before the next one counts as
      // playing.
      expect([a.released, b.src, b.playing, page.playingRecorded()]).toEqual([true, second, true, 1]);
      await page.playStoredAudio(0);
      // New and earlier recordings have separate indexes but share the one player. Starting an
      // earlier one sets playingRecorded back to -1.
      expect([b.released, page.playingRecorded(), page.playingEarlier()]).toEqual([true, -1, 0]);
      expect(player.loaded.filter((p) => p.playing)).toHaveLength(1);
      page.deleteRecordedAudio(0);
      // Deleting a new recording that is not the one playing must not stop the earlier recording.
      expect(page.playingEarlier()).toBe(0);
    });

    it('labels new recordings by position, takes and removes photos, and plays an earlier recording until it ends', async () => {
      const { page, fixture, el } = await open({ lead: LEAD });
      for (let i = 0; i < 2; i++) {
        await page.toggleRecording();
        await page.toggleRecording();
      }
      page.deleteRecordedAudio(0);
      await page.takePicture();
      // Queues an empty result for the gallery call below, so the photo just taken has to remain
      // the only one.
      camera.answers.push(null);
      await page.selectPicture();
      expect(page.photoUrls()).toHaveLength(1);
      page.removePhoto(0);
      expect(page.photoUrls()).toEqual([]);
      await fixture.whenStable();
      const recorded = [...el.querySelectorAll('[data-testid=recorded-audio]')].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
      // The first of two recordings was deleted, and the one left is labelled 1. The label follows
      // the position, not the order of recording.
      expect(recorded).toEqual(['Gravação 1']);

      await page.playStoredAudio(0);
      const playback = player.loaded.find((p) => p.src === 'data:audio/ogg;base64,QTE=')!;
      expect([playback.playing, page.playingEarlier(), page.isPlaying()]).toEqual([true, 0, true]);
      // A second tap pauses and a third resumes. The same playback object is checked each time, so
      // resuming must not load the recording anew.
      await page.playStoredAudio(0);
      expect([playback.playing, page.isPlaying()]).toEqual([false, false]);
      await page.playStoredAudio(0);
      expect(playback.playing).toBe(true);
      // Progress is position over length, 5 / 10 = 0.5. The clock is moved on before it is read,
      // so that the update can run.
      playback.finishLoading(10);
      playback.moveTo(5);
      clock.advance(100);
      expect(page.playbackProgress()).toBe(0.5);
      playback.finish();
      // Reaching the end also sets progress back to 0, leaving the recording ready to play from
      // the start.
      expect([page.isPlaying(), page.playbackProgress()]).toEqual([false, 0]);

      fixture.destroy();
      // Leaving the page has to release the player, even one whose playback has already ended.
      expect(playback.released).toBe(true);
    });
  });

  describe('contacts and questionnaire', () => {
    beforeEach(() => {
      api.answers.set(`/leads/by-id/${ID}/tok`, { idLeadExterno: ID });
      // The contact has no telefone and carries two earlier comments, so the cases can see a
      // missing field turn into '' and old comments stay apart from the new one.
      api.answers.set(`/leads/contacts/${ID}/tok`, {
        contatos: [{ id: '7', nome: 'Marta', ddd: '11', cargo: '4', comentarios: [{ comentario: 'a' }, { comentario: 'b' }] }],
      });
    });

    it('choosing a contact shows its fields and an empty new comment, its earlier ones apart; "+ Novo Contato" empties them', async () => {
      const { page, fixture, text } = await open({ lead: LEAD });
      expect(page.leadForm.controls.comentario.value).toBe('');
      page.onContatoSelect('7');
      await fixture.whenStable();
      expect(page.selectedContatoId()).toBe('7');
      // Missing fields are written as '' and not skipped; otherwise a number from the contact
      // chosen before would remain.
      expect(page.leadForm.getRawValue()).toMatchObject({ nome: 'Marta', ddd: '11', cargo: '4', comentario: '', telefone: '' });
      expect(text()).toContain('Comentários anteriores: a b');
      page.onContatoSelect('novo');
      // 'novo' is the option's value, not a contact id, so the selection becomes null.
      expect(page.selectedContatoId()).toBeNull();
      expect(page.leadForm.getRawValue()).toMatchObject({ nome: '', ddd: '', cargo: '', comentario: '' });
    });

    it('holds the form back while a mandatory question on screen is unanswered', async () => {
      const { page, fixture, el } = await open({ lead: LEAD, formData: QUESTIONNAIRE });
      // Fills the fixed required fields, which leaves the questionnaire as the only thing holding
      // the form back.
      page.leadForm.patchValue({ status: '2', dataContato: '2025-01-15T10:00:00' });
      await page.onSubmit();
      await fixture.whenStable();
      expect(toastOf()).toEqual([['Por favor, preencha os campos obrigatórios', 3000, 'warning']]);
      // The refusal must come before anything is written to the store.
      expect(await database.getPendingLeadForms()).toEqual([]);
      expect(el.textContent).toContain('Este campo é obrigatório');
      expect(el.textContent).toContain('Selecione pelo menos uma opção');
      // Answering 'N' hides the mandatory nomeFornecedor, so two answers are enough for three
      // mandatory questions.
      page.dynamicForm!.get('possuiFornecedor')!.setValue('N');
      // In the form the checkbox control is named prefix first, interesse_Preço, while the answers
      // handed out use Preçointeresse_1.
      page.dynamicForm!.get(['interesse_Preço'])!.setValue(true);
      // Offline, the submitted form stays pending in the store, where the last check can count it.
      api.online = false;
      await page.onSubmit();
      // Answered, the form goes through to the store.
      expect(toastOf().filter(([m]) => m === 'Por favor, preencha os campos obrigatórios')).toHaveLength(1);
      expect(await database.getPendingLeadForms()).toHaveLength(1);
    });
  });

  describe('drafts of the visit being typed', () => {
    beforeEach(() => {
      // The record brings a name of its own, so the restore case can tell a draft value from a
      // server value.
      api.answers.set(`/leads/by-id/${ID}/tok`, { idLeadExterno: ID, DadosLeadExterno: { status: '2', nome: 'Do servidor' } });
      api.answers.set(`/leads/contacts/${ID}/tok`, { contatos: [{ id: '7', nome: 'Marta' }] });
    });

    const alertOf = () => alerts.created.at(-1)!;
    // A lead the server knows has its draft under lead: and its id.
    const draftKept = async () => !!(await database.getLeadFormDraft(`lead:${ID}`));

    /** Everything the blocks hold: typed, chosen, photographed, recorded, answered. */
    async function fillEverything(page: LeadFormState) {
      // The comment goes to the chosen contact and is saved into the list first. The fields are
      // then overwritten with another person's data, so the contact list and the form hold
      // different content and the draft has to keep both.
      page.onContatoSelect('7');
      page.leadForm.patchValue({ comentario: 'novo da Marta' });
      await page.saveContato();
      page.leadForm.patchValue({ nome: 'Joana', dataContato: '2025-01-15T10:00:00', cep: '13010-000', tipoUtilizaEndereco: '3' });
      page.dynamicForm!.get('possuiFornecedor')!.setValue('S');
      page.dynamicForm!.get('nomeFornecedor')!.setValue('Horizonte');
      await page.takePicture();
      await page.toggleRecording();
      await page.toggleRecording();
    }

    it('keeps every change within a second, off the typing path, and restores it all on reopening with "Rascunho restaurado"', async () => {
      const first = await open({ lead: LEAD, formData: QUESTIONNAIRE });
      // Filling the form from the server is no change by the user, although it sets values.
      expect(first.page.hasUnsavedChanges()).toBe(false);
      await fillEverything(first.page);
      // Nothing is written while the user is still at it ...
      expect(await draftKept()).toBe(false);
      // One second without further changes triggers the write, and the flush lets the asynchronous
      // save finish.
      clock.advance(1000);
      await flush();
      // ... and all of it once the form has rested.
      expect(await draftKept()).toBe(true);
      // Taken before the page is destroyed, to be compared in full with the page opened next.
      const before = {
        values: first.page.leadForm.getRawValue(), contatos: first.page.contatos(), answers: first.page.getFieldValues(),
        photos: first.page.photoUrls(), recordings: first.page.recordedAudios().map((r) => r.audioUrl),
      };
      // After this, the draft in the database is what carries the typed values over to the second
      // page.
      first.fixture.destroy();

      const again = await open({ lead: LEAD, formData: QUESTIONNAIRE });
      expect({
        values: again.page.leadForm.getRawValue(), contatos: again.page.contatos(), answers: again.page.getFieldValues(),
        photos: again.page.photoUrls(), recordings: again.page.recordedAudios().map((r) => r.audioUrl),
      }).toEqual(before);
      // 'Joana' and not 'Do servidor': the draft wins over the record loaded from the server. The
      // CEP keeps its hyphen as typed.
      expect(before.values).toMatchObject({ nome: 'Joana', cep: '13010-000', tipoUtilizaEndereco: '3' });
      expect(before.contatos).toEqual([expect.objectContaining({ id: '7', comentario: 'novo da Marta' })]);
      expect(before.photos).toHaveLength(1);
      expect(before.recordings).toHaveLength(1);
      expect(toastOf()).toContainEqual(['Rascunho restaurado', 2000, 'info']);
      // A restored draft still counts as unsaved, so leaving the screen would ask again.
      expect(again.page.hasUnsavedChanges()).toBe(true);
      // The restored recording plays like one just made.
      await again.page.playRecordedAudio(0);
      expect(player.current?.playing).toBe(true);
    });

    it.each([
      ['"Manter rascunho" keeps it and goes back', 'Manter rascunho', true, 1],
      ['"Descartar" forgets it and goes back', 'Descartar', false, 1],
    ])('the back arrow over changes asks first: %s', async (_case, button, kept, backs) => {
      const { page } = await open({ lead: LEAD });
      page.leadForm.patchValue({ nome: 'Joana' });
      // goBack stays pending until the question is answered, so the promise is held and the alert
      // is answered first.
      const leaving = page.goBack();
      await flush();
      expect(alertOf().options['header']).toBe('Descartar as alterações desta visita?');
      expect(back).not.toHaveBeenCalled();
      await alertOf().press(button);
      await leaving;
      // Kept at once, not a delay later: the screen is going away.
      expect(await draftKept()).toBe(kept);
      expect(back).toHaveBeenCalledTimes(backs);
    });

    it('the back arrow without changes goes straight back; one closed without a choice stays', async () => {
      const { page } = await open({ lead: LEAD });
      await page.goBack();
      // No changes, no question: back is called once without an alert.
      expect([alerts.created.length, back.mock.calls.length]).toEqual([0, 1]);
      page.leadForm.patchValue({ nome: 'Joana' });
      const leaving = page.goBack();
      await flush();
      await alertOf().dismiss(undefined, 'backdrop');
      await leaving;
      // Still the one call from before. Closing the alert by the backdrop is no choice, and the
      // screen stays.
      expect(back).toHaveBeenCalledTimes(1);
    });

    // The router asks on every road out (the phone's back button and the browser's back both
    // reach it as a navigation), so the question is tested where the router meets the screen.
    it.each([
      ['"Manter rascunho" leaves with the draft kept', 'Manter rascunho', true, '/list', true],
      ['"Descartar" leaves with the draft gone', 'Descartar', true, '/list', false],
      ['a question closed without a choice keeps the screen and the changes', null, false, '/form', true],
    ])('a navigation away from changes asks first: %s', async (_case, button, left, url, kept) => {
      const router = TestBed.inject(Router);
      // The real router runs the guard here, between the form and an empty route that serves as
      // the place to go.
      router.resetConfig([
        { path: 'form', component: LeadFormPage, canDeactivate: [leadFormLeaveGuard] },
        { path: 'list', children: [] },
      ]);
      const harness = await RouterTestingHarness.create();
      await router.navigateByUrl('/form', { state: { lead: LEAD } });
      const page = harness.routeDebugElement!.injector.get(LeadFormState);
      for (let i = 0; i < 20 && page.isDataLoading(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
      // The first trip has no changes and must pass without a question, which shows that the guard
      // asks because of the changes and not on each navigation.
      expect(await router.navigateByUrl('/list')).toBe(true);
      expect(alerts.created).toHaveLength(0);

      await router.navigateByUrl('/form', { state: { lead: LEAD } });
      // Coming back creates the page anew, so its state has to be fetched again; the one held
      // above belongs to the page already left.
      const again = harness.routeDebugElement!.injector.get(LeadFormState);
      for (let i = 0; i < 20 && again.isDataLoading(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
      again.leadForm.patchValue({ nome: 'Joana' });
      // Held, not awaited: the navigation waits in the guard until the alert is answered.
      const leaving = router.navigateByUrl('/list');
      // The router reaches its guards a few turns later.
      for (let i = 0; i < 20 && alerts.created.length === 0; i++) await flush();
      expect(alertOf().options['header']).toBe('Descartar as alterações desta visita?');
      if (button) await alertOf().press(button);
      else await alertOf().dismiss(undefined, 'backdrop');
      // A navigation refused by its guard resolves to false and the URL stays at /form.
      expect(await leaving).toBe(left);
      expect(router.url).toBe(url);
      // Staying, the draft goes on being kept as the form rests.
      clock.advance(1000);
      await flush();
      // The wait matters after "Descartar" too: a delayed save still pending would bring the
      // discarded draft back.
      expect(await draftKept()).toBe(kept);
      if (!left) expect(again.leadForm.controls.nome.value).toBe('Joana');
    });

    it('a stored visit has no draft left, and the next opening starts from the store, not from it', async () => {
      // Without a connection the visit is stored locally, where it can be counted as pending.
      api.online = false;
      const { page } = await open({ lead: LEAD });
      page.leadForm.patchValue({ status: '2', dataContato: '2025-01-15T10:00:00', nome: 'Joana' });
      clock.advance(1000);
      await flush();
      // Confirms that a draft exists first, so its absence below is the work of the submission.
      expect(await draftKept()).toBe(true);
      await page.onSubmit();
      expect(await draftKept()).toBe(false);
      // The form still holds the typed values, but once stored they no longer count as unsaved, so
      // leaving asks nothing.
      expect(page.hasUnsavedChanges()).toBe(false);
      expect(await database.getPendingLeadForms()).toHaveLength(1);
    });

    it('a new lead\'s draft is its CNPJ\'s, not shared by every lead the server does not know', async () => {
      // '-1' is no usable server id, so a key built from it would be the same for each new lead.
      // The CNPJ is used instead, reduced to its digits: 11.222.333/0001-81 becomes
      // 11222333000181.
      const newLead = { ...LEAD, idLeadExterno: '-1', cnpj: '11.222.333/0001-81' };
      const { page, fixture } = await open({ lead: newLead });
      page.leadForm.patchValue({ nome: 'Joana' });
      clock.advance(1000);
      await flush();
      fixture.destroy();
      expect(await database.getLeadFormDraft('cnpj:11222333000181')).not.toBeNull();
      // Same '-1' but another CNPJ: this lead must open without the name typed for the first one.
      const other = await open({ lead: { ...newLead, cnpj: '99.888.777/0001-66' } });
      expect(other.page.leadForm.controls.nome.value).toBe('');
    });
  });
});
