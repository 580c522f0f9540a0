/*
 * Runs the real maps page against fakes of the map, overlays, links and location, with in-memory
 * stubs for the services, and checks what a user would see or trigger. `mount` is the path into
 * the tests: it registers the fakes, creates the page, awaits its enter hook and returns the page
 * with live handles on the fakes. A test then taps a marker or presses a button, lets pending
 * promises settle with `flush`, and compares markers, windows, routes, toasts and log lines.
 * Settings on the fake view, such as held or failing routes, have to be made after the mount and
 * before the tap that asks for a route.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController, Platform, PopoverController, provideIonicAngular } from '@ionic/angular';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../auth/auth.service';
import { LoadingService } from '../../core/loading.service';
import { LocationService } from '../../core/location.service';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { FakeOverlayController, flush } from '../../core/testing/fake-overlays';
import { DatabaseService } from '../../database/database.service';
import type { Lead, Segmentacao } from '../../database/database.models';
import { captureConsole } from '../../database/testing/database-test-bed';
import { EXTERNAL_LINKS } from '../../platform/external-links.port';
import { MAPS, type LatLng } from '../../platform/maps.port';
import { FakeInfoWindow, FakeMaps, type FakeMapView } from '../../platform/testing/fake-maps';
import { FakeExternalLinks } from '../../platform/testing/fake-system';
import type { QuestionnaireEntry, UserFormEntry } from '../../leads/lead-opening.models';
import { LeadsService } from '../leads/leads.service';
import { pinImageUrl } from './marker-icon';
import { DayRouteState } from './day-route-state';
import { LeadWindowState } from './lead-window-state';
import { MapsPage } from './maps.page';
import { Subject } from 'rxjs';
import { CLOCK, systemClock } from '../../platform/clock.port';

/** Noon in São Paulo on the first of January. */
const NOW = '2027-01-01T15:00:00Z';
/**
 * The same coordinates the page uses as its default centre, so a comparison with them cannot tell
 * a found position from the default one. The test without a position therefore looks at the
 * marker's title and colour as well.
 */
const HERE: LatLng = { lat: -23.5505, lng: -46.6333 };
/** Degrees of latitude per kilometre on the 6378.137 km sphere the port measures on. */
const KM = 180 / (Math.PI * 6378.137);
/**
 * Gives a latitude as text, because the leads hold theirs that way and the page has to parse it.
 * One kilometre is about 0.008983 degrees, so `north(1)` is about -23.541517.
 */
const north = (km: number) => String(HERE.lat + km * KM);

/**
 * The id doubles as the distance: `lead(3)` lies 3 km due north of the user, on the same
 * longitude, and `lead(0)` exactly on the user. Owner 7 is also the logged-in user of the storage
 * stub, so a default lead may be opened. `extra` is spread last, so even an explicit `undefined`
 * in it replaces a default.
 */
const lead = (id: number, extra: Partial<Lead> = {}): Lead => ({
  id,
  nomeFantasia: `Lead ${id}`,
  razaoSocial: `Razão ${id}`,
  latitude: north(id),
  longitude: String(HERE.lng),
  corMarker: '#1E88E5',
  idUsuario: 7,
  usuario: 'eu@exemplo.com.br',
  ...extra,
});

/**
 * What a test may vary in `mount`. Fields left out fall back to a located user on the web, the
 * keyless map, the time `NOW` and empty lists.
 */
interface Setup {
  leads?: Lead[];
  /**
   * Left out means the user stands at `HERE`; `null` means the location request is rejected.
   */
  position?: LatLng | null;
  /**
   * An `Error` here makes each read of the segments throw it, not just the first.
   */
  segments?: Segmentacao[] | Error;
  forms?: QuestionnaireEntry[];
  userForms?: UserFormEntry[];
  platform?: 'ios' | 'android' | 'web';
  failLoad?: Error;
  scheduled?: Lead[];
  provider?: 'google' | 'keyless';
  now?: string;
  /**
   * Start content of the device storage. The stub writes into this same object, so a test can read
   * back what the page saved.
   */
  stored?: Record<string, unknown>;
}

/**
 * Resolves after the page's enter hook has finished, so the first load's toasts, log lines and
 * markers are already there when a test goes on. The returned arrays are live: later actions
 * append to them, which is why many tests look at the last entry.
 */
