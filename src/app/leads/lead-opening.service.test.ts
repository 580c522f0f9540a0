/*
 * Exercises the whole path of opening a lead: loading questionnaires and user forms, checking the
 * owner, choosing a questionnaire and navigating with the state record. The database service comes
 * from the database test bed, while server, router, dialog, toasts and overlay are small fakes.
 * Those fakes read and write the variables declared at the top of the suite, which `beforeEach`
 * resets; a test sets `api`, `dialog` or `screen` before calling the service and then inspects
 * `toasts`, `navigations` and `dialogs`.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { AuthService } from '../auth/auth.service';
import { fakeSession } from '../auth/testing/fake-session';
import { ApiService } from '../core/api.service';
import { LoadingService } from '../core/loading.service';
import { StorageService } from '../core/storage.service';
import { ToastService } from '../core/toast.service';
import { DatabaseService } from '../database/database.service';
import type { Lead } from '../database/database.models';
import { captureConsole, openDatabaseService } from '../database/testing/database-test-bed';
import { LeadOpeningService, type OpeningContext } from './lead-opening.service';

/**
 * Builds one document in the shape the service parses: a JSON text of a list with `formulario` in
 * element 0 and `titulo` in element 1.
 */
const doc = (titulo: unknown, formulario: unknown) => JSON.stringify([{ formulario }, { titulo }]);

