/*
 * Tests AuthService against fakes for the API client, overlay, navigation and both storage ports,
 * while the real StorageService runs in between. Each test calls setup, which fills the secure
 * storage, creates the service and returns the fakes for inspection. A test then sets answers by
 * path, runs one action and checks requests, stored entries, bearer token and navigation. Creating
 * the service already starts an asynchronous token restore, so tests that depend on its outcome
 * call flush first.
 */
import { TestBed } from '@angular/core/testing';
import { Buffer } from 'node:buffer';
import { NavController } from '@ionic/angular';
import { ApiService } from '../core/api.service';
import { LoadingService } from '../core/loading.service';
import { STORAGE_GROUP, StorageService } from '../core/storage.service';
import { MemoryPreferences, MemorySecureStorage } from '../core/testing/fake-ports';
import { PREFERENCES } from '../platform/preferences.port';
import { SECURE_STORAGE } from '../platform/secure-storage.port';
import { AuthService, ServerUnreachableError } from './auth.service';
import { CredentialEncodingError } from './basic-auth';

/**
 * A union with unknown is just unknown to the compiler, so FakeApi.answer tells functions from
 * plain values at run time.
 */
type Answer = unknown | ((headers: Record<string, string> | undefined) => unknown);

/** An answer that the fake client throws, in the shape the real one fails with. */
class Failure {
  /**
   * The wrapper marks a value as something to throw. A bare { status: 401 } would be returned as a
   * successful answer.
   */
  constructor(readonly failure: unknown) {}
}
const fail = (failure: unknown) => new Failure(failure);

/** Answers by path; a `fail(...)` answer is thrown as the API client's failure. */
class FakeApi {
  online = true;
  /**
   * Keyed by path alone, so GET and POST to one path share an answer; a path without an entry
   * answers undefined.
   */
  readonly answers = new Map<string, Answer>();
  readonly calls: { method: string; path: string; body?: unknown; headers?: Record<string, string> }[] = [];
  bearer: string | null = null;
  /**
   * Stays null until the service registers its renewal function, which tests then call in the
   * client's place.
   */
  renewal: (() => Promise<string>) | null = null;

  setTokenRenewal(renew: () => Promise<string>): void {
    this.renewal = renew;
  }
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  async get(path: string, _params?: unknown, headers?: Record<string, string>): Promise<unknown> {
    // Recorded before the answer is looked up, so a call that fails still shows in the list. Query
    // parameters are not recorded.
    this.calls.push({ method: 'GET', path, headers });
    return this.answer(path, headers);
  }
  async post(path: string, body?: unknown, headers?: Record<string, string>): Promise<unknown> {
    this.calls.push({ method: 'POST', path, body, headers });
    return this.answer(path, headers);
  }
  setAuthToken(token: string): void {
    this.bearer = token;
  }
  clearAuthToken(): void {
    this.bearer = null;
  }
  private answer(path: string, headers?: Record<string, string>): unknown {
    const answer = this.answers.get(path);
    const value = typeof answer === 'function' ? (answer as (h?: Record<string, string>) => unknown)(headers) : answer;
    // Thrown inside the async get or post, so the service sees a rejected promise, as with a
    // failing request.
    if (value instanceof Failure) throw value.failure;
    return value;
  }
}

class FakeLoading {
  /**
   * One list for both kinds of event, so a test can check that each overlay shown is taken down,
   * and in which order.
   */
  readonly events: string[] = [];
  async show(message: string): Promise<void> {
    this.events.push(`show:${message}`);
  }
  async hide(): Promise<void> {
    this.events.push('hide');
  }
}

class FakeNav {
  readonly roots: { url: string; options: unknown }[] = [];
  async navigateRoot(url: string, options?: unknown): Promise<boolean> {
    this.roots.push({ url, options });
    return true;
  }
}

/**
 * Builds the expected header without the service's own encoder. Latin-1 turns "ê" into the single
 * byte EA, where UTF-8 would give C3 AA and so another Base64 text.
 */
const basic = (email: string, password: string) =>
  'Basic ' + Buffer.from(`${email}:${password}`, 'latin1').toString('base64');

/**
 * The token must be split off before the user data is stored, while the unknown field "extra" must
 * survive.
 */
const USER = { idUsuario: 7, nomeUsuario: 'Ana Souza', idEmpresa: 3, token: 'tok-123', extra: 'x' };

