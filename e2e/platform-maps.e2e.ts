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
      const pin = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="36"><rect width="24" height="36" fill="#e91e63"/></svg>');
      const lead = view.addMarker({ position: { lat: -23.5605, lng: -46.6433 }, title: 'Padaria Pão & Cia', icon: { kind: 'image', url: pin, width: 24, height: 36 } });
      view.addMarker({
        position: { lat: -23.5505, lng: -46.6333 },
        title: 'Sua localização',
        icon: { kind: 'circle', scale: 10, fillColor: '#4285F4', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 2 },
      });
      const info = view.createInfoWindow('<b>não é markup</b>');
      const log: string[] = [];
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
      info.close();
    });

    await expect(page.locator('.keyless-map-note')).toHaveText('Mapa simplificado — sem o serviço do Google');
    await expect(page.locator('.keyless-map-note')).toBeVisible();
    await expect(page.locator('.keyless-map-circle')).toHaveAttribute('title', 'Sua localização');
    await page.locator('.keyless-map-pin[title="Padaria Pão & Cia"]').click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('<b>não é markup</b>');
    await expect(page.locator('.leaflet-popup-content b')).toHaveCount(0);
    await expect(page.locator('path.leaflet-interactive')).not.toHaveCount(0);
    await page.locator('.leaflet-popup-close-button').click();
    const log = await page.evaluate(() => (window as unknown as { mapLog: string[] }).mapLog);
    expect(log).toEqual(['click', 'route 1,5 km em linha reta sem tempo', 'closeclick']);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  });
});
