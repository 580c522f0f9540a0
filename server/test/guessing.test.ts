import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { LoginLimitOptions } from '../src/login-limits.ts';
import { from } from './loopback-client.ts';
import { ACCENTED, API, DEMO, SECOND, basic, startServer, type TestServer } from './helpers.ts';

// Password guessing from several addresses of the loopback network against one server. Each
// case names its own addresses, so the counters of one case never reach another.

const LIMITS: LoginLimitOptions = {
  perPair: [
    { max: 3, windowMs: 2000 },
    { max: 5, windowMs: 60_000 },
  ],
  perAddress: [{ max: 8, windowMs: 60_000 }],
  perAccount: [{ max: 4, windowMs: 60_000, delayMs: 400 }],
};

const wrong = (email: string) => basic({ email, password: 'chute-errado' });

describe('guessing passwords from several addresses', () => {
  let server: TestServer;
  let origin: string;
  before(async () => {
    // No remembered headers: every call checks its password, as a device does once its header has
    // left the short cache.
    server = await startServer(false, { loginLimits: LIMITS, credentialCacheMs: 0 });
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    server.app.server.closeAllConnections();
    await server.close();
  });

  const login = (address: string, authorization: string) => from(address, origin).send('GET', `${API}/auth/login`, { authorization });
  const openSession = async (address: string, user = DEMO) => {
    const res = await from(address, origin).send('GET', `${API}/auth/user`, { authorization: basic(user) });
    assert.equal(res.status, 200, res.text);
    return { address, authorization: basic(user), token: String(JSON.parse(res.text).token) };
  };
  const statuses = async (address: string, authorizations: string[]) => {
    const seen: number[] = [];
    for (const a of authorizations) seen.push((await login(address, a)).status);
    return seen;
  };

  it('refuses the guesser’s address with a short, growing Retry-After, never the owner at another address', async () => {
    const guesser = '127.0.0.2';
    assert.deepEqual(await statuses(guesser, Array(5).fill(wrong(DEMO.email))), [401, 401, 401, 429, 429]);
    const first = await login(guesser, wrong(DEMO.email));
    assert.equal(first.status, 429);
    assert.ok(Number(first.headers['retry-after']) <= 2, `Retry-After ${first.headers['retry-after']}`);
    // Even the right password waits at the guesser's address: the pair is locked, not the account.
    assert.equal((await login(guesser, basic(DEMO))).status, 429);
    assert.equal((await login('127.0.0.3', basic(DEMO))).status, 200, 'the owner’s new device elsewhere');

    await sleep(2100);
    assert.deepEqual(await statuses(guesser, Array(2).fill(wrong(DEMO.email))), [401, 401]);
    const later = await login(guesser, wrong(DEMO.email));
    assert.equal(later.status, 429);
    const wait = Number(later.headers['retry-after']);
    assert.ok(wait > 30 && wait <= 60, `the second refusal waits longer: Retry-After ${wait}`);
    assert.equal((await login('127.0.0.3', basic(DEMO))).status, 200);
  });

  it('keeps an office’s known devices and valid tokens working while one machine there guesses at many accounts', async () => {
    const office = '127.0.0.4';
    const known = await openSession(office, SECOND);
    const guesses = Array.from({ length: 9 }, (_, i) => wrong(`ninguem${i}@exemplo.com.br`));
    const seen = await statuses(office, guesses);
    assert.deepEqual(seen.slice(0, 8), Array(8).fill(401));
    assert.equal(seen[8], 429, 'the address is refused past its limit');
    // The device that logged in before goes on, with its token and on the login route alike.
    const withToken = await from(office, origin).send('GET', `${API}/leads/status/${known.token}`, { authorization: known.authorization });
    assert.equal(withToken.status, 200, withToken.text);
    assert.equal((await login(office, known.authorization)).status, 200);
    assert.equal((await login('127.0.0.5', basic(SECOND))).status, 200, 'elsewhere nothing changed');
  });

  it('slows an account guessed at from many addresses, and refuses neither its owner nor a call with a valid token', async () => {
    const guessers = ['127.0.0.7', '127.0.0.8', '127.0.0.9', '127.0.0.10'];
    for (const address of guessers) assert.deepEqual(await statuses(address, Array(2).fill(wrong(ACCENTED.email))), [401, 401]);
    // Eight failures, past the ceiling of four: each new check of the account waits first, the
    // owner's first login from a new device too, but it is let in.
    const owner = await from('127.0.0.11', origin).send('GET', `${API}/auth/user`, { authorization: basic(ACCENTED) });
    assert.equal(owner.status, 200);
    assert.ok(owner.elapsedMs >= 350, `held ${Math.round(owner.elapsedMs)} ms before its check`);
    const guess = await login('127.0.0.12', wrong(ACCENTED.email));
    assert.equal(guess.status, 401, 'slowed, not refused');
    assert.ok(guess.elapsedMs >= 350);
    // From then on the owner's credentials are known: they pass wherever they come from.
    const token = String(JSON.parse(owner.text).token);
    const withToken = await from('127.0.0.11', origin).send('GET', `${API}/leads/segments/${token}`, { authorization: basic(ACCENTED) });
    assert.equal(withToken.status, 200, withToken.text);
    for (const address of guessers) assert.equal((await login(address, basic(ACCENTED))).status, 200, address);
  });
});

describe('guessing passwords at a server that has just started', () => {
  it('lets a device with a valid token through its address’s refusal, though the server has never seen its credentials', async () => {
    const first = await startServer(false);
    const opened = await first.app.inject({ url: `${API}/auth/user`, headers: { authorization: basic(SECOND) } });
    const token = String(opened.json().token);
    // The same data, a server that remembers no credentials: as after a restart.
    const restarted = await startServer(false, { dataDir: first.dataDir, loginLimits: LIMITS, credentialCacheMs: 0 });
    try {
      const origin = await restarted.app.listen({ port: 0, host: '127.0.0.1' });
      const office = from('127.0.0.20', origin);
      for (let i = 0; i < 8; i++) {
        assert.equal((await office.send('GET', `${API}/auth/login`, { authorization: wrong(`ninguem${i}@exemplo.com.br`) })).status, 401);
      }
      assert.equal((await office.send('GET', `${API}/auth/login`, { authorization: basic(SECOND) })).status, 429, 'without a token the address is refused');
      const withToken = await office.send('GET', `${API}/leads/segments/${token}`, { authorization: basic(SECOND) });
      assert.equal(withToken.status, 200, withToken.text);
    } finally {
      restarted.app.server.closeAllConnections();
      await restarted.close();
      await first.close();
    }
  });
});
