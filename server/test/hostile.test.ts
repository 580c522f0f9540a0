/*
 * Drives the server with oversized, malformed, abandoned and repeated requests and checks that it
 * refuses them in one JSON error form while /health keeps answering. The first suite shares one
 * server in test mode and two open sessions, so its cases also share stored files, contacts and
 * tokens, and keys or names must not collide between them. The second suite starts a server per
 * case, because the options under test are fixed at start. The flood suite runs the server as a
 * child process and loads it from a worker thread, so that latency and memory can be read apart
 * from the load. Requests go through client() for ordinary HTTP and through rawExchange() where
 * fetch would not send the bytes as wanted.
 */
import { after, before, describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DatabaseSync } from 'node:sqlite';
import { cnpjCheckDigits } from '../src/cnpj.ts';
import { ENDPOINTS } from '../src/endpoints.ts';
import { generateSeed } from '../src/seed.ts';
import type { LoginLimitOptions } from '../src/login-limits.ts';
import { hashToken } from '../src/tokens.ts';
import { spawnServer, underFlood, type FloodFigures, type FloodPlan } from './flood.ts';
import { API, DEMO, SECOND, basic, startServer, type TestServer } from './helpers.ts';

// Every case runs against a server on the loopback interface, over real HTTP or a raw socket, and
// ends by checking that the server still answers /health.

const MiB = 1024 * 1024;
/**
 * The cases compare the server's answers with this copy, so they hold only while generateSeed
 * gives the same leads here as in the server's own data.
 */
const seed = generateSeed();
/**
 * User 101 is the one DEMO logs in as, and 102 below is SECOND: the LISTA cases compare each
 * session's page with the leads of these ids.
 */
const demoLead = seed.leads.find((l) => l.idUsuario === 101 && l.id > 20)!;
const secondLead = seed.leads.find((l) => l.idUsuario === 102)!;

/**
 * The body is read once into text, and json() parses that text again at each call, so it can be
 * used repeatedly and throws when the answer is not JSON.
 */
interface Http {
  status: number;
  headers: Headers;
  text: string;
  json(): { statusCode: number; error: string; message: string } & Record<string, unknown>;
}

/**
 * Narrower than the Session of helpers.ts: no user or company id, because these cases need just
 * the header and the token.
 */
interface Session {
  authorization: string;
  token: string;
}

/**
 * Binds the request helpers to one origin, so that the shared server, the servers with their own
 * settings and the spawned processes are all driven by the same code.
 */
function client(origin: string) {
  const send = async (method: string, path: string, init: { headers?: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> } = {}): Promise<Http> => {
    // The signal stays in force while the body is read, so an answer that stalls halfway fails
    // after 30 s instead of hanging the run.
    const res = await fetch(origin + path, { method, headers: init.headers, body: init.body, signal: AbortSignal.timeout(30_000) });
    const text = await res.text();
    return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
  };
  // A login stores a new token on the server, and a user keeps just the five newest. A case that
  // logs in repeatedly can therefore revoke the token of a session opened earlier for the same
  // user.
  const login = async (user = DEMO): Promise<Session> => {
    const authorization = basic(user);
    const res = await send('GET', `${API}/auth/user`, { headers: { authorization } });
    assert.equal(res.status, 200, res.text);
    return { authorization, token: String(res.json().token) };
  };
  // A string payload goes out unchanged, which lets a case send JSON text it built itself; other
  // values are serialised, and undefined sends no body, as fetch demands for GET. Headers given by
  // the caller come last and replace the defaults.
  const call = (session: Session, method: string, path: string, payload?: unknown, headers: Record<string, string> = {}) =>
    send(method, API + path.replace('{token}', encodeURIComponent(session.token)), {
      headers: { authorization: session.authorization, 'content-type': 'application/json', ...headers },
      body: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  /** /health still answers, and within a bound that only a stalled server misses. */
  const healthy = async () => {
    const res = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(2000) });
    assert.equal(res.status, 200);
    // The comparison is exact, so a field added to the /health answer fails nearly all cases in
    // this file.
    assert.deepEqual(await res.json(), { status: 'ok' });
  };
  return { send, login, call, healthy };
}

