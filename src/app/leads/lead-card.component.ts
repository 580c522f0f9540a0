import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, input, output } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Lead } from '../database/database.models';
import { LocationService } from '../core/location.service';
import { EXTERNAL_LINKS } from '../platform/external-links.port';
import {
  callLink,
  getCardPhone,
  getDisplayName,
  getDistanceToLead,
  getFormattedValue,
  getSafeAddress,
  getStaffLabel,
  mapsLink,
  webSearchLink,
} from './lead-card.functions';
import { ensureCardIcons } from './lead-card-icons';
import { hasCoordinates, type Coordinates } from './lead-distance';

const CSS_HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * One lead in a list: names, CNPJ, address, size, revenue, staff, segment and (on the leads
 * list) the distance, with buttons that hand the lead to the dialler, a maps app and a web
 * search. Every value is shown as text. A tap elsewhere on the card, or the title's button, emits
 * `opened`.
 */
@Component({
  selector: 'app-lead-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Plain elements drawn as the toolkit's material card and outline buttons: a list of hundreds
  // of cards would otherwise upgrade some fifteen custom elements per card as it scrolls.
  // The card is not one big button: its title is the button that opens the lead, and a layer of
  // that button spread over the whole card takes a tap anywhere else. The action row sits above
  // that layer, so neither its buttons nor a disabled one's empty spot reach it.
  template: `
    <div class="card">
      <div class="header">
        <div class="subtitle" role="heading" aria-level="3" data-testid="lead-razao">{{ format(lead().razaoSocial) }}</div>
        <div class="title" role="heading" aria-level="2">
          <button type="button" class="open" (click)="opened.emit($event)" data-testid="lead-name">{{ displayName() }}</button>
        </div>
      </div>
      <div class="content">
        <p class="line"><svg class="icon" aria-hidden="true"><use href="#lead-icon-business-outline" /></svg><span data-testid="lead-cnpj">CNPJ: {{ format(lead().cnpj) }}</span></p>
        <p class="line"><svg class="icon" aria-hidden="true"><use href="#lead-icon-location-outline" /></svg><span>{{ address() }}</span></p>
        @if (bookedTime() !== null) {
          <p class="line"><svg class="icon" aria-hidden="true"><use href="#lead-icon-time-outline" /></svg><span data-testid="lead-booked-time">Horário: <strong>{{ bookedTime() }}</strong></span></p>
        }
        <div class="badges">
          @if (lead().porte) {
            <span class="badge">{{ lead().porte }}</span>
          }
          @if (lead().faturamentoPresumido) {
            <span class="badge">{{ lead().faturamentoPresumido }}</span>
          }
          <span class="badge">{{ staff() }}</span>
        </div>
        <p class="line">
          <svg class="icon" aria-hidden="true" [style.color]="dotColour()" data-testid="lead-dot"><use href="#lead-icon-ellipse" /></svg>
          <span>{{ format(lead().descTipoLeadExterno) }}</span>
        </p>
        @if (showDistance()) {
          <p class="line distance"><svg class="icon" aria-hidden="true"><use href="#lead-icon-navigate-outline" /></svg><span data-testid="lead-distance">{{ distance() }}</span></p>
        }
        <ng-content />
        <div class="actions" data-testid="lead-actions">
          <button type="button" class="action call" [disabled]="!phone()" (click)="openCall(phone())" [attr.aria-label]="callLabel()" data-testid="lead-call">
            <svg class="icon start" aria-hidden="true"><use href="#lead-icon-call-outline" /></svg>
            <span class="phone">@for (part of phoneParts(); track $index) {<span class="part">{{ part }}</span>{{ $last ? '' : ' ' }}}</span>
          </button>
          <button type="button" class="action" [disabled]="!hasPosition()" (click)="openMaps(lead().latitude, lead().longitude, label())" [attr.aria-label]="'Abrir no mapa: ' + displayName()" data-testid="lead-maps">
            <svg class="icon only" aria-hidden="true"><use href="#lead-icon-map-outline" /></svg>
          </button>
          <button type="button" class="action" (click)="searchGoogle(label(), lead().cidade, lead().estado)" [attr.aria-label]="'Pesquisar na web: ' + displayName()" data-testid="lead-search">
            <svg class="icon only" aria-hidden="true"><use href="#lead-icon-logo-google" /></svg>
          </button>
        </div>
      </div>
    </div>
  `,
  styles: `
    /* A card off screen is neither styled nor laid out until it comes near: a list grown to
       hundreds of cards costs each frame no more than the cards in view. */
    :host { display: block; content-visibility: auto; contain-intrinsic-size: auto 300px; }
    /* The material card of the toolkit (md mode), with this list's margins. */
    .card {
      position: relative;
      margin: 8px 12px;
      border-radius: 4px;
      overflow: hidden;
      contain: content;
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      color: var(--ion-card-color, var(--ion-item-color, var(--ion-color-step-550, var(--ion-text-color-step-450, #737373))));
      font-family: var(--ion-font-family, inherit);
      font-size: 0.875rem;
      -webkit-font-smoothing: antialiased;
      box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12);
      cursor: pointer;
    }
    .card:has(.open:focus-visible) { outline: 3px solid var(--app-focus-ring, #0b6e4f); outline-offset: 2px; }
    .header { display: flex; flex-direction: column; padding: 16px 16px 4px; }
    .subtitle {
      margin: 0;
      font-size: 0.72rem;
      font-weight: 500;
      text-transform: uppercase;
      overflow-wrap: anywhere;
      color: var(--ion-color-step-550, var(--ion-text-color-step-450, #737373));
    }
    .title {
      margin: 8px 0 0;
      font-size: 1.1rem;
      font-weight: 500;
      line-height: 1.2;
      overflow-wrap: anywhere;
      color: var(--ion-color-step-850, var(--ion-text-color-step-150, #262626));
    }
    .content { padding: 0 16px 13px; font-size: 0.875rem; line-height: 1.5; }
    .open { all: unset; cursor: pointer; }
    .open::after { content: ''; position: absolute; inset: 0; z-index: 0; }
    .open:focus-visible { outline: none; }
    .icon { display: block; width: 1em; height: 1em; fill: currentColor; stroke: currentColor; }
    .line { display: flex; align-items: flex-start; gap: 6px; margin: 4px 0; font-size: 0.85rem; line-height: 1.5; overflow-wrap: anywhere; }
    .line .icon { flex: none; margin-top: 2px; }
    .badges { display: flex; flex-wrap: wrap; gap: 4px; margin: 6px 0; }
    .badge { font-size: 0.72rem; line-height: 1.5; padding: 2px 8px; border-radius: 10px; background: var(--ion-color-light, #f4f5f8); color: var(--ion-color-dark, #222); }
    .distance { color: var(--ion-color-primary, #0b6e4f); font-weight: 600; }
    /* Above the opening layer; each button keeps a 44 px hit area. */
    .actions { position: relative; z-index: 1; display: flex; gap: 8px; margin-top: 8px; cursor: default; }
    /* The toolkit's outline button (md mode). */
    .action {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      padding: 8px 10px;
      border: 2px solid var(--ion-color-primary, #0b6e4f);
      border-radius: 4px;
      background: transparent;
      color: var(--ion-color-primary, #0b6e4f);
      font-family: inherit;
      font-size: 14px;
      font-weight: 500;
      letter-spacing: 0.06em;
      line-height: 1;
      cursor: pointer;
      transition: background-color 15ms linear;
    }
    .action:hover { background: rgba(var(--ion-color-primary-rgb, 11, 110, 79), 0.04); }
    .action:active { background: rgba(var(--ion-color-primary-rgb, 11, 110, 79), 0.16); }
    .action:focus-visible { outline: 3px solid var(--app-focus-ring, #0b6e4f); outline-offset: 2px; }
    .action:disabled { opacity: 0.5; cursor: default; pointer-events: none; }
    .action.call { flex: 1; min-width: 0; }
    .icon.start { width: 1.35em; height: 1.35em; flex: none; margin-inline: -0.3em 0.3em; }
    .icon.only { width: 1.6em; height: 1.6em; }
    /* The whole number always shows: on a narrow card it wraps between area code and number, never inside them. */
    .phone { min-width: 0; white-space: normal; text-align: center; line-height: 1.3; }
    .phone .part { white-space: nowrap; }
  `,
})
export class LeadCardComponent {
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly location = inject(LocationService);
  private readonly platform = inject(Platform);