async function mount(setup: Setup = {}) {
  const maps = new FakeMaps();
  // Has to be set before the page is entered, since the map is loaded within the mount itself.
  if (setup.failLoad) maps.failLoad = setup.failLoad;
  maps.provider = setup.provider ?? 'keyless';
  const links = new FakeExternalLinks();
  const popovers = new FakeOverlayController();
  const modals = new FakeOverlayController();
  const toasts: [string, number | undefined, string | undefined][] = [];
  const loading: string[] = [];
  const navigated: { url: string; state: unknown }[] = [];
  // A plain `??` would turn `null` into `HERE` and lose the refused-location case, so only
  // `undefined` takes the default.
  const position = setup.position === undefined ? HERE : setup.position;
  // Returns the caller's own array and reads it at call time. A test that pushes a lead into it
  // later sees that lead on the next reload.
  const getLeadsFromDatabase = vi.fn(async () => setup.leads ?? []);
  // A plain `Subject` replays nothing, so an emission counts only for those subscribed at that
  // moment. The tests emit after the mount for that reason.
  const leadsChanged = new Subject<void>();
  const stored: Record<string, unknown> = setup.stored ?? {};
  const getSegmentacoes = vi.fn(async () => {
    if (setup.segments instanceof Error) throw setup.segments;
    return setup.segments ?? [];
  });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      { provide: MAPS, useValue: maps },
      { provide: CLOCK, useValue: { ...systemClock, now: () => Date.parse(setup.now ?? NOW) } },
      { provide: EXTERNAL_LINKS, useValue: links },
      { provide: PopoverController, useValue: popovers },
      { provide: ModalController, useValue: modals },
      { provide: Router, useValue: { navigateByUrl: async (url: string, extras: { state: unknown }) => navigated.push({ url, state: extras.state }) } },
      {
        provide: LocationService,
        useValue: {
          getCurrentPosition: async () => {
            // This message turns up again in the page's log line, where the test without a
            // position expects it.
            if (!position) throw new Error('User denied Geolocation');
            return { coords: { latitude: position.lat, longitude: position.lng } };
          },
        },
      },
      { provide: LeadsService, useValue: { getLeadsFromDatabase } },
      {
        provide: DatabaseService,
        useValue: {
          whenOpened: async () => true,
          leadsChanged,
          // Hands back the whole list whatever it is asked for, so leaving out tomorrow's
          // call-backs is up to the code under test.
          getScheduledLeads: async () => setup.scheduled ?? [],
          getSegmentacoes,
          getJsonForms: async () => setup.forms ?? [],
          getUserForms: async () => setup.userForms ?? [],
        },
      },
      {
        provide: StorageService,
        useValue: {
          // The id that decides ownership: leads with `idUsuario` 7 open, others are refused. A
          // saved day route carries the same number in its `user` field.
          getUserData: async () => ({ idUsuario: 7 }),
          // The `in` check lets a test store any value, even `null`, for a key. Keys that are not
          // stored give `null`, except the auth token, which has a stand-by value.
          get: async (key: string) => (key in stored ? stored[key] : key === 'auth_token' ? 'tok' : null),
          // Cloned as real storage would serialise it; otherwise a later change to the page's own
          // object would silently change what counts as saved.
          set: async (key: string, value: unknown) => void (stored[key] = structuredClone(value)),
          remove: async (key: string) => void delete stored[key],
        },
      },
      { provide: ApiService, useValue: {} },
      { provide: AuthService, useValue: {} },
      { provide: ToastService, useValue: { show: async (m: string, d?: number, c?: string) => void toasts.push([m, d, c]) } },
      { provide: LoadingService, useValue: { show: async (m: string) => void loading.push(`show ${m}`), hide: async () => void loading.push('hide') } },
    ],
  });
  const platform = setup.platform ?? 'web';
  // Answers true for exactly one platform name. The spy is in place before the component is
  // created, so a check made during construction sees it too.
  vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => name === platform);
  const fixture = TestBed.createComponent(MapsPage);
  // The first render comes before the enter hook, so the elements of the template exist when the
  // page starts its map.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // There is no Ionic router outlet here to fire the lifecycle hook, so it is called by hand.
  // Awaiting it is what makes the start-up results complete when `mount` returns.
  await page.ionViewDidEnter();
  const view = maps.view as FakeMapView;
  /** The lead markers, in the order the page placed them (the user's marker comes first). */
  const leadMarkers = () => view.liveMarkers.filter((m) => !['Sua localização', 'Localização padrão'].includes(m.options.title ?? ''));
  // Looks the marker up by its displayed name, so names should differ within one test; of two
  // equal ones the first wins. An unknown name throws, which also fails the test.
  const windowOf = (title: string) => page.leadMarkers.find((m) => m.name === title)!.infoWindow as FakeInfoWindow;
  const content = (title: string) => windowOf(title).content as HTMLElement;
  // Clicks the marker as a user would and then lets the promises behind the click run. With held
  // routes the window is still in its loading state afterwards.
  const tap = async (title: string) => {
    // Markers taken off the map stay in `view.markers`, so after a reload an old one with the same
    // title has to be passed over.
    view.markers.find((m) => m.options.title === title && !m.removed)!.click();
    await flush();
  };
  /** The day's route holder of this page. */
  const day = fixture.debugElement.injector.get(DayRouteState);
  /** The lead window holder of this page. */
  const leadWindow = fixture.debugElement.injector.get(LeadWindowState);
  return { page, day, leadWindow, maps, view, links, popovers, modals, toasts, loading, navigated, getLeadsFromDatabase, getSegmentacoes, leadMarkers, windowOf, content, tap, leadsChanged, stored, fixture };
}

const buttonTexts = (root: HTMLElement) => [...root.querySelectorAll('button')].map((b) => b.textContent?.trim());
/**
 * Finds the button by its action and not by its text. If the window does not offer that action,
 * the query gives `null` and the call throws, so a missing button cannot go unnoticed.
 */
const press = (root: HTMLElement, action: string) => (root.querySelector(`button[data-action=${action}]`) as HTMLButtonElement).click();

/**
 * Captured anew for every test and restored afterwards, so `console_.lines` holds the log of the
 * current test alone.
 */
let console_: ReturnType<typeof captureConsole>;
beforeEach(() => (console_ = captureConsole()));
afterEach(() => console_.restore());

