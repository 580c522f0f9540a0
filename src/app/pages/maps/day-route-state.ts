import { Injectable, inject, signal } from '@angular/core';
import type { Lead } from '../../database/database.models';
import { getSafeAddress, type CardLead } from '../../leads/lead-card.functions';
import { EXTERNAL_LINKS } from '../../platform/external-links.port';
import { MAPS, type LatLng, type MapMarker, type MapView } from '../../platform/maps.port';
import { routeLegs, type RouteLeg } from './day-route-link';
import type { DayRouteRow } from './day-route-panel.component';
import { DEFAULT_DAY_ROUTE_SIZE, DayRouteService, type Distances, type StopCandidate } from './day-route.service';
import { leadMapName } from './lead-position';

/** The most stops one route holds. */
const MOST_STOPS = 25;

/** The day's route on screen: its stops in order with the distance of each leg. */
export interface DayRouteView {
  readonly stops: StopCandidate[];
  readonly rows: DayRouteRow[];
  readonly legs: RouteLeg[];
  readonly total: number;
  readonly size: number;
}

/** What the day's route reads of the map screen it sits on, as it stands at each call. */
export interface DayRouteScreen {
  map(): MapView | null;
  /** The user's position, where every route starts. */
  origin(): LatLng | null;
  /** The leads on the map that can be stops. */
  candidates(): readonly StopCandidate[];
}

/**
 * The map screen's "Rota do dia": the proposal, the stops added and removed, the number of
 * stops wanted, their order, the route kept for the day and the hand-over to navigation. Provided
 * by the map page, so it ends with the screen; the day's route itself stays kept on the device.
 */
@Injectable()
export class DayRouteState {
  private readonly maps = inject(MAPS);
  private readonly dayRoutes = inject(DayRouteService);
  private readonly links = inject(EXTERNAL_LINKS);

  readonly route = signal<DayRouteView | null>(null);
  /** The panel steps aside while a lead's window shows, and comes back when it closes. */
  readonly shown = signal(false);
  /** Whether the day's distances are straight lines (no routing service, or it failed). */
  readonly straight = signal(true);

  private screen: DayRouteScreen = { map: () => null, origin: () => null, candidates: () => [] };
  private markers: MapMarker[] = [];
  private callBacks = new Set<string>();

  attach(screen: DayRouteScreen): void {
    this.screen = screen;
  }

  /** Today's route as it was left, or else a proposal from where the user stands, on show. */
  async open(): Promise<void> {
    if (!this.route()) await this.propose(DEFAULT_DAY_ROUTE_SIZE);
    this.reveal();
  }

  /** A new proposal of `size` stops: today's call-backs, then the nearest leads. */
  async propose(size: number): Promise<void> {
    const origin = this.screen.origin();
    if (!origin) return;
    this.callBacks = await this.dayRoutes.callBacksToday();
    const chosen = this.dayRoutes.propose(this.screen.candidates(), origin, size, this.callBacks, (a, b) => this.maps.distanceBetween(a, b));
    await this.order(chosen, size);
  }

  async removeStop(key: string): Promise<void> {
    const route = this.route();
    if (!route) return;
    await this.order(
      route.stops.filter((s) => String(s.lead.id) !== key),
      route.size,
    );
  }

  canAdd(lead: Lead | null): boolean {
    const route = this.route();
    return !!route && !!lead && route.stops.length < MOST_STOPS && !route.stops.some((s) => s.lead.id === lead.id);
  }

  /** One more stop, then the whole day in view. */
  async add(stop: StopCandidate): Promise<void> {
    const route = this.route();
    if (!route) return;
    await this.order([...route.stops, stop], route.size);
    this.reveal();
  }

  /** "Iniciar rota" (or a later leg): the stops in order, handed to the navigation app in one link. */
  start(leg: number): void {
    const link = this.route()?.legs[leg];
    if (link) this.links.open(link.url, '_system');
  }

  /** The panel closed by the user, or stepping aside while a lead's window shows. */
  close(): void {
    this.shown.set(false);
  }

  /** The lead's window closed: the panel comes back if there is a route. */
  comeBack(): void {
    this.shown.set(this.route() !== null);
  }

  /** Today's route as the user left it, in its order, when the app starts again the same day. */
  async restore(): Promise<void> {
    const origin = this.screen.origin();
    const saved = await this.dayRoutes.restore();
    if (!origin || !saved) return;
    const byId = new Map(this.screen.candidates().map((c) => [String(c.lead.id), c]));
    const stops = saved.ids.flatMap((id) => {
      const found = byId.get(id);
      return found ? [{ lead: found.lead, position: found.position }] : [];
    });
    if (!stops.length) return;
    this.callBacks = await this.dayRoutes.callBacksToday();
    const points = [origin, ...stops.map((s) => s.position)];
    const legs = stops.map((_, i) => this.maps.distanceBetween(points[i], points[i + 1]));
    this.apply(origin, stops, legs, legs.reduce((a, b) => a + b, 0), saved.size, true);
  }

  private reveal(): void {
    this.shown.set(true);
    this.frame();
  }

  /** Once the panel has taken its room, the view shows the whole day. */
  private frame(): void {
    const route = this.route();
    const origin = this.screen.origin();
    const map = this.screen.map();
    if (!route || !origin || !map) return;
    requestAnimationFrame(() => map.fitPoints([origin, ...route.stops.map((s) => s.position)]));
  }

  private async order(stops: StopCandidate[], size: number): Promise<void> {
    const origin = this.screen.origin();
    if (!origin) return;
    const { distances, straight } = this.distances();
    const ordered = await this.dayRoutes.order(origin, stops, distances);
    // Kept before it shows: a route on screen is one that a restart finds again.
    await this.dayRoutes.save(ordered.stops, size);
    this.apply(origin, ordered.stops, ordered.legs, ordered.total, size, straight());
  }

  /** Road distances where the map has a routing service, else (or when it fails) the straight line. */
  private distances(): { distances: Distances; straight: () => boolean } {
    const map = this.screen.map();
    let straight = true;
    const line: Distances = async (points) => points.map((a) => points.map((b) => this.maps.distanceBetween(a, b)));
    const distances: Distances = async (points) => {
      if (!map?.roadDistances) return line(points);
      try {
        const road = await map.roadDistances(points);
        straight = false;
        return road;
      } catch (error) {
        console.error('Error fetching road distances:', error);
        return line(points);
      }
    };
    return { distances, straight: () => straight };
  }

  private apply(origin: LatLng, stops: StopCandidate[], legs: number[], total: number, size: number, straight: boolean): void {
    const rows = stops.map(
      (s, i): DayRouteRow => ({
        key: String(s.lead.id),
        name: leadMapName(s.lead) || 'Lead',
        // As the lead's card writes it.
        address: getSafeAddress(s.lead as CardLead),
        meters: legs[i],
        callBack: this.callBacks.has(String(s.lead.id)),
      }),
    );
    this.straight.set(straight);
    this.route.set({ stops, rows, legs: routeLegs(origin, stops.map((s) => s.position)), total, size });
    this.draw(origin, stops, rows);
  }

  private draw(origin: LatLng, stops: StopCandidate[], rows: DayRouteRow[]): void {
    const map = this.screen.map();
    if (!map) return;
    for (const marker of this.markers) marker.remove();
    // The numbers only mark the stops; the lead's own pin under each keeps the taps.
    this.markers = stops.map((stop, i) => map.addMarker({ position: stop.position, label: String(i + 1), title: `Parada ${i + 1}: ${rows[i].name}` }));
    map.drawPath(stops.length ? [origin, ...stops.map((s) => s.position)] : []);
  }
}
