import { App } from '@capacitor/app';
import type { AppInfoPort } from '../app-info.port';

/** The installed app's name, version and build. */
export class CapacitorAppInfo implements AppInfoPort {
  async getInfo(): Promise<{ name: string; version: string; build: string }> {
    const info = await App.getInfo();
    return { name: info.name, version: info.version, build: info.build };
  }
}

/** A web page has no installed version. */
export class BrowserAppInfo implements AppInfoPort {
  async getInfo(): Promise<null> {
    return null;
  }
}
