import { InjectionToken } from '@angular/core';

/** Hands a link to the system: "tel:", maps and navigation links, web pages. */
export interface ExternalLinksPort {
  /** `target` as for `window.open` ("_system", "_blank", "_self"). */
  open(url: string, target?: string): void;
}

export const EXTERNAL_LINKS = new InjectionToken<ExternalLinksPort>('EXTERNAL_LINKS');
