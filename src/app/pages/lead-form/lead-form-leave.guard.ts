import type { CanDeactivateFn } from '@angular/router';

/** A screen that may hold work the user has not stored yet. */
export interface LeavableScreen {
  /** True when the screen may close now; it may ask the user first. */
  mayLeave(): Promise<boolean> | boolean;
}

/**
 * Every road out of the lead form passes here: the header's arrow, the phone's back button, the
 * browser's back, a swipe. A visit with changes not stored yet asks whether to keep them as a
 * draft or discard them before the screen closes; one without goes at once.
 */
export const leadFormLeaveGuard: CanDeactivateFn<LeavableScreen> = (screen) => screen?.mayLeave?.() ?? true;
