/*
 * Drives the real ApiService with actual HTTP calls and checks what the server receives, which
 * failure the caller gets and what reaches the log. One server is started for the whole file,
 * while setUp builds a client for each test with fake alerts and a fake network status. The tests
 * steer the server by the path they call, by a status parameter on the echo route or by faults
 * switched on beforehand, and then compare the outcome of the promise with the captured log,
 * alerts or toasts. Faults live in the shared server, so the tests that set them also clear them.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { AlertController, ToastController } from '@ionic/angular';
import { APP_CONFIG, DEFAULT_CONFIG } from './app-config';
import { HOST_SIGNALS, NETWORK_STATUS } from '../platform/network.port';
import { ApiError, ApiService } from './api.service';
import { ErrorHandlerService } from './error-handler.service';
import { LEADS } from './endpoints';
import { FakeHostSignals, FakeNetworkStatus } from '../platform/testing/fake-network';
import { FakeOverlayController, flush } from './testing/fake-overlays';
import { freePort, startReferenceServer, type RunningServer } from './testing/reference-server';

// These run the client's real fetch backend against the reference server in test mode.
interface Echo {
  /**
   * The echo route answers with the request as the server saw it, so the assertions on these
   * fields cover what really went over the wire. Query values arrive as text: a page of 2 comes
   * back as '2'.
   */
  method: string;
  headers: Record<string, string | undefined>;
  query: Record<string, string>;
  body: unknown;
}

const BASIC = `Basic ${btoa('ana@exemplo.com.br:s3nh@-secreta')}`;
/**
 * The slash, plus, equals sign and space become %2F, %2B, %3D and %20 in a URL, so the raw and the
 * encoded form differ and the log has to be searched for both.
 */
const TOKEN = 'tok3n/+with=odd chars';

let server: RunningServer;
beforeAll(async () => {
  server = await startReferenceServer();
}, 90_000);
afterAll(async () => {
  // If the start failed, server was never assigned and this hook still runs, hence the optional
  // call.
  await server?.stop();
});

/**
 * The default address is evaluated at each call, after beforeAll has assigned the server. Tests of
 * the echo route use the bare origin; those that call endpoints below the API prefix pass an
 * address that includes it.
 */
function setUp(apiUrl = server.origin, timeLimits = DEFAULT_CONFIG.timeLimits) {
  const alerts = new FakeOverlayController();
  const status = new FakeNetworkStatus(true);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, apiUrl, timeLimits } },
      { provide: AlertController, useValue: alerts },
      { provide: NETWORK_STATUS, useValue: status },
      { provide: HOST_SIGNALS, useValue: new FakeHostSignals() },
    ],
  });
  const api = TestBed.inject(ApiService);
  // A token is set from the start so that the header tests can show it is not sent as a bearer.
  api.setAuthToken('stored-bearer');
  return { api, alerts, status };
}

