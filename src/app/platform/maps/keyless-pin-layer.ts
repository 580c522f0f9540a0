import type * as Leaflet from 'leaflet';
import Supercluster from 'supercluster';
import type { AnyProps, ClusterFeature, ClusterProperties, PointFeature } from 'supercluster';
import { CLUSTER_RADIUS_PX, STREET_ZOOM, clusterName, type LatLng } from '../maps.port';

type L = typeof Leaflet;

/** One image marker of the pin layer. */
export interface Pin {
  readonly position: LatLng;
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly title: string;
  readonly clicks: Set<() => void>;
}

export const PINS_DROP_CLASS = 'keyless-map-pins-drop';
/** Every button of the layer offers at least a finger's square. */
const TARGET_PX = 44;
/** How far a finger may move between press and lift for it to still be a tap. */
const TAP_SLOP_PX = 6;
/** The view's surroundings drawn too, so that a short drag uncovers pins already in place. */
const VIEW_PADDING = 0.5;

interface Shown {
  readonly el: HTMLButtonElement;
  readonly latLng: Leaflet.LatLng;
  /** Offset from the element's top left to its anchor. */
  readonly ax: number;
  readonly ay: number;
  readonly w: number;
  readonly h: number;
}

type PointProps = { pin: Pin };
type Item = ClusterFeature<AnyProps> | PointFeature<PointProps>;

/** Builds the clusters of a set of pins; separate from the layer so that it can be measured alone. */
export function clusterIndex(pins: Iterable<Pin>): Supercluster<PointProps, AnyProps> {
  // Leaflet's world is 256 px wide at zoom 0: with that extent the radius is in CSS pixels.
  const index = new Supercluster<PointProps, AnyProps>({ radius: CLUSTER_RADIUS_PX, extent: 256, maxZoom: STREET_ZOOM - 1 });
  const points: PointFeature<PointProps>[] = [];
  for (const pin of pins) {
    points.push({ type: 'Feature', properties: { pin }, geometry: { type: 'Point', coordinates: [pin.position.lng, pin.position.lat] } });
  }
  return index.load(points);
}

/**
 * The keyless map's lead markers: clusters of the crowded ones and the pins standing alone, as
 * buttons in a pane of their own, only those in and around the view. Nothing is redrawn while a
 * finger drags (the pane moves with the map); the view is drawn anew when the move ends. Each
 * cluster and pin is a real button, so the keyboard and screen readers reach every one in view.
 */
