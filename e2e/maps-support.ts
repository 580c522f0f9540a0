import { expect, type Page } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { DB_FILE } from '../server/src/db.ts';
import { DEMO_USER_ID, SECOND_USER_ID } from '../server/src/seed.ts';
import { DEMO, type RefServer } from './fixtures.ts';
import { openLogin, submitLogin } from './auth-support.ts';
import { DEMO_LEADS, HERE, cards } from './leads-support.ts';

/** Degrees of latitude (or of longitude at the equator) per kilometre on the map's sphere. */
const KM = 180 / (Math.PI * 6378.137);

/**
 * The demo user's portfolio cut down to three leads at known places: 1 km north, 3 km east and
 * 5 km south of where the salesperson stands (the others are handed to the second user, on the
 * reference server itself, before login). A walk through the nearest-lead order then ends.
 */
export const TRIO = [
  { id: DEMO_LEADS[0].id, nomeFantasia: 'Padaria Pão & Cia', lat: HERE.latitude + 1 * KM, lng: HERE.longitude, km: 1 },
  { id: DEMO_LEADS[1].id, nomeFantasia: 'Mercado Três', lat: HERE.latitude, lng: HERE.longitude + (3 * KM) / Math.cos((HERE.latitude * Math.PI) / 180), km: 3 },
  { id: DEMO_LEADS[2].id, nomeFantasia: 'Oficina Cinco', lat: HERE.latitude - 5 * KM, lng: HERE.longitude, km: 5 },
];

export function keepOnlyTrio(server: RefServer): void {
  const db = new DatabaseSync(join(server.dataDir, DB_FILE));
  try {
    const ids = TRIO.map((l) => l.id);
    db.prepare(`UPDATE leads SET idUsuario = ? WHERE idUsuario = ? AND id NOT IN (${ids.map(() => '?').join(', ')})`).run(SECOND_USER_ID, DEMO_USER_ID, ...ids);
    const place = db.prepare('UPDATE leads SET nomeFantasia = ?, latitude = ?, longitude = ? WHERE id = ?');
    for (const l of TRIO) place.run(l.nomeFantasia, l.lat.toFixed(6), l.lng.toFixed(6), l.id);
  } finally {
    db.close();
  }
}

/**
 * Logs in, waits until the leads list has cached the leads and the questionnaires, and opens
 * the map tab.
 */
export async function loginAndOpenMap(page: Page, origin: string, expectedCards = 10): Promise<void> {
  const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
  await openLogin(page, origin);
  await submitLogin(page, DEMO.email, DEMO.password);
  await expect(page).toHaveURL(/\/tabs\/leads$/);
  await expect(cards(page)).toHaveCount(expectedCards, { timeout: 30_000 });
  await userForms;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-tab-button[tab=maps]').click();
  await expect(page).toHaveURL(/\/tabs\/maps$/);
}

export const mapPage = (page: Page) => page.locator('app-maps');

export function leadMarker(page: Page, title: string) {
  return mapPage(page).locator(`.keyless-map-pin[title="${title}"]`);
}

/** The sheet below the map where a lead's window opens. */
export function popup(page: Page) {
  return mapPage(page).locator('[data-testid=map-sheet]:not([hidden])');
}

export function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}
