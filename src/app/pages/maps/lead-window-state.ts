import { Injectable, inject } from '@angular/core';
import type { Lead } from '../../database/database.models';
import { MAPS, type LatLng, type MapInfoWindow, type MapMarker, type MapRoute, type MapView } from '../../platform/maps.port';
import type { Unsubscribe } from '../../platform/network.port';
import {
  buildInfoWindowContent,
  pendingContent,
  routeMessage,
  type InfoWindowActions,
  type InfoWindowMessage,
  type InfoWindowState,
} from './info-window-content';

export const NO_POSITION = 'Sua localização não está disponível';

/** One lead on the map: its marker, its record and the window made for it in advance. */
export interface LeadMarker {
  readonly marker: MapMarker;
  readonly lead: Lead;
  readonly infoWindow: MapInfoWindow;
  readonly name: string;
  readonly position: LatLng;
}

/** What a lead's window reads of the map screen it sits on, as it stands at each call. */
export interface LeadWindowScreen {
  map(): MapView | null;
  /** The user's position, where the route to the lead starts. */
  origin(): LatLng | null;
  /** What the buttons of a window with its route do, as they stand when it is written. */
  actions(): InfoWindowActions;
  /** The user closed the window with its own button. */
  closedByUser(): void;
}

/**
 * The map screen's one open lead window: which lead it shows, the route to it drawn on the map
 * and written into the window. Provided by the map page, so it ends with the screen.
 */
@Injectable()
export class LeadWindowState {
  private readonly maps = inject(MAPS);
  /** A map without the routing service knows only the straight line. */
  readonly straightLine = this.maps.provider === 'keyless';

  activeInfoWindow: MapInfoWindow | null = null;
  activeMarker: MapMarker | null = null;
  activeLead: Lead | null = null;

  private screen: LeadWindowScreen = { map: () => null, origin: () => null, actions: () => ({ openLead() {}, navigate() {}, next() {} }), closedByUser() {} };
  private stopCloseWatch: Unsubscribe | null = null;
  /** Counts route requests: an answer is drawn only if no later request began meanwhile. */
  private routeRequests = 0;

  attach(screen: LeadWindowScreen): void {
    this.screen = screen;
  }

  /** A tap on a lead's marker: its window becomes the active one and asks for the route. */
  open(entry: LeadMarker): Promise<void> {
    this.closeActiveInfoWindow();
    const window = entry.infoWindow;
    window.setContent(pendingContent(entry.name));
    this.activeInfoWindow = window;
    this.activeMarker = entry.marker;
    this.activeLead = entry.lead;
    window.open(entry.marker);
    const stop = window.onCloseClick(() => {
      stop();
      this.stopCloseWatch = null;
      if (this.activeInfoWindow !== window) return;
      this.clearActiveRoute();
      this.forgetActive();
      this.screen.closedByUser();
    });
    this.stopCloseWatch = stop;
    return this.calculateAndDisplayRoute(entry.position, entry.name, window);
  }

  /** Replaces the window's whole content; the buttons of a "success" window act on the active lead. */
  updateInfoWindow(window: MapInfoWindow, leadName: string, message: InfoWindowMessage, state: InfoWindowState): void {
    window.setContent(buildInfoWindowContent(leadName, message, state, this.screen.actions(), !this.straightLine));
  }

  /**
   * The route from the user to a lead, written into that lead's window. An answer that comes
   * back after the user moved on (another marker, the window closed, a newer request) is
   * dropped, so that it can neither draw a stale route nor fill a window that is not shown.
   */
  async calculateAndDisplayRoute(destination: LatLng, leadName: string, window: MapInfoWindow): Promise<void> {
    const map = this.screen.map();
    if (!map) {
      console.error('Directions service or renderer not initialized');
      this.updateInfoWindow(window, leadName, 'Serviço de rotas não disponível', 'error');
      return;
    }
    const origin = this.screen.origin();
    if (!origin) {
      this.updateInfoWindow(window, leadName, NO_POSITION, 'error');
      return;
    }
    const request = ++this.routeRequests;
    const stillWanted = () => request === this.routeRequests && this.activeInfoWindow === window;
    this.updateInfoWindow(window, leadName, 'Calculando rota...', 'loading');
    try {
      const route = await this.getRouteDirections(origin, destination);
      if (!stillWanted()) return;
      map.drawRoute(route);
      this.updateInfoWindow(window, leadName, routeMessage(route, this.straightLine), 'success');
    } catch (error) {
      console.error('Error calculating route:', error);
      if (stillWanted()) this.updateInfoWindow(window, leadName, 'Não foi possível calcular a rota', 'error');
    }
  }

  getRouteDirections(origin: LatLng, destination: LatLng): Promise<MapRoute> {
    const map = this.screen.map();
    if (!map) return Promise.reject(new Error('Directions service not initialized'));
    return map.getRoute(origin, destination);
  }

  clearActiveRoute(): void {
    this.screen.map()?.clearRoute();
  }

  /** The open window closed, with the route to its lead. */
  closeWindowAndRoute(): void {
    if (!this.activeInfoWindow) return;
    this.closeActiveInfoWindow();
    this.forgetActive();
    this.clearActiveRoute();
  }

  /** The open window closed, the route to its lead left drawn. */
  dismiss(): void {
    this.closeActiveInfoWindow();
    this.forgetActive();
  }

  /** Closes the active window by call, which its close-button watch must not take for the user's. */
  private closeActiveInfoWindow(): void {
    this.stopCloseWatch?.();
    this.stopCloseWatch = null;
    this.activeInfoWindow?.close();
  }

  private forgetActive(): void {
    this.activeInfoWindow = null;
    this.activeMarker = null;
    this.activeLead = null;
  }
}
