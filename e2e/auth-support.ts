import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { expect, type Page, type PlaywrightTestOptions } from '@playwright/test';

export interface Secrets {
  password: string;
  basic: string;
  token: string | null;
}

/**
 * Browser options of the auth journeys. Requests must reach the page's own routes and listeners,
 * not a service worker in between. The leads tab asks for the position on arrival; a granted one
 * keeps its notice out of the way.
 */
export const AUTH_JOURNEY_OPTIONS: Partial<PlaywrightTestOptions> = {
  serviceWorkers: 'block',
  permissions: ['geolocation'],
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
};

export function basicOf(email: string, password: string): string {
  return 'Basic ' + Buffer.from(`${email}:${password}`, 'latin1').toString('base64');
}

/** What must never reach the console for a login with these credentials. */
export function secretsOf(email: string, password: string, token: string | null = null): Secrets {
  return { password, basic: basicOf(email, password), token };
}

/**
 * Follows the user-data answers the page receives, so a journey knows the token the server
 * handed out (the last one) and can look for it where it must not be.
 */
export function watchTokens(page: Page): { last: () => string | null } {
  let last: string | null = null;
  // The server answers with Cache-Control: no-store, whose bodies Chromium does not always keep
  // for the inspector; passing the answer through here reads it on its way to the page instead.
  void page.route('**/api/api/appToken/auth/user', async (route) => {
    const response = await route.fetch();
    try {
      const body = (await response.json()) as { token?: unknown };
      if (typeof body.token === 'string') last = body.token;
    } catch {
      // A failed answer has no token.
    }
    await route.fulfill({ response });
  });
  return { last: () => last };
}

export function expectNoSecretIn(lines: readonly string[], secrets: Secrets): void {
  const needles = [secrets.password, secrets.basic, secrets.basic.slice('Basic '.length)];
  if (secrets.token) needles.push(secrets.token);
  for (const line of lines) {
    for (const needle of needles) expect(line, 'a console line holds a secret').not.toContain(needle);
  }
}

const BUILD_VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

export async function openLogin(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/login');
  await expect(page.locator('app-login')).toBeVisible();
  // In the browser the app is the build, and the build's version is the package's.
  await expect(page.getByTestId('version')).toHaveText(`V.${BUILD_VERSION}`);
}

// Ionic's scroll assist shows a disabled copy of a focused input for a moment (class
// "cloned-input") on touch devices; the field a person types in is the other one.
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('ion-input[data-testid=email] input:not(.cloned-input)').fill(email);
  await page.locator('ion-input[data-testid=password] input:not(.cloned-input)').fill(password);
}

export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await fillLogin(page, email, password);
  await page.getByTestId('submit').click();
}

export async function setRemember(page: Page, on: boolean): Promise<void> {
  const toggle = page.locator('ion-toggle[data-testid=remember]');
  if ((await toggle.evaluate((t) => (t as HTMLIonToggleLike).checked)) !== on) await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', on);
}

interface HTMLIonToggleLike extends HTMLElement {
  checked: boolean;
}

/** The alert that shows this text (its header or its message). */
export function alertWith(page: Page, text: string) {
  return page.locator('ion-alert').filter({ hasText: text });
}

export async function expectAlert(page: Page, header: string, message: string, buttons: string[]): Promise<void> {
  const alert = alertWith(page, message);
  await expect(alert).toBeVisible();
  // A blank title is no heading at all: the dialog is then named by its message.
  if (header.trim() === '') {
    await expect(alert.locator('.alert-title')).toHaveCount(0);
    await expect(alert.getByRole('alertdialog', { name: message })).toBeVisible();
  } else {
    await expect(alert.locator('.alert-title')).toHaveText(header);
  }
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.locator('button.alert-button')).toHaveText(buttons);
}

export async function pressAlertButton(page: Page, text: string, button: string): Promise<void> {
  const alert = alertWith(page, text);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Records every loading overlay that enters the page from now on, with its message. */
export async function recordLoadings(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __loadings: string[] }).__loadings = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') {
            seen.push(String((node as unknown as { message?: unknown }).message ?? ''));
          }
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __loadings: string[] }).__loadings]);
}

/** Logs out through the tab bar and waits for the login screen. */
export async function logoutFromTabs(page: Page): Promise<void> {
  await page.getByTestId('logout').click();
  await pressAlertButton(page, 'Deseja sair do aplicativo?', 'Sim');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
}

/**
 * Makes the browser's secure storage slow, as on a low-end phone: each read of it answers after
 * `delayMs`. `window.__slowReads` counts the reads asked and answered.
 */
export async function slowSecureStorage(page: Page, delayMs: number): Promise<void> {
  await page.addInitScript((delay) => {
    const reads = { asked: 0, answered: 0 };
    (window as unknown as { __slowReads: typeof reads }).__slowReads = reads;
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['get']>) {
      const request = get.apply(this, args);
      reads.asked++;
      let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
      Object.defineProperty(request, 'onsuccess', {
        get: () => handler,
        set: (fn) => (handler = fn),
      });
      request.addEventListener('success', (event) => {
        setTimeout(() => {
          reads.answered++;
          handler?.call(request, event);
        }, delay);
      });
      return request;
    };
  }, delayMs);
}

/** Every read of the slowed storage asked so far has been answered. */
export function slowReadsAnswered(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const reads = (window as unknown as { __slowReads: { asked: number; answered: number } }).__slowReads;
    return reads.asked > 0 && reads.asked === reads.answered;
  });
}
