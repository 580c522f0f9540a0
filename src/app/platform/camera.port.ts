import { InjectionToken } from '@angular/core';

export type PhotoSource = 'camera' | 'photos';

export interface PhotoOptions {
  /** The device camera, or the photo library. */
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Camera and photo library: one picture at a time, always as a JPEG. */
export interface CameraPort {
  /**
   * One photo as a data URL beginning "data:image/jpeg;base64,"; `null` when the user cancelled.
   * Rejects when the picture could not be taken or read (no permission, no camera, bad file).
   */
  getPhoto(options: PhotoOptions): Promise<string | null>;
}

export const CAMERA = new InjectionToken<CameraPort>('CAMERA');
