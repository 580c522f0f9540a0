/*
 * Runs the login page against in-memory fakes of its services, so no server, device storage or
 * overlay is involved. The mount helper registers the fakes in TestBed and returns them with the
 * page; a test then sets their state, drives the page and checks the form, the recorded calls or
 * the rendered DOM. The page is created directly, not by an Ionic outlet, so a test that needs the
 * entry step calls ionViewWillEnter itself. Tests that read the DOM must await render first.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { AlertService, type AlertOptions } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { LoadingService } from '../../core/loading.service';
import { StorageService } from '../../core/storage.service';
import { APP_INFO } from '../../platform/app-info.port';
import { AuthService, ServerUnreachableError, type LoginResult, type SavedCredentials } from '../auth.service';
import { LoginPage } from './login.page';
import { SERVER_UNREACHABLE_MESSAGE } from './login-texts';

/**
 * Answers from its public fields and records the calls. The saves list does not feed the saved
 * field, so a test that wants stored credentials has to set saved itself.
 */
class FakeAuth {
  saved: SavedCredentials | null = null;
  readFails = false;
  /** While set, reading the saved credentials waits for it: a slow device. */
  readGate: Promise<void> | null = null;
  /**
   * An Error here is thrown by login; any other value is returned as the result.
   */
  loginResult: LoginResult | Error = { idUsuario: 1 };
  readonly logins: [string, string][] = [];
  readonly saves: [string, string][] = [];
  async getSavedCredentials() {
    // The gate comes before the other two fields are looked at, so saved and readFails count as
    // they stand when the gate opens.
    if (this.readGate) await this.readGate;
    if (this.readFails) throw new Error('Não foi possível recuperar suas credenciais.');
    return this.saved;
  }
  async login(email: string, password: string) {
    // Recorded before the outcome is decided, so a login that fails still shows up in the list.
    this.logins.push([email, password]);
    if (this.loginResult instanceof Error) throw this.loginResult;
    return this.loginResult;
  }
  async saveCredentials(email: string, password: string) {
    this.saves.push([email, password]);
  }
}

class FakeStorage {
  readonly values = new Map<string, unknown>();
  async get(key: string) {
    // The has check keeps a stored false apart from a missing key, which reads as null; the page's
    // flag is tested in both states.
    return this.values.has(key) ? this.values.get(key) : null;
  }
  async set(key: string, value: unknown) {
    this.values.set(key, value);
  }
}

/**
 * Both methods write to one list, so a test comparing the whole list also proves that no second
 * alert appeared. Nothing waits for a user to close anything.
 */
class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  async showAlert(options: AlertOptions) {
    this.shown.push(options);
  }
  /**
   * The defaults equal those of AlertService.showError, so an expectation holds the texts the user
   * would get even when the page leaves them out.
   */
  async showError(message: string, header = 'Erro', buttonText = 'OK') {
    this.shown.push({ header, message, buttonText });
  }
}

class FakeLoading {
  /**
   * Show and hide share one list so that their order can be checked, not just their number.
   */
  readonly events: string[] = [];
  async show(message: string) {
    this.events.push(`show:${message}`);
  }
  async hide() {
    this.events.push('hide');
  }
}

/**
 * Builds a fresh page with its own fakes. Left out, version means that the app information is
 * missing and online means true.
 */
async function mount(options: { version?: string | null; online?: boolean } = {}) {
  const auth = new FakeAuth();
  const storage = new FakeStorage();
  const alerts = new FakeAlerts();
  const loading = new FakeLoading();
  // isOnline reads the field at the time of the call, so changing api.online after mounting still
  // takes effect.
  const api = { online: options.online ?? true, isOnline: async () => api.online };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: AuthService, useValue: auth },
      { provide: StorageService, useValue: storage },
      { provide: AlertService, useValue: alerts },
      { provide: LoadingService, useValue: loading },
      { provide: ApiService, useValue: api },
      {
        provide: APP_INFO,
        useValue: {
          // Undefined and null both give no information at all, the case in which the page falls
          // back to N/A.
          getInfo: async () =>
            options.version === undefined || options.version === null
              ? null
              : { name: 'Trevalo', version: options.version, build: '1' },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  const form = page.form;
  const el = fixture.nativeElement as HTMLElement;
  // Lets the scheduled work settle, then runs change detection once more, so the DOM matches the
  // latest form and signal values.
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, page, form, el, auth, storage, alerts, loading, api, render };
}