describe('LeadOpeningService', () => {
  let service: LeadOpeningService;
  let database: DatabaseService;
  let api: { online: boolean; answers: Record<string, unknown>; isOnline(): Promise<boolean>; get(path: string): Promise<unknown> };
  let toasts: [string, number, string][];
  let navigations: { url: string; state: unknown }[];
  let dialog: { data?: unknown; role?: string };
  let dialogs: unknown[];
  let log: ReturnType<typeof captureConsole>;
  /** The lead form route's code: comes at once unless a test holds it. */
  let screen: { loads: number; hold: boolean; fail: boolean; finish: () => void };

  beforeEach(async () => {
    database = (await openDatabaseService()).service;
    api = {
      online: true,
      answers: {},
      isOnline: async () => api.online,
      get: async (path) => {
        // A path without a prepared answer fails like a server error, so a test simulates a
        // failing server by leaving `answers` empty.
        if (!(path in api.answers)) throw { status: 500, data: '' };
        return api.answers[path];
      },
    };
    toasts = [];
    navigations = [];
    dialogs = [];
    dialog = { role: 'backdrop' };
    screen = { loads: 0, hold: false, fail: false, finish: () => undefined };
    // The service finds this route by comparing '/' plus its path with the lead form's address, so
    // the path must match exactly.
    const leadFormRoute = {
      path: 'leads/lead-form',
      loadComponent: () => {
        screen.loads++;
        return new Promise<void>((resolve, reject) => {
          // `fail` is read when `finish` runs, not when loading starts, so a held load can still
          // end either way.
          screen.finish = () => (screen.fail ? reject(new TypeError('Failed to fetch dynamically imported module')) : resolve());
          if (!screen.hold) screen.finish();
        });
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DatabaseService, useValue: database },
        { provide: AuthService, useValue: fakeSession({ token: () => 't/k' }) },
        { provide: StorageService, useValue: { get: async () => 't/k' } },
        { provide: ToastService, useValue: { show: async (m: string, d = 2000, c = 'success') => void toasts.push([m, d, c]) } },
        { provide: LoadingService, useValue: { show: async () => undefined, hide: async () => undefined } },
        {
          provide: ModalController,
          useValue: {
            // Records the questionnaires offered, so a test can tell whether the selector was
            // opened and with what. The dismissal returns whatever `dialog` holds at that moment.
            create: async (options: { componentProps: { forms: unknown[] } }) => {
              dialogs.push(options.componentProps.forms);
              return { present: async () => undefined, onDidDismiss: async () => dialog };
            },
          },
        },
        { provide: Router, useValue: { config: [{ path: 'login' }, leadFormRoute], navigateByUrl: async (url: string, extras: { state: unknown }) => void navigations.push({ url, state: extras.state }) } },
      ],
    });
    // Injected after the module is configured, since the service takes its dependencies from these
    // providers as it is created.
    service = TestBed.inject(LeadOpeningService);
    log = captureConsole();
  });

  // Undoes the console capture so that it does not carry over into the next test.
  afterEach(() => log.restore());

  it.each([
    ['comes in', false],
    ['cannot be fetched', true],
  ])('the questionnaires are ready only once the lead form\'s code %s, so a lead opened right after opens offline too', async (_case, fail) => {
    api.answers['/leads/forms/t%2Fk'] = [doc('Visita', { campos: [1] })];
    // Holding the screen separates the two parallel loads: the questionnaires can finish while the
    // form's code is still on its way.
    screen.hold = true;
    screen.fail = fail;
    let ready = false;
    const loading = service.loadJsonForm([]).then((forms) => ((ready = true), forms));
    // The pause gives the questionnaire load time to settle, so that `ready` being false can be
    // put down to the held screen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.loads).toBe(1);
    expect(ready).toBe(false);
    screen.finish();
    // The questionnaires arrive in both rows, because a failed screen load is caught and logged
    // instead of being passed on to the caller.
    expect(await loading).toEqual([{ name: 'Visita', description: '', formulario: { campos: [1] } }]);
    expect(log.lines.some((l) => l.startsWith('Erro ao carregar a tela do formulário:'))).toBe(fail);
  });

  it('reads each questionnaire document, titles it "Formulário" when it has none, and caches the list', async () => {
    // The token 't/k' contains a slash, which has to appear as %2F in the path. The three
    // documents cover a title, an empty title and a missing second element.
    api.answers['/leads/forms/t%2Fk'] = [doc('Visita', { campos: [1] }), doc('', { campos: [2] }), JSON.stringify([{}])];
    const forms = await service.loadJsonForm([]);
    expect(forms).toEqual([
      { name: 'Visita', description: '', formulario: { campos: [1] } },
      { name: 'Formulário', description: '', formulario: { campos: [2] } },
      { name: 'Formulário', description: '', formulario: undefined },
    ]);
    api.online = false;
    // Offline the list comes from the cache. The expected value goes through JSON too, which drops
    // the undefined `formulario` of the third entry.
    expect(await service.loadJsonForm([])).toEqual(JSON.parse(JSON.stringify(forms)));
  });

  it.each([
    ['a failed request', (a: typeof api) => delete a.answers['/leads/forms/t%2Fk']],
    ['a document that is no JSON', (a: typeof api) => (a.answers['/leads/forms/t%2Fk'] = ['{nope'])],
  ])('with nothing cached, keeps the earlier list and tells the user on %s', async (_case, arrange) => {
    // The bad document throws while the list is being mapped, which is before anything is saved,
    // so the cache stays empty in both rows.
    arrange(api);
    const earlier = [{ name: 'Antes', description: '' }];
    // With an empty cache the caller gets back the very array it passed in, so what the screen
    // already shows is kept.
    expect(await service.loadJsonForm(earlier)).toBe(earlier);
    expect(toasts).toEqual([['Erro ao carregar formulários', 2000, 'danger']]);
    expect(log.lines.some((l) => l.startsWith('Erro ao carregar JSON Form:'))).toBe(true);
  });

  it('online, a server that fails is answered by the cache, and the user is told', async () => {
    const cached = [{ name: 'Guardado', description: '', formulario: { campos: [3] } }];
    await database.saveJsonForms(cached);
    await database.saveUserForms([{ value: 'Guardado', label: '12' }]);
    // Non-empty cached entries win over the `current` list, and the failure is still reported,
    // once per load.
    expect(await service.loadJsonForm([])).toEqual(cached);
    expect(await service.loadListFormUser([])).toEqual([{ value: 'Guardado', label: '12' }]);
    expect(toasts).toEqual([
      ['Erro ao carregar formulários', 2000, 'danger'],
      ['Erro ao carregar formulários do usuário', 2000, 'danger'],
    ]);
  });

  it('with nothing cached, keeps the user forms on a failure with its own toast', async () => {
    const earlier = [{ value: 'Visita', label: '11' }];
    // Same rule as for the questionnaires; what differs is the toast, which names the user's
    // forms.
    expect(await service.loadListFormUser(earlier)).toBe(earlier);
    expect(toasts).toEqual([['Erro ao carregar formulários do usuário', 2000, 'danger']]);
  });

  // By default the lead is owned by the user that `context` supplies, so tests not about ownership
  // pass that check. The owner is the number 101 and the user's id the text '101', which match
  // because both are converted with `Number`.
  const lead = (overrides: Partial<Lead> = {}): Lead => ({ id: 1, idLeadExterno: 700001, nomeFantasia: 'ACME', idUsuario: 101, usuario: 'Bruno', ...overrides });
  const context = (overrides: Partial<OpeningContext> = {}): OpeningContext => ({
    availableForms: [],
    availableFormsUser: [],
    isLoadingForms: false,
    userData: { idUsuario: '101' },
    ...overrides,
  });

  it.each([
    [{ idUsuario: 102 }, { idUsuario: 101 }, true],
    [{ idUsuario: '101' }, { idUsuario: 101 }, false],
    [{ idUsuario: 0 }, { idUsuario: 101 }, false],
    [{ idUsuario: undefined }, null, false],
    [{ idUsuario: 101 }, null, true],
  ])('a lead owned by %j, opened by %j, is refused: %s', async (owner, userData, refused) => {
    // An owner of 0 or undefined means the lead is unassigned and opens even without a user
    // record. An assigned lead with no user record is refused, since nothing shows that it belongs
    // to the person opening it.
    await service.openLead(lead(owner as Partial<Lead>), context({ userData }));
    expect(navigations.length).toBe(refused ? 0 : 1);
    expect(toasts).toEqual(refused ? [['Este lead está atribuído a outro usuário e não pode ser acessado. Usuário: Bruno', 4000, 'warning']] : []);
  });

  it('asks to wait while the questionnaires load', async () => {
    // The owner check runs before the wait check, so this lead must belong to the user for the
    // waiting toast to appear.
    await service.openLead(lead(), context({ isLoadingForms: true }));
    expect(toasts).toEqual([['Aguarde, carregando formulários...', 2000, 'warning']]);
    expect(navigations).toEqual([]);
  });

  it('opens straight into the form without questionnaires, with a copy of the lead and nothing else', async () => {
    const original = lead({ socios: [{ nome: 'Ana' }] });
    await service.openLead(original, context());
    expect(navigations).toEqual([{ url: '/leads/lead-form', state: { lead: original } }]);
    const state = navigations[0].state as { lead: Lead };
    expect(state.lead).not.toBe(original);
    // The nested list must be a different object as well: a shallow copy would let edits in the
    // form reach the record held by the list.
    expect(state.lead['socios']).not.toBe(original['socios']);
    expect(dialogs).toEqual([]);
  });

  it('takes the only questionnaire without asking, and its user form by name', async () => {
    const form = { name: 'Visita', description: '' };
    // The matching user form comes second, so picking the first entry instead of comparing `value`
    // with the questionnaire's name would fail here.
    await service.openLead(lead(), context({ availableForms: [form], availableFormsUser: [{ value: 'Outro', label: '1' }, { value: 'Visita', label: '11' }] }));
    expect(dialogs).toEqual([]);
    // `formId` carries the whole user form entry, not just its `label`.
    expect(navigations[0].state).toEqual({ lead: lead(), formData: form, formId: { value: 'Visita', label: '11' } });
  });

  it.each([
    [{ role: 'backdrop' } as { role: string; data?: unknown }, 0],
    [{ role: 'cancel' }, 0],
    [{ role: 'confirm', data: { name: 'Pesquisa', description: '' } }, 1],
  ])('with two questionnaires the selector decides: %j', async (answer, navigated) => {
    // Must be set before `openLead`, which awaits the dialog's answer. Any role other than
    // 'confirm' counts as no choice, and the lead is then not opened.
    dialog = answer;
    const forms = [{ name: 'Visita', description: '' }, { name: 'Pesquisa', description: '' }];
    await service.openLead(lead(), context({ availableForms: forms }));
    expect(dialogs).toEqual([forms]);
    expect(navigations).toHaveLength(navigated);
    // No user forms were supplied, so the state holds the chosen questionnaire without a `formId`.
    if (navigated) expect(navigations[0].state).toEqual({ lead: lead(), formData: answer.data });
  });
});
