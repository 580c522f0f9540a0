/*
 * Covers what the server offers without a login: the PDF documents, the postal code lookup, the
 * CORS headers and the refusal of test routes. One server, started with a public origin of its
 * own, is shared by all the tests, and no request carries credentials. The PDFs are checked at
 * byte level by a helper that follows their internal offsets.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateSeed } from '../src/seed.ts';
import { errorShape, startServer, type TestServer } from './helpers.ts';

/** Checks that every object offset in the cross-reference table points at "n 0 obj". */
function assertWellFormedPdf(pdf: Buffer): void {
  // Latin-1 turns each byte into one character, so string indexes equal the byte offsets stored in
  // the file. Decoding as UTF-8 would shift them after accented letters.
  const text = pdf.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.'));
  assert.ok(text.trimEnd().endsWith('%%EOF'));
  // If the marker is missing this becomes NaN, the slice below is empty and the assertion fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(text)?.[1]);
  assert.equal(text.slice(startxref, startxref + 4), 'xref');
  // Matches the entries in use, marked n. The free entry for object 0 is marked f and is left out,
  // so index 0 here stands for object 1.
  const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  assert.ok(entries.length >= 6);
  entries.forEach((offset, i) => assert.ok(text.startsWith(`${i + 1} 0 obj`, offset), `object ${i + 1} at ${offset}`));
  // The declared length must lead exactly to the end marker: with a length of 44, the 10
  // characters from start + 44 have to be a line break and endstream.
  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = m.index! + m[0].length;
    assert.equal(text.slice(start + Number(m[1]), start + Number(m[1]) + 10), '\nendstream');
  }
}

describe('documents, postal codes and CORS', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer(false, { publicOrigin: 'https://vendas.exemplo.com.br' });
  });
  after(() => server.close());

  const files: [string, string][] = [
    ['PoliItica_de_Seguranca_Privacidade_da_Informacao.pdf', 'Política de Segurança e Privacidade da Informação'],
    ['PoliItica_de_Uso_Site.pdf', 'Termos de Uso'],
    ['ManualAppTrevalo.pdf', 'Manual do Aplicativo Trevalo'],
  ];
  for (const [file, title] of files) {
    it(`serves ${file} as a well-formed PDF with its Portuguese title`, async () => {
      const res = await server.app.inject({ url: `/docs/${file}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/pdf');
      assertWellFormedPdf(res.rawPayload);
      // The title is found only if the file stores it as an uncompressed literal string with one
      // byte per character, accents included.
      assert.ok(res.rawPayload.toString('latin1').includes(`(${title})`));
    });
  }

  // The first two paths hide a step to the parent folder behind percent-encoding, the third writes
  // it plainly and the last names a document that is not offered. All must get the same 404.
  for (const path of ['/docs/..%2Fserver.db', '/docs/%2e%2e%2f%2e%2e%2fpackage.json', '/docs/../package.json', '/docs/outro.pdf']) {
    it(`answers 404 for ${path}`, async () => {
      const res = await server.app.inject({ url: path });
      assert.equal(res.statusCode, 404);
      errorShape(res);
    });
  }

  it('looks up a postal code of the seed in the public service’s shape', async () => {
    const lead = generateSeed().leads[0];
    // The seed writes postal codes with a hyphen while the path takes bare digits; the answer must
    // have the hyphen again.
    const digits = lead.cep.replace('-', '');
    const res = await server.app.inject({ url: `/ws/${digits}/json/` });
    assert.equal(res.statusCode, 200);
    const address = res.json();
    assert.equal(address.cep, lead.cep);
    assert.equal(address.localidade, lead.cidade);
    assert.equal(address.uf, 'SP');
    assert.equal(address.bairro, lead.bairro);
    // The lead's address may continue after the street name, so the looked-up street has to be
    // just its beginning.
    assert.ok(lead.logradouro.startsWith(address.logradouro));
  });

  it('answers an unknown postal code with erro and a malformed one with 400', async () => {
    assert.deepEqual((await server.app.inject({ url: '/ws/99999999/json/' })).json(), { erro: true });
    // This code has seven digits instead of eight, so it is refused as malformed, whereas 99999999
    // is well formed but unknown.
    const bad = await server.app.inject({ url: '/ws/1301-000/json/' });
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().erro, true);
  });

  // An OPTIONS request with an origin and a requested method is what a browser sends before a
  // cross-origin call with an Authorization header.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/api/appToken/auth/login',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,accept' },
    });

  // The last origin is the publicOrigin given when the server was started; the other three are
  // accepted without being configured here.
  for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost', 'https://vendas.exemplo.com.br']) {
    it(`answers the preflight of ${origin}`, async () => {
      const res = await preflight(origin);
      assert.equal(res.statusCode, 204);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      assert.match(String(res.headers['access-control-allow-headers']), /authorization/i);
      assert.equal(res.headers['access-control-allow-credentials'], undefined);
    });
  }

  it('gives no CORS permission to a foreign origin, whatever Host the request names', async () => {
    const res = await preflight('https://malicioso.example');
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    // Host and Origin name the same foreign site, so a rule that allowed any origin equal to the
    // request's own host would wrongly grant permission here.
    const hosted = await server.app.inject({
      url: '/api/api/appToken/auth/login',
      headers: { host: 'malicioso.example', origin: 'http://malicioso.example' },
    });
    assert.equal(hosted.headers['access-control-allow-origin'], undefined);
    const get = await server.app.inject({ url: '/docs/ManualAppTrevalo.pdf', headers: { origin: 'https://malicioso.example' } });
    assert.equal(get.headers['access-control-allow-origin'], undefined);
  });

  it('refuses the test routes outside test mode', async () => {
    for (const [method, url] of [['POST', '/__test/faults'], ['DELETE', '/__test/faults'], ['GET', '/__test/echo'], ['GET', '/__test/state/forms']] as const) {
      const res = await server.app.inject({ method, url, payload: method === 'POST' ? { endpoint: 'AUTH.LOGIN', status: 500 } : undefined });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
    }
    // The POST above asked for a 500 on the login endpoint. The usual 401 for missing credentials
    // shows that this fault did not take effect.
    const login = await server.app.inject({ url: '/api/api/appToken/auth/login' });
    assert.equal(login.statusCode, 401);
  });
});
