/*
 * Checks the recorder and the player together in a real browser: about 1.5 s of a fake
 * microphone's tone is recorded, loaded as a data: URL, played briefly and paused. It all happens
 * inside one page.evaluate call, since the recorder and the playback live in the page. Only plain
 * values come back for the assertions.
 */
import { test, expect } from './fixtures.ts';
import { chromiumPath } from './chromium-path.ts';
import { openHarness } from './harness/platform/harness.ts';

// A fake microphone (a tone) granted without a prompt. `server` comes first so that it is torn
// down after the browser context (see platform-sql.e2e.ts).
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  },
});

test.describe('microphone recorder and audio player', () => {
  test('records the microphone, reports the encoding, and plays it back with a known length', async ({ server, page }) => {
    await openHarness(page, server.url);
    const result = await page.evaluate(async () => {
      const { recorder, player } = window.harness;
      const allowed = await recorder.requestPermission();
      await recorder.start();
      const recordingWhileRunning = recorder.isRecording;
      await new Promise((r) => setTimeout(r, 1500));
      const rec = await recorder.stop();
      const playback = player.load(`data:${rec.mimeType};base64,${rec.base64}`, { mimeType: 'audio/ogg' });
      const events: string[] = [];
      // The listeners are attached in the same synchronous run as load, so no event can slip by
      // before them.
      for (const e of ['load', 'play', 'pause', 'end', 'error'] as const) playback.on(e, () => events.push(e));
      await new Promise<void>((ok, ko) => {
        playback.on('load', () => ok());
        playback.on('error', () => ko(new Error('audio error')));
        setTimeout(() => ko(new Error('no load event')), 10000);
      });
      await playback.play();
      await new Promise((r) => setTimeout(r, 300));
      playback.pause();
      await new Promise((r) => setTimeout(r, 50));
      // Read before release, while the playback still holds its audio.
      const position = playback.position;
      playback.release();
      return { allowed, recordingWhileRunning, after: recorder.isRecording, mimeType: rec.mimeType, size: rec.blob.size, b64: rec.base64.length, duration: playback.duration, position, events };
    });
    expect(result.allowed).toBe(true);
    expect(result.recordingWhileRunning).toBe(true);
    expect(result.after).toBe(false);
    expect(result.mimeType).toMatch(/^audio\/(ogg|webm)/);
    expect(result.size).toBeGreaterThan(1000);
    // Base64 writes four characters for every started group of three bytes: 1000 bytes give 334 ×
    // 4 = 1336.
    expect(result.b64).toBe(Math.ceil(result.size / 3) * 4);
    expect(result.duration).toBeGreaterThan(1);
    // The upper bound also rejects an Infinity duration, which recorded streams without a stored
    // length report.
    expect(result.duration).toBeLessThan(3);
    expect(result.position).toBeGreaterThan(0);
    // There is no "end": playback is paused after about 300 ms of a longer clip.
    expect(result.events).toEqual(['load', 'play', 'pause']);
  });
});