describe('ApiService over HTTP', () => {
  let logged: unknown[][];
  beforeEach(() => {
    logged = [];
    // Keeps the arguments of each console.error call as one entry, so a test can check both the
    // number of log lines and their content.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
  });
  afterEach(() => vi.restoreAllMocks());

  describe('headers the server receives', () => {
    it('with the caller Authorization: the two JSON defaults and the caller Basic, never the bearer', async () => {
      const { api } = setUp();
      const echo = (await api.get('/__test/echo', {}, { Authorization: BASIC })) as Echo;
      expect(echo.method).toBe('GET');
      expect(echo.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: BASIC });
    });

    it('with only Accept: exactly that, no Content-Type, no Authorization', async () => {
      const { api } = setUp();
      const echo = (await api.post('/__test/echo', { a: 1 }, { Accept: 'application/json' })) as Echo;
      expect(echo.headers['accept']).toBe('application/json');
      expect(echo.headers['content-type']).toBeUndefined();
      expect(echo.headers['authorization']).toBeUndefined();
    });

    it('with no headers: none of the system defaults, even with a token set', async () => {
      const { api } = setUp();
      const echo = (await api.post('/__test/echo')) as Echo;
      expect(echo.headers['authorization']).toBeUndefined();
      expect(echo.headers['content-type']).toBeUndefined();
      // Only the client's own default is ruled out here, because fetch supplies an Accept header
      // when the request has none.
      expect(echo.headers['accept']).not.toBe('application/json');
    });

    it('sends the body as JSON and the query parameters as they are', async () => {
      const { api } = setUp();
      const body = { razaoSocial: 'Ação & Cia', itens: [1, null, true] };
      const posted = (await api.post('/__test/echo', body, { Authorization: BASIC })) as Echo;
      expect(posted.body).toEqual(body);
      const got = (await api.get('/__test/echo', { cnpj: '11.222.333/0001-81', page: 2 }, { Authorization: BASIC })) as Echo;
      expect(got.query).toMatchObject({ cnpj: '11.222.333/0001-81', page: '2' });
    });
  });

  describe('success sets', () => {
    // The same status is judged by verb: 204 is a failure for POST but a success for DELETE, and
    // 201 the other way round.
    it.each([
      ['POST', 201, true],
      ['POST', 204, false],
      ['PUT', 201, true],
      ['DELETE', 204, true],
      ['DELETE', 201, false],
      ['GET', 202, false],
    ] as const)('%s answered %d succeeds: %s', async (method, status, ok) => {
      const { api } = setUp();
      const path = `/__test/echo?status=${status}`;
      const call =
        method === 'GET' ? api.get(path) : method === 'POST' ? api.post(path) : method === 'PUT' ? api.put(path) : api.delete(path);
      // Both outcomes are wrapped in an object, so a success without a body, such as DELETE with
      // 204, still has a value key and cannot be mistaken for a failure.
      const outcome = await call.then((value) => ({ value }), (failure: unknown) => ({ failure }));
      if (ok) {
        expect(outcome).toHaveProperty('value');
        expect(logged).toEqual([]);
      } else {
        expect(outcome).toEqual({ failure: expect.objectContaining({ status }) });
        expect(logged[0][0]).toBe(`${method} Error:`);
      }
    });

    it('401 on get fails with that status and the decoded body, and logs "GET Error:"', async () => {
      const { api } = setUp();
      const failure = await api.get('/__test/echo', { status: 401 }, { Authorization: BASIC }).catch((e: unknown) => e);
      // The method inside data shows that the body of a refused call is decoded too, not just its
      // status.
      expect(failure).toMatchObject({ status: 401, data: { method: 'GET' } });
      expect(logged).toHaveLength(1);
      expect(logged[0][0]).toBe('GET Error:');
    });
  });

  describe('logged failures hold no secret', () => {
    it.each([
      ['an echoed 401 that repeats the Basic header and the address', () => `/__test/echo?status=401&t=${encodeURIComponent(TOKEN)}`],
      ['a real endpoint with the token as its last segment', () => `/api/api/appToken${LEADS.SEGMENTACOES(TOKEN)}`],
    ])('%s', async (_label, path) => {
      const { api } = setUp();
      // Replaces the token from setUp, so the one in the path is the client's current token.
      api.setAuthToken(TOKEN);
      const failure = await api.get(path(), {}, { Authorization: BASIC }).catch((e: unknown) => e);
      // Any status will do: the point is that the server answered, so that there is a failure to
      // log.
      expect(failure).toMatchObject({ status: expect.any(Number) });
      expect(logged).toHaveLength(1);
      const text = JSON.stringify(logged[0]);
      // Slicing off the six characters of "Basic " leaves the Base64 part, which would give the
      // password away even without its prefix.
      for (const secret of [BASIC, BASIC.slice(6), 's3nh@-secreta', TOKEN, encodeURIComponent(TOKEN)]) {
        expect(text).not.toContain(secret);
      }
      // Guards against passing for the wrong reason: a log that simply left the details out would
      // also hold no secret.
      expect(text).toContain('[redacted]');
    });

    it('the caller still gets the failure unredacted', async () => {
      const { api } = setUp();
      const failure = (await api.get('/__test/echo', { status: 403 }, { Authorization: BASIC }).catch((e: unknown) => e)) as {
        data: Echo;
      };
      // The echoed header reaches the caller whole while the log lacks it, so redaction must not
      // alter the failure object that is passed on.
      expect(failure.data.headers['authorization']).toBe(BASIC);
      expect(JSON.stringify(logged)).not.toContain(BASIC);
    });
  });

  describe('offline', () => {
    it('three calls: one "Sem conexão" alert, three real attempts that fail; after OK the next shows it again', async () => {
      // A port nobody listens on: the transport failure is real.
      const { api, alerts, status } = setUp(`http://127.0.0.1:${await freePort()}`);
      status.connected = false;
      // Each call catches its own failure; otherwise Promise.all would reject at the first one and
      // the other two could not be inspected.
      const failures = await Promise.all(
        [api.get('/a'), api.post('/b'), api.get('/c')].map((p) => p.catch((e: unknown) => e)),
      );
      expect(failures).toEqual([0, 1, 2].map(() => ({ message: expect.any(String), kind: 'connection' })));
      // Three log entries prove that a reported loss of connection does not stop the calls from
      // being tried. They are sorted because the calls run at once and may fail in any order.
      expect(logged.map((l) => l[0]).sort()).toEqual(['GET Error:', 'GET Error:', 'POST Error:']);
      expect(alerts.created).toHaveLength(1);
      expect(alerts.created[0].options['header']).toBe('Sem conexão');

      await alerts.created[0].press('OK');
      // Lets the closing of the alert be handled before the next call, which then raises the count
      // from one to two.
      await flush();
      await api.get('/d').catch(() => undefined);
      expect(alerts.created).toHaveLength(2);
    });
  });
});

