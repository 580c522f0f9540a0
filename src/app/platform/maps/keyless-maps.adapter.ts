import type * as Leaflet from 'leaflet';
import type { Unsubscribe } from '../network.port';
import {
  DEFAULT_ROUTE_STYLE,
  greatCircleMeters,
  type InfoWindowContent,
  type LatLng,
  type MapInfoWindow,
  type MapMarker,
  type MapOptions,
  type MapRoute,
  type MapsPort,
  type MapView,
  type MarkerIcon,
  type MarkerOptions,
  type RouteStyle,
} from '../maps.port';
import { infoWindowNode } from './info-window-node';
import { PINS_DROP_CLASS, PinLayer, type Pin } from './keyless-pin-layer';
import { SheetInfoWindow } from './sheet-info-window';

type L = typeof Leaflet;

/** Shown on every keyless map, so nobody takes it for the full map service. */
export const KEYLESS_MAP_NOTE = 'Mapa simplificado — sem o serviço do Google';
const PLAIN_BACKGROUND = '#e9eef1';
const DROP_CLASS = 'keyless-map-drop';

/**
 * The drop into place. Leaflet positions markers with `transform`, so the fall uses the separate
 * `translate` property, which adds to it instead of replacing it.
 */
function ensureDropStyle(doc: Document): void {
  if (doc.getElementById('keyless-map-drop-style')) return;
  const style = doc.createElement('style');
  style.id = 'keyless-map-drop-style';
  style.textContent =
    `.${DROP_CLASS},.${PINS_DROP_CLASS}{animation:keyless-map-drop .4s ease-in both}` +
    '@keyframes keyless-map-drop{from{translate:0 -120px;opacity:0}70%{opacity:1}to{translate:0 0;opacity:1}}' +
    // Buttons of the pin layer: a pin standing on its tip, and a cluster with its count.
    '.keyless-map-pin,.keyless-map-cluster{position:absolute;left:0;top:0;margin:0;padding:0;cursor:pointer;font:inherit}' +
    '.keyless-map-pin{display:flex;align-items:flex-end;justify-content:center;border:0;background:transparent}' +
    '.keyless-map-pin img{display:block;pointer-events:none}' +
    '.keyless-map-cluster{display:flex;align-items:center;justify-content:center;border:0;background:transparent}' +
    '.keyless-map-cluster-face{display:flex;align-items:center;justify-content:center;box-sizing:border-box;width:100%;height:100%;' +
    'border:3px solid #fff;border-radius:50%;background:#1b5e9f;color:#fff;font:700 13px/1 sans-serif;box-shadow:0 1px 4px rgba(0,0,0,.45)}' +
    '.keyless-map-pin:focus-visible,.keyless-map-cluster:focus-visible,.keyless-map-stop:focus-visible{outline:3px solid #000;outline-offset:2px;box-shadow:0 0 0 6px #fff}' +
    '.keyless-map-stop{display:flex;align-items:center;justify-content:center;border:3px solid #fff;border-radius:50%;' +
    'background:#c62828;color:#fff;font:700 13px/1 sans-serif;box-shadow:0 1px 4px rgba(0,0,0,.45)}' +
    // Leaflet draws its zoom buttons and the popup close at 30 and 24 px: too small for a thumb.
    '.leaflet-control-zoom a.leaflet-control-zoom-in,.leaflet-control-zoom a.leaflet-control-zoom-out{width:44px;height:44px;line-height:44px;font-size:24px}' +
    '.leaflet-container a.leaflet-popup-close-button{width:44px;height:44px;font:24px/44px sans-serif;top:0;right:0}';
  doc.head.append(style);
}

const DEFAULT_PIN =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">' +
      '<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="#EA4335"/>' +
      '<circle cx="13.5" cy="13.5" r="5" fill="#7B1E16"/></svg>',
  );

let leafletPromise: Promise<L> | undefined;

function loadLeaflet(): Promise<L> {
  // The promise is stored, not its result, so maps created at the same time share one import.
  // Depending on the bundling, Leaflet's exports sit under default or on the module itself; either
  // is accepted.
  leafletPromise ??= import('leaflet').then((m) => ((m as unknown as { default?: L }).default ?? m) as L);
  return leafletPromise;
}

function formatKm(meters: number): string {
  const km = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1, minimumFractionDigits: 1 }).format(meters / 1000);
  return `${km} km`;
}

