import { TestBed } from '@angular/core/testing';
import { GEOLOCATION } from '../platform/geolocation.port';
import { LocationService } from './location.service';
import { FakeGeolocation } from './testing/fake-ports';

describe('LocationService', () => {
  let geo: FakeGeolocation;
  let location: LocationService;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    geo = new FakeGeolocation();
    TestBed.configureTestingModule({ providers: [{ provide: GEOLOCATION, useValue: geo }] });
    location = TestBed.inject(LocationService);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['already granted: the user is not asked', 'granted', 'denied', true, ['check']],
    ['granted when asked', 'prompt', 'granted', true, ['check', 'request']],
    ['refused when asked', 'prompt', 'denied', false, ['check', 'request']],
    ['asking fails', 'denied', null, false, ['check', 'request']],
  ] as const)('requestLocationPermission, %s', async (_label, permission, answer, expected, calls) => {
    geo.permission = permission;
    geo.answer = answer;
    await expect(location.requestLocationPermission()).resolves.toBe(expected);
    expect(geo.calls).toEqual(calls);
    expect(error.mock.calls.length > 0).toBe(answer === null);
  });

  it('getCurrentPosition asks for high accuracy and 5000 ms, requesting the permission first if needed', async () => {
    geo.permission = 'prompt';
    const position = await location.getCurrentPosition();
    expect(position.coords).toMatchObject({ latitude: -23.5505, longitude: -46.6333 });
    expect(geo.calls).toEqual(['check', 'request', 'position']);
    expect(geo.lastOptions).toEqual({ enableHighAccuracy: true, timeout: 5000 });
  });

  it('getCurrentPosition without a fix logs and fails with the same failure', async () => {
    const timeout = Object.assign(new Error('Timeout expired'), { code: 3 });
    geo.position = timeout;
    await expect(location.getCurrentPosition()).rejects.toBe(timeout);
    expect(error).toHaveBeenCalledWith('Erro ao obter localização:', timeout);
  });

  it('calculateDistance and toRad', () => {
    expect(location.calculateDistance(-23.5505, -46.6333, '-23.5605', '-46.6333')).toBe(1.1);
    expect(location.toRad(180)).toBe(Math.PI);
  });
});