describe('ApiService against a server that hangs or is not the server', () => {
  const DEMO_BASIC = `Basic ${btoa('demo@exemplo.com.br:demo1234')}`;
  // Switches a fault on with a plain fetch, past the client under test, so the setup neither logs
  // nor raises an alert.
  const fault = (body: unknown) =>
    fetch(`${server.origin}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(async () => {
    // The server outlives the test, so a fault left on would also hit later logins.
    await fetch(`${server.origin}/__test/faults`, { method: 'DELETE' });
    vi.restoreAllMocks();
  });

  it.each([
    ['held past its time limit', { route: 'AUTH.LOGIN', delayMs: 5_000 }, 'timeout', 'O servidor não respondeu a tempo.'],
    ['answered by a portal page', { route: 'AUTH.LOGIN', portal: true }, 'unexpected-answer', 'O servidor enviou uma resposta inesperada.'],
    ['cut off', { route: 'AUTH.LOGIN', drop: true }, 'connection', 'Não foi possível conectar ao servidor.'],
    ['refused with 500', { route: 'AUTH.LOGIN', status: 500 }, undefined, 'Erro interno do servidor'],
  ])('a login %s fails as an ApiError of that kind, and the error toast tells it as the user reads it', async (_label, switchTo, kind, toast) => {
    expect((await fault(switchTo)).status).toBe(201);
    // The login limit of 300 ms runs out well before the 5,000 ms hold ends, so the timeout row is
    // quick and certain.
    const { api } = setUp(server.origin + '/api/api/appToken', { ...DEFAULT_CONFIG.timeLimits, loginMs: 300 });
    const toasts = new FakeOverlayController();
    // A separate injector supplies the fake toasts, since the testing module takes no further
    // providers once setUp has injected from it.
    const errors = Injector.create({ providers: [{ provide: ToastController, useValue: toasts }, { provide: ErrorHandlerService }] }).get(ErrorHandlerService);
    const failure = await api.get('/auth/login', {}, { Authorization: DEMO_BASIC }).catch((e: unknown) => e);
    // Checked on its own because toEqual compares fields and ignores the class.
    expect(failure).toBeInstanceOf(ApiError);
    // The exact comparison also shows that a failure without an answer carries no status or data.
    // The 500 row has no kind, so it is matched by its status instead.
    if (kind) expect(failure).toEqual({ message: expect.any(String), kind });
    else expect(failure).toMatchObject({ status: 500 });
    await errors.handleError(failure);
    // The toast text comes from the kind or the status: the cut-off row shows the fixed connection
    // message and not the client's own text, which names the address.
    expect(toasts.created.map((t) => t.options['message'])).toEqual([toast]);
  });
});

describe('ApiService token renewal against the reference server', () => {
  const DEMO_BASIC = `Basic ${btoa('demo@exemplo.com.br:demo1234')}`;
  const headers = { Authorization: DEMO_BASIC };
  // These endpoints carry the token in the path rather than in a header, so a repeat after a
  // renewal needs a changed address.
  const segmentsOf = (token: string) => LEADS.SEGMENTACOES(token);

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  /** A client whose renewal asks the server for a real token, as the AuthService does. */
  function renewing(renew?: (api: ApiService) => Promise<string>) {
    const { api } = setUp(server.origin + '/api/api/appToken');
    const issue = async () => {
      const user = (await api.get('/auth/user', {}, headers)) as { token: string };
      // The new token is set on the client before it is returned, in the same order as in
      // AuthService.renewToken.
      api.setAuthToken(user.token);
      return user.token;
    };
    const renewals = vi.fn(renew ? () => renew(api) : issue);
    // No AuthService is created in these tests, so the renewal has to be registered by hand.
    api.setTokenRenewal(renewals);
    return { api, renewals, issue };
  }

  it('renews a refused token once and repeats the call with the new one', async () => {
    const { api, renewals } = renewing();
    api.setAuthToken('token-que-expirou');
    const segments = await api.get(segmentsOf('token-que-expirou'), {}, headers);
    // A filled list can only come from the repeated call, as the first one was refused.
    expect(Array.isArray(segments) && segments.length).toBeGreaterThan(0);
    expect(renewals).toHaveBeenCalledTimes(1);
  });

  // The first row would go round forever if a repeated call could renew again. In the second, the
  // caller must get the original 401 and not the error of the renewal.
  it.each([
    ['the new token is refused as well', async (api: ApiService) => (api.setAuthToken('tambem-recusado'), 'tambem-recusado')],
    ['the renewal itself fails', async () => Promise.reject(new Error('Credenciais não encontradas'))],
  ])('passes the 401 on when %s, after one renewal', async (_case, renew) => {
    const { api, renewals } = renewing(renew);
    api.setAuthToken('token-que-expirou');
    const failure = await api.get(segmentsOf('token-que-expirou'), {}, headers).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401 });
    expect(renewals).toHaveBeenCalledTimes(1);
  });

  it('does not renew for a 401 on a call that carries no token', async () => {
    const { api, renewals } = renewing();
    api.setAuthToken('token-que-expirou');
    // The wrong password makes the user-data endpoint itself answer 401. Renewal calls this same
    // endpoint, so renewing here would make it trigger itself.
    const failure = await api.get('/auth/user', {}, { Authorization: `Basic ${btoa('demo@exemplo.com.br:errada')}` }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401 });
    expect(renewals).not.toHaveBeenCalled();
  });

  it('calls refused together share one renewal; a call with a token already replaced uses the new one without renewing', async () => {
    const { api, renewals } = renewing();
    api.setAuthToken('token-que-expirou');
    // All three leave with the same expired token before a renewal can finish, so they have to
    // wait for one result instead of each asking for a token.
    const answers = await Promise.all([1, 2, 3].map(() => api.get(segmentsOf('token-que-expirou'), {}, headers)));
    expect(answers.every((a) => Array.isArray(a) && a.length > 0)).toBe(true);
    expect(renewals).toHaveBeenCalledTimes(1);

    // This path was built with the old token after the client had moved on to a new one, as
    // happens when a caller read the token earlier. The count staying at one shows that the token
    // already at hand was used.
    const late = await api.get(segmentsOf('token-que-expirou'), {}, headers);
    expect(Array.isArray(late) && late.length).toBeGreaterThan(0);
    expect(renewals).toHaveBeenCalledTimes(1);
  });
});
