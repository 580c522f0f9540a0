/*
 * Runs ScheduleService with a stubbed API and session but a database service opened by the test
 * bed, so cache effects are checked by reading the store back. setUp seeds that store, registers
 * the fakes and returns the service with the handles a test needs to count requests or make
 * storage fail. The first group covers one page request and its failures, the second the choice
 * between server and cache and what is stored afterwards, the last the cached list shown before
 * the server answers. Console output is captured around the tests, because some failures show only
 * as log lines.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../auth/auth.service';
import { fakeSession } from '../../auth/testing/fake-session';
import { ApiService } from '../../core/api.service';
import { StorageService } from '../../core/storage.service';
import { DatabaseService } from '../../database/database.service';
import { captureConsole, openDatabaseService } from '../../database/testing/database-test-bed';
import { ScheduleService, type ScheduledLead } from './schedule.service';

/**
 * The fake session hands this out and the assertions expect it as the request's third argument, so
 * a request that dropped the session's headers would fail.
 */
const HEADERS = { Authorization: 'Basic ZGVtbw==' };

/**
 * Leaving an option out means the good case: a token, credentials, a connection. Without `cached`
 * the store is not seeded.
 */
interface Options {
  token?: string | null;
  credentials?: boolean;
  online?: boolean;
  cached?: ScheduledLead[];
}

/**
 * `answer` is a function rather than a value, so a rejection arises only when a request is made
 * and the reply can differ from one call to the next.
 */
async function setUp(answer: () => Promise<unknown>, options: Options = {}) {
  const bed = await openDatabaseService();
  if (options.cached) await bed.service.saveScheduledLeads(options.cached);
  const get = vi.fn(async (_path: string, _params: unknown, _headers: unknown) => answer());
  const network = { online: options.online ?? true };
  const isOnline = vi.fn(async () => network.online);
  // Compared with undefined instead of using `??`, because null is a meaningful choice here: no
  // token. The slash in the default makes the encoding visible, as 'tok/en' must reach the path as
  // 'tok%2Fen'.
  const token = options.token === undefined ? 'tok/en' : options.token;
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: { get, isOnline } },
      { provide: DatabaseService, useValue: bed.service },
      { provide: StorageService, useValue: { get: async (key: string) => (key === 'auth_token' ? token : null) } },
      {
        provide: AuthService,
        useValue: fakeSession({
          // No token kept, and none to be had from the server: the renewal fails.
          token: () => {
            if (token === null) throw new Error('Token não encontrado');
            return token;
          },
          headers: HEADERS,
          // Only an explicit false fails; an omitted option is undefined and keeps the session
          // working.
          fails: () => options.credentials === false,
        }),
      },
    ],
  });
  // The service is injected last, since TestBed accepts no more providers once something has been
  // injected.
  return { service: TestBed.inject(ScheduleService), get, bed, network };
}

describe('ScheduleService.getScheduledLeads', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => (log = captureConsole()));
  afterEach(() => log.restore());

  it('asks for the page with page, page size and the encoded token, with the Basic header, and gives the list as sent', async () => {
    const list = [{ id: 1, dataAgenda: '"2025-03-05T10:00:00-03:00"' }, { id: 2 }];
    const { service, get } = await setUp(async () => list);
    // toBe asks for the very same array: the quoted date is not unwrapped and the lead without a
    // booking is not dropped. The call without arguments also fixes the defaults, page 1 and 10000
    // per page.
    expect(await service.getScheduledLeads()).toBe(list);
    expect(get).toHaveBeenCalledWith('/leads/scheduled/1/10000/tok%2Fen', {}, HEADERS);
    await service.getScheduledLeads(3, 50);
    expect(get).toHaveBeenLastCalledWith('/leads/scheduled/3/50/tok%2Fen', {}, HEADERS);
  });

  // The empty string needs its own check in the service, since it is no array and would otherwise
  // be rejected as "not a list".
  it.each([[null], [undefined], ['']])('an empty answer (%j) is an empty schedule', async (answer) => {
    const { service } = await setUp(async () => answer);
    expect(await service.getScheduledLeads()).toEqual([]);
  });

  // The first failure comes from the request and must be rethrown unchanged. The other two
  // requests succeed, and the service's own array check turns their answers into errors inside the
  // same try, so they are logged as well.
  it.each([
    ['a server failure', async () => Promise.reject({ status: 500, data: { message: 'boom' } }), { status: 500, data: { message: 'boom' } }],
    ['an HTML page from a captive portal', async () => '<html><body>Wi-Fi</body></html>', new Error('A lista de compromissos não é uma lista')],
    ['a record instead of a list', async () => ({ message: 'ok' }), new Error('A lista de compromissos não é uma lista')],
  ])('passes on %s and logs it', async (_name, answer, failure) => {
    const { service } = await setUp(answer);
    await expect(service.getScheduledLeads()).rejects.toEqual(failure);
    expect(log.lines.some((line) => line.startsWith('Error fetching scheduled leads:'))).toBe(true);
  });

  it.each([
    ['without saved credentials', { credentials: false }, 'Credenciais não encontradas'],
    ['without a token the session can renew', { token: null }, 'Token não encontrado'],
  ])('fails %s and sends nothing', async (_name, options, message) => {
    const { service, get } = await setUp(async () => [], options);
    await expect(service.getScheduledLeads()).rejects.toThrow(message);
    // The session is awaited before the path is built, so its rejection ends the call ahead of any
    // request.
    expect(get).not.toHaveBeenCalled();
    expect(log.lines).toContain(`Error fetching scheduled leads: ${message}`);
  });
});

