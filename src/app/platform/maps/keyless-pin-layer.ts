import type * as Leaflet from 'leaflet';
import type { LatLng } from '../maps.port';

type L = typeof Leaflet;

/** One image marker drawn by the pin layer. */
export interface Pin {
  readonly position: LatLng;
  readonly latLng: Leaflet.LatLng;
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly title: string;
  readonly clicks: Set<() => void>;
  /** Layer point of the tip at the last drawing. */
  x: number;
  y: number;
  /** World pixel point of the tip at `zoom`: the same for every view at that zoom. */
  px: number;
  py: number;
  zoom: number;
}

/**
 * Up to this many pins in view also get a transparent button each, so that they can be reached
 * by keyboard and assistive technology; more than that would bring back the cost of one element
 * per marker, which is what the canvas avoids.
 */
const TARGETS_IN_VIEW = 200;
/** A sharper canvas costs its square in pixels to draw on every move; 1.5 keeps phone frames near 50 ms without a GPU. */
const MAX_PIXEL_RATIO = 1.5;
/**
 * Chromium records canvas drawing and paints it only when the pixels are needed; reading one
 * pixel makes each slice paint within its own frame instead of all at once when shown. The
 * canvas off screen is kept in memory (`willReadFrequently`) so that the read costs nothing.
 */
const flush = (ctx: CanvasRenderingContext2D) => void ctx.getImageData(0, 0, 1, 1);
/** Drawing time per frame, leaving the rest of the frame to the browser. */
const SLICE_MS = 5;
export const PINS_DROP_CLASS = 'keyless-map-pins-drop';

interface RendererInternals {
  _map: Leaflet.Map & { _animatingZoom?: boolean };
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D;
  _bounds: Leaflet.Bounds;
  _update(): void;
}

/**
 * Every image marker of the keyless map on one canvas. Ten thousand DOM markers make each pan
 * and zoom frame take seconds; one canvas redrawn when the view settles (and scaled by Leaflet's
 * renderer machinery while a zoom animates) keeps frames short. Taps are matched to the topmost
 * pin under the pointer.
 */
