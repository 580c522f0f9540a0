import { InjectionToken } from '@angular/core';

export type PhotoSource = 'camera' | 'photos';

/**
 * The long side a photo is stored and sent at, in pixels: enough to read a shop front or a
 * price list, about half a megabyte at quality 90 where a phone's full-size photo is 8 MB
 * (on a 2G uplink, 30 seconds instead of 8 minutes).
 */
export const PHOTO_MAX_LONG_SIDE = 1920;

export interface PhotoOptions {
  /** The device camera, or the photo library. */
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The longest side the picture may have, in pixels (PHOTO_MAX_LONG_SIDE unless told). */
  maxLongSide?: number;
}

/** Camera and photo library: one picture at a time, always as a JPEG. */
export interface CameraPort {
  /**
   * One photo as a data URL beginning "data:image/jpeg;base64,", upright and no longer on its long
   * side than `maxLongSide`; `null` when the user cancelled.
   * Rejects when the picture could not be taken or read (no permission, no camera, bad file).
   */
  getPhoto(options: PhotoOptions): Promise<string | null>;
}

export const CAMERA = new InjectionToken<CameraPort>('CAMERA');
