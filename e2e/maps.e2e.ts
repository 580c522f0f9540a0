/*
 * Checks the map tab's main paths: the whole portfolio with its legend, a refused location, the
 * walk from lead to lead, and the link that "Visitar" hands over on each platform. Tests that need
 * exact distances or names first cut the portfolio down to three leads in the server's database,
 * and this has to happen before the login that loads them. The platform groups differ in the
 * browser identity they set, and each expects a different link for the same nearest lead.
 */
import { DEMO, test, expect } from './fixtures.ts';
import { expectAlert, openLogin, pressAlertButton, submitLogin } from './auth-support.ts';
import { DEMO_LEADS, SEGMENTS, standAt } from './leads-support.ts';
import { TRIO, keepOnlyTrio, leadMarker, loginAndOpenMap, mapPage, popup, toast } from './maps-support.ts';

// Keeps service workers from answering requests, which would hide them from the routes and request
// waits below.
test.use({ serviceWorkers: 'block' });

/**
 * Tells whether a coordinate is filled in. A missing or blank value fails, and so does zero in any
 * spelling: "0.000" becomes 0, while "-23.5" passes.
 */
const placed = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '' && Number(v) !== 0;
/**
 * Both coordinates are required, and the length of this list is the number of pins the map has to
 * report.
 */
const WITH_POSITION = DEMO_LEADS.filter((l) => placed(l.latitude) && placed(l.longitude));

