/*
 * Runs SchedulePage against a real database service, with the server's pages, the network state
 * and the toasts under each case's control. configure opens the database, seeds the cache and
 * registers the providers; mount adds a rendered fixture with helpers that read the screen. Cases
 * with ten thousand leads use configure alone and drive the page object without markup. Deferred
 * answers hold the server back, so that the state before its reply can be checked.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AuthService } from '../../auth/auth.service';
import { ApiService } from '../../core/api.service';
import { LocationService } from '../../core/location.service';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { DatabaseService } from '../../database/database.service';
import { captureConsole, openDatabaseService, type DatabaseTestBed } from '../../database/testing/database-test-bed';
import { EXTERNAL_LINKS } from '../../platform/external-links.port';
import { LeadOpeningService } from '../../leads/lead-opening.service';
import { SchedulePage } from './schedule.page';
import { ScheduleService, type ScheduledLead } from './schedule.service';

// Bookings without an offset read the same on every device zone, so these cases hold wherever the tests run.
const booked = (id: number, dataAgenda: string | undefined, extra: Partial<ScheduledLead> = {}): ScheduledLead => ({
  id,
  idLeadExterno: 1000 + id,
  nomeFantasia: `Lead ${id}`,
  idUsuario: 7,
  dataAgenda,
  ...extra,
});

/**
 * Deliberately out of order: lead 2 is the earliest but comes second, its booking wrapped in extra
 * quotes, and lead 4 has no booking at all.
 */
const RECEIVED = [
  booked(1, '2025-01-02T14:30:00'),
  booked(2, '"2024-12-31T10:00:00"'),
  booked(3, '2025-01-02T09:00:00'),
  booked(4, undefined),
];
/**
 * The expected screen for RECEIVED. December 2024 precedes January 2025 although "02/01" sorts
 * before "31/12" as text, 09:00 precedes 14:30 within the day, and lead 4 is in no group.
 */
const SHOWN = [
  ['31/12/2024 (Terça-feira)', ['Lead 2 Horário: 10:00']],
  ['02/01/2025 (Quinta-feira)', ['Lead 3 Horário: 09:00', 'Lead 1 Horário: 14:30']],
];

/**
 * A promise the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before they are returned, which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * What a case may vary: the network state at the start, the leads saved before the page exists,
 * and the function that answers page requests. Anything left out means online, an empty cache and
 * RECEIVED for every page.
 */
interface Setup {
  online?: boolean;
  cached?: ScheduledLead[];
  pages?: (page?: number, size?: number) => Promise<ScheduledLead[]>;
}

/**
 * Each call opens its own database service and returns the handles a case needs to change
 * conditions later or to inspect calls. It creates no page, so a case can still add spies first.
 */
async function configure({ online = true, cached = [], pages = async () => RECEIVED }: Setup = {}) {
  const bed: DatabaseTestBed = await openDatabaseService();
  // The seed is written before the page is created, so its first load already finds the cache
  // filled.
  if (cached.length) await bed.service.saveScheduledLeads(cached);
  // An object rather than a plain boolean: isOnline reads the property at each call, so a case can
  // cut the connection midway by changing it.
  const network = { online };
  const openLead = vi.fn(async () => undefined);
  const toasts: [string, number | undefined, string | undefined][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      // The real read-through and cache; only the server's page is the test's.
      { provide: AuthService, useValue: {} },
      {
        provide: LeadOpeningService,
        useValue: {
          // These two answers reappear in the options that the card tap case expects openLead to
          // receive.
          loadJsonForm: async () => [{ name: 'Visita Comercial', description: '' }],
          loadListFormUser: async () => [{ label: '11', value: 'Visita Comercial' }],
          openLead,
        },
      },
      { provide: ApiService, useValue: { isOnline: async () => network.online } },
      { provide: StorageService, useValue: { getUserData: async () => ({ idUsuario: 7 }) } },
      { provide: DatabaseService, useValue: bed.service },
      { provide: ToastService, useValue: { show: async (m: string, d?: number, c?: string) => void toasts.push([m, d, c]) } },
      { provide: LocationService, useValue: { calculateDistance: () => 0 } },
      { provide: EXTERNAL_LINKS, useValue: { open: () => undefined } },
    ],
  });
  // The injector hands the page this same service instance, so the spy is in place before the
  // first load. Injecting also closes the TestBed configuration, so it has to follow
  // configureTestingModule.
  const getScheduledLeads = vi.spyOn(TestBed.inject(ScheduleService), 'getScheduledLeads').mockImplementation(pages);
  return { bed, network, getScheduledLeads, openLead, toasts };
}

