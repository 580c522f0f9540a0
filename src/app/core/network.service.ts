import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { CLOCK, type TimerHandle } from '../platform/clock.port';
import { HOST_SIGNALS, NETWORK_STATUS, isConnected } from '../platform/network.port';
import { PLATFORM_READY } from '../platform/platform-ready.port';

const HOST_SIGNAL_DEBOUNCE_MS = 300;

/**
 * Follows the device's connectivity as a value that notifies: the network status service where
 * the platform has one, else the host's online/offline signals, which flap and so are debounced.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly networkStatus = inject(NETWORK_STATUS);
  private readonly hostSignals = inject(HOST_SIGNALS);
  private readonly platformReady = inject(PLATFORM_READY);
  private readonly clock = inject(CLOCK);

  private readonly online = new BehaviorSubject<boolean>(true);
  private debounceTimer: TimerHandle | null = null;

  /** False until the first status check has ended, successfully or not. */
  initialCheckDone = false;

  /** Ready once the listeners are in place; exposed so that callers and tests can wait for it. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.start().catch((error) => {
      console.error('Error starting network monitoring:', error);
    });
  }

  /** Current value first, then every report, repeats included. */
  readonly onNetworkChange: Observable<boolean> = this.online.asObservable();

  async isOnline(): Promise<boolean> {
    if (this.initialCheckDone) return this.online.value;
    return this.checkNetworkStatus();
  }

  async checkNetworkStatus(): Promise<boolean> {
    try {
      const connected = await isConnected(this.networkStatus, this.hostSignals);
      this.online.next(connected);
      return connected;
    } catch (error) {
      console.error('Error checking network status:', error);
      return true;
    } finally {
      this.initialCheckDone = true;
    }
  }

  private async start(): Promise<void> {
    await this.platformReady.ready();
    if (this.networkStatus.available) {
      await this.networkStatus.onStatusChange((status) => {
        console.log('Network status changed:', status.connected);
        this.online.next(status.connected);
      });
    } else {
      this.hostSignals.onOnline(() => this.debounceHostSignal(true));
      this.hostSignals.onOffline(() => this.debounceHostSignal(false));
    }
    void this.checkNetworkStatus();
  }

  private debounceHostSignal(value: boolean): void {
    if (this.debounceTimer !== null) this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.clock.setTimeout(() => {
      this.debounceTimer = null;
      console.log('Browser network status changed:', value);
      this.online.next(value);
    }, HOST_SIGNAL_DEBOUNCE_MS);
  }
}
