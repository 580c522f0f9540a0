/*
 * Binds the platform ports to concrete adapters and chooses between two sets: one for a web page,
 * one for the native shell. Both sets begin with the same shared list and then bind the same
 * remaining tokens to different classes, so code that injects a port need not know where it runs.
 * Apart from two ready-made values, the entries are factories that the injector calls when a token
 * is first asked for, so the adapters of the set not chosen are never constructed. Some factories
 * inject other tokens themselves, such as the app configuration or the host signals, which must
 * therefore be available in the same injector.
 */
import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_CONFIG } from '../core/app-config';
import { APP_INFO } from './app-info.port';
import { AUDIO_PLAYER } from './audio-player.port';
import { AUDIO_RECORDER } from './audio-recorder.port';
import { HtmlAudioPlayer } from './audio/html-audio-player.adapter';
import { MediaRecorderAudioRecorder } from './audio/media-recorder.adapter';
import { CAMERA } from './camera.port';
import { CapacitorCamera } from './camera/capacitor-camera.adapter';
import { CLOCK, systemClock } from './clock.port';
import { EXTERNAL_LINKS } from './external-links.port';
import { GEOLOCATION } from './geolocation.port';
import { BrowserGeolocation } from './geolocation/browser-geolocation.adapter';
import { CapacitorGeolocation } from './geolocation/capacitor-geolocation.adapter';
import { IN_APP_BROWSER } from './in-app-browser.port';
import { MAPS, type MapsPort } from './maps.port';
import { GoogleMaps } from './maps/google-maps.adapter';
import { KeylessMaps } from './maps/keyless-maps.adapter';
import { HOST_SIGNALS, NETWORK_STATUS } from './network.port';
import { BrowserNetworkStatus } from './network/browser-network.adapter';
import { CapacitorNetworkStatus } from './network/capacitor-network.adapter';
import { WindowHostSignals } from './network/window-host-signals';
import { PLATFORM_READY } from './platform-ready.port';
import { POSTAL_CODE, FetchPostalCode } from './postal-code.port';
import { PREFERENCES } from './preferences.port';
import { CapacitorPreferences } from './preferences/capacitor-preferences.adapter';
import { RANDOM, mathRandom } from './random.port';
import { SECURE_STORAGE } from './secure-storage.port';
import { CapacitorSecureStorage } from './secure-storage/capacitor-secure-storage';
import { WebCryptoSecureStorage } from './secure-storage/webcrypto-secure-storage';
import { SQL_DATABASE_FACTORY } from './sql.port';
import { CapacitorSqlDatabaseFactory } from './sql/capacitor-sql.adapter';
import { bundledSqliteWasmUrl } from './sql/sqlite-wasm-url';
import { WorkerSqlDatabaseFactory } from './sql/worker-sql.adapter';
import { BrowserAppInfo, CapacitorAppInfo } from './system/app-info.adapters';
import { CapacitorInAppBrowser, WindowInAppBrowser } from './system/in-app-browser.adapters';
import { NativeExternalLinks, WindowExternalLinks } from './system/external-links.adapters';
import { DocumentPlatformReady } from './system/platform-ready.adapter';

/** Google's map service with a configured key; the keyless map otherwise. */
function mapsAdapter(): MapsPort {
  // `inject` works only in an injection context. This function has one because it is handed over
  // as a `useFactory`; called from ordinary code it would throw.
  const config = inject(APP_CONFIG);
  // The test is for truthiness, so an empty key counts as none, just like a missing one, and
  // selects the tile-based map.
  return config.googleMapsApiKey ? new GoogleMaps(config.googleMapsApiKey) : new KeylessMaps(config.mapTileUrl);
}

