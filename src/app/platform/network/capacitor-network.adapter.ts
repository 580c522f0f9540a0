/*
 * Passes the Capacitor Network plugin's answers through the status port, as a single query or a
 * subscription, keeping just the two fields the port declares.
 */
import { Network } from '@capacitor/network';
import type { NetworkStatus, NetworkStatusPort, Unsubscribe } from '../network.port';

/** The device's own network status service. */
export class CapacitorNetworkStatus implements NetworkStatusPort {
  readonly available = true;

  async getStatus(): Promise<NetworkStatus> {
    const s = await Network.getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  }

  async onStatusChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    const handle = await Network.addListener('networkStatusChange', (s) =>
      listener({ connected: s.connected, connectionType: s.connectionType }),
    );
    // Removal is started but not awaited, since an Unsubscribe returns nothing.
    return () => void handle.remove();
  }
}
