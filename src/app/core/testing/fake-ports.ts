import type { ClockPort, TimerHandle } from '../../platform/clock.port';
import type { GeoPosition, GeoPositionOptions, GeolocationPort, PermissionState } from '../../platform/geolocation.port';
import type { HostSignalsPort, NetworkStatus, NetworkStatusPort, Unsubscribe } from '../../platform/network.port';
import type { PlatformReadyPort } from '../../platform/platform-ready.port';
import type { PreferencesPort } from '../../platform/preferences.port';
import type { SecureStoragePort } from '../../platform/secure-storage.port';

/** A clock whose timers run only when the test advances it. */
export class ManualClock implements ClockPort {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn, every: ms });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.time = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.time = end;
  }
  get pending(): number {
    return this.timers.size;
  }
}

export class MemoryPreferences implements PreferencesPort {
  readonly groups = new Map<string, Map<string, string>>();
  private group(name: string): Map<string, string> {
    let group = this.groups.get(name);
    if (!group) this.groups.set(name, (group = new Map()));
    return group;
  }
  async get(group: string, key: string): Promise<string | null> {
    return this.group(group).get(key) ?? null;
  }
  async set(group: string, key: string, value: string): Promise<void> {
    this.group(group).set(key, value);
  }
  async remove(group: string, key: string): Promise<void> {
    this.group(group).delete(key);
  }
  async clear(group: string): Promise<void> {
    this.group(group).clear();
  }
  async keys(group: string): Promise<string[]> {
    return [...this.group(group).keys()];
  }
}

export class MemorySecureStorage implements SecureStoragePort {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** The device's network status service; `fail` makes `getStatus` reject. */
export class FakeNetworkStatus implements NetworkStatusPort {
  connected = true;
  fail: Error | null = null;
  statusCalls = 0;
  private readonly listeners: ((status: NetworkStatus) => void)[] = [];

  constructor(readonly available = true) {}

  async getStatus(): Promise<NetworkStatus> {
    this.statusCalls++;
    if (this.fail) throw this.fail;
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }
  async onStatusChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener), 1);
  }
  emit(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.listeners]) l({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export class FakeHostSignals implements HostSignalsPort {
  online = true;
  private readonly onlineListeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): Unsubscribe {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }
  onOffline(listener: () => void): Unsubscribe {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }
  signal(online: boolean): void {
    this.online = online;
    for (const l of online ? this.onlineListeners : this.offlineListeners) l();
  }
}

/** Readiness that the test releases when it wants. */
export class FakePlatformReady implements PlatformReadyPort {
  private release!: () => void;
  private readonly whenReady = new Promise<void>((resolve) => (this.release = resolve));
  constructor(private readonly native = false) {}
  ready(): Promise<void> {
    return this.whenReady;
  }
  isNative(): boolean {
    return this.native;
  }
  makeReady(): void {
    this.release();
  }
}

export class FakeGeolocation implements GeolocationPort {
  permission: PermissionState = 'granted';
  /** What a request yields; `null` makes it fail. */
  answer: PermissionState | null = 'granted';
  position: GeoPosition | Error = { coords: { latitude: -23.5505, longitude: -46.6333, accuracy: 10 }, timestamp: 0 };
  readonly calls: string[] = [];
  lastOptions: GeoPositionOptions | undefined;

  async checkPermissions(): Promise<{ location: PermissionState }> {
    this.calls.push('check');
    return { location: this.permission };
  }
  async requestPermissions(): Promise<{ location: PermissionState }> {
    this.calls.push('request');
    if (this.answer === null) throw new Error('permission request failed');
    this.permission = this.answer;
    return { location: this.answer };
  }
  async getCurrentPosition(options?: GeoPositionOptions): Promise<GeoPosition> {
    this.calls.push('position');
    this.lastOptions = options;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
