import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

type Loading = Awaited<ReturnType<LoadingController['create']>>;

/**
 * The blocking loading overlay. Callers may `hide` before `show` has finished, or `hide` with
 * nothing shown; a `hide` therefore cancels every `show` still under way, and only overlays whose
 * presentation has finished are dismissed here (the others clean up after themselves). A newer
 * `show` replaces the overlay that is up, so one `hide` always ends with none.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly shown = new Set<Loading>();
  /** Counts the `hide` calls; a `show` begun under an older count has been cancelled. */
  private hides = 0;

  async show(message: string): Promise<void> {
    const ticket = this.hides;
    const loading = await this.loadingController.create({ message, spinner: 'crescent', backdropDismiss: false });
    if (ticket !== this.hides) {
      // Never presented, so dismissing would be a no-op: take the hidden element away instead.
      loading.remove();
      return;
    }
    await loading.present();
    if (ticket !== this.hides) {
      await loading.dismiss();
      return;
    }
    const earlier = [...this.shown];
    this.shown.clear();
    this.shown.add(loading);
    await Promise.all(earlier.map((overlay) => overlay.dismiss()));
  }

  async hide(): Promise<void> {
    this.hides++;
    const overlays = [...this.shown];
    this.shown.clear();
    await Promise.all(overlays.map((overlay) => overlay.dismiss()));
  }
}
