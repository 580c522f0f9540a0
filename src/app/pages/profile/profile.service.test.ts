/*
 * Tests the profile request with stubs for credentials and HTTP: the call that is sent, and how
 * failures travel to the caller.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../auth/auth.service';
import { ApiService } from '../../core/api.service';
import { ProfileService } from './profile.service';

/**
 * Both arguments are functions, so a rejecting promise is created only when the service asks for
 * it. The HTTP stub records its arguments before it answers.
 */
function setup(authData: () => Promise<unknown>, answer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { getAuthData: authData } },
      { provide: ApiService, useValue: { get: (...args: unknown[]) => (calls.push(args), answer()) } },
    ],
  });
  return { service: TestBed.inject(ProfileService), calls };
}

describe('ProfileService.getUserData', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('GETs the profile with the Basic headers of the saved credentials', async () => {
    const headers = { Authorization: 'Basic YTpi' };
    const { service, calls } = setup(
      async () => ({ basicAuth: 'Basic YTpi', headers }),
      async () => ({ nome: 'Ana' }),
    );
    expect(await service.getUserData()).toEqual({ nome: 'Ana' });
    // Compares the whole argument list: path, empty second argument, then the headers exactly as
    // the credentials supplied them.
    expect(calls).toEqual([['/user/profile', {}, headers]]);
  });

  // One row fails before any request is made, the other in the request itself; both have to reach
  // the same log line and the caller.
  it.each([
    ['the credentials are missing', () => Promise.reject(new Error('Credenciais não encontradas')), async () => ({})],
    ['the server fails', async () => ({ basicAuth: 'x', headers: { Authorization: 'x' } }), () => Promise.reject({ status: 401, data: '' })],
  ])('logs and passes the failure on when %s', async (_label, authData, answer) => {
    const { service } = setup(authData, answer);
    // `toBeTruthy` because the two rows reject with different things, an `Error` and a plain
    // object.
    await expect(service.getUserData()).rejects.toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error fetching user data:', expect.anything());
  });
});
