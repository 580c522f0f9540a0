/*
 * Drives the login, profile, password recovery and logout routes of one test server and checks who
 * gets in, which status a refusal has and how little an answer gives away. The server starts once
 * and the nested groups share it, so sessions opened by one test are still there for the next. A
 * group pairs a small request helper with a table of cases, from which a loop registers one test
 * per row. Whether a session still lives is judged from outside, by calling a leads route with its
 * token.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API, ACCENTED, BLOCKED, DEMO, INACTIVE, SECOND, basic, errorShape, login, startServer, type TestServer } from './helpers.ts';

describe('authentication', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // inject hands the request to the app without opening a port. With no authorization the header
  // is left out altogether rather than sent empty, which the "no header" row below relies on.
  const get = (path: string, authorization?: string) =>
    server.app.inject({ url: `${API}${path}`, headers: authorization ? { authorization } : {} });

  it('logs the demo user in and names them', async () => {
    const res = await get('/auth/login', basic(DEMO));
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { autenticado: true, idUsuario: 101, nomeUsuario: 'Ana Souza' });
  });

  it('accepts the e-mail in another case', async () => {
    const res = await get('/auth/login', basic({ email: 'DEMO@Exemplo.com.br', password: DEMO.password }));
    assert.equal(res.statusCode, 200);
  });

  // An accented letter is one byte in ISO-8859-1 and two in UTF-8: "é" is E9 in the first and C3
  // A9 in the second. Read as ISO-8859-1, those two bytes become "Ã©", so the UTF-8 header carries
  // a longer password that must not match.
  it('decodes the credentials as ISO-8859-1', async () => {
    assert.equal((await get('/auth/login', basic(ACCENTED))).statusCode, 200);
    // The same password sent as UTF-8 bytes is another password.
    const utf8 = `Basic ${Buffer.from(`${ACCENTED.email}:${ACCENTED.password}`, 'utf8').toString('base64')}`;
    assert.equal((await get('/auth/login', utf8)).statusCode, 401);
  });

  // A 401 stands for credentials that let nobody be identified, a 403 for a known account that may
  // not come in. "semdoispontos" is valid Base64 but decodes to a text with no colon to part
  // e-mail from password.
  const refused: [string, string | undefined, number][] = [
    ['no header', undefined, 401],
    ['a wrong password', basic({ email: DEMO.email, password: 'demo12345' }), 401],
    ['the password in another case', basic({ email: DEMO.email, password: 'DEMO1234' }), 401],
    ['an unknown e-mail', basic({ email: 'ninguem@exemplo.com.br', password: 'x' }), 401],
    ['a Bearer header', 'Bearer abc', 401],
    ['Base64 without a colon', `Basic ${Buffer.from('semdoispontos').toString('base64')}`, 401],
    ['broken Base64', 'Basic ***', 401],
    ['a blocked user', basic(BLOCKED), 403],
    ['an inactive user', basic(INACTIVE), 403],
  ];
  for (const [name, header, status] of refused) {
    it(`answers ${status} for ${name}`, async () => {
      const res = await get('/auth/login', header);
      assert.equal(res.statusCode, status);
      errorShape(res);
      assert.ok(!res.body.includes(DEMO.password));
    });
  }

  // Comparing the exact key list makes an extra field fail as well as a missing one. The length
  // check leaves room: createTokenStore draws 24 random bytes, which base64url writes as 32
  // characters.
  it('hands out a fresh token with the user data on each call', async () => {
    const first = await get('/auth/user', basic(DEMO));
    const second = await get('/auth/user', basic(DEMO));
    const a = first.json();
    assert.deepEqual(Object.keys(a).sort(), ['email', 'idEmpresa', 'idUsuario', 'nomeUsuario', 'perfil', 'token', 'username']);
    assert.equal(a.idUsuario, 101);
    assert.equal(a.idEmpresa, 12);
    assert.ok(a.token.length >= 20);
    assert.notEqual(a.token, second.json().token);
  });

  // The token is searched for in the raw text of the answer, so it would be found in whatever
  // field held it.
  it('keeps tokens only as hashes', async () => {
    const { token } = await login(server.app);
    const res = await server.app.inject({ url: '/__test/state/tokens' });
    assert.ok(!res.body.includes(token));
  });

  it('answers the profile of the caller', async () => {
    const res = await get('/user/profile', basic(SECOND));
    assert.equal(res.statusCode, 200);
    const profile = res.json();
    assert.equal(profile.nome, 'Bruno Oliveira');
    for (const key of ['username', 'cargo', 'telefone', 'perfil', 'razao_social']) assert.equal(typeof profile[key], 'string');
  });

  describe('password recovery', () => {
    const post = (payload: unknown, contentType = 'application/json') =>
      server.app.inject({ method: 'POST', url: `${API}/auth/recover-password`, headers: { 'content-type': contentType }, payload: payload as string });
    // Whatever state the account is in, or whether it exists, the answer tells the caller nothing.
    const accounts: [string, string][] = [
      ['an active account', DEMO.email],
      ['an active account in another case', '  Demo@Exemplo.com.br '],
      ['a blocked account', BLOCKED.email],
      ['an inactive account', INACTIVE.email],
      ['an unknown address', 'ninguem@exemplo.com.br'],
      ['an injection attempt', "' OR 1=1 --"],
    ];
    for (const [name, username] of accounts) {
      it(`answers ${name} exactly as every other`, async () => {
        const res = await post(JSON.stringify({ username }));
        assert.equal(res.statusCode, 200);
        assert.equal(res.body, JSON.stringify({ Status: 'OK' }));
      });
    }

    // optionalText would turn the number 42 into the text "42", so the 400 for it needs a stricter
    // check than that one.
    const bad: [string, string][] = [
      ['malformed JSON', '{"username": '],
      ['a number for the e-mail', '{"username": 42}'],
      ['a list body', '["demo@exemplo.com.br"]'],
    ];
    for (const [name, payload] of bad) {
      it(`answers 400 for ${name}`, async () => {
        const res = await post(payload);
        assert.equal(res.statusCode, 400);
        errorShape(res);
      });
    }
  });

  describe('logout', () => {
    // Unless the caller passes headers, the request has neither credentials nor a content type:
    // inject adds a content type only to a payload it serialises itself, and this one is already
    // text.
    const logout = (id: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'POST', url: `${API}/auth/logout/${id}`, headers, payload: '{}' });

    it('acknowledges the app’s bare call without ending any session', async () => {
      const session = await login(server.app);
      const res = await logout('101');
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { status: 'OK', sessoesEncerradas: false });
      const still = await server.app.inject({ url: `${API}/leads/segments/${session.token}`, headers: { authorization: session.authorization } });
      assert.equal(still.statusCode, 200);
    });

    // The Basic credentials stay valid after the logout, so the 401 can only come from the ended
    // token. Using SECOND leaves the demo user's sessions alone.
    it('ends the user’s sessions when the call carries their credentials', async () => {
      const session = await login(server.app, SECOND);
      const res = await logout('102', { authorization: basic(SECOND) });
      assert.equal(res.json().sessoesEncerradas, true);
      const after = await server.app.inject({ url: `${API}/leads/segments/${session.token}`, headers: { authorization: session.authorization } });
      assert.equal(after.statusCode, 401);
    });

    it('refuses another user’s credentials for the logout', async () => {
      const res = await logout('101', { authorization: basic(SECOND) });
      assert.equal(res.json().sessoesEncerradas, false);
    });

    it('answers an unknown user id exactly as a known one', async () => {
      const known = await logout('103');
      const unknown = await logout('999');
      assert.equal(unknown.statusCode, 200);
      assert.equal(unknown.body, known.body);
      assert.equal(unknown.body, JSON.stringify({ status: 'OK', sessoesEncerradas: false }));
    });

    // "abc" fails positiveInt's pattern and "0" its lower bound of 1. The last id decodes to "1;
    // DROP TABLE users", which a lenient parse would read as user 1, so the whole text has to be
    // digits.
    const bad: [string, number][] = [['abc', 400], ['0', 400], ['1%3B%20DROP%20TABLE%20users', 400]];
    for (const [id, status] of bad) {
      it(`answers ${status} for the user id ${id}`, async () => {
        const res = await logout(id);
        assert.equal(res.statusCode, status);
        errorShape(res);
      });
    }
  });
});
