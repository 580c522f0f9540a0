// What a photo and a minute of voice cost to store and to send, before and after they are sized
// for their use, in Chromium: a 4000×3000 photo as a phone's camera gives it, whole and fitted
// to 1920 px at quality 90; and a minute of a speech-like signal recorded by MediaRecorder at the
// browser's default bitrate and at the speech bitrate the app asks for. Each "after" is printed
// as a ratio to its "before" of the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { harnessBundle } from '../e2e/harness/harness-files.ts';
import { builtSqlWorker } from '../e2e/harness/database/harness.ts';
import { PHOTO_MAX_LONG_SIDE } from '../src/app/platform/camera.port';
import { SPEECH_BITS_PER_SECOND } from '../src/app/platform/audio/media-recorder.adapter';
import { row } from './lib';

/**
 * Each recording lasts this long, and perMinute scales its byte count by 60 / 6 = 10. The two
 * recordings run one after the other, so the voice part takes at least 12 seconds.
 */
const SECONDS = 6;
const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-media-'));
const appDir = join(process.cwd(), 'dist/app');
const server = await buildServer({ dataDir, appDir, testMode: true });
await server.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system pick a free port, so the address can be read only once listen has
 * resolved.
 */
const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

try {
  const page = await browser.newPage();
  const script = await harnessBundle('e2e/harness/platform/entry.ts', process.cwd());
  // Answers the harness page and its script under the app's own origin. The page's relative
  // harness.js resolves under the same prefix and gets the bundle, while any other path there gets
  // the HTML. It has to be registered before goto, or the first request would reach the server.
  await page.route(`${origin}/__platform-harness/**`, (route) =>
    new URL(route.request().url()).pathname.endsWith('/harness.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><body><script type="module" src="harness.js"></script></body>' }),
  );
  await page.goto(`${origin}/__platform-harness/index.html?worker=${encodeURIComponent('/' + builtSqlWorker(appDir))}`);
  // Waits for the attribute alone: an empty body has no height, so waiting for it to be visible
  // could time out.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });

  const photo = await page.evaluate(async (max) => {
    // Detail everywhere, as in a photo of a street front: gradients under fine noise.
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(4000, 3000);
    // A fixed seed gives the same pixels on each run, so the size ratios of two runs can be
    // compared.
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      // The mask keeps seed between 0 and 2^31 - 1, and n takes five of its upper bits, giving 0
      // to 31. The first step turns 7 into 1282168116, so n is 12 and the first pixel is red 12,
      // green 12, blue 0.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const p = i / 4;
      const x = p % 4000;
      const y = (p / 4000) | 0;
      const n = (seed >> 16) & 31;
      // Red climbs one level every 8 pixels and wraps at 256, so its gradient restarts about every
      // 2048 pixels. Green does the same downwards; blue follows the diagonal without noise.
      image.data[i] = ((x >> 3) + n) & 255;
      image.data[i + 1] = ((y >> 3) + n) & 255;
      image.data[i + 2] = ((x + y) >> 4) & 255;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let binary = '';
    // Passes at most 32,768 bytes to fromCharCode at a time, because spreading millions of
    // arguments into one call would throw a RangeError.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const whole = 'data:image/jpeg;base64,' + btoa(binary);
    const fitted = await window.harness.fitPhoto(whole, max, 90);
    // Counts the characters after the comma, which are ASCII and so equal bytes: 'data:,AAAA'
    // gives 10 - 5 - 1 = 4.
    const base64 = (url: string) => url.length - url.indexOf(',') - 1;
    const shown = new Image();
    shown.src = fitted;
    // The natural sizes are read after decoding, so longSide is measured on the fitted picture and
    // not assumed from max.
    await shown.decode();
    return { before: base64(whole), after: base64(fitted), longSide: Math.max(shown.naturalWidth, shown.naturalHeight) };
  }, PHOTO_MAX_LONG_SIDE);

  const voice = await page.evaluate(
    async ({ seconds, speech }) => {
      // Noise shaped like speech: band-passed, its loudness rising and falling four times a second.
      async function record(bitsPerSecond?: number): Promise<number> {
        const audio = new AudioContext();
        const buffer = audio.createBuffer(1, audio.sampleRate * 2, audio.sampleRate);
        const data = buffer.getChannelData(0);
        for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
        const noise = audio.createBufferSource();
        noise.buffer = buffer;
        noise.loop = true;
        const band = audio.createBiquadFilter();
        band.type = 'bandpass';
        band.frequency.value = 800;
        band.Q.value = 0.7;
        const gain = audio.createGain();
        const syllables = audio.createOscillator();
        syllables.frequency.value = 4;
        const depth = audio.createGain();
        depth.gain.value = 0.5;
        // The oscillator swings between -1 and 1, depth halves that, and the result is added to
        // the gain's own value of 1. Loudness therefore moves between 0.5 and 1.5.
        syllables.connect(depth).connect(gain.gain);
        const out = audio.createMediaStreamDestination();
        noise.connect(band).connect(gain).connect(out);
        noise.start();
        syllables.start();
        const type = ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'].find((t) => MediaRecorder.isTypeSupported(t));
        // Options without a value are left out altogether, so record() without an argument
        // measures the browser's own bitrate.
        const recorder = new MediaRecorder(out.stream, { ...(type ? { mimeType: type } : {}), ...(bitsPerSecond ? { audioBitsPerSecond: bitsPerSecond } : {}) });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => chunks.push(e.data);
        // The handler is in place before stop is called. The last data event comes before the stop
        // event, so chunks is complete once this promise resolves.
        const stopped = new Promise((r) => (recorder.onstop = r));
        recorder.start();
        await new Promise((r) => setTimeout(r, seconds * 1000));
        recorder.stop();
        await stopped;
        await audio.close();
        return new Blob(chunks).size;
      }
      return { before: await record(), after: await record(speech) };
    },
    { seconds: SECONDS, speech: SPEECH_BITS_PER_SECOND },
  );

  const perMinute = (bytes: number) => (bytes * 60) / SECONDS;
  row(
    'a 4000×3000 camera photo, bytes stored and sent (Base64)',
    `${(photo.after / 1e6).toFixed(2)} MB at ${photo.longSide} px = ${(photo.after / photo.before).toFixed(2)}× the whole photo (${(photo.before / 1e6).toFixed(2)} MB at 4000 px)`,
    `≤ ${PHOTO_MAX_LONG_SIDE} px long side`,
    photo.longSide <= PHOTO_MAX_LONG_SIDE,
  );
  // The limit is the nominal rate plus 15 %. At 32,000 bit/s, for example, it would be 4,000 × 60
  // × 1.15 = 276,000 bytes a minute.
  row(
    'a minute of voice, bytes recorded',
    `${(perMinute(voice.after) / 1000).toFixed(0)} kB = ${(voice.after / voice.before).toFixed(2)}× the browser's default bitrate (${(perMinute(voice.before) / 1000).toFixed(0)} kB)`,
    `Opus at ${SPEECH_BITS_PER_SECOND / 1000} kbit/s (≤ ${((SPEECH_BITS_PER_SECOND / 8) * 60 * 1.15) / 1000} kB)`,
    perMinute(voice.after) <= (SPEECH_BITS_PER_SECOND / 8) * 60 * 1.15,
  );
} finally {
  await browser.close();
  // Open keep-alive connections would hold up close, so they are cut first. The data directory
  // goes last, when the server has stopped using it.
  server.server.closeAllConnections();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
