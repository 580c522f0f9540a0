import type { HostSignalsPort, NetworkStatus, NetworkStatusPort, Unsubscribe } from '../network.port';

/**
 * A browser has no network status service (`available` is false): callers follow the host's
 * signals instead. What it does answer comes from those same signals, so it never contradicts them.
 */
export class BrowserNetworkStatus implements NetworkStatusPort {
  readonly available = false;

  constructor(private readonly host: HostSignalsPort) {}

  async getStatus(): Promise<NetworkStatus> {
    return { connected: this.host.isOnline(), connectionType: 'unknown' };
  }

  async onStatusChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    const offOnline = this.host.onOnline(() => listener({ connected: true, connectionType: 'unknown' }));
    const offOffline = this.host.onOffline(() => listener({ connected: false, connectionType: 'none' }));
    return () => {
      offOnline();
      offOffline();
    };
  }
}