function setup(options: { stored?: Record<string, string> } = {}) {
  const api = new FakeApi();
  const loading = new FakeLoading();
  const nav = new FakeNav();
  const preferences = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  // Has to happen before the service is injected, because its creation reads the stored token.
  // Values are JSON text, the form in which the storage holds them.
  for (const [key, value] of Object.entries(options.stored ?? {})) secure.entries.set(key, value);
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: LoadingService, useValue: loading },
      { provide: NavController, useValue: nav },
      { provide: PREFERENCES, useValue: preferences },
      { provide: SECURE_STORAGE, useValue: secure },
    ],
  });
  const auth = TestBed.inject(AuthService);
  // Reads the raw preferences entry instead of asking the service, and gives undefined when
  // nothing was written.
  const userData = () => {
    const text = preferences.groups.get(STORAGE_GROUP)?.get('user_data');
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { auth, api, loading, nav, preferences, secure, userData, storage: TestBed.inject(StorageService) };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives the restore begun at
 * creation time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps expected error logs out of the test output and records them for loggedPrefixes.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Only the first argument of each log call is compared; the error object after it is left out.
  const loggedPrefixes = () => errors.mock.calls.map((c: unknown[]) => c[0]);

  describe('online login', () => {
    it('authenticates with Basic, keeps the token apart from the user data and opens the leads tab', async () => {
      const { auth, api, nav, secure, userData } = setup();
      api.answers.set('/auth/login', true);
      // A copy, so that removing the token from the answer could not change USER for later tests.
      api.answers.set('/auth/user', { ...USER });

      const result = await auth.login('Demo@Exemplo.com.br', 'sênha1');

      const header = basic('Demo@Exemplo.com.br', 'sênha1');
      // The order matters: the credentials are checked first, and the user data is asked for with
      // the same header. The e-mail goes out in the case it was typed.
      expect(api.calls.map((c) => [c.method, c.path, c.headers])).toEqual([
        ['GET', '/auth/login', { Authorization: header }],
        ['GET', '/auth/user', { Authorization: header }],
      ]);
      expect(JSON.parse(secure.entries.get('auth_token')!)).toBe('tok-123');
      expect(api.bearer).toBe('tok-123');
      expect(userData()).toEqual({ idUsuario: 7, nomeUsuario: 'Ana Souza', idEmpresa: 3, extra: 'x' });
      expect(result).toMatchObject({ idUsuario: 7, nomeUsuario: 'Ana Souza' });
      expect(result).not.toHaveProperty('token');
      expect(nav.roots).toEqual([{ url: '/tabs/leads', options: { replaceUrl: true } }]);
    });

    it('keeps the earlier token when the user data comes without one', async () => {
      const { auth, api, secure, userData } = setup({ stored: { auth_token: JSON.stringify('old') } });
      // Lets the restore finish first, so it does not overlap with the login.
      await flush();
      // LOGIN need not answer true: an object passes as well, and only the falsy answers in the
      // next table are refused.
      api.answers.set('/auth/login', { ok: 1 });
      api.answers.set('/auth/user', { idUsuario: '9', nomeUsuario: 'Bia' });

      await auth.login('bia@x.com', 'pw');

      expect(JSON.parse(secure.entries.get('auth_token')!)).toBe('old');
      expect(userData()).toEqual({ idUsuario: '9', nomeUsuario: 'Bia' });
    });

    // The messages nest: a falsy answer raises "Login failed", which the outer handler prefixes
    // again, while a thrown 401 first becomes "Authentication failed: HTTP 401". These failures
    // have no kind, so they do not lead to an offline login.
    it.each([
      ['an empty body', '', 'Login failed: Login failed'],
      ['null', null, 'Login failed: Login failed'],
      ['false', false, 'Login failed: Login failed'],
      ['0', 0, 'Login failed: Login failed'],
      ['a 401', fail({ status: 401, data: '' }), 'Login failed: Authentication failed: HTTP 401'],
      ['a transport failure', fail({ message: 'Falha de conexão' }), 'Login failed: Authentication failed: Falha de conexão'],
    ])('fails when LOGIN answers %s, without navigating or storing', async (_label, answer, message) => {
      const { auth, api, nav, userData, secure } = setup();
      api.answers.set('/auth/login', answer);
      // The user data would be served, so the single recorded call proves that the failed check
      // stopped the login.
      api.answers.set('/auth/user', { ...USER });

      await expect(auth.login('a@b.com', 'pw')).rejects.toThrow(message);

      expect(api.calls.map((c) => c.path)).toEqual(['/auth/login']);
      expect(nav.roots).toEqual([]);
      expect(userData()).toBeUndefined();
      expect(secure.entries.has('auth_token')).toBe(false);
    });

    // Only a single object counts as user data: a list is refused even though it holds a valid
    // user.
    it.each([
      ['a list', [USER]],
      ['a text', 'ok'],
      ['a 500', fail({ status: 500, data: {} })],
    ])('fails with "Failed to fetch user data" when DATA_USER answers %s', async (_label, answer) => {
      const { auth, api, nav } = setup();
      api.answers.set('/auth/login', true);
      api.answers.set('/auth/user', answer);
      // Checks the prefix only, because the rest of the message differs from case to case.
      await expect(auth.login('a@b.com', 'pw')).rejects.toThrow(/^Login failed: Failed to fetch user data: /);
      expect(nav.roots).toEqual([]);
    });

    it('fails before any request for a password outside ISO-8859-1', async () => {
      const { auth, api } = setup();
      // The euro sign has no code in ISO-8859-1, so the header cannot be built, and that happens
      // before the first request.
      await expect(auth.login('a@b.com', 'senha€')).rejects.toThrow(
        'Login failed: Credentials contain a character outside ISO-8859-1',
      );
      expect(api.calls).toEqual([]);
    });
  });

  describe('offline login', () => {
    // The mixed case is deliberate: it shows which comparison ignores case and which spelling is
    // returned.
    const saved = { saved_credentials: JSON.stringify({ email: 'Demo@Exemplo.com.br', password: 'Senha1' }) };

    it('accepts the saved e-mail in another case and yields it as saved, without any request', async () => {
      const { auth, api, nav, userData } = setup({ stored: saved });
      api.online = false;

      const result = await auth.login('DEMO@EXEMPLO.COM.BR', 'Senha1');

      // The result carries the e-mail as saved, not as typed, and no user fields, since nothing
      // was fetched.
      expect(result).toEqual({ offlineMode: true, email: 'Demo@Exemplo.com.br' });
      expect(api.calls).toEqual([]);
      expect(userData()).toBeUndefined();
      expect(nav.roots).toEqual([{ url: '/tabs/leads', options: { replaceUrl: true } }]);
    });

    // Only the e-mail's case is forgiven. Blanks are not trimmed on either field, and the password
    // must match exactly.
    it.each([
      ['the password in another case', 'demo@exemplo.com.br', 'senha1'],
      ['a blank around the e-mail', ' demo@exemplo.com.br', 'Senha1'],
      ['a blank after the password', 'demo@exemplo.com.br', 'Senha1 '],
      ['another e-mail', 'outro@exemplo.com.br', 'Senha1'],
    ])('refuses %s with "Credenciais inválidas"', async (_label, email, password) => {
      const { auth, api, nav } = setup({ stored: saved });
      api.online = false;
      // Anchored at both ends: the offline refusal reaches the caller without the "Login failed: "
      // prefix.
      await expect(auth.login(email, password)).rejects.toThrow(/^Credenciais inválidas$/);
      expect(nav.roots).toEqual([]);
    });

    describe('connected, but no server answers', () => {
      // Has a kind but no HTTP status, which is how a server that never answered differs from one
      // that refused.
      const TIMEOUT = { message: 'O servidor não respondeu a tempo.', kind: 'timeout' };
      it.each([
        ['the login check times out', '/auth/login', fail(TIMEOUT)],
        ['the connection to the login check fails', '/auth/login', fail({ message: 'Falha de conexão', kind: 'connection' })],
        ['a portal answers the user data', '/auth/user', fail({ message: 'O servidor enviou uma resposta inesperada.', kind: 'unexpected-answer' })],
      ])('%s: goes on offline against the saved login', async (_label, path, failure) => {
        const { auth, api, nav, userData } = setup({ stored: saved });
        api.answers.set('/auth/login', { autenticado: true });
        api.answers.set('/auth/user', { ...USER });
        // Replaces one of the two good answers above. In the portal case the login check still
        // succeeds and only the user data fails, yet the login goes on offline.
        api.answers.set(path, failure);

        await expect(auth.login('demo@exemplo.com.br', 'Senha1')).resolves.toEqual({ offlineMode: true, email: 'Demo@Exemplo.com.br' });

        // The user data stays unwritten even when the login check had passed.
        expect(userData()).toBeUndefined();
        expect(nav.roots).toEqual([{ url: '/tabs/leads', options: { replaceUrl: true } }]);
      });

      it('without a saved login, fails as a server that could not be reached', async () => {
        const { auth, api, nav } = setup();
        api.answers.set('/auth/login', fail(TIMEOUT));
        // Turns the rejection into a value, so that its class and its message can both be checked
        // from one attempt.
        const failure = await auth.login('a@b.com', 'pw').catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(ServerUnreachableError);
        expect((failure as Error).message).toBe('Login failed: Authentication failed: O servidor não respondeu a tempo.');
        expect(nav.roots).toEqual([]);
      });

      it('a wrong password against the saved login is refused as offline', async () => {
        const { auth, api } = setup({ stored: saved });
        api.answers.set('/auth/login', fail(TIMEOUT));
        // Once a saved login exists it decides: the caller gets the offline refusal, not the
        // unreachable-server error.
        await expect(auth.login('demo@exemplo.com.br', 'outra')).rejects.toThrow(/^Credenciais inválidas$/);
      });

      // The credentials used here match the saved ones, so only the rule that a status is an
      // answer keeps the offline login from succeeding.
      it.each([
        ['a refusal (401)', fail({ status: 401, data: '' })],
        ['a server error (500)', fail({ status: 500, data: '' })],
      ])('%s is an answer: no offline login', async (_label, failure) => {
        const { auth, api } = setup({ stored: saved });
        api.answers.set('/auth/login', failure);
        const error = await auth.login('demo@exemplo.com.br', 'Senha1').catch((e: unknown) => e);
        expect(error).not.toBeInstanceOf(ServerUnreachableError);
        expect((error as Error).message).toMatch(/^Login failed: Authentication failed: HTTP /);
      });
    });

    it('refuses when nobody ever logged in online', async () => {
      const { auth, api } = setup();
      api.online = false;
      await expect(auth.login('a@b.com', 'pw')).rejects.toThrow(
        'Não é possível fazer login offline sem um login online anterior',
      );
    });
  });

  describe('saved credentials', () => {
    it('keeps them in the secure storage only and reads them back', async () => {
      const { auth, secure, preferences } = setup();
      await auth.saveCredentials('Ana@X.com', 'pã0:1');
      await auth.saveCredentials('Bia@X.com', 'segunda');

      expect(await auth.getSavedCredentials()).toEqual({ email: 'Bia@X.com', password: 'segunda' });
      // One entry after two saves: the second login replaces the first.
      expect([...secure.entries.keys()]).toEqual(['saved_credentials']);
      // The maps are spread into arrays because JSON.stringify writes a Map as {}, and the check
      // would then pass whatever was stored.
      expect(JSON.stringify([...preferences.groups.entries()].map(([g, m]) => [g, [...m]]))).not.toContain('segunda');
    });

    it('yields null when none were saved', async () => {
      const { auth } = setup();
      expect(await auth.getSavedCredentials()).toBeNull();
    });

    // The error's name decides: an OperationError, as Web Crypto raises, is logged once as an
    // encryption failure and again as a failed save. The user sees the same message either way.
    it.each([
      ['an encryption failure', Object.assign(new Error('x'), { name: 'OperationError' }), ['Erro ao criptografar:', 'Erro ao salvar credenciais:']],
      ['any other failure', new Error('disk full'), ['Erro ao salvar credenciais:']],
    ])('reports %s on save with its own message', async (_label, failure, prefixes) => {
      const { auth, secure } = setup();
      vi.spyOn(secure, 'set').mockRejectedValue(failure);
      await expect(auth.saveCredentials('a@b.com', 'pw')).rejects.toThrow(
        'Não foi possível salvar suas credenciais. Por favor, tente novamente.',
      );
      expect(loggedPrefixes()).toEqual(prefixes);
    });

    // Mirrors the save case: the inner step logs the decryption failure, the outer one the failed
    // read, and the caller gets one fixed message.
    it.each([
      ['a decryption failure', Object.assign(new Error('x'), { name: 'OperationError' }), ['Erro ao descriptografar:', 'Erro ao recuperar credenciais:']],
      ['any other failure', new Error('locked'), ['Erro ao recuperar credenciais:']],
    ])('reports %s on read with its own message', async (_label, failure, prefixes) => {
      const { auth, secure } = setup();
      vi.spyOn(secure, 'get').mockRejectedValue(failure);
      await expect(auth.getSavedCredentials()).rejects.toThrow(
        'Não foi possível recuperar suas credenciais. Por favor, faça login novamente.',
      );
      expect(loggedPrefixes()).toEqual(prefixes);
    });
  });

  describe('getAuthData and createAuthHeaders', () => {
    it('builds the Basic header from the credentials saved last, read afresh on every call', async () => {
      const { auth } = setup();
      await auth.saveCredentials('joão@x.com', 'ç1');
      expect(await auth.getAuthData()).toEqual({
        basicAuth: basic('joão@x.com', 'ç1'),
        headers: { Authorization: basic('joão@x.com', 'ç1') },
      });
      // A second save between two calls would expose a cached header: the next call must already
      // use the new credentials.
      await auth.saveCredentials('maria@x.com', 'outra');
      expect((await auth.getAuthData()).basicAuth).toBe(basic('maria@x.com', 'outra'));
    });

    it('fails with "Credenciais não encontradas" on a fresh install', async () => {
      const { auth } = setup();
      await expect(auth.getAuthData()).rejects.toThrow(/^Credenciais não encontradas$/);
    });

    it('fails with the decryption message when the stored entry cannot be opened', async () => {
      const { auth, secure } = setup();
      vi.spyOn(secure, 'get').mockRejectedValue(Object.assign(new Error('x'), { name: 'OperationError' }));
      await expect(auth.getAuthData()).rejects.toThrow(
        'Não foi possível descriptografar os dados. Por favor, faça login novamente.',
      );
      // One log line only, unlike getSavedCredentials, and the caller gets the decryption message
      // itself.
      expect(loggedPrefixes()).toEqual(['Erro ao descriptografar:']);
    });

    it('fails with the encoding failure for saved credentials outside ISO-8859-1', async () => {
      const { auth } = setup();
      // Saving accepts the password; the failure comes only when the header is built from it.
      await auth.saveCredentials('a@b.com', 'senha€');
      await expect(auth.getAuthData()).rejects.toThrow(CredentialEncodingError);
    });

    it('createAuthHeaders holds only the Basic authorization', () => {
      const { auth } = setup();
      expect(auth.createAuthHeaders('Ágata@x.com', 'ñ')).toEqual({ Authorization: basic('Ágata@x.com', 'ñ') });
    });
  });

  describe('logout', () => {
    // Passing null means no stored user data; leaving the argument out gives the default user,
    // since defaults apply to undefined only.
    async function loggedIn(user: unknown = { idUsuario: 7, nomeUsuario: 'Ana' }) {
      const ctx = setup({ stored: { auth_token: JSON.stringify('tok'), saved_credentials: JSON.stringify({ email: 'a@b.com', password: 'pw' }) } });
      if (user !== null) await ctx.storage.saveUserData(user);
      // The restore must have set the bearer before logout clears it, otherwise a late restore
      // could put the token back.
      await flush();
      return ctx;
    }

    it('online: drops the token, tells the server without headers under the overlay, keeps the rest', async () => {
      const { auth, api, loading, secure, userData } = await loggedIn();
      api.answers.set('/auth/logout/7', { ok: true });

      expect(await auth.logout()).toBe(true);

      expect(secure.entries.has('auth_token')).toBe(false);
      expect(api.bearer).toBeNull();
      // The request names the user in the path and passes no headers of its own.
      expect(api.calls).toEqual([{ method: 'POST', path: '/auth/logout/7', body: {}, headers: undefined }]);
      expect(loading.events).toEqual(['show:Encerrando sessão...', 'hide']);
      expect(userData()).toEqual({ idUsuario: 7, nomeUsuario: 'Ana' });
      // The saved credentials outlive the logout, and an offline login depends on them.
      expect(secure.entries.has('saved_credentials')).toBe(true);
    });

    // The server is told only when online and with a usable user id; 0 counts as no id. In each
    // case the local logout still succeeds.
    it.each([
      ['offline', false, { idUsuario: 7 }],
      ['online without user data', true, null],
      ['online with user id 0', true, { idUsuario: 0 }],
    ])('%s: drops the token, makes no request and shows no overlay', async (_label, online, user) => {
      const { auth, api, loading, secure } = await loggedIn(user);
      api.online = online;
      expect(await auth.logout()).toBe(true);
      expect(secure.entries.has('auth_token')).toBe(false);
      expect(api.calls).toEqual([]);
      expect(loading.events).toEqual([]);
    });

    it('still succeeds when the server call fails, and takes the overlay down', async () => {
      // The id is text here, and goes into the path just as a number does.
      const { auth, api, loading } = await loggedIn({ idUsuario: '12' });
      api.answers.set('/auth/logout/12', fail({ status: 500, data: {} }));
      expect(await auth.logout()).toBe(true);
      // The hide event must follow even though the request failed, or the overlay would block the
      // screen.
      expect(loading.events).toEqual(['show:Encerrando sessão...', 'hide']);
      expect(loggedPrefixes()).toEqual(['Error during API logout:']);
    });

    it('yields false when the token cannot be removed', async () => {
      const { auth, api, secure } = await loggedIn();
      vi.spyOn(secure, 'remove').mockRejectedValue(new Error('locked'));
      expect(await auth.logout()).toBe(false);
      // Removing the token comes first, so when it fails the server is not told and the session
      // stays open there.
      expect(api.calls).toEqual([]);
      expect(loggedPrefixes()).toEqual(['Error during logout:']);
    });
  });

  describe('token restore', () => {
    it('sets a stored token as the bearer when the service is created', async () => {
      const { api } = setup({ stored: { auth_token: JSON.stringify('restored') } });
      await flush();
      expect(api.bearer).toBe('restored');
    });

    it('leaves the bearer alone when no token is stored', async () => {
      const { api } = setup();
      await flush();
      expect(api.bearer).toBeNull();
    });
  });

  describe('token renewal', () => {
    const CREDENTIALS = { saved_credentials: JSON.stringify({ email: 'ana@exemplo.com.br', password: 'segredo' }) };

    it('gets a token from the user-data endpoint with the saved credentials, stores it as a login does, and is what the client renews with', async () => {
      const { auth, api, secure, userData } = setup({ stored: CREDENTIALS });
      api.answers.set('/auth/user', { ...USER, token: 'novo' });

      // Calls the function the service registered with the client, so the wiring is tested along
      // with the renewal.
      expect(await api.renewal!()).toBe('novo');

      expect(api.calls).toEqual([{ method: 'GET', path: '/auth/user', headers: { Authorization: basic('ana@exemplo.com.br', 'segredo') } }]);
      expect(JSON.parse(secure.entries.get('auth_token')!)).toBe('novo');
      expect(api.bearer).toBe('novo');
      expect(userData()).toEqual({ idUsuario: 7, nomeUsuario: 'Ana Souza', idEmpresa: 3, extra: 'x' });
      expect(await auth.ensureToken()).toBe('novo');
      // Still the one renewal request: ensureToken found the stored token and did not ask the
      // server.
      expect(api.calls).toHaveLength(1);
    });

    // The last case has no message because the client's failure is passed on unwrapped, so its
    // status is checked instead.
    it.each([
      ['no saved credentials', {}, { ...USER }, 'Credenciais não encontradas'],
      ['an answer without a token', CREDENTIALS, { ...USER, token: '' }, 'Resposta sem token'],
      ['a refused request', CREDENTIALS, fail({ status: 401, data: {} }), undefined],
    ])('fails with %s, logs it and keeps the stored token as it was', async (_case, stored, answer, message) => {
      const { auth, api, secure } = setup({ stored });
      api.answers.set('/auth/user', answer);
      const failure = await auth.renewToken().catch((e: unknown) => e);
      if (message) expect(failure).toMatchObject({ message });
      else expect(failure).toMatchObject({ status: 401 });
      expect(loggedPrefixes()).toContain('Erro ao renovar o token:');
      // No case starts with a stored token, so "as it was" means that none has appeared.
      expect(secure.entries.has('auth_token')).toBe(false);
    });

    it('ensureToken gives the stored token without a request and makes it the bearer', async () => {
      const { auth, api } = setup({ stored: { ...CREDENTIALS, auth_token: JSON.stringify('guardado') } });
      await flush();
      // Undoes what the restore set, so the bearer checked below can only come from ensureToken.
      api.bearer = null;
      expect(await auth.ensureToken()).toBe('guardado');
      expect(api.bearer).toBe('guardado');
      expect(api.calls).toEqual([]);
    });
  });
});
