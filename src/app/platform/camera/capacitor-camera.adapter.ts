import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PHOTO_MAX_LONG_SIDE, type CameraPort, type PhotoOptions } from '../camera.port';
import { canvasPhotoFitter, type PhotoFitter } from './photo-fit';

const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/**
 * The camera plugin on devices and, in the browser, its web implementation with the PWA camera
 * elements. The result is always an upright JPEG data URL within the size asked for, whatever
 * file the photo library handed over: the devices scale while they take the picture, and the
 * browser's picture (taken or picked whole) is fitted afterwards.
 */
export class CapacitorCamera implements CameraPort {
  constructor(private readonly fit: PhotoFitter = canvasPhotoFitter) {}

  async getPhoto(options: PhotoOptions): Promise<string | null> {
    const maxLongSide = options.maxLongSide ?? PHOTO_MAX_LONG_SIDE;
    let dataUrl: string | undefined;
    try {
      // getPhoto is the one call that yields a data URL on every platform.
      const photo = await Camera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.DataUrl,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        width: maxLongSide,
        height: maxLongSide,
        correctOrientation: true,
      });
      dataUrl = photo.dataUrl;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!dataUrl) throw new Error('The camera returned no picture');
    if (dataUrl.startsWith('data:image/jpg;base64,')) dataUrl = 'data:image/jpeg;base64,' + dataUrl.slice(dataUrl.indexOf(',') + 1);
    return this.fit(dataUrl, maxLongSide, options.quality);
  }
}
