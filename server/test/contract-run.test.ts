/*
 * Sends a broad mix of good and bad requests to each operation in ENDPOINTS over real HTTP and
 * holds every answer against the contract. casesOf builds the requests from shared tables,
 * changing the credentials, the path arguments or the body while the rest stays valid, so an odd
 * answer points to one cause. The requests run one after another on a single server, and what they
 * change stays for those that follow. Departures are gathered and asserted at the end, so one run
 * shows them all.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ENDPOINTS, type EndpointName } from '../src/endpoints.ts';
import { generateSeed } from '../src/seed.ts';
import { contractViolations } from './contract.ts';
import { API, BLOCKED, DEMO, JPEG, OGG, SECOND, basic, formRecord, startServer, type TestServer } from './helpers.ts';

// Hundreds of varied requests over HTTP, spread over every operation: right and wrong path
// arguments, credentials and bodies. Every answer must be one the document describes.

const seed = generateSeed();
/**
 * The seed is generated here a second time to learn ids and owners, so it has to agree with the
 * data the server starts with. This lead belongs to user 101, the demo user, and the next one to
 * somebody else.
 */
const mine = seed.leads.find((l) => l.idUsuario === 101 && l.id > 30)!;
const others = seed.leads.find((l) => l.idUsuario === 102)!;
/**
 * Drops punctuation but keeps letters as well as digits: "11.222.333/0001-81" becomes
 * "11222333000181".
 */
const digits = (cnpj: string) => cnpj.replace(/[^0-9A-Za-z]/g, '');

