import type { GeolocationPort, GeoPosition, GeoPositionOptions, PermissionState } from '../geolocation.port';

/**
 * `navigator.geolocation`. The web has no "ask for permission" call of its own: asking for a
 * position is what makes the browser ask the user, so `requestPermissions` does that.
 */
export class BrowserGeolocation implements GeolocationPort {
  constructor(private readonly nav: Navigator = navigator) {}

  async checkPermissions(): Promise<{ location: PermissionState }> {
    if (!this.nav.geolocation) return { location: 'denied' };
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return { location: status.state };
    } catch {
      // Browsers without the Permissions API: the answer is only known by asking.
      return { location: 'prompt' };
    }
  }

  async requestPermissions(): Promise<{ location: PermissionState }> {
    if (!this.nav.geolocation) return { location: 'denied' };
    try {
      await this.getCurrentPosition({ enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity });
      return { location: 'granted' };
    } catch (e) {
      const denied = (e as GeolocationPositionError).code === 1;
      return denied ? { location: 'denied' } : this.checkPermissions();
    }
  }

  getCurrentPosition(options?: GeoPositionOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!this.nav.geolocation) {
        reject(new Error('Geolocation is not available in this browser'));
        return;
      }
      this.nav.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            timestamp: p.timestamp,
          }),
        (err) => reject(Object.assign(new Error(err.message || 'Location unavailable'), { code: err.code })),
        options,
      );
    });
  }
}
