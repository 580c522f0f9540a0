/*
 * Checks the leads screen from the outside: `mount` builds the page with its services replaced by
 * fakes, the tests drive the page or its state holder, and the assertions read the rendered cards,
 * counter, marks and banners. Server answers, tokens and searches are promises that a test can
 * hold back, so it decides which of two overlapping operations lands first. A test calls
 * `ionViewWillEnter` to start the first showing and `render` before it reads the DOM, because the
 * readers see what was last painted. Toasts, overlay messages and alerts are collected in arrays
 * shared with the fakes, in the order they came.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController, provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { ErrorHandlerService } from '../../core/error-handler.service';
import { LoadingService } from '../../core/loading.service';
import { LocationService } from '../../core/location.service';
import { NetworkService } from '../../core/network.service';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead } from '../../database/database.models';
import { EXTERNAL_LINKS } from '../../platform/external-links.port';
import { CLOCK } from '../../platform/clock.port';
import { FakeClock } from '../../platform/testing/fake-clock';
import { LeadOpeningService } from '../../leads/lead-opening.service';
import { LeadsPage } from './leads.page';
import { LeadsStateService } from './leads-state.service';
import type { LeadsNotice } from './leads-notice';
import { markReadFromCache } from './lead-source';
import { LeadsService } from './leads.service';
import { leadsCounterText, pendingFormsText } from './leads-texts';
import { SyncService, type SyncRunStatus, type SyncRunSummary } from '../../visits/sync.service';

/**
 * Coordinates are empty strings unless a test gives them, so a plain lead has no position. `extra`
 * is spread last and wins over the defaults: `lead(2, { status: 3 })` keeps the name "Lead 2" and
 * segment 1 but has status 3.
 */
const lead = (id: number, extra: Partial<Lead> = {}): Lead => ({ id, nomeFantasia: `Lead ${id}`, latitude: '', longitude: '', idTipoLeadExterno: 1, status: 1, ...extra });

/**
 * What a test may change in the fakes before the page exists. A key that is left out falls back in
 * `mount` to an answer that succeeds or is empty, so a test names just the part it is about.
 */
interface Overrides {
  /**
   * Spread over the default location fake, which refuses permission and gives distance 0.
   * Replacing one method therefore keeps the others.
   */
  location?: Partial<LocationService>;
  /**
   * Takes the place of `searchByName`; needed when a test wants a search to fail, to wait, or to
   * filter by segment, which the default does not do.
   */
  filterLeads?: LeadsService['filterLeads'];
  saveLeads?: DatabaseService['saveLeads'];
  /** What `ensureToken` yields: the stored token, or a renewed one. */
  ensureToken?: () => Promise<string>;
  /** The leads in the cache before the first showing. */
  cached?: Lead[];
  /** What the small read of the nearest cached leads gives. */
  nearest?: DatabaseService['getNearestLeads'];
  /** The connection as asked for, when it is not yet the one the network has reported. */
  isOnline?: () => boolean;
}

/** The synchronisation as the screen meets it: its count and status, and a run the test scripts. */
function fakeSync() {
  // The object refers to itself by name inside `syncForms`, so `run` is looked up when a
  // synchronisation starts. That is what lets a test assign `sync.run` after `mount` has already
  // handed this object to the page.
  const sync = {
    pendingFormsCount: signal(0),
    syncStatus: signal<SyncRunStatus>('idle'),
    lastRun: signal<SyncRunSummary>({ pending: 0, sent: 0 }),
    updatePendingCount: vi.fn(async () => undefined),
    run: async (): Promise<SyncRunSummary & { brokeOff?: boolean }> => ({ pending: 0, sent: 0 }),
    syncForms: vi.fn(async () => {
      // The status changes before the run is awaited, so a screen that renders meanwhile sees
      // 'syncing'. If `run` rejects, the lines after the await are skipped: the status stays
      // 'syncing', the count is untouched and the caller gets the rejection.
      sync.syncStatus.set('syncing');
      const summary = await sync.run();
      sync.lastRun.set(summary);
      sync.syncStatus.set(summary.brokeOff ? 'error' : 'completed');
      // What was not sent is still waiting: 2 pending and 1 sent leave a count of 1, and the
      // method then returns false because 1 is not 2.
      sync.pendingFormsCount.set(summary.pending - summary.sent);
      // `brokeOff` is tested as well as the numbers, since a run that broke off with 0 pending and
      // 0 sent has equal counts and would otherwise pass for a success.
      return !summary.brokeOff && summary.sent === summary.pending;
    }),
  };
  return sync;
}

/**
 * Configures the fakes, creates the page and returns it with the spies and DOM readers. Nothing is
 * shown yet: the test still has to call `ionViewWillEnter`, which leaves room to go offline or
 * queue server answers first. `searchByName` is a constant declared further down; that works
 * because it is read when `mount` is called, after the module has been evaluated, and not when it
 * is defined.
 */