/** An error answer: the one JSON form, in Portuguese, naming neither the path nor the token. */
function assertErrorBody(res: Http, status: number, ...secrets: string[]): string {
  // The status is compared first, with the start of the answer as the message, so a wrong status
  // shows what the server said before the JSON checks can fail on it.
  assert.equal(res.status, status, res.text.slice(0, 300));
  assert.match(String(res.headers.get('content-type')), /^application\/json/);
  const body = res.json();
  // Comparing the whole sorted key list, not just the presence of the three keys, also refuses an
  // extra field such as a stack.
  assert.deepEqual(Object.keys(body).sort(), ['error', 'message', 'statusCode']);
  assert.equal(body.statusCode, status);
  // The search runs over the raw text, so a secret is found in whichever field it appears. It is
  // literal: a token repeated in percent-encoded form would need its own argument.
  for (const secret of secrets) assert.ok(!res.text.includes(secret), `the answer repeats ${secret.slice(0, 40)}`);
  assert.ok(!/\bat \w+ \(|node:internal/.test(res.text), 'no stack');
  // Returned so that the caller can check the wording, which differs from case to case.
  return body.message;
}

/** The headers every API answer carries, its errors included: never cached, framed or referred. */
function assertSecurityHeaders(res: Http): void {
  assert.equal(res.headers.get('cache-control'), 'no-store');
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  assert.equal(res.headers.get('x-frame-options'), 'DENY');
  assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
  // A missing header is null, which String turns into the text "null"; the match then fails as an
  // ordinary assertion rather than with a type error.
  assert.match(String(res.headers.get('content-security-policy')), /frame-ancestors 'none'/);
}

/** Sends raw bytes and gives what came back until the server answered or closed. */
function rawExchange(
  port: number,
  head: string,
  options: { body?: Buffer; trickle?: { bytes: number; everyMs: number }; waitMs?: number } = {},
): Promise<{ status: number; body: string; closed: boolean; elapsedMs: number }> {
  // The exchange ends in one of three ways: a complete answer, the waiting time running out, or
  // the connection closing. It rejects only when the socket fails before a byte has arrived.
  return new Promise((done, fail) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    // This can run twice, since destroying the socket raises 'close', which calls it again with
    // true. The promise keeps its first result, so closed is true only when the close came before
    // the other two endings.
    const finish = (closed: boolean) => {
      clearInterval(timer);
      socket.destroy();
      const [headers, ...rest] = received.split('\r\n\r\n');
      // Status 0 means that no status line arrived. The body is joined again with the separator,
      // because a blank line inside it would have been split as well.
      done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1] ?? 0), body: rest.join('\r\n\r\n'), closed, elapsedMs: performance.now() - started });
    };
    // Running out of time resolves with what has arrived instead of rejecting, so a silent server
    // shows up in the caller's status check as 0.
    const limit = setTimeout(() => finish(false), options.waitMs ?? 10_000);
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      const [headers, body = ''] = received.split('\r\n\r\n');
      // -1 stands for a header not received yet, which keeps it apart from a real length of 0. An
      // answer without Content-Length ends by the close or by the time limit.
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? -1);
      // The length is compared in bytes because the messages have accented letters, which take two
      // bytes in UTF-8 but count as one character. A trickling exchange does not stop at the
      // complete answer: its caller wants to see whether the server closes the connection.
      if (length >= 0 && Buffer.byteLength(body) >= length && !options.trickle) {
        clearTimeout(limit);
        finish(false);
      }
    });
    socket.on('close', () => {
      clearTimeout(limit);
      finish(true);
    });
    // Node throws an 'error' event that has no listener. This one stays for the socket's whole
    // life, so a reset after the answer cannot end the test process.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(head);
      if (options.body) socket.write(options.body);
      if (options.trickle) {
        let sent = 0;
        timer = setInterval(() => {
          // The caller gives fewer bytes than its Content-Length announces, so the body stays
          // incomplete. The writable check stops the spaces once the socket has ended, and
          // finish() clears the interval.
          if (sent++ < options.trickle!.bytes && socket.writable) socket.write(' ');
        }, options.trickle.everyMs);
      }
    });
    // A server that refuses a body may reset the connection while it is still being sent. If part
    // of the answer has arrived, the error is ignored and the 'close' that follows delivers it;
    // otherwise the caller gets the error.
    socket.once('error', (error) => (received ? undefined : fail(error)));
  });
}

/**
 * The argument counts the decoded bytes; the text is a third longer. 10,000,000 bytes give
 * 13,333,336 characters, the last group being padded.
 */
const photoOf = (bytes: number) => Buffer.alloc(bytes, 0xab).toString('base64');
/**
 * Uploads are lists, so one element already comes in its array, and a case spreads several of
 * these to send them together. The lead's id travels as text.
 */
const element = (chave: string, lead: { idLeadExterno: number }, conteudo: string) => [{ chave, idLeadExterno: String(lead.idLeadExterno), conteudo }];
/**
 * Gives text rather than a value: nested(3) is "[[[]]]".
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * The base is the first 12 characters of a CNPJ, letters allowed; the computed check digits
 * complete it.
 */
function newCnpj(base: string): string {
  return base + cnpjCheckDigits(base);
}