interface Placed {
  icon: Leaflet.Icon | Leaflet.DivIcon;
  /** How far above the position a window opens, in pixels. */
  top: number;
}

function placeIcon(L: L, icon: MarkerIcon | undefined): Placed {
  if (!icon) {
    // The anchor is the middle of the bottom edge, so the tip of the pin, not its centre, marks
    // the position.
    return { icon: L.icon({ iconUrl: DEFAULT_PIN, iconSize: [27, 43], iconAnchor: [13.5, 43] }), top: 43 };
  }
  if (icon.kind === 'image') {
    const w = icon.width ?? 32;
    const h = icon.height ?? 32;
    return { icon: L.icon({ iconUrl: icon.url, iconSize: [w, h], iconAnchor: [w / 2, h] }), top: h };
  }
  // The border lies outside the dot's width under the default box sizing, so it counts on both
  // sides: scale 8 with stroke 2 gives a 16 px dot in a 20 px icon, anchored at its centre (10,
  // 10), with windows opening 10 px up.
  const size = 2 * (icon.scale + icon.strokeWeight);
  const dot = document.createElement('div');
  Object.assign(dot.style, {
    width: `${2 * icon.scale}px`,
    height: `${2 * icon.scale}px`,
    borderRadius: '50%',
    background: icon.fillColor,
    opacity: String(icon.fillOpacity),
    border: `${icon.strokeWeight}px solid ${icon.strokeColor}`,
  });
  return {
    icon: L.divIcon({ html: dot, className: 'keyless-map-circle', iconSize: [size, size], iconAnchor: [size / 2, size / 2] }),
    top: size / 2,
  };
}

/** Where a window opens for a marker: its position and how far above it. */
interface Anchored {
  readonly position: LatLng;
  readonly top: number;
}

/** A circle (the user's position): one DOM marker of its own. */
class KeylessMarker implements MapMarker, Anchored {
  constructor(
    readonly leaflet: Leaflet.Marker,
    readonly position: LatLng,
    readonly top: number,
  ) {}

  onClick(listener: () => void): Unsubscribe {
    // A new wrapper per call keeps subscriptions apart: the same listener added twice runs twice,
    // and each returned function takes off just its own.
    const handler = () => listener();
    this.leaflet.on('click', handler);
    return () => this.leaflet.off('click', handler);
  }

  remove(): void {
    this.leaflet.remove();
  }
}

/** An image marker, drawn with all the others on the pin layer's canvas. */
class PinMarker implements MapMarker, Anchored {
  constructor(
    private readonly layer: PinLayer,
    private readonly pin: Pin,
  ) {}

  get position(): LatLng {
    return this.pin.position;
  }

  get top(): number {
    // The position is the tip at the bottom of the image, so a window clears the pin by its full
    // height.
    return this.pin.height;
  }

  onClick(listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.pin.clicks.add(handler);
    return () => this.pin.clicks.delete(handler);
  }

  remove(): void {
    this.layer.remove(this.pin);
  }
}

class KeylessInfoWindow implements MapInfoWindow {
  private readonly popup: Leaflet.Popup;
  private readonly closeClick = new Set<() => void>();
  /**
   * True while this class itself opens or closes the popup, so that a removal it causes is not
   * reported as a click on close.
   */
  private byCall = false;

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    content?: InfoWindowContent,
  ) {
    // With these options neither another popup, a click on the map nor the Escape key closes the
    // window.
    this.popup = L.popup({ autoClose: false, closeOnClick: false, closeOnEscapeKey: false, autoPan: true });
    if (content !== undefined) this.popup.setContent(infoWindowNode(content));
    this.popup.on('remove', () => {
      // Runs over a copy, so a listener that adds or removes others doesn't change who is called
      // this time.
      if (!this.byCall) for (const l of [...this.closeClick]) l();
    });
  }

  get isOpen(): boolean {
    return this.popup.isOpen();
  }

  setContent(content: InfoWindowContent): void {
    this.popup.setContent(infoWindowNode(content));
  }

  private show(position: LatLng, top: number): void {
    this.byCall = true;
    try {
      // Negative y moves the popup up, and 7 is Leaflet's own default offset: a 43 px pin gives 7
      // - 43 = -36. It is set before the calls below because they read it when they place the
      // popup.
      this.popup.options.offset = this.L.point(0, 7 - top);
      this.popup.setLatLng(position);
      if (!this.popup.isOpen()) this.popup.openOn(this.map);
      else this.popup.update();
    } finally {
      this.byCall = false;
    }
  }

  open(marker: MapMarker): void {
    // Works for the two marker classes above, which both hold a position; it is read once here, at
    // opening.
    const m = marker as unknown as Anchored;
    this.show(m.position, m.top ?? 0);
  }

  openAt(position: LatLng): void {
    this.show(position, 0);
  }

  close(): void {
    this.byCall = true;
    try {
      // Leaflet fires the remove event during this call, so the flag must be set before it and
      // reset after it, even if it throws.
      this.popup.close();
    } finally {
      this.byCall = false;
    }
  }

  onCloseClick(listener: () => void): Unsubscribe {
    // The listener itself is the key here: added twice, it is called once, and either returned
    // function removes it.
    this.closeClick.add(listener);
    return () => this.closeClick.delete(listener);
  }
}

