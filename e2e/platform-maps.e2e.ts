/*
 * Drives the keyless map adapter in a real browser: each test builds a map through the page's
 * harness, then checks from the Playwright side what appears in the DOM. Live map objects and
 * callbacks exist only inside the page, so handlers push to an array kept on window, and later
 * evaluate calls read it back. The first test follows one lead from tap to route to closed window.
 * The second puts 301 pins in view and follows them from clusters, through a drag and a tap, to
 * single pins.
 */
import { test, expect } from './fixtures.ts';
import { openHarness } from './harness/platform/harness.ts';

// `server` comes first so that it is torn down after the browser context: a socket that
// Chromium pre-opened but never used would otherwise hold the server's close for a minute.

test.describe('keyless map adapter (Leaflet)', () => {
  test('draws markers, text-only windows, the close button, a straight route and its note', async ({ server, page }) => {
    await openHarness(page, server.url);
    await page.evaluate(async () => {
      const el = document.createElement('div');
      el.id = 'map';
      el.style.cssText = 'width:390px;height:600px';
      document.body.append(el);
      const view = await window.harness.maps.createMap(el, { center: { lat: -23.5505, lng: -46.6333 }, zoom: 11, zoomControl: true });
      // The SVG has to be percent-encoded: a bare # in the fill colour would start the URL's
      // fragment and cut the image short.
      const pin = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="36"><rect width="24" height="36" fill="#e91e63"/></svg>');
      const lead = view.addMarker({ position: { lat: -23.5605, lng: -46.6433 }, title: 'Padaria Pão & Cia', icon: { kind: 'image', url: pin, width: 24, height: 36 }, cluster: true });
      view.addMarker({
        position: { lat: -23.5505, lng: -46.6333 },
        title: 'Sua localização',
        icon: { kind: 'circle', scale: 10, fillColor: '#4285F4', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 2 },
      });
      const info = view.createInfoWindow('<b>não é markup</b>');
      const log: string[] = [];
      // The handlers below keep pushing to this same array after the evaluate call has returned,
      // so it must stay reachable from window.
      (window as unknown as { mapLog: string[] }).mapLog = log;
      info.onCloseClick(() => log.push('closeclick'));
      lead.onClick(async () => {
        log.push('click');
        info.open(lead);
        const route = await view.getRoute({ lat: -23.5505, lng: -46.6333 }, lead.position);
        view.drawRoute(route);
        log.push(`route ${route.distanceText} ${route.durationText ?? 'sem tempo'}`);
      });
      // Closing by call is not the user's close button.
      info.openAt({ lat: -23.55, lng: -46.63 });
      // This close must leave no entry in the log; the comparison at the end expects a single
      // 'closeclick', the one from the button.
      info.close();
    });

    await expect(page.locator('.keyless-map-note')).toHaveText('Mapa simplificado — sem o serviço do Google');
    await expect(page.locator('.keyless-map-note')).toBeVisible();
    await expect(page.locator('.keyless-map-circle')).toHaveAttribute('title', 'Sua localização');
    await page.locator('.keyless-map-pin[title="Padaria Pão & Cia"]').click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('<b>não é markup</b>');
    await expect(page.locator('.leaflet-popup-content b')).toHaveCount(0);
    // The handler draws the route and logs it with no await in between, so waiting for the line
    // also puts the 'route' entry ahead of the close click below.
    await expect(page.locator('path.leaflet-interactive')).not.toHaveCount(0);
    await page.locator('.leaflet-popup-close-button').click();
    const log = await page.evaluate(() => (window as unknown as { mapLog: string[] }).mapLog);
    // The two points differ by 0.01° each way: about 1.11 km north to south and 1.02 km east to
    // west at this latitude, so 1.51 km in a straight line, shown as "1,5 km". The straight route
    // carries no duration, hence "sem tempo".
    expect(log).toEqual(['click', 'route 1,5 km sem tempo', 'closeclick']);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  });
});