describe('hostile clients', () => {
  let server: TestServer;
  let origin: string;
  let port: number;
  let http: ReturnType<typeof client>;
  let demo: Session;
  let second: Session;
  before(async () => {
    // Test mode opens the /__test/state routes, which some cases read to count stored forms and
    // tokens.
    server = await startServer(true);
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(origin).port);
    http = client(origin);
    demo = await http.login();
    second = await http.login(SECOND);
  });
  after(async () => {
    // fetch keeps its connections open for reuse, so they are closed first rather than left to
    // hold up the shutdown. The close() after it also throws if an answer departed from
    // openapi.yaml, which fails the suite even when its cases passed.
    server.app.server.closeAllConnections();
    await server.close();
  });

  describe('bodies', () => {
    // Taken from the endpoint table, so a new POST route whose path ends in the token gets this
    // case without a change here.
    const withToken = Object.entries(ENDPOINTS).filter(([, e]) => e.method === 'POST' && e.path.endsWith('{token}'));
    for (const [name, endpoint] of withToken) {
      it(`refuses ${name} without credentials before reading its 32 MB body`, async () => {
        // The token becomes x and other arguments become 1, so "/a/{id}/{token}" turns into
        // "/a/1/x". The path fits the route, and what is missing is the Authorization header.
        const path = API + endpoint.path.replace(/\{(\w+)\}/g, (_, arg) => (arg === 'token' ? 'x' : '1'));
        const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${32 * MiB}\r\n\r\n`;
        // Only the first 64 KB are sent: an answer proves that the rest was never waited for.
        const res = await rawExchange(port, head, { body: Buffer.from('{"a":"' + 'x'.repeat(64 * 1024)) });
        assert.equal(res.status, 401, res.body);
        assert.equal(JSON.parse(res.body).statusCode, 401);
        await http.healthy();
      });
    }

    it('refuses an authenticated JSON body over 1 MB with 413, and takes one just under it', async () => {
      // The fields around the filler add 40 bytes: MiB gives a body of 1,048,616 bytes, 40 past
      // the limit, and MiB - 1000 gives 1,047,616, which is 960 below it.
      const filler = (size: number) => JSON.stringify({ status: [], leadExterno: [], nota: 'x'.repeat(size) });
      const over = await http.call(demo, 'POST', '/leads/list/1/1/{token}', filler(MiB));
      assert.equal(assertErrorBody(over, 413, demo.token), 'O corpo da requisição é grande demais.');
      const under = await http.call(demo, 'POST', '/leads/list/1/1/{token}', filler(MiB - 1000));
      assert.equal(under.status, 200);
      await http.healthy();
    });

    // Columns are the name, the Content-Type (undefined sends none), the body and the expected
    // status. A missing type is read as JSON, while text/plain is refused with 400 and not 415.
    const contentTypes: [string, string | undefined, string, number][] = [
      ['XML', 'application/xml', '<filtro/>', 415],
      ['a form post', 'application/x-www-form-urlencoded', 'status=1', 415],
      ['JSON sent as text/plain', 'text/plain', '{"status":[]}', 400],
      ['JSON without a content type', undefined, '{"status":[]}', 200],
      ['JSON with its charset', 'application/json; charset=utf-8', '{"status":[]}', 200],
    ];
    for (const [name, type, payload, status] of contentTypes) {
      it(`answers ${status} for ${name}`, async () => {
        const headers: Record<string, string> = { authorization: demo.authorization };
        if (type) headers['content-type'] = type;
        // Bytes, not text: fetch names text bodies text/plain by itself.
        const res = await http.send('POST', `${API}/leads/list/1/2/${demo.token}`, { headers, body: new TextEncoder().encode(payload) });
        // The path asks for page 1 with two leads a page, so two items prove that the body was
        // accepted and the page size was kept.
        if (status === 200) assert.equal(JSON.parse(res.text).length, 2);
        else assertErrorBody(res, status);
        await http.healthy();
      });
    }

    // The nested payloads are finished text, which call() sends as it stands. In the third case
    // 999,999,999,999,999 × 10,000 is about 10^19, far above 9,007,199,254,740,991, the largest
    // integer a number holds exactly with its neighbours.
    const deepOrLong: [string, string, unknown, number][] = [
      ['a filter nested 4,400 levels', '/leads/list/1/10/{token}', `{"status":${nested(4400)}}`, 400],
      ['a form record nested 4,400 levels', '/leads/form/{token}', `{"DadosLeadExterno":{"x":${nested(4400)}}}`, 400],
      ['page × pageSize past the safe integers', '/leads/list/999999999999999/10000/{token}', {}, 400],
      ['a status list of 1,001 items', '/leads/list/1/10/{token}', { status: Array.from({ length: 1001 }, (_, i) => String(i)) }, 400],
      // Past the elements any body of the app holds: refused while it arrives, before it is parsed.
      ['a status list of 32,766 items', '/leads/list/1/10/{token}', { status: Array.from({ length: 32_766 }, (_, i) => String(i)) }, 413],
    ];
    for (const [name, path, payload, status] of deepOrLong) {
      it(`answers ${status}, not 500, for ${name}`, async () => {
        assertErrorBody(await http.call(demo, 'POST', path, payload), status);
        await http.healthy();
      });
    }
  });

  describe('LISTA slots', () => {
    // Counts the sockets open at the server's end. The server runs in this process, so it can be
    // asked directly; leave() uses the number to learn when the server has noticed a departure.
    const connections = () => new Promise<number>((done, fail) => server.app.server.getConnections((error, n) => (error ? fail(error) : done(n))));
    // Calls fetch directly because http.call reads the whole answer, and a page that has been read
    // no longer holds its slot.
    const list = (session: Session, signal: AbortSignal) =>
      fetch(`${origin}${API}/leads/list/1/10000/${session.token}`, {
        method: 'POST',
        headers: { authorization: session.authorization, 'content-type': 'application/json' },
        body: '{}',
        signal,
      });

    /**
     * n pages of 10,000 leads of one user, left streaming and unread. The answers are held until the
     * pages are left: fetch cancels the body of an answer that is garbage-collected unread, which
     * would close a page, and give its slot back, behind the test's back. Whatever happens, the pages
     * go with the test: left streaming, they would keep the run alive.
     */
    const openPages = async (t: TestContext, session: Session, n: number) => {
      const controllers = Array.from({ length: n }, () => new AbortController());
      t.after(() => controllers.forEach((c) => c.abort()));
      // fetch resolves when the headers arrive, so the statuses are known here while the bodies
      // are still on their way.
      const answers = await Promise.all(controllers.map((c) => list(session, c.signal)));
      return {
        statuses: answers.map((a) => a.status),
        /** The client goes away in the middle of its pages; done once the server has seen them close, which is when it counts their slots free. */
        async leave() {
          // Counted before the cancelling, as the mark to fall from: with 5 sockets open and 3
          // pages, the loop waits until at most 2 are left. Cancelling an unfinished HTTP/1.1 body
          // closes its connection. The test's signal ends the wait if the count does not fall.
          const during = await connections();
          await Promise.all(answers.map((a) => a.body?.cancel()));
          while ((await connections()) > during - n) await sleep(10, undefined, { signal: t.signal });
        },
      };
    };

    it('gives a slot back when the client goes away in the middle of its page', { timeout: 20_000 }, async (t) => {
      // Three is the number of pages one user may have open at once: these three are admitted and
      // the fourth below gets 429.
      const pages = await openPages(t, demo, 3);
      assert.deepEqual(pages.statuses, [200, 200, 200]);
      const busy = await list(demo, t.signal);
      assert.equal(busy.status, 429);
      assert.equal(busy.headers.get('retry-after'), '1');
      // Reading the refusal to its end frees its connection, so that it is not left half read
      // while leave() counts sockets.
      await busy.text();
      await pages.leave();
      const again = await list(demo, t.signal);
      assert.equal(again.status, 200);
      // The full count shows that the page given after the wait is whole; it works because the
      // page size of 10,000 is large enough for all of this user's leads.
      assert.equal(JSON.parse(await again.text()).length, seed.leads.filter((l) => l.idUsuario === 101).length);
      await http.healthy();
    });

    it('logs no server fault when clients leave before or while their page is answered', { timeout: 20_000 }, async (t) => {
      const logged: string[] = [];
      // The server shares this process, so its console.error calls land in the list. The mock
      // belongs to the test context and is undone when the test ends.
      t.mock.method(console, 'error', (...args: unknown[]) => void logged.push(args.map(String).join(' ')));
      const head = (encoding: string) =>
        `POST ${API}/leads/list/1/10000/${demo.token} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${demo.authorization}\r\n` +
        `Accept-Encoding: ${encoding}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`;
      // Gone at once, while the guards run, while the page is read, and in the middle of its stream.
      for (const encoding of ['identity', 'gzip', 'br']) for (const leaveAfterMs of [0, 1, 2, 3, 5, 8, 12, 20, 30, 50]) {
        // The connections run one after another, 3 encodings × 10 delays. An error on the socket
        // also resolves the promise, because a connection cut by the server is no failure here;
        // what counts is the log.
        await new Promise<void>((done) => {
          const socket = connect(port, '127.0.0.1', () => {
            socket.write(head(encoding));
            setTimeout(() => (socket.destroy(), done()), leaveAfterMs);
          });
          socket.on('error', () => done());
        });
      }
      // Faults of the abandoned requests may come up after the last socket is gone, so the log is
      // given time to fill before it is compared with an empty list.
      await sleep(300, undefined, { signal: t.signal });
      await http.healthy();
      assert.deepEqual(logged, []);
    });

    it('counts the slots per user: another user is not held up', { timeout: 20_000 }, async (t) => {
      const pages = await openPages(t, demo, 3);
      assert.deepEqual(pages.statuses, [200, 200, 200]);
      const answer = await list(second, t.signal);
      assert.equal(answer.status, 200);
      assert.equal(JSON.parse(await answer.text()).length, seed.leads.filter((l) => l.idUsuario === 102).length);
      // The other user got through while this user's slots were all taken.
      const busy = await list(demo, t.signal);
      assert.equal(busy.status, 429);
      await busy.text();
      await pages.leave();
      await http.healthy();
    });
  });

  describe('photos and recordings', () => {
    it('takes a well-formed 10 MB photo and gives it back whole', async () => {
      const photo = photoOf(10 * 1000 * 1000);
      const up = await http.call(demo, 'POST', '/leads/images/{token}', element('foto-grande-1', demoLead, photo));
      assert.equal(up.status, 200, up.text.slice(0, 200));
      const back = await http.call(demo, 'GET', '/leads/image/foto-grande-1/{token}');
      // Comparing the Base64 text covers length and content alike, so a file cut or re-encoded in
      // storage would fail here.
      assert.equal(back.json().imagem, photo);
      await http.healthy();
    });

    it('refuses a photo past 12 MB with 413 and keeps nothing of it', async () => {
      // 12 MiB + 3 is 12,582,915 bytes, one Base64 group of four characters past 12 MiB. The 404
      // asked for afterwards shows that no part of the file was filed under its key.
      const res = await http.call(demo, 'POST', '/leads/images/{token}', element('foto-demais-1', demoLead, photoOf(12 * MiB + 3)));
      assertErrorBody(res, 413);
      assertErrorBody(await http.call(demo, 'GET', '/leads/image/foto-demais-1/{token}'), 404);
      await http.healthy();
    });

    // Columns are the kind, the upload path, the path that reads one file by its key and the path
    // that lists a lead's keys. Photos and recordings must keep the same rules of ownership.
    const media: [string, string, string, string][] = [
      ['images', '/leads/images/{token}', '/leads/image', '/leads/image-keys'],
      ['audio', '/leads/audio/{token}', '/leads/audio', '/leads/audio-keys'],
    ];
    for (const [kind, upload, byKey, keys] of media) {
      it(`keeps a ${kind} key with the lead it was first uploaded to`, async () => {
        // The kind is part of the key, so the photo run and the audio run cannot meet on the
        // shared server.
        const key = `chave-${kind}-700001-1`;
        const first = photoOf(300);
        assert.equal((await http.call(demo, 'POST', upload, element(key, demoLead, first))).status, 200);
        // Another user's upload under the same key, with one new key beside it: refused whole.
        const taken = await http.call(second, 'POST', upload, [...element(`novo-${kind}`, secondLead, photoOf(30)), ...element(key, secondLead, photoOf(60))]);
        // The new key stands before the taken one in the upload, so a server that stored elements
        // one by one would have kept it before reaching the conflict. The empty key list below
        // rules that out, and needs no other case to store files for secondLead.
        assert.match(assertErrorBody(taken, 409), /já pertence a outro lead/);
        assert.equal((await http.call(demo, 'GET', `${byKey}/${key}/{token}`)).json()[kind === 'images' ? 'imagem' : 'audio'], first);
        assert.deepEqual((await http.call(second, 'GET', `${keys}/${secondLead.idLeadExterno}/{token}`)).json(), []);
        // The same lead may send it again: a repeated synchronisation replaces the file.
        assert.equal((await http.call(demo, 'POST', upload, element(key, demoLead, photoOf(90)))).status, 200);
        await http.healthy();
      });

      it(`answers another user's ${kind} key exactly as an unknown one`, async () => {
        const key = `segredo-${kind}-1`;
        assert.equal((await http.call(demo, 'POST', upload, element(key, demoLead, photoOf(30)))).status, 200);
        const foreign = await http.call(second, 'GET', `${byKey}/${key}/{token}`);
        const unknown = await http.call(second, 'GET', `${byKey}/nao-existe-${kind}/{token}`);
        assertErrorBody(foreign, 404, second.token);
        // The texts are compared, not just the statuses: a different wording would tell the second
        // user that the key exists.
        assert.equal(foreign.text, unknown.text);
        await http.healthy();
      });
    }
  });

  describe('form records', () => {
    // The defaults make a record for an existing lead of DEMO. Overrides are spread last, so a
    // case can replace the lead's id and CNPJ too.
    const record = (overrides: Record<string, unknown>) => ({
      DadosLeadExterno: { idLeadExterno: String(demoLead.idLeadExterno), cnpj: demoLead.cnpj, status: '3', observacao: 'Visita', ...overrides },
    });

    // The bodies are functions, so the 18 MB text is built when its case runs and not while the
    // suite is being set up. In the second case 210 fields of 10,000 characters make 2,100,000,
    // with no field as long as the 10,001 the third case refuses, so the total alone is at fault.
    const refused: [string, () => unknown, number][] = [
      ['an 18 MB record', () => record({ observacao: 'x'.repeat(18 * MiB) }), 413],
      ['2 MB spread over many fields', () => record(Object.fromEntries(Array.from({ length: 210 }, (_, i) => [`campo${i}`, 'x'.repeat(10_000)]))), 413],
      ['a field of 10,001 characters', () => record({ observacao: 'x'.repeat(10_001) }), 400],
    ];
    for (const [name, body, status] of refused) {
      it(`refuses ${name} with ${status}`, async () => {
        assertErrorBody(await http.call(demo, 'POST', '/leads/form/{token}', body()), status);
        await http.healthy();
      });
    }

    it('takes the first request of a new lead with its first photo as a data URL, as the app sends it', async () => {
      const cnpj = newCnpj('77AB55CD0001');
      // The id -1 asks for a new lead. The photo is about 5.6 million characters of Base64, far
      // past what the cases above allow a field or a record, so this field must stay exempt from
      // those limits.
      const res = await http.call(demo, 'POST', '/leads/form/{token}', record({ idLeadExterno: '-1', cnpj, chaveFotoFachada: `data:image/jpeg;base64,${photoOf(4 * MiB)}` }));
      assert.equal(res.status, 200, res.text.slice(0, 200));
      await http.healthy();
    });

    // The third is right in all but its last digit: 11.222.333/0001 has the check digits 81. The
    // fourth is that valid number with text after it, and the fifth has letters and ends in 36
    // where 35 would be correct.
    for (const cnpj of ['---', '00000000000000', '11.222.333/0001-82', '11222333000181extra', '12.ABC.345/01DE-36']) {
      it(`refuses a new lead with the CNPJ ${JSON.stringify(cnpj)}`, async () => {
        const res = await http.call(demo, 'POST', '/leads/form/{token}', record({ idLeadExterno: '-1', cnpj }));
        assert.equal(assertErrorBody(res, 400), 'CNPJ inválido para um novo lead.');
        await http.healthy();
      });
    }
  });

  describe('texts', () => {
    const contact = (nome: string) => JSON.stringify([{ nome, ddd: '11', telefone: '987654321', email: '', cargo: '1', whatsapp: '' }]);
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // The first two bodies are broken as bytes: 0xc3 opens a two-byte sequence that 0x28 does not
    // continue, and 0xe2 0x82 are two bytes of a three-byte sequence. The others break a rule for
    // names after decoding.
    const refused: [string, Uint8Array<ArrayBuffer>][] = [
      ['bytes that are not UTF-8', new Uint8Array([...utf8('[{"nome":"Jo'), 0xc3, 0x28, ...utf8('o","ddd":"11"}]')])],
      ['a UTF-8 sequence cut short at the end', new Uint8Array([...utf8('[{"nome":"Jo'), 0xe2, 0x82])],
      ['a NUL in a name', utf8(contact('Jo\u0000ão'))],
      ['a line break in a name', utf8(contact('João\nSilva'))],
      ['a tab in a name', utf8(contact('João\tSilva'))],
      ['half of a UTF-16 pair', utf8(contact('Jo\ud800ão'))],
      ['an escape control character', utf8(contact('Jo\u001bão'))],
    ];
    for (const [name, body] of refused) {
      it(`refuses ${name} with 400 and stores nothing`, async () => {
        // Uses send because the bytes must arrive as they are; call() would turn the array into a
        // JSON object of numbers.
        const res = await http.send('POST', `${API}/leads/contacts/${demoLead.idLeadExterno}/${demo.token}`, {
          headers: { authorization: demo.authorization, 'content-type': 'application/json' },
          body,
        });
        assertErrorBody(res, 400, demo.token);
        const stored = (await http.call(demo, 'GET', `/leads/contacts/${demoLead.idLeadExterno}/{token}`)).json().contatos as { nome: string }[];
        // The names tried here begin with "Jo", so a stored contact is found even if the server
        // had repaired or cut it. No other case may give this lead a contact beginning that way.
        assert.deepEqual(stored.filter((c) => c.nome.startsWith('Jo')), []);
        await http.healthy();
      });
    }

    it('takes line breaks in free text and accents in names', async () => {
      const saved = await http.call(demo, 'POST', `/leads/contacts/${demoLead.idLeadExterno}/{token}`, [
        { nome: 'Conceição Ávila', ddd: '11', telefone: '987654321', email: '', cargo: '1', whatsapp: '', comentario: [{ texto: 'Ligar\r\nde manhã\tsempre' }] },
      ]);
      assert.equal(saved.status, 200, saved.text);
      const stored = (await http.call(demo, 'GET', `/leads/contacts/${demoLead.idLeadExterno}/{token}`)).json().contatos as { nome: string; comentarios: { comentario: string }[] }[];
      const mine = stored.find((c) => c.nome === 'Conceição Ávila')!;
      // The text is sent under comentario and read back under comentarios, where the newest stands
      // last. Carriage return, line feed and tab must come back unchanged, since the ban on
      // control characters in names does not cover free text.
      assert.equal(mine.comentarios.at(-1)!.comentario, 'Ligar\r\nde manhã\tsempre');
    });

    it('refuses a form record whose CNPJ is another lead’s, and files nothing under either', async () => {
      // The other lead belongs to the same user, so the refusal comes from the mismatch of id and
      // CNPJ and not from a lack of access.
      const other = seed.leads.find((l) => l.idUsuario === 101 && l.id !== demoLead.id && l.cnpj !== demoLead.cnpj)!;
      // json() is typed as an object, while this route gives a list, hence the double cast. Counts
      // before and after are compared because earlier cases may have filed forms for this lead.
      const before = (await http.send('GET', `/__test/state/forms?idLeadExterno=${demoLead.idLeadExterno}`)).json() as unknown as unknown[];
      const res = await http.call(demo, 'POST', '/leads/form/{token}', {
        DadosLeadExterno: { idLeadExterno: String(demoLead.idLeadExterno), cnpj: other.cnpj, status: '3', observacao: 'Visita' },
      });
      assert.equal(assertErrorBody(res, 400), 'O CNPJ do registro não é o do lead informado.');
      const after = (await http.send('GET', `/__test/state/forms?idLeadExterno=${demoLead.idLeadExterno}`)).json() as unknown as unknown[];
      assert.equal(after.length, before.length);
      // The same CNPJ written another way is the lead's own.
      const digits = demoLead.cnpj.replace(/[^0-9A-Za-z]/g, '');
      // Stripping keeps letters as well as digits, since a CNPJ may hold both;
      // "11.222.333/0001-81" would become "11222333000181".
      const own = await http.call(demo, 'POST', '/leads/form/{token}', { DadosLeadExterno: { idLeadExterno: String(demoLead.idLeadExterno), cnpj: digits, status: '3' } });
      assert.equal(own.status, 200, own.text);
    });
  });

  describe('addresses the framework refuses', () => {
    it('answers a badly encoded path in Portuguese JSON, with CORS and without echoing the path or token', async () => {
      // The last escape, %A, has one hex digit instead of two, so the path cannot be decoded. The
      // Origin header is sent so that the error can be checked for its CORS header: without it the
      // app could not read the message.
      const res = await http.send('GET', `${API}/leads/segments/${demo.token}%E0%A4%A`, { headers: { authorization: demo.authorization, origin: 'capacitor://localhost' } });
      assert.equal(assertErrorBody(res, 400, demo.token, '%E0%A4%A'), 'O endereço da requisição está mal codificado.');
      assert.equal(res.headers.get('access-control-allow-origin'), 'capacitor://localhost');
      assertSecurityHeaders(res);
      await http.healthy();
    });

    it('answers a path argument past its length with 414 in the same form', async () => {
      // A real token is at the front of the long argument, so the check below would notice an
      // error that quotes even the whole path back.
      const long = demo.token + 'x'.repeat(200);
      const res = await http.send('GET', `${API}/leads/segments/${long}`, { headers: { authorization: demo.authorization } });
      assertErrorBody(res, 414, demo.token);
      assertSecurityHeaders(res);
      await http.healthy();
    });

    it('keeps a fresh token out of every cache however the API prefix is spelt', async () => {
      // %6E is n and %61 is a, so the three spellings decode to the usual prefix and reach the
      // same route. A rule that compared the undecoded address with the prefix would miss them and
      // leave the token without no-store.
      for (const prefix of ['/api/api/appToke%6E', '/api/%61pi/appToken', '/%61pi/api/appToken']) {
        const res = await http.send('GET', `${prefix}/auth/user`, { headers: { authorization: demo.authorization } });
        assert.equal(res.status, 200, prefix);
        assert.ok(res.json().token, prefix);
        assertSecurityHeaders(res);
      }
      await http.healthy();
    });

    // Sent as raw text because fetch would not send a header line without a colon. Both are turned
    // down while the headers are being parsed, before a route is chosen, so the usual error
    // handling of the routes does not apply.
    const raw: [string, string, number][] = [
      ['a malformed header line', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nsem dois pontos\r\n\r\n', 400],
      ['headers of 40 KB', `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Grande: ${'a'.repeat(40_000)}\r\n\r\n`, 431],
    ];
    for (const [name, head, status] of raw) {
      it(`answers ${name} with ${status} in the same JSON form`, async () => {
        const res = await rawExchange(port, head);
        assert.equal(res.status, status);
        const body = JSON.parse(res.body);
        assert.equal(body.statusCode, status);
        assert.doesNotMatch(body.message, /[A-Z][a-z]+ [a-z]+ (error|size)/i, 'not the framework’s English text');
        await http.healthy();
      });
    }
  });

  describe('tokens', () => {
    it('keeps the five newest tokens of a user valid and revokes the oldest', async () => {
      const sessions: Session[] = [];
      // The logins run in turn, so the order of the tokens' ages is known: the sixth pushes out
      // the first. The shared second session is older still and is gone after this, so a later
      // case for SECOND needs a login of its own.
      for (let i = 0; i < 6; i++) sessions.push(await http.login(SECOND));
      const statuses = [];
      for (const s of sessions) statuses.push((await http.call(s, 'GET', '/leads/status/{token}')).status);
      assert.deepEqual(statuses, [401, 200, 200, 200, 200, 200]);
      await http.healthy();
    });

    it('mints no token for HEAD', async () => {
      const count = async () => (await http.send('GET', '/__test/state/tokens')).json() as unknown as unknown[];
      const before = (await count()).length;
      const head = await fetch(`${origin}${API}/auth/user`, { method: 'HEAD', headers: { authorization: demo.authorization } });
      // The count of stored tokens is what matters: a HEAD answered through the GET route would
      // have stored a token that no client could read, and pushed out an older one.
      assert.equal(head.status, 404);
      assert.equal((await count()).length, before);
      await http.healthy();
    });

    // The two ages stand a day on either side of 30 days, which leaves slack for the time the test
    // takes.
    const ages: [number, number][] = [[29, 200], [31, 401]];
    for (const [days, status] of ages) {
      it(`answers ${status} for a token issued ${days} days ago`, async () => {
        const session = await http.login();
        // Opens the server's own database file beside it and moves the token's date back instead
        // of waiting. The row is found by hash, as the table is keyed by token_hash; 31 days are
        // 2,678,400,000 ms.
        const db = new DatabaseSync(join(server.dataDir, 'server.db'));
        db.prepare('UPDATE tokens SET created_at = ? WHERE token_hash = ?').run(new Date(Date.now() - days * 86_400_000).toISOString(), hashToken(session.token));
        db.close();
        const res = await http.call(session, 'GET', '/leads/segments/{token}');
        assert.equal(res.status, status);
        if (status === 401) assert.equal(assertErrorBody(res, 401, session.token), 'Token inválido ou expirado.');
        await http.healthy();
      });
    }
  });

  it('sends security headers and no-store on authenticated answers', async () => {
    // The second request has no credentials and a made-up token, so the headers are checked on a
    // refusal too.
    for (const res of [await http.call(demo, 'GET', '/leads/status/{token}'), await http.send('GET', `${API}/leads/status/x`)]) assertSecurityHeaders(res);
    await http.healthy();
  });

  it('takes the addresses of /config.json from where it listens, never from the Host header', async () => {
    const config = await new Promise<string>((done) => {
      // A raw socket, because fetch sets Host by itself. "Connection: close" makes the server end
      // the connection after the answer, so 'close' marks the text as complete.
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /config.json HTTP/1.1\r\nHost: malicioso.example\r\nConnection: close\r\n\r\n'));
      let text = '';
      socket.on('data', (c) => (text += c));
      socket.on('close', () => done(text));
    });
    // What follows the first blank line is parsed as it came, which works as long as the answer is
    // not sent in chunks.
    const body = JSON.parse(config.split('\r\n\r\n')[1]);
    assert.equal(body.apiUrl, `${origin}${API}`);
    assert.ok(!config.includes('malicioso'));
  });
});

