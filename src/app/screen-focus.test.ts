/*
 * Plays the life of a loading overlay against the focus directive in a small tab page and checks
 * where the focus ends. Each test moves the focus, shows an overlay, perhaps enters a screen or
 * removes a control, then dismisses the overlay, waits one task and compares the focused element
 * with the expected one. Page and directive are made afresh for each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenFocusDirective } from './screen-focus';

@Component({ selector: 'app-focus-host', hostDirectives: [ScreenFocusDirective], template: '' })
class FocusHostComponent {}

/** The focused element, looked for inside shadow roots too. */
function focused(): Element | null {
  let active = document.activeElement;
  // With the tab link focused, the document names only its host span; one step down finds the
  // link.
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * The directive's own timer is queued during dismissal, so this later one resolves after it has
 * run.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The loading overlay as Ionic runs it: the focused element (a shadow host, not the control
 * inside it) is noted and blurred before the overlay announces itself, the overlay takes the
 * focus, and after it has gone and been taken out the noted element is focused again if the
 * focus rests on the body.
 */
class IonicLikeLoading {
  private readonly el = document.createElement('ion-loading');
  private noted: Element | null = null;

  present(): void {
    this.noted = document.activeElement;
    (this.noted as HTMLElement | null)?.blur();
    this.el.tabIndex = -1;
    document.querySelector('ion-app')!.append(this.el);
    // Must come before the overlay takes the focus: the directive reads the last focused control
    // here, and would otherwise note the overlay itself.
    this.el.dispatchEvent(new CustomEvent('ionLoadingWillPresent', { bubbles: true }));
    this.el.focus();
  }

  async dismiss(): Promise<void> {
    this.el.dispatchEvent(new CustomEvent('ionLoadingWillDismiss', { bubbles: true }));
    // Sent while the element is still attached, or the listener on the document would not hear it.
    this.el.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    this.el.remove();
    await Promise.resolve();
    // For the tab link the noted element is its host span, which has no tabindex, so this call
    // leaves the focus on the body.
    if (document.activeElement === null || document.activeElement === document.body) (this.noted as HTMLElement | null)?.focus();
  }
}

describe('ScreenFocusDirective and the loading overlay', () => {
  let tabLink: HTMLAnchorElement;
  let schedule: HTMLElement;
  let card: HTMLButtonElement;

  beforeEach(() => {
    // The tab shell with its bar first and the schedule on show, a card at the end of it.
    document.body.innerHTML = `
      <ion-app><ion-router-outlet>
        <div class="ion-page" id="tabs">
          <nav><span id="tab-host"></span></nav>
          <div class="ion-page" id="schedule">
            <ion-header><ion-title>Compromissos</ion-title></ion-header>
            <ion-content><button id="card">Lead</button></ion-content>
          </div>
        </div>
      </ion-router-outlet></ion-app>`;
    const host = document.getElementById('tab-host')!;
    tabLink = document.createElement('a');
    tabLink.href = '/tabs/schedule';
    host.attachShadow({ mode: 'open' }).append(tabLink);
    schedule = document.getElementById('schedule')!;
    card = document.getElementById('card') as HTMLButtonElement;
    TestBed.createComponent(FocusHostComponent);
  });

  afterEach(() => {
    // Destroys the directive, which takes its listeners off the document; left there, they would
    // act in the next test.
    TestBed.resetTestingModule();
    document.body.innerHTML = '';
  });

  const title = () => schedule.querySelector('ion-title');
  const enter = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewDidEnter'));

  it.each([
    {
      name: 'a screen that came in before the overlay keeps its heading',
      steps: (loading: IonicLikeLoading) => {
        tabLink.focus();
        enter(schedule);
        loading.present();
      },
      expected: () => title(),
    },
    {
      name: 'a screen that came in under the overlay gets its heading, not the tab pressed',
      // The overlay count is 1 when the screen enters, so the screen waits and gets its heading
      // focused as the count falls to 0.
      steps: (loading: IonicLikeLoading) => {
        tabLink.focus();
        loading.present();
        enter(schedule);
      },
      expected: () => title(),
    },
    {
      name: 'a control inside a shadow root that had the focus gets it back',
      steps: (loading: IonicLikeLoading) => {
        tabLink.focus();
        loading.present();
      },
      expected: () => tabLink,
    },
    {
      name: 'a control gone while the overlay was up leaves the focus on the screen on show',
      // The noted card is no longer connected, so the directive falls back to the innermost
      // visible page, the schedule.
      steps: (loading: IonicLikeLoading) => {
        card.focus();
        loading.present();
        card.remove();
      },
      expected: () => title(),
    },
  ])('once the overlay has gone: $name', async ({ steps, expected }) => {
    const loading = new IonicLikeLoading();
    steps(loading);
    await loading.dismiss();
    await nextTask();
    expect(focused()).toBe(expected());
  });

  it('an overlay that replaces another before going returns the focus to where the first found it', async () => {
    // The count goes 1, 2, 1, 0 and the link is noted only at the first step. The second overlay
    // noted the first one, by then removed, so only the directive can return the focus.
    tabLink.focus();
    const first = new IonicLikeLoading();
    const second = new IonicLikeLoading();
    first.present();
    second.present();
    await first.dismiss();
    await second.dismiss();
    await nextTask();
    expect(focused()).toBe(tabLink);
  });
});
