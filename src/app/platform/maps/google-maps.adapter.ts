/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MarkerClusterer, SuperClusterAlgorithm, type Cluster } from '@googlemaps/markerclusterer';
import type { Unsubscribe } from '../network.port';
import {
  CLUSTER_RADIUS_PX,
  DEFAULT_ROUTE_STYLE,
  STREET_ZOOM,
  clusterName,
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
} from '../maps.port';
import { infoWindowNode } from './info-window-node';
import { SheetInfoWindow } from './sheet-info-window';

/**
 * The API's libraries as `load` resolves them. The view and its helpers build their map objects
 * from these, so none can be made before loading has finished.
 */
interface Libraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  routes: google.maps.RoutesLibrary;
  core: google.maps.CoreLibrary;
}

/**
 * Without an icon the result is undefined and the API draws its standard pin. An image gets no
 * anchor, because the API's default, the bottom centre, is already the point that `ImageIcon`
 * promises.
 */
function toIcon(core: google.maps.CoreLibrary, icon: MarkerIcon | undefined): google.maps.Icon | google.maps.Symbol | undefined {
  if (!icon) return undefined;
  if (icon.kind === 'image') {
    // Each side falls back on its own: a width of 48 with no height gives 48×32, not a
    // proportional size.
    const w = icon.width ?? 32;
    const h = icon.height ?? 32;
    return { url: icon.url, scaledSize: new core.Size(w, h) };
  }
  return {
    path: core.SymbolPath.CIRCLE,
    scale: icon.scale,
    fillColor: icon.fillColor,
    fillOpacity: icon.fillOpacity,
    strokeColor: icon.strokeColor,
    strokeWeight: icon.strokeWeight,
  };
}

/**
 * `position` is the place given at creation and is not read back from the marker. `clusterer` is
 * set only for clustered markers and decides how `remove` takes them off the map.
 */
class GoogleMarker implements MapMarker {
  constructor(
    readonly marker: google.maps.Marker,
    readonly position: LatLng,
    private readonly clusterer?: Clusterer,
  ) {}

  onClick(listener: () => void): Unsubscribe {
    const handle = this.marker.addListener('click', () => listener());
    return () => handle.remove();
  }

  remove(): void {
    google.maps.event.clearInstanceListeners(this.marker);
    // A clustered marker has to leave through the clusterer, which keeps its own list and could
    // show it again at the next render if it were only detached from the map.
    if (this.clusterer) this.clusterer.remove(this.marker);
    else this.marker.setMap(null);
  }
}

/**
 * The clustered markers of a map, handed to the clusterer in batches: ten thousand markers added
 * in one task make one clustering, not ten thousand.
 */
class Clusterer {
  private readonly clusterer: MarkerClusterer;
  /**
   * The timer of the render that is waiting; undefined when none is.
   */
  private scheduled: ReturnType<typeof setTimeout> | undefined;

  constructor(map: google.maps.Map, core: google.maps.CoreLibrary, markerLib: google.maps.MarkerLibrary) {
    // `maxZoom` is the last zoom at which markers still join: 14, one below STREET_ZOOM, so that
    // at 15 each stands alone.
    this.clusterer = new MarkerClusterer({
      map,
      // Google's world is 256 px wide at zoom 0: with that extent the radius is in CSS pixels.
      algorithm: new SuperClusterAlgorithm({ radius: CLUSTER_RADIUS_PX, extent: 256, maxZoom: STREET_ZOOM - 1 }),
      renderer: {
        render: ({ count, position }: Cluster) => {
          // A circle of 44 px across, whatever the count: a bigger one would reach over its neighbours.
          const size = 22;
          // The z-index puts clusters above plain markers and a larger cluster above a smaller
          // one: 30 leads lie over 12.
          return new markerLib.Marker({
            position,
            // The title is what the marker's button reads out.
            title: clusterName(count),
            label: { text: String(count), color: '#ffffff', fontWeight: '700', fontSize: '14px' },
            icon: { path: core.SymbolPath.CIRCLE, scale: size, fillColor: '#1b5e9f', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 3 },
            zIndex: Number(google.maps.Marker.MAX_ZINDEX) + count,
          });
        },
      },
    });
  }

