import { expect, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_USER_ID, generateSeed, SECOND_USER_ID } from '../server/src/seed.ts';
import { DEMO } from './fixtures.ts';
import { openLogin, submitLogin } from './auth-support.ts';

/** Where the salesperson stands in the journeys: Praça da Sé, São Paulo. */
export const HERE = { latitude: -23.5505, longitude: -46.6333 };

const seed = generateSeed();
export const SEED_LEADS = seed.leads;
export const DEMO_LEADS = seed.leads.filter((l) => l.idUsuario === DEMO_USER_ID);
export const OTHER_USERS_LEAD = seed.leads.find((l) => l.idUsuario === SECOND_USER_ID)!;
export const SEGMENTS = seed.segments;
export const STATUS_OPTIONS = seed.statusOptions;

/** Haversine as the app computes it, rounded to 0.1 km. */
export function km(lat: number, lon: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(lat - HERE.latitude) / 2) ** 2 +
    Math.cos(rad(HERE.latitude)) * Math.cos(rad(lat)) * Math.sin(rad(lon - HERE.longitude) / 2) ** 2;
  return Math.round(6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 10) / 10;
}

export async function standAt(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
}

/** Logs the demo user in and waits for the first cards. */
export async function loginToLeads(page: Page, origin: string): Promise<void> {
  // The first showing ends with the user's questionnaires, behind the blocking overlay
  // "Carregando formulários..." that a person waits out before typing.
  const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
  await openLogin(page, origin);
  await submitLogin(page, DEMO.email, DEMO.password);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(cards(page)).toHaveCount(10, { timeout: 30_000 });
  await userForms;
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export function cards(page: Page) {
  return page.locator('app-leads app-lead-card');
}

export function counter(page: Page) {
  return page.locator('app-leads [data-testid=counter]');
}

export async function cardNames(page: Page): Promise<string[]> {
  return cards(page).locator('[data-testid=lead-name]').allTextContents();
}

export async function search(page: Page, text: string): Promise<void> {
  const input = page.locator('app-leads ion-searchbar input');
  // While a blocking overlay is up the screen behind it takes no typing; nor while a dialog is
  // still on its way out (the upload progress after a visit is saved), which keeps the keyboard
  // until it has gone: a person types once the list stands alone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await input.fill(text);
  await input.press('Enter');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Waits until the service worker controls the page, so that the app opens without a network. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return !!reg?.active && !!navigator.serviceWorker.controller;
  }, undefined, { timeout: 60_000 }).catch(async () => {
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 });
  });
}

type ListedLead = (typeof DEMO_LEADS)[number];

/**
 * The names on the first `n` cards for leads that arrive in id order: nearest first (equal
 * distances in order of arrival), the leads without both coordinates after them.
 */
export function nearestNames(leads: readonly ListedLead[], n = 10): string[] {
  return nearestLeads(leads, n).map((l) => l.nomeFantasia || l.razaoSocial);
}

/** The leads of the first `n` cards, in the order of `nearestNames`. */
export function nearestLeads(leads: readonly ListedLead[], n = 10): ListedLead[] {
  const placed = (l: ListedLead) => !!l.latitude && !!l.longitude;
  const byId = [...leads].sort((a, b) => a.id - b.id);
  const near = byId
    .filter(placed)
    .map((l) => ({ l, d: km(Number(l.latitude), Number(l.longitude)) }))
    .sort((a, b) => a.d - b.d || a.l.id - b.l.id)
    .map((p) => p.l);
  return [...near, ...byId.filter((l) => !placed(l))].slice(0, n);
}

/** Arms the server's fault switch (test mode) for the next `count` calls of an endpoint. */
export async function armFault(
  origin: string,
  fault: { endpoint: string; method?: string; count?: number; status?: number; delayMs?: number; drop?: boolean; portal?: boolean },
): Promise<void> {
  const response = await fetch(`${origin}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(201);
}
