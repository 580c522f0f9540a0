/*
 * Runs the map tab through a whole portfolio and a three-lead one, at two phone sizes, in a real
 * browser. The tests for each size are generated in a loop, and each one sets the position before
 * logging in, because the map measures from it. Before a screenshot or a geometry check, the
 * shared helper waits until the loader is gone, the pins are drawn and motion has stopped.
 * Expected values come from the seed and from the application's own distance and ordering
 * functions, computed in the test process and compared with what the page shows.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoAxeViolations, expectTouchTargets, motionless } from './a11y-support.ts';
import { HERE, standAt } from './leads-support.ts';
import { TRIO, keepOnlyTrio, loginAndOpenMap, mapPage, popup, toast } from './maps-support.ts';
import { saoPauloToday } from '../server/src/sao-paulo-time.ts';
import { DEMO_USER_ID, generateSeed } from '../server/src/seed.ts';
import { distanceMatrix, exactOrder, pathLength } from '../src/app/pages/maps/day-route-order.ts';
import { greatCircleMeters, type LatLng } from '../src/app/platform/maps.port.ts';

// Playwright's routes do not see requests that a service worker answers, so workers are blocked to
// keep the interception of the directions page reliable.
test.use({ serviceWorkers: 'block' });

/**
 * Each entry yields its own group of tests. Only the width goes into the screenshot names, so two
 * entries of equal width would overwrite each other's pictures.
 */
const SCREENS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/**
 * Names and coordinates on screen are matched against this copy of the seed, so the lookups hold
 * only while the server is filled with the same leads.
 */
const seed = generateSeed();
const here: LatLng = { lat: HERE.latitude, lng: HERE.longitude };

/** Nothing moving: what is measured is what stays on screen. */
async function settled(page: Page): Promise<void> {
  // A count of zero also passes before a loader has appeared, so the drawn state of the pins is
  // awaited too. Motion comes last because drawing the pins can itself start some.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(mapPage(page).getByTestId('map')).toHaveAttribute('data-pins-state', 'drawn');
  await motionless(page);
}

/** The element lies wholly inside the viewport and nothing else is drawn over any of its corners or its centre. */
async function expectUncovered(page: Page, selector: string, what: string): Promise<void> {
  // The callback runs inside the browser and cannot close over test variables, so the selector
  // goes in as an argument. It must be plain CSS, since querySelector reads it, and the first
  // match is the one measured.
  const problems = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return ['missing'];
    const box = el.getBoundingClientRect();
    const out: string[] = [];
    // Layout can end on a fraction of a pixel, so the right and bottom edges get half a pixel of
    // slack. A box ending at 390.4 on a 390 px screen passes, one ending at 390.6 does not.
    if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) out.push(`outside the screen: ${JSON.stringify(box)}`);
    // Clear of the rounded corners.
    const inset = 6;
    // For a box from (0, 300) to (390, 844) the points are (6, 306), (384, 306), (6, 838), (384,
    // 838) and the centre (195, 572).
    for (const [x, y] of [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
      [box.left + box.width / 2, box.top + box.height / 2],
    ]) {
      // elementFromPoint gives the topmost element that would take a tap there. A child of the
      // measured element counts as the element itself; a point outside the viewport gives null and
      // is reported as well.
      const hit = document.elementFromPoint(x, y);
      if (!hit || !el.contains(hit)) out.push(`(${Math.round(x)}, ${Math.round(y)}) is ${hit?.tagName.toLowerCase()}.${hit?.className}`);
    }
    return out;
  }, selector);
  // Comparing the list with an empty one, instead of testing a boolean, makes a failure print
  // every covered point and what lies over it.
  expect(problems, `${what} fully visible and uncovered`).toEqual([]);
}