  add(marker: google.maps.Marker): void {
    // The `true` means "do not draw": only the list changes here, and the scheduled render does
    // the clustering for the whole batch. `remove` works the same way.
    this.clusterer.addMarker(marker, true);
    this.schedule();
  }

  remove(marker: google.maps.Marker): void {
    this.clusterer.removeMarker(marker, true);
    this.schedule();
  }

  destroy(): void {
    // A waiting render is cancelled first, so that it does not run on a clusterer already emptied
    // and taken off the map.
    clearTimeout(this.scheduled);
    this.clusterer.clearMarkers(true);
    this.clusterer.setMap(null);
  }

  private schedule(): void {
    // The first change sets the timer and later ones in the same task return here, since the one
    // render covers them all.
    if (this.scheduled !== undefined) return;
    this.scheduled = setTimeout(() => {
      // Reset before rendering, so that a change made from then on gets a timer of its own.
      this.scheduled = undefined;
      this.clusterer.render();
    });
  }
}

/**
 * Tracks for itself whether the window is open: `open`, `openAt` and `close` set the flag, and the
 * "closeclick" listener clears it when the user closes the window.
 */
class GoogleInfoWindow implements MapInfoWindow {
  private open_ = false;

  constructor(
    private readonly window: google.maps.InfoWindow,
    private readonly map: google.maps.Map,
  ) {
    window.addListener('closeclick', () => (this.open_ = false));
  }

  get isOpen(): boolean {
    return this.open_;
  }

  setContent(content: InfoWindowContent): void {
    // The API reads a string as HTML, so content goes through `infoWindowNode` here as well as at
    // creation.
    this.window.setContent(infoWindowNode(content));
  }

  open(marker: MapMarker): void {
    // The marker must come from this adapter's `addMarker`; the cast reaches for the Google marker
    // inside it to anchor the window.
    this.window.open({ map: this.map, anchor: (marker as GoogleMarker).marker });
    this.open_ = true;
  }

  openAt(position: LatLng): void {
    // With no anchor the window opens at its own position, which therefore has to be set first.
    this.window.setPosition(position);
    this.window.open({ map: this.map });
    this.open_ = true;
  }

  close(): void {
    this.window.close();
    this.open_ = false;
  }

  onCloseClick(listener: () => void): Unsubscribe {
    const handle = this.window.addListener('closeclick', () => listener());
    // Removes this listener only; the one that keeps `isOpen` right stays.
    return () => handle.remove();
  }
}

/**
 * One map and what is drawn on it. There is a single route renderer and a single `path`, so a new
 * route or line takes the place of the one before.
 */
class GoogleMapView implements MapView {
  /**
   * The service's full answers, keyed by the very `MapRoute` object handed out; a copy of a route
   * is not found. Being weak, the map lets an answer go once the caller drops its route.
   */
  private readonly results = new WeakMap<MapRoute, google.maps.DirectionsResult>();
  private readonly directions: google.maps.DirectionsService;
  private readonly renderer: google.maps.DirectionsRenderer;
  private readonly clusterer: Clusterer;
  private readonly windowHost: HTMLElement | undefined;
  private path: google.maps.Polyline | undefined;

