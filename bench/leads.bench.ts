// Search and distance ordering of the leads list over the reference server's 10,000 seed leads.
import { generateSeed } from '../server/src/seed.ts';
import { distanceKm } from '../src/app/core/distance';
import { hasCoordinates, sortLeadsByDistance } from '../src/app/leads/lead-distance';
import { compact, searchLeadsByText } from '../src/app/pages/leads/lead-search';
import { normalizeCNPJ, normalizeText } from '../src/app/leads/lead-text';
import { print, report, time } from './lib';

type AnyLead = Record<string, any>;
const leads: AnyLead[] = generateSeed().leads;
const here = { latitude: -23.5505, longitude: -46.6333 };

// The straightforward search: every field normalised anew, in full, for every term and lead.
const literalText = (v: unknown) => (v == null ? '' : String(v)).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
function literalSearch(list: AnyLead[], query: string): AnyLead[] {
  const terms = query.trim().split(' ').filter((t) => t !== '');
  return list.filter((lead) =>
    terms.every((term) => {
      if (/^[0-9]+$/.test(term)) return normalizeCNPJ(lead.cnpj).includes(term);
      const t = literalText(term);
      if (literalText(lead.nomeFantasia).includes(t) || literalText(lead.razaoSocial).includes(t) || literalText(lead.cidade).includes(t)) return true;
      return /[./-]/.test(term) && normalizeCNPJ(lead.cnpj).includes(normalizeCNPJ(term));
    }),
  );
}

// The floor: one includes of the first term over text already normalised (and stored one byte
// per character, as the search keeps it).
const prepared = leads.map((l) => compact([normalizeText(l.nomeFantasia), normalizeText(l.razaoSocial), normalizeText(l.cidade)].join('\u0000')));
function onePass(term: string): AnyLead[] {
  const out: AnyLead[] = [];
  for (let i = 0; i < prepared.length; i++) if (prepared[i].includes(term)) out.push(leads[i]);
  return out;
}

const runs = { runs: 41, warmup: 60 };
// A selective query, and one whose both words are in two thirds of the leads (São Paulo), which
// must test both words on most leads against a floor that tests one; both are held to 1.5× it.
for (const [query, limited] of [['padaria são', true], ['são paulo', false]] as const) {
  const found = searchLeadsByText(leads, query).length;
  if (found !== literalSearch(leads, query).length) throw new Error('the indexed search and the literal one disagree');
  const firstTerm = compact(normalizeText(query.split(' ')[0]));
  console.log(`search "${query}" over ${leads.length} leads: ${found} found`);
  const indexed = await time('indexed search', () => searchLeadsByText(leads, query), runs);
  const literal = await time('literal search', () => literalSearch(leads, query), runs);
  const floor = await time('one includes pass', () => onePass(firstTerm), runs);
  report(`search "${query}": indexed vs literal`, indexed, literal, limited ? { min: 10 } : undefined);
  report(`search "${query}": indexed vs one includes pass`, indexed, floor, { max: 1.5 });
}
// What the first search of a list costs, index included: for leads searched before in another
// order (normalised already), and for leads never seen.
print('first search of a reordered list (builds its index)', await time('first search', () => searchLeadsByText(leads.slice().reverse(), 'padaria são'), { runs: 7 }));
let unseen: AnyLead[] = [];
print('first search of leads never searched (normalises them too)', await time('first search', () => searchLeadsByText(unseen, 'padaria são'), { runs: 7, setup: () => { unseen = leads.map((l) => ({ ...l })); } }));

// Distance ordering, from arrival order each time.
let list: AnyLead[] = [];
const fresh = () => {
  list = leads.slice();
};
function comparatorSort(items: AnyLead[]): AnyLead[] {
  return items.sort((a, b) =>
    hasCoordinates(a) && hasCoordinates(b)
      ? distanceKm(here.latitude, here.longitude, a.latitude, a.longitude) - distanceKm(here.latitude, here.longitude, b.latitude, b.longitude)
      : 0,
  );
}
const sortRuns = { runs: 15, warmup: 3, setup: fresh };
const once = await time('distance once per lead', () => sortLeadsByDistance(list, here, distanceKm), sortRuns);
const perComparison = await time('distance per comparison', () => comparatorSort(list), sortRuns);
report('sortLeadsByDistance of 10,000: once per lead vs per comparison', once, perComparison, { min: 5 });


// First ten cards on screen after the leads are in memory: the built app in Chromium (390×844)
// against the reference server, from the app's "leads:in-memory" mark (the server's answer is
// parsed) to the frame after the tenth card entered the page; "leads:cached" splits off the
// write of the leads into the browser's store, which comes first.
{
  const { chromium } = await import('playwright-core');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { buildServer } = await import('../server/src/app.ts');
  const { chromiumPath } = await import('../e2e/chromium-path.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-bench-'));
  const app = await buildServer({ dataDir, appDir: join(process.cwd(), 'dist/app'), testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const totals: number[] = [];
  const writes: number[] = [];
  try {
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        geolocation: here,
        permissions: ['geolocation'],
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.addInitScript(() => {
        new MutationObserver((_records, observer) => {
          if (document.querySelectorAll('app-leads app-lead-card').length >= 10) {
            observer.disconnect();
            requestAnimationFrame(() => performance.mark('leads:first-cards'));
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(origin + '/login');
      await page.locator('app-login ion-input[data-testid=password] input').waitFor({ state: 'attached' });
      await page.locator('ion-input[data-testid=email] input').fill('demo@exemplo.com.br');
      await page.locator('ion-input[data-testid=password] input').fill('demo1234');
      await page.getByTestId('submit').click();
      await page.waitForFunction(() => performance.getEntriesByName('leads:first-cards').length > 0, undefined, { timeout: 120_000 });
      const [inMemory, cached, shown] = await page.evaluate(() =>
        ['leads:in-memory', 'leads:cached', 'leads:first-cards'].map((name) => performance.getEntriesByName(name)[0].startTime),
      );
      totals.push(shown - inMemory);
      writes.push(cached - inMemory);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  print('first ten cards on screen after the leads are in memory (Chromium, 390×844, median of 3)', { name: 'built app, reference server', medianMs: median(totals) });
  print('  of which the write of the leads into the browser store', { name: 'saveLeads', medianMs: median(writes) });
  print('  of which ordering and rendering the ten cards', { name: 'the rest', medianMs: median(totals) - median(writes) });
}
