/*
 * Turns the window's connectivity events and flag into the port's signals, with both subscriptions
 * going through one private helper.
 */
import type { HostSignalsPort, Unsubscribe } from '../network.port';

/** The window's "online" and "offline" events and `navigator.onLine`. */
export class WindowHostSignals implements HostSignalsPort {
  constructor(private readonly target: Window = window) {}

  isOnline(): boolean {
    return this.target.navigator.onLine;
  }

  onOnline(listener: () => void): Unsubscribe {
    return this.listen('online', listener);
  }

  onOffline(listener: () => void): Unsubscribe {
    return this.listen('offline', listener);
  }

  private listen(type: 'online' | 'offline', listener: () => void): Unsubscribe {
    // addEventListener ignores a handler already added for the same type, so a wrapper per call
    // keeps repeated subscriptions separate.
    const handler = () => listener();
    this.target.addEventListener(type, handler);
    return () => this.target.removeEventListener(type, handler);
  }
}
