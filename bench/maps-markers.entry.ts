// Bundled into the benchmark's page: the keyless map adapter with the map screen's own marker
// rules, against plain positioned images, in the same page.
import type { Lead } from '../src/app/database/database.models';
import type { MapView } from '../src/app/platform/maps.port';
import { KeylessMaps } from '../src/app/platform/maps/keyless-maps.adapter';
import { clusterIndex, type Pin } from '../src/app/platform/maps/keyless-pin-layer';
import { greatCircleMeters, type LatLng } from '../src/app/platform/maps.port';
import { distanceMatrix, orderStops } from '../src/app/pages/maps/day-route-order';
import { leadMapName, leadPosition } from '../src/app/pages/maps/lead-position';
import { markerIconFor } from '../src/app/pages/maps/marker-icon';

declare global {
  interface Window {
    mapBench: typeof mapBench;
  }
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** Two frames: the one that lays out and paints what was added, and the one after it. */
const painted = async () => {
  await frame();
  await frame();
};

let view: MapView | undefined;
let host: HTMLElement | undefined;

function freshHost(): HTMLElement {
  view?.destroy();
  view = undefined;
  host?.remove();
  host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:760px;overflow:hidden';
  document.body.append(host);
  return host;
}

let frames: number[] = [];
let recording = false;

const mapBench = {
  /** The map screen's marker pass: one marker, window and tap handler per lead with a position. */
  async placeMarkers(leads: Lead[]): Promise<{ ms: number; count: number }> {
    const element = freshHost();
    view = await new KeylessMaps().createMap(element, { center: { lat: -23.5505, lng: -46.6333 }, zoom: 11, zoomControl: true, greedyGestures: true });
    await painted();
    const start = performance.now();
    let count = 0;
    for (const lead of leads) {
      const position = leadPosition(lead);
      if (!position) continue;
      const marker = view.addMarker({ position, title: leadMapName(lead), icon: markerIconFor(lead.corMarker), draggable: false, drop: true, cluster: true });
      view.createInfoWindow();
      marker.onClick(() => undefined);
      count++;
    }
    // The pins are painted when the layer says so, a few frames after they were added.
    await painted();
    while (element.dataset['pinsState'] !== 'drawn') await frame();
    return { ms: performance.now() - start, count };
  },

  /** The baseline: as many images of the same pins, absolutely positioned in a plain element. */
  async placeImages(leads: Lead[]): Promise<{ ms: number; count: number }> {
    const element = freshHost();
    await painted();
    const start = performance.now();
    let count = 0;
    for (const lead of leads) {
      const position = leadPosition(lead);
      if (!position) continue;
      const img = document.createElement('img');
      img.src = markerIconFor(lead.corMarker)?.url ?? '';
      img.title = leadMapName(lead);
      img.style.cssText = `position:absolute;width:27px;height:43px;left:${((position.lng + 47.2) * 600) | 0}px;top:${((-22.7 - position.lat) * 600) | 0}px`;
      element.append(img);
      count++;
    }
    await painted();
    return { ms: performance.now() - start, count };
  },

  /** Clustering the leads as the keyless map does, and reading the clusters of the opening view. */
  clusterLeads(leads: Lead[]): { ms: number; clusters: number } {
    const pins: Pin[] = [];
    for (const lead of leads) {
      const position = leadPosition(lead);
      if (position) pins.push({ position, url: '', width: 27, height: 43, title: leadMapName(lead), clicks: new Set() });
    }
    const start = performance.now();
    const index = clusterIndex(pins);
    const clusters = index.getClusters([-47.2, -24.0, -46.0, -22.7], 11).length;
    return { ms: performance.now() - start, clusters };
  },

  /** The baseline of the clustering: one straight-line distance per lead, from the user. */
  distancePass(leads: Lead[]): { ms: number } {
    const here: LatLng = { lat: -23.5505, lng: -46.6333 };
    const start = performance.now();
    let sum = 0;
    for (const lead of leads) {
      const position = leadPosition(lead);
      if (position) sum += greatCircleMeters(here, position);
    }
    if (sum < 0) throw new Error('unreachable');
    return { ms: performance.now() - start };
  },

  /** The day's order of `n` stops scattered round the user, against making their distance matrix a hundred times. */
  orderDay(n: number, seed: number): { orderMs: number; matrixMs: number } {
    let a = seed >>> 0;
    const next = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const random = { int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
    const points: LatLng[] = [{ lat: -23.5505, lng: -46.6333 }];
    for (let i = 0; i < n; i++) points.push({ lat: -23.5505 + (next() - 0.5) * 0.3, lng: -46.6333 + (next() - 0.5) * 0.3 });
    // The baseline: their straight-line distance matrix made a hundred times, a measurable amount of plain work.
    const m0 = performance.now();
    let d = distanceMatrix(n, (i, j) => greatCircleMeters(points[i], points[j]));
    for (let k = 1; k < 100; k++) d = distanceMatrix(n, (i, j) => greatCircleMeters(points[i], points[j]));
    const matrixMs = performance.now() - m0;
    const o0 = performance.now();
    orderStops(d, random);
    return { orderMs: performance.now() - o0, matrixMs };
  },

  /** Frame lengths from here until `stopFrames`, by the gaps between animation frames. */
  startFrames(): void {
    frames = [];
    recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      if (!recording) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },

  stopFrames(): { longest: number; count: number } {
    recording = false;
    return { longest: Math.max(0, ...frames), count: frames.length };
  },
};

window.mapBench = mapBench;
document.body.dataset['ready'] = 'true';
