// How long /health waits while one account sends its worst requests, each as a ratio to /health
// on the same server when nothing else runs. The reference server runs in a process of its own;
// the requests come from a worker thread, /health from this one, all over the loopback network.
import { spawnServer, underFlood, type FloodPlan } from '../server/test/flood.ts';
import { generateSeed } from '../server/src/seed.ts';

const API = '/api/api/appToken';
const DEMO = { email: 'demo@exemplo.com.br', password: 'demo1234' };
/**
 * The uploads below name this lead. The seed must hold a lead of user 101 with an id above 40,
 * otherwise building the cases throws.
 */
const lead = generateSeed().leads.find((l) => l.idUsuario === 101 && l.id > 40)!;
const basic = (u: { email: string; password: string }) => `Basic ${Buffer.from(`${u.email}:${u.password}`, 'latin1').toString('base64')}`;
/**
 * Base64 writes 4 characters for 3 bytes, so 10 MB becomes about 13.3 MB of text and three such
 * photos about 40 MB.
 */
const photo = (bytes: number) => Buffer.alloc(bytes, 0xab).toString('base64');
const MB = 1000 * 1000;

const server = await spawnServer();
try {
  const authorization = basic(DEMO);
  // The token is part of the request paths, so the login has to come before the cases are built.
  const token = String((await (await fetch(`${server.origin}${API}/auth/user`, { headers: { authorization } })).json()).token);
  const headers = { authorization, 'content-type': 'application/json' };
  const path = (p: string) => API + p.replace('{token}', token);

  // The idle case must stay first, because the loop takes its baseline from it. The text bodies
  // are serialised here, before any measurement, so that this work does not hold up the thread
  // that sends the /health probes.
  const cases: [string, Omit<FloodPlan, 'origin'>][] = [
    ['nothing else running', { clients: 1, durationMs: 3000, method: 'GET', path: '/health', headers: {} }],
    [
      'LISTA of 10,000 leads, 3 clients',
      { clients: 3, durationMs: 4000, method: 'POST', path: path('/leads/list/1/10000/{token}'), headers, body: { kind: 'text', text: '{}' } },
    ],
    [
      'form record of 900,000 keys (17 MB), 4 clients',
      { clients: 4, durationMs: 3000, method: 'POST', path: path('/leads/form/{token}'), headers, body: { kind: 'json-keys', keys: 900_000, prefix: '{"DadosLeadExterno":', suffix: '}' } },
    ],
    [
      'upload object of 2 million keys (38 MB), 4 clients',
      {
        clients: 4,
        durationMs: 3000,
        method: 'POST',
        path: path('/leads/images/{token}'),
        headers,
        body: { kind: 'json-keys', keys: 2_000_000, prefix: `[{"chave":"k1","idLeadExterno":"${lead.idLeadExterno}","conteudo":"AAAA","x":`, suffix: '}]' },
      },
    ],
    [
      '100,000 four-byte files, 4 clients',
      {
        clients: 4,
        durationMs: 3000,
        method: 'POST',
        path: path('/leads/audio/{token}'),
        headers,
        body: { kind: 'text', text: JSON.stringify(Array.from({ length: 100_000 }, (_, i) => ({ chave: `f${i}`, idLeadExterno: String(lead.idLeadExterno), conteudo: 'AAAA' }))) },
      },
    ],
    // Accepted and stored, so bounded in count: each one writes its photos to the database, in one
    // synchronous write of SQLite, which /health waits for.
    [
      'three 10 MB photos in one upload (40 MB of Base64 stored each), 8 requests',
      {
        clients: 2,
        durationMs: 30_000,
        maxRequests: 8,
        method: 'POST',
        path: path('/leads/images/{token}'),
        headers,
        body: { kind: 'text', text: JSON.stringify([1, 2, 3].map((n) => ({ chave: `grande-${n}`, idLeadExterno: String(lead.idLeadExterno), conteudo: photo(10 * MB) }))) },
      },
    ],
    [
      'a form record with a 12 MB photo as a data URL, 8 requests',
      {
        clients: 2,
        durationMs: 30_000,
        maxRequests: 8,
        method: 'POST',
        path: path('/leads/form/{token}'),
        headers,
        body: {
          kind: 'text',
          text: JSON.stringify({
            DadosLeadExterno: { idLeadExterno: String(lead.idLeadExterno), cnpj: lead.cnpj, status: '3', chaveFotoFachada: `data:image/jpeg;base64,${photo(12 * MB)}` },
          }),
        },
      },
    ],
  ];

  // Zero means that no baseline has been taken yet.
  let idleP99 = 0;
  // The cases run one at a time against the same server process, whose pid is handed over with
  // each plan.
  for (const [name, plan] of cases) {
    const f = await underFlood({ origin: server.origin, ...plan }, server.pid);
    const h = f.health;
    // The floor of 1 ms prevents a division by zero and marks the baseline as taken. With an idle
    // p99 of 0.4 ms the baseline is 1, and a later p99 of 35 ms prints as 35.0×.
    if (!idleP99) idleP99 = Math.max(h.p99Ms, 1);
    // The verdict is text only: a case over 100 ms prints OVER, but the loop goes on and no exit
    // code is set for it.
    console.log(
      `/health during ${name}: p99 ${h.p99Ms} ms = ${(h.p99Ms / idleP99).toFixed(1)}× idle p99 ${idleP99} ms` +
        ` (p50 ${h.p50Ms} ms, max ${h.maxMs} ms, ${h.probes} probes, ${h.failures} failed; answers ${JSON.stringify(f.statuses)})` +
        `  ${h.p99Ms < 100 ? 'ok (p99 < 100 ms)' : 'OVER (p99 ≥ 100 ms)'}`,
    );
  }
} finally {
  // The server is a separate process, so it is stopped here even when a case throws.
  await server.stop();
}