interface Case {
  name: EndpointName;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

describe('a contract run over every operation', () => {
  let server: TestServer;
  let origin: string;
  let token: string;
  let othersToken: string;
  const open = async (user: { email: string; password: string }) =>
    String((await (await fetch(`${origin}${API}/auth/user`, { headers: { authorization: basic(user) } })).json()).token);
  before(async () => {
    server = await startServer(false);
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    othersToken = await open(SECOND);
  });
  // fetch keeps its connections open for reuse, so they are cut first; otherwise closing the
  // server could wait for them.
  after(async () => {
    server.app.server.closeAllConnections();
    await server.close();
  });

  // A function and not a constant, because token changes with each operation and must be read when
  // the path is built.
  const validArgs = (): Record<string, string> => ({
    page: '1',
    pageSize: '10',
    token,
    cnpj: digits(mine.cnpj),
    idLeadExterno: String(mine.idLeadExterno),
    key: 'contrato-1',
    idUsuario: '101',
  });
  // Each record replaces just the arguments it names. For positiveInt, "-1" and "1.5" fail the
  // pattern, "0" passes it but is below 1, and 999999999999999 has the 15 digits that are the most
  // it takes. "%E0%A4%A" ends in a broken escape, so it cannot be decoded.
  const oddArgs: Record<string, string>[] = [
    { page: 'abc', pageSize: '0', idLeadExterno: '-1', key: 'chave com espaço', idUsuario: 'x', cnpj: '---' },
    { page: '999999999999999', pageSize: '10001', idLeadExterno: '1.5', key: '%2E%2E', idUsuario: '0', cnpj: '00000000000000' },
    { token: 'nao-existe' },
    { token: '' },
    { token: 'x'.repeat(201) },
    { token: '%E0%A4%A', cnpj: '%E0%A4%A', idLeadExterno: '%E0%A4%A' },
    { idLeadExterno: String(others.idLeadExterno), cnpj: digits(others.cnpj), key: 'outro-1' },
    { idLeadExterno: '999999999', cnpj: '11222333000181', key: 'nao-existe', idUsuario: '999' },
  ];
  const credentials: [string, Record<string, string>][] = [
    ['the owner', { authorization: basic(DEMO) }],
    ['no credentials', {}],
    ['a wrong password', { authorization: basic({ email: DEMO.email, password: 'errada' }) }],
    ['another user with this token', { authorization: basic(SECOND) }],
    ['a blocked user', { authorization: basic(BLOCKED) }],
    ['a Bearer header', { authorization: 'Bearer abc' }],
  ];
  const validBodies: Partial<Record<EndpointName, unknown>> = {
    'AUTH.LOGOUT': {},
    'AUTH.RECOVER_PASSWORD': { username: DEMO.email },
    'LEADS.LISTA': { status: [], leadExterno: [] },
    'LEADS.SEND_FORM': { DadosLeadExterno: formRecord({ idLeadExterno: String(mine.idLeadExterno), cnpj: mine.cnpj }) },
    'LEADS.SAVE_CONTATO': [{ nome: 'Contato Contrato', ddd: '11', telefone: '999999999', email: '', cargo: '1', whatsapp: '' }],
    'LEADS.UPLOAD_IMAGES': [{ chave: 'contrato-1', idLeadExterno: String(mine.idLeadExterno), conteudo: JPEG }],
    'LEADS.UPLOAD_AUDIO': [{ chave: 'contrato-1', idLeadExterno: String(mine.idLeadExterno), conteudo: OGG }],
    'LEADS.DELETE_IMAGE_LEAD': [{ chave: 'contrato-2', idLeadExterno: String(mine.idLeadExterno) }],
  };
  const oddBodies: [string, string, string?][] = [
    ['malformed JSON', '{"a":'],
    ['a list', '[]'],
    ['an empty record', '{}'],
    ['null', 'null'],
    ['XML', '<x/>', 'application/xml'],
    ['text', 'texto', 'text/plain'],
    ['too many elements', `[${Array(20_001).fill('0').join(',')}]`],
    ['too deep', '['.repeat(40) + ']'.repeat(40)],
    ['over 1 MB', JSON.stringify({ x: 'x'.repeat(1_100_000) })],
    ['a NUL in every text', JSON.stringify([{ nome: '\u0000', chave: 'a\u0000', idLeadExterno: '1', conteudo: 'AAAA', username: '\u0000' }])],
    ['bytes that are not UTF-8', '{"username":"\u00ff"}', 'application/json; charset=latin1'],
  ];

  // Odd values go in unescaped so that broken escapes stay broken, while valid ones are encoded.
  // Testing with "in" rather than for truth lets the empty token through as an empty path segment.
  const pathOf = (name: EndpointName, args: Record<string, string>) =>
    API + ENDPOINTS[name].path.replace(/\{(\w+)\}/g, (_, arg: string) => (arg in args ? args[arg] : encodeURIComponent(validArgs()[arg])));

  // A GET operation gets 6 + 8 + 1 = 15 cases; a POST adds the 11 odd bodies and gets 26.
  function casesOf(name: EndpointName): Case[] {
    const all: Case[] = [];
    const post = ENDPOINTS[name].method === 'POST';
    const body = post ? JSON.stringify(validBodies[name] ?? {}) : undefined;
    const json: Record<string, string> = post ? { 'content-type': 'application/json' } : {};
    for (const [, headers] of credentials) all.push({ name, path: pathOf(name, validArgs()), headers: { ...headers, ...json }, body });
    for (const args of oddArgs) all.push({ name, path: pathOf(name, args), headers: { authorization: basic(DEMO), ...json }, body });
    // Both the credentials and the token are good here, but they belong to different users.
    all.push({ name, path: pathOf(name, { token: othersToken }), headers: { authorization: basic(DEMO), ...json }, body });
    if (post) {
      for (const [, text, type] of oddBodies) {
        all.push({ name, path: pathOf(name, validArgs()), headers: { authorization: basic(DEMO), 'content-type': type ?? 'application/json' }, body: text });
      }
    }
    return all;
  }

  it('answers at least 400 varied requests, each as the document says, none with 500', { timeout: 120_000 }, async () => {
    const statuses: Record<string, number> = {};
    const off: string[] = [];
    let sent = 0;
    // A fresh session for each operation: the logout ends the sessions, and logins push old ones out.
    for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
      // Has to come before casesOf, which writes the token into the paths of the whole batch at
      // once.
      token = await open(DEMO);
      for (const c of casesOf(name)) {
        const encoding = c.headers['content-type']?.includes('latin1') ? 'latin1' : 'utf8';
        const body = c.body === undefined ? undefined : Buffer.from(c.body, encoding);
        const res = await fetch(origin + c.path, { method: ENDPOINTS[c.name].method, headers: c.headers, body });
        const text = await res.text();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        // Checked here too, so that a departure names the request that caused it.
        off.push(...contractViolations({ method: ENDPOINTS[c.name].method, url: c.path, statusCode: res.status, contentType: res.headers.get('content-type') ?? '', body: text }));
        sent++;
      }
    }
    console.log(`contract run: ${sent} requests, answers ${JSON.stringify(statuses)}`);
    assert.ok(sent >= 400, `${sent} requests`);
    assert.deepEqual(off, []);
    assert.equal(statuses['500'], undefined);
    // A status that never came is undefined, and undefined > 0 is false, so a run that stops
    // reaching one of these refusals fails.
    for (const status of ['200', '400', '401', '403', '404', '413', '414', '415']) assert.ok(statuses[status] > 0, `some ${status}`);
  });
});
