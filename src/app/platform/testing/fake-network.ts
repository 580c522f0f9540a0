/*
 * Two independent connectivity sources for tests: an asynchronous status service and synchronous
 * online/offline signals. Each stores its current state and a set of listeners, and changing one
 * source does not affect the other. The listener counts let a test confirm that subscriptions were
 * given up.
 */
import type { HostSignalsPort, NetworkStatus, NetworkStatusPort, Unsubscribe } from '../network.port';

/** The device's network status service, driven by the test: `emit` reports a change. */
export class FakeNetworkStatus implements NetworkStatusPort {
  connected = true;
  /** When set, `getStatus` rejects with it. */
  fail: Error | null = null;
  statusCalls = 0;
  private readonly listeners = new Set<(status: NetworkStatus) => void>();

  constructor(readonly available = true) {}

  async getStatus(): Promise<NetworkStatus> {
    this.statusCalls++;
    if (this.fail) throw this.fail;
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }

  async onStatusChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(connected: boolean): void {
    // Stored before the listeners run, so one that calls `getStatus` gets the new state. There is
    // no comparison with the old value: emitting true twice notifies twice.
    this.connected = connected;
    for (const l of [...this.listeners]) l({ connected, connectionType: connected ? 'wifi' : 'none' });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The host's online/offline signals: `goOnline`/`goOffline` fire them. */
export class FakeHostSignals implements HostSignalsPort {
  online = true;
  private readonly on = new Set<() => void>();
  private readonly off = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): Unsubscribe {
    this.on.add(listener);
    // Removes by function identity; since a set holds a function once, registering it twice still
    // needs just one unsubscribe.
    return () => this.on.delete(listener);
  }
  onOffline(listener: () => void): Unsubscribe {
    this.off.add(listener);
    return () => this.off.delete(listener);
  }
  goOnline(): void {
    this.online = true;
    for (const l of [...this.on]) l();
  }
  goOffline(): void {
    this.online = false;
    for (const l of [...this.off]) l();
  }
  get listenerCount(): number {
    // A listener registered for both signals counts as two.
    return this.on.size + this.off.size;
  }
}