describe('hostile clients: settings of their own', () => {
  it('takes PUBLIC_ORIGIN for /config.json and refuses one with a path', async () => {
    const server = await startServer(false, { publicOrigin: 'https://vendas.exemplo.com.br/' });
    try {
      const res = await server.app.inject({ url: '/config.json', headers: { host: 'malicioso.example' } });
      // The origin was given with a slash at its end and must appear without it, or the addresses
      // would hold a double slash.
      assert.equal(res.json().apiUrl, `https://vendas.exemplo.com.br${API}`);
      assert.equal(res.json().cepUrl, 'https://vendas.exemplo.com.br/ws');
    } finally {
      await server.close();
    }
    // The start itself rejects, so there is no server to close here.
    await assert.rejects(startServer(false, { publicOrigin: 'https://vendas.exemplo.com.br/app' }), /PUBLIC_ORIGIN/);
  });

  it('closes a body that trickles in past the request timeout with 408', async () => {
    const server = await startServer(false, { requestTimeoutMs: 1000 });
    try {
      const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const head = `POST ${API}/auth/recover-password HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`;
      // 99 spaces at one in 200 ms would take almost 20 s and still be a byte short of the 100
      // announced. The 1 s limit therefore ends the exchange, and the 8 s of waiting leave the
      // server time to act on it.
      const res = await rawExchange(Number(new URL(origin).port), head, { trickle: { bytes: 99, everyMs: 200 }, waitMs: 8000 });
      assert.equal(res.status, 408);
      assert.equal(JSON.parse(res.body).message, 'Tempo esgotado ao receber a requisição.');
      assert.ok(res.closed, 'the connection is closed');
      await client(origin).healthy();
    } finally {
      server.app.server.closeAllConnections();
      await server.close();
    }
  });

  // Each row sets one limit low and the others to 100, so the refusal can come from that limit
  // alone. The function gives the failed logins, and the last column is a correct login that must
  // be refused as well; the capitals in DEMO@ check that another spelling of the address does not
  // start a fresh count.
  const limits: [string, LoginLimitOptions, (i: number) => { email: string; password: string }, { email: string; password: string }][] = [
    [
      'per address',
      { perPair: [{ max: 100, windowMs: 60_000 }], perAddress: [{ max: 5, windowMs: 60_000 }], perAccount: [{ max: 100, windowMs: 60_000, delayMs: 0 }] },
      (i) => ({ email: `ninguem${i}@exemplo.com.br`, password: 'x' }),
      SECOND,
    ],
    [
      'per account and address',
      { perPair: [{ max: 4, windowMs: 60_000 }], perAddress: [{ max: 100, windowMs: 60_000 }], perAccount: [{ max: 100, windowMs: 60_000, delayMs: 0 }] },
      () => ({ email: DEMO.email, password: 'errada' }),
      { email: 'DEMO@exemplo.com.br', password: DEMO.password },
    ],
  ];
  for (const [name, limit, attempt, honest] of limits) {
    it(`answers 429 with Retry-After past the failed logins ${name}, while a session already open goes on`, async () => {
      const server = await startServer(false, { loginLimits: limit });
      try {
        const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
        const http = client(origin);
        // Opened before the failures, since the address is refused for credentials not seen to
        // pass once they are spent. This session must go on working at the end.
        const open = await http.login();
        // The low limit of the row: min(5, 100) is 5 and min(100, 4) is 4. With 5, seven attempts
        // give five 401 and two 429.
        const allowed = Math.min(limit.perAddress[0].max, limit.perPair[0].max);
        const statuses: number[] = [];
        for (let i = 0; i < allowed + 2; i++) statuses.push((await http.send('GET', `${API}/auth/login`, { headers: { authorization: basic(attempt(i)) } })).status);
        assert.deepEqual(statuses, [...Array(allowed).fill(401), 429, 429]);
        // Credentials never seen to pass are refused from this address, whoever's they are.
        const refused = await http.send('GET', `${API}/auth/login`, { headers: { authorization: basic(honest) } });
        assert.match(assertErrorBody(refused, 429, honest.password), /Muitas tentativas/);
        const wait = Number(refused.headers.get('retry-after'));
        // The wait lies within the 60 s window of the limits, and above 0 so that a client does
        // not try again at once.
        assert.ok(wait > 0 && wait <= 60, `Retry-After ${wait}`);
        assert.equal((await http.call(open, 'GET', '/leads/status/{token}')).status, 200);
        await http.healthy();
      } finally {
        server.app.server.closeAllConnections();
        await server.close();
      }
    });
  }

  it('logs a server fault once, with the token cut out of the path, and answers it without a stack', async (t) => {
    const server = await startServer(false);
    const { app, dataDir } = server;
    try {
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const http = client(origin);
      const session = await http.login();
      const db = new DatabaseSync(join(dataDir, 'server.db'));
      // Dropping a table the route reads forces a real database error after a normal start and
      // login. Foreign keys are switched off on this connection so that rows pointing at the table
      // cannot stop the drop.
      db.exec('PRAGMA foreign_keys = OFF; DROP TABLE status_options;');
      db.close();
      const logged: string[] = [];
      // Mocked after the login and the drop, so the count of one covers just the failing request.
      t.mock.method(console, 'error', (...args: unknown[]) => void logged.push(args.map(String).join(' ')));
      const res = await http.call(session, 'GET', '/leads/status/{token}');
      // The table's name is passed as a secret: it must be missing from the answer, though the log
      // checked below has to name it for whoever looks into the fault.
      assert.equal(assertErrorBody(res, 500, session.token, 'status_options'), 'Erro interno do servidor.');
      assert.equal(logged.length, 1);
      assert.match(logged[0], /\/leads\/status\/\[token\]/);
      assert.match(logged[0], /status_options/);
      for (const secret of [session.token, session.authorization, DEMO.password]) assert.ok(!logged[0].includes(secret));
      await http.healthy();
      // This 500 comes from the table the test dropped, not from what the route promises.
      server.violations.splice(0);
    } finally {
      app.server.closeAllConnections();
      await server.close();
    }
  });
});

