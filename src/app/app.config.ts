import {
  ApplicationConfig,
  LOCALE_ID,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { screenLoadFailed } from './screen-load-failure';
import { AlertService } from './core/alert.service';
import { AppUpdateService } from './core/app-update.service';
import { APP_CONFIG, type AppConfig } from './core/app-config';
import { providePlatform } from './platform/provide-platform';
import { SQL_DATABASE_FACTORY } from './platform/sql.port';
import { STORE_UNAVAILABLE_HEADER, storeUnavailableNotice } from './platform/sql/store-unavailable-notice';
import { WorkerSqlDatabaseFactory } from './platform/sql/worker-sql.adapter';

/**
 * Tells the user when the browser's database cannot be reached: the screens then show what they
 * show for a store that is not ready, and this says why.
 */
function provideStoreUnavailableNotice() {
  return provideAppInitializer(() => {
    const factory = inject(SQL_DATABASE_FACTORY);
    // Only the worker-based factory is listened to here; with another one the initializer ends
    // without registering anything.
    if (!(factory instanceof WorkerSqlDatabaseFactory)) return;
    // Injected now and not inside the callback: inject works only while the initializer runs, and
    // the callback fires later.
    const alerts = inject(AlertService);
    factory.onUnavailable(({ reason }) => {
      void alerts.showAlert({ header: STORE_UNAVAILABLE_HEADER, message: storeUnavailableNotice(reason) });
    });
  });
}

/** Follows the service worker's new builds from the start (a no-op where no worker runs). */
function provideAppUpdates() {
  return provideAppInitializer(() => inject(AppUpdateService).start());
}

export function appConfig(config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: config },
      { provide: LOCALE_ID, useValue: 'pt-BR' },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ mode: 'md' }),
      provideRouter(
        routes,
        withPreloading(IdlePreloading),
        withNavigationErrorHandler(screenLoadFailed),
        // A screen that keeps the user (the lead form asking about unsaved changes) after the
        // browser's back puts the history back where it was, so the next back still reaches the list.
        withRouterConfig({ canceledNavigationResolution: 'computed' }),
      ),
      provideHttpClient(withFetch()),
      providePlatform(),
      provideStoreUnavailableNotice(),
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
      provideAppUpdates(),
    ],
  };
}