function mount(serverLeads: Lead[], overrides: Overrides = {}) {
  const clock = new FakeClock();
  // A BehaviorSubject keeps its last value and gives it to new subscribers, so one
  // `online.next(false)` changes both what the network fake reports and what the default
  // `isOnline` answers.
  const online = new BehaviorSubject(true);
  // The arguments are recorded but ignored: a segment or status passed here does not filter
  // anything. A test that needs a filtered server answer queues it with `mockResolvedValueOnce`,
  // and later calls return to `serverLeads`.
  const getLeads = vi.fn<LeadsService['getLeads']>(async () => serverLeads);
  const getLeadsFromDatabase = vi.fn(async () => overrides.cached ?? []);
  const ensureToken = vi.fn(overrides.ensureToken ?? (async () => 'tok'));
  // Does nothing but record, so a failure handed to the error handler can be asserted without
  // showing up as a toast or an alert.
  const handleError = vi.fn(async (_failure: unknown) => undefined);
  const apiGets: string[] = [];
  const toasts: string[] = [];
  const shownToasts: [string, number | undefined, string | undefined][] = [];
  const sync = fakeSync();
  // Messages and 'hide' go into the same list, which makes their order testable: a last entry of
  // 'hide' means that no loading overlay was left open.
  const overlay: string[] = [];
  const alerts: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      { provide: CLOCK, useValue: clock },
      { provide: LeadsService, useValue: { getLeads, getLeadsFromDatabase, filterLeads: overrides.filterLeads ?? searchByName } },
      { provide: LeadOpeningService, useValue: { loadJsonForm: async () => [], loadListFormUser: async () => [], openLead: vi.fn() } },
      { provide: ApiService, useValue: { isOnline: async () => overrides.isOnline?.() ?? online.value, get: async (path: string) => (apiGets.push(path), []) } },
      { provide: AuthService, useValue: { getAuthData: async () => ({ basicAuth: 'b', headers: { Authorization: 'b' } }), ensureToken, session: async () => ({ token: await ensureToken(), headers: { Authorization: 'b' } }) } },
      { provide: StorageService, useValue: { getUserData: async () => ({ idUsuario: 1 }), get: async () => 'tok' } },
      { provide: LocationService, useValue: { requestLocationPermission: async () => false, calculateDistance: () => 0, ...overrides.location } },
      { provide: NetworkService, useValue: { onNetworkChange: online } },
      {
        provide: DatabaseService,
        useValue: {
          // The database counts as open at once, so whatever waits for it goes straight on. The
          // saves below keep nothing: a later cache read still returns `overrides.cached`, even
          // after a server list has been saved.
          whenOpened: async () => true,
          saveLeads: overrides.saveLeads ?? (async () => undefined),
          getNearestLeads: overrides.nearest ?? (async () => ({ leads: [], total: 0 })),
          saveSegmentacoes: async () => undefined,
          saveStatusOptions: async () => undefined,
        },
      },
      {
        provide: ToastService,
        useValue: {
          // Each toast is recorded twice, as bare text and with its duration and colour, for the
          // tests that need to tell a warning from a failure.
          show: async (m: string, d?: number, c?: string) => {
            toasts.push(m);
            shownToasts.push([m, d, c]);
          },
        },
      },
      { provide: LoadingService, useValue: { show: async (m: string) => void overlay.push(m), hide: async () => void overlay.push('hide') } },
      { provide: AlertService, useValue: { showAlert: async (options: unknown) => void alerts.push(options) } },
      { provide: ErrorHandlerService, useValue: { handleError } },
      { provide: PopoverController, useValue: {} },
      { provide: SyncService, useValue: sync },
      { provide: EXTERNAL_LINKS, useValue: { open: () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(LeadsPage);
  const page = fixture.componentInstance;
  // Taken from the component's own injector rather than from TestBed, so the tests act on the very
  // state holder this page uses. The test with the `bare` holder relies on the difference between
  // the two.
  const state = fixture.debugElement.injector.get(LeadsStateService);
  const el = fixture.nativeElement as HTMLElement;
  // Change detection is asked for explicitly and then the fixture is awaited, so that updates
  // still scheduled are painted too. It does not wait for a promise that a test holds back, which
  // is why screens can be examined halfway through a load.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // A function and not a value, like the readers below: each call queries the DOM again, and so
  // sees the cards of the latest `render`. The order of the names is the order on screen.
  const names = () => [...el.querySelectorAll('[data-testid=lead-name]')].map((n) => n.textContent);
  const counter = () => el.querySelector('[data-testid=counter]')?.textContent?.trim();
  // Gives null when the mark is absent, so one comparison covers both whether the mark is up and
  // what it says.
  const refreshing = () => el.querySelector('[data-testid=leads-refreshing]')?.textContent ?? null;
  const spinner = () => el.querySelector('[data-testid=loading]') !== null;
  return {
    fixture, page, state, el, clock, online, getLeads, getLeadsFromDatabase, ensureToken, handleError, apiGets, toasts, shownToasts,
    render, names, counter, refreshing, spinner, sync, overlay, alerts,
  };
}

/** A stand-in for the service's search: by trade name only. */
const searchByName = async (leads: Lead[], query: string) =>
  leads.filter((l) => String(l.nomeFantasia).toLowerCase().includes(query.trim().toLowerCase()));

// Only 1 takes the singular; 0 is worded as a plural, "0 leads encontrados".
describe('leadsCounterText', () => {
  it.each([
    [0, '0 leads encontrados'],
    [1, '1 lead encontrado'],
    [2, '2 leads encontrados'],
    [25, '25 leads encontrados'],
  ])('%i → %j', (count, text) => expect(leadsCounterText(count)).toBe(text));
});

// Noun and adjective change together: 1 gives "formulário pendente", 2 gives "formulários
// pendentes". There is no row for 0, where the notice itself is expected to be absent.
describe('pendingFormsText', () => {
  it.each([
    [1, '1 formulário pendente'],
    [2, '2 formulários pendentes'],
    [3, '3 formulários pendentes'],
  ])('%i → %j', (count, text) => expect(pendingFormsText(count)).toBe(text));
});

describe('LeadsPage pending forms', () => {
  it('shows the notice only while forms wait, with "Sincronizar" disabled during a run', async () => {
    const { page, el, sync, render } = mount([lead(1)]);
    await page.ionViewWillEnter();
    await render();
    expect(el.querySelector('[data-testid=pending-forms]')).toBeNull();
    sync.pendingFormsCount.set(2);
    await render();
    expect(el.querySelector('[data-testid=pending-forms] span')?.textContent).toBe('2 formulários pendentes');
    // Looked up again at each use, so the disabled state is read from the element that is on
    // screen after the latest render.
    const button = () => el.querySelector('[data-testid=sync-forms]') as HTMLIonButtonElement;
    expect(button().disabled).toBe(false);
    sync.syncStatus.set('syncing');
    await render();
    expect(button().disabled).toBe(true);
    // Each showing counts again: after another login the forms are another user's.
    expect(sync.updatePendingCount).toHaveBeenCalled();
  });

  // Each row gives the run's summary, the toast as text, duration and colour, and whether the list
  // reloads. One form sent out of two is enough for a reload although the toast is a warning; with
  // none sent there is nothing new to fetch.
  it.each([
    ['every form went through', { pending: 2, sent: 2 }, ['Formulários sincronizados com sucesso!', 2000, 'success'], true],
    ['one of two went through', { pending: 2, sent: 1 }, ['Alguns formulários não puderam ser sincronizados.', 2000, 'warning'], true],
    ['none went through', { pending: 2, sent: 0 }, ['Alguns formulários não puderam ser sincronizados.', 2000, 'warning'], false],
    // The waiting forms could not be read: the run is a failure, whatever it counted.
    ['the run broke off', { pending: 0, sent: 0, brokeOff: true }, ['Erro durante a sincronização. Tente novamente.', 2000, 'danger'], false],
  ])('%s: the toast says so, and the list reloads when any was sent', async (_case, summary, toast, reloads) => {
    const { page, state, sync, getLeads, overlay, shownToasts } = mount([lead(1)]);
    await page.ionViewWillEnter();
    sync.pendingFormsCount.set(2);
    // Replaced after the first showing; the fake looks `run` up at call time, so the next
    // synchronisation uses this summary.
    sync.run = async () => summary;
    // Counted after the first showing, whose own load would otherwise be mistaken for the reload.
    const loadsBefore = getLeads.mock.calls.length;
    await state.syncPendingForms();
    expect(overlay.slice(-2)).toEqual(['Sincronizando 2 formulário(s)...', 'hide']);
    expect(shownToasts.at(-1)).toEqual(toast);
    expect(getLeads.mock.calls.length > loadsBefore).toBe(reloads);
  });

  // Each row breaks one condition and meets the other: offline with 3 forms waiting, then
  // connected with 0. That way the message shows which of the two stopped the run.
  it.each([
    ['offline', false, 3, ['Sem conexão com a internet. Tente novamente mais tarde.', 2000, 'warning']],
    ['nothing waiting', true, 0, ['Não há formulários para sincronizar.', 2000, 'info']],
  ])('%s: tells the user and does not start a run', async (_case, connected, count, toast) => {
    const { page, state, sync, online, shownToasts, overlay } = mount([lead(1)]);
    await page.ionViewWillEnter();
    online.next(connected);
    sync.pendingFormsCount.set(count);
    await state.syncPendingForms();
    expect(sync.syncForms).not.toHaveBeenCalled();
    expect(shownToasts.at(-1)).toEqual(toast);
    // Holds whether or not this attempt put an overlay up: the last thing recorded has to be a
    // 'hide'.
    expect(overlay.at(-1)).toBe('hide');
  });

  // Here the run rejects instead of returning a summary with `brokeOff`. The user gets the same
  // message for both, and the overlay has to close on this path as well, or the screen would stay
  // blocked.
  it('a failing run leaves no overlay and says "Erro durante a sincronização. Tente novamente."', async () => {
    const { page, state, sync, shownToasts, overlay } = mount([lead(1)]);
    await page.ionViewWillEnter();
    sync.pendingFormsCount.set(1);
    sync.run = async () => Promise.reject(new Error('store gone'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await state.syncPendingForms();
    expect(overlay.at(-1)).toBe('hide');
    expect(shownToasts.at(-1)).toEqual(['Erro durante a sincronização. Tente novamente.', 2000, 'danger']);
  });
});

describe('LeadsPage', () => {
  // With 25 leads the cards go from 10 to 20, then to 25 with the remaining five, and a third
  // request adds none. The counter gives all 25 from the start, since it counts the list and not
  // the cards.
  it('shows ten cards, then ten more after the pause, and nothing past the end', async () => {
    const { page, el, clock, render } = mount(Array.from({ length: 25 }, (_, i) => lead(i + 1)));
    await page.ionViewWillEnter();
    await render();
    const count = () => el.querySelectorAll('app-lead-card').length;
    expect(count()).toBe(10);
    expect(el.querySelector('[data-testid=counter]')?.textContent?.trim()).toBe('25 leads encontrados');
    const complete = vi.fn(async () => undefined);
    for (const expected of [20, 25, 25]) {
      const before = count();
      // The cast lets the test call `loadMore` whatever access the class declares for it. The
      // event is reduced to `target.complete`, the call that ends the infinite-scroll gesture.
      const more = (page as unknown as { loadMore(e: unknown): Promise<void> }).loadMore({ target: { complete } });
      // Gives `loadMore` a turn to reach its wait on the clock before the time is moved forward.
      await Promise.resolve();
      // At 499 ms the card count must be unchanged; the single millisecond added below completes
      // the 500 ms pause and lets the cards through. The fake clock makes this edge exact without
      // real waiting.
      clock.advance(499);
      await render();
      expect(count()).toBe(before);
      clock.advance(1);
      await more;
      await render();
      expect(count()).toBe(expected);
    }
    // Three calls for three gestures, the one at the end of the list included: without it the
    // scroll indicator would keep spinning there.
    expect(complete).toHaveBeenCalledTimes(3);
  });

  // An empty answer and a failed one must look different. `loadLeads` both puts the error state up
  // and rejects, so a caller has to handle the rejection; the failure is queued once, after the
  // first showing has succeeded with an empty list.
  it('shows the empty state, and the error state with "Tentar novamente" when the load fails', async () => {
    const { page, state, el, getLeads, render } = mount([]);
    await page.ionViewWillEnter();
    await render();
    expect(el.querySelector('[data-testid=empty] h3')?.textContent).toBe('Nenhum lead encontrado');
    getLeads.mockRejectedValueOnce(new Error('boom'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(state.loadLeads()).rejects.toThrow('boom');
    await render();
    expect(el.querySelector('[data-testid=error] h3')?.textContent).toBe('Ops! Algo deu errado');
    expect(el.querySelector('[data-testid=retry]')?.textContent?.trim()).toBe('Tentar novamente');
  });

  it('Enter searches for what the field holds, even before the searchbar has reported the typing', async () => {
    const { page, state, el, render } = mount([lead(1, { nomeFantasia: 'Padaria' }), lead(2, { nomeFantasia: 'Mercado' })]);
    await page.ionViewWillEnter();
    await render();
    // A real input is placed inside the search element and `searchTerm` is never set by the test.
    // The search can therefore find 'pada' only by reading the field the key event came from.
    const field = document.createElement('input');
    field.value = 'pada';
    el.querySelector('[data-testid=search]')!.appendChild(field);
    // The event has to bubble, because it is dispatched on the inner input while the listener sits
    // further up.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Dispatching the event gives no promise to await, so the result is polled for.
    await vi.waitFor(() => expect(state.totalLeadsCount()).toBe(1));
    expect(state.searchTerm()).toBe('pada');
  });

  // Three kinds of text are told apart. Typing alone leaves both cards; a term searched for
  // filters to 1; spaces keep that result of 1 instead of clearing it; the empty string ends the
  // search and brings back 2.
  it('searches on Enter only; spaces change nothing and an empty field shows every lead again', async () => {
    const { page, state, el, render } = mount([lead(1, { nomeFantasia: 'Padaria' }), lead(2, { nomeFantasia: 'Mercado' })]);
    await page.ionViewWillEnter();
    state.searchTerm.set('pada');
    await render();
    expect(el.querySelectorAll('app-lead-card')).toHaveLength(2);
    state.executeSearch();
    await vi.waitFor(() => expect(state.totalLeadsCount()).toBe(1));
    state.searchTerm.set('   ');
    state.executeSearch();
    await render();
    expect(state.totalLeadsCount()).toBe(1);
    state.searchTerm.set('');
    state.executeSearch();
    await render();
    expect(el.querySelectorAll('app-lead-card')).toHaveLength(2);
    expect(el.querySelector('[data-testid=counter]')?.textContent?.trim()).toBe('2 leads encontrados');
  });

  it('"Limpar todos" online restores the last unfiltered list without a request', async () => {
    const all = [lead(1), lead(2, { idTipoLeadExterno: 2 })];
    const { page, state, getLeads, render, el } = mount(all);
    await page.ionViewWillEnter();
    // Queued after the first showing, so it answers the segment change. The unfiltered list from
    // that showing is what clearing has to bring back.
    getLeads.mockResolvedValueOnce([all[1]]);
    await state.onSegmentChange([2]);
    await render();
    expect(state.totalLeadsCount()).toBe(1);
    expect([...el.querySelectorAll('[data-testid=segment-chip]')].map((c) => c.textContent?.trim())).toEqual(['2']);
    // Taken after the filtered load, so an equal count at the end proves that clearing restored
    // the 2 leads from memory.
    const calls = getLeads.mock.calls.length;
    await state.clearAllFilters();
    await render();
    expect(getLeads.mock.calls.length).toBe(calls);
    expect(state.totalLeadsCount()).toBe(2);
    expect(el.querySelector('[data-testid=selected-filters]')).toBeNull();
  });

  // The text and the segment pick different leads: 'padaria' matches lead 1, segment 2 matches
  // lead 2. A total of 2 after clearing means neither of them still applies, although the text is
  // left in the field.
  it.each([
    ['online', true],
    ['offline', false],
  ])('"Limpar todos" %s: the search text stays in the field but filters neither the list nor the next load', async (_case, connected) => {
    const all = [lead(1, { nomeFantasia: 'Padaria Sol' }), lead(2, { nomeFantasia: 'Mercado Lua', idTipoLeadExterno: 2 })];
    const { page, state, online, getLeads, render } = mount(all);
    online.next(connected);
    await page.ionViewWillEnter();
    state.searchTerm.set('padaria');
    state.executeSearch();
    await vi.waitFor(() => expect(state.totalLeadsCount()).toBe(1));
    // Online the server filters by segment; offline the list on the device is filtered.
    if (connected) getLeads.mockResolvedValueOnce([all[1]]);
    await state.onSegmentChange([2]);
    await state.clearAllFilters();
    await render();
    expect(state.searchTerm()).toBe('padaria');
    expect(state.totalLeadsCount()).toBe(2);
    // The reload is the second half of the rule: if the leftover text counted as an active search,
    // the fresh list of 2 would shrink to 1.
    await state.reloadData();
    // A search the load applies again would run after it: let it run.
    await state.filterLeads();
    await render();
    expect(state.totalLeadsCount()).toBe(2);
  });

  // A returning connection makes an offer and no request, so the list does not change under the
  // user's hands. The call count stays equal until `reloadData`, which adds exactly one request
  // and takes the banner away.
  it('shows the reconnection banner when the network comes back, and reloads only when tapped', async () => {
    const { page, state, online, getLeads, render, el } = mount([lead(1)]);
    online.next(false);
    await page.ionViewWillEnter();
    const calls = getLeads.mock.calls.length;
    online.next(true);
    await render();
    expect(el.querySelector('[data-testid=reconnect]')?.textContent?.trim()).toBe('Conexão restabelecida. Clique para atualizar');
    expect(getLeads.mock.calls.length).toBe(calls);
    await state.reloadData();
    await render();
    expect(getLeads.mock.calls.length).toBe(calls + 1);
    expect(el.querySelector('[data-testid=reconnect]')).toBeNull();
  });

  it('a showing that finds the connection back before the network has said so offers the reload all the same, once', async () => {
    // Lets the two sources disagree: `isOnline` answers from this flag while `online` still
    // reports false. The second showing thus learns of the connection by asking, before the
    // network announces it.
    let asked = false;
    const { page, online, getLeads, render, el } = mount([lead(1)], { isOnline: () => asked });
    online.next(false);
    await page.ionViewWillEnter();
    const calls = getLeads.mock.calls.length;
    asked = true;
    await page.ionViewWillEnter();
    await render();
    expect(el.querySelector('[data-testid=offline-badge]')).toBeNull();
    expect(el.querySelectorAll('[data-testid=reconnect]')).toHaveLength(1);
    // The announcement arrives late, for a change the screen has already noticed. It must not add
    // a second banner, and neither it nor the second showing starts a load.
    online.next(true);
    await render();
    expect(el.querySelectorAll('[data-testid=reconnect]')).toHaveLength(1);
    expect(getLeads.mock.calls.length).toBe(calls);
  });

  // Each row gives the changed fakes, the action, the one toast expected and how often the pull
  // gesture is ended. Only the refresh receives a gesture; it must end it even though it refuses
  // to load, or the refresher would stay open.
  it.each([
    [
      'a refresh while offline',
      {},
      async (state: LeadsStateService, online: BehaviorSubject<boolean>, complete: () => Promise<void>) => {
        online.next(false);
        await state.refreshData(complete);
      },
      ['Não é possível atualizar os dados sem conexão com a internet.', 2000, 'warning'],
      1,
    ],
    [
      'a failed search',
      { filterLeads: async () => Promise.reject(new Error('boom')) },
      async (state: LeadsStateService) => {
        state.searchTerm.set('acme');
        await state.filterLeads();
      },
      ['Erro ao filtrar leads', 2000, 'danger'],
      0,
    ],
    [
      'a position that cannot be read',
      { location: { requestLocationPermission: async () => true, getCurrentPosition: async () => Promise.reject(new Error('timeout')) } },
      async (state: LeadsStateService) => state.setupLocation(),
      ['Erro ao configurar localização. Verifique as permissões de localização do aplicativo.', 2500, undefined],
      0,
    ],
  ] as const)('tells the user about %s and keeps the list on screen', async (_case, overrides, act, toast, gestureEnds) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, state, online, getLeads, shownToasts, render, el } = mount([lead(1), lead(2)], overrides as Overrides);
    await page.ionViewWillEnter();
    const calls = getLeads.mock.calls.length;
    // Drops what the first showing said, so the comparison below demands exactly one toast from
    // the action itself.
    shownToasts.length = 0;
    const complete = vi.fn(async () => undefined);
    await act(state, online, complete);
    await render();
    expect(shownToasts).toEqual([toast]);
    // None of the three failures may start a load or clear the list: the request count is
    // unchanged and both cards are still there.
    expect(getLeads.mock.calls.length).toBe(calls);
    expect(el.querySelectorAll('app-lead-card')).toHaveLength(2);
    expect(complete).toHaveBeenCalledTimes(gestureEnds);
  });

  // `near` and `far` share segment 7, while `other` lies at the same place as `near` but in
  // segment 8, so distance alone cannot explain its absence from the result.
  it('offline, filters the loaded leads by segment in memory and orders them by distance', async () => {
    const near = lead(3, { idTipoLeadExterno: 7, latitude: '-23.55', longitude: '-46.63' });
    const far = lead(1, { idTipoLeadExterno: 7, latitude: '-22.9', longitude: '-47.06' });
    const other = lead(2, { idTipoLeadExterno: 8, latitude: '-23.55', longitude: '-46.63' });
    // Distances are looked up by latitude alone: '-23.55' is 1 and '-22.9' is 80. The expected
    // order is therefore Lead 3 before Lead 1, although Lead 1 comes first in the server's list.
    const byDistance = { '-22.9': 80, '-23.55': 1 } as Record<string, number>;
    const { page, state, online, getLeads, render, el } = mount([far, other, near], {
      location: {
        requestLocationPermission: async () => true,
        getCurrentPosition: async () => ({ coords: { latitude: -23.5, longitude: -46.6 } }) as never,
        calculateDistance: (_a, _b, lat) => byDistance[String(lat)] ?? 0,
      },
      // Segments only, as the service filters them; the order it gives back is the list's.
      filterLeads: async (leads, _q, segments) => leads.filter((l) => segments.map(String).includes(String(l.idTipoLeadExterno))).reverse(),
    });
    online.next(false);
    await page.ionViewWillEnter();
    const calls = getLeads.mock.calls.length;
    await state.onSegmentChange([7]);
    await render();
    expect(getLeads.mock.calls.length).toBe(calls);
    expect([...el.querySelectorAll('[data-testid=lead-name]')].map((n) => n.textContent)).toEqual(['Lead 3', 'Lead 1']);
    expect(el.querySelector('[data-testid=counter]')?.textContent?.trim()).toBe('2 leads encontrados');
  });

  describe('overlapping loads: the latest the user started decides the list', () => {
    /** A server answer that comes back only when the test says so. */
    function held<T>() {
      // A Promise runs its executor at once, so `release` is assigned before the function returns;
      // the `!` tells the compiler so. Until `release` is called, whoever awaits the promise stays
      // suspended at that point.
      let release!: (value: T) => void;
      const promise = new Promise<T>((resolve) => (release = resolve));
      return { promise, release };
    }

    // The data makes the filters distinguishable by count: segment 2 alone holds leads 1 and 2,
    // segment 2 with status 3 holds lead 2, and no filter gives all three.
    const everything = [lead(1, { idTipoLeadExterno: 2, status: 1 }), lead(2, { idTipoLeadExterno: 2, status: 3 }), lead(3)];
    const inSegment = everything.slice(0, 2);
    const inBoth = everything.slice(1, 2);

    it.each([
      ['a segment, then a status', (s: LeadsStateService) => s.onSegmentChange([2]), (s: LeadsStateService) => s.onStatusChange(['3'])],
      ['a refresh, then a segment', (s: LeadsStateService) => s.refreshData(() => undefined), (s: LeadsStateService) => s.onSegmentChange([2])],
      ['the reconnection banner, then a segment', (s: LeadsStateService) => s.reloadData(), (s: LeadsStateService) => s.onSegmentChange([2])],
    ])('%s: the slow first answer, landing last, changes nothing', async (_case, first, second) => {
      const { page, state, getLeads, render, names, counter } = mount(everything);
      await page.ionViewWillEnter();
      const slow = held<Lead[]>();
      // Queued answers are used up in the order of the calls, not by their arguments: the first
      // action gets the held answer and the second gets `inBoth`.
      getLeads.mockImplementationOnce(() => slow.promise).mockResolvedValueOnce(inBoth);

      const earlier = first(state);
      // The showing made call one, so two calls mean the first action has taken the held answer.
      // If the second action started sooner it could take that answer itself and never finish.
      await vi.waitFor(() => expect(getLeads).toHaveBeenCalledTimes(2));
      await second(state);
      await render();
      // A refresh keeps its spinner up over the cards until it has run through.
      expect(counter()).toBe('1 lead encontrado');

      // The older answer now lands last, with 2 leads. If arrival order decided, the counter would
      // go from 1 to 2; `allLeads` is compared as well, because an outdated base list would
      // surface at the next search.
      slow.release(inSegment);
      await earlier;
      await render();
      expect([counter(), names()]).toEqual(['1 lead encontrado', ['Lead 2']]);
      expect(state.allLeads()).toEqual(inBoth);
      // The overtaken load must not leave the loading state on when it ends after the newer one.
      expect(state.isLoading()).toBe(false);
    });

    // Clearing sends no request, so there is no newer answer to outrank the running one; clearing
    // itself has to make that load outdated. Two calls in total are the showing and the segment
    // choice.
    it('"Limpar todos" while a filtered load runs keeps the restored list when that load ends', async () => {
      const { page, state, getLeads, render, names, counter } = mount(everything);
      await page.ionViewWillEnter();
      const slow = held<Lead[]>();
      getLeads.mockImplementationOnce(() => slow.promise);
      const choice = state.onSegmentChange([2]);
      await vi.waitFor(() => expect(getLeads).toHaveBeenCalledTimes(2));
      await state.clearAllFilters();
      slow.release(inSegment);
      await choice;
      await render();
      expect([counter(), names()]).toEqual(['3 leads encontrados', ['Lead 1', 'Lead 2', 'Lead 3']]);
      expect(getLeads).toHaveBeenCalledTimes(2);
    });

    it('a search started during the first load searches the list that load brings', async () => {
      const padaria = lead(1, { nomeFantasia: 'Padaria' });
      // No cache is given, so there are no leads to search until the held answer arrives.
      const { page, state, getLeads, render, names, counter } = mount([]);
      const first = held<Lead[]>();
      getLeads.mockImplementationOnce(() => first.promise);
      const showing = page.ionViewWillEnter();
      await vi.waitFor(() => expect(getLeads).toHaveBeenCalledTimes(1));
      state.searchTerm.set('pada');
      state.executeSearch();
      // Time for the search to run through, were it not waiting for the load.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));

      first.release([padaria, lead(2, { nomeFantasia: 'Mercado' })]);
      await showing;
      // The showing can end before the search that follows it, so the test waits for the search to
      // have become active before it renders.
      await vi.waitFor(() => expect(state.isSearching()).toBe(true));
      await render();
      expect([counter(), names()]).toEqual(['1 lead encontrado', ['Padaria']]);
    });
  });

  describe('the cached leads first, the server answer when it comes', () => {
    function held<T>() {
      let release!: (value: T) => void;
      const promise = new Promise<T>((resolve) => (release = resolve));
      return { promise, release };
    }
    const cached = [lead(1), lead(2)];
    // Chosen to expose merging: lead 2 is missing, leads 3 and 4 are new, and the order differs
    // from the cache. The final screen must be exactly this list.
    const fromServer = [lead(3), lead(1), lead(4)];

    it('online, the first showing lists the cache at once marked "Atualizando…", then the server list unmarked', async () => {
      const { page, getLeads, render, names, counter, refreshing, spinner } = mount(fromServer, { cached });
      const answer = held<Lead[]>();
      getLeads.mockImplementationOnce(() => answer.promise);
      const showing = page.ionViewWillEnter();
      // The request is out but unanswered, so what is rendered next can come from nowhere but the
      // cache.
      await vi.waitFor(() => expect(getLeads).toHaveBeenCalledTimes(1));
      await render();
      // The full-screen spinner stays away because there are cards to look at; the small mark
      // alone says that newer data is on its way.
      expect([names(), counter(), refreshing(), spinner()]).toEqual([['Lead 1', 'Lead 2'], '2 leads encontrados', 'Atualizando…', false]);

      answer.release(fromServer);
      await showing;
      await render();
      expect([names(), counter(), refreshing()]).toEqual([['Lead 3', 'Lead 1', 'Lead 4'], '3 leads encontrados', null]);
    });

    // Without a head start the screen shows the spinner and no mark. The online row reads the
    // cache once and finds it empty; in the offline row the page leaves the cache alone, since
    // `getLeads` is what supplies the list there.
    it.each([
      ['the cache is empty', true, []],
      ['the device is offline (the load reads the cache itself)', false, cached],
    ])('no head start when %s', async (_label, connected, inCache) => {
      const { page, online, getLeads, getLeadsFromDatabase, render, refreshing, spinner } = mount(fromServer, { cached: inCache });
      online.next(connected);
      const answer = held<Lead[]>();
      getLeads.mockImplementationOnce(() => answer.promise);
      const showing = page.ionViewWillEnter();
      await vi.waitFor(() => expect(getLeads).toHaveBeenCalledTimes(1));
      await render();
      expect([refreshing(), spinner()]).toEqual([null, true]);
      expect(getLeadsFromDatabase).toHaveBeenCalledTimes(connected ? 1 : 0);
      // The screen has been checked by now; the answer is released so that the showing can finish
      // before the test ends.
      answer.release(fromServer);
      await showing;
    });

    it('a filter chosen while the mark is up loads as always, and the mark goes', async () => {
      const { page, state, getLeads, render, names, refreshing } = mount(fromServer, { cached });
      const first = held<Lead[]>();
      // The showing's request is held and the filter's request gets lead 4. When the first answer
      // is released afterwards it must neither replace lead 4 nor bring the mark back.
      getLeads.mockImplementationOnce(() => first.promise).mockResolvedValueOnce([lead(4)]);
      const showing = page.ionViewWillEnter();
      await vi.waitFor(() => expect(getLeads).toHaveBeenCalledTimes(1));
      await state.onSegmentChange([1]);
      first.release(fromServer);
      await showing;
      await render();
      expect([names(), refreshing()]).toEqual([['Lead 4'], null]);
    });

    it('a token that must come from the server first: the cache is up while it is asked', async () => {
      const token = held<string>();
      const { page, getLeads, render, names, refreshing } = mount(fromServer, { cached, ensureToken: () => token.promise });
      const showing = page.ionViewWillEnter();
      // The render is inside the polling callback because the cards appear in the DOM only after
      // one; polling without it would keep reading the same screen.
      await vi.waitFor(async () => {
        await render();
        expect([names(), refreshing()]).toEqual([['Lead 1', 'Lead 2'], 'Atualizando…']);
      });
      // With the token still pending the list request has not gone out, which proves that the
      // cached cards do not depend on the token.
      expect(getLeads).not.toHaveBeenCalled();
      token.release('novo');
      await showing;
      await render();
      // The fifth argument of `getLeads` is the token, so this also checks that the request used
      // the one just released.
      expect([names(), refreshing(), getLeads.mock.calls[0][4]]).toEqual([['Lead 3', 'Lead 1', 'Lead 4'], null, 'novo']);
    });

    // A timeout is passed over: `getLeads` is still called once and its list is shown without the
    // mark. Compare the test with missing credentials at the end, where the same call is not made
    // and the list is emptied.
    it('a server that does not answer for a token does not stop the showing: the cache stays, the load falls back', async () => {
      const timeout = { message: 'O servidor não respondeu a tempo.', kind: 'timeout' };
      const { page, getLeads, render, names, refreshing } = mount(cached, { cached, ensureToken: async () => Promise.reject(timeout) });
      await page.ionViewWillEnter();
      await render();
      expect(getLeads).toHaveBeenCalledTimes(1);
      expect([names(), refreshing()]).toEqual([['Lead 1', 'Lead 2'], null]);
    });
  });

  // The search is made on two cached leads, where 'pada' matches one. After the server list of
  // three it must match two; a result carried over from the cache would lack "Padaria Nova".
  it('a search made on the cached head start applies to the server list that replaces it', async () => {
    const cached = [lead(1, { nomeFantasia: 'Padaria' }), lead(2, { nomeFantasia: 'Mercado' })];
    const fromServer = [lead(1, { nomeFantasia: 'Padaria' }), lead(2, { nomeFantasia: 'Mercado' }), lead(3, { nomeFantasia: 'Padaria Nova' })];
    const { page, state, getLeads, render, names } = mount(fromServer, { cached });
    let release!: (value: Lead[]) => void;
    getLeads.mockImplementationOnce(() => new Promise<Lead[]>((resolve) => (release = resolve)));
    const showing = page.ionViewWillEnter();
    // The search comes while the cached leads are up, before the server's list is asked for.
    await vi.waitFor(async () => {
      await render();
      expect(names()).toEqual(['Padaria', 'Mercado']);
    });
    state.searchTerm.set('pada');
    state.executeSearch();
    // `release` gets its value when `getLeads` is called, so the test has to wait for that call
    // before using it.
    await vi.waitFor(() => expect(getLeads).toHaveBeenCalledTimes(1));
    release(fromServer);
    await showing;
    await vi.waitFor(async () => {
      await render();
      expect(names()).toEqual(['Padaria', 'Padaria Nova']);
    });
  });

  describe('a search and the connection coming back', () => {
    function held<T>() {
      let release!: (value: T) => void;
      const promise = new Promise<T>((resolve) => (release = resolve));
      return { promise, release };
    }
    const padaria = lead(1, { nomeFantasia: 'Padaria' });
    const mercado = lead(2, { nomeFantasia: 'Mercado' });

    it('typed offline, with the network back while it runs: its own result stays, the banner comes, nothing reloads', async () => {
      const running = held<void>();
      const { page, state, online, getLeads, render, names, counter, el } = mount([padaria, mercado], {
        filterLeads: async (leads, query) => {
          // Holds back 'merc' alone. The earlier search for 'pada' goes through, which gives the
          // screen a result that the second one has to replace after the network has returned.
          if (query === 'merc') await running.promise;
          return searchByName(leads, query ?? '');
        },
      });
      online.next(false);
      await page.ionViewWillEnter();
      state.searchTerm.set('pada');
      state.executeSearch();
      await vi.waitFor(() => expect(state.totalLeadsCount()).toBe(1));
      const loads = getLeads.mock.calls.length;
      state.searchTerm.set('merc');
      state.executeSearch();
      online.next(true);
      await render();
      running.release();
      await vi.waitFor(async () => {
        await render();
        expect([counter(), names()]).toEqual(['1 lead encontrado', ['Mercado']]);
      });
      expect(el.querySelector('[data-testid=reconnect]')).not.toBeNull();
      expect(getLeads.mock.calls.length).toBe(loads);
    });

    it('after an offline login, a name searched once the network is back does not wait for the token the server is asked for', async () => {
      const token = held<string>();
      // This token promise is never released. A search that waited for it would leave the list
      // unfiltered and the polling below would time out.
      const { page, state, online, ensureToken, render, names, overlay } = mount([padaria, mercado], { ensureToken: () => token.promise });
      online.next(false);
      await page.ionViewWillEnter();
      online.next(true);
      state.searchTerm.set('merc');
      state.executeSearch();
      await vi.waitFor(async () => {
        await render();
        expect(names()).toEqual(['Mercado']);
      });
      // The whole list is compared and not just its end: the search opens one overlay and closes
      // it, and the showing before it opened none.
      expect(overlay).toEqual(['Pesquisando leads...', 'hide']);
      // Only a CNPJ that the list does not hold goes to the server, and that needs the token.
      expect(ensureToken).not.toHaveBeenCalled();
    });

    it('the banner tapped while a search runs: the search applies to the list the reload brings, not the one before', async () => {
      const running = held<void>();
      let searching = 0;
      const fromServer = [padaria, mercado, lead(3, { nomeFantasia: 'Mercado Novo' })];
      const { page, state, online, getLeads, render, names, counter } = mount([padaria, mercado], {
        filterLeads: async (leads, query) => {
          // The first search holds; the one the reload applies again goes through.
          if (leads.length === 2) {
            searching++;
            await running.promise;
          }
          return searchByName(leads, query ?? '');
        },
      });
      online.next(false);
      await page.ionViewWillEnter();
      online.next(true);
      state.searchTerm.set('merc');
      state.executeSearch();
      await vi.waitFor(() => expect(searching).toBe(1));
      getLeads.mockResolvedValueOnce(fromServer);
      const reload = state.reloadData();
      // The earlier search is still held at this point, so the reload must not wait for it; if it
      // did, the test would hang here.
      await reload;
      // The old search now finishes after the newer one, with "Mercado" alone. Its result belongs
      // to a replaced list and must be dropped in favour of the two names.
      running.release();
      await vi.waitFor(async () => {
        await render();
        expect([counter(), names()]).toEqual(['2 leads encontrados', ['Mercado', 'Mercado Novo']]);
      });
      // The earlier search, landing last on the list before, changes nothing.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      await render();
      expect(names()).toEqual(['Mercado', 'Mercado Novo']);
    });
  });

  it('the state holder shows nothing itself: it tells the screen what to show, in order', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, toasts, overlay, alerts, handleError } = mount([lead(1)], {
      filterLeads: async () => Promise.reject(new Error('boom')),
      location: { requestLocationPermission: async () => false },
    });
    // A holder without its screen: whatever it would put up directly would reach the fakes.
    const bare = TestBed.runInInjectionContext(() => new LeadsStateService());
    const told: LeadsNotice[] = [];
    bare.notices.subscribe((notice) => told.push(notice));
    await bare.setupLocation();
    bare.searchTerm.set('acme');
    await bare.filterLeads();
    // 'idle' closes what 'busy' opened and comes after the toast, on the failing path too. A
    // listener that handles the notices in order therefore ends without an overlay.
    expect(told).toEqual([
      { kind: 'alert', header: 'Localização', message: 'Para ver a distância até os leads, precisamos da sua localização.', buttons: ['OK'] },
      { kind: 'busy', message: 'Pesquisando leads...' },
      { kind: 'toast', message: 'Erro ao filtrar leads', duration: 2000, color: 'danger' },
      { kind: 'idle' },
    ]);
    // All four recorders are empty although four notices were sent: the holder did not reach a
    // toast, overlay, alert or error service directly.
    expect([toasts, overlay, alerts, handleError.mock.calls]).toEqual([[], [], [], []]);
    // The screen's own holder is heard: the screen puts the alert up.
    await page.ionViewWillEnter();
    expect(alerts).toEqual([{ header: 'Localização', message: 'Para ver a distância até os leads, precisamos da sua localização.', buttons: ['OK'] }]);
  });

  describe('the first cards from a small read', () => {
    // Gives the lead a position, as the nearest-first reading is about leads that have one.
    const placed = (id: number) => lead(id, { latitude: '-23.55', longitude: '-46.63' });
    const located = {
      requestLocationPermission: async () => true,
      getCurrentPosition: async () => ({ coords: { latitude: -23.55, longitude: -46.63 } }) as GeolocationPosition,
      // Equal distances for all, so no lead has a reason to move ahead of another and the expected
      // order is that of the lists below.
      calculateDistance: () => 0,
    };

    it.each([
      ['online', true],
      ['offline', false],
    ])('%s, the nearest cached leads show with the whole count before the whole list is read', async (_case, connected) => {
      // A total of 120 for two leads is deliberately unlike the 12 of the whole list, so the
      // counter reveals which of the two reads is on screen.
      const nearest = vi.fn(async () => ({ leads: [placed(5), placed(6)], total: 120 }));
      // Ids 5 to 16, starting with the same two leads as the small read. The first two names are
      // thus the same before and after the whole cache arrives.
      const whole = Array.from({ length: 12 }, (_, i) => placed(i + 5));
      const { page, online, getLeads, render, names, counter, refreshing } = mount(whole, { nearest, location: located, cached: connected ? whole : [] });
      online.next(connected);
      let release!: (value: Lead[]) => void;
      getLeads.mockImplementationOnce(() => new Promise<Lead[]>((resolve) => (release = resolve)));
      const showing = page.ionViewWillEnter();
      await vi.waitFor(async () => {
        await render();
        expect(names().slice(0, 2)).toEqual(['Lead 5', 'Lead 6']);
      });
      expect(nearest).toHaveBeenCalledWith(-23.55, -46.63, 40);
      // Checked in full only offline, where the whole list comes from the held `getLeads`. Online
      // the cached list of 12 is not held and may already have replaced the two cards by the time
      // they are polled.
      if (!connected) expect([names(), counter(), refreshing()]).toEqual([['Lead 5', 'Lead 6'], '120 leads encontrados', 'Atualizando…']);
      await vi.waitFor(() => expect(getLeads).toHaveBeenCalledTimes(1));
      release(whole);
      await showing;
      await render();
      // Ten of the twelve are shown, Lead 5 to Lead 14, while the counter drops from the
      // provisional 120 to the real length of 12.
      expect([names(), counter(), refreshing()]).toEqual([whole.slice(0, 10).map((l) => l.nomeFantasia), '12 leads encontrados', null]);
    });
  });

  // Both rows show the same leads in the same order; what differs is the mark set by
  // `markReadFromCache`. It tells the load where the list came from, and so whether saving it
  // would just write the cache back onto itself.
  describe('the offline copy of the list', () => {
    it.each([
      ['the server', (list: Lead[]) => list, 1],
      ['the cache, which is not written back', (list: Lead[]) => markReadFromCache(list), 0],
    ])('a list from %s', async (_case, source, writes) => {
      const saveLeads = vi.fn(async () => undefined);
      const { page, getLeads, render, names } = mount([], { saveLeads });
      // Builds a new array on each call, so a mark put on one answer cannot carry over to the
      // next.
      getLeads.mockImplementation(async () => source([lead(2), lead(1)]));
      await page.ionViewWillEnter();
      await render();
      expect(names()).toEqual(['Lead 2', 'Lead 1']);
      expect(saveLeads).toHaveBeenCalledTimes(writes);
    });
  });

  // The copy for offline use is secondary: when saving it fails the cards stay, `hasError` stays
  // false and the failure goes to the log and to the error handler. The load must also go on to
  // its end, which `initialDataLoaded` shows.
  it('shows the server answer when writing it to the cache fails, and reports that failure', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Falha ao salvar os leads: disk I/O error');
    const { page, state, handleError, render, names } = mount([lead(1), lead(2)], { saveLeads: async () => Promise.reject(failure) });
    await page.ionViewWillEnter();
    await render();
    expect(names()).toEqual(['Lead 1', 'Lead 2']);
    expect(state.hasError()).toBe(false);
    expect(logged).toHaveBeenCalledWith('Erro ao carregar leads:', failure);
    expect(handleError).toHaveBeenCalledWith(failure);
    // The rest of the first load still ran.
    expect(state.initialDataLoaded()).toBe(true);
  });

  describe('the token when the list goes online', () => {
    it('after an offline start, the reconnection banner loads with the token it gets, renewed once for the three loads', async () => {
      // As the AuthService does it: the stored token, or a new one from the server, then stored.
      let stored: string | null = null;
      let renewals = 0;
      // The await comes before the counter goes up, so callers that overlap would each find no
      // stored token and each renew. `renewals` would then exceed 1, which makes a missing
      // coordination between the loads visible.
      const renew = async () => (await Promise.resolve(), `renovado-${++renewals}`);
      const { page, state, online, getLeads, ensureToken, apiGets } = mount([lead(1)], { ensureToken: async () => (stored ??= await renew()) });
      online.next(false);
      await page.ionViewWillEnter();
      // Offline there is no server to ask, so the first showing must get by without requesting a
      // token.
      expect(ensureToken).not.toHaveBeenCalled();

      online.next(true);
      await state.reloadData();
      expect(renewals).toBe(1);
      expect(getLeads.mock.calls.at(-1)?.[4]).toBe('renovado-1');
      // Two API reads carry the token at the end of their path; with the list request above they
      // are the three loads that share one renewal.
      expect(apiGets.filter((p) => p.endsWith('/renovado-1'))).toHaveLength(2);
      expect(state.showReconnectButton()).toBe(false);
    });

    // Missing credentials are final, unlike a timeout: no request is made, and the cached lead
    // that may have been put up as a head start is taken down again, leaving a count of 0 and no
    // mark.
    it('online without a token to be had, logs "Token não encontrado" and loads nothing', async () => {
      const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { page, getLeads, render, counter, names, refreshing } = mount([lead(1)], {
        cached: [lead(2)],
        ensureToken: async () => Promise.reject(new Error('Credenciais não encontradas')),
      });
      await page.ionViewWillEnter();
      await render();
      expect(logs).toHaveBeenCalledWith('Token não encontrado');
      expect(getLeads).not.toHaveBeenCalled();
      expect([counter(), names(), refreshing()]).toEqual(['0 leads encontrados', [], null]);
    });
  });
});
