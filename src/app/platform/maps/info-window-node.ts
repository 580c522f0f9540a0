import type { InfoWindowContent } from '../maps.port';

/** Caller's text stays text: it is put in as a text node, never parsed as markup. */
export function infoWindowNode(content: InfoWindowContent): HTMLElement {
  if (typeof content !== 'string') return content;
  const el = document.createElement('div');
  el.textContent = content;
  return el;
}
