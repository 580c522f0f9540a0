/*
 * Checks how `LeadsService` chooses between server and cache, and how its search falls through
 * from local text to a CNPJ lookup. A fake API answers by exact path and records each call, while
 * the database service is seeded with leads 1 to 3 before every test. The service is then injected
 * on top of both, so a test arranges the fake or the cache first, calls the service, and judges
 * the returned list together with the recorded calls. Console output is captured as well, because
 * the service reports server trouble there instead of failing towards its caller.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../../core/api.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead } from '../../database/database.models';
import { captureConsole, openDatabaseService } from '../../database/testing/database-test-bed';
import { serverLead } from '../../database/testing/fixtures';
import { portfolioVersionOf, wasReadFromCache } from './lead-source';
import { LeadsService } from './leads.service';

/** The server as the service sees it through the ApiService: answers or failures per path. */
class FakeApi {
  online = true;
  /**
   * Keyed by the complete path, token included. A path the service builds differently from the one
   * a test registered ends in the 404 below, so wrong paths cannot pass unnoticed.
   */
  answers = new Map<string, unknown>();
  /**
   * Looked up before `answers`: a path present in both maps fails.
   */
  failures = new Map<string, unknown>();
  /**
   * In call order. `version` is left out when none was sent, because `toEqual` would count a
   * `null` there as a difference from an expected call without the key.
   */
  calls: { method: string; path: string; body?: unknown; headers?: unknown; version?: string }[] = [];

  async isOnline() {
    return this.online;
  }
  /** The server's current version of each list; a call naming it is answered "unchanged". */
  versions = new Map<string, string>();
  async post(path: string, body: unknown, headers: unknown) {
    this.calls.push({ method: 'POST', path, body, headers });
    return this.answer(path);
  }
  async postIfChanged(path: string, body: unknown, headers: unknown, version: string | null) {
    this.calls.push({ method: 'POST', path, body, headers, ...(version ? { version } : {}) });
    const current = this.versions.get(path) ?? null;
    // The null check matters for paths without a registered version: `current` is then null too,
    // and a caller holding nothing would be told "unchanged".
    if (version !== null && version === current) return { changed: false };
    return { changed: true, data: this.answer(path), version: current };
  }
  async get(path: string, _params: unknown, headers: unknown) {
    this.calls.push({ method: 'GET', path, headers });
    return this.answer(path);
  }
  /**
   * It throws synchronously, but its callers are async methods, so the service sees a rejected
   * promise.
   */
  private answer(path: string) {
    if (this.failures.has(path)) throw this.failures.get(path);
    if (!this.answers.has(path)) throw { status: 404, data: '' };
    return this.answers.get(path);
  }
}

const HEADERS = { Authorization: 'Basic ZGVtbw==' };
/**
 * Page 1, page size 10000 and the token `tok/en`, whose slash must arrive as `%2F` or it would
 * split the path into one more segment.
 */
const LIST_PATH = '/leads/list/1/10000/tok%2Fen';