for (const screen of SCREENS) {
  test.describe(`at ${screen.width} × ${screen.height}`, () => {
    // The viewport applies to this group alone and is set before the page is created, so the
    // application lays itself out at this size from the start.
    test.use({ viewport: screen });

    test('the portfolio opens in clusters with their counts; a tap splits one; the legend shows every row', async ({ page, context, server }) => {
      // The waits add up: the login helper alone allows 60 seconds for the questionnaires, and the
      // location toast may take another 30.
      test.setTimeout(120_000);
      const errors: string[] = [];
      // Attached before the login so that exceptions thrown while the application loads are
      // collected too. The list is checked at the end of the test.
      page.on('pageerror', (e) => errors.push(e.message));
      await standAt(context);
      await loginAndOpenMap(page, server.url);
      await expect(toast(page, 'Localização encontrada com sucesso!')).toBeVisible({ timeout: 30_000 });
      await settled(page);

      // A locator is evaluated anew at each use, so this same constant gives the new clusters
      // after the zoom.
      const clusters = mapPage(page).locator('.keyless-map-cluster');
      // A missing attribute is null, which Number turns into 0, so the check fails then too.
      expect(Number(await mapPage(page).getByTestId('map').getAttribute('data-clusters'))).toBeGreaterThan(0);
      // Each cluster is a button named by its count, and shows that count.
      const first = clusters.first();
      const name = (await first.getAttribute('aria-label'))!;
      expect(name).toMatch(/^\d+ leads$/);
      const count = Number(name.split(' ')[0]);
      expect(count).toBeGreaterThan(1);
      await expect(page.getByRole('button', { name, exact: true }).first()).toBeVisible();
      await page.screenshot({ path: `test-results/maps-clusters-${screen.width}.png` });
      await expectNoAxeViolations(page, `map with clusters at ${screen.width} px`);

      // The biggest cluster in view: a tap zooms in and what it held shows as smaller parts.
      const counts = await clusters.evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-label')!.split(' ')[0])));
      const biggest = Math.max(...counts);
      await mapPage(page).getByRole('button', { name: `${biggest} leads`, exact: true }).first().click();
      // evaluateAll and count read once without retrying, so without this wait they could still
      // count the clusters from before the zoom.
      await settled(page);
      const after = await clusters.evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-label')!.split(' ')[0])));
      const pins = await mapPage(page).locator('.keyless-map-pin').count();
      expect(after.length + pins).toBeGreaterThan(1);
      // When only single pins are left, the list is empty and the 0 stands in, because Math.max of
      // nothing is -Infinity.
      expect(Math.max(0, ...after)).toBeLessThan(biggest);

      await mapPage(page).getByTestId('legend').click();
      const legend = page.locator('ion-popover app-marker-legend');
      await expect(legend.getByTestId('legend-user')).toBeVisible();
      await motionless(page);
      const rows = legend.getByTestId('legend-row');
      for (let i = 0; i < (await rows.count()); i++) {
        await rows.nth(i).scrollIntoViewIfNeeded();
        // Ratio 1 asks for the whole row, not just a strip of it. The row is scrolled to first
        // because the list may be taller than a small screen.
        await expect(rows.nth(i)).toBeInViewport({ ratio: 1 });
      }
      await legend.getByTestId('legend-user').scrollIntoViewIfNeeded();
      await expect(legend.getByTestId('legend-user')).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: `test-results/maps-legend-${screen.width}.png` });
      await expectNoAxeViolations(page, `legend at ${screen.width} px`);
      await expectTouchTargets(page, `legend at ${screen.width} px`);
      await legend.getByTestId('legend-close').click();
      await expect(legend).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('a lead\'s window is a sheet no control covers; "Abrir Lead" raises no page error', async ({ page, context, server }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await standAt(context);
      // The database is cut down before the login, because the login fills the leads cache that
      // the map draws from. The 3 passed below is the number of cards the list then shows.
      keepOnlyTrio(server);
      await loginAndOpenMap(page, server.url, 3);
      await expect(toast(page, 'Localização encontrada com sucesso!')).toBeVisible({ timeout: 30_000 });
      await mapPage(page).getByTestId('nearest-lead').click();
      const window = popup(page);
      await expect(window.locator('[data-state=success] .map-info-header')).toHaveText(TRIO[0].nomeFantasia);
      // The lead lies 1 km north. Its stored coordinates are rounded to six decimals, which shifts
      // it by some centimetres at most and so vanishes at one decimal of a kilometre.
      await expect(window.locator('.map-info-body')).toHaveText('Distância em linha reta: 1,0 km');
      // No time that nobody knows, and no credit to a service this map does not use.
      await expect(window).not.toContainText('Tempo');
      await expect(window).not.toContainText('Google Maps');
      await settled(page);
      await expectUncovered(page, 'app-maps [data-testid=map-sheet]', `the route window at ${screen.width} px`);
      await page.screenshot({ path: `test-results/maps-window-${screen.width}.png` });
      await expectNoAxeViolations(page, `route window at ${screen.width} px`);
      await expectTouchTargets(page, `map with the route window at ${screen.width} px`);

      // The day's route of the three leads, in the panel that takes the window's place; planned
      // without a connection, as in the street.
      await context.setOffline(true);
      await mapPage(page).getByTestId('day-route-open').click();
      const panel = mapPage(page).getByTestId('day-route');
      // With leads 1 km north, 3 km east and 5 km south, the legs are 1, √(1² + 3²) ≈ 3.16 and
      // √(3² + 5²) ≈ 5.83, about 9.99 km in all. The next best order, east first, then north, then
      // south, takes 3 + 3.16 + 6 ≈ 12.16. The way back to the start is not counted.
      await expect(panel.getByTestId('day-route-name')).toHaveText(['Padaria Pão & Cia', 'Mercado Três', 'Oficina Cinco']);
      await expect(panel.getByTestId('day-route-leg')).toHaveText(['1,0 km da sua posição', '3,2 km da parada anterior', '5,8 km da parada anterior']);
      await expect(panel.getByTestId('day-route-total')).toHaveText('Total: 10,0 km em linha reta');
      await settled(page);
      await expectUncovered(page, 'app-maps [data-testid=day-route]', `the day's route at ${screen.width} px`);
      await page.screenshot({ path: `test-results/maps-day-route-trio-${screen.width}.png` });
      await expectNoAxeViolations(page, `day's route at ${screen.width} px`);
      await expectTouchTargets(page, `day's route at ${screen.width} px`);

      // A lead's window offers to add it to the day; "Abrir Lead" opens it without a page error.
      await mapPage(page).getByTestId('nearest-lead').click();
      await expect(window.locator('[data-state=success] .map-info-header')).toHaveText(TRIO[0].nomeFantasia);
      // This lead is already one of the day's three stops, so the button for adding it is absent.
      await expect(window.getByRole('button', { name: 'Adicionar à rota do dia' })).toHaveCount(0);
      await window.getByRole('button', { name: 'Abrir Lead' }).click();
      // The context is still offline here, so the choice of questionnaires has to open from what
      // the login helper waited to have loaded.
      await expect(page.locator('ion-modal app-form-selector')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('"Rota do dia" lists the day\'s stops in the shortest order and "Iniciar rota" hands them over in one link', async ({ page, context, server }) => {
      test.setTimeout(120_000);
      await standAt(context);
      // The directions page is outside this machine's reach; its address is what counts.
      await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>rotas</title>' }));
      await loginAndOpenMap(page, server.url);
      // The schedule tab caches today's call-backs, as a salesperson's morning look at it does.
      await page.locator('ion-tab-button[tab=schedule]').click();
      await expect(page.locator('app-schedule [data-testid=schedule-day]').first()).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.locator('ion-tab-button[tab=maps]').click();
      await settled(page);

      await mapPage(page).getByTestId('day-route-open').click();
      const panel = mapPage(page).getByTestId('day-route');
      await expect(panel.getByTestId('day-route-stop')).toHaveCount(10);
      // allTextContents does not wait, so it is read only after the count of ten has been reached.
      // The names are kept in list order for the comparison with the link.
      const names = await panel.getByTestId('day-route-name').allTextContents();

      // Today's call-backs of the user's own leads come first in the choice.
      const today = saoPauloToday();
      // Leads that belong to another user or have no usable position are dropped: Number gives 0
      // for null or an empty string and NaN for other text, and both are falsy.
      const bookedToday = seed.callbacks
        .filter((c) => c.idUsuario === DEMO_USER_ID && c.dayOffset === 0)
        .map((c) => seed.leads.find((l) => l.id === c.leadId)!)
        .filter((l) => l.idUsuario === DEMO_USER_ID && Number(l.latitude) && Number(l.longitude));
      expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Only membership is checked, since the stops are listed by route and not by booking. The
      // slice keeps to the ten places the list has.
      for (const lead of bookedToday.slice(0, 10)) expect(names).toContain(lead.nomeFantasia || lead.razaoSocial);

      await settled(page);
      await expectUncovered(page, 'app-maps [data-testid=day-route]', `the day's route at ${screen.width} px`);
      await page.screenshot({ path: `test-results/maps-day-route-${screen.width}.png` });
      // Thousands of leads put clusters under the map's own buttons: the finger-size check runs on the three-lead map.
      await expectNoAxeViolations(page, `day's route over the portfolio at ${screen.width} px`);
      await expect(mapPage(page).locator('.keyless-map-stop')).toHaveCount(10);

      // Listening starts before the tap, or a tab that opens quickly would be missed. The route
      // for the directions page is set on the context, so it covers this new tab too.
      const opened = context.waitForEvent('page');
      await panel.getByTestId('day-route-start').click();
      const tab = await opened;
      // A new tab can be reported while it is still at about:blank, so its address is polled.
      await expect.poll(() => tab.url()).toContain('/maps/dir/');
      const url = new URL(tab.url());
      // The last stop travels as the destination and the others as waypoints, so it is appended at
      // the end. Waypoints "1,2|3,4" with destination "5,6" give three points in visiting order.
      const stopsInLink = [...url.searchParams.get('waypoints')!.split('|'), url.searchParams.get('destination')!].map((p) => {
        const [lat, lng] = p.split(',').map(Number);
        return { lat, lng };
      });
      expect(url.searchParams.get('origin')).toBe(`${here.lat},${here.lng}`);
      expect(stopsInLink).toHaveLength(10);
      // The link's stops are the list's, in the list's order, and no order of them is shorter.
      const byPlace = (p: LatLng) => seed.leads.find((l) => l.idUsuario === DEMO_USER_ID && Number(l.latitude) === p.lat && Number(l.longitude) === p.lng)!;
      // Each point is turned back into a lead by exact equality of both numbers, so the link must
      // carry the coordinates without rounding them away from the seed's.
      expect(stopsInLink.map((p) => byPlace(p)).map((l) => l.nomeFantasia || l.razaoSocial)).toEqual(names);
      // Index 0 is the starting point and 1 to 10 are the stops, which is why the order shown is
      // simply 1 to 10.
      const points = [here, ...stopsInLink];
      const d = distanceMatrix(10, (i, j) => greatCircleMeters(points[i], points[j]));
      const shown = pathLength([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], d);
      // Lengths are compared instead of orders, because two orders can be equally long. The extra
      // metre absorbs rounding.
      expect(shown).toBeLessThanOrEqual(pathLength(exactOrder(d), d) + 1);

      // Removing a stop keeps the list ordered and one shorter; the route is still there after a reload.
      await page.bringToFront();
      await panel.getByRole('button', { name: `Remover ${names[0]} da rota` }).click();
      // Waiting for nine makes sure that the names read next are those after the removal.
      await expect(panel.getByTestId('day-route-stop')).toHaveCount(9);
      const kept = await panel.getByTestId('day-route-name').allTextContents();
      expect(kept).not.toContain(names[0]);
      await page.reload();
      await expect(page).toHaveURL(/\/tabs\/maps$/);
      await settled(page);
      await mapPage(page).getByTestId('day-route-open').click();
      // The reload drops everything held in memory, so the remaining stops and their order must
      // have been stored. The panel locator finds the new element by itself.
      await expect(panel.getByTestId('day-route-name')).toHaveText(kept);
    });
  });
}
