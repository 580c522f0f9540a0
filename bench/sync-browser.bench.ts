// Synchronising 50 stored forms, each with a photo of 300 KB, a recording of 200 KB and two
// contacts, from the leads list in Chromium (CPU slowed 4× as on a mid-range phone) against the
// local reference server: the run from the tap on "Sincronizar" to its toast, beside the same
// requests sent with plain fetch from the same page, and the longest frame the list shows meanwhile.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { DEMO_USER_ID, generateSeed } from '../server/src/seed.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { DATABASE_HARNESS_PAGE, DATABASE_HARNESS_PATH, builtSqlWorker, databaseHarnessScript } from '../e2e/harness/database/harness.ts';
import { print, report, type Measure } from './lib';

const FORMS = 50;
const ROUNDS = Number(process.env.SYNC_BENCH_ROUNDS) || 3;
/** With a file name, the first round's run is recorded there as a Chrome trace (all threads, with CPU samples). */
const TRACE = process.env.SYNC_BENCH_TRACE;
const DEMO = { email: 'demo@exemplo.com.br', password: 'demo1234' };
const leads = generateSeed().leads.filter((l) => l.idUsuario === DEMO_USER_ID).slice(0, FORMS);
const photo = randomBytes(225 * 1024).toString('base64'); // 300 KB of Base64 text
const recording = randomBytes(150 * 1024).toString('base64'); // 200 KB
const contacts = [
  { nome: 'Ana Souza', ddd: '11', telefone: '988887777', email: 'ana@exemplo.com.br', cargo: '1', whatsapp: '', comentario: 'Prefere manhã' },
  { nome: 'Rui Lima', ddd: '11', telefone: '977776666', email: '', cargo: '2', whatsapp: '', comentario: '' },
];
function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[sorted.length >> 1];
}
const record = (i: number) => ({
  idLeadExterno: String(leads[i].idLeadExterno),
  cnpj: leads[i].cnpj,
  dataLigacao: '2026-12-20 10:30',
  dataReagendamento: '',
  status: '',
  nome: 'Bench',
  observacoes: `Visita ${i}`,
});

/** Starts a Chrome trace of every thread, with CPU samples; the function returned ends it into a file. */
async function traceOf(cdp: CDPSession): Promise<(file: string) => Promise<void>> {
  const traceEvents: unknown[] = [];
  const collect = (e: { value: unknown[] }) => traceEvents.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  return async (file) => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    writeFileSync(file, JSON.stringify({ traceEvents }));
    console.log(`trace: ${file}`);
  };
}