class KeylessMapView implements MapView {
  private readonly routes = new WeakMap<MapRoute, { origin: LatLng; destination: LatLng }>();
  private drawn: Leaflet.LayerGroup | undefined;
  private path: Leaflet.Polyline | undefined;

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    private readonly routeStyle: RouteStyle,
    private readonly pins: PinLayer,
    private readonly resize?: ResizeObserver,
    private readonly windowHost?: HTMLElement,
  ) {}

  setCenter(position: LatLng): void {
    this.map.setView(position, this.map.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  addMarker(options: MarkerOptions): MapMarker {
    if (options.label !== undefined) return this.addLabelled(options);
    if (options.cluster && options.icon?.kind !== 'circle' && !options.draggable) {
      const image = options.icon ?? { url: DEFAULT_PIN, width: 27, height: 43 };
      const pin = this.pins.add(
        { position: { ...options.position }, url: image.url, width: image.width ?? 32, height: image.height ?? 32, title: options.title ?? '' },
        options.drop ?? false,
      );
      return new PinMarker(this.pins, pin);
    }
    const placed = placeIcon(this.L, options.icon);
    const marker = this.L.marker(options.position, {
      icon: placed.icon,
      title: options.title ?? '',
      alt: options.title ?? '',
      draggable: options.draggable ?? false,
      // The user's dot says where the user is, which the keyboard's round has no need of; its
      // small box would only crowd the leads' finger-sized buttons beside it.
      keyboard: options.icon?.kind !== 'circle',
    }).addTo(this.map);
    if (options.drop) marker.getElement()?.classList.add(DROP_CLASS);
    return new KeylessMarker(marker, { ...options.position }, placed.top);
  }

  /**
   * A numbered stop, drawn above the leads but not taken for a target: it lies over the lead's
   * own pin or cluster, which keep the taps, and the day's list says the same in words.
   */
  private addLabelled(options: MarkerOptions): MapMarker {
    const size = 28;
    // Over the head of the lead's pin, whose tip keeps marking the place.
    const lift = 30;
    const el = document.createElement('div');
    el.textContent = options.label ?? '';
    const marker = this.L.marker(options.position, {
      icon: this.L.divIcon({ html: el, className: 'keyless-map-stop', iconSize: [size, size], iconAnchor: [size / 2, size / 2 + lift] }),
      interactive: false,
      keyboard: false,
      pane: this.stopPane(),
    }).addTo(this.map);
    const element = marker.getElement();
    element?.setAttribute('aria-hidden', 'true');
    if (element) element.dataset['title'] = options.title ?? '';
    return new KeylessMarker(marker, { ...options.position }, size + lift);
  }

  /** The numbered stops lie above the leads' pane. */
  private stopPane(): string {
    if (!this.map.getPane('keylessStops')) this.map.createPane('keylessStops').style.zIndex = '620';
    return 'keylessStops';
  }

  createInfoWindow(content?: InfoWindowContent): MapInfoWindow {
    if (this.windowHost) return new SheetInfoWindow(this.windowHost, content, (p) => this.reveal(p));
    return new KeylessInfoWindow(this.L, this.map, content);
  }

  /** Once the sheet has taken its room, the map is measured anew and brought over the anchor if it fell out of view. */
  private reveal(position: LatLng): void {
    requestAnimationFrame(() => {
      // The centre stays where it was: a lead the map was centred on stays in the middle.
      this.map.invalidateSize({ pan: true, animate: false } as Leaflet.InvalidateSizeOptions);
      const view = this.map.getBounds().pad(-0.1);
      if (!view.contains(position)) this.map.panTo(position, { animate: false });
    });
  }

  fitPoints(points: readonly LatLng[]): void {
    if (!points.length) return;
    this.map.invalidateSize({ pan: false });
    this.map.fitBounds(this.L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number])), { padding: [56, 56], maxZoom: 16, animate: false });
  }

  drawPath(points: readonly LatLng[]): void {
    this.path?.remove();
    this.path = undefined;
    if (points.length < 2) return;
    const style = { color: '#c62828', weight: 4, opacity: 0.8, dashArray: '8 6' };
    this.path = this.L.polyline(points.map((p) => [p.lat, p.lng] as [number, number]), style).addTo(this.map);
  }

  async getRoute(origin: LatLng, destination: LatLng): Promise<MapRoute> {
    // Without the directions service the honest answer is the straight line, and no time.
    const distanceMeters = greatCircleMeters(origin, destination);
    const route: MapRoute = { distanceMeters, distanceText: formatKm(distanceMeters) };
    // The points are copied, so a caller changing its own objects later doesn't move the line.
    this.routes.set(route, { origin: { ...origin }, destination: { ...destination } });
    return route;
  }

  drawRoute(route: MapRoute): void {
    const ends = this.routes.get(route);
    if (!ends) throw new Error('This route was not made by this map');
    // Clearing comes after the check, so a refused route leaves the drawn one in place, and at
    // most one route shows at a time.
    this.clearRoute();
    const { L } = this;
    const style = { color: this.routeStyle.strokeColor, weight: this.routeStyle.strokeWeight, opacity: this.routeStyle.strokeOpacity };
    const end = (p: LatLng) => L.circleMarker(p, { radius: 6, color: '#ffffff', weight: 2, fillColor: style.color, fillOpacity: 1 });
    // The end dots come after the line in the group so that they are drawn over it.
    this.drawn = L.layerGroup([L.polyline([ends.origin, ends.destination], style), end(ends.origin), end(ends.destination)]).addTo(this.map);
  }

  clearRoute(): void {
    this.drawn?.remove();
    this.drawn = undefined;
  }

  destroy(): void {
    // The observer stops first, so it can't measure a removed map; the pin layer then detaches its
    // handler and renderer while the map still exists.
    this.resize?.disconnect();
    this.pins.destroy();
    this.map.remove();
  }
}

