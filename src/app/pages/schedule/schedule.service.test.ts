import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../auth/auth.service';
import { fakeSession } from '../../auth/testing/fake-session';
import { ApiService } from '../../core/api.service';
import { StorageService } from '../../core/storage.service';
import { captureConsole } from '../../database/testing/database-test-bed';
import { ScheduleService } from './schedule.service';

const HEADERS = { Authorization: 'Basic ZGVtbw==' };

function setUp(answer: () => Promise<unknown>, options: { token?: string | null; credentials?: boolean } = {}) {
  const get = vi.fn(async (_path: string, _params: unknown, _headers: unknown) => answer());
  const token = options.token === undefined ? 'tok/en' : options.token;
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: { get } },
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
          fails: () => options.credentials === false,
        }),
      },
    ],
  });
  return { service: TestBed.inject(ScheduleService), get };
}

describe('ScheduleService.getScheduledLeads', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => (log = captureConsole()));
  afterEach(() => log.restore());

  it('asks for the page with page, page size and the encoded token, with the Basic header, and gives the list as sent', async () => {
    const list = [{ id: 1, dataAgenda: '"2025-03-05T10:00:00-03:00"' }, { id: 2 }];
    const { service, get } = setUp(async () => list);
    expect(await service.getScheduledLeads()).toBe(list);
    expect(get).toHaveBeenCalledWith('/leads/scheduled/1/10000/tok%2Fen', {}, HEADERS);
    await service.getScheduledLeads(3, 50);
    expect(get).toHaveBeenLastCalledWith('/leads/scheduled/3/50/tok%2Fen', {}, HEADERS);
  });

  it.each([[null], [undefined], ['']])('an empty answer (%j) is an empty schedule', async (answer) => {
    const { service } = setUp(async () => answer);
    expect(await service.getScheduledLeads()).toEqual([]);
  });

  it.each([
    ['a server failure', async () => Promise.reject({ status: 500, data: { message: 'boom' } }), { status: 500, data: { message: 'boom' } }],
    ['an HTML page from a captive portal', async () => '<html><body>Wi-Fi</body></html>', new Error('A lista de compromissos não é uma lista')],
    ['a record instead of a list', async () => ({ message: 'ok' }), new Error('A lista de compromissos não é uma lista')],
  ])('passes on %s and logs it', async (_name, answer, failure) => {
    const { service } = setUp(answer);
    await expect(service.getScheduledLeads()).rejects.toEqual(failure);
    expect(log.lines.some((line) => line.startsWith('Error fetching scheduled leads:'))).toBe(true);
  });

  it.each([
    ['without saved credentials', { credentials: false }, 'Credenciais não encontradas'],
    ['without a token the session can renew', { token: null }, 'Token não encontrado'],
  ])('fails %s and sends nothing', async (_name, options, message) => {
    const { service, get } = setUp(async () => [], options);
    await expect(service.getScheduledLeads()).rejects.toThrow(message);
    expect(get).not.toHaveBeenCalled();
    expect(log.lines).toContain(`Error fetching scheduled leads: ${message}`);
  });
});
