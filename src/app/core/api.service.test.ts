/*
 * Checks ApiService and decodeBody without a network: Angular's testing backend holds each request
 * until the test answers it, fails it or lets it run out of time. setUp wires the client to that
 * backend and to fakes for alerts, device status and host signals, and returns them all so that a
 * test can steer them. The usual order is to start a call, wait for its request, settle that
 * request and then look at the result. Calls that will fail get their handler before the request
 * is settled, so that no rejection goes unhandled.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular';
import { APP_CONFIG, DEFAULT_CONFIG } from './app-config';
import { HOST_SIGNALS, NETWORK_STATUS } from '../platform/network.port';
import { ApiService, decodeBody } from './api.service';
import { FakeHostSignals, FakeNetworkStatus } from '../platform/testing/fake-network';
import { FakeOverlayController, flush } from './testing/fake-overlays';

const BASE = 'https://api.test/api/api/appToken';

/**
 * With deviceService false the status fake acts as a device without a status service.
 * provideHttpClientTesting has to follow provideHttpClient, because it replaces the backend
 * registered there. Tests that wait for a time-out pass their own limits.
 */
function setUp(deviceService = true, timeLimits = DEFAULT_CONFIG.timeLimits) {
  const alerts = new FakeOverlayController();
  const status = new FakeNetworkStatus(deviceService);
  const host = new FakeHostSignals();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, apiUrl: BASE, timeLimits } },
      { provide: AlertController, useValue: alerts },
      { provide: NETWORK_STATUS, useValue: status },
      { provide: HOST_SIGNALS, useValue: host },
    ],
  });
  return {
    api: TestBed.inject(ApiService),
    http: TestBed.inject(HttpTestingController),
    alerts,
    status,
    host,
  };
}

/** Lets the connectivity check finish so that the request reaches the testing backend. */
async function expectOne(http: HttpTestingController, url: string) {
  // send awaits the connectivity check before it calls HttpClient, so directly after api.get no
  // request exists yet and expectOne would throw.
  await flush();
  return http.expectOne((req) => req.urlWithParams === url);
}

describe('decodeBody', () => {
  // A missing content type counts as JSON, and so does any type ending in +json. Text that does
  // not parse is returned as it stands, and JSON-looking text under text/plain is not parsed, so
  // '42' as text/html stays a string. Null and empty bodies both give ''.
  it.each([
    ['{"a":1}', 'application/json', { a: 1 }],
    ['[1,2]', 'application/json; charset=utf-8', [1, 2]],
    ['"texto"', 'application/json', 'texto'],
    ['42', 'application/json', 42],
    ['false', 'application/problem+json', false],
    ['null', 'application/json', null],
    ['{"a":1}', null, { a: 1 }],
    ['not json', 'application/json', 'not json'],
    ['{"a":1}', 'text/plain', '{"a":1}'],
    ['42', 'text/html', '42'],
    ['', 'application/json', ''],
    [null, null, ''],
  ])('%j as %j decodes to %j', (text, type, expected) => {
    expect(decodeBody(text, type)).toEqual(expected);
  });
});