  readonly lead = input.required<Lead>();
  /** The device position the distance line counts from. */
  readonly userLocation = input<Coordinates | null>(null);
  /** The leads list shows the distance line; the schedule shows its booking instead. */
  readonly showDistance = input(true);
  /** On the schedule: the booked time of day ("HH:mm"), shown under the address. */
  readonly bookedTime = input<string | null>(null);
  readonly opened = output<Event>();

  protected readonly displayName = computed(() => getDisplayName(this.lead()));
  protected readonly address = computed(() => getSafeAddress(this.lead()));
  protected readonly staff = computed(() => getStaffLabel(this.lead().quantidadeFuncionariosReal));
  protected readonly phone = computed(() => getCardPhone(this.lead()));
  /** The shown number in the pieces a narrow card may wrap between ("(011)", "99804-6117"). */
  protected readonly phoneParts = computed(() => String(this.format(this.phone(), 'telefone') ?? '').split(' '));
  protected readonly hasPosition = computed(() => hasCoordinates(this.lead()));
  protected readonly label = computed(() => this.lead().nomeFantasia || this.lead().razaoSocial || '');
  protected readonly dotColour = computed(() => {
    const colour = this.lead().corMarker;
    return typeof colour === 'string' && CSS_HEX_COLOUR.test(colour) ? colour : '#999';
  });
  protected readonly callLabel = computed(() => {
    const phone = this.phone();
    return phone ? `Ligar para ${getFormattedValue(phone, 'telefone')}` : 'Telefone não disponível';
  });
  protected readonly distance = computed(() =>
    getDistanceToLead(this.lead(), this.userLocation(), (a, b, c, d) => this.location.calculateDistance(a, b, c, d)),
  );

  constructor() {
    ensureCardIcons(inject(DOCUMENT));
  }

  protected format(value: unknown, kind?: string): unknown {
    return getFormattedValue(value, kind);
  }

  openCall(phone: unknown): void {
    this.links.open(callLink(phone), '_system');
  }

  openMaps(latitude: unknown, longitude: unknown, label: unknown): void {
    this.links.open(mapsLink(latitude, longitude, label, this.platform.is('ios')), '_system');
  }

  searchGoogle(name: unknown, city: unknown, state: unknown): void {
    this.links.open(webSearchLink(name, city, state), '_system');
  }
}