export class PinLayer {
  private readonly pins = new Set<Pin>();
  /** Draw order, north to south, so that a pin further south covers the one behind it. */
  private order: Pin[] | null = null;
  private readonly images = new Map<string, HTMLImageElement>();
  /** Each pin image drawn once at its size and pixel ratio: copying pixels is far cheaper than drawing an SVG anew. */
  private readonly sprites = new Map<string, HTMLCanvasElement | null>();
  private readonly renderer: Leaflet.Renderer & RendererInternals;
  private readonly targetPane: HTMLElement;
  private readonly targets = new Map<Pin, HTMLButtonElement>();
  private scheduled = 0;
  private dropPending = false;
  /** Counts drawings begun; a slice of an older one stops. */
  private job = 0;
  private back: HTMLCanvasElement | undefined;

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    private readonly container: HTMLElement,
  ) {
    const draw = (r: RendererInternals) => this.draw(r);
    const PinRenderer = (L.Renderer as unknown as { extend(props: object): new (options: object) => Leaflet.Renderer & RendererInternals }).extend({
      _initContainer(this: RendererInternals) {
        this._container = L.DomUtil.create('canvas', 'keyless-map-pins') as HTMLCanvasElement;
        this._container.setAttribute('aria-hidden', 'true');
        this._ctx = this._container.getContext('2d')!;
      },
      _destroyContainer(this: RendererInternals) {
        L.DomUtil.remove(this._container);
      },
      _update(this: RendererInternals) {
        if (this._map._animatingZoom && this._bounds) return;
        (L.Renderer.prototype as unknown as RendererInternals)._update.call(this);
        draw(this);
      },
    });
    this.renderer = new PinRenderer({ padding: 0.1, pane: 'overlayPane' });
    this.renderer.addTo(map);
    this.targetPane = map.createPane('keylessPinTargets');
    this.targetPane.style.zIndex = '610';
    // Leaflet hides these while a zoom animates; they come back placed anew when it ends.
    this.targetPane.classList.add('leaflet-zoom-hide');
    map.on('click', this.onMapClick);
  }

  add(pin: Omit<Pin, 'latLng' | 'clicks' | 'x' | 'y' | 'px' | 'py' | 'zoom'>, drop: boolean): Pin {
    const placed: Pin = { ...pin, latLng: this.L.latLng(pin.position.lat, pin.position.lng), clicks: new Set(), x: 0, y: 0, px: 0, py: 0, zoom: Number.NaN };
    this.pins.add(placed);
    this.order = null;
    if (drop) this.dropPending = true;
    this.schedule();
    return placed;
  }

  remove(pin: Pin): void {
    if (!this.pins.delete(pin)) return;
    this.order = null;
    this.targets.get(pin)?.remove();
    this.targets.delete(pin);
    this.schedule();
  }

  destroy(): void {
    this.job++;
    if (this.scheduled) cancelAnimationFrame(this.scheduled);
    this.map.off('click', this.onMapClick);
    this.renderer.remove();
  }

  /** Many changes in one task (ten thousand markers added) make one drawing. */
  private schedule(): void {
    this.container.dataset['pins'] = String(this.pins.size);
    this.container.dataset['pinsState'] = 'drawing';
    if (this.scheduled) return;
    this.scheduled = requestAnimationFrame(() => {
      this.scheduled = 0;
      this.renderer._update();
    });
  }

  private image(url: string): HTMLImageElement {
    let img = this.images.get(url);
    if (!img) {
      img = new Image();
      img.onload = () => this.schedule();
      img.src = url;
      this.images.set(url, img);
    }
    return img;
  }

  private sprite(pin: Pin, ratio: number): HTMLCanvasElement | null {
    const key = `${pin.width}x${pin.height}@${ratio} ${pin.url}`;
    const known = this.sprites.get(key);
    if (known !== undefined) return known;
    const img = this.image(pin.url);
    if (!img.complete) return null;
    let sprite: HTMLCanvasElement | null = null;
    if (img.naturalWidth) {
      sprite = document.createElement('canvas');
      sprite.width = Math.ceil(pin.width * ratio);
      sprite.height = Math.ceil(pin.height * ratio);
      sprite.getContext('2d')?.drawImage(img, 0, 0, sprite.width, sprite.height);
    }
    this.sprites.set(key, sprite);
    return sprite;
  }

  /**
   * Draws the pins into a canvas off screen, a slice per frame, and shows it in one copy when
   * all are in: thousands of overlapping pins take longer than a frame to paint without a GPU,
   * and a view that is moved again meanwhile starts a new drawing instead.
   */
  private draw(r: RendererInternals): void {
    const job = ++this.job;
    this.container.dataset['pinsState'] = 'drawing';
    const { map } = this;
    const bounds = r._bounds as Required<Leaflet.Bounds>;
    const size = bounds.getSize();
    const ratio = Math.min(MAX_PIXEL_RATIO, globalThis.devicePixelRatio || 1);
    const back = (this.back ??= document.createElement('canvas'));
    const width = Math.round(size.x * ratio);
    const height = Math.round(size.y * ratio);
    const ctx = back.getContext('2d', { willReadFrequently: true })!;
    if (back.width !== width || back.height !== height) {
      back.width = width;
      back.height = height;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
    }
    ctx.setTransform(ratio, 0, 0, ratio, -bounds.min.x * ratio, -bounds.min.y * ratio);

    const viewMin = map.containerPointToLayerPoint([0, 0]);
    const viewMax = viewMin.add(map.getSize());
    const { min, max } = bounds;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const order = (this.order ??= [...this.pins].sort((a, b) => b.position.lat - a.position.lat));
    const inView: Pin[] = [];
    let next = 0;

    const slice = () => {
      if (job !== this.job) return;
      const until = performance.now() + SLICE_MS;
      for (; next < order.length; next++) {
        if ((next & 31) === 0 && performance.now() > until) {
          flush(ctx);
          requestAnimationFrame(slice);
          return;
        }
        const pin = order[next];
        if (pin.zoom !== zoom) {
          const world = map.project(pin.latLng, zoom);
          pin.px = world.x;
          pin.py = world.y;
          pin.zoom = zoom;
        }
        const x = (pin.x = pin.px - origin.x);
        const y = (pin.y = pin.py - origin.y);
        const left = x - pin.width / 2;
        const top = y - pin.height;
        if (left > max.x || left + pin.width < min.x || top > max.y || y < min.y) continue;
        const sprite = this.sprite(pin, ratio);
        if (sprite) ctx.drawImage(sprite, left, top, pin.width, pin.height);
        if (left <= viewMax.x && left + pin.width >= viewMin.x && top <= viewMax.y && y >= viewMin.y) inView.push(pin);
      }
      this.show(r, back, bounds, size, inView);
    };
    slice();
  }

  private show(r: RendererInternals, back: HTMLCanvasElement, bounds: Required<Leaflet.Bounds>, size: Leaflet.Point, inView: Pin[]): void {
    const front = r._container;
    this.L.DomUtil.setPosition(front, bounds.min);
    if (front.width !== back.width || front.height !== back.height) {
      front.width = back.width;
      front.height = back.height;
    }
    front.style.width = `${size.x}px`;
    front.style.height = `${size.y}px`;
    const ctx = r._ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, front.width, front.height);
    ctx.drawImage(back, 0, 0);
    this.placeTargets(inView.length <= TARGETS_IN_VIEW ? inView : []);
    if (this.dropPending) {
      this.dropPending = false;
      front.classList.remove(PINS_DROP_CLASS);
      void front.offsetWidth;
      front.classList.add(PINS_DROP_CLASS);
    }
    this.container.dataset['pinsState'] = 'drawn';
  }

  private placeTargets(pins: Pin[]): void {
    const keep = new Set(pins);
    for (const [pin, el] of this.targets) {
      if (!keep.has(pin)) {
        el.remove();
        this.targets.delete(pin);
      }
    }
    for (const pin of pins) {
      let el = this.targets.get(pin);
      if (!el) {
        el = this.L.DomUtil.create('button', 'keyless-map-pin', this.targetPane) as HTMLButtonElement;
        el.type = 'button';
        el.title = pin.title;
        el.setAttribute('aria-label', pin.title);
        Object.assign(el.style, {
          position: 'absolute',
          width: `${pin.width}px`,
          height: `${pin.height}px`,
          padding: '0',
          border: '0',
          background: 'transparent',
          cursor: 'pointer',
        });
        this.L.DomEvent.disableClickPropagation(el);
        el.addEventListener('click', () => this.fire(pin));
        this.targets.set(pin, el);
      }
      // Later (further south) pins stack above, as they are drawn.
      el.style.zIndex = String(Math.round(-pin.position.lat * 1e4));
      this.L.DomUtil.setPosition(el, this.L.point(pin.x - pin.width / 2, pin.y - pin.height));
    }
  }

  private readonly onMapClick = (e: Leaflet.LeafletMouseEvent) => {
    const order = this.order;
    if (!order) return;
    const { x, y } = e.layerPoint;
    for (let i = order.length - 1; i >= 0; i--) {
      const pin = order[i];
      if (x >= pin.x - pin.width / 2 && x <= pin.x + pin.width / 2 && y >= pin.y - pin.height && y <= pin.y) {
        this.fire(pin);
        return;
      }
    }
  };

  private fire(pin: Pin): void {
    for (const listener of [...pin.clicks]) listener();
  }
}
