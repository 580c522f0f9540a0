import { Injectable, inject } from '@angular/core';
import type { UserData } from '../../auth/auth.service';
import { StorageService } from '../../core/storage.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead } from '../../database/database.models';
import { CLOCK } from '../../platform/clock.port';
import type { LatLng } from '../../platform/maps.port';
import { RANDOM } from '../../platform/random.port';
import { readAgenda, wallClockOf, type WallClock } from '../schedule/schedule-dates';
import { distanceMatrix, orderStops, pathLength } from './day-route-order';

export const DAY_ROUTE_SIZES = [5, 10, 15, 20, 25] as const;
export const DEFAULT_DAY_ROUTE_SIZE = 10;
/** The working day is the one of the sales region, whatever the phone's zone. */
export const DAY_ZONE = 'America/Sao_Paulo';
export const DAY_ROUTE_KEY = 'day_route';

/** "yyyy-MM-dd" of a wall-clock time. */
const isoDay = (c: WallClock) => `${c.year}-${String(c.month).padStart(2, '0')}-${String(c.day).padStart(2, '0')}`;

/** A lead that can be a stop: its record and where it stands. */
export interface StopCandidate {
  readonly lead: Lead;
  readonly position: LatLng;
}

/** What stays on the device: the day it was made for, whose it is, and its stops in order. */
interface SavedDayRoute {
  day: string;
  user: unknown;
  size: number;
  ids: unknown[];
}

/** Distances in metres from every point to every other (row i, column j). */
export type Distances = (points: readonly LatLng[]) => Promise<number[][]>;

/**
 * The day's route: which leads to visit today (today's call-backs, then the nearest) and in
 * which order, kept under the preferences until the day ends.
 */
@Injectable({ providedIn: 'root' })
export class DayRouteService {
  private readonly storage = inject(StorageService);
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(CLOCK);
  private readonly random = inject(RANDOM);

  today(): string {
    return isoDay(wallClockOf(new Date(this.clock.now()), DAY_ZONE));
  }

  /** Ids of the leads booked for a call-back today, from the cached schedule. */
  async callBacksToday(): Promise<Set<string>> {
    const today = this.today();
    const booked = await this.database.getScheduledLeads<Lead & { dataAgenda?: unknown }>();
    const ids = new Set<string>();
    for (const lead of booked) {
      const clock = readAgenda(lead.dataAgenda, DAY_ZONE);
      if (clock && isoDay(clock) === today && lead.id !== undefined && lead.id !== null) ids.add(String(lead.id));
    }
    return ids;
  }

  /** Today's call-backs first (nearest first among them), then the nearest leads, `size` in all. */
  propose(candidates: readonly StopCandidate[], origin: LatLng, size: number, callBacks: ReadonlySet<string>, distance: (a: LatLng, b: LatLng) => number): StopCandidate[] {
    const ranked = candidates
      .map((c, index) => ({ c, index, booked: callBacks.has(String(c.lead.id)), d: distance(origin, c.position) }))
      .sort((a, b) => Number(b.booked) - Number(a.booked) || a.d - b.d || a.index - b.index);
    return ranked.slice(0, size).map((r) => r.c);
  }

  /** The stops in the order that makes the drive from the origin shortest. */
  async order(origin: LatLng, stops: readonly StopCandidate[], distances: Distances): Promise<{ stops: StopCandidate[]; legs: number[]; total: number }> {
    const matrix = await distances([origin, ...stops.map((s) => s.position)]);
    const d = distanceMatrix(stops.length, (i, j) => matrix[i][j]);
    const order = orderStops(d, this.random);
    const legs: number[] = [];
    let from = 0;
    for (const stop of order) {
      legs.push(d.at(from, stop));
      from = stop;
    }
    return { stops: order.map((i) => stops[i - 1]), legs, total: pathLength(order, d) };
  }

  async save(stops: readonly StopCandidate[], size: number): Promise<void> {
    const saved: SavedDayRoute = { day: this.today(), user: await this.userId(), size, ids: stops.map((s) => s.lead.id) };
    await this.storage.set(DAY_ROUTE_KEY, saved);
  }

  async clear(): Promise<void> {
    await this.storage.remove(DAY_ROUTE_KEY);
  }

  /** Today's route of this user as it was left, or null when there is none for today. */
  async restore(): Promise<{ ids: string[]; size: number } | null> {
    const saved = await this.storage.get<SavedDayRoute>(DAY_ROUTE_KEY);
    if (!saved || saved.day !== this.today() || saved.user !== (await this.userId()) || !Array.isArray(saved.ids)) return null;
    const size = (DAY_ROUTE_SIZES as readonly number[]).includes(saved.size) ? saved.size : DEFAULT_DAY_ROUTE_SIZE;
    return { ids: saved.ids.map(String), size };
  }

  private async userId(): Promise<unknown> {
    return (await this.storage.getUserData<UserData>())?.idUsuario ?? null;
  }
}