describe('MapsPage start', () => {
  it('draws the map around São Paulo, centres on the user with the blue marker and places every lead with coordinates', async () => {
    // Four of these seven must be skipped: a latitude of 0, an empty longitude, a missing latitude
    // and one with a decimal comma. The other three cover the name fallback and the three kinds of
    // icon.
    const leads = [
      lead(1, { latitude: 0 }),
      lead(2, { longitude: '' }),
      lead(3, { latitude: '-23.5', longitude: '-46.6', nomeFantasia: '', razaoSocial: 'Só Razão' }),
      lead(4, { corMarker: '' }),
      lead(5, { corMarker: 'https://cdn.exemplo.com.br/pin.png' }),
      lead(6, { latitude: undefined }),
      // A decimal comma is no number the map can place.
      lead(7, { latitude: '-23,55' }),
    ];
    const { view, toasts, loading, leadMarkers, getLeadsFromDatabase, page } = await mount({ leads, forms: [{ name: 'F', description: '' }] });

    expect(view.options).toMatchObject({ center: { lat: -23.5505, lng: -46.6333 }, zoom: 11, zoomControl: true, greedyGestures: true, draggable: true });
    expect(view.options.routeStyle).toEqual({ strokeColor: '#2196F3', strokeWeight: 5, strokeOpacity: 0.7 });
    expect(view.center).toEqual(HERE);
    // The user's marker is placed before the leads, so it has index 0 and the lead markers start
    // at 1.
    const user = view.markers[0];
    expect(user.options).toMatchObject({
      position: HERE,
      title: 'Sua localização',
      icon: { kind: 'circle', scale: 10, fillColor: '#4285F4', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 2 },
    });
    user.click();
    const userWindow = view.infoWindows[0];
    expect(userWindow.isOpen).toBe(true);
    expect((userWindow.content as HTMLElement).outerHTML).toBe('<strong class="map-info-user">Você está aqui</strong>');

    expect(getLeadsFromDatabase).toHaveBeenCalledWith(1, 10000);
    // The placed leads keep the order of the cache. Lead 3 has an empty `nomeFantasia`, so its
    // title falls back to `razaoSocial`.
    expect(leadMarkers().map((m) => [m.options.title, m.options.position])).toEqual([
      ['Só Razão', { lat: -23.5, lng: -46.6 }],
      ['Lead 4', { lat: Number(north(4)), lng: HERE.lng }],
      ['Lead 5', { lat: Number(north(5)), lng: HERE.lng }],
    ]);
    // A colour becomes a pin image of 27 by 43, an empty `corMarker` leaves the icon to the map's
    // default, and a URL is used as it is at 32 by 32.
    expect(leadMarkers().map((m) => m.options.icon)).toEqual([
      { kind: 'image', url: pinImageUrl('#1E88E5'), width: 27, height: 43 },
      undefined,
      { kind: 'image', url: 'https://cdn.exemplo.com.br/pin.png', width: 32, height: 32 },
    ]);
    expect(leadMarkers().every((m) => m.options.drop === true && m.options.draggable === false)).toBe(true);
    // The number in the log is the position in the list, not the lead's id: ids 1, 2, 6 and 7 are
    // reported as 0, 1, 5 and 6.
    expect(console_.lines).toEqual(
      expect.arrayContaining([0, 1, 5, 6].map((n) => `Lead ${n} has no location data, skipping`)),
    );
    // Compares the whole list, so it also proves that skipped leads raise no toast.
    expect(toasts).toEqual([['Localização encontrada com sucesso!', 2000, 'success']]);
    expect(loading).toEqual(['show Carregando mapa...', 'hide']);
    expect(page.availableForms).toEqual([{ name: 'F', description: '' }]);
  });

  it('without a position: the red default marker, the warning, and every position-bound action refused', async () => {
    const { page, view, toasts, content, tap } = await mount({ leads: [lead(1)], position: null });
    expect(page.userPosition).toBeNull();
    expect(view.markers[0].options).toMatchObject({
      position: { lat: -23.5505, lng: -46.6333 },
      title: 'Localização padrão',
      icon: { kind: 'circle', fillColor: '#FF0000', scale: 10, strokeColor: '#ffffff', strokeWeight: 2 },
    });
    expect(console_.lines).toContain('Error getting location: User denied Geolocation');
    expect(toasts).toEqual([['Não foi possível obter sua localização. Usando localização padrão.', 3000, 'warning']]);
    expect(page.leadMarkers).toHaveLength(1);

    // Three actions but two toasts: recentring and the nearest-lead search warn by toast, while
    // the tapped marker shows the same sentence inside its window.
    page.recenterMap();
    await page.showNearestLead();
    await tap('Lead 1');
    expect(toasts.slice(1)).toEqual([
      ['Sua localização não está disponível', 2000, 'warning'],
      ['Sua localização não está disponível', 2000, 'warning'],
    ]);
    expect(content('Lead 1').dataset['state']).toBe('error');
    expect(content('Lead 1').querySelector('.map-info-body')?.textContent).toBe('Sua localização não está disponível');
    expect(buttonTexts(content('Lead 1'))).toEqual([]);
    // Without an origin no request may reach the route service at all.
    expect(view.routeRequests).toEqual([]);
  });

  it('a map service that cannot load: one danger toast with its message, no map and the overlay gone', async () => {
    const { page, toasts, loading } = await mount({ leads: [lead(1)], failLoad: new Error('chave inválida') });
    expect(page.map).toBeNull();
    expect(toasts).toEqual([['Erro ao inicializar o mapa: chave inválida', 3000, 'danger']]);
    expect(console_.lines).toContain('Map initialization error: chave inválida');
    // The loading overlay has to go even when the start fails, or it would keep covering the page.
    expect(loading.at(-1)).toBe('hide');
  });

  it('an empty cache leaves the map without leads and says so in the log only', async () => {
    const { page, toasts } = await mount({ leads: [] });
    expect(page.leadMarkers).toEqual([]);
    expect(console_.lines).toContain('No leads found to display on map');
    expect(toasts).toEqual([['Localização encontrada com sucesso!', 2000, 'success']]);
  });

  it('a cache that cannot be read: the danger toast, and the map without leads', async () => {
    const { page, toasts, getLeadsFromDatabase } = await mount({ leads: [] });
    // Mounting has already read the cache once with success, so this rejection hits the explicit
    // reload below and not the start.
    getLeadsFromDatabase.mockRejectedValueOnce(new Error('disco cheio'));
    await page.loadLeadsOnMap();
    expect(page.leadMarkers).toEqual([]);
    expect(console_.lines).toContain('Error loading leads on map: disco cheio');
    expect(toasts.at(-1)).toEqual(['Erro ao carregar leads no mapa', 3000, 'danger']);
  });

  it('recentres on the user at zoom 13', async () => {
    const { page, view, toasts } = await mount({ leads: [lead(1)] });
    // The mount has already centred the map on the user. Moving it away first makes sure that the
    // next check sees the work of `recenterMap`.
    view.setCenter({ lat: 0, lng: 0 });
    page.recenterMap();
    expect(view.center).toEqual(HERE);
    expect(view.zoom).toBe(13);
    expect(toasts.at(-1)).toEqual(['Mapa centralizado na sua posição', 1500, 'success']);
  });
});

