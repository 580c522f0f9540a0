import { Injectable, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { CLOCK } from '../platform/clock.port';
import { PAGE_LIFECYCLE } from '../platform/page-lifecycle.port';

/** How often an app left open asks whether a new build is out. */
export const UPDATE_CHECK_MS = 30 * 60_000;

/**
 * Brings a new build to the people who keep the app open all day or reopen it from the home
 * screen: the service worker is asked for a new version at start, when the app comes back to
 * the front and every half hour. Once one is ready, `available` says so and the tab shell offers
 * it (the lead form, where a visit is typed, lies outside the shell and never shows the offer).
 * Everything the user stored lives in the device's store and survives the reload. A cache the
 * service worker cannot repair any more reloads the page at once, which fetches the current build.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly clock = inject(CLOCK);
  private readonly page = inject(PAGE_LIFECYCLE);

  private readonly ready = signal(false);
  /** A new build is downloaded and waits for the user's "Atualizar". */
  readonly available = this.ready.asReadonly();

  private applying = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => this.ready.set(true));
    this.updates.unrecoverable.subscribe((event) => {
      console.error('Service worker em estado irrecuperável:', event.reason);
      this.page.reload();
    });
    const check = () => void this.updates.checkForUpdate().catch((error: unknown) => console.warn('Update check failed:', error));
    check();
    this.page.onVisible(check);
    this.clock.setInterval(check, UPDATE_CHECK_MS);
  }

  /** Switches to the new build and starts the app over on it. */
  async apply(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    try {
      await this.updates.activateUpdate();
    } catch (error) {
      // The reload fetches the current build whatever the worker managed.
      console.error('Erro ao ativar a nova versão:', error);
    }
    this.page.reload();
  }
}