/**
 * The server gets a fresh data folder for each execution, so nothing carries over from an earlier
 * one; the `finally` block deletes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-sync-'));
const server = await buildServer({ dataDir, appDir: join(process.cwd(), 'dist/app'), testMode: true });
await server.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    permissions: ['geolocation'],
    geolocation: { latitude: -23.5505, longitude: -46.6333 },
  });
  const script = await databaseHarnessScript(process.cwd());
  // The harness page is answered by Playwright under the server's own origin. Browser storage is
  // kept per origin, so what that page stores is there for the app.
  await context.route(`${origin}/__database-harness/**`, (route) =>
    new URL(route.request().url()).pathname.endsWith('/harness.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: DATABASE_HARNESS_PAGE }),
  );
  let page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.locator('ion-input[data-testid=email] input').fill(DEMO.email);
  await page.locator('ion-input[data-testid=password] input').fill(DEMO.password);
  await page.getByTestId('submit').click();
  // The pattern asks for at least four digits, so a counter still at 0 or at a small number does
  // not end the wait.
  await page.locator('app-leads [data-testid=counter]').filter({ hasText: /^\s*\d{4,} leads encontrados/ }).waitFor({ timeout: 120_000 });
  // A loading overlay that outlasts the minute is tolerated here, hence the swallowed timeout.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);

  /** One round: 50 forms stored, the app opened on them, the run, then the same requests raw. */
  async function round(r: number) {
    // The forms go into the app's own store, as if stored offline, from a page of the same origin
    // that holds the store alone.
    await page.close();
    const harness = await context.newPage();
    await harness.goto(`${origin}${DATABASE_HARNESS_PATH}?worker=${encodeURIComponent('/' + builtSqlWorker())}&user=${DEMO_USER_ID}`);
    await harness.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await harness.evaluate(() => window.dbHarness.ready());
    await harness.evaluate(
      async ({ forms, photo, recording, contacts, r }) => {
        for (const [i, form] of forms.entries()) {
          await window.dbHarness.service.saveCompleteLeadForm({
            formId: null,
            form,
            syncStatus: 0,
            contacts,
            images: [{ key: `bench-foto-${r}-${i}`, data: photo, onServer: false }],
            audios: [{ key: `bench-audio-${r}-${i}`, data: recording, onServer: false }],
            dynamicFields: { interesse: 'sim' },
          });
        }
      },
      { forms: leads.map((_, i) => record(i)), photo, recording, contacts, r },
    );
    await harness.close();

    page = await context.newPage();
    // The list's own first load (the server's leads, written to the cache, or a 304 when the cached
    // portfolio is the server's) ends before the run, so that only the run's work is measured.
    const listCached = new Promise<void>((resolve) => {
      page.on('console', (m) => {
        if (/^\d+ leads saved successfully/.test(m.text())) resolve();
      });
      page.on('response', (r) => {
        if (r.url().includes('/leads/list/') && r.status() === 304) resolve();
      });
    });
    await page.goto(`${origin}/tabs/leads`);
    const notice = page.getByTestId('pending-forms');
    await notice.filter({ hasText: `${FORMS} formulários pendentes` }).waitFor({ timeout: 60_000 });
    await listCached;
    await page.getByTestId('leads-refreshing').waitFor({ state: 'detached', timeout: 60_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(1000);

    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { benchFrames: [number, number][]; benchStop: boolean; benchRunEnd: number };
      w.benchFrames = [];
      w.benchStop = false;
      w.benchRunEnd = Infinity;
      let last = performance.now();
      const tick = (now: number) => {
        w.benchFrames.push([now, now - last]);
        last = now;
        if (!w.benchStop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // The run ends when its overlay goes; the list's reload that follows is told apart.
      let overlaySeen = false;
      new MutationObserver((_, observer) => {
        const up = document.querySelector('ion-loading') !== null;
        overlaySeen ||= up;
        if (!overlaySeen || up) return;
        w.benchRunEnd = performance.now();
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true });
    });
    // The list's reload after the run: the portfolio written again, or a 304 when the forms
    // changed nothing in it.
    const reloaded = new Promise<void>((resolve) => {
      page.on('console', (m) => {
        if (/^\d+ leads saved successfully/.test(m.text())) resolve();
      });
      page.on('response', (r) => {
        if (r.url().includes('/leads/list/') && r.status() === 304) resolve();
      });
    });
    const tracing = TRACE && r === 0 ? await traceOf(cdp) : null;
    const start = performance.now();
    await page.getByTestId('sync-forms').click();
    await page.locator('ion-toast').filter({ hasText: 'Formulários sincronizados com sucesso!' }).waitFor({ timeout: 600_000 });
    const syncMs = performance.now() - start;
    await tracing?.(TRACE!);
    await reloaded;
    const { frames, reload } = await page.evaluate(() => {
      const w = window as unknown as { benchFrames: [number, number][]; benchStop: boolean; benchRunEnd: number };
      w.benchStop = true;
      const all = w.benchFrames.slice(1);
      return { frames: all.filter(([at]) => at <= w.benchRunEnd).map(([, d]) => d), reload: all.filter(([at]) => at > w.benchRunEnd).map(([, d]) => d) };
    });

    // The same requests, one after the other, with plain fetch from the same page and CPU.
    const rawTracing = TRACE && r === 0 ? await traceOf(cdp) : null;
    const rawMs = await page.evaluate(
      async ({ forms, photo, recording, contacts, email, password, r }) => {
        const api = `${location.origin}/api/api/appToken`;
        const headers = { Authorization: `Basic ${btoa(`${email}:${password}`)}`, 'Content-Type': 'application/json', Accept: 'application/json' };
        const { token } = (await (await fetch(`${api}/auth/user`, { headers })).json()) as { token: string };
        const t = encodeURIComponent(token);
        const post = async (path: string, body: unknown) => {
          const response = await fetch(`${api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
          if (!response.ok) throw new Error(`${path}: ${response.status}`);
          await response.arrayBuffer();
        };
        const begin = performance.now();
        for (const [i, form] of forms.entries()) {
          const id = form.idLeadExterno;
          await post(`/leads/form/${t}`, { DadosLeadExterno: { ...form, interesse: 'sim' } });
          await post(`/leads/images/${t}`, [{ chave: `raw-foto-${r}-${i}`, idLeadExterno: id, conteudo: photo }]);
          await post(`/leads/audio/${t}`, [{ chave: `raw-audio-${r}-${i}`, idLeadExterno: id, conteudo: recording }]);
          await post(
            `/leads/contacts/${encodeURIComponent(id)}/${t}`,
            contacts.map((c) => ({ ...c, comentario: [{ texto: c.comentario }] })),
          );
        }
        return performance.now() - begin;
      },
      { forms: leads.map((_, i) => record(i)), photo, recording, contacts, email: DEMO.email, password: DEMO.password, r },
    );
    await rawTracing?.(TRACE!.replace(/(\.json)?$/, '.fetch.json'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();
    return { syncMs, rawMs, longest: Math.max(...frames), over50: frames.filter((f) => f > 50).length, reloadLongest: Math.max(...reload) };
  }

  const rounds: Awaited<ReturnType<typeof round>>[] = [];
  // Rounds run one after another because they share `page`, the browser's store and the server.
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round(r));
  const held = (await (await fetch(`${origin}/__test/state/forms`)).json()) as unknown[];
  // Wraps a plain number as a `Measure`, so that `report` can also take a fixed aim as its
  // baseline: a longest frame of 80 ms against 100 gives 0.80× and passes a `max` of 1, while 120
  // ms gives 1.20× and does not.
  const m = (name: string, ms: number): Measure => ({ name, medianMs: ms });
  // Each figure gets its own median, so the synchronisation and fetch values compared below may
  // come from different rounds.
  const med = (pick: (x: (typeof rounds)[number]) => number) => median(rounds.map(pick));
  console.log(`forms on the server: ${held.length} (${ROUNDS} rounds of ${FORMS} sent, ${FORMS} each raw, and the seeded visit); frames over 50 ms per run: ${rounds.map((x) => x.over50).join(', ')}`);
  report(
    `${FORMS} stored forms, CPU 4×, median of ${ROUNDS}: the run against plain fetch of the same requests`,
    m('synchronisation', med((x) => x.syncMs)),
    m('plain fetch', med((x) => x.rawMs)),
    { max: 1.5 },
  );
  report(`the longest frame of the leads list during the run (median of ${ROUNDS}) against 100 ms`, m('longest frame', med((x) => x.longest)), m('aim', 100), { max: 1 });
  // After the run the list loads its leads again from the server, as a pull to refresh does.
  print('the longest frame while the list reloads after the run', m(`median of ${ROUNDS}`, med((x) => x.reloadLongest)));
} finally {
  await browser.close();
  // Drops connections that are still open, so that closing the server does not wait for them. The
  // data folder is removed last, once the server has let go of it.
  server.server.closeAllConnections();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
// Ends the process even if something still holds the event loop open. An error in the block above
// leaves the module before this line, so it does not turn into a success code.
process.exit(0);