/**
 * The map without Google's service: Leaflet on a plain background (tiles only when a tile
 * address is configured), markers, popups and a straight-line "route", with a note saying so.
 */
export class KeylessMaps implements MapsPort {
  readonly provider = 'keyless' as const;

  constructor(private readonly tileUrl = '') {}

  distanceBetween(a: LatLng, b: LatLng): number {
    return greatCircleMeters(a, b);
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const L = await loadLeaflet();
    const draggable = options.draggable ?? true;
    const map = L.map(element, {
      center: options.center,
      zoom: options.zoom,
      zoomControl: options.zoomControl ?? true,
      attributionControl: Boolean(this.tileUrl),
      dragging: draggable,
      closePopupOnClick: false,
      maxZoom: 19,
    });
    element.style.background = PLAIN_BACKGROUND;
    if (this.tileUrl) L.tileLayer(this.tileUrl, { maxZoom: 19 }).addTo(map);

    const note = new L.Control({ position: 'bottomright' });
    note.onAdd = () => {
      const el = L.DomUtil.create('div', 'keyless-map-note');
      el.textContent = KEYLESS_MAP_NOTE;
      el.setAttribute('role', 'note');
      Object.assign(el.style, {
        // A label, not a control: taps pass through to the pins under it.
        pointerEvents: 'none',
        background: 'rgba(255,255,255,0.9)',
        padding: '2px 8px',
        borderRadius: '4px',
        font: '12px/1.4 sans-serif',
        color: '#333',
      });
      return el;
    };
    note.addTo(map);
    ensureDropStyle(element.ownerDocument);
    // A screen may lay the element out after the map is made (a tab shown later, a rotation):
    // Leaflet then has to measure it again, or markers land off their places.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ pan: false })) : undefined;
    resize?.observe(element);
    return new KeylessMapView(L, map, options.routeStyle ?? DEFAULT_ROUTE_STYLE, new PinLayer(L, map, element), resize, options.windowHost);
  }
}
