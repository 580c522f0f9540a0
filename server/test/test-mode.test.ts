/*
 * Checks the switches that test mode adds under /__test: faults set on API routes, views of tokens
 * and forms, an echo and a request log, along with the guards that keep web pages away from them.
 * Most tests install a fault, make real API calls against it and look at what comes back. The
 * tests share one server and its fault list, so each has to use up or delete its faults, or they
 * would hit the logins of the next one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isLoopback, isLoopbackHost } from '../src/test-mode.ts';
import { from } from './loopback-client.ts';
import { API, DEMO, basic, errorShape, startServer, type TestServer } from './helpers.ts';

describe('loopback addresses, the only ones that reach the test routes', () => {
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.0.2', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['127.0.0.1.evil', false],
    [undefined, false],
  ];
  for (const [address, loopback] of cases) {
    it(`${address}: ${loopback ? 'loopback' : 'refused'}`, () => assert.equal(isLoopback(address), loopback));
  }
});

describe('Host headers that name this machine', () => {
  // The port, letter case and IPv6 brackets make no difference, but the name must match to its
  // end: localhost.rebound.example:80 is refused although it begins with localhost. An empty or
  // absent Host is refused too.
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1:8100', true],
    ['127.0.0.1', true],
    ['localhost:4200', true],
    ['LOCALHOST', true],
    ['[::1]:8100', true],
    ['rebound.example:8100', false],
    ['127.0.0.1.rebound.example', false],
    ['localhost.rebound.example:80', false],
    ['', false],
    [undefined, false],
  ];
  for (const [host, local] of cases) {
    it(`${JSON.stringify(host)}: ${local ? 'this machine' : 'refused'}`, () => assert.equal(isLoopbackHost(host), local));
  }
});

describe('test mode', () => {
  let server: TestServer;
  let origin: string;
  before(async () => {
    server = await startServer(true);
    // Port 0 lets the system choose a free port, and listen returns the resulting address. Dropped
    // connections and hand-made Host headers are tested over this real socket.
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => server.close());

  // Each call uses up one count of a fault set on AUTH.LOGIN, so the number of these calls in a
  // test matters.
  const loginCall = () => fetch(`${origin}${API}/auth/login`, { headers: { authorization: basic(DEMO) } });
  const setFault = (fault: unknown) =>
    fetch(`${origin}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });

  it('fails the next N calls of a route with the given status, then lets calls through', async () => {
    // With a count of 2, the first and second logins get 503 and the third gets 200.
    assert.equal((await setFault({ route: 'AUTH.LOGIN', count: 2, status: 503 })).status, 201);
    const first = await loginCall();
    assert.equal(first.status, 503);
    assert.equal((await first.json()).statusCode, 503);
    assert.equal((await loginCall()).status, 503);
    assert.equal((await loginCall()).status, 200);
  });

  it('matches a path pattern with placeholders and clears on request', async () => {
    await setFault({ endpoint: '/leads/segments/{token}', count: 5, status: 500 });
    // The token in the path is not a real one. The 500 shows that the fault acts before the token
    // is checked; once the fault is cleared, the same call gets 401.
    const res = await fetch(`${origin}${API}/leads/segments/qualquer`, { headers: { authorization: basic(DEMO) } });
    assert.equal(res.status, 500);
    const cleared = await (await fetch(`${origin}/__test/faults`, { method: 'DELETE' })).json();
    // Counts faults, not the calls they had left: one fault was removed although four of its five
    // calls were unused.
    assert.deepEqual(cleared, { cleared: 1 });
    const after = await fetch(`${origin}${API}/leads/segments/qualquer`, { headers: { authorization: basic(DEMO) } });
    assert.equal(after.status, 401);
  });

  it('delays a call and then answers it normally', async () => {
    await setFault({ route: 'AUTH.LOGIN', delayMs: 50 });
    assert.equal((await loginCall()).status, 200);
    // No count was given, and the list is empty after one call, so a fault without a count lasts
    // for a single call.
    assert.deepEqual(await (await fetch(`${origin}/__test/faults`)).json(), []);
  });

  it('drops the connection before the route runs, or after it has answered', async () => {
    const tokens = async () => (await (await fetch(`${origin}/__test/state/tokens`)).json()).length;
    const issue = () => fetch(`${origin}${API}/auth/user`, { headers: { authorization: basic(DEMO) } });
    // The second value is how many tokens the lost call still creates: none when the connection
    // drops before the route runs, one when it drops after. The caller sees the same failure both
    // times, so only the server's token list tells them apart.
    for (const [mode, issued] of [['drop', 0], ['dropAfter', 1]] as const) {
      await setFault({ route: 'AUTH.DATA_USER', [mode]: true });
      // Read again in each round, because the successful call at the end of a round also issues a
      // token.
      const before = await tokens();
      await assert.rejects(issue(), mode);
      assert.equal(await tokens(), before + issued, `${mode}: tokens issued by the lost call`);
      assert.equal((await issue()).status, 200, mode);
    }
  });

  it('faults a seeded share of the calls: the same seed gives the same pattern, and count still bounds it', async () => {
    // Runs 16 logins under a seeded fault and returns one character for each, x for a 503 and a
    // dot for the rest. The fault is deleted at the end, since a count of 100 would outlast the 16
    // calls and spoil the next run.
    const pattern = async (fault: Record<string, unknown>) => {
      assert.equal((await setFault({ route: 'AUTH.LOGIN', status: 503, probability: 0.5, seed: 20261224, ...fault })).status, 201);
      const statuses: number[] = [];
      // One call at a time, so that the first draw belongs to the first login and the patterns can
      // be compared by position.
      for (let i = 0; i < 16; i++) statuses.push((await loginCall()).status);
      await fetch(`${origin}/__test/faults`, { method: 'DELETE' });
      return statuses.map((s) => (s === 503 ? 'x' : '.')).join('');
    };
    const first = await pattern({ count: 100 });
    // At least three faults are needed: with two or fewer, a count of 2 would cut nothing off and
    // the last check would pass without testing it.
    assert.match(first, /x.*x.*x/);
    assert.match(first, /\./);
    assert.equal(await pattern({ count: 100 }), first);
    // The draws are the same, so a count of 2 faults the first two calls the unbounded run faulted.
    let kept = 0;
    // Keeps the first two x and turns later ones into dots: a run starting x.xx would become x.x.
    // under a count of 2.
    assert.equal(await pattern({ count: 2 }), first.replace(/x/g, () => (kept++ < 2 ? 'x' : '.')));
  });

  it('answers like a captive portal: 200 with an HTML page, marked as the switch', async () => {
    await setFault({ route: 'AUTH.LOGIN', portal: true });
    const res = await loginCall();
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    // The header lets a test tell this page from an answer the route gave itself.
    assert.equal(res.headers.get('x-simulated-fault'), 'true');
    assert.match(await res.text(), /<html>/);
    assert.equal((await loginCall()).headers.get('content-type')?.startsWith('application/json'), true);
  });

  // Apart from the case with no effect, each entry is a usable fault but for the one flaw it is
  // named after, so the 400 can be put down to that flaw. Numbers and flags sent as text are
  // refused, not converted.
  const bad: [string, unknown][] = [
    ['a portal flag that is text', { route: 'AUTH.LOGIN', portal: 'yes' }],
    ['an unknown route name', { route: 'LEADS.NADA', status: 500 }],
    ['no effect', { route: 'AUTH.LOGIN' }],
    ['a status out of range', { route: 'AUTH.LOGIN', status: 700 }],
    ['a count that is text', { route: 'AUTH.LOGIN', status: 500, count: '2' }],
    ['a probability of 0', { route: 'AUTH.LOGIN', status: 500, probability: 0 }],
    ['a probability over 1', { route: 'AUTH.LOGIN', status: 500, probability: 1.5 }],
    ['a probability that is text', { route: 'AUTH.LOGIN', status: 500, probability: '0.5' }],
    ['a seed that is no integer', { route: 'AUTH.LOGIN', status: 500, probability: 0.5, seed: 1.5 }],
    ['a dropAfter flag that is text', { route: 'AUTH.LOGIN', dropAfter: 'yes' }],
  ];
  for (const [name, fault] of bad) {
    it(`refuses a fault with ${name}`, async () => {
      const res = await setFault(fault);
      assert.equal(res.status, 400);
      assert.equal(typeof (await res.json()).message, 'string');
    });
  }

  it('echoes method, headers, query and body with the asked status', async () => {
    const res = await fetch(`${origin}/__test/echo?status=201&x=1`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-custom': 'valor' },
      body: JSON.stringify({ a: 1 }),
    });
    assert.equal(res.status, 201);
    const echo = await res.json();
    assert.equal(echo.method, 'PUT');
    // The status parameter sets the answer's code and is still echoed with the rest; query values
    // come back as text, so 201 appears as '201'.
    assert.deepEqual(echo.query, { status: '201', x: '1' });
    assert.equal(echo.headers['x-custom'], 'valor');
    assert.deepEqual(echo.body, { a: 1 });
  });

  it('hides the test routes from web pages: a request with an Origin answers as an unknown path, a preflight gets no permission', async () => {
    // Even the server's own origin is refused, and so is 'null', which browsers send for pages
    // without a usable origin. The mere presence of the header decides, not its value.
    for (const pageOrigin of ['http://localhost:4200', origin, 'null']) {
      const res = await fetch(`${origin}/__test/state/tokens`, { headers: { origin: pageOrigin } });
      assert.equal(res.status, 404, pageOrigin);
      assert.equal((await res.json()).message, 'Recurso não encontrado.');
    }
    const preflight = await fetch(`${origin}/__test/faults`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:3000', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // Without this header a browser does not go on to send the JSON POST that the preflight asked
    // about.
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    assert.equal((await setFault({ route: 'AUTH.LOGIN', status: 500 })).status, 201, 'a local process without an Origin still reaches them');
    // Removes the fault just installed, which would otherwise turn the next login into a 500.
    await fetch(`${origin}/__test/faults`, { method: 'DELETE' });
  });

  // The router decodes the path before it picks a route, so an encoded prefix reaches the test
  // routes too; the guard must refuse them whatever the spelling, and pages that reach this
  // machine under another name (a rebound DNS name) or from another site.
  const hidden: [string, string, string, Record<string, string>][] = [
    ['an encoded first underscore', 'GET', '/%5F_test/state/tokens', {}],
    ['an encoded second underscore', 'GET', '/_%5Ftest/state/tokens', {}],
    ['both underscores encoded in small letters', 'GET', '/%5f%5ftest/state/forms', {}],
    ['an encoded fault without a content type', 'POST', '/%5F_test/faults', {}],
    ['a rebound DNS name as Host', 'GET', '/__test/state/forms', { host: 'rebound.example' }],
    ['a request a browser marks cross-site', 'GET', '/__test/state/tokens', { 'sec-fetch-site': 'cross-site' }],
    ['a request a browser marks same-site (another port)', 'POST', '/__test/faults', { 'sec-fetch-site': 'same-site' }],
  ];
  for (const [name, method, path, headers] of hidden) {
    it(`answers ${name} as an unknown path and does what it asks for no one`, async () => {
      // A fault that would work if it got through, so the two checks at the end can notice it: it
      // would appear in the list and turn the login into a 503.
      const body = method === 'POST' ? JSON.stringify({ route: 'AUTH.LOGIN', status: 503 }) : undefined;
      // This client sends the path as spelled and lets a case replace the Host header, which the
      // encoded and rebound cases depend on.
      const res = await from('127.0.0.1', origin).send(method, path, { ...headers, ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}) }, body);
      assert.equal(res.status, 404, res.text.slice(0, 200));
      assert.doesNotMatch(res.text, /idUsuario|createdAt/);
      assert.deepEqual(await (await fetch(`${origin}/__test/faults`)).json(), [], 'no fault installed');
      assert.equal((await loginCall()).status, 200);
    });
  }

  // The counterpart of the refused cases: the guard must not lock out local tools. With no headers
  // given, Host is the loopback address and port of the connection itself, and 'none' is what
  // browsers send when the user opens an address directly.
  const allowed: [string, Record<string, string>][] = [
    ['a loopback address as Host', {}],
    ['localhost as Host', { host: 'localhost' }],
    ['a request typed into the address bar', { 'sec-fetch-site': 'none' }],
  ];
  for (const [name, headers] of allowed) {
    it(`reads the state for ${name}`, async () => {
      const res = await from('127.0.0.1', origin).send('GET', '/__test/state/tokens', headers);
      assert.equal(res.status, 200);
      assert.ok(Array.isArray(JSON.parse(res.text)));
    });
  }

  it('reads a body without a content type as JSON when it parses, else as text', async () => {
    // Uses inject because fetch labels a text body as text/plain by itself, and this test needs a
    // body with no content type.
    const post = (payload: string) =>
      server.app.inject({ method: 'POST', url: '/__test/echo', payload, headers: { 'content-type': undefined } });
    assert.deepEqual((await post('{"a":1}')).json().body, { a: 1 });
    assert.equal((await post('texto puro')).json().body, 'texto puro');
  });

  it('logs API calls with the token cut out', async () => {
    // Earlier tests have logged calls of their own, and the comparison below expects exactly two
    // entries. It also shows that calls to the test routes are not logged, as this one and the
    // read of the log are absent.
    await fetch(`${origin}/__test/requests`, { method: 'DELETE' });
    const token = (await (await fetch(`${origin}${API}/auth/user`, { headers: { authorization: basic(DEMO) } })).json()).token;
    await fetch(`${origin}${API}/leads/status/${token}`, { headers: { authorization: basic(DEMO) } });
    const log = await (await fetch(`${origin}/__test/requests`)).json();
    assert.deepEqual(log.map((r: { endpoint: string; path: string; status: number }) => [r.endpoint, r.path, r.status]), [
      ['AUTH.DATA_USER', `${API}/auth/user`, 200],
      ['LEADS.STATUS', `${API}/leads/status/{token}`, 200],
    ]);
    // Searches the whole log as text, so the token may not turn up in a field that the comparison
    // above leaves out.
    assert.ok(!JSON.stringify(log).includes(token));
  });

  it('answers 404 for an unknown state name', async () => {
    const res = await server.app.inject({ url: '/__test/state/users' });
    assert.equal(res.statusCode, 404);
    errorShape(res);
  });
});
