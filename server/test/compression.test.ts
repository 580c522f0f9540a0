/*
 * Checks how answers travel: the big lead list packed with Brotli or gzip, and the app's static
 * files with the right cache headers. A temporary directory is filled with made-up build output
 * before the server starts on it, and one login gives the session that the list requests share.
 * The packed answers are unpacked again and compared with the plain one, so a small but damaged
 * answer fails too.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { API, login, startServer, type Session, type TestServer } from './helpers.ts';

describe('compression and caching', () => {
  let server: TestServer;
  let session: Session;
  const appDir = mkdtempSync(join(tmpdir(), 'trevalo-app-'));
  // One letter repeated 20,000 times gives a script of 20,016 bytes that packs very well. It is
  // kept in a constant because the gzip test compares the unpacked file with it.
  const script = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
  before(async () => {
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Trevalo</title>${'<!-- -->'.repeat(300)}`);
    writeFileSync(join(appDir, 'main-AB12cd_E.js'), script);
    writeFileSync(join(appDir, 'ngsw-worker.js'), script);
    // Names as the build makes them: a hash may begin with or hold "-" and "_".
    for (const name of ['chunk--yBU3UIj.js', 'chunk-Bjv9-02-.js', 'styles-RQZNCD4W.css', 'safety-worker.js', 'worker-basic.min.js']) {
      writeFileSync(join(appDir, name), script);
    }
    mkdirSync(join(appDir, 'media'));
    writeFileSync(join(appDir, 'media/sqlite3-BCMC65Z4.wasm'), 'wasm');
    writeFileSync(join(appDir, 'media/layers-55W3Q4RM.png'), 'png');
    server = await startServer(true, { appDir });
    session = await login(server.app);
  });
  // The server closes first, so that it no longer serves from the directory when that is removed.
  after(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const list = (encoding?: string) =>
    server.app.inject({
      method: 'POST',
      url: `${API}/leads/list/1/10000/${encodeURIComponent(session.token)}`,
      headers: { authorization: session.authorization, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: {},
    });

  // Each encoding is paired with the function that undoes it. The request also offers deflate, so
  // the server has to pick the expected one from a list.
  for (const [encoding, inflate] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
    it(`sends the list of every lead as ${encoding} under 2 MB, the same leads as uncompressed`, async () => {
      const plain = await list();
      const packed = await list(`${encoding}, deflate`);
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.ok(packed.rawPayload.length < 2_000_000, `${packed.rawPayload.length} bytes on the wire`);
      // Guards the check above: with a short list, an answer under 2 MB would prove nothing.
      // Together the two bounds mean that packing saves at least 60%.
      assert.ok(plain.rawPayload.length > 5_000_000, 'the uncompressed answer should be the big one');
      assert.deepEqual(JSON.parse(inflate(packed.rawPayload).toString()), plain.json());
      console.log(`LISTA of ${plain.json().length} leads: ${(plain.rawPayload.length / 1e6).toFixed(1)} MB as JSON, ${(packed.rawPayload.length / 1e6).toFixed(2)} MB as ${encoding}`);
    });
  }

  it('answers uncompressed when the client accepts no encoding', async () => {
    const plain = await list();
    assert.equal(plain.headers['content-encoding'], undefined);
  });

  // The hashed names end in a hyphen and eight characters before the extension: "-yBU3UIj" in
  // chunk--yBU3UIj.js, "Bjv9-02-" in chunk-Bjv9-02-.js. New content gets a new name, so a year
  // (365 × 86,400 = 31,536,000 seconds) is harmless.
  it('caches hashed files for a year as immutable, and makes the rest revalidate', async () => {
    const hashed = await server.app.inject({ url: '/main-AB12cd_E.js', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(hashed.statusCode, 200);
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(hashed.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(hashed.rawPayload).toString(), script);
    for (const url of ['/chunk--yBU3UIj.js', '/chunk-Bjv9-02-.js', '/styles-RQZNCD4W.css', '/media/sqlite3-BCMC65Z4.wasm', '/media/layers-55W3Q4RM.png']) {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
    }
    // The worker names have a hyphen too, but "worker" is six characters and no hash. Cached for a
    // year under a fixed name, they would hide an update; no-cache lets a browser store them but
    // makes it ask first.
    for (const url of ['/index.html', '/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js', '/']) {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  // The four bytes open a gzip header: its two-byte signature, the deflate method and no flags.
  // Any status but 200 passes.
  it('never inflates a compressed request body', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${API}/leads/list/1/10/${encodeURIComponent(session.token)}`,
      headers: { authorization: session.authorization, 'content-encoding': 'gzip', 'content-type': 'application/json' },
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
    });
    assert.notEqual(res.statusCode, 200);
  });
});
