/*
 * Drives the network service through its start-up, its two sources of connectivity and its
 * failures. `setUp` replaces the ports with fakes, so readiness, time and signals move only when a
 * test moves them. The `reports` array collects what a listener receives, starting with the
 * initial `true`.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock.port';
import { HOST_SIGNALS, NETWORK_STATUS } from '../platform/network.port';
import { PLATFORM_READY } from '../platform/platform-ready.port';
import { NetworkService } from './network.service';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeHostSignals, FakeNetworkStatus } from '../platform/testing/fake-network';
import { FakePlatformReady } from '../platform/testing/fake-system';
import { flush } from './testing/fake-overlays';

/**
 * `deviceService` chooses the source: true for the device's status service, false for the host's
 * online and offline signals. The platform starts out not ready, so no listener is registered
 * until a test calls `makeReady`.
 */
function setUp(deviceService: boolean) {
  const status = new FakeNetworkStatus(deviceService);
  const host = new FakeHostSignals();
  const ready = new FakePlatformReady(false);
  const clock = new FakeClock();
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK_STATUS, useValue: status },
      { provide: HOST_SIGNALS, useValue: host },
      { provide: PLATFORM_READY, useValue: ready },
      { provide: CLOCK, useValue: clock },
    ],
  });
  const service = TestBed.inject(NetworkService);
  const reports: boolean[] = [];
  service.onNetworkChange.subscribe((v) => reports.push(v));
  return { status, host, ready, clock, service, reports };
}

describe('NetworkService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('a new listener gets true at once, before readiness and before any check', () => {
    const { reports, status, service } = setUp(true);
    expect(reports).toEqual([true]);
    expect(status.statusCalls).toBe(0);
    expect(service.initialCheckDone).toBe(false);
  });

  it('waits for readiness, then follows the device service and runs one check', async () => {
    const { ready, status, service, reports } = setUp(true);
    status.connected = false;
    await flush();
    expect(status.listenerCount).toBe(0);
    ready.makeReady();
    await service.started;
    // `started` does not wait for the start-up check, which is launched without being awaited, so
    // its result needs this extra flush.
    await flush();
    expect(status.statusCalls).toBe(1);
    expect(service.initialCheckDone).toBe(true);
    status.emit(true);
    status.emit(true);
    // In order: the initial value, the start-up check's false, then both emitted trues. The repeat
    // shows that equal values are not filtered out.
    expect(reports).toEqual([true, false, true, true]);
    expect(log).toHaveBeenCalledWith('Network status changed:', true);
  });

  // Offline at 0 ms sets a timer for 300; online at 200 clears it and sets one for 500. Advancing
  // by 299 reaches 499, still silent, and one more millisecond delivers the single report.
  it('debounces host signals: offline then online within 300 ms gives one report, true, 300 ms after', async () => {
    const { ready, host, clock, service, reports } = setUp(false);
    ready.makeReady();
    await service.started;
    await flush();
    expect(reports).toEqual([true, true]); // the start-up check
    host.goOffline();
    clock.advance(200);
    host.goOnline();
    clock.advance(299);
    expect(reports).toEqual([true, true]);
    clock.advance(1);
    expect(reports).toEqual([true, true, true]);
    expect(log).toHaveBeenCalledWith('Browser network status changed:', true);
    host.goOffline();
    clock.advance(300);
    expect(reports.at(-1)).toBe(false);
    // The timer has fired and no other was left behind.
    expect(clock.pending).toBe(0);
  });

  // Readiness never comes here, so the start-up check cannot run and the only status call is the
  // one `isOnline` makes.
  it('isOnline before the first check runs one; afterwards it answers without asking', async () => {
    const { status, service } = setUp(true);
    status.connected = false;
    await expect(service.isOnline()).resolves.toBe(false);
    expect(status.statusCalls).toBe(1);
    status.connected = true;
    // The stored false is returned although the device now says true: after the first check, only
    // later reports or an explicit `checkNetworkStatus` change the answer.
    await expect(service.isOnline()).resolves.toBe(false);
    expect(status.statusCalls).toBe(1);
  });

  it('checkNetworkStatus reads the host flag where there is no device service', async () => {
    const { host, status, service, reports } = setUp(false);
    host.online = false;
    await expect(service.checkNetworkStatus()).resolves.toBe(false);
    expect(status.statusCalls).toBe(0);
    expect(reports).toEqual([true, false]);
  });

  // On failure the method returns true without emitting, so callers are told they are online while
  // listeners keep the earlier false.
  it('a failing check yields true, keeps the value and still ends the first check', async () => {
    const { status, service, reports } = setUp(true);
    status.connected = false;
    await service.checkNetworkStatus();
    status.fail = new Error('plugin gone');
    await expect(service.checkNetworkStatus()).resolves.toBe(true);
    expect(reports).toEqual([true, false]);
    expect(error).toHaveBeenCalledWith('Error checking network status:', status.fail);

    // The service is a root singleton, so the injector must be reset to get an instance that has
    // not finished its first check.
    TestBed.resetTestingModule();
    const fresh = setUp(true);
    fresh.status.fail = new Error('x');
    await expect(fresh.service.checkNetworkStatus()).resolves.toBe(true);
    expect(fresh.service.initialCheckDone).toBe(true);
  });
});
