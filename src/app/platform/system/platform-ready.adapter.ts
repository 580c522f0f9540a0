import { Capacitor } from '@capacitor/core';
import type { PlatformReadyPort } from '../platform-ready.port';

/**
 * Ready once the document has been parsed. Capacitor's bridge is in place before the app's
 * scripts run, so the native shell needs nothing more.
 */
export class DocumentPlatformReady implements PlatformReadyPort {
  private readonly readyPromise: Promise<void>;

  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    doc: Document = document,
  ) {
    this.readyPromise =
      doc.readyState !== 'loading'
        ? Promise.resolve()
        : new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isNative(): boolean {
    return this.native;
  }
}