describe('LeadsService', () => {
  let api: FakeApi;
  let database: DatabaseService;
  let service: LeadsService;
  let log: ReturnType<typeof captureConsole>;

  beforeEach(async () => {
    api = new FakeApi();
    database = (await openDatabaseService()).service;
    // Saved without a version, so a test that needs the cache to hold one saves again with it.
    await database.saveLeads([serverLead(1), serverLead(2), serverLead(3)]);
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DatabaseService, useValue: database },
      ],
    });
    service = TestBed.inject(LeadsService);
    // Capturing starts after the seeding, so `log.lines` holds only what is written from here on.
    log = captureConsole();
  });

  afterEach(() => log.restore());

  describe('getLeads', () => {
    it('posts the filter record with page, page size and an encoded token, and returns the list unchanged and uncached', async () => {
      const fromServer = [serverLead(10, { nomeFantasia: 'Do servidor' })];
      api.answers.set(LIST_PATH, fromServer);
      const filter = { status: ['2'], leadExterno: [3] };
      const leads = await service.getLeads(1, 10000, filter, HEADERS, 'tok/en');
      expect(leads).toBe(fromServer);
      expect(wasReadFromCache(leads)).toBe(false);
      expect(api.calls).toEqual([{ method: 'POST', path: LIST_PATH, body: filter, headers: HEADERS }]);
      // Lead 10 must not turn up here: `getLeads` hands the server's list over and leaves storing
      // it to the caller.
      expect((await database.getLeads(1, 100)).map((l) => l.id)).toEqual([1, 2, 3]);
    });

    // Offline the screen works on the whole cache; a server that fails stands in for by the cache
    // narrowed to what it was asked, so that the list agrees with the chips on screen.
    it.each([
      ['offline', (a: FakeApi) => (a.online = false), [1, 2], ['Getting leads from local database']],
      ['an answer that is no list', (a: FakeApi) => a.answers.set('/leads/list/1/2/tok%2Fen', { leads: [] }), [2], ['Error fetching leads:', 'Getting leads from local database']],
      ['a failed request', (a: FakeApi) => a.failures.set('/leads/list/1/2/tok%2Fen', { status: 500, data: '' }), [2], ['Error fetching leads:', 'Getting leads from local database']],
    ])('falls back to the cache on %s, showing %j', async (_case, arrange, shown, logged) => {
      // Page size 2 cuts the cache to leads 1 and 2 before any narrowing. Offline both are shown;
      // after a server failure the segment 4 filter drops lead 1, and lead 3 does not move up to
      // fill the page.
      await database.saveLeads([serverLead(1), serverLead(2, { idTipoLeadExterno: 4 }), serverLead(3, { idTipoLeadExterno: 4 })]);
      arrange(api);
      const leads = await service.getLeads(1, 2, { status: ['1'], leadExterno: [4] }, HEADERS, 'tok/en');
      expect(leads.map((l) => l.id)).toEqual(shown);
      expect(wasReadFromCache(leads)).toBe(true);
      // Only the start is compared, since the failure itself is logged after the message.
      for (const prefix of logged) expect(log.lines.some((l) => l.startsWith(prefix))).toBe(true);
    });

    describe('the whole portfolio, asked for with the version the cache holds', () => {
      const whole = { status: [], leadExterno: [] };
      let fromServer: Lead[];
      // Runs after the outer setup. Leads 10 and 11 differ from the cached ids, so the ids alone
      // tell which source a list came from.
      beforeEach(() => {
        fromServer = [serverLead(10), serverLead(11)];
        api.answers.set(LIST_PATH, fromServer);
        api.versions.set(LIST_PATH, '"v1"');
      });

      it('sends no version while the cache holds none, and hands the one received on with the list', async () => {
        const leads = await service.getLeads(1, 10000, whole, HEADERS, 'tok/en');
        // Identity holds although the list now carries a version: marking it does not copy the
        // array.
        expect(leads).toBe(fromServer);
        expect(portfolioVersionOf(leads)).toBe('"v1"');
        expect(api.calls).toEqual([{ method: 'POST', path: LIST_PATH, body: whole, headers: HEADERS }]);
      });

      it('an unchanged portfolio is read from the cache, which keeps it', async () => {
        await database.saveLeads([serverLead(1), serverLead(2), serverLead(3)], '"v1"');
        const leads = await service.getLeads(1, 10000, whole, HEADERS, 'tok/en');
        expect(leads.map((l) => l.id)).toEqual([1, 2, 3]);
        expect(wasReadFromCache(leads)).toBe(true);
        expect(api.calls).toEqual([{ method: 'POST', path: LIST_PATH, body: whole, headers: HEADERS, version: '"v1"' }]);
      });

      it('a changed one comes whole with its new version', async () => {
        // The held `"v0"` differs from the server's `"v1"`, so the full list is sent and takes the
        // new version with it.
        await database.saveLeads([serverLead(1)], '"v0"');
        const leads = await service.getLeads(1, 10000, whole, HEADERS, 'tok/en');
        expect(leads).toBe(fromServer);
        expect(portfolioVersionOf(leads)).toBe('"v1"');
      });

      it('an "unchanged" while the cache reads empty asks again for the whole list', async () => {
        await database.saveLeads([serverLead(1)], '"v1"');
        // Only the reading of leads is replaced; the version stays held. The first request
        // therefore still sends `"v1"`, and the second goes through the plain `post`, which
        // carries none.
        vi.spyOn(database, 'getLeads').mockResolvedValue([]);
        const leads = await service.getLeads(1, 10000, whole, HEADERS, 'tok/en');
        expect(leads).toBe(fromServer);
        expect(api.calls.map((c) => c.version)).toEqual(['"v1"', undefined]);
      });

      it('a filtered list is never asked for by version, nor carries one to store', async () => {
        // The held version equals the server's on purpose: had the filtered request sent it, the
        // answer would be "unchanged" and the cached portfolio would be shown instead of the
        // filtered list.
        await database.saveLeads([serverLead(1)], '"v1"');
        const leads = await service.getLeads(1, 10000, { status: ['2'], leadExterno: [] }, HEADERS, 'tok/en');
        expect(leads).toBe(fromServer);
        expect(portfolioVersionOf(leads)).toBeUndefined();
        expect(api.calls[0].version).toBeUndefined();
      });
    });

    it('reads the later cache page by page size', async () => {
      api.online = false;
      // Pages count from 1: page 2 of size 2 skips leads 1 and 2 and leaves lead 3.
      expect((await service.getLeads(2, 2)).map((l) => l.id)).toEqual([3]);
      expect((await service.getLeadsFromDatabase(1, 2)).map((l) => l.id)).toEqual([1, 2]);
    });
  });

  describe('searchLeadByCNPJ', () => {
    // Punctuation is dropped and letters are raised for the path only; the cached lead keeps its
    // CNPJ as the server wrote it.
    it('asks for the normalised CNPJ and caches what the server sends', async () => {
      const found = serverLead(77, { cnpj: '12.ABC.345/01DE-35' });
      api.answers.set('/leads/by-cnpj/12ABC34501DE35/tok%2Fen', found);
      expect(await service.searchLeadByCNPJ('12.abc.345/01de-35', 'tok/en', HEADERS)).toBe(found);
      expect(api.calls[0].headers).toBe(HEADERS);
      const cached = await database.getLeads(1, 100);
      expect(cached.find((l) => l.id === 77)?.cnpj).toBe('12.ABC.345/01DE-35');
    });

    // The last row arranges nothing, so the fake throws its 404. Only a thrown error is logged;
    // being offline, or getting an answer that is not a record, gives null quietly.
    it.each([
      ['offline', (a: FakeApi) => (a.online = false), false],
      ['an empty answer', (a: FakeApi) => a.answers.set('/leads/by-cnpj/11222333000181/t', ''), false],
      ['a 404', () => undefined, true],
    ])('yields nothing on %s', async (_case, arrange, logs) => {
      arrange(api);
      expect(await service.searchLeadByCNPJ('11.222.333/0001-81', 't')).toBeNull();
      expect(log.lines.some((l) => l.startsWith('Error fetching lead by CNPJ:'))).toBe(logs);
    });
  });

  describe('filterLeads', () => {
    const list: Lead[] = [
      serverLead(1, { nomeFantasia: 'Padaria Pão Quente', cidade: 'São Paulo', cnpj: '11.222.333/0001-81', idTipoLeadExterno: 3, status: 1 }),
      serverLead(2, { nomeFantasia: 'Açúcar Doce', cidade: 'Campinas', cnpj: '12.ABC.345/01DE-35', idTipoLeadExterno: 4, status: 2 }),
      serverLead(3, { nomeFantasia: 'Loja 7', cidade: 'Campinas', cnpj: '', idTipoLeadExterno: 3, status: 2 }),
    ];
    const ids = (leads: Lead[]) => leads.map((l) => l.id);

    it('gives back the very list for a blank query without selections', async () => {
      expect(await service.filterLeads(list, '   ', [], [], 't')).toBe(list);
    });

    it('filters a copy by segment and status, in the given order', async () => {
      // The segment is given as a string and the status as a number, and both match numeric lead
      // fields. Segment 3 keeps leads 1 and 3, then status 2 leaves lead 3.
      const result = await service.filterLeads(list, '', ['3'], [2], 't');
      expect(ids(result)).toEqual([3]);
      expect(ids(list)).toEqual([1, 2, 3]);
    });

    // Terms may match in different fields, but all must match: `acucar campinas` finds lead 2 by
    // its name and its city, and not lead 3, which shares only the city.
    it.each([
      ['sao', [1]],
      ['acucar campinas', [2]],
      ['8', [1]],
      ['12abc34501de35', [2]],
      ['12.ABC.345/01DE-35', [2]],
      // A word with a period holds no CNPJ: it narrows nothing, and asks the server nothing.
      ['padaria', [1]],
      ['padaria ltda.', [1]],
      ['cia. campinas', [2, 3]],
    ])('%j finds %j without asking the server', async (query, expected) => {
      expect(ids(await service.filterLeads(list, query, [], [], 't'))).toEqual(expected);
      expect(api.calls).toEqual([]);
    });

    it.each([
      ['98.765.432/0001-98', '98765432000198'],
      ['98765432000198', '98765432000198'],
      ['AB.CDE.FGH/0001-95', 'ABCDEFGH000195'],
      ['abcdefgh000195', 'ABCDEFGH000195'],
    ])('an unmatched %j asks the server for %j and shows its lead alone, whatever the selections', async (query, path) => {
      // Segment 9 and status 9 lie outside the selections passed below, so the lead survives only
      // because a server hit is returned before the selections are applied.
      const remote = serverLead(500, { cnpj: query, idTipoLeadExterno: 9, status: 9 });
      api.answers.set(`/leads/by-cnpj/${path}/t`, remote);
      expect(await service.filterLeads(list, query, ['3'], ['1'], 't', HEADERS)).toEqual([remote]);
      expect(api.calls.map((c) => c.path)).toEqual([`/leads/by-cnpj/${path}/t`]);
    });

    // The lookup is strict about the query as typed: a leading space or partial punctuation
    // prevents it, and so does a last digit other than that of the accepted `ABCDEFGH000195`. The
    // last two rows have a valid CNPJ, but lack a token or a connection.
    it.each([
      [' 98765432000198', 't', true],
      ['98765432-000198', 't', true],
      ['ABCDEFGH000196', 't', true],
      ['nada', 't', true],
      ['Rio de Janeiro/RJ', 't', true],
      ['xyz ltda.', 't', true],
      ['98.765.432/0001-98', '', true],
      ['98.765.432/0001-98', 't', false],
    ])('%j with token %j and online %s finds nothing and asks no server', async (query, token, online) => {
      api.online = online;
      expect(await service.filterLeads(list, query, [], [], token)).toEqual([]);
      expect(api.calls).toEqual([]);
    });

    it.each([
      ['padaria', 0, []],
      ['11.222.333/0001-81', 0, []],
      ['98.765.432/0001-98', 1, ['/leads/by-cnpj/98765432000198/pedido']],
    ])('%j: the token is asked for %i time(s), only when the server is to be asked', async (query, asked, paths) => {
      // The token is given as a function here. The first two queries match lead 1 locally and
      // never reach it; the third matches nothing, so it is called once and its result ends the
      // path.
      const token = vi.fn(async () => 'pedido');
      await service.filterLeads(list, query, [], [], token);
      expect(token).toHaveBeenCalledTimes(asked);
      expect(api.calls.map((c) => c.path)).toEqual(paths);
    });

    it('goes on with the selections when the server knows no such CNPJ', async () => {
      // No answer is registered, so the lookup gets a 404, logs it and yields null. The selections
      // are then applied to the empty text result, which stays empty.
      expect(await service.filterLeads(list, '98.765.432/0001-98', ['3'], [], 't')).toEqual([]);
      expect(api.calls).toHaveLength(1);
      expect(log.lines.some((l) => l.startsWith('Error fetching lead by CNPJ:'))).toBe(true);
    });
  });
});