  constructor(
    private readonly libs: Libraries,
    private readonly map: google.maps.Map,
    options: MapOptions,
  ) {
    this.clusterer = new Clusterer(map, libs.core, libs.marker);
    this.windowHost = options.windowHost;
    this.directions = new libs.routes.DirectionsService();
    this.renderer = new libs.routes.DirectionsRenderer({ polylineOptions: { ...(options.routeStyle ?? DEFAULT_ROUTE_STYLE) } });
    this.renderer.setMap(map);
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  getZoom(): number {
    // The API may have no zoom to report yet; that reads as 0.
    return this.map.getZoom() ?? 0;
  }

  /**
   * A label wins over `cluster`: a stop with both goes straight onto the map. A clustered marker
   * is created without a map, because the clusterer decides whether it or its cluster shows.
   */
  addMarker(options: MarkerOptions): MapMarker {
    // The classic marker rather than AdvancedMarkerElement: the screen needs the drop animation
    // and circle symbols, which the advanced marker lacks (and it needs a map id), and ten
    // thousand advanced markers are ten thousand DOM elements where classic ones share a canvas.
    const clustered = Boolean(options.cluster) && options.label === undefined;
    // Labelled markers sit 10,000 above MAX_ZINDEX and cluster buttons only their count above it,
    // so a stop's number stays on top of a cluster of 500. They also take no clicks.
    const marker = new this.libs.marker.Marker({
      map: clustered ? null : this.map,
      position: options.position,
      title: options.title,
      icon: toIcon(this.libs.core, options.icon),
      label: options.label === undefined ? undefined : { text: options.label, color: '#ffffff', fontWeight: '700' },
      zIndex: options.label === undefined ? undefined : Number(google.maps.Marker.MAX_ZINDEX) + 10_000,
      clickable: options.label === undefined,
      draggable: options.draggable ?? false,
      // A drop would replay each time a cluster splits into its markers.
      animation: options.drop && !clustered ? google.maps.Animation.DROP : undefined,
    });
    if (!clustered) return new GoogleMarker(marker, { ...options.position });
    this.clusterer.add(marker);
    return new GoogleMarker(marker, { ...options.position }, this.clusterer);
  }

  /** Driving distances from the distance matrix service, in blocks of ten by ten (its limit per request). */
  async roadDistances(points: readonly LatLng[]): Promise<number[][]> {
    const service = new this.libs.routes.DistanceMatrixService();
    // The whole matrix exists from the start, so each block can write into its own part of it.
    const out = points.map(() => points.map(() => 0));
    const BLOCK = 10;
    // `i` walks the origins and `j` the destinations, one request at a time: 23 points make 3 × 3
    // = 9 requests, the last one 3 by 3.
    for (let i = 0; i < points.length; i += BLOCK) {
      for (let j = 0; j < points.length; j += BLOCK) {
        const origins = points.slice(i, i + BLOCK);
        const destinations = points.slice(j, j + BLOCK);
        const answer = await service.getDistanceMatrix({ origins, destinations, travelMode: google.maps.TravelMode.DRIVING });
        answer.rows.forEach((row, a) =>
          row.elements.forEach((cell, b) => {
            // One pair without a route rejects the whole matrix; no partial result is returned.
            if (cell.status !== google.maps.DistanceMatrixElementStatus.OK) throw new Error(`Distance matrix element: ${cell.status}`);
            // Indices within a block are shifted by its start: with i = 10, a = 2, j = 20, b = 1
            // the value goes to out[12][21]. The diagonal is 0 whatever the service measured.
            out[i + a][j + b] = i + a === j + b ? 0 : cell.distance.value;
          }),
        );
      }
    }
    return out;
  }

  fitPoints(points: readonly LatLng[]): void {
    // With no points there is nothing to frame, and the view stays as it is.
    if (!points.length) return;
    const bounds = new this.libs.core.LatLngBounds();
    for (const p of points) bounds.extend(p);
    this.map.fitBounds(bounds, 56);
  }

  drawPath(points: readonly LatLng[]): void {
    this.path?.setMap(null);
    this.path = undefined;
    // The old line is already gone here, so an empty list or a single point just clears it.
    if (points.length < 2) return;
    this.path = new this.libs.maps.Polyline({ map: this.map, path: [...points], strokeColor: '#c62828', strokeWeight: 4, strokeOpacity: 0.8 });
  }

  createInfoWindow(content?: InfoWindowContent): MapInfoWindow {
    if (this.windowHost) {
      // The check waits for the next animation frame and pans only if the position is out of view,
      // or if the map has no bounds yet.
      return new SheetInfoWindow(this.windowHost, content, (position) => {
        requestAnimationFrame(() => {
          if (!this.map.getBounds()?.contains(position)) this.map.panTo(position);
        });
      });
    }
    const w = new this.libs.maps.InfoWindow(content === undefined ? {} : { content: infoWindowNode(content) });
    return new GoogleInfoWindow(w, this.map);
  }

  getRoute(origin: LatLng, destination: LatLng): Promise<MapRoute> {
    const request: google.maps.DirectionsRequest = {
      origin,
      destination,
      travelMode: google.maps.TravelMode.DRIVING,
      avoidTolls: false,
      avoidHighways: false,
      optimizeWaypoints: true,
    };
    return new Promise((resolve, reject) => {
      this.directions
        .route(request, (result, status) => {
          // A status such as ZERO_RESULTS rejects with "Directions request failed: ZERO_RESULTS".
          if (status !== google.maps.DirectionsStatus.OK || !result) {
            reject(new Error(`Directions request failed: ${status}`));
            return;
          }
          // Only the first leg of the first route is read. If it is absent, the promise still
          // resolves, with the three fields undefined.
          const leg = result.routes[0]?.legs[0];
          const route: MapRoute = {
            distanceText: leg?.distance?.text || undefined,
            durationText: leg?.duration?.text || undefined,
            distanceMeters: leg?.distance?.value,
          };
          // Stored before resolving, so the caller can pass the route to `drawRoute` at once.
          this.results.set(route, result);
          resolve(route);
        })
        // The promise form rejects as well as calling back; the callback has answered.
        ?.catch?.(() => undefined);
    });
  }

  drawRoute(route: MapRoute): void {
    const result = this.results.get(route);
    if (!result) throw new Error('This route was not made by this map');
    this.renderer.setDirections(result);
  }

  clearRoute(): void {
    // An empty result wipes the drawing while the renderer stays on the map, ready for the next
    // `drawRoute`.
    this.renderer.setDirections({ routes: [] } as unknown as google.maps.DirectionsResult);
  }

  destroy(): void {
    this.clusterer.destroy();
    this.path?.setMap(null);
    this.renderer.setMap(null);
    google.maps.event.clearInstanceListeners(this.map);
  }
}

/**
 * Shared by every `GoogleMaps` instance on the page. It holds the promise, not the libraries, so
 * calls made during loading join the same load.
 */
let loaded: Promise<Libraries> | undefined;

/** Google Maps JavaScript API, "weekly" release, loaded once with the configured key. */
export class GoogleMaps implements MapsPort {
  readonly provider = 'google' as const;

  constructor(private readonly apiKey: string) {}

  private load(): Promise<Libraries> {
    if (!loaded) {
      // The key and release have to be set before the first `importLibrary` call, which starts the
      // loading.
      setOptions({ key: this.apiKey, v: 'weekly' });
      loaded = Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('routes'), importLibrary('core')])
        .then(([maps, marker, routes, core]) => ({ maps, marker, routes, core }))
        .catch((e) => {
          // A failed load is forgotten, so the next `createMap` tries again; the callers waiting
          // on this one still get the error.
          loaded = undefined;
          throw e;
        });
    }
    return loaded;
  }

  distanceBetween(a: LatLng, b: LatLng): number {
    // Computed locally, so it works without the API being loaded.
    return greatCircleMeters(a, b);
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const libs = await this.load();
    // The zoom control shows unless `zoomControl` is false. `draggable: false` turns all gestures
    // off, even when `greedyGestures` is set.
    const map = new libs.maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      zoomControl: options.zoomControl ?? true,
      gestureHandling: options.draggable === false ? 'none' : options.greedyGestures ? 'greedy' : 'auto',
    });
    return new GoogleMapView(libs, map, options);
  }
}
