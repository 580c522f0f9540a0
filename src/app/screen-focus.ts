import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, inject } from '@angular/core';

/** Where a screen's reading starts; a screen may name its own with `data-screen-focus`. */
export function screenFocusTarget(page: Element): HTMLElement | null {
  return (
    page.querySelector<HTMLElement>('[data-screen-focus]') ??
    page.querySelector<HTMLElement>('ion-header ion-title') ??
    page.querySelector<HTMLElement>('ion-content')
  );
}

/** The screen on show in this page: the page itself, or for the tab shell the tab's screen. */
function shownScreen(page: HTMLElement): HTMLElement {
  const inner = [...page.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')];
  return inner.length ? shownScreen(inner[inner.length - 1]) : page;
}

/**
 * After each navigation the screen that came in gets the focus at its heading (or its main
 * area), so that a keyboard or screen-reader user starts there instead of on a page that has
 * gone. The shell around the tabs is no screen of its own: its tab's screen takes the focus.
 * Focus that the user has already put inside the new screen stays where it is.
 */
@Directive({ selector: '[appScreenFocus]' })
export class ScreenFocusDirective {
  constructor() {
    const document = inject(DOCUMENT);
    // Ionic's lifecycle events do not bubble; a capturing listener still hears every screen's.
    const onEnter = (event: Event) => {
      if (!(event.target instanceof HTMLElement)) return;
      const page = shownScreen(event.target);
      const active = document.activeElement;
      if (active && active !== document.body && page.contains(active)) return;
      const target = screenFocusTarget(page);
      if (!target) return;
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionViewDidEnter', onEnter, true));
  }
}
