import { Browser } from '@capacitor/browser';
import type { InAppBrowserPort } from '../in-app-browser.port';

/** The system's browser sheet over the app (SFSafariViewController / Custom Tabs). */
export class CapacitorInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

/** A new tab; the app's own tab stays as it was. */
export class WindowInAppBrowser implements InAppBrowserPort {
  constructor(private readonly target: Pick<Window, 'open'> = window) {}

  async open(url: string): Promise<void> {
    // noopener: the document cannot reach back into the app's window.
    this.target.open(url, '_blank', 'noopener');
  }
}
