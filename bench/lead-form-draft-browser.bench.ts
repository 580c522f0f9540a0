// The draft of a visit kept while the salesperson types, in Chromium with the CPU slowed 4× as on a
// mid-range phone, against the local reference server. The lead form holds 5 photos (camera-sized
// JPEGs of about 600 KB) and 3 voice notes; the journey types into two fields and takes a sixth
// photo, and waits for the draft to be written after each. The longest frame of the screen while
// typing and while the drafts are written is set against the 50 ms a frame may take; the draft is
// then checked to have been kept whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { generateSeed } from '../server/src/seed.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { print, report, type Measure } from './lib';

/**
 * Each round is a whole journey on the same logged-in page, and the report takes the median over
 * the rounds. An odd count gives the median a true middle value.
 */
const ROUNDS = 3;
const PHOTOS = 5;
const RECORDINGS = 3;
const DEMO = { email: 'demo@exemplo.com.br', password: 'demo1234' };
/**
 * Every round visits this same lead, found in the list by its cnpj, so a round has to discard its
 * draft or the next would start with photos already in the form.
 */
const VISITED = generateSeed().leads[0];

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle
  // one; an even count gives the upper of the two middle values, index 2 of four.
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[sorted.length >> 1];
}

/**
 * The server gets a new temporary data directory in each run, removed again in the finally block
 * below.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-draft-'));
const server = await buildServer({ dataDir, appDir: join(process.cwd(), 'dist/app'), testMode: true });
await server.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen has
 * resolved.
 */
const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
/**
 * The fake media flags give Chromium a synthetic microphone and accept the capture prompt, so
 * voice notes can be recorded unattended. As root, Chromium does not start with its sandbox on,
 * hence the extra flag.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

/** A photo as a phone takes it: a noisy 1600×1200 JPEG, made by the page's own encoder. */
async function cameraJpeg(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate((seed) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(canvas.width, canvas.height);
    // The noise is computed from the seed rather than drawn at random, so a seed gives the same
    // pixels in every run. Noise compresses badly, which keeps the JPEG as large as a camera's.
    let x = seed * 2654435761;
    for (let i = 0; i < image.data.length; i += 4) {
      x = (x * 1103515245 + 12345) >>> 0;
      image.data[i] = (x >> 8) & 255;
      // Green is a ramp that steps once every 16 pixels and wraps at 256. The seed shifts it by
      // 40: seed 1 starts at 40, seed 2 at 80, so the photos differ from one another.
      image.data[i + 1] = ((i >> 6) + seed * 40) & 255;
      image.data[i + 2] = (x >> 16) & 120;
      // New image data starts fully transparent, and JPEG has no alpha; without this the picture
      // would be encoded as black.
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
    // The picture leaves the page as a base64 string, cut from the data URL after its comma, and
    // is decoded to bytes on the Node side.
    return canvas.toDataURL('image/jpeg', 0.6).split(',')[1];
  }, seed);
  return Buffer.from(base64, 'base64');
}

