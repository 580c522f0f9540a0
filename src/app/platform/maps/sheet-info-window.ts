import type { Unsubscribe } from '../network.port';
import type { InfoWindowContent, LatLng, MapInfoWindow, MapMarker } from '../maps.port';
import { infoWindowNode } from './info-window-node';

const CLOSE_LABEL = 'Fechar';

/** Which window shows in a host: all of a map's windows share its one sheet. */
const shown = new WeakMap<HTMLElement, SheetInfoWindow>();

/**
 * An information window drawn in a sheet the screen lays out below the map instead of over it:
 * on a phone a window over the map is covered by the map's own controls and by the thumb, and
 * its buttons are too small to hit. The host is empty and hidden while no window shows.
 */
export class SheetInfoWindow implements MapInfoWindow {
  private content: Node | null = null;
  private readonly closeClicks = new Set<() => void>();

  constructor(
    private readonly host: HTMLElement,
    content: InfoWindowContent | undefined,
    /** Called once the sheet is laid out, to bring the anchor into the map's view left above it. */
    private readonly reveal: (position: LatLng) => void,
  ) {
    if (content !== undefined) this.content = infoWindowNode(content);
    host.hidden = !shown.has(host);
  }

  get isOpen(): boolean {
    return shown.get(this.host) === this;
  }

  setContent(content: InfoWindowContent): void {
    this.content = infoWindowNode(content);
    if (this.isOpen) this.render();
  }

  open(marker: MapMarker): void {
    this.show(marker.position);
  }

  openAt(position: LatLng): void {
    this.show(position);
  }

  close(): void {
    if (!this.isOpen) return;
    shown.delete(this.host);
    this.host.replaceChildren();
    this.host.hidden = true;
  }

  onCloseClick(listener: () => void): Unsubscribe {
    this.closeClicks.add(listener);
    return () => this.closeClicks.delete(listener);
  }

  private show(position: LatLng): void {
    shown.set(this.host, this);
    this.render();
    this.host.hidden = false;
    this.reveal(position);
  }

  private render(): void {
    const close = this.host.ownerDocument.createElement('button');
    close.type = 'button';
    close.className = 'map-sheet-close';
    close.setAttribute('aria-label', CLOSE_LABEL);
    close.title = CLOSE_LABEL;
    close.textContent = '×';
    close.addEventListener('click', () => {
      if (!this.isOpen) return;
      this.close();
      for (const listener of [...this.closeClicks]) listener();
    });
    this.host.replaceChildren(close, ...(this.content ? [this.content] : []));
  }
}
