import { App } from '@capacitor/app';
import type { AppInfoPort } from '../app-info.port';
import { BUILD_VERSION } from './build-version';

/** The installed app's name, version and build. */
export class CapacitorAppInfo implements AppInfoPort {
  async getInfo(): Promise<{ name: string; version: string; build: string }> {
    const info = await App.getInfo();
    return { name: info.name, version: info.version, build: info.build };
  }
}

/** A web page is not installed from a store: what it runs is the build, and its version is the build's. */
export class BrowserAppInfo implements AppInfoPort {
  async getInfo(): Promise<{ name: string; version: string; build: string }> {
    return { name: 'Trevalo', version: BUILD_VERSION, build: BUILD_VERSION };
  }
}