describe('MapsPage marker windows and routes', () => {
  it('a tap opens the window on the marker, asks for the route and shows its texts with the three buttons', async () => {
    // The name is markup on purpose. The window must show it as text, so below no `img` element
    // may exist and the header must read exactly like the name.
    const { leadWindow, view, tap, content, windowOf } = await mount({ provider: 'google', leads: [lead(1, { nomeFantasia: '<img src=x onerror=alert(1)>' })] });
    await tap('<img src=x onerror=alert(1)>');
    const window = windowOf('<img src=x onerror=alert(1)>');
    expect(window.isOpen).toBe(true);
    expect(window.anchor).toBe(view.markers[1]);
    expect(leadWindow.activeLead?.id).toBe(1);
    expect(view.routeRequests).toEqual([{ origin: HERE, destination: { lat: Number(north(1)), lng: HERE.lng } }]);
    // The lead lies 1 km away in a straight line, so this text can only come from the route answer
    // and not from a distance the page measured itself.
    expect(view.drawnRoute?.distanceText).toBe('1,2 km');

    const root = content('<img src=x onerror=alert(1)>');
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.map-info-header')?.textContent).toBe('<img src=x onerror=alert(1)>');
    const body = root.querySelector('.map-info-body')!;
    expect(body.innerHTML).toBe('<strong>Distância:</strong> 1,2 km<br><strong>Tempo estimado:</strong> 4 min');
    expect(buttonTexts(root)).toEqual(['Abrir Lead', 'Visitar', 'Próximo Lead']);
    expect(root.querySelector('.map-info-footer')?.textContent).toBe('Dados de rota via Google Maps');
  });

  it('shows the loading state with its spinner while the route is on its way', async () => {
    const { view, tap, content } = await mount({ leads: [lead(1)] });
    // Keeps the request open, so that the window can be inspected before any answer arrives.
    view.holdRoutes = true;
    await tap('Lead 1');
    const root = content('Lead 1');
    expect(root.dataset['state']).toBe('loading');
    expect(root.querySelector('.map-info-spinner')).not.toBeNull();
    expect(root.querySelector('.map-info-body')?.textContent).toBe('Calculando rota...');
    expect(root.querySelector('.map-info-footer')).toBeNull();
    expect(buttonTexts(root)).toEqual([]);
  });

  // Each row gives provider, case name, route answer, expected body lines and expected footer. A
  // length in metres wins over the service's own text: 5800 replaces '5.8 km' with '5,8 km', and
  // 12000 becomes '12,0 km'.
  it.each([
    ['google', 'no distance text', { durationText: '7 min' }, ['Distância: Distância desconhecida', 'Tempo estimado: 7 min'], 'Dados de rota via Google Maps'],
    ['google', 'no duration text', { distanceText: '3,4 km' }, ['Distância: 3,4 km', 'Tempo estimado: Tempo desconhecido'], 'Dados de rota via Google Maps'],
    // The simplified map knows the straight line only: it says so, gives no time and credits nobody.
    ['keyless', 'a straight line', { distanceText: '3,4 km', distanceMeters: 3400 }, ['Distância em linha reta: 3,4 km'], undefined],
    // A length in metres is written as the lead card and the day's route write theirs.
    ['google', 'its length in metres', { distanceText: '5.8 km', distanceMeters: 5800, durationText: '9 min' }, ['Distância: 5,8 km', 'Tempo estimado: 9 min'], 'Dados de rota via Google Maps'],
    ['keyless', 'a straight line in metres', { distanceMeters: 12000 }, ['Distância em linha reta: 12,0 km'], undefined],
  ] as const)('%s map, a route with %s', async (provider, _case, route, lines, footer) => {
    const { view, tap, content } = await mount({ provider, leads: [lead(1)] });
    // A fresh copy, because `as const` makes the table's rows read-only and they are shared data.
    view.routeAnswer = { ...route };
    await tap('Lead 1');
    // Cuts the body at its line breaks and strips the tags, which leaves plain 'label: value'
    // lines to compare.
    const shown = content('Lead 1').querySelector('.map-info-body')!.innerHTML.split('<br>').map((l) => l.replace(/<[^>]+>/g, ''));
    expect(shown).toEqual(lines);
    // With no footer element the optional chain gives `undefined`, which is what the keyless rows
    // expect.
    expect(content('Lead 1').querySelector('.map-info-footer')?.textContent).toBe(footer);
  });

  it('a failed route request shows the error state and leaves the earlier route drawn', async () => {
    const { view, tap, content } = await mount({ provider: 'google', leads: [lead(1), lead(2)] });
    await tap('Lead 1');
    const earlier = view.drawnRoute;
    view.routeAnswer = new Error('Directions request failed: ZERO_RESULTS');
    await tap('Lead 2');
    // Compares by identity: the very same route object must still be drawn, not a new one with
    // equal texts.
    expect(view.drawnRoute).toBe(earlier);
    expect(content('Lead 2').dataset['state']).toBe('error');
    expect(content('Lead 2').querySelector('.map-info-body')?.textContent).toBe('Não foi possível calcular a rota');
    expect(content('Lead 2').querySelector('.map-info-footer')?.textContent).toBe('Dados de rota via Google Maps');
    expect(console_.lines).toContain('Error calculating route: Directions request failed: ZERO_RESULTS');
  });

  it('a second tap closes the first window (its route stays until the new one replaces it); the close button removes the route', async () => {
    const { leadWindow, view, tap, windowOf } = await mount({ leads: [lead(1), lead(2)] });
    await tap('Lead 1');
    await tap('Lead 2');
    expect(windowOf('Lead 1').isOpen).toBe(false);
    expect(windowOf('Lead 2').isOpen).toBe(true);
    expect(view.drawnRoute).not.toBeNull();
    // A drawn route alone would not show whose it is. The destinations prove that each tap made
    // its own request, in tap order.
    expect(view.routeRequests.map((r) => r.destination.lat)).toEqual([Number(north(1)), Number(north(2))]);

    // Stands for the user pressing the window's own close button, unlike the first window, which
    // the page closed when the second marker was tapped.
    windowOf('Lead 2').clickClose();
    expect(view.drawnRoute).toBeNull();
    expect([leadWindow.activeInfoWindow, leadWindow.activeMarker, leadWindow.activeLead]).toEqual([null, null, null]);
  });

  it('a window closed by the app is not taken for the close button: the next route stays drawn', async () => {
    const { view, tap, windowOf } = await mount({ leads: [lead(1), lead(2)] });
    await tap('Lead 1');
    await tap('Lead 2');
    // The first window's watch ended with its opening; a late close event from it changes nothing.
    windowOf('Lead 1').clickClose();
    expect(view.drawnRoute).not.toBeNull();
  });
});