async function addPhoto(page: Page, jpeg: Buffer): Promise<void> {
  // The count before the click is also the zero-based index of the photo to come: with 5 shown,
  // nth(5) is the sixth. It must be read before the click.
  const before = await page.getByTestId('new-photo').count();
  // The wait is set up before the click and awaited after it, since a chooser that opened first
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-picture').click();
  await (await chooser).setFiles({ name: 'fachada.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByTestId('new-photo').nth(before).waitFor({ timeout: 30_000 });
}

async function openLead(page: Page): Promise<void> {
  const input = page.locator('app-leads ion-searchbar input');
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
  await input.fill(VISITED.cnpj);
  await input.press('Enter');
  // Filtering by the lead's name makes the click wait for its card, instead of hitting whichever
  // card the list still shows from before the search.
  await page.locator('app-leads app-lead-card').filter({ hasText: VISITED.nomeFantasia ?? '' }).first().locator('[data-testid=lead-name]').click();
  const selector = page.locator('ion-modal app-form-selector');
  await selector.waitFor();
  await selector.locator('[data-testid=form-option]').first().click();
  await selector.getByTestId('form-selector-continue').click();
  await page.locator('app-lead-form [data-testid=lead-form]').waitFor({ timeout: 30_000 });
}

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    permissions: ['geolocation', 'microphone'],
    geolocation: { latitude: -23.5505, longitude: -46.6333 },
  });
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.locator('ion-input[data-testid=email] input').fill(DEMO.email);
  await page.locator('ion-input[data-testid=password] input').fill(DEMO.password);
  // Listening starts before the submit, because this response may arrive while the counter is
  // still being awaited. It is awaited further down, before any lead is opened.
  const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 120_000 });
  await page.getByTestId('submit').click();
  // The pattern asks for at least four digits, so a counter of 0 or 999 keeps the wait going until
  // the large list is in.
  await page.locator('app-leads [data-testid=counter]').filter({ hasText: /^\s*\d{4,} leads encontrados/ }).waitFor({ timeout: 120_000 });
  await userForms;
  // Makes 8 photos, 5 for the set-up of every round and one more for each of the 3 rounds. They
  // are encoded here, ahead of any measuring, so the encoder's work stays out of the frames.
  const photos = await Promise.all(Array.from({ length: PHOTOS + ROUNDS }, (_, i) => cameraJpeg(page, i + 1)));
  console.log(`photo sizes: ${photos.map((p) => Math.round(p.length / 1024)).join(', ')} KB`);

  async function round(r: number) {
    await openLead(page);
    for (let i = 0; i < PHOTOS; i++) await addPhoto(page, photos[i]);
    for (let i = 0; i < RECORDINGS; i++) {
      // The same button starts and stops a recording; the note is stopped once the duration shows
      // two seconds.
      await page.getByTestId('record-button').click();
      await page.getByTestId('recording-duration').filter({ hasText: '00:02' }).waitFor({ timeout: 30_000 });
      await page.getByTestId('record-button').click();
      await page.getByTestId('recorded-audio').nth(i).waitFor();
    }
    // The drafts of the setup are written before the measure starts.
    await page.waitForTimeout(1500);

    const cdp = await context.newCDPSession(page);
    // The slowdown starts after the set-up and is lifted before the draft is checked, so only the
    // measured journey runs at a quarter of the speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { benchFrames: number[]; benchAt: number[]; benchStop: boolean };
      w.benchFrames = [];
      w.benchAt = [];
      w.benchStop = false;
      let last = performance.now();
      const tick = (now: number) => {
        // A frame's length is the gap between two animation callbacks: work that blocks the main
        // thread delays the next callback and shows up as one long gap. The time kept beside it is
        // the end of that gap.
        w.benchFrames.push(now - last);
        w.benchAt.push(now);
        last = now;
        if (!w.benchStop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const field = (id: string) => page.locator(`app-lead-form [data-testid="${id}"]`).locator('input, textarea').first();
    // Marks are read from the page's own clock, the one animation callbacks are stamped with, so
    // the two can be compared directly. Node's clock has another origin.
    const mark = () => page.evaluate(() => performance.now());
    const marks: [string, number][] = [];
    marks.push(['click', await mark()]);
    await field('alt-logradouro').click();
    marks.push(['type', await mark()]);
    // Keys come 80 ms apart, well under the 400 ms the form rests before writing, so the draft's
    // write falls after the last key and not between keys.
    await page.keyboard.type(`Rua da Medida ${r}`, { delay: 80 });
    marks.push(['rest', await mark()]);
    // Of these 1200 ms the form's own rest takes 400, which leaves about 800 ms of frames in which
    // the draft's write is seen.
    await page.waitForTimeout(1200);
    marks.push(['photo', await mark()]);
    await addPhoto(page, photos[PHOTOS + r]);
    marks.push(['rest2', await mark()]);
    await page.waitForTimeout(1200);
    marks.push(['click2', await mark()]);
    await field('contact-comentario').click();
    marks.push(['type2', await mark()]);
    await page.keyboard.type('Cliente pediu retorno na semana que vem.', { delay: 80 });
    marks.push(['rest3', await mark()]);
    await page.waitForTimeout(1200);
    const { frames, at } = await page.evaluate(() => {
      const w = window as unknown as { benchFrames: number[]; benchAt: number[]; benchStop: boolean };
      w.benchStop = true;
      // The first gap runs from the set-up call to the first callback and is no full frame. Both
      // arrays drop it, so that index i still means the same frame in each.
      return { frames: w.benchFrames.slice(1), at: w.benchAt.slice(1) };
    });
    // Finds the last mark at or before the time. A frame counts for the phase it ends in: one from
    // 1000 to 1080, with a rest marked at 1050, belongs to the rest with all its 80 ms.
    const phaseOf = (t: number) => [...marks].reverse().find(([, m]) => m <= t)?.[0] ?? 'before';
    if (process.env['BENCH_PHASES']) {
      console.log(frames.map((f, i) => [f, at[i]] as const).filter(([f]) => f > 50).map(([f, t]) => `${phaseOf(t)}:${f.toFixed(0)}`).join(' '));
    }
    // Each draft is written in the rest after a change (the form rests 400 ms first): the rests
    // hold the draft's own work. Typing and the intake of the photo itself (reading the file,
    // decoding the picture, the camera's path) are the screen's, and are printed apart.
    const inPhases = (...names: string[]) => frames.filter((_, i) => names.includes(phaseOf(at[i])));
    const drafts = inPhases('rest', 'rest2', 'rest3');
    const typing = inPhases('click', 'type', 'click2', 'type2');
    const intake = inPhases('photo');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();

    // The draft was kept whole: back, keep, and the lead opens again with everything.
    await page.getByTestId('lead-form-back').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Manter rascunho' }).click();
    await page.locator('app-lead-form').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
    await openLead(page);
    await page.locator('ion-toast').filter({ hasText: 'Rascunho restaurado' }).waitFor({ timeout: 30_000 });
    const restored = {
      photos: await page.getByTestId('new-photo').count(),
      recordings: await page.getByTestId('recorded-audio').count(),
      street: await field('alt-logradouro').inputValue(),
    };
    // Six photos are expected, the five of the set-up and the one taken under measure. The street
    // carries the round's number, so text left from an earlier round would not pass.
    if (restored.photos !== PHOTOS + 1 || restored.recordings !== RECORDINGS || restored.street !== `Rua da Medida ${r}`) {
      throw new Error(`the draft was not kept whole: ${JSON.stringify(restored)}`);
    }
    // Discarded, so that the next round starts from an empty visit.
    await page.getByTestId('discard-draft').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
    await page.locator('app-leads').waitFor();
    return {
      longest: Math.max(...drafts),
      over50: drafts.filter((f) => f > 50).length,
      frames: drafts.length,
      typing: Math.max(...typing),
      intake: Math.max(...intake),
    };
  }

  const rounds: Awaited<ReturnType<typeof round>>[] = [];
  // Rounds run one after another, since they share one page and its login.
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round(r));
  const m = (name: string, ms: number): Measure => ({ name, medianMs: ms });
  console.log(`frames while drafts are written, per journey: ${rounds.map((x) => x.frames).join(', ')}; over 50 ms: ${rounds.map((x) => x.over50).join(', ')}; longest: ${rounds.map((x) => x.longest.toFixed(1)).join(', ')} ms`);
  // The median round is set against the aim with a limit of 1: longest frames of 38, 44 and 61 ms
  // give 44, which is 0.88 of 50.
  report(
    `the longest frame of the lead form while its draft of ${PHOTOS} photos and ${RECORDINGS} recordings is written, CPU 4× (median of ${ROUNDS}) against 50 ms`,
    m('longest frame', median(rounds.map((x) => x.longest))),
    m('aim', 50),
    { max: 1 },
  );
  print('the worst of the rounds', m('longest frame', Math.max(...rounds.map((x) => x.longest))));
  print('for comparison, the longest frame while typing and moving between fields (the screen\'s own work)', m(`median of ${ROUNDS}`, median(rounds.map((x) => x.typing))));
  print('for comparison, the longest frame while the photo itself comes in (the camera path)', m(`median of ${ROUNDS}`, median(rounds.map((x) => x.intake))));
} finally {
  await browser.close();
  // Connections still held open would keep the server's close waiting, so they are dropped first.
  // The data directory goes last, once the server has stopped using it.
  server.server.closeAllConnections();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
// Reached only when nothing above threw; it ends the process even if some handle is still open.
process.exit(0);