const lead = (id: number, dataAgenda = '2025-03-05T10:00:00'): ScheduledLead => ({ id, nomeFantasia: `Lead ${id}`, dataAgenda });
/**
 * Ids 9 and 8 do not overlap with the received 1 and 2, so a result or a stored list shows at once
 * where it came from.
 */
const EARLIER = [lead(9), lead(8)];
const RECEIVED = [lead(1), lead(2, '"2025-03-06T11:00:00-03:00"')];
const SERVER_FAILURE = { status: 500, data: { message: 'boom' } };
const NOT_A_LIST = new Error('A lista de compromissos não é uma lista');

describe('ScheduleService.loadSchedule', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => (log = captureConsole()));
  afterEach(() => log.restore());

  // `asked` is the number of API requests expected, and `cacheAfter` is what the store must hold
  // once the load has finished.
  type Case = [name: string, answer: () => Promise<unknown>, options: Options, result: object, asked: number, cacheAfter: ScheduledLead[]];
  // The failure key is left out rather than set to undefined, because toStrictEqual treats the two
  // as different.
  const fromCache = (failure?: unknown) => ({ value: { leads: EARLIER, hasMore: false }, fromCache: true, ...(failure === undefined ? {} : { failure }) });
  // Two leads against a page size of 10000 make hasMore false online. The row without credentials
  // expects 0 requests although the device is online, as the session fails first.
  it.each<Case>([
    ['online: the answer, which replaces the cache', async () => RECEIVED, {}, { value: { leads: RECEIVED, hasMore: false }, fromCache: false }, 1, RECEIVED],
    ['online with an empty answer: nothing, and the cache kept', async () => [], {}, { value: { leads: [], hasMore: false }, fromCache: false }, 1, EARLIER],
    ['a server failure: the cache, with the failure', async () => Promise.reject(SERVER_FAILURE), {}, fromCache(SERVER_FAILURE), 1, EARLIER],
    ["a captive portal's page: the cache, with the failure", async () => '<html>Wi-Fi</html>', {}, fromCache(NOT_A_LIST), 1, EARLIER],
    ['a record instead of a list: the cache, with the failure', async () => ({ message: 'ok' }), {}, fromCache(NOT_A_LIST), 1, EARLIER],
    ['without saved credentials: the cache, with the failure', async () => RECEIVED, { credentials: false }, fromCache(new Error('Credenciais não encontradas')), 0, EARLIER],
    ['offline: the cache, no failure, the server not asked', async () => RECEIVED, { online: false }, fromCache(), 0, EARLIER],
  ])('%s', async (_name, answer, options, result, asked, cacheAfter) => {
    const { service, get, bed } = await setUp(answer, { cached: EARLIER, ...options });
    const read = await service.loadSchedule();
    // toStrictEqual: an offline read carries no failure at all.
    expect(read).toStrictEqual(result);
    expect(get).toHaveBeenCalledTimes(asked);
    expect(await bed.service.getScheduledLeads()).toEqual(cacheAfter);
  });

  it('a full page says the server may hold more; the next page follows the earlier ones, and both are cached', async () => {
    const first = [lead(1), lead(2)];
    // The mock records a call before running it, so the length is already 1 during the first
    // request. Naming `get` inside its own setup works because the function runs only later.
    const { service, get, bed } = await setUp(async () => (get.mock.calls.length === 1 ? first : [lead(3)]));
    const one = await service.loadSchedule(1, 2);
    expect(one.value).toEqual({ leads: first, hasMore: true });
    // The service keeps no pages between calls, so the caller passes the earlier ones back. With a
    // page size of 2, the first page is full (2 of 2) and the second is not (1 of 2).
    const two = await service.loadSchedule(2, 2, one.value.leads);
    expect(get).toHaveBeenLastCalledWith('/leads/scheduled/2/2/tok%2Fen', {}, HEADERS);
    expect(two.value).toEqual({ leads: [...first, lead(3)], hasMore: false });
    expect(await bed.service.getScheduledLeads()).toEqual([...first, lead(3)]);
  });

  it('an empty later page keeps the earlier pages and the cache as they were', async () => {
    const { service, bed } = await setUp(async () => [], { cached: EARLIER });
    // Nothing received means no cache write, and 0 of 2 also ends the paging.
    expect((await service.loadSchedule(2, 2, EARLIER)).value).toEqual({ leads: EARLIER, hasMore: false });
    expect(await bed.service.getScheduledLeads()).toEqual(EARLIER);
  });

  it('a failed cache write still gives the answer, logs the failure and leaves the earlier cache whole', async () => {
    const { service, bed } = await setUp(async () => RECEIVED, { cached: EARLIER });
    // The insert of the second lead fails, part-way through the replacement.
    (await bed.factory.file()).failAtStatement(4);
    expect(await service.loadSchedule()).toEqual({ value: { leads: RECEIVED, hasMore: false }, fromCache: false });
    expect(log.lines.some((line) => line.startsWith('Error saving scheduled leads to database:'))).toBe(true);
    // The success line is logged only after the awaited save, so a failed save must not produce
    // it.
    expect(log.lines).not.toContain('Scheduled leads saved to local database');
    expect(await bed.service.getScheduledLeads()).toEqual(EARLIER);
  });

  it.each([
    ['offline', { online: false }, async () => RECEIVED, undefined],
    ['after a server failure', {}, async () => Promise.reject(SERVER_FAILURE), SERVER_FAILURE],
    ['after an answer that is not a list', {}, async () => ({ message: 'ok' }), NOT_A_LIST],
  ] satisfies [string, Options, () => Promise<unknown>, unknown][])('an unreadable cache %s stands in as an empty one', async (_name, options, answer, failure) => {
    const { service, bed } = await setUp(answer, { cached: EARLIER, ...options });
    // Armed after setUp, so the seeding has already succeeded and the failure hits the load's
    // cache read.
    (await bed.factory.file()).failAtStatement(1, new Error('disk I/O error'));
    const read = await service.loadSchedule();
    expect(read).toStrictEqual({ value: { leads: [], hasMore: false }, fromCache: true, ...(failure === undefined ? {} : { failure }) });
    expect(log.lines).toContain('Error getting scheduled leads: disk I/O error');
  });

  it('a connection state that cannot be told asks the server, which then tells', async () => {
    const { service, get } = await setUp(async () => RECEIVED, { cached: EARLIER });
    // The injected ApiService is the same stub the service uses, and only its next isOnline call
    // rejects.
    (TestBed.inject(ApiService).isOnline as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('plugin gone'));
    expect(await service.loadSchedule()).toStrictEqual({ value: { leads: RECEIVED, hasMore: false }, fromCache: false });
    expect(get).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('Error checking network status: plugin gone');
  });
});

describe('ScheduleService.cachedWhileAsking', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => (log = captureConsole()));
  afterEach(() => log.restore());

  // The store is seeded in all three rows, so an empty result comes from the connection check or
  // the failed read, not from an empty cache.
  it.each([
    ['online: the cached schedule', {}, false, EARLIER],
    ['offline: nothing, the load reads the cache itself', { online: false }, false, []],
    ['an unreadable cache: nothing', {}, true, []],
  ] satisfies [string, Options, boolean, ScheduledLead[]][])('%s, and the server is not asked', async (_name, options, unreadable, shown) => {
    const { service, get, bed } = await setUp(async () => RECEIVED, { cached: EARLIER, ...options });
    if (unreadable) (await bed.factory.file()).failAtStatement(1, new Error('disk I/O error'));
    expect(await service.cachedWhileAsking()).toEqual(shown);
    expect(get).not.toHaveBeenCalled();
  });
});
