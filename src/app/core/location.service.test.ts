/*
 * Checks the order of permission and position queries that the location service makes, and what it
 * does when one fails. A fake geolocation port records the calls, and `console.error` is silenced
 * and spied on so that logging can be asserted.
 */
import { TestBed } from '@angular/core/testing';
import { GEOLOCATION } from '../platform/geolocation.port';
import { LocationService } from './location.service';
import { FakeGeolocation } from '../platform/testing/fake-geolocation';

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

  // Columns: label, current permission, answer if asked, expected result, expected calls. The
  // first row sets the answer to 'denied' to show that it plays no part when permission is already
  // granted.
  it.each([
    ['already granted: the user is not asked', 'granted', 'denied', true, ['check']],
    ['granted when asked', 'prompt', 'granted', true, ['check', 'request']],
    ['refused when asked', 'prompt', 'denied', false, ['check', 'request']],
  ] as const)('requestLocationPermission, %s', async (_label, permission, answer, expected, calls) => {
    geo.permission = permission;
    geo.answerToRequest = answer;
    await expect(location.requestLocationPermission()).resolves.toBe(expected);
    expect(geo.calls.map((c) => c.op)).toEqual(calls);
    expect(error).not.toHaveBeenCalled();
  });

  it('requestLocationPermission logs a failed question and yields false', async () => {
    geo.permissionError = new Error('plugin not implemented');
    await expect(location.requestLocationPermission()).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('Erro ao solicitar permissão de localização:', geo.permissionError);
  });

  // The refusal does not stop the position query, so the fake's coordinates still come back; on a
  // refusal only the query itself can fail.
  it('getCurrentPosition asks for high accuracy and 5000 ms after requesting a missing permission, whatever the answer', async () => {
    geo.permission = 'prompt';
    geo.answerToRequest = 'denied';
    const position = await location.getCurrentPosition();
    expect(position.coords).toMatchObject({ latitude: -23.5505, longitude: -46.6333 });
    expect(geo.calls).toEqual([
      { op: 'check' },
      { op: 'request' },
      { op: 'position', options: { enableHighAccuracy: true, timeout: 5000 } },
    ]);
  });

  // `toBe` demands the very same error object, so wrapping it in a new one would break this test.
  it('getCurrentPosition without a fix logs and fails with the same failure', async () => {
    geo.position = null;
    await expect(location.getCurrentPosition()).rejects.toBe(geo.positionError);
    expect(error).toHaveBeenCalledWith('Erro ao obter localização:', geo.positionError);
  });

  it('calculateDistance and toRad', () => {
    // Both points share a longitude and lie 0.01 degree of latitude apart, about 1.11 km, expected
    // here as 1.1. The second pair is passed as text because coordinates may be strings.
    expect(location.calculateDistance(-23.5505, -46.6333, '-23.5605', '-46.6333')).toBe(1.1);
    expect(location.toRad(180)).toBe(Math.PI);
  });
});
