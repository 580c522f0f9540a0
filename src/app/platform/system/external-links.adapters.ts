import type { ExternalLinksPort } from '../external-links.port';

const WEB_PAGE = /^https?:/i;

/** `window.open` with the caller's target; "_system" (the default) means outside this page. */
export class WindowExternalLinks implements ExternalLinksPort {
  constructor(private readonly target: Pick<Window, 'open' | 'location'> = window) {}

  open(url: string, target = '_system'): void {
    if (target !== '_system') {
      this.target.open(url, target, target === '_self' ? undefined : 'noopener');
      return;
    }
    // A browser knows no "_system": web pages open in a tab of their own; tel:, geo: and maps:
    // links are followed in place, which hands them to the system without leaving the app.
    if (WEB_PAGE.test(url)) this.target.open(url, '_blank', 'noopener');
    else this.target.location.href = url;
  }
}

/**
 * Inside the native shell a navigation to an address outside the app (another host, or a scheme
 * such as tel:, geo:, maps:) is handed by the web view to the system: the dialler, the maps
 * app or the external browser.
 */
export class NativeExternalLinks implements ExternalLinksPort {
  constructor(private readonly target: Pick<Window, 'open' | 'location'> = window) {}

  open(url: string, target = '_system'): void {
    if (target === '_system' || target === '_self') this.target.location.href = url;
    else this.target.open(url, target);
  }
}