describe('MapsPage late answers', () => {
  it('a route that arrives after another marker was tapped is neither drawn nor written into its window', async () => {
    const { view, tap, content } = await mount({ leads: [lead(1), lead(2)] });
    view.holdRoutes = true;
    await tap('Lead 1');
    await tap('Lead 2');
    // Requests are held in the order they were made, so the first belongs to Lead 1 and the second
    // to Lead 2. They are answered in reverse below, so that the outdated answer comes last.
    const [first, second] = view.pendingRoutes;
    await second.answer({ distanceText: '2,0 km', durationText: '6 min' });
    await first.answer({ distanceText: '1,0 km', durationText: '3 min' });
    expect(view.drawnRoute?.distanceText).toBe('2,0 km');
    // The outdated answer is dropped completely, so the closed window keeps the state it had when
    // it was left.
    expect(content('Lead 1').dataset['state']).toBe('loading');
    expect(content('Lead 2').dataset['state']).toBe('success');
  });

  // Success and failure take different paths after the wait, and both must notice that the window
  // is gone.
  it.each([
    ['answered', (p: FakeMapView['pendingRoutes'][number]) => p.answer({ distanceText: '1,0 km' })],
    ['failed', (p: FakeMapView['pendingRoutes'][number]) => p.fail(new Error('Directions request failed: OVER_QUERY_LIMIT'))],
  ])('a route %s after its window was closed leaves the map and the window alone', async (_case, settle) => {
    const { view, tap, windowOf, content } = await mount({ leads: [lead(1)] });
    view.holdRoutes = true;
    await tap('Lead 1');
    windowOf('Lead 1').clickClose();
    await settle(view.pendingRoutes[0]);
    expect(view.drawnRoute).toBeNull();
    // Still 'loading' means that neither the result nor an error text was written after the close.
    expect(content('Lead 1').dataset['state']).toBe('loading');
  });

  // Both requests concern the same lead, so comparing leads is not enough to spot the old answer.
  // The requests themselves have to be told apart, or 'primeira' would overwrite 'segunda' here.
  it('of two taps on the same marker only the later answer counts', async () => {
    const { view, tap, content } = await mount({ leads: [lead(1)] });
    view.holdRoutes = true;
    await tap('Lead 1');
    await tap('Lead 1');
    const [first, second] = view.pendingRoutes;
    await second.answer({ distanceText: 'segunda' });
    await first.answer({ distanceText: 'primeira' });
    expect(view.drawnRoute?.distanceText).toBe('segunda');
    expect(content('Lead 1').textContent).toContain('segunda');
  });
});

