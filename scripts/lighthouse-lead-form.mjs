/* global document */
// Lighthouse's accessibility score of the lead form as a salesperson reaches it: logged in, a
// lead searched for, a questionnaire chosen. Lighthouse is no dependency of the app; fetch it
// for one run and point it at the built app (npm run build first):
//
//   npm install --no-save lighthouse puppeteer-core
//   node scripts/lighthouse-lead-form.mjs            # 390 × 844
//   node scripts/lighthouse-lead-form.mjs 320 568    # the narrowest phone
//
// It prints the score and every failing audit with the elements it found.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { buildServer } from '../server/src/app.ts';
import { generateSeed } from '../server/src/seed.ts';

const [width, height] = [Number(process.argv[2] ?? 390), Number(process.argv[3] ?? 844)];
const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-lighthouse-'));
const app = await buildServer({ dataDir, appDir: join(root, 'dist/app'), testMode: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${app.server.address().port}`;
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  defaultViewport: { width, height, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
});
try {
  await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
  const page = await browser.newPage();
  await page.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
  await page.goto(origin + '/login');
  await page.waitForSelector('ion-input[data-testid=email] input');
  await page.type('ion-input[data-testid=email] input', process.env.DEMO_EMAIL ?? 'demo@exemplo.com.br');
  await page.type('ion-input[data-testid=password] input', process.env.DEMO_PASSWORD ?? 'demo1234');
  const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
  await page.click('ion-button[data-testid=submit]');
  await page.waitForSelector('app-leads app-lead-card', { timeout: 60_000 });
  await userForms;
  await page.waitForFunction(() => !document.querySelector('ion-loading'), { timeout: 30_000 });
  // The demo lead with an earlier visit: its form opens filled, with contacts.
  const lead = generateSeed().leads[0];
  await page.type('app-leads ion-searchbar input', lead.cnpj);
  await page.keyboard.press('Enter');
  const name = lead.nomeFantasia || lead.razaoSocial;
  await page.waitForFunction(
    (n) => {
      const found = document.querySelectorAll('app-leads app-lead-card [data-testid=lead-name]');
      return found.length === 1 && found[0].textContent.trim() === n && !document.querySelector('ion-loading');
    },
    { timeout: 30_000 },
    name,
  );
  const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const tap = (selector) => page.$eval(selector, (el) => el.click());
  await tap('app-leads app-lead-card [data-testid=lead-name]');
  await page.waitForSelector('ion-modal [data-testid=form-option]');
  await settled();
  await tap('ion-modal [data-testid=form-option] ion-radio');
  await page.waitForFunction(() => !document.querySelector('ion-modal [data-testid=form-selector-continue]')?.hasAttribute('disabled'));
  await tap('ion-modal [data-testid=form-selector-continue]');
  await page.waitForSelector('app-lead-form [data-testid=lead-form]', { timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('ion-modal app-form-selector'));
  await settled();

  const { lhr } = await snapshot(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], screenEmulation: { disabled: true } } },
  });
  console.log(`Lighthouse ${lhr.lighthouseVersion}, lead form at ${width} × ${height}: accessibility ${Math.round(lhr.categories.accessibility.score * 100)}`);
  for (const ref of lhr.categories.accessibility.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
    console.log(`  ${ref.id}: ${audit.title}`);
    for (const item of audit.details?.items ?? []) console.log(`    ${item.node?.selector ?? ''}`);
  }
} finally {
  await browser.close();
  app.server.closeAllConnections();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