describe('ApiService', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('joins the base URL and the path as they stand and sends the query string', async () => {
    const { api, http } = setUp();
    const result = api.get('/leads/segments/T', { page: 2, q: 'a b' });
    const req = await expectOne(http, `${BASE}/leads/segments/T?page=2&q=a%20b`);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    // The answer is flushed as text because the client asks for responseType text and does the
    // JSON parsing itself, guided by the content type.
    req.flush('[{"id":1}]', { headers: { 'Content-Type': 'application/json' } });
    await expect(result).resolves.toEqual([{ id: 1 }]);
  });

  it('sends the POST body as JSON text', async () => {
    const { api, http } = setUp();
    const result = api.post('/leads/form/T', { razaoSocial: 'Ação Ltda', n: [1] }, { Authorization: 'Basic x' });
    const req = await expectOne(http, `${BASE}/leads/form/T`);
    // The body leaves as an ArrayBuffer, so it is decoded for the comparison; the accented letters
    // show that the bytes are UTF-8.
    expect(new TextDecoder().decode(req.request.body as ArrayBuffer)).toBe('{"razaoSocial":"Ação Ltda","n":[1]}');
    req.flush('{"id":7}', { headers: { 'Content-Type': 'application/json' } });
    await expect(result).resolves.toEqual({ id: 7 });
  });

  // The '{}' comes from the default value of the body parameter in post and put. delete sets no
  // body option, which send turns into null, so null is expected there and not an empty record.
  it.each([
    ['POST without a body sends an empty record', (api: ApiService) => api.post('/x'), '/x', 'POST', '{}'],
    ['PUT without a body sends an empty record', (api: ApiService) => api.put('/x'), '/x', 'PUT', '{}'],
    ['PUT sends a list as JSON', (api: ApiService) => api.put('/x', [1, 'dois']), '/x', 'PUT', '[1,"dois"]'],
    ['DELETE sends its parameters as the query string, no body', (api: ApiService) => api.delete('/x', { id: 3 }), '/x?id=3', 'DELETE', null],
  ])('%s', async (_label, call, path, method, body) => {
    const { api, http } = setUp();
    const result = call(api);
    const req = await expectOne(http, `${BASE}${path}`);
    expect(req.request.method).toBe(method);
    expect(req.request.body === null ? null : new TextDecoder().decode(req.request.body as ArrayBuffer)).toBe(body);
    req.flush('');
    await expect(result).resolves.toBe('');
  });

  // An answer inside the 2xx range still fails when the verb's set lacks it: POST 202 rejects with
  // status 202 and the decoded body as data, though HttpClient itself reports no error.
  it.each([
    ['GET', 200, true], ['GET', 201, true], ['GET', 204, false],
    ['POST', 200, true], ['POST', 201, true], ['POST', 204, false], ['POST', 202, false],
    ['PUT', 201, true], ['PUT', 204, false],
    ['DELETE', 200, true], ['DELETE', 204, true], ['DELETE', 201, false],
  ] as const)('%s answered %d succeeds: %s', async (method, status, ok) => {
    const { api, http } = setUp();
    const call = method === 'GET' ? api.get('/x') : method === 'POST' ? api.post('/x') : method === 'PUT' ? api.put('/x') : api.delete('/x');
    // Both handlers are attached before the flush, and either ending becomes a plain object that
    // the table can compare.
    const settled = call.then((v) => ({ v }), (e: unknown) => ({ e }));
    // The testing backend refuses a status other than 200 without a statusText, so one is given
    // although the client never reads it.
    (await expectOne(http, `${BASE}/x`)).flush(status === 204 ? '' : '{"done":true}', {
      status,
      statusText: 'S',
      headers: { 'Content-Type': 'application/json' },
    });
    const outcome = await settled;
    if (ok) {
      expect(outcome).toEqual({ v: status === 204 ? '' : { done: true } });
      expect(error).not.toHaveBeenCalled();
    } else {
      expect(outcome).toEqual({ e: { status, data: status === 204 ? '' : { done: true } } });
      expect(error).toHaveBeenCalledWith(`${method} Error:`, expect.objectContaining({ status }));
    }
  });

  it('passes a transport failure on with a message and no status, and logs it', async () => {
    const { api, http } = setUp();
    const result = api.delete('/x');
    // Status 0 is how HttpClient reports that no answer came, and toFailure turns it into kind
    // 'connection'. A ProgressEvent has no message, so the fallback text is used and the failure
    // still has one.
    (await expectOne(http, `${BASE}/x`)).error(new ProgressEvent('error'), { status: 0 });
    const failure = await result.catch((e: unknown) => e);
    expect(failure).toEqual({ message: expect.any(String), kind: 'connection' });
    expect(error).toHaveBeenCalledWith('DELETE Error:', expect.objectContaining({ message: expect.any(String) }));
  });

  describe('time limits', () => {
    // Kept to tens of milliseconds because the tests wait for the limit to pass in real time.
    const LIMITS = { loginMs: 40, readMs: 60, leadListMs: 80, writeMs: 60, uploadMs: 60, uplinkBytesPerSecond: 1_000_000 };

    it.each([
      ['a login', (api: ApiService) => api.get('/auth/login', {}, { Authorization: 'Basic x' }), '/auth/login', 'GET Error:'],
      ['the lead list', (api: ApiService) => api.post('/leads/list/1/10000/T', { status: [] }), '/leads/list/1/10000/T', 'POST Error:'],
      ['an address outside the catalogue', (api: ApiService) => api.delete('/x'), '/x', 'DELETE Error:'],
    ])('%s not answered in time fails as a time-out, is cancelled and logged', async (_label, call, path, prefix) => {
      const { api, http } = setUp(true, LIMITS);
      const failure = call(api).catch((e: unknown) => e);
      const req = await expectOne(http, `${BASE}${path}`);
      expect(await failure).toEqual({ message: 'O servidor não respondeu a tempo.', kind: 'timeout' });
      // The time-out unsubscribes from the request, and that cancels it; without this a late
      // answer could still arrive for a call that has already failed.
      expect(req.cancelled).toBe(true);
      expect(error).toHaveBeenCalledWith(prefix, expect.objectContaining({ kind: 'timeout' }));
    });

    it('an answer within the limit is unaffected by it', async () => {
      const { api, http } = setUp(true, LIMITS);
      const result = api.get('/leads/segments/T');
      (await expectOne(http, `${BASE}/leads/segments/T`)).flush('[]', { headers: { 'Content-Type': 'application/json' } });
      await expect(result).resolves.toEqual([]);
    });
  });

  describe('an answer that is not what the endpoint gives', () => {
    const HTML = { 'Content-Type': 'text/html; charset=utf-8' };
    const JSON_TYPE = { 'Content-Type': 'application/json' };
    // Every row is answered with the default status 200, so only the check of the body can fail
    // it. Valid JSON is not enough: the lead list must not be an object, nor the user record a
    // list. Broken JSON is kept as text by parseBody and marked as not JSON, which fails the form.
    it.each([
      ['the lead list answered by a portal page', 'POST', '/leads/list/1/10000/T', '<html><body>Wi-Fi</body></html>', HTML],
      ['the lead list answered by an object', 'POST', '/leads/list/1/10000/T', '{"leads":[]}', JSON_TYPE],
      ['segments answered by a text', 'GET', '/leads/segments/T', '"ok"', JSON_TYPE],
      ['a user record answered by a list', 'GET', '/auth/user', '[{"token":"t"}]', JSON_TYPE],
      ['a form sent and answered by broken JSON', 'POST', '/leads/form/T', '{"ok":', JSON_TYPE],
      ['a login answered by a portal page', 'GET', '/auth/login', '<html></html>', HTML],
    ] as const)('%s fails that call', async (_label, method, path, body, headers) => {
      const { api, http } = setUp();
      const failure = (method === 'GET' ? api.get(path) : api.post(path, {})).catch((e: unknown) => e);
      (await expectOne(http, `${BASE}${path}`)).flush(body, { headers });
      expect(await failure).toEqual({ message: 'O servidor enviou uma resposta inesperada.', kind: 'unexpected-answer' });
      expect(error).toHaveBeenCalledWith(`${method} Error:`, expect.objectContaining({ kind: 'unexpected-answer' }));
    });

    // Unlike the portal page above, these bodies count as answers to a login. An empty body and
    // false must arrive unchanged, since the caller reads its result from them.
    it.each([
      ['an empty body', '', ''],
      ['false', 'false', false],
      ['a record', '{"autenticado":true}', { autenticado: true }],
    ])('the login check answered by %s hands it on: its caller decides', async (_label, body, expected) => {
      const { api, http } = setUp();
      const result = api.get('/auth/login');
      (await expectOne(http, `${BASE}/auth/login`)).flush(body, { headers: JSON_TYPE });
      await expect(result).resolves.toEqual(expected);
    });

    // No endpoint matches /x, so there is no expected shape to hold the body against, and even a
    // page is handed on as text.
    it('an address outside the catalogue gets its body as it comes', async () => {
      const { api, http } = setUp();
      const result = api.get('/x');
      (await expectOne(http, `${BASE}/x`)).flush('<p>ok</p>', { headers: HTML });
      await expect(result).resolves.toBe('<p>ok</p>');
    });
  });

  describe('ensureAuthHeader', () => {
    // Names are compared without regard to case, so a caller's accept removes the default Accept
    // and the two never stand side by side. An Authorization of '' is falsy and takes the same way
    // as a missing one: the defaults stay out and the empty entry is returned as given.
    it.each([
      ['caller Authorization: defaults beneath, caller wins', { Authorization: 'Basic abc' }, { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Basic abc' }],
      ['caller Accept overrides the default of that name', { Authorization: 'Basic abc', accept: 'text/plain' }, { 'Content-Type': 'application/json', Authorization: 'Basic abc', accept: 'text/plain' }],
      ['no Authorization: the caller headers alone', { Accept: 'application/json' }, { Accept: 'application/json' }],
      ['empty Authorization counts as none', { Authorization: '', 'X-A': '1' }, { Authorization: '', 'X-A': '1' }],
      ['nothing: nothing', {}, {}],
    ])('%s', (_label, headers, expected) => {
      const { api } = setUp();
      api.setAuthToken('stored-token');
      expect(api.ensureAuthHeader(headers)).toEqual(expected);
    });

    // The result is the same before and after clearAuthToken, because the stored bearer is dropped
    // whenever the caller brings an Authorization. The exact comparison also shows that clearing
    // leaves the two JSON defaults in place.
    it('never lets the stored bearer out, and forgets it on clearAuthToken', () => {
      const { api } = setUp();
      api.setAuthToken('t1');
      expect(api.ensureAuthHeader({ Authorization: 'Basic x' })['Authorization']).toBe('Basic x');
      api.clearAuthToken();
      expect(api.ensureAuthHeader({ Authorization: 'Basic x' })).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Basic x',
      });
    });
  });

  describe('offline alert', () => {
    it('three offline calls give one "Sem conexão" alert and three attempts; after OK the next shows it again', async () => {
      const { api, http, alerts, status } = setUp();
      status.connected = false;
      const calls = [api.get('/a'), api.get('/b'), api.post('/c')].map((p) => p.catch((e: unknown) => e));
      await flush();
      // Takes all waiting requests at once; the flush before it lets the three calls get past
      // their connectivity checks.
      const requests = http.match(() => true);
      expect(requests.map((r) => r.request.url)).toEqual([`${BASE}/a`, `${BASE}/b`, `${BASE}/c`]);
      for (const r of requests) r.error(new ProgressEvent('error'), { status: 0 });
      expect(await Promise.all(calls)).toEqual([0, 1, 2].map(() => ({ message: expect.any(String), kind: 'connection' })));
      expect(alerts.created).toHaveLength(1);
      expect(alerts.created[0].options).toEqual({
        header: 'Sem conexão',
        message: 'Você está offline. Alguns recursos podem estar limitados.',
        buttons: ['OK'],
      });
      // The failed calls do not close the alert: the flag stays set until the user dismisses it,
      // which is what keeps further offline calls quiet.
      expect(api.isModalOpen).toBe(true);

      await alerts.created[0].press('OK');
      await flush();
      expect(api.isModalOpen).toBe(false);
      const again = api.get('/d').catch((e: unknown) => e);
      await flush();
      http.expectOne(`${BASE}/d`).error(new ProgressEvent('error'), { status: 0 });
      await again;
      expect(alerts.created).toHaveLength(2);
    });

    it('puts up no alert online, and does not wait for the user before sending', async () => {
      const { api, http, alerts, status } = setUp();
      const online = api.get('/a');
      (await expectOne(http, `${BASE}/a`)).flush('1');
      await online;
      expect(alerts.created).toHaveLength(0);

      status.connected = false;
      // Holds the alert in the middle of being presented. The request for /b must still go out and
      // be answered, which works because checkInternetConnection does not await
      // presentOfflineAlert.
      const release = alerts.hold('present');
      const offline = api.get('/b');
      (await expectOne(http, `${BASE}/b`)).flush('2');
      await expect(offline).resolves.toBe(2);
      await release();
    });

    // In the first row the error is caught before isModalOpen is ever set. In the second the flag
    // is already true when create rejects, so presentOfflineAlert has to reset it; left set, it
    // would suppress every later offline alert.
    it.each([
      [
        'the status check fails',
        (s: ReturnType<typeof setUp>) => void (s.status.fail = new Error('plugin gone')),
        'Error checking network status:',
      ],
      [
        'the offline alert cannot be put up',
        (s: ReturnType<typeof setUp>) => {
          s.status.connected = false;
          vi.spyOn(s.alerts, 'create').mockRejectedValue(new Error('no overlay host'));
        },
        'Error showing offline alert:',
      ],
    ])('when %s, it logs, sends the request all the same and leaves no alert pending', async (_label, arrange, prefix) => {
      const setup = setUp();
      arrange(setup);
      const result = setup.api.get('/a');
      (await expectOne(setup.http, `${BASE}/a`)).flush('1');
      await expect(result).resolves.toBe(1);
      expect(error).toHaveBeenCalledWith(prefix, expect.any(Error));
      expect(setup.api.isModalOpen).toBe(false);
    });

    // With no device service the answer comes from the host signal. It is read again at each call,
    // so changing host.online between the two calls changes the result.
    it('where the device has no status service, asks the host', async () => {
      const { api, host } = setUp(false);
      host.online = false;
      await expect(api.isOnline()).resolves.toBe(false);
      host.online = true;
      await expect(api.isOnline()).resolves.toBe(true);
    });
  });
});
