import type { ImageIcon } from '../../platform/maps.port';

const CSS_HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const ICON_ADDRESS = /^(?:https?:|data:)/i;
/** The legend's pin for a segment whose colour is empty or not a colour, as the lead card's dot. */
const NO_COLOUR = '#999';
const PIN_WIDTH = 27;
const PIN_HEIGHT = 43;

const pins = new Map<string, string>();

/**
 * A map pin of the colour, as an SVG data address. Ten thousand markers share a handful of
 * segment colours, so each colour's address is made once.
 */
export function pinImageUrl(colour: string): string {
  const key = colour.toLowerCase();
  let url = pins.get(key);
  if (!url) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 27 43">` +
      `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" fill="${key}" stroke="#ffffff" stroke-width="1.5"/>` +
      '<circle cx="13.5" cy="13.5" r="4.5" fill="#ffffff" fill-opacity="0.9"/></svg>';
    url = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    pins.set(key, url);
  }
  return url;
}

/**
 * The icon of a lead's marker from its `corMarker`: an image address (http(s): or data:) as it
 * stands, a CSS colour as a pin of that colour; anything else gets the map's standard marker.
 */
export function markerIconFor(corMarker: unknown): ImageIcon | undefined {
  if (typeof corMarker !== 'string') return undefined;
  const value = corMarker.trim();
  if (ICON_ADDRESS.test(value)) return { kind: 'image', url: value, width: 32, height: 32 };
  if (CSS_HEX_COLOUR.test(value)) return { kind: 'image', url: pinImageUrl(value), width: PIN_WIDTH, height: PIN_HEIGHT };
  return undefined;
}

/** The legend's image of a segment: its marker's image, or a grey pin when it has none. */
export function legendImageFor(corMarker: unknown): string {
  return markerIconFor(corMarker)?.url ?? pinImageUrl(NO_COLOUR);
}