/**
 * The page reads only detail.checked. The constant value 'on' would turn up as a wrong result if
 * the handler used it instead.
 */
const toggleEvent = (checked: boolean) => ({ detail: { checked, value: 'on' } }) as never;

describe('LoginPage', () => {
  // The page warns when it has no version, which is the default of mount, so without this most
  // entry tests would write to the console.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [null, 'V.N/A'],
    ['2.4.1', 'V.2.4.1'],
  ])('shows the version line for app information %j', async (version, line) => {
    const { page, el, render } = await mount({ version });
    await page.ionViewWillEnter();
    await render();
    expect(el.querySelector('[data-testid=version]')?.textContent?.trim()).toBe(line);
  });

  // The e-mail keeps its capitals: what was saved goes into the field unchanged.
  it('fills the saved credentials and the switch when "Memorizar senha" was on', async () => {
    const { page, form, auth, storage } = await mount();
    auth.saved = { email: 'Ana@X.com', password: 'pw' };
    storage.values.set('remembered_credentials', true);
    await page.ionViewWillEnter();
    expect(form.getRawValue()).toEqual({ email: 'Ana@X.com', password: 'pw', rememberPassword: true });
    expect(page.rememberPassword()).toBe(true);
  });

  // Only a stored true counts as remembered, so an absent flag acts like false although
  // credentials exist. The typed address is lost here because setValue alone leaves the control
  // pristine.
  it.each([false, null])('resets the form when the stored flag is %j', async (flag) => {
    const { page, form, auth, storage } = await mount();
    auth.saved = { email: 'Ana@X.com', password: 'pw' };
    if (flag !== null) storage.values.set('remembered_credentials', flag);
    form.controls.email.setValue('digitado@x.com');
    await page.ionViewWillEnter();
    expect(form.getRawValue()).toEqual({ email: '', password: '', rememberPassword: false });
  });

  // Only the e-mail is dirty when the stored values arrive. Remembered, the untouched password
  // becomes 'pw' and the switch goes on; not remembered, both are emptied. The typed address
  // survives in both rows.
  it.each([
    ['remembered', true, { email: 'digitado@x.com', password: 'pw', rememberPassword: true }],
    ['not remembered', false, { email: 'digitado@x.com', password: '', rememberPassword: false }],
  ])('keeps what the user typed while the stored values were being read (%s)', async (_label, flag, expected) => {
    const { page, form, auth, storage } = await mount();
    auth.saved = { email: 'Ana@X.com', password: 'pw' };
    storage.values.set('remembered_credentials', flag);
    // The Promise constructor runs its callback at once, so release is assigned before it is used;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    auth.readGate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited on purpose: the call runs up to its first await, so the form is already marked
    // pristine when the typing below starts. Typing before this line would lose its dirty mark.
    const entering = page.ionViewWillEnter();
    // As the field's value accessor does for each keystroke.
    form.controls.email.setValue('digitado@x.com');
    // Setting a value from code does not mark a control dirty, and that mark is what protects the
    // field from the fill.
    form.controls.email.markAsDirty();
    release();
    await entering;
    expect(form.getRawValue()).toEqual(expected);
  });

  // No credentials are saved here, so even with the flag true the fields stay empty and in error.
  // The submit touches them while the read is held back, and the late fill must leave that mark
  // alone.
  it.each([true, false])('a submit before the stored values arrive keeps its field errors after they do (remembered: %j)', async (flag) => {
    const { page, form, auth, storage } = await mount();
    storage.values.set('remembered_credentials', flag);
    let release!: () => void;
    auth.readGate = new Promise<void>((resolve) => (release = resolve));
    const entering = page.ionViewWillEnter();
    await page.onSubmit();
    release();
    await entering;
    expect([form.controls.email.touched, form.controls.password.touched]).toEqual([true, true]);
    // errorOf is protected; bracket access lets the test call it without a type error.
    expect(page['errorOf']('email')).toBe('E-mail é obrigatório');
    expect(page['errorOf']('password')).toBe('Senha é obrigatória');
  });

  // The submit on an empty form touches the fields, and entering again has to clear that mark.
  it('a new showing starts without the errors of the last one', async () => {
    const { page, form } = await mount();
    await page.onSubmit();
    await page.ionViewWillEnter();
    expect([form.controls.email.touched, form.controls.password.touched]).toEqual([false, false]);
  });

  it('fills again on the next showing what was typed at the last one', async () => {
    const { page, form, auth, storage } = await mount();
    auth.saved = { email: 'Ana@X.com', password: 'pw' };
    storage.values.set('remembered_credentials', true);
    form.controls.email.setValue('outro@x.com');
    form.controls.email.markAsDirty();
    await page.ionViewWillEnter();
    expect(form.controls.email.value).toBe('Ana@X.com');
  });

  // The address is not dirty, so what keeps it is that the failed read ends the fill before any
  // field is set.
  it('keeps what the form shows when the saved credentials cannot be read', async () => {
    const { page, form, auth, storage } = await mount();
    auth.readFails = true;
    storage.values.set('remembered_credentials', true);
    form.controls.email.setValue('digitado@x.com');
    await page.ionViewWillEnter();
    expect(form.controls.email.value).toBe('digitado@x.com');
  });

  // The first check uses has because get would answer null for a missing key and hide whether
  // something was written.
  it('stores false at once when the switch goes off, and nothing when it goes on', async () => {
    const { page, storage } = await mount();
    await page.onRememberPasswordChange(toggleEvent(true));
    expect(storage.values.has('remembered_credentials')).toBe(false);
    await page.onRememberPasswordChange(toggleEvent(false));
    expect(storage.values.get('remembered_credentials')).toBe(false);
  });

  // The second row has an @ and is still refused as an e-mail. A null text means that the error
  // element is absent.
  it.each([
    ['', '', 'E-mail é obrigatório', 'Senha é obrigatória'],
    ['nome@empresa', '', 'E-mail inválido', 'Senha é obrigatória'],
    ['nome@empresa.com', 'x', null, null],
  ])('shows the field texts for %j / %j once touched', async (email, password, emailText, passwordText) => {
    const { form, el, render } = await mount();
    await render();
    // The empty form is already invalid, but errors wait until a field is touched.
    expect(el.querySelector('[data-testid=email-error]')).toBeNull();
    form.controls.email.setValue(email);
    form.controls.password.setValue(password);
    form.controls.email.markAsTouched();
    form.controls.password.markAsTouched();
    await render();
    expect(el.querySelector('[data-testid=email-error]')?.textContent?.trim() ?? null).toBe(emailText);
    expect(el.querySelector('[data-testid=password-error]')?.textContent?.trim() ?? null).toBe(passwordText);
    // The e-mail text can stand for the whole form here because the rows with a wrong e-mail are
    // exactly the invalid ones.
    expect((el.querySelector('[data-testid=submit]') as HTMLButtonElement).disabled).toBe(emailText !== null);
  });

  // The empty loading list shows that the refusal comes before the loading indicator is opened.
  it('refuses an invalid form with the error alert and does not log in', async () => {
    const { page, auth, alerts, loading } = await mount();
    await page.onSubmit();
    expect(alerts.shown).toEqual([
      { header: 'Erro', message: 'Por favor, preencha todos os campos corretamente.', buttonText: 'OK' },
    ]);
    expect(auth.logins).toEqual([]);
    expect(loading.events).toEqual([]);
  });

  /** Presses Enter in an element placed where the toolkit renders the field's own parts. */
  async function pressEnter(el: HTMLElement, field: 'email' | 'password', tag: 'input' | 'button') {
    const target = document.createElement(tag);
    // Placed inside the host element, the target lets the key event bubble to a listener on
    // ion-input while event.target stays the inner element.
    el.querySelector(`ion-input[data-testid=${field}]`)!.appendChild(target);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    // A timer runs after the pending promise callbacks, so the submit started by the key has gone
    // through the immediately resolving fakes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return event.defaultPrevented;
  }

  // In an input, Enter submits even an invalid form, which then only gives the alert. On the
  // button the key is left alone, so it can still do its own work: no login, no alert and no
  // cancelled default.
  it.each([
    ['an invalid form, in the e-mail field', 'x', '', 'email', 'input', [], true],
    ['a valid form, in the password field', 'ana@x.com', 'pw', 'password', 'input', [['ana@x.com', 'pw']], false],
    ['the eye button inside the password field', 'ana@x.com', 'pw', 'password', 'button', [], false],
  ] as const)('Enter on %s', async (_label, email, password, field, tag, logins, alerts) => {
    const { el, form, auth, alerts: shown, render } = await mount();
    await render();
    form.controls.email.setValue(email);
    form.controls.password.setValue(password);

    const prevented = await pressEnter(el, field, tag);

    expect(prevented).toBe(tag === 'input');
    expect(auth.logins).toEqual(logins);
    expect(shown.shown.map((a) => a.message)).toEqual(
      alerts ? ['Por favor, preencha todos os campos corretamente.'] : [],
    );
  });

  it.each([
    [{ idUsuario: 1 } as LoginResult, true, []],
    [{ offlineMode: true, email: 'Ana@X.com' } as LoginResult, false, [
      { header: 'Modo Offline', message: 'Você está conectado em modo offline', buttons: ['OK'] },
    ]],
  ])('after a login yielding %j keeps the credentials and the flag %s', async (result, remember, shown) => {
    const { page, form, auth, storage, alerts, loading } = await mount();
    auth.loginResult = result;
    form.controls.email.setValue('ana@x.com');
    form.controls.password.setValue('Pw 1');
    // Goes through the handler because onSubmit reads the rememberPassword signal, not the form
    // control.
    await page.onRememberPasswordChange(toggleEvent(remember));

    await page.onSubmit();

    expect(auth.logins).toEqual([['ana@x.com', 'Pw 1']]);
    expect(auth.saves).toEqual([['ana@x.com', 'Pw 1']]);
    expect(storage.values.get('remembered_credentials')).toBe(remember);
    expect(alerts.shown).toEqual(shown);
    expect(loading.events).toEqual(['show:Acessando...', 'hide']);
  });

  // The error carries a technical text with HTTP 401 that must not reach the user; connectivity
  // alone picks the message. Nothing is saved, and the indicator is still hidden.
  it.each([
    [true, 'Usuário ou senha inválidos'],
    [false, 'Não foi possível fazer login offline. Conecte-se à internet e tente novamente.'],
  ])('a failed login with connectivity %s shows only its own text', async (online, message) => {
    const { page, form, auth, alerts, loading, api } = await mount({ online });
    auth.loginResult = new Error('Login failed: Authentication failed: HTTP 401');
    form.controls.email.setValue('ana@x.com');
    form.controls.password.setValue('errada');

    await page.onSubmit();

    expect(alerts.shown).toEqual([{ header: 'Não foi possível efetuar o login', message, buttonText: 'Tentar novamente' }]);
    expect(auth.saves).toEqual([]);
    expect(loading.events).toEqual(['show:Acessando...', 'hide']);
    expect(api.online).toBe(online);
  });

  // The error's class decides before connectivity is considered, so a correct password is not
  // called wrong when the server never answered.
  it.each([true, false])('a login that could not reach the server says so, whatever the connectivity (%s)', async (online) => {
    const { page, form, auth, alerts } = await mount({ online });
    auth.loginResult = new ServerUnreachableError('Login failed: Authentication failed: O servidor não respondeu a tempo.');
    form.controls.email.setValue('ana@x.com');
    form.controls.password.setValue('certa');

    await page.onSubmit();

    expect(alerts.shown).toEqual([
      { header: 'Não foi possível efetuar o login', message: SERVER_UNREACHABLE_MESSAGE, buttonText: 'Tentar novamente' },
    ]);
  });
});