test.describe('the whole portfolio', () => {
  test('centres on the user with the blue marker, places every cached lead with a position, and lists the legend', async ({ page, context, server }) => {
    test.setTimeout(120_000);
    await standAt(context);
    await loginAndOpenMap(page, server.url);

    await expect(toast(page, 'Localização encontrada com sucesso!')).toBeVisible({ timeout: 30_000 });
    const user = mapPage(page).locator('.keyless-map-circle[title="Sua localização"]');
    await expect(user).toBeVisible();
    // Centred on the user: the blue dot sits in the middle of the map.
    const [dot, map] = [await user.boundingBox(), await mapPage(page).getByTestId('map').boundingBox()];
    // Centres are compared, not corners: a dot at x 185 with width 20 has its centre at 195, as
    // does a map at x 0 with width 390. Under two pixels of difference is accepted for rounding.
    expect(Math.abs(dot!.x + dot!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(2);
    expect(Math.abs(dot!.y + dot!.height / 2 - (map!.y + map!.height / 2))).toBeLessThan(2);
    await expect(mapPage(page).locator('.keyless-map-note')).toHaveText('Mapa simplificado — sem o serviço do Google');
    // The attribute counts all leads placed, including those folded into a cluster, so it is
    // compared with the total and not with the single pins on screen.
    await expect(mapPage(page).getByTestId('map')).toHaveAttribute('data-pins', String(WITH_POSITION.length));
    await page.screenshot({ path: 'test-results/maps-portfolio.png' });

    await mapPage(page).getByTestId('legend').click();
    const legend = page.locator('ion-popover app-marker-legend');
    await expect(legend.locator('ion-title')).toHaveText('Legenda dos Marcadores');
    // Sorted by plain character codes, not by the rules of a language, so an initial "Á" comes
    // after "Z". The spread makes a copy, as sort would otherwise reorder the shared array.
    const byName = [...SEGMENTS].sort((a, b) => (a.descricao < b.descricao ? -1 : a.descricao > b.descricao ? 1 : 0));
    await expect(legend.getByTestId('legend-row').locator('ion-label')).toHaveText(byName.map((s) => s.descricao));
    await expect(legend.getByTestId('legend-row').locator('img[alt=Marker]')).toHaveCount(SEGMENTS.length);
    await expect(legend.getByTestId('legend-user')).toHaveText('Sua localização');
    await legend.getByTestId('legend-close').click();
    await expect(legend).toHaveCount(0);
  });

  test('"Abrir Lead" from the nearest lead asks for one of the two questionnaires and opens the lead form', async ({ page, context, server }) => {
    test.setTimeout(120_000);
    await standAt(context);
    await loginAndOpenMap(page, server.url);
    await expect(toast(page, 'Localização encontrada com sucesso!')).toBeVisible({ timeout: 30_000 });

    await mapPage(page).getByTestId('nearest-lead').click();
    await expect(toast(page, 'Lead mais próximo encontrado!')).toBeVisible();
    const window = popup(page);
    // Which lead is nearest depends on the seed, so only the fixed part of the text is checked.
    // Once it shows, the header can be read; its name is compared with the lead form further down.
    await expect(window.locator('.map-info-body')).toContainText('Distância em linha reta:');
    const name = await window.locator('.map-info-header').textContent();
    await window.getByRole('button', { name: 'Abrir Lead' }).click();

    const selector = page.locator('ion-modal app-form-selector');
    await expect(selector.locator('[data-testid=form-option] h2')).toHaveText(['Visita Comercial', 'Pesquisa de Satisfação']);
    // The first option is "Visita Comercial", as the list just checked shows, and the question
    // expected at the end belongs to it.
    await selector.locator('[data-testid=form-option]').first().click();
    await selector.getByTestId('form-selector-continue').click();
    await expect(page).toHaveURL(/\/leads\/lead-form$/);
    await expect(page.getByTestId('lead-form-name')).toHaveText(name!);
    // The chosen questionnaire, "Visita Comercial", is the form's "Outras informações".
    await expect(page.locator('app-questionnaire-block')).toContainText('Possui fornecedor atual?');
  });
});

// Logs in step by step instead of through the shared helper, because the refused location raises
// an alert after the login that has to be dismissed before the map tab can be tapped.
test('location refused: the red default marker, the warning, and recentring refused', async ({ page, context, server }) => {
  await context.clearPermissions();
  keepOnlyTrio(server);
  // Waiting starts before the login is sent, otherwise a response that arrives while the alert is
  // being handled would be missed.
  const userForms = page.waitForResponse((r) => r.url().includes('/leads/user-forms'), { timeout: 60_000 });
  await openLogin(page, server.url);
  await submitLogin(page, DEMO.email, DEMO.password);
  const message = 'Para ver a distância até os leads, precisamos da sua localização.';
  await expectAlert(page, 'Localização', message, ['OK']);
  await pressAlertButton(page, message, 'OK');
  await userForms;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-tab-button[tab=maps]').click();

  await expect(toast(page, 'Não foi possível obter sua localização. Usando localização padrão.')).toBeVisible({ timeout: 30_000 });
  await expect(mapPage(page).locator('.keyless-map-circle[title="Localização padrão"] div')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  // The leads do not depend on the user's position: all three are placed around the default
  // location as well.
  await expect(mapPage(page).getByTestId('map')).toHaveAttribute('data-pins', '3');
  await mapPage(page).getByTestId('recenter').click();
  await expect(toast(page, 'Sua localização não está disponível')).toBeVisible();
});

test.describe('three leads around the user', () => {
  // Both steps come before the page logs in, so the application starts with the position and the
  // three leads already in place.
  test.beforeEach(async ({ context, server }) => {
    await standAt(context);
    keepOnlyTrio(server);
  });

  test('a tap opens the window with the straight-line route and three buttons; "Próximo Lead" walks outwards and wraps', async ({ page, server }) => {
    await loginAndOpenMap(page, server.url, 3);
    await expect(toast(page, 'Localização encontrada com sucesso!')).toBeVisible({ timeout: 30_000 });
    await expect(mapPage(page).getByTestId('map')).toHaveAttribute('data-pins', '3');

    // Starts from the farthest lead, 5 km south, so the window is shown to open for the tapped pin
    // and not just for the nearest.
    await leadMarker(page, 'Oficina Cinco').click();
    const window = popup(page);
    await expect(window.locator('.map-info-header')).toHaveText('Oficina Cinco');
    await expect(window.locator('.map-info-body')).toHaveText('Distância em linha reta: 5,0 km');
    // An array must match in number and order, so this also rules out a fourth button. "Fechar"
    // lies outside this block.
    await expect(window.locator('.map-info button')).toHaveText(['Abrir Lead', 'Visitar', 'Próximo Lead']);
    // A straight line is no route of the Google service: no credit to it.
    await expect(window.locator('.map-info-footer')).toHaveCount(0);
    // At least one path has to be drawn; how many the line is made of is left open.
    await expect(mapPage(page).locator('path.leaflet-interactive')).not.toHaveCount(0);
    await page.screenshot({ path: 'test-results/maps-route-window.png' });

    // The first press has no order yet: it finds the nearest lead.
    const walk: string[] = [];
    // Four presses for three leads: 1 km, 3 km, 5 km and then 1 km again, which shows the wrap.
    // Each name is read only after the window reports success.
    for (let i = 0; i < 4; i++) {
      await popup(page).getByRole('button', { name: 'Próximo Lead' }).click();
      await expect(popup(page).locator('[data-state=success]')).toBeVisible();
      walk.push((await popup(page).locator('.map-info-header').textContent())!);
    }
    expect(walk).toEqual(['Padaria Pão & Cia', 'Mercado Três', 'Oficina Cinco', 'Padaria Pão & Cia']);

    await popup(page).getByRole('button', { name: 'Fechar' }).click();
    // popup() leaves out a sheet marked hidden, so a count of zero means closed even if the
    // element stays in the page.
    await expect(popup(page)).toHaveCount(0);
    await expect(mapPage(page).locator('path.leaflet-interactive')).toHaveCount(0);
  });

  test('"Visitar" on Android hands the geo: link to the system', async ({ page, server }) => {
    await loginAndOpenMap(page, server.url, 3);
    await mapPage(page).getByTestId('nearest-lead').click();
    // The request wait is set up before the press. The link leaves the browser, so the attempted
    // request is what can be observed.
    const handed = page.waitForRequest((r) => r.url().startsWith('geo:'));
    await popup(page).getByRole('button', { name: 'Visitar' }).click();
    const [lead] = TRIO;
    // Six decimals, the same rounding with which the lead was written to the database; the
    // unrounded number would not match the link.
    const lat = lead.lat.toFixed(6);
    const lng = lead.lng.toFixed(6);
    // Inside the label a space becomes %20, "ã" becomes %C3%A3 and "&" becomes %26, while the
    // parentheses around it stay as they are.
    expect((await handed).url()).toBe(`geo:${lat},${lng}?q=${lat},${lng}(Padaria%20P%C3%A3o%20%26%20Cia)`);
    await expect(popup(page)).toHaveCount(0);
  });
});

test.describe('on an iPhone', () => {
  // The user agent is what sets this group apart, so it decides that a maps: link is expected here
  // instead of geo:.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1' });

  test('"Visitar" hands the maps: link to the system', async ({ page, context, server }) => {
    await standAt(context);
    keepOnlyTrio(server);
    await loginAndOpenMap(page, server.url, 3);
    await mapPage(page).getByTestId('nearest-lead').click();
    const handed = page.waitForRequest((r) => r.url().startsWith('maps:'));
    await popup(page).getByRole('button', { name: 'Visitar' }).click();
    const [lead] = TRIO;
    const at = `${lead.lat.toFixed(6)},${lead.lng.toFixed(6)}`;
    // The same point serves as destination and as map centre. The "&" in the name has to be
    // encoded, or it would begin a new parameter and cut the name short.
    expect((await handed).url()).toBe(`maps://?daddr=${at}&ll=${at}&q=Padaria%20P%C3%A3o%20%26%20Cia`);
  });
});

test.describe('in a desktop browser', () => {
  // Mobile emulation is switched off together with the user agent, so that both describe a
  // desktop.
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', isMobile: false });

  test('"Visitar" opens the web directions page in a tab of its own', async ({ page, context, server }) => {
    await standAt(context);
    keepOnlyTrio(server);
    // The directions page is outside this machine's reach; its address is what counts.
    await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>rotas</title>' }));
    await loginAndOpenMap(page, server.url, 3);
    await mapPage(page).getByTestId('nearest-lead').click();
    // Set up before the press so that the new tab cannot open unnoticed.
    const opened = context.waitForEvent('page');
    await popup(page).getByRole('button', { name: 'Visitar' }).click();
    const tab = await opened;
    const [lead] = TRIO;
    const at = `${lead.lat.toFixed(6)},${lead.lng.toFixed(6)}`;
    // Polled because the tab may still be blank when it is reported. The address carries only
    // coordinates, with the place id left empty and no lead name.
    await expect.poll(() => tab.url()).toBe(`https://www.google.com/maps/dir/?api=1&destination=${at}&destination_place_id=&travelmode=driving`);
  });
});
