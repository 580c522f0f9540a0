/*
 * Gets permissions and positions from the Capacitor plugin, reducing its answers to the fields the
 * port declares; plugin errors pass through to the caller.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPort, GeoPosition, GeoPositionOptions, PermissionState } from '../geolocation.port';

/** The device's location service. */
export class CapacitorGeolocation implements GeolocationPort {
  async checkPermissions(): Promise<{ location: PermissionState }> {
    return { location: (await Geolocation.checkPermissions()).location };
  }

  /**
   * Requests only the `location` permission, not the plugin's separate `coarseLocation`, and
   * reports the state of that same one.
   */
  async requestPermissions(): Promise<{ location: PermissionState }> {
    return { location: (await Geolocation.requestPermissions({ permissions: ['location'] })).location };
  }

  async getCurrentPosition(options?: GeoPositionOptions): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition(options);
    return {
      coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
      timestamp: p.timestamp,
    };
  }
}