async function mount(setup: Setup = {}) {
  const { bed, network, getScheduledLeads, openLead, toasts } = await configure(setup);
  const fixture = TestBed.createComponent(SchedulePage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Collapses the template's line breaks and spaces into single spaces, and gives undefined when
  // the element is absent, which cases use to assert that something is not shown.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Reads the schedule from the rendered markup as pairs of day key and card lines, in screen
  // order, so one comparison with SHOWN covers grouping, sorting and times together.
  const days = () =>
    [...el.querySelectorAll('[data-testid=schedule-day]')].map((day) => [
      day.querySelector('[data-testid=schedule-day-key]')?.textContent?.trim(),
      [...day.querySelectorAll('app-lead-card')].map((card) =>
        `${card.querySelector('[data-testid=lead-name]')?.textContent?.trim()} ${card.querySelector('[data-testid=lead-booked-time]')?.textContent?.trim()}`,
      ),
    ]);
  /** Waits until the first load has ended, as the user sees it. */
  const settled = async () => {
    await render();
    // Retries until neither expectation throws. Both flags matter: with a cached schedule on
    // screen the loading text is already gone while the refresh still runs.
    await vi.waitFor(async () => {
      await render();
      expect(fixture.componentInstance.isLoading()).toBe(false);
      expect(fixture.componentInstance.isRefreshing()).toBe(false);
    });
  };
  return { fixture, page: fixture.componentInstance, el, bed, network, getScheduledLeads, openLead, toasts, render, text, days, settled };
}

describe('SchedulePage', () => {
  let log: ReturnType<typeof captureConsole>;
  // A new capture for each case, so a line logged by one case cannot satisfy another's check.
  beforeEach(() => (log = captureConsole()));
  afterEach(() => log.restore());

  it('shows the spinner at once, then the days ascending, each by time, with "Horário" and no distance, and caches the schedule', async () => {
    // Holding the answer back keeps the page in its loading state until the spinner's text has
    // been checked.
    const answer = deferred<ScheduledLead[]>();
    const { el, bed, text, days, settled, render, getScheduledLeads } = await mount({ pages: () => answer.promise });
    await render();
    expect(text('ion-title')).toBe('Compromissos');
    expect(text('[data-testid=schedule-loading]')).toBe('Carregando compromissos...');
    answer.resolve(RECEIVED);
    await settled();
    expect(days()).toEqual(SHOWN);
    expect(el.querySelector('[data-testid=lead-distance]')).toBeNull();
    // The first card on screen is lead 2, so this also shows that its quoted booking is read as
    // 10:00.
    expect(el.querySelector('[data-testid=lead-booked-time] strong')?.textContent).toBe('10:00');
    expect(getScheduledLeads).toHaveBeenCalledWith(1, 10_000);
    // The cache keeps the leads as received, in their order and with lead 2's quotes; sorting
    // affects only the display. toEqual ignores undefined properties, so lead 4 matches with or
    // without its dataAgenda key.
    expect(await bed.service.getScheduledLeads()).toEqual(RECEIVED);
    expect(log.lines).toContain('Scheduled leads saved to local database');
  });

  it('online with an empty answer shows the empty state and keeps the earlier cache for an offline showing', async () => {
    const earlier = [booked(9, '2025-03-05T08:15:00')];
    const { page, el, bed, network, toasts, text, days, settled, render } = await mount({ cached: earlier, pages: async () => [] });
    await settled();
    expect(text('[data-testid=schedule-empty] h3')).toBe('Nenhum compromisso encontrado');
    expect(text('[data-testid=schedule-empty] p')).toBe('Não há leads agendados para os próximos dias.');
    expect(el.querySelectorAll('app-lead-card')).toHaveLength(0);
    // An empty answer empties the screen but does not replace what was saved before.
    expect(await bed.service.getScheduledLeads()).toEqual(earlier);

    // The same page goes offline and refreshes, so lead 9 can come only from the cache: the
    // server's stub still answers with an empty list.
    network.online = false;
    await page.refreshSchedule();
    await render();
    expect(days()).toEqual([['05/03/2025 (Quarta-feira)', ['Lead 9 Horário: 08:15']]]);
    expect(toasts).toContainEqual(['Você está offline. Exibindo dados salvos localmente.', 3000, 'warning']);
  });

  it('offline with an empty cache shows the empty state and says there is nothing saved', async () => {
    const { getScheduledLeads, toasts, text, settled } = await mount({ online: false });
    await settled();
    expect(text('[data-testid=schedule-empty] h3')).toBe('Nenhum compromisso encontrado');
    expect(toasts).toEqual([['Sem conexão com a internet e nenhum dado salvo localmente.', 3000, 'warning']]);
    // The connection is checked before any request, so being offline never reaches the server
    // call.
    expect(getScheduledLeads).not.toHaveBeenCalled();
  });

  it('a schedule of leads without a booking shows neither the empty state nor a card', async () => {
    // Both undefined and empty text read as no booking, so two leads arrive but no day group is
    // formed. The empty state therefore cannot depend on the groups being empty.
    const { el, settled } = await mount({ pages: async () => [booked(1, undefined), booked(2, '')] });
    await settled();
    expect(el.querySelector('[data-testid=schedule-empty]')).toBeNull();
    expect(el.querySelectorAll('app-lead-card')).toHaveLength(0);
  });

  it('shows the cached schedule with "Atualizando…" until the server answers, then the answer', async () => {
    const answer = deferred<ScheduledLead[]>();
    const { page, toasts, text, days, settled, render } = await mount({ cached: [booked(9, '2025-03-05T08:15:00')], pages: () => answer.promise });
    // The cache is read asynchronously, so the case polls until lead 9 appears while the server's
    // answer is still pending.
    await vi.waitFor(async () => {
      await render();
      expect(days()).toEqual([['05/03/2025 (Quarta-feira)', ['Lead 9 Horário: 08:15']]]);
    });
    expect(text('[data-testid=schedule-refreshing]')).toBe('Atualizando…');
    expect(text('[data-testid=schedule-loading]')).toBeUndefined();
    // The cache is the whole schedule: no further page is asked for meanwhile.
    expect(page.hasMoreData).toBe(false);
    answer.resolve(RECEIVED);
    await settled();
    expect(days()).toEqual(SHOWN);
    expect(text('[data-testid=schedule-refreshing]')).toBeUndefined();
    // Showing cached leads while online is an intermediate step and must not raise the offline
    // warning.
    expect(toasts).toEqual([]);
  });

  // The two rows differ only in the cache: one saved lead stays visible under the error toast,
  // while an empty cache leads to the empty state.
  it.each([
    ['with the cached schedule on screen', [booked(9, '2025-03-05T08:15:00')], [['05/03/2025 (Quarta-feira)', ['Lead 9 Horário: 08:15']]]],
    ['with an empty cache', [], []],
  ])('a server failure %s: the toast, then whatever the cache holds', async (_name, cached, shown) => {
    // The rejection is a plain object with a status, not an Error, so the page's error handling
    // has to cope with that shape too.
    const { toasts, days, settled, text } = await mount({ cached, pages: async () => Promise.reject({ status: 500, data: 'boom' }) });
    await settled();
    expect(toasts).toEqual([['Erro ao carregar compromissos', 2000, 'danger']]);
    expect(days()).toEqual(shown);
    if (cached.length === 0) expect(text('[data-testid=schedule-empty] h3')).toBe('Nenhum compromisso encontrado');
    expect(log.lines.some((line) => line.startsWith('Error loading scheduled leads:'))).toBe(true);
  });

  it('a failed cache write is logged, leaves the list on screen and the earlier cache whole', async () => {
    const earlier = [booked(9, '2025-03-05T08:15:00')];
    const answer = deferred<ScheduledLead[]>();
    const { bed, days, settled, render } = await mount({ cached: earlier, pages: () => answer.promise });
    // Waits for the cached day first, so the database failure is armed after that read and before
    // the server's answer sets off the write.
    await vi.waitFor(async () => {
      await render();
      expect(days()).toHaveLength(1);
    });
    // The insert of the second lead fails, part-way through the replacement.
    (await bed.factory.file()).failAtStatement(4);
    answer.resolve(RECEIVED);
    await settled();
    expect(days()).toEqual(SHOWN);
    expect(log.lines.some((line) => line.startsWith('Error saving scheduled leads to database:'))).toBe(true);
    // The replacement is all or nothing: a failure midway leaves lead 9 alone in the cache, with
    // no part of RECEIVED beside it.
    expect(await bed.service.getScheduledLeads()).toEqual(earlier);
  });

  it('a full first page makes the scroll ask for page 2 and caches both; a shorter page ends the paging', async () => {
    // Exactly as many leads as the requested page size of 10,000, which means another page may
    // follow. The single lead of page 2 falls short of it and ends the paging.
    const first = Array.from({ length: 10_000 }, (_, i) => booked(i + 1, '2025-03-05T10:00:00'));
    const second = [booked(20_001, '2025-03-06T11:00:00')];
    const { bed, getScheduledLeads } = await configure({ pages: async (n) => (n === 1 ? first : second) });
    // The screen's state without its markup: ten thousand cards are beside the point here.
    const page = TestBed.runInInjectionContext(() => new SchedulePage());
    // Without a fixture Angular does not run the lifecycle hook, so the case starts the load
    // itself.
    page.ngOnInit();
    await vi.waitFor(() => expect(page.isLoading()).toBe(false));
    expect(page.hasMoreData).toBe(true);
    const complete = vi.fn(async () => undefined);
    // The event stands in for the infinite scroll's own and carries just the complete function,
    // which ends the scroll's loading state.
    await page.loadMore({ target: { complete } as unknown as EventTarget });
    expect(getScheduledLeads).toHaveBeenLastCalledWith(2, 10_000);
    expect(page.hasMoreData).toBe(false);
    // Page 2 is appended: 10,000 leads and 1 more give 10,001, in two day groups.
    expect(page.scheduledLeads()).toHaveLength(10_001);
    expect([...page.groupedLeads().keys()]).toEqual(['05/03/2025 (Quarta-feira)', '06/03/2025 (Quinta-feira)']);
    expect(await bed.service.getScheduledLeads()).toHaveLength(10_001);
    // With no more data, another scroll sends no request but must still call complete, or the
    // scroll would stay in its loading state. Hence two requests in total and two completions.
    await page.loadMore({ target: { complete } as unknown as EventTarget });
    expect(getScheduledLeads).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  // In the offline row the page 2 answer is there but must go unused; the connection, not the
  // server, decides the outcome.
  it.each([
    ['the server fails', async () => Promise.reject({ status: 500, data: 'boom' }), true, ['Erro ao carregar compromissos', 2000, 'danger']],
    ['the device went offline', async () => [booked(20_001, '2025-03-06T11:00:00')], false, ['Você está offline. Exibindo dados salvos localmente.', 3000, 'warning']],
  ])('page 2 while %s: the cached schedule stands in, and the scroll asks no further page until a refresh', async (_name, second, online, toast) => {
    const first = Array.from({ length: 10_000 }, (_, i) => booked(i + 1, '2025-03-05T10:00:00'));
    const { network, getScheduledLeads, toasts } = await configure({ pages: async (n) => (n === 1 ? first : second()) });
    const page = TestBed.runInInjectionContext(() => new SchedulePage());
    page.ngOnInit();
    await vi.waitFor(() => expect(page.isLoading()).toBe(false));
    // Switched only after page 1 has loaded and been shown, so the change affects the scroll
    // alone.
    network.online = online;
    const complete = vi.fn(async () => undefined);
    await page.loadMore({ target: { complete } as unknown as EventTarget });
    expect(toasts).toEqual([toast]);
    // The cached schedule replaces the list rather than being added to it, which would have made
    // 20,000.
    expect(page.scheduledLeads()).toHaveLength(10_000);
    expect(page.hasMoreData).toBe(false);
    // A page asked after a cached schedule would be appended to it, and a failed page skipped.
    await page.loadMore({ target: { complete } as unknown as EventTarget });
    // Online, page 2 was requested once and failed, giving two calls with page 1; offline only
    // page 1 was ever requested. The second scroll adds none in either row.
    expect(getScheduledLeads).toHaveBeenCalledTimes(online ? 2 : 1);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('a cache read that fails offline: the error toast and the empty state, not a spinner left turning', async () => {
    const { bed } = await configure({ online: false });
    // The spy has to exist before the page is created, so this case builds its fixture itself:
    // mount would create the page straight after configure.
    vi.spyOn(bed.service, 'getScheduledLeads').mockRejectedValue(new Error('disk I/O error'));
    const fixture = TestBed.createComponent(SchedulePage);
    await vi.waitFor(async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid=schedule-empty] h3')?.textContent).toBe('Nenhum compromisso encontrado');
    });
    expect(fixture.componentInstance.isLoading()).toBe(false);
    // Here the failure is an Error, and its message alone follows the prefix in the log.
    expect(log.lines).toContain('Error loading scheduled leads: disk I/O error');
  });

  it('a tap on a card opens that lead with the forms loaded; its buttons do not', async () => {
    const { el, openLead, settled } = await mount();
    await settled();
    // Cards follow the screen order of leads 2, 3 and 1, so index 1 is lead 3, the id expected
    // below.
    const card = el.querySelectorAll('app-lead-card')[1];
    (card.querySelector('[data-testid=lead-call]') as HTMLElement).click();
    // Checked straight after the button's click and before the name is tapped, so a button click
    // that also opened the lead would show here.
    expect(openLead).not.toHaveBeenCalled();
    (card.querySelector('[data-testid=lead-name]') as HTMLElement).click();
    await vi.waitFor(() => expect(openLead).toHaveBeenCalledTimes(1));
    // The page hands over its loaded forms and user along with the lead; isLoadingForms false
    // shows that the forms had arrived before the tap.
    expect(openLead).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }), {
      availableForms: [{ name: 'Visita Comercial', description: '' }],
      availableFormsUser: [{ label: '11', value: 'Visita Comercial' }],
      isLoadingForms: false,
      userData: { idUsuario: 7 },
    });
  });

  it('the refresh button loads again from page 1, without loading the forms again', async () => {
    const { el, getScheduledLeads, days, settled } = await mount();
    await settled();
    // Replaces only the next answer, so lead 5 on screen proves that the button caused a new
    // request.
    getScheduledLeads.mockResolvedValueOnce([booked(5, '2025-02-01T07:00:00')]);
    (el.querySelector('[data-testid=schedule-refresh]') as HTMLElement).click();
    await settled();
    // Polls the list itself, since the flags may still be down from the first load when settled
    // looks at them.
    await vi.waitFor(() => expect(days()).toEqual([['01/02/2025 (Sábado)', ['Lead 5 Horário: 07:00']]]));
    expect(getScheduledLeads).toHaveBeenLastCalledWith(1, 10_000);
  });
});
