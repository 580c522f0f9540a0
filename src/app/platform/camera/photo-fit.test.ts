/*
 * Covers the two pure steps of photo fitting, the size arithmetic and the decoding of a data URL
 * into bytes; the canvas drawing is not exercised here.
 */
import { dataUrlToBlob, fitWithin } from './photo-fit';

describe('fitWithin', () => {
  // Rounding decides two rows: 1081 × 1920/1921 is about 1080.4 and becomes 1080, while the
  // sliver's 1 × 1920/20000 is 0.096, which rounds to 0 and is lifted to 1.
  it.each([
    ['a phone photo, landscape', { width: 4000, height: 3000 }, { width: 1920, height: 1440 }],
    ['a phone photo, portrait', { width: 3000, height: 4000 }, { width: 1440, height: 1920 }],
    ['a panorama', { width: 12000, height: 2000 }, { width: 1920, height: 320 }],
    ['a long side just over', { width: 1921, height: 1081 }, { width: 1920, height: 1080 }],
    ['exactly the limit', { width: 1920, height: 1920 }, { width: 1920, height: 1920 }],
    ['a small picture, never scaled up', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['a sliver keeps a pixel', { width: 20000, height: 1 }, { width: 1920, height: 1 }],
  ])('%s', (_case, size, fitted) => {
    expect(fitWithin(size, 1920)).toEqual(fitted);
  });
});

describe('dataUrlToBlob', () => {
  it('gives the bytes and type of the data URL', async () => {
    // The first byte lies above 0x7F, so a detour through UTF-8 text would show up as two bytes.
    const blob = dataUrlToBlob('data:image/png;base64,' + btoa('\x89PNG\r\n\x1a\n'));
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