export class PinLayer {
  private readonly pins = new Set<Pin>();
  private index: Supercluster<PointProps, AnyProps> | null = null;
  private readonly pane: HTMLElement;
  private shown = new Map<string, Shown>();
  private scheduled = 0;
  private dropPending = false;
  /** Counts indexes built: a cluster's id means something only in the index that made it. */
  private generation = 0;

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    private readonly container: HTMLElement,
  ) {
    this.pane = map.createPane('keylessPins');
    // Above Leaflet's marker pane (the user's dot), so that no dot takes a cluster's tap.
    this.pane.style.zIndex = '610';
    map.on('moveend', this.render);
    map.on('zoomanim', this.onZoomAnim);
    // An empty map is drawn too: whoever waits for the layer learns that it is there.
    this.schedule();
  }

  get size(): number {
    return this.pins.size;
  }

  add(pin: Omit<Pin, 'clicks'>, drop: boolean): Pin {
    const placed: Pin = { ...pin, clicks: new Set() };
    this.pins.add(placed);
    if (drop) this.dropPending = true;
    this.schedule();
    return placed;
  }

  remove(pin: Pin): void {
    if (!this.pins.delete(pin)) return;
    this.schedule();
  }

  destroy(): void {
    if (this.scheduled) cancelAnimationFrame(this.scheduled);
    this.map.off('moveend', this.render);
    this.map.off('zoomanim', this.onZoomAnim);
    this.pane.remove();
  }

  /** Many changes in one task (ten thousand markers added) make one index and one drawing. */
  private schedule(): void {
    if (this.index) this.generation++;
    this.index = null;
    this.container.dataset['pins'] = String(this.pins.size);
    this.container.dataset['pinsState'] = 'drawing';
    if (this.scheduled) return;
    this.scheduled = requestAnimationFrame(() => {
      this.scheduled = 0;
      this.render();
    });
  }

  private readonly render = () => {
    const { map, L } = this;
    const index = (this.index ??= clusterIndex(this.pins));
    const zoom = Math.round(map.getZoom());
    const area = map.getBounds().pad(VIEW_PADDING);
    const west = Math.max(-180, area.getWest());
    const east = Math.min(180, area.getEast());
    const items: Item[] = index.getClusters([west, Math.max(-85, area.getSouth()), east, Math.min(85, area.getNorth())], zoom);
    const next = new Map<string, Shown>();
    const view = map.getSize();
    let clusters = 0;
    for (const item of items) {
      const [lng, lat] = item.geometry.coordinates;
      const props = item.properties as Partial<ClusterProperties> & Partial<PointProps>;
      if (props.cluster) clusters++;
      const key = props.cluster ? `c${this.generation}:${props.cluster_id}:${zoom}` : `p${this.keyOf(props.pin!)}`;
      const shown = this.shown.get(key) ?? (props.cluster ? this.clusterButton(props.cluster_id!, props.point_count!, L.latLng(lat, lng)) : this.pinButton(props.pin!));
      this.shown.delete(key);
      next.set(key, shown);
      this.place(shown, map.latLngToLayerPoint(shown.latLng));
      this.reachable(shown, map.latLngToContainerPoint(shown.latLng), view);
    }
    for (const old of this.shown.values()) old.el.remove();
    this.shown = next;
    this.container.dataset['clusters'] = String(clusters);
    if (this.dropPending) {
      this.dropPending = false;
      this.pane.classList.remove(PINS_DROP_CLASS);
      void this.pane.offsetWidth;
      this.pane.classList.add(PINS_DROP_CLASS);
    }
    this.container.dataset['pinsState'] = 'drawn';
  };

  /** While a zoom animates, each button glides to where it will be, as Leaflet's own markers do. */
  private readonly onZoomAnim = (e: Leaflet.ZoomAnimEvent) => {
    const map = this.map as Leaflet.Map & { _latLngToNewLayerPoint(l: Leaflet.LatLng, z: number, c: Leaflet.LatLng): Leaflet.Point };
    for (const shown of this.shown.values()) this.place(shown, map._latLngToNewLayerPoint(shown.latLng, e.zoom, e.center).round());
  };

  private readonly keys = new WeakMap<Pin, number>();
  private lastKey = 0;
  private keyOf(pin: Pin): number {
    let key = this.keys.get(pin);
    if (key === undefined) this.keys.set(pin, (key = ++this.lastKey));
    return key;
  }

  /**
   * A button cut by the edge of the map stays tappable but leaves the keyboard's and the screen
   * reader's round: those reach what the view shows whole, and a pan brings the rest in.
   */
  private reachable(shown: Shown, at: Leaflet.Point, view: Leaflet.Point): void {
    const left = at.x - shown.ax;
    const top = at.y - shown.ay;
    const whole = left >= 0 && top >= 0 && left + shown.w <= view.x && top + shown.h <= view.y;
    if (whole) {
      shown.el.removeAttribute('aria-hidden');
      shown.el.removeAttribute('tabindex');
    } else {
      shown.el.setAttribute('aria-hidden', 'true');
      shown.el.tabIndex = -1;
    }
  }

  private place(shown: Shown, point: Leaflet.Point): void {
    this.L.DomUtil.setPosition(shown.el, this.L.point(point.x - shown.ax, point.y - shown.ay));
  }

  private button(className: string, name: string, onTap: () => void): HTMLButtonElement {
    const el = this.L.DomUtil.create('button', `${className} leaflet-zoom-animated`, this.pane) as HTMLButtonElement;
    el.type = 'button';
    el.title = name;
    el.setAttribute('aria-label', name);
    // A press on a button may start a drag of the map, as anywhere on it; only a tap that did not
    // move is the button's, and the map itself never takes it for a tap of its own.
    let down: { x: number; y: number } | null = null;
    el.addEventListener('pointerdown', (e) => (down = { x: e.clientX, y: e.clientY }));
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      const from = down;
      down = null;
      // A click from the keyboard has no pointer and no detail.
      if (from && e.detail > 0 && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TAP_SLOP_PX) return;
      onTap();
    });
    return el;
  }

  private pinButton(pin: Pin): Shown {
    const el = this.button('keyless-map-pin', pin.title, () => {
      for (const listener of [...pin.clicks]) listener();
    });
    const width = Math.max(TARGET_PX, pin.width);
    const height = Math.max(TARGET_PX, pin.height);
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
    const img = el.ownerDocument.createElement('img');
    img.src = pin.url;
    img.alt = '';
    img.width = pin.width;
    img.height = pin.height;
    img.draggable = false;
    el.append(img);
    // The pin's tip, at the bottom centre, marks the position.
    return { el, latLng: this.L.latLng(pin.position.lat, pin.position.lng), ax: width / 2, ay: height, w: width, h: height };
  }

  private clusterButton(id: number, count: number, latLng: Leaflet.LatLng): Shown {
    const el = this.button('keyless-map-cluster', clusterName(count), () => this.expand(id, latLng));
    // One size for all: a bigger cluster would reach over its neighbours' squares.
    const size = TARGET_PX;
    el.style.width = el.style.height = `${size}px`;
    // The round face inside a square button: the whole square takes the tap, not only the circle.
    const face = el.ownerDocument.createElement('span');
    face.className = 'keyless-map-cluster-face';
    face.textContent = String(count);
    el.append(face);
    return { el, latLng, ax: size / 2, ay: size / 2, w: size, h: size };
  }

  /** Zooms to the cluster's leads: their whole extent, and at least as far as they split. */
  private expand(id: number, at: Leaflet.LatLng): void {
    const index = this.index;
    if (!index) return;
    let splits: number;
    let leaves: PointFeature<PointProps>[];
    try {
      splits = index.getClusterExpansionZoom(id);
      leaves = index.getLeaves(id, Infinity);
    } catch {
      // The cluster belongs to an index built before the leads changed: start from where it was.
      this.map.setView(at, Math.min(this.map.getMaxZoom(), this.map.getZoom() + 2));
      return;
    }
    const bounds = this.L.latLngBounds(leaves.map((l) => this.L.latLng(l.geometry.coordinates[1], l.geometry.coordinates[0])));
    const fits = this.map.getBoundsZoom(bounds, false, this.L.point(TARGET_PX, TARGET_PX));
    const zoom = Math.min(this.map.getMaxZoom(), Math.max(splits, Math.min(fits, STREET_ZOOM)));
    this.map.setView(bounds.getCenter(), zoom);
  }
}