test.describe('keyless map with many pins in view', () => {
  test('crowded pins join clusters named by their count; a tap zooms in and splits one; at street zoom each pin stands alone', async ({ server, page }) => {
    const errors: string[] = [];
    // Registered before the harness opens, so errors thrown while the page loads are collected
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    await openHarness(page, server.url);
    await page.evaluate(async () => {
      const el = document.createElement('div');
      el.id = 'map';
      el.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:600px';
      document.body.append(el);
      const center = { lat: -23.5505, lng: -46.6333 };
      const view = await window.harness.maps.createMap(el, { center, zoom: 11, zoomControl: false });
      const pin = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43"><rect width="27" height="43" fill="#8e24aa"/></svg>');
      const log: string[] = [];
      const w = window as unknown as { mapLog: string[]; lonePin: { remove(): void }; mapView: typeof view };
      w.mapLog = log;
      // Evaluate results are serialised, so the view and the lone marker are left on window for
      // later steps to call their methods.
      w.mapView = view;
      // A crowd of 300 in a grid north of the centre, and one lead well apart to the south.
      for (let i = 0; i < 300; i++) {
        // Twenty rows 0.002° apart in fifteen columns 0.006° apart. At zoom 11 that is roughly 3
        // by 9 pixels, far less than a 27×43 pin; at zoom 15 it is about 51 by 140 pixels, enough
        // for each pin to stand clear.
        const m = view.addMarker({ position: { lat: center.lat + 0.03 + (i % 20) * 0.002, lng: center.lng - 0.05 + Math.floor(i / 20) * 0.006 }, title: `Multidão ${i}`, icon: { kind: 'image', url: pin, width: 27, height: 43 }, cluster: true });
        m.onClick(() => log.push(`Multidão ${i}`));
      }
      const lone = view.addMarker({ position: { lat: center.lat - 0.1, lng: center.lng }, title: 'Sozinho', icon: { kind: 'image', url: pin, width: 27, height: 43 }, cluster: true });
      lone.onClick(() => log.push('Sozinho'));
      w.lonePin = lone;
    });
    const map = page.locator('#map');
    await expect(map).toHaveAttribute('data-pins', '301');
    await expect(map).toHaveAttribute('data-pins-state', 'drawn');
    const clusters = page.locator('.keyless-map-cluster');
    // Reads the clusters as they are at that moment, without waiting, so callers first wait for
    // the drawn state or poll. A label not of the form "12 leads" makes it throw.
    const counts = async () => clusters.evaluateAll((els) => els.map((e) => Number(/^(\d+) leads$/.exec(e.getAttribute('aria-label') ?? '')![1])));
    // Every lead is in a cluster or stands alone; the crowd is clustered, the lone lead is not.
    const before = await counts();
    expect(before.length).toBeGreaterThan(0);
    // Cluster counts plus single pins must come to 301, so no lead is dropped or counted twice.
    expect(before.reduce((a, b) => a + b, 0) + (await page.locator('.keyless-map-pin').count())).toBe(301);
    await expect(page.getByRole('button', { name: 'Sozinho', exact: true })).toHaveCount(1);
    for (const [i, n] of before.entries()) await expect(clusters.nth(i)).toHaveText(String(n));

    const biggest = Math.max(...before);
    // The exact name keeps "12 leads" from matching "112 leads", and first() settles a tie between
    // clusters of equal size.
    const big = page.getByRole('button', { name: `${biggest} leads`, exact: true }).first();
    const zoomNow = () => page.evaluate(() => (window as unknown as { mapView: { getZoom(): number } }).mapView.getZoom());
    // A drag that starts on a cluster moves the map, and is no tap on the cluster.
    const start = (await big.boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    await page.mouse.move(start.x + start.width / 2 + 60, start.y + start.height / 2, { steps: 8 });
    await page.mouse.up();
    // The map glides on a little after the finger lifts.
    await expect.poll(async () => (await big.boundingBox())!.x - start.x).toBeGreaterThanOrEqual(58);
    expect(await zoomNow()).toBe(11);

    await big.click();
    await expect(map).toHaveAttribute('data-pins-state', 'drawn');
    // The leading 0 covers the case where no cluster is left, when Math.max would otherwise give
    // -Infinity.
    await expect.poll(async () => Math.max(0, ...(await counts()))).toBeLessThan(biggest);
    expect(await zoomNow()).toBeGreaterThan(11);

    // From street zoom on there are no clusters: a tap on a pin reaches its lead.
    await page.evaluate(() => {
      const w = window as unknown as { mapView: { setCenter(p: object): void; setZoom(z: number): void } };
      // This is the position of pin 0, the corner of the grid, so it lies in the middle of the
      // view for the tap below.
      w.mapView.setCenter({ lat: -23.5505 + 0.03, lng: -46.6333 - 0.05 });
      w.mapView.setZoom(15);
    });
    await expect(map).toHaveAttribute('data-clusters', '0');
    await page.getByRole('button', { name: 'Multidão 0', exact: true }).click();
    // The lone pin is thousands of pixels outside the view at this zoom, so the count must drop
    // for a pin that is off screen.
    await page.evaluate(() => (window as unknown as { lonePin: { remove(): void } }).lonePin.remove());
    await expect(map).toHaveAttribute('data-pins', '300');
    // A single entry also shows that neither the drag nor the tap on the cluster reached any
    // lead's click handler.
    expect(await page.evaluate(() => (window as unknown as { mapLog: string[] }).mapLog)).toEqual(['Multidão 0']);
    expect(errors).toEqual([]);
  });
});
