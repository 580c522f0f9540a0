/*
 * Keeps map state in plain fields and lets a test play both the user and the route service.
 * `FakeMaps` creates views, views create markers and info windows, and each creator keeps what it
 * made in a list, so a test can reach the objects its subject is using. Taps and close presses
 * start in the test and run the listeners registered on those objects. A route is answered at once
 * from `routeAnswer`, or held in `pendingRoutes` if `holdRoutes` was set before the request.
 */
import type { Unsubscribe } from '../network.port';
import {
  greatCircleMeters,
  type InfoWindowContent,
  type LatLng,
  type MapInfoWindow,
  type MapMarker,
  type MapOptions,
  type MapRoute,
  type MapsPort,
  type MapView,
  type MarkerOptions,
} from '../maps.port';

export class FakeMarker implements MapMarker {
  removed = false;
  private readonly clicks = new Set<() => void>();

  constructor(readonly options: MarkerOptions) {}

  get position(): LatLng {
    return this.options.position;
  }
  onClick(listener: () => void): Unsubscribe {
    this.clicks.add(listener);
    return () => this.clicks.delete(listener);
  }
  remove(): void {
    // Only the flag changes: the marker stays in the view's `markers` and keeps its listeners, so
    // `click` still reaches them afterwards.
    this.removed = true;
  }
  /** The user taps the marker. */
  click(): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes during the tap does not
    // change who is called this time.
    for (const l of [...this.clicks]) l();
  }
}

export class FakeInfoWindow implements MapInfoWindow {
  isOpen = false;
  anchor: FakeMarker | LatLng | undefined;
  private readonly closeClicks = new Set<() => void>();

  constructor(public content?: InfoWindowContent) {}

  setContent(content: InfoWindowContent): void {
    this.content = content;
  }
  open(marker: MapMarker): void {
    this.isOpen = true;
    this.anchor = marker as FakeMarker;
  }
  openAt(position: LatLng): void {
    this.isOpen = true;
    this.anchor = position;
  }
  close(): void {
    // Closing from code does not run the close-click listeners; only `clickClose` does. `anchor`
    // keeps its last value.
    this.isOpen = false;
  }
  onCloseClick(listener: () => void): Unsubscribe {
    this.closeClicks.add(listener);
    return () => this.closeClicks.delete(listener);
  }
  /** The user presses the window's close button. */
  clickClose(): void {
    this.isOpen = false;
    for (const l of [...this.closeClicks]) l();
  }
  /** The window's text, as a user would read it. */
  get text(): string {
    return typeof this.content === 'string' ? this.content : (this.content?.textContent ?? '');
  }
}

export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly routeRequests: { origin: LatLng; destination: LatLng }[] = [];
  /** What `getRoute` answers next: a route, or an Error to reject with. */
  routeAnswer: MapRoute | Error = { distanceText: '1,2 km', durationText: '4 min', distanceMeters: 1200 };
  /** When set, each `getRoute` waits in `pendingRoutes` until the test answers it. */
  holdRoutes = false;
  /**
   * Entries stay here after being answered, so indexes follow the order of the held requests. A
   * second answer to the same entry changes nothing, because a promise settles once.
   */
  readonly pendingRoutes: { destination: LatLng; answer(route: MapRoute): Promise<void>; fail(error: Error): Promise<void> }[] = [];
  drawnRoute: MapRoute | null = null;
  destroyed = false;

  constructor(readonly options: MapOptions) {
    this.center = options.center;
    this.zoom = options.zoom;
  }

  setCenter(position: LatLng): void {
    this.center = position;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  getZoom(): number {
    return this.zoom;
  }
  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  createInfoWindow(content?: InfoWindowContent): FakeInfoWindow {
    const w = new FakeInfoWindow(content);
    this.infoWindows.push(w);
    return w;
  }
  async getRoute(origin: LatLng, destination: LatLng): Promise<MapRoute> {
    this.routeRequests.push({ origin, destination });
    if (this.holdRoutes) {
      return new Promise<MapRoute>((resolve, reject) => {
        const settle = async (fn: () => void) => {
          fn();
          // Yields ten microtask turns, so that a test awaiting `answer` or `fail` resumes after
          // short promise chains behind `getRoute` have run. A longer chain may still be
          // unfinished.
          for (let i = 0; i < 10; i++) await Promise.resolve();
        };
        // The promise executor runs synchronously, so the entry is present as soon as `getRoute`
        // has been called, before anything is awaited.
        this.pendingRoutes.push({
          destination,
          answer: (route) => settle(() => resolve({ ...route })),
          fail: (error) => settle(() => reject(error)),
        });
      });
    }
    if (this.routeAnswer instanceof Error) throw this.routeAnswer;
    // A shallow copy, so a caller that sets fields on its route does not alter the next answer.
    return { ...this.routeAnswer };
  }
  drawRoute(route: MapRoute): void {
    this.drawnRoute = route;
  }
  clearRoute(): void {
    this.drawnRoute = null;
  }
  drawnPath: LatLng[] = [];
  fitted: LatLng[] = [];
  fitPoints(points: readonly LatLng[]): void {
    this.fitted = [...points];
  }
  drawPath(points: readonly LatLng[]): void {
    this.drawnPath = [...points];
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Markers still on the map. */
  get liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
}

/** A map service that draws nothing and records everything; `failLoad` makes `createMap` reject. */
export class FakeMaps implements MapsPort {
  provider: 'google' | 'keyless' = 'keyless';
  failLoad: Error | null = null;
  readonly views: FakeMapView[] = [];

  async createMap(_element: HTMLElement, options: MapOptions): Promise<FakeMapView> {
    // Thrown before a view is made, so a failed load adds nothing to `views`.
    if (this.failLoad) throw this.failLoad;
    const view = new FakeMapView(options);
    this.views.push(view);
    return view;
  }
  distanceBetween(a: LatLng, b: LatLng): number {
    return greatCircleMeters(a, b);
  }
  get view(): FakeMapView | undefined {
    // The latest view, or undefined while none has been created.
    return this.views[this.views.length - 1];
  }
}
