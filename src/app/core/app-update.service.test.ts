import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent, type UnrecoverableStateEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { CLOCK } from '../platform/clock.port';
import { PAGE_LIFECYCLE } from '../platform/page-lifecycle.port';
import { FakeClock } from '../platform/testing/fake-clock';
import { AppUpdateService, UPDATE_CHECK_MS } from './app-update.service';

class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  checks = 0;
  activations = 0;
  failActivation = false;
  async checkForUpdate() {
    // Counted before the promise settles, so a test can read the total without awaiting.
    this.checks++;
    return false;
  }
  async activateUpdate() {
    this.activations++;
    // The attempt is already counted here, so a rejected activation still shows in `activations`.
    if (this.failActivation) throw new Error('no new version');
    return true;
  }
  event(type: 'VERSION_DETECTED' | 'VERSION_READY' | 'NO_NEW_VERSION_DETECTED') {
    const version = { hash: 'b' };
    this.versionUpdates.next(
      type === 'VERSION_READY'
        ? { type, currentVersion: { hash: 'a' }, latestVersion: version }
        : type === 'VERSION_DETECTED'
          ? { type, version }
          : { type, version },
    );
  }
}

function setUp(enabled = true) {
  const sw = new FakeSwUpdate();
  // Set before `start()` runs, so the service meets the disabled state from the outset.
  sw.isEnabled = enabled;
  const clock = new FakeClock();
  const page = { visible: [] as (() => void)[], reloads: 0, onVisible(fn: () => void) { this.visible.push(fn); }, reload() { this.reloads++; } };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: sw },
      { provide: CLOCK, useValue: clock },
      { provide: PAGE_LIFECYCLE, useValue: page },
    ],
  });
  const service = TestBed.inject(AppUpdateService);
  service.start();
  return { service, sw, clock, page };
}

describe('AppUpdateService', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('asks for a new build at start, when the app is back in front and every half hour', () => {
    const { sw, clock, page } = setUp();
    expect(sw.checks).toBe(1);
    page.visible.forEach((fn) => fn());
    expect(sw.checks).toBe(2);
    // The third check comes from the clock alone: one from `start()`, one from the visibility
    // callback, one from this interval.
    clock.advance(UPDATE_CHECK_MS);
    expect(sw.checks).toBe(3);
  });

  it('offers a build only once it is ready, not when it is first seen', () => {
    const { service, sw } = setUp();
    sw.event('VERSION_DETECTED');
    sw.event('NO_NEW_VERSION_DETECTED');
    expect(service.available()).toBe(false);
    sw.event('VERSION_READY');
    expect(service.available()).toBe(true);
  });

  it.each([
    ['activates the ready build and reloads', false],
    ['reloads even when the activation fails', true],
  ])('"Atualizar" %s, once however often it is tapped', async (_case, fails) => {
    const { service, sw, page } = setUp();
    sw.failActivation = fails;
    sw.event('VERSION_READY');
    // Both calls begin before either is awaited, so the second overlaps the first. `Promise.all`
    // would also reject if a failed activation escaped from `apply()`.
    await Promise.all([service.apply(), service.apply()]);
    expect(sw.activations).toBe(1);
    expect(page.reloads).toBe(1);
  });

  it('a state the service worker cannot repair reloads the page at once', () => {
    const { sw, page } = setUp();
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'a file of the cached build is gone' });
    expect(page.reloads).toBe(1);
  });

  it('does nothing where no service worker runs (the native shells, development)', () => {
    const { service, sw, clock, page } = setUp(false);
    // Emitted although disabled: `available()` staying false shows that the event is ignored.
    sw.event('VERSION_READY');
    clock.advance(UPDATE_CHECK_MS);
    expect(sw.checks).toBe(0);
    expect(service.available()).toBe(false);
    expect(page.visible).toHaveLength(0);
  });
});
