import { InjectionToken } from '@angular/core';

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export type Unsubscribe = () => void;

/** The device's network status service. `available` is false where the host has none. */
export interface NetworkStatusPort {
  readonly available: boolean;
  getStatus(): Promise<NetworkStatus>;
  onStatusChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe>;
}

/** The host's own "online" and "offline" signals (the browser's window events). */
export interface HostSignalsPort {
  /** The host's current belief, `navigator.onLine` in a browser. */
  isOnline(): boolean;
  onOnline(listener: () => void): Unsubscribe;
  onOffline(listener: () => void): Unsubscribe;
}

/** Connected now: by the network status service where the platform has one, else by the host. */
export async function isConnected(status: NetworkStatusPort, host: HostSignalsPort): Promise<boolean> {
  return status.available ? (await status.getStatus()).connected : host.isOnline();
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatusPort>('NETWORK_STATUS');
export const HOST_SIGNALS = new InjectionToken<HostSignalsPort>('HOST_SIGNALS');
