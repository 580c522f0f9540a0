import { Injectable, inject } from '@angular/core';
import { GEOLOCATION, type GeoPosition } from '../platform/geolocation.port';
import { distanceKm, toRad, type Coordinate } from './distance';

@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly geolocation = inject(GEOLOCATION);

  /** True when the location permission is granted, asking the user only when it is not yet. */
  async requestLocationPermission(): Promise<boolean> {
    try {
      const current = await this.geolocation.checkPermissions();
      if (current.location === 'granted') return true;
      const answer = await this.geolocation.requestPermissions();
      return answer.location === 'granted';
    } catch (error) {
      console.error('Erro ao solicitar permissão de localização:', error);
      return false;
    }
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    try {
      const permission = await this.geolocation.checkPermissions();
      // The answer is not examined: a refusal shows up as the position query failing.
      if (permission.location !== 'granted') await this.geolocation.requestPermissions();
      return await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000 });
    } catch (error) {
      console.error('Erro ao obter localização:', error);
      throw error;
    }
  }

  calculateDistance(lat1: Coordinate, lon1: Coordinate, lat2: Coordinate, lon2: Coordinate): number {
    return distanceKm(lat1, lon1, lat2, lon2);
  }

  toRad(degrees: number): number {
    return toRad(degrees);
  }
}