describe('hostile clients: floods', () => {
  // Prints the figures for the reader of the run; latencies and memory depend on the machine and
  // are not asserted.
  const print = (name: string, f: FloodFigures) =>
    console.log(
      `${name}: answers ${JSON.stringify(f.statuses)}; /health p50 ${f.health.p50Ms} ms, p95 ${f.health.p95Ms} ms, max ${f.health.maxMs} ms` +
        `, p99 ${f.health.p99Ms} ms over ${f.health.probes} probes; server resident memory ${f.memory?.idleMb} MB before, ${f.memory?.rssMaxMb} MB at most during the flood`,
    );

  it('answers one user flooding LISTA with 200 or 429 and Retry-After, and keeps /health answering', async () => {
    // Each flood gets a process of its own, so limits used up by one do not touch the next. stop()
    // in the finally ends the child and removes its data folder, even when an assertion failed.
    const server = await spawnServer();
    try {
      const http = client(server.origin);
      const session = await http.login();
      const figures = await underFlood(
        {
          origin: server.origin,
          clients: 200,
          durationMs: 4000,
          method: 'POST',
          path: `${API}/leads/list/1/10000/${session.token}`,
          headers: { authorization: session.authorization, 'content-type': 'application/json' },
          body: { kind: 'text', text: '{"status":[],"leadExterno":[]}' },
        },
        server.pid,
      );
      print('LISTA flood, 200 clients of one user, 4 s', figures);
      // The list of statuses must match exactly, so a 500 or a connection that broke, counted as
      // "closed", fails the case.
      assert.deepEqual(Object.keys(figures.statuses).sort(), ['200', '429']);
      const busy = figures.samples['429'];
      assert.equal(busy.retryAfter, '1');
      assert.match(JSON.parse(busy.body).message, /Tente novamente/);
      // A sample holds at most the first 2,000 characters, so it can show how a page begins but
      // cannot be parsed. The length of the longest answer, checked next, stands for the rest.
      assert.ok(figures.samples['200'].body.startsWith('[{"id":'));
      assert.ok(figures.longest > 9_000_000, 'the admitted pages are whole');
      assert.equal(figures.health.failures, 0);
      await http.healthy();
    } finally {
      await server.stop();
    }
  });

  it('answers a flood of wrong passwords with 401 and then 429, and keeps /health answering', async () => {
    const server = await spawnServer();
    try {
      const figures = await underFlood(
        {
          origin: server.origin,
          clients: 20,
          durationMs: 3000,
          method: 'GET',
          path: `${API}/auth/login`,
          headers: { authorization: basic({ email: DEMO.email, password: 'chute' }) },
        },
        server.pid,
      );
      print('wrong passwords, 20 clients, 3 s', figures);
      assert.deepEqual(Object.keys(figures.statuses).sort(), ['401', '429']);
      // With 20 clients at once, attempts that were counted only after their password check would
      // overshoot the limit; a low number of 401 shows that parallel guesses are held to it too.
      assert.ok(figures.statuses['401'] <= 10, 'no more password checks than the account limit');
      assert.ok(Number(figures.samples['429'].retryAfter) > 0);
      assert.equal(figures.health.failures, 0);
      await client(server.origin).healthy();
    } finally {
      await server.stop();
    }
  });

  // One account's worst bodies within the size limits, sent again and again: each is refused
  // while it arrives, by its count of elements, so the server never parses or walks it.
  const lead = String(demoLead.idLeadExterno);
  // The worker makes the keys from a count, so the large object is not built in this thread. With
  // 2 keys the first body would be {"DadosLeadExterno":{"k0":0,"k1":1}}.
  const stalls: [string, string, FloodPlan['body']][] = [
    ['a 17 MB form record of 900,000 keys', '/leads/form/{token}', { kind: 'json-keys', keys: 900_000, prefix: '{"DadosLeadExterno":', suffix: '}' }],
    [
      'a 38 MB upload object of 2 million keys',
      '/leads/images/{token}',
      { kind: 'json-keys', keys: 2_000_000, prefix: `[{"chave":"k1","idLeadExterno":"${lead}","conteudo":"AAAA","x":`, suffix: '}]' },
    ],
    [
      '100,000 four-byte files',
      '/leads/audio/{token}',
      { kind: 'text', text: JSON.stringify(Array.from({ length: 100_000 }, (_, i) => ({ chave: `f${i}`, idLeadExterno: lead, conteudo: 'AAAA' }))) },
    ],
  ];
  for (const [name, path, body] of stalls) {
    it(`refuses ${name} of one user with 413 before parsing it, and keeps /health answering`, async () => {
      const server = await spawnServer();
      try {
        const http = client(server.origin);
        const session = await http.login();
        const figures = await underFlood(
          {
            origin: server.origin,
            clients: 4,
            durationMs: 3000,
            method: 'POST',
            path: API + path.replace('{token}', session.token),
            headers: { authorization: session.authorization, 'content-type': 'application/json' },
            body,
          },
          server.pid,
        );
        print(`${name}, 4 clients of one user, 3 s`, figures);
        // A status that did not occur is undefined, and undefined > 0 is false, so this also fails
        // when no 413 came at all; the sample read below needs one.
        assert.ok(figures.statuses['413'] > 0, JSON.stringify(figures.statuses));
        // A refused body may find its connection closed before it is all sent; a busy slot answers 429.
        for (const status of Object.keys(figures.statuses)) assert.ok(['413', '429', 'closed'].includes(status), status);
        assert.match(JSON.parse(figures.samples['413'].body).message, /elementos|itens/);
        assert.equal(figures.health.failures, 0);
        await http.healthy();
      } finally {
        await server.stop();
      }
    });
  }

  it('refuses unauthenticated 31 MB bodies of 2.5 million keys without reading them, and keeps /health answering', async () => {
    const server = await spawnServer();
    try {
      const figures = await underFlood(
        {
          origin: server.origin,
          clients: 8,
          durationMs: 3000,
          method: 'POST',
          path: `${API}/leads/list/1/10000/x`,
          headers: { 'content-type': 'application/json' },
          body: { kind: 'json-keys', keys: 2_500_000 },
        },
        server.pid,
      );
      print('unauthenticated 31 MB bodies, 8 clients, 3 s', figures);
      assert.ok(figures.statuses['401'] > 0);
      // The server answers without taking in the body, so a client may find the connection gone
      // while still sending, which is counted as "closed". A 413 would mean that the size or
      // content was looked at before the credentials.
      for (const status of Object.keys(figures.statuses)) assert.ok(['401', 'closed'].includes(status), status);
      assert.equal(JSON.parse(figures.samples['401'].body).statusCode, 401);
      assert.equal(figures.health.failures, 0);
      await client(server.origin).healthy();
    } finally {
      await server.stop();
    }
  });
});