describe('MapsPage nearest lead', () => {
  // Deliberately not in order of distance, so that a walk in cache order (5, 1, 3) would be
  // noticed.
  const three = [lead(5), lead(1), lead(3)];

  it('walks the leads from the nearest outwards, wrapping round, each at zoom 15 with its window and route', async () => {
    const { leadWindow, page, view, toasts, windowOf } = await mount({ leads: three });
    await page.showNearestLead();
    expect(leadWindow.activeLead?.id).toBe(1);
    expect(view.center).toEqual({ lat: Number(north(1)), lng: HERE.lng });
    expect(view.zoom).toBe(15);
    expect(windowOf('Lead 1').isOpen).toBe(true);
    expect(toasts.at(-1)).toEqual(['Lead mais próximo encontrado!', 2000, 'success']);
    // Distances are in metres. They are rounded because the latitudes come from floating-point
    // arithmetic.
    expect(page.orderedLeadMarkers.map((r) => Math.round(r.distance))).toEqual([1000, 3000, 5000]);

    const visited: (number | undefined)[] = [];
    // The search stopped at lead 1 (index 0). Three steps go to 3 and 5 and then wrap round to 1,
    // so the last step covers the jump from the end to the start.
    for (let i = 0; i < 3; i++) {
      await page.showNextNearestLead();
      visited.push(leadWindow.activeLead?.id);
      expect(view.drawnRoute).not.toBeNull();
    }
    expect(visited).toEqual([3, 5, 1]);
    // Stepping onwards is silent: wrapping back to the nearest lead does not announce it a second
    // time.
    expect(toasts.filter(([m]) => m === 'Lead mais próximo encontrado!')).toHaveLength(1);
    expect(windowOf('Lead 5').isOpen).toBe(false);
  });

  it('keeps the cache order between leads at the same distance', async () => {
    // Leads 2 and 9 share a latitude 2 km out. The names run against the cache order, so a tie
    // broken by name would give 1, 9, 2.
    const { page } = await mount({ leads: [lead(2, { nomeFantasia: 'B' }), lead(9, { latitude: north(2), nomeFantasia: 'A' }), lead(1)] });
    await page.showNearestLead();
    expect(page.orderedLeadMarkers.map((r) => r.marker.lead.id)).toEqual([1, 2, 9]);
  });

  it('"Próximo Lead" before any search runs the search, and steps from the lead last reached, not from a tapped one', async () => {
    const { leadWindow, tap, toasts, content } = await mount({ leads: three });
    await tap('Lead 5');
    // No search has run yet, so this press starts one and lands on the nearest lead, 1, although
    // lead 5 is the active one.
    press(content('Lead 5'), 'next');
    await flush();
    expect(leadWindow.activeLead?.id).toBe(1);
    expect(toasts.at(-1)).toEqual(['Lead mais próximo encontrado!', 2000, 'success']);

    // Tapping lead 5 must not move the walk. From lead 1, last reached, the next is 3; counted
    // from the tapped lead 5 it would wrap round to 1.
    await tap('Lead 5');
    press(content('Lead 5'), 'next');
    await flush();
    expect(leadWindow.activeLead?.id).toBe(3);
  });

  it('with no lead on the map: the warning and nothing else', async () => {
    // The empty latitude keeps this lead off the map, so the cache has a lead but the search has
    // no marker to work on.
    const { page, toasts } = await mount({ leads: [lead(1, { latitude: '' })] });
    await page.showNearestLead();
    expect(toasts.at(-1)).toEqual(['Nenhum lead disponível no mapa', 2000, 'warning']);
    expect(page.currentLeadIndex).toBe(-1);
  });

  it.each([
    ['showNearestLead', 'Erro ao encontrar lead mais próximo:', 'Erro ao processar lead mais próximo'],
    ['showNextNearestLead', 'Erro ao avançar para o próximo lead:', 'Erro ao processar próximo lead'],
  ] as const)('%s reports a failure with its own log and toast', async (operation, log, toast) => {
    const { page, view, toasts } = await mount({ leads: three });
    // Without an earlier search, the step would run the search itself and report its failure with
    // the other log line and toast. The zoom is broken only afterwards, so this call still
    // succeeds.
    if (operation === 'showNextNearestLead') await page.showNearestLead();
    vi.spyOn(view, 'setZoom').mockImplementation(() => {
      throw new Error('zoom quebrado');
    });
    await page[operation]();
    expect(console_.lines).toContain(`${log} zoom quebrado`);
    expect(toasts.at(-1)).toEqual([toast, 2000, 'danger']);
  });
});

