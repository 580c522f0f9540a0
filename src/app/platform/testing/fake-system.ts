import type { AppInfoPort } from '../app-info.port';
import type { ExternalLinksPort } from '../external-links.port';
import type { InAppBrowserPort } from '../in-app-browser.port';
import type { PlatformReadyPort } from '../platform-ready.port';

/** App information: `info` (null = unavailable, as in a browser) or `fail` to reject. */
export class FakeAppInfo implements AppInfoPort {
  info: { name: string; version: string; build: string } | null = { name: 'Trevalo', version: '1.2.3', build: '45' };
  fail: Error | null = null;
  calls = 0;

  async getInfo(): Promise<{ name: string; version: string; build: string } | null> {
    this.calls++;
    if (this.fail) throw this.fail;
    return this.info;
  }
}

/** Records each address opened; `fail` makes `open` reject. */
export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: string[] = [];
  fail: Error | null = null;

  async open(url: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.opened.push(url);
  }
}

/** Records each link handed to the system. */
export class FakeExternalLinks implements ExternalLinksPort {
  readonly opened: { url: string; target?: string }[] = [];

  open(url: string, target?: string): void {
    this.opened.push({ url, target });
  }
}

/** Ready when the test says so (`makeReady`), or at once with `new FakePlatformReady(true)`. */
export class FakePlatformReady implements PlatformReadyPort {
  native = false;
  private resolve!: () => void;
  private readonly promise = new Promise<void>((r) => (this.resolve = r));

  constructor(readyNow = true) {
    if (readyNow) this.resolve();
  }
  ready(): Promise<void> {
    return this.promise;
  }
  makeReady(): void {
    this.resolve();
  }
  isNative(): boolean {
    return this.native;
  }
}
