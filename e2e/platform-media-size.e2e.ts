import { test, expect } from './fixtures.ts';
import { chromiumPath } from './chromium-path.ts';
import { openHarness } from './harness/platform/harness.ts';

test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  },
});

/** An EXIF segment saying "turn 90° clockwise to show" (orientation 6), to put after a JPEG's start marker. */
const EXIF_ROTATE_CW = [
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // APP1, length 34, "Exif\0\0"
  0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
  0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // one entry: Orientation = 6
  0x00, 0x00, 0x00, 0x00, // no next IFD
];

test.describe('photos and voice notes sized for their use', () => {
  test('a 4000×3000 camera photo turned by its EXIF tag comes out upright at 1440×1920, a small JPEG as it was', async ({ server, page }) => {
    await openHarness(page, server.url);
    const result = await page.evaluate(async (exif) => {
      // Top half red, bottom half blue, as the sensor wrote it; the tag says to turn it clockwise.
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 4000, 1500);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(0, 1500, 4000, 1500);
      const plain = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      const tagged = new Uint8Array(plain.length + exif.length);
      tagged.set(plain.subarray(0, 2));
      tagged.set(exif, 2);
      tagged.set(plain.subarray(2), 2 + exif.length);
      let binary = '';
      for (let i = 0; i < tagged.length; i += 0x8000) binary += String.fromCharCode(...tagged.subarray(i, i + 0x8000));
      const input = 'data:image/jpeg;base64,' + btoa(binary);

      const output = await window.harness.fitPhoto(input, 1920, 90);
      const image = new Image();
      image.src = output;
      await image.decode();
      const probe = new OffscreenCanvas(image.naturalWidth, image.naturalHeight).getContext('2d', { willReadFrequently: true })!;
      probe.drawImage(image, 0, 0);
      const pixel = (x: number, y: number) => [...probe.getImageData(x, y, 1, 1).data.slice(0, 3)];

      const small = new OffscreenCanvas(640, 480);
      small.getContext('2d')!.fillRect(0, 0, 640, 480);
      const smallBytes = new Uint8Array(await (await small.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let smallBinary = '';
      for (const b of smallBytes) smallBinary += String.fromCharCode(b);
      const smallUrl = 'data:image/jpeg;base64,' + btoa(smallBinary);

      return {
        prefix: output.slice(0, 23),
        width: image.naturalWidth,
        height: image.naturalHeight,
        left: pixel(20, 960),
        right: pixel(1420, 960),
        keptSmall: (await window.harness.fitPhoto(smallUrl, 1920, 90)) === smallUrl,
      };
    }, EXIF_ROTATE_CW);
    expect(result.prefix).toBe('data:image/jpeg;base64,');
    expect([result.width, result.height]).toEqual([1440, 1920]);
    // Turned clockwise, the top (red) is now on the right and the bottom (blue) on the left.
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 40);
    expect(near(result.left, [0, 0, 255]), String(result.left)).toBe(true);
    expect(near(result.right, [255, 0, 0]), String(result.right)).toBe(true);
    expect(result.keptSmall).toBe(true);
  });

  test('a voice note is recorded at a speech bitrate', async ({ server, page }) => {
    await openHarness(page, server.url);
    const { bytesPerSecond, mimeType } = await page.evaluate(async () => {
      const { recorder } = window.harness;
      await recorder.start();
      await new Promise((r) => setTimeout(r, 4000));
      const rec = await recorder.stop();
      return { bytesPerSecond: rec.blob.size / 4, mimeType: rec.mimeType };
    });
    expect(mimeType).toMatch(/opus/);
    // 32 kbit/s is 4 kB a second; the browser's default for Opus is four times that.
    expect(bytesPerSecond).toBeLessThan(6000);
  });
});
