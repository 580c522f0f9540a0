import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort, PhotoOptions } from '../camera.port';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/** Re-encodes a picture of another type (a PNG or WebP from a library) as a JPEG. */
export type JpegEncoder = (dataUrl: string, quality: number) => Promise<string>;

export const canvasJpegEncoder: JpegEncoder = async (dataUrl, quality) => {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Cannot convert the picture to JPEG');
  // JPEG has no transparency: lay the picture on white rather than black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', quality / 100);
};

/**
 * The camera plugin on devices and, in the browser, its web implementation with the PWA camera
 * elements. The result is always a JPEG data URL, whatever file the photo library handed over.
 */
export class CapacitorCamera implements CameraPort {
  constructor(private readonly toJpeg: JpegEncoder = canvasJpegEncoder) {}

  async getPhoto(options: PhotoOptions): Promise<string | null> {
    let dataUrl: string | undefined;
    try {
      // getPhoto is the one call that yields a data URL on every platform.
      const photo = await Camera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.DataUrl,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      dataUrl = photo.dataUrl;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!dataUrl) throw new Error('The camera returned no picture');
    if (dataUrl.startsWith(JPEG_PREFIX)) return dataUrl;
    if (dataUrl.startsWith('data:image/jpg;base64,')) return JPEG_PREFIX + dataUrl.slice(dataUrl.indexOf(',') + 1);
    return this.toJpeg(dataUrl, options.quality);
  }
}
