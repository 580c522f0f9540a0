import { InjectionToken } from '@angular/core';

/** Opens a document inside the app (a browser sheet on devices, a new tab on the web). */
export interface InAppBrowserPort {
  open(url: string): Promise<void>;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('IN_APP_BROWSER');
