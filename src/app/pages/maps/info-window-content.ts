import { formatKm } from '../../leads/lead-distance';
import type { MapRoute } from '../../platform/maps.port';

export type InfoWindowState = 'loading' | 'success' | 'error';

/** A piece of a window's message: plain text, bold text, or a line break. */
export type MessagePart = string | { bold: string } | { lineBreak: true };
export type InfoWindowMessage = string | readonly MessagePart[];

/** What the buttons of a "success" window do. */
export interface InfoWindowActions {
  openLead(): void;
  navigate(): void;
  next(): void;
  /** Offered while a day's route is being planned and the lead is not on it yet. */
  addToDay?: () => void;
}

export const ROUTE_FOOTER = 'Dados de rota via Google Maps';

/**
 * The route as the window words it. Its length is written as every other distance of the app when
 * the service gave it in metres, else in the service's own text; "unknown" in Portuguese without
 * either. A map without the routing service knows only the straight line, and says so, with no
 * time at all.
 */
export function routeMessage(route: MapRoute, straightLine = false): MessagePart[] {
  const metres = route.distanceMeters;
  const distance = (typeof metres === 'number' && Number.isFinite(metres) ? formatKm(metres / 1000) : route.distanceText) || 'Distância desconhecida';
  if (straightLine) return [{ bold: 'Distância em linha reta:' }, ' ' + distance];
  return [
    { bold: 'Distância:' },
    ' ' + distance,
    { lineBreak: true },
    { bold: 'Tempo estimado:' },
    ' ' + (route.durationText || 'Tempo desconhecido'),
  ];
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function appendMessage(parent: HTMLElement, message: InfoWindowMessage): void {
  const parts = typeof message === 'string' ? [message] : message;
  for (const part of parts) {
    if (typeof part === 'string') parent.append(document.createTextNode(part));
    else if ('bold' in part) parent.append(el('strong', '', part.bold));
    else parent.append(document.createElement('br'));
  }
}

function button(action: string, text: string, icon: string, iconSlot: 'start' | 'end', onClick: () => void): HTMLButtonElement {
  const b = el('button', `map-info-button map-info-${action}`);
  b.type = 'button';
  b.dataset['action'] = action;
  const glyph = document.createElement('ion-icon');
  glyph.setAttribute('name', icon);
  glyph.setAttribute('aria-hidden', 'true');
  const label = el('span', '', text);
  if (iconSlot === 'start') b.append(glyph, label);
  else b.append(label, glyph);
  b.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick();
  });
  return b;
}

/**
 * A lead window's whole content: the name (always as text) in a header band, the message, the
 * three buttons when the route is in, and the route footer once something is known. Each call
 * builds new buttons bound to the actions it is given.
 */
export function buildInfoWindowContent(
  leadName: string,
  message: InfoWindowMessage,
  state: InfoWindowState,
  actions: InfoWindowActions,
  /** The routing service's credit, shown under what it computed. */
  credit = true,
): HTMLElement {
  const root = el('div', `map-info map-info-${state}`);
  root.dataset['state'] = state;
  root.append(el('div', 'map-info-header', leadName));
  const body = el('div', 'map-info-body');
  if (state === 'loading') body.append(el('span', 'map-info-spinner'));
  appendMessage(body, message);
  root.append(body);
  if (state === 'success') {
    const row = el('div', 'map-info-actions');
    row.append(
      button('open', 'Abrir Lead', 'document-text-outline', 'start', () => actions.openLead()),
      button('navigate', 'Visitar', 'navigate', 'start', () => actions.navigate()),
    );
    root.append(row, button('next', 'Próximo Lead', 'chevron-forward', 'end', () => actions.next()));
    const addToDay = actions.addToDay;
    if (addToDay) root.append(button('add-to-day', 'Adicionar à rota do dia', 'add-circle-outline', 'start', () => addToDay()));
  }
  if (state !== 'loading' && credit) root.append(el('div', 'map-info-footer', ROUTE_FOOTER));
  return root;
}

/** The first content of a lead's window: its name in bold over "Calculando rota...". */
export function pendingContent(leadName: string): HTMLElement {
  const root = el('div', 'map-info map-info-pending');
  root.append(el('strong', '', leadName), document.createElement('br'), document.createTextNode('Calculando rota...'));
  return root;
}

/** The user's own window. */
export function userPositionContent(): HTMLElement {
  return el('strong', 'map-info-user', 'Você está aqui');
}
