import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router, type PreloadingStrategy, type Route } from '@angular/router';
import { filter, first, firstValueFrom, from, switchMap, type Observable } from 'rxjs';

/** How long the first screen is left alone after it shows before any other screen is fetched. */
export const PRELOAD_DELAY_MS = 2000;

/** Resolves when the browser has a quiet moment (or after `timeout` ms whatever happens). */
function idle(timeout = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 50);
  });
}

/**
 * Loads the lazy screens once the first screen has shown and gone quiet, one screen per idle
 * moment: fetching and evaluating them all while the first screen starts (what preloading
 * everything at once does) holds the main thread just when the user looks at it and types.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private turn: Promise<void> | null = null;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.turn ??= firstValueFrom(this.router.events.pipe(filter((e) => e instanceof NavigationEnd), first())).then(
      () => new Promise<void>((resolve) => setTimeout(resolve, PRELOAD_DELAY_MS)),
    );
    // Each screen waits for the one before it and then for its own quiet moment.
    const mine = this.turn.then(() => idle());
    this.turn = mine;
    return from(mine).pipe(switchMap(() => load()));
  }
}