/** Ports that are the same on every platform. */
function commonProviders(): Provider[] {
  // Each factory runs once per injector, and for preferences that matters: the adapter keeps its
  // queue and current group in the instance, so a second instance could switch the plugin's group
  // between the first one's switch and its read or write. Both platform lists spread these entries
  // first, and Angular lets the last provider of a token win, so a platform can replace one by
  // binding it again further down.
  return [
    { provide: CLOCK, useValue: systemClock },
    { provide: HOST_SIGNALS, useFactory: () => new WindowHostSignals() },
    { provide: PREFERENCES, useFactory: () => new CapacitorPreferences() },
    { provide: CAMERA, useFactory: () => new CapacitorCamera() },
    { provide: AUDIO_RECORDER, useFactory: () => new MediaRecorderAudioRecorder() },
    { provide: AUDIO_PLAYER, useFactory: () => new HtmlAudioPlayer() },
    { provide: MAPS, useFactory: mapsAdapter },
    { provide: RANDOM, useValue: mathRandom },
    { provide: POSTAL_CODE, useFactory: () => new FetchPostalCode(inject(APP_CONFIG).cepUrl) },
  ];
}

/** The adapters of a web page (the PWA, the demo, the browser tests). */
export function provideBrowserPlatform(): (Provider | EnvironmentProviders)[] {
  // The network status adapter here is built on the shared host signals and reports itself as not
  // available, so `isConnected` asks the host directly instead of calling `getStatus`.
  return [
    ...commonProviders(),
    { provide: PLATFORM_READY, useFactory: () => new DocumentPlatformReady(false) },
    { provide: SQL_DATABASE_FACTORY, useFactory: () => new WorkerSqlDatabaseFactory({ wasmUrl: bundledSqliteWasmUrl() }) },
    { provide: SECURE_STORAGE, useFactory: () => new WebCryptoSecureStorage() },
    { provide: NETWORK_STATUS, useFactory: () => new BrowserNetworkStatus(inject(HOST_SIGNALS)) },
    { provide: GEOLOCATION, useFactory: () => new BrowserGeolocation() },
    { provide: APP_INFO, useFactory: () => new BrowserAppInfo() },
    { provide: IN_APP_BROWSER, useFactory: () => new WindowInAppBrowser() },
    { provide: EXTERNAL_LINKS, useFactory: () => new WindowExternalLinks() },
    // The web camera plugin draws its camera and picker with these custom elements. Loaded
    // beside the start rather than before it: the app must start even if they cannot load.
    provideAppInitializer(() => {
      // The braces matter: the callback returns nothing, so Angular has no promise to wait for.
      // Written as an expression body, it would return the import and hold up the start until that
      // settled. The `catch` turns a failed load into a warning instead of an unhandled rejection.
      import('@ionic/pwa-elements/loader')
        .then(({ defineCustomElements }) => defineCustomElements(window))
        .catch((e) => console.warn('Camera elements could not be loaded:', e));
    }),
  ];
}

/** The adapters inside the native shell on Android and iOS. */
export function provideDevicePlatform(): (Provider | EnvironmentProviders)[] {
  // A token bound in the browser list needs its counterpart here. Several of them, such as
  // `NETWORK_STATUS` and `SECURE_STORAGE`, have no default factory, so a forgotten entry would
  // compile and fail only on a device, when the port is first injected.
  return [
    ...commonProviders(),
    { provide: PLATFORM_READY, useFactory: () => new DocumentPlatformReady(true) },
    { provide: SQL_DATABASE_FACTORY, useFactory: () => new CapacitorSqlDatabaseFactory() },
    { provide: SECURE_STORAGE, useFactory: () => new CapacitorSecureStorage() },
    { provide: NETWORK_STATUS, useFactory: () => new CapacitorNetworkStatus() },
    { provide: GEOLOCATION, useFactory: () => new CapacitorGeolocation() },
    { provide: APP_INFO, useFactory: () => new CapacitorAppInfo() },
    { provide: IN_APP_BROWSER, useFactory: () => new CapacitorInAppBrowser() },
    { provide: EXTERNAL_LINKS, useFactory: () => new NativeExternalLinks() },
  ];
}

/** The adapters of every port for the platform the app runs on. */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  // The native shell decides, not the kind of device: a phone's browser gets the browser adapters.
  return Capacitor.isNativePlatform() ? provideDevicePlatform() : provideBrowserPlatform();
}