describe('MapsPage navigation and opening', () => {
  // The name holds an accent, spaces and an ampersand. Unencoded, the `&` would end the parameter
  // inside the link; encoded it becomes `%26`, and `ã` becomes `%C3%A3`.
  const padaria = lead(1, { nomeFantasia: 'Padaria Pão & Cia', latitude: '-23.5', longitude: '-46.6', endereco: 'Rua Direita, 10 - Sé' });

  it.each([
    ['android', 'geo:-23.5,-46.6?q=-23.5,-46.6(Padaria%20P%C3%A3o%20%26%20Cia)'],
    ['ios', 'maps://?daddr=-23.5,-46.6&ll=-23.5,-46.6&q=Padaria%20P%C3%A3o%20%26%20Cia'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=-23.5,-46.6&destination_place_id=Rua%20Direita%2C%2010%20-%20S%C3%A9&travelmode=driving'],
  ] as const)('"Visitar" on %s hands %s to the system and closes the window', async (platform, link) => {
    const { links, tap, content, windowOf } = await mount({ leads: [padaria], platform });
    await tap('Padaria Pão & Cia');
    press(content('Padaria Pão & Cia'), 'navigate');
    expect(links.opened).toEqual([{ url: link, target: '_system' }]);
    expect(windowOf('Padaria Pão & Cia').isOpen).toBe(false);
  });

  it('a lead without names navigates as "Destino"; without an active lead nothing opens', async () => {
    const { page, links, tap, content } = await mount({ leads: [lead(1, { nomeFantasia: '', razaoSocial: '', latitude: '-23.5', longitude: '-46.6' })], platform: 'android' });
    // Called before any tap, so there is no active lead and only a log line follows. The single
    // link expected at the end proves that this call opened nothing.
    page.openNavigation();
    expect(console_.lines).toContain('No active lead with location to navigate to');
    // With both names empty the marker's title is the empty string, so that is what finds it.
    // 'Destino' appears in the link only.
    await tap('');
    press(content(''), 'navigate');
    expect(links.opened.map((l) => l.url)).toEqual(['geo:-23.5,-46.6?q=-23.5,-46.6(Destino)']);
  });

  const forms: QuestionnaireEntry[] = [
    { name: 'Visita', description: '' },
    { name: 'Ligação', description: '' },
  ];
  // Listed in the opposite order to `forms`, so the entry has to be found by its name: 'Visita' is
  // `forms[0]` but `userForms[1]`. Pairing by position would give the wrong one.
  const userForms: UserFormEntry[] = [
    { value: 'Ligação', label: '12' },
    { value: 'Visita', label: '11' },
  ];

  it.each([
    ['no questionnaire', [], undefined, undefined],
    ['one questionnaire', forms.slice(0, 1), forms[0], userForms[1]],
  ])('"Abrir Lead" with %s goes straight to the lead form', async (_case, available, formData, formId) => {
    const { navigated, modals, tap, content } = await mount({ leads: [lead(1)], forms: available, userForms });
    await tap('Lead 1');
    press(content('Lead 1'), 'open');
    await flush();
    expect(modals.created).toHaveLength(0);
    // Without a questionnaire the state carries the lead alone; with one, the form and its
    // matching id entry travel along.
    expect(navigated).toEqual([{ url: '/leads/lead-form', state: { lead: lead(1), ...(formData ? { formData, formId } : {}) } }]);
  });

  it('"Abrir Lead" with two questionnaires asks which; the choice opens the form, closing without one does nothing', async () => {
    const { navigated, modals, tap, content } = await mount({ leads: [lead(1)], forms, userForms });
    await tap('Lead 1');
    press(content('Lead 1'), 'open');
    await flush();
    expect(modals.created[0].options['componentProps']).toEqual({ forms });
    // Closing by the backdrop gives no data, and that is taken as no choice made.
    await modals.created[0].dismiss(undefined, 'backdrop');
    await flush();
    expect(navigated).toEqual([]);

    // The lead is still the active one after the cancelled choice, so the same button works again
    // and creates a second modal, found at index 1.
    press(content('Lead 1'), 'open');
    await flush();
    await modals.created[1].dismiss(forms[1], 'confirm');
    await flush();
    expect(navigated).toEqual([{ url: '/leads/lead-form', state: { lead: lead(1), formData: forms[1], formId: userForms[0] } }]);
  });

  it('a lead of another user is refused with its owner in the toast', async () => {
    // Owner 8 differs from the logged-in user 7, and that alone makes the lead off limits here.
    const { navigated, toasts, tap, content } = await mount({ leads: [lead(1, { idUsuario: 8, usuario: 'bruno@exemplo.com.br' })] });
    await tap('Lead 1');
    press(content('Lead 1'), 'open');
    await flush();
    expect(navigated).toEqual([]);
    expect(toasts.at(-1)).toEqual(['Este lead está atribuído a outro usuário e não pode ser acessado. Usuário: bruno@exemplo.com.br', 4000, 'warning']);
  });

  it('a selector that cannot be shown is logged and reported', async () => {
    // Two questionnaires are needed to get as far as the selector; with none or one, the page
    // navigates directly and creates no modal.
    const { modals, toasts, tap, content, navigated } = await mount({ leads: [lead(1)], forms, userForms });
    vi.spyOn(modals, 'create').mockRejectedValueOnce(new Error('sem overlay'));
    await tap('Lead 1');
    press(content('Lead 1'), 'open');
    await flush();
    expect(console_.lines).toContain('Error opening form selector: sem overlay');
    expect(toasts.at(-1)).toEqual(['Erro ao abrir seletor de formulário', 2000, 'danger']);
    expect(navigated).toEqual([]);
  });

  it('without an active lead, or one without an id, "Abrir Lead" only logs', async () => {
    // Id 0 counts as having no id. The lead still has coordinates, so it is on the map and the
    // nearest-lead search makes it active. The two log lines come from the call before any lead
    // was active and the one after.
    const { page, navigated } = await mount({ leads: [lead(0)] });
    await page.openLeadDetails();
    await page.showNearestLead();
    await page.openLeadDetails();
    expect(console_.lines.filter((l) => l === 'No active lead to open')).toHaveLength(2);
    expect(navigated).toEqual([]);
  });
});

describe('MapsPage legend', () => {
  const segments: Segmentacao[] = [
    { id: 2, descricao: 'Indústria', corMarker: '#8E24AA' },
    { id: 1, descricao: 'Varejo', corMarker: '#1E88E5' },
  ];

  it('opens in the middle of the screen, as a named dialog, with the cached segments', async () => {
    const { page, popovers } = await mount({ segments });
    await page.showMarkerLegend();
    expect(popovers.created[0].options).toMatchObject({ componentProps: { markerTypes: segments }, htmlAttributes: { role: 'dialog', 'aria-label': 'Legenda dos Marcadores' } });
    // Ionic anchors a popover to the event it is given; without one it is shown in the centre.
    expect(popovers.created[0].options).not.toHaveProperty('event');
    expect(popovers.created[0].presented).toBe(true);
  });

  it('reads the segments again when none were read, and reports a failed read', async () => {
    const { page, popovers, getSegmentacoes, toasts } = await mount({ segments: new Error('disco') });
    expect(toasts).toContainEqual(['Erro ao carregar tipos de marcadores', 2000, 'danger']);
    expect(console_.lines).toContain('Error loading marker types: disco');
    await page.showMarkerLegend();
    // One read at the mount and one on opening the legend. Both fail here, and the legend still
    // opens, with an empty list.
    expect(getSegmentacoes).toHaveBeenCalledTimes(2);
    expect(popovers.created[0].options['componentProps']).toEqual({ markerTypes: [] });
  });
});

describe('MapsPage clearLeadMarkers', () => {
  it('closes the active window, takes every marker off and removes the route', async () => {
    const { leadWindow, page, view, tap, leadMarkers } = await mount({ leads: [lead(1), lead(2)] });
    // Leaves an open window and a drawn route behind, so that clearing has more than the markers
    // to take away.
    await tap('Lead 1');
    page.clearLeadMarkers();
    expect(leadMarkers()).toEqual([]);
    expect(page.leadMarkers).toEqual([]);
    expect(view.drawnRoute).toBeNull();
    expect(leadWindow.activeLead).toBeNull();
    expect(view.infoWindows.filter((w) => w.isOpen)).toEqual([]);
  });
});

describe('MapsPage lead clusters and later leads', () => {
  it('every lead marker joins the clusters; a later write of the cache puts its leads on the map', async () => {
    const leads = [lead(1), lead(2)];
    const { leadMarkers, leadsChanged, getLeadsFromDatabase, page } = await mount({ leads });
    expect(leadMarkers().map((m) => m.options.cluster)).toEqual([true, true]);
    // The stub returns this same array, so the new lead is already in the cache when the change is
    // announced.
    leads.push(lead(3));
    // Starts a reload at once. The two emissions that follow arrive while it runs.
    leadsChanged.next();
    // Two writes in a row while the first reload runs make one more reload, not two.
    leadsChanged.next();
    leadsChanged.next();
    // Two rounds of waiting, so that both the running reload and the one queued behind it can
    // finish.
    await flush();
    await flush();
    // Each title appears once, so a reload takes the old markers off and does not pile new ones on
    // top.
    expect(leadMarkers().map((m) => m.options.title)).toEqual(['Lead 1', 'Lead 2', 'Lead 3']);
    expect(page.leadMarkers.map((m) => m.name)).toEqual(['Lead 1', 'Lead 2', 'Lead 3']);
    // One read by the mount, one for the first emission and one for the other two together.
    expect(getLeadsFromDatabase).toHaveBeenCalledTimes(3);
  });
});

describe('MapsPage day route', () => {
  /** Leads 1..n km north of the user, and one due for a call-back today 9 km away. */
  const portfolio = (n: number) => Array.from({ length: n }, (_, i) => lead(i + 1));
  // The times carry no zone, and the page's clock stands at noon on the first in São Paulo, so the
  // first entry is due today and the second tomorrow.
  const scheduled = [
    { ...lead(9), dataAgenda: '2027-01-01T16:30:00' },
    // Tomorrow's call-back is no stop of today.
    { ...lead(8), dataAgenda: '2027-01-02T09:00:00' },
  ];
  const names = (day: DayRouteState) => day.route()?.rows.map((r) => r.name);
  // Only the stops of the day's route have a label, which tells them apart from the ordinary lead
  // markers on the same map.
  const stops = (view: FakeMapView) => view.liveMarkers.filter((m) => m.options.label !== undefined).map((m) => [m.options.label, m.options.title]);

  it('proposes today\'s call-backs first, then the nearest leads, ordered from the user, numbered on the map', async () => {
    const { page, day, view, stored } = await mount({ leads: portfolio(12), scheduled });
    await page.showDayRoute();
    // Five stops: the call-back 9 km out, then the four nearest; the shortest drive goes outwards.
    await day.propose(5);
    // Lead 9 takes one of the five places although leads 5 to 8 are nearer, because it is due
    // today. Being due secures the place, not the position: the drive outwards puts it last.
    expect(names(day)).toEqual(['Lead 1', 'Lead 2', 'Lead 3', 'Lead 4', 'Lead 9']);
    expect(stops(view)).toEqual([
      ['1', 'Parada 1: Lead 1'],
      ['2', 'Parada 2: Lead 2'],
      ['3', 'Parada 3: Lead 3'],
      ['4', 'Parada 4: Lead 4'],
      ['5', 'Parada 5: Lead 9'],
    ]);
    // Six points for five stops: the path begins at the user's position.
    expect(view.drawnPath).toHaveLength(6);
    // The ids are saved in driving order, so that the route can be restored without being planned
    // again.
    expect(stored['day_route']).toMatchObject({ day: '2027-01-01', user: 7, size: 5, ids: [1, 2, 3, 4, 9] });
  });

  it('a stop removed or added from a lead\'s window changes the order; "Iniciar rota" hands every stop over in order', async () => {
    const { page, day, view, tap, content, links } = await mount({ leads: portfolio(12) });
    await page.showDayRoute();
    await day.propose(5);
    // Stops are named by their lead id as text. Removing the third leaves the others in order, and
    // the later check shows the labels running from 1 without a gap.
    await day.removeStop('3');
    expect(names(day)).toEqual(['Lead 1', 'Lead 2', 'Lead 4', 'Lead 5']);
    await tap('Lead 11');
    expect(buttonTexts(content('Lead 11'))).toContain('Adicionar à rota do dia');
    press(content('Lead 11'), 'add-to-day');
    await flush();
    expect(names(day)).toEqual(['Lead 1', 'Lead 2', 'Lead 4', 'Lead 5', 'Lead 11']);
    expect(stops(view).map(([label]) => label)).toEqual(['1', '2', '3', '4', '5']);
    // The link takes the user as origin, the last stop as destination and the stops between as
    // waypoints, so five stops give four waypoints.
    day.start(0);
    const url = new URL(links.opened[0].url);
    // Builds the expected text from the same strings the leads hold, so the coordinates must reach
    // the link unrounded.
    const at = (id: number) => `${north(id)},${HERE.lng}`;
    expect(url.searchParams.get('origin')).toBe(`${HERE.lat},${HERE.lng}`);
    expect(url.searchParams.get('waypoints')).toBe([1, 2, 4, 5].map(at).join('|'));
    expect(url.searchParams.get('destination')).toBe(at(11));
  });

  it.each([
    ['the same day', '2027-01-01T22:00:00Z', ['Lead 3', 'Lead 1']],
    // 02:00 UTC on the 2nd is still the 1st in São Paulo.
    ['the same São Paulo day after midnight UTC', '2027-01-02T02:00:00Z', ['Lead 3', 'Lead 1']],
    ['the next day', '2027-01-02T12:00:00Z', undefined],
  ])('a route kept on the device comes back on %s only', async (_case, now, expected) => {
    // The ids are not in order of distance (3 km before 1 km), which shows that the saved order is
    // kept and not worked out again. The user id matches the one in the storage stub.
    const saved = { day_route: { day: '2027-01-01', user: 7, size: 10, ids: [3, 1] } };
    const { day } = await mount({ leads: portfolio(4), stored: saved, now });
    // Nothing but the mount has run, so the restoring is part of the page's start. On the next day
    // the old route is ignored and there is none.
    expect(names(day)).toEqual(expected);
  });

  it('needs the user\'s position', async () => {
    // The three leads are on the map, so the missing position is the one thing that can keep a
    // route from being proposed.
    const { page, day, toasts } = await mount({ leads: portfolio(3), position: null });
    await page.showDayRoute();
    expect(names(day)).toBeUndefined();
    expect(toasts).toContainEqual(['Sua localização não está disponível', 2000, 'warning']);
  });
});
