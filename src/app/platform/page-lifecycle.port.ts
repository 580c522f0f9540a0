import { InjectionToken } from '@angular/core';

/** The web page the app runs in: coming back into view, and starting anew. */
export interface PageLifecyclePort {
  /** Calls `fn` each time the page becomes visible again (the app brought back to the front). */
  onVisible(fn: () => void): void;
  /** Loads the page again from its address: the app starts over on the current build. */
  reload(): void;
}

export const PAGE_LIFECYCLE = new InjectionToken<PageLifecyclePort>('PAGE_LIFECYCLE', {
  providedIn: 'root',
  factory: () => windowPageLifecycle,
});

export const windowPageLifecycle: PageLifecyclePort = {
  onVisible: (fn) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn()),
  reload: () => location.reload(),
};
