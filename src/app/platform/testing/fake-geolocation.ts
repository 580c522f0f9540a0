import type { GeolocationPort, GeoPosition, GeoPositionOptions, PermissionState } from '../geolocation.port';

/** Location under the test's control; every call is recorded. */
export class FakeGeolocation implements GeolocationPort {
  /** What `checkPermissions` answers. */
  permission: PermissionState = 'granted';
  /** What `requestPermissions` answers (and then becomes `permission`). */
  answerToRequest: PermissionState = 'granted';
  /** The fix `getCurrentPosition` yields; `null` makes it reject with `positionError`. */
  position: { latitude: number; longitude: number } | null = { latitude: -23.5505, longitude: -46.6333 };
  positionError: Error = Object.assign(new Error('Timeout expired'), { code: 3 });
  /** When set, the permission calls reject with it. */
  permissionError: Error | null = null;
  readonly calls: { op: 'check' | 'request' | 'position'; options?: GeoPositionOptions }[] = [];

  async checkPermissions(): Promise<{ location: PermissionState }> {
    this.calls.push({ op: 'check' });
    if (this.permissionError) throw this.permissionError;
    return { location: this.permission };
  }

  async requestPermissions(): Promise<{ location: PermissionState }> {
    this.calls.push({ op: 'request' });
    if (this.permissionError) throw this.permissionError;
    this.permission = this.answerToRequest;
    return { location: this.answerToRequest };
  }

  async getCurrentPosition(options?: GeoPositionOptions): Promise<GeoPosition> {
    this.calls.push({ op: 'position', options });
    if (!this.position) throw this.positionError;
    return { coords: { ...this.position, accuracy: 10 }, timestamp: 0 };
  }
}
