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

/** The element that has the focus, looked for inside shadow roots too. */
function deepActive(document: Document): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** The screens under the app root, which the loading overlay covers. */
function screens(document: Document): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-app > ion-router-outlet');
}

/**
 * After each navigation the screen that came in gets the focus at its heading (or its main
 * area), so that a keyboard or screen-reader user starts there instead of on a page that has
 * gone. The shell around the tabs is no screen of its own: its tab's screen takes the focus.
 * Focus that the user has already put inside the new screen stays where it is.
 *
 * The loading overlay blocks the screen but, unlike the dialogs, does not hold the focus: Tab
 * would walk on through the screen behind it, and the user would find themselves somewhere in
 * a list once it goes. While one is up the screens are inert, so keys reach nothing; a screen
 * that came in under it takes the focus when it goes. Otherwise the focus goes back to where the
 * overlay found it. Ionic's own return cannot be trusted for that: it keeps the shadow host
 * rather than the control inside it (a tab link), which cannot take the focus, or an earlier
 * overlay that has gone since. The focus is then left on the body, with the browser's place for
 * Tab at the removed overlay after every screen, and Shift+Tab would walk back through the end
 * of the list. So once the last overlay has gone and Ionic has had its turn, focus that rests
 * nowhere goes to the control the overlay found, or if that is gone to the screen on show.
 */
@Directive({ selector: '[appScreenFocus]' })
export class ScreenFocusDirective {
  constructor() {
    const document = inject(DOCUMENT);
    // A newer overlay may come before the one it replaces has gone.
    let loadings = 0;
    // A screen that came in under the overlay, to be given the focus once it has gone.
    let waiting: HTMLElement | null = null;
    // The control last focused, and the one that had it when the first overlay came. Ionic blurs
    // it before the overlay announces itself, so it is noted as the focus moves.
    let lastFocused: Element | null = null;
    let found: Element | null = null;
    const onFocusIn = () => {
      lastFocused = deepActive(document);
    };
    const restsNowhere = () => {
      const active = document.activeElement;
      return !active || active === document.body || active === document.documentElement;
    };
    const giveBack = () => {
      // A newer overlay has come meanwhile: its own end will give the focus back.
      if (loadings > 0) return;
      const control = found;
      found = null;
      if (!restsNowhere()) return;
      if (control instanceof HTMLElement && control.isConnected && !control.closest('[inert], .ion-page-hidden')) {
        control.focus({ preventScroll: true });
        if (deepActive(document) === control) return;
      }
      const covered = screens(document);
      if (covered) focusScreen(shownScreen(covered));
    };
    const focusScreen = (page: HTMLElement) => {
      const active = document.activeElement;
      if (active && active !== document.body && page.contains(active)) return;
      const target = screenFocusTarget(page);
      if (!target) return;
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
    };
    // Ionic's lifecycle events do not bubble; a capturing listener still hears every screen's.
    const onEnter = (event: Event) => {
      if (!(event.target instanceof HTMLElement)) return;
      const page = shownScreen(event.target);
      if (loadings > 0) waiting = page;
      else focusScreen(page);
    };
    const onLoading = (event: Event) => {
      if (event.type === 'ionLoadingWillPresent' && loadings === 0) found = lastFocused;
      loadings = Math.max(0, loadings + (event.type === 'ionLoadingWillPresent' ? 1 : -1));
      const covered = screens(document);
      if (covered) covered.inert = loadings > 0;
      if (loadings > 0 || !waiting) return;
      const page = waiting;
      waiting = null;
      if (page.isConnected && !page.classList.contains('ion-page-hidden')) focusScreen(page);
    };
    // Ionic returns the focus only after the overlay has been taken out, a few promise steps
    // after it says it has gone: the check waits for the next task.
    let pending: ReturnType<typeof setTimeout> | undefined;
    const onGone = () => {
      if (loadings > 0) return;
      clearTimeout(pending);
      pending = setTimeout(giveBack);
    };
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('ionViewDidEnter', onEnter, true);
    document.addEventListener('ionLoadingWillPresent', onLoading, true);
    document.addEventListener('ionLoadingWillDismiss', onLoading, true);
    document.addEventListener('ionLoadingDidDismiss', onGone, true);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(pending);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('ionViewDidEnter', onEnter, true);
      document.removeEventListener('ionLoadingWillPresent', onLoading, true);
      document.removeEventListener('ionLoadingWillDismiss', onLoading, true);
      document.removeEventListener('ionLoadingDidDismiss', onGone, true);
    });
  }
}
