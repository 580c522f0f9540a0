import { InjectionToken } from '@angular/core';

/** The installed app's information; `null` where the host has none (the browser). */
export interface AppInfoPort {
  getInfo(): Promise<{ name: string; version: string; build: string } | null>;
}

export const APP_INFO = new InjectionToken<AppInfoPort>('APP_INFO');
