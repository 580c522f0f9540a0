/*
 * Exercises the Leaflet map adapter without the app around it: each test opens the harness page,
 * adds a sized div and builds a map in it through window.harness.maps. Callbacks running in the
 * page append to an array kept on window as mapLog, and a later page.evaluate reads what the
 * clicks caused. The first test uses two markers that exist as page elements; the second crowds
 * the view until the pins are painted on a canvas instead.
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
      // The div needs a height of its own: an empty one would collapse to zero and leave the map
      // nothing to draw in.
      el.style.cssText = 'width:390px;height:600px';
      document.body.append(el);
      const view = await window.harness.maps.createMap(el, { center: { lat: -23.5505, lng: -46.6333 }, zoom: 11, zoomControl: true });
      const pin = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="36"><rect width="24" height="36" fill="#e91e63"/></svg>');
      const lead = view.addMarker({ position: { lat: -23.5605, lng: -46.6433 }, title: 'Padaria Pão & Cia', icon: { kind: 'image', url: pin, width: 24, height: 36 } });
      view.addMarker({
        position: { lat: -23.5505, lng: -46.6333 },
        title: 'Sua localização',
        icon: { kind: 'circle', scale: 10, fillColor: '#4285F4', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 2 },
      });
      // Tags in the text show whether it is treated as markup; the checks below expect them
      // literally and no b element in the window.
      const info = view.createInfoWindow('<b>não é markup</b>');
      const log: string[] = [];
      (window as unknown as { mapLog: string[] }).mapLog = log;
      info.onCloseClick(() => log.push('closeclick'));
      // "click" is logged before the wait for the route, so the log keeps the order even if
      // getRoute takes time.
      lead.onClick(async () => {
        log.push('click');
        info.open(lead);
        const route = await view.getRoute({ lat: -23.5505, lng: -46.6333 }, lead.position);
        view.drawRoute(route);
        log.push(`route ${route.distanceText} ${route.durationText ?? 'sem tempo'}`);
      });
      // Closing by call is not the user's close button.
      info.openAt({ lat: -23.55, lng: -46.63 });
      info.close();
    });

    await expect(page.locator('.keyless-map-note')).toHaveText('Mapa simplificado — sem o serviço do Google');
    await expect(page.locator('.keyless-map-note')).toBeVisible();
    await expect(page.locator('.keyless-map-circle')).toHaveAttribute('title', 'Sua localização');
    await page.locator('.keyless-map-pin[title="Padaria Pão & Cia"]').click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('<b>não é markup</b>');
    await expect(page.locator('.leaflet-popup-content b')).toHaveCount(0);
    // Also orders the log: drawRoute and the "route" entry run without a pause between them, so
    // once the path exists the entry is there, ahead of the close click.
    await expect(page.locator('path.leaflet-interactive')).not.toHaveCount(0);
    await page.locator('.leaflet-popup-close-button').click();
    const log = await page.evaluate(() => (window as unknown as { mapLog: string[] }).mapLog);
    // The points differ by 0.01 degrees each way: about 1.11 km north to south and 1.02 km east to
    // west, so 1.51 km in a straight line, shown as "1,5". A single "closeclick" proves that
    // info.close() logged none.
    expect(log).toEqual(['click', 'route 1,5 km em linha reta sem tempo', 'closeclick']);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  });
});

test.describe('keyless map with many pins in view', () => {
  test('a tap on the canvas reaches the topmost pin under it; a removed pin no longer answers', async ({ server, page }) => {
    await openHarness(page, server.url);
    await page.evaluate(async () => {
      const el = document.createElement('div');
      el.id = 'map';
      el.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:600px';
      document.body.append(el);
      const center = { lat: -23.5505, lng: -46.6333 };
      const view = await window.harness.maps.createMap(el, { center, zoom: 11, zoomControl: false });
      const pin = (fill: string) =>
        'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43"><rect width="27" height="43" fill="${fill}"/></svg>`);
      const log: string[] = [];
      (window as unknown as { mapLog: string[] }).mapLog = log;
      // A crowd in the upper part of the view, then two pins on the centre: the southern one on top.
      for (let i = 0; i < 300; i++) {
        // Fifteen columns of twenty pins. At zoom 11 a degree of latitude is about 1589 px here,
        // so the lowest row, 0.03 degrees up, is about 48 px above the centre and out of the way
        // of the taps.
        view.addMarker({ position: { lat: center.lat + 0.03 + (i % 20) * 0.002, lng: center.lng - 0.05 + Math.floor(i / 20) * 0.006 }, title: `Multidão ${i}`, icon: { kind: 'image', url: pin('#8e24aa'), width: 27, height: 43 } });
      }
      // 0.0001 degrees is less than a pixel at this zoom, so the two pins cover practically the
      // same spot and only their stacking decides which one answers.
      const under = view.addMarker({ position: { lat: center.lat + 0.0001, lng: center.lng }, title: 'Embaixo', icon: { kind: 'image', url: pin('#1e88e5'), width: 27, height: 43 } });
      const top = view.addMarker({ position: center, title: 'Em cima', icon: { kind: 'image', url: pin('#e53935'), width: 27, height: 43 } });
      under.onClick(() => log.push('Embaixo'));
      top.onClick(() => log.push('Em cima'));
      // Kept on window because an object with methods cannot be returned from page.evaluate, and
      // the test removes this pin later.
      (window as unknown as { topPin: { remove(): void } }).topPin = top;
    });
    const map = page.locator('#map');
    await expect(map).toHaveAttribute('data-pins', '302');
    await expect(map).toHaveAttribute('data-pins-state', 'drawn');
    // Too many in view for a button each: the canvas answers the tap.
    await expect(page.locator('.keyless-map-pin')).toHaveCount(0);
    // The centre of the 390 × 600 map is at (195, 300); 20 px above it lies within the bodies of
    // both centre pins.
    await map.click({ position: { x: 195, y: 300 - 20 } });
    await page.evaluate(() => (window as unknown as { topPin: { remove(): void } }).topPin.remove());
    await expect(map).toHaveAttribute('data-pins-state', 'drawn');
    await map.click({ position: { x: 195, y: 300 - 20 } });
    // No pin reaches 30 px below the centre, so this tap must add nothing to the log.
    await map.click({ position: { x: 195, y: 300 + 30 } });
    expect(await page.evaluate(() => (window as unknown as { mapLog: string[] }).mapLog)).toEqual(['Em cima', 'Embaixo']);
  });
});
