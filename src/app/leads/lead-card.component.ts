/*
 * Renders one lead as a card and turns taps into either an `opened` event or a link handed to the
 * system. The inputs are signals, and the computed fields derive the shown texts, the dot colour
 * and the disabled states from them, so a new lead or position refreshes just what depends on it.
 * The formatting and URL building live in the functions imported from `lead-card.functions`; the
 * class passes them the lead's values and sends the resulting links through the injected port.
 * Opening relies on the styles: the title button's `::after` covers the card, and the action row
 * has to stay above it by `z-index`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { businessOutline, callOutline, ellipse, locationOutline, logoGoogle, mapOutline, navigateOutline, timeOutline } from 'ionicons/icons';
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
import { hasCoordinates, type Coordinates } from './lead-distance';

/**
 * Accepts the CSS hex forms of 3, 4, 6 or 8 digits in either case: `#43A047` passes, the five
 * digits of `#12345` do not. The anchors make the whole string count, so a colour followed by more
 * CSS fails. There is no `g` flag, so `test` keeps no position between calls and the constant can
 * be shared by all cards.
 */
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
  imports: [IonCard, IonCardHeader, IonCardSubtitle, IonCardTitle, IonCardContent, IonIcon, IonButton],
  // The card is not one big button: its title is the button that opens the lead, and a layer of
  // that button spread over the whole card takes a tap anywhere else. The action row sits above
  // that layer, so neither its buttons nor a disabled one's empty spot reach it.
  template: `
    <ion-card class="card">
      <ion-card-header>
        <ion-card-subtitle data-testid="lead-razao">{{ format(lead().razaoSocial) }}</ion-card-subtitle>
        <ion-card-title>
          <button type="button" class="open" (click)="opened.emit($event)" data-testid="lead-name">{{ displayName() }}</button>
        </ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p class="line"><ion-icon name="business-outline" aria-hidden="true" /><span data-testid="lead-cnpj">CNPJ: {{ format(lead().cnpj) }}</span></p>
        <p class="line"><ion-icon name="location-outline" aria-hidden="true" /><span>{{ address() }}</span></p>
        @if (bookedTime() !== null) {
          <p class="line"><ion-icon name="time-outline" aria-hidden="true" /><span data-testid="lead-booked-time">Horário: <strong>{{ bookedTime() }}</strong></span></p>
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
          <ion-icon name="ellipse" aria-hidden="true" [style.color]="dotColour()" data-testid="lead-dot" />
          <span>{{ format(lead().descTipoLeadExterno) }}</span>
        </p>
        @if (showDistance()) {
          <p class="line distance"><ion-icon name="navigate-outline" aria-hidden="true" /><span data-testid="lead-distance">{{ distance() }}</span></p>
        }
        <ng-content />
        <div class="actions" data-testid="lead-actions">
          <ion-button fill="outline" [disabled]="!phone()" (click)="openCall(phone())" [attr.aria-label]="callLabel()" data-testid="lead-call">
            <ion-icon slot="start" name="call-outline" aria-hidden="true" />
            <span class="phone">{{ format(phone(), 'telefone') }}</span>
          </ion-button>
          <ion-button fill="outline" [disabled]="!hasPosition()" (click)="openMaps(lead().latitude, lead().longitude, label())" [attr.aria-label]="'Abrir no mapa: ' + displayName()" data-testid="lead-maps">
            <ion-icon slot="icon-only" name="map-outline" aria-hidden="true" />
          </ion-button>
          <ion-button fill="outline" (click)="searchGoogle(label(), lead().cidade, lead().estado)" [attr.aria-label]="'Pesquisar na web: ' + displayName()" data-testid="lead-search">
            <ion-icon slot="icon-only" name="logo-google" aria-hidden="true" />
          </ion-button>
        </div>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-card { position: relative; margin: 8px 12px; cursor: pointer; }
    ion-card:has(.open:focus-visible) { outline: 3px solid var(--app-focus-ring, #0b6e4f); outline-offset: 2px; }
    /* The opening layer spreads over the card itself, not only over the box that holds the title. */
    ion-card-header, ion-card-title, ion-card-content { position: static; }
    ion-card-header { padding-bottom: 4px; }
    ion-card-subtitle { font-size: 0.72rem; text-transform: uppercase; overflow-wrap: anywhere; }
    ion-card-title { font-size: 1.1rem; overflow-wrap: anywhere; }
    .open { all: unset; cursor: pointer; }
    .open::after { content: ''; position: absolute; inset: 0; z-index: 0; }
    .open:focus-visible { outline: none; }
    .line { display: flex; align-items: flex-start; gap: 6px; margin: 4px 0; font-size: 0.85rem; overflow-wrap: anywhere; }
    .line ion-icon { flex: none; margin-top: 2px; }
    .badges { display: flex; flex-wrap: wrap; gap: 4px; margin: 6px 0; }
    .badge { font-size: 0.72rem; padding: 2px 8px; border-radius: 10px; background: var(--ion-color-light, #f4f5f8); color: var(--ion-color-dark, #222); }
    .distance { color: var(--ion-color-primary, #0b6e4f); font-weight: 600; }
    /* Above the opening layer; each button keeps a 44 px hit area. */
    .actions { position: relative; z-index: 1; display: flex; gap: 8px; margin-top: 8px; cursor: default; }
    .actions ion-button { margin: 0; min-height: 44px; min-width: 44px; --padding-start: 10px; --padding-end: 10px; text-transform: none; }
    .actions ion-button:first-child { flex: 1; min-width: 0; }
    /* The number the user is about to call is never cut: on a narrow card it wraps after the area code. */
    .phone { white-space: normal; text-align: start; }
  `,
})
export class LeadCardComponent {
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly location = inject(LocationService);
  private readonly platform = inject(Platform);

  /**
   * Must be bound by the parent, as reading it unset throws. The computed fields below are lazy,
   * so declaring them before the input has a value is fine.
   */
  readonly lead = input.required<Lead>();
  /** The device position the distance line counts from. */
  readonly userLocation = input<Coordinates | null>(null);
  /** The leads list shows the distance line; the schedule shows its booking instead. */
  readonly showDistance = input(true);
  /** On the schedule: the booked time of day ("HH:mm"), shown under the address. */
  readonly bookedTime = input<string | null>(null);
  /**
   * Carries the DOM event of the title button. A click on the layer spread over the card counts as
   * a click on that button, so both ways of opening a lead arrive here, once per tap.
   */
  readonly opened = output<Event>();

  protected readonly displayName = computed(() => getDisplayName(this.lead()));
  protected readonly address = computed(() => getSafeAddress(this.lead()));
  protected readonly staff = computed(() => getStaffLabel(this.lead().quantidadeFuncionariosReal));
  /**
   * One value drives the call button's text, its label, its disabled state and the number dialled,
   * so they cannot disagree. The validated phone comes before the registry one; a falsy result
   * disables the button.
   */
  protected readonly phone = computed(() => getCardPhone(this.lead()));
  /**
   * Guards the map button, which needs both coordinates: a lead with a latitude and an empty
   * longitude leaves it disabled.
   */
  protected readonly hasPosition = computed(() => hasCoordinates(this.lead()));
  /**
   * The name passed to the map and search links. `||` rather than `??` lets an empty trade name
   * fall through to `razaoSocial`, and the last step keeps it a string when both are missing.
   */
  protected readonly label = computed(() => this.lead().nomeFantasia || this.lead().razaoSocial || '');
  /**
   * The marker colour comes with the lead's data and ends up in a style binding, so anything but a
   * plain hex colour is replaced with grey. `#43A047` is kept; an empty string, a colour name such
   * as `red` or a value that is not a string gives `#999`.
   */
  protected readonly dotColour = computed(() => {
    const colour = this.lead().corMarker;
    return typeof colour === 'string' && CSS_HEX_COLOUR.test(colour) ? colour : '#999';
  });
  /**
   * As an `aria-label` this replaces the button's visible text for screen readers, so it has to
   * contain the number itself: (19) 98765-4321 is announced as "Ligar para (019) 98765-4321". With
   * no phone it gives the reason the button is disabled.
   */
  protected readonly callLabel = computed(() => {
    const phone = this.phone();
    return phone ? `Ligar para ${getFormattedValue(phone, 'telefone')}` : 'Telefone não disponível';
  });
  /**
   * Reads both the lead and the device position, so the line updates when either changes. The
   * template reads it just while `showDistance` is on, so a card without the line never computes
   * it. The arrow function keeps the service as `this`; a result of 3.5 is shown as "3,5 km de
   * distância", and a lead lacking a coordinate gets "Distância não disponível".
   */
  protected readonly distance = computed(() =>
    getDistanceToLead(this.lead(), this.userLocation(), (a, b, c, d) => this.location.calculateDistance(a, b, c, d)),
  );

  constructor() {
    // Ionicons registers each key under its kebab-case name too, which is how `businessOutline`
    // answers to `business-outline` in the template. An icon added to the template has to be added
    // here as well. The registry is shared by the whole app, so further cards just register the
    // same pictures again.
    addIcons({ businessOutline, locationOutline, ellipse, navigateOutline, callOutline, mapOutline, logoGoogle, timeOutline });
  }

  /**
   * Templates can reach class members but not imported functions, hence this pass-through. Without
   * a kind, the CNPJ appears as stored; with `telefone`, a number is laid out as a phone, and an
   * empty one becomes "Telefone não disponível".
   */
  protected format(value: unknown, kind?: string): unknown {
    return getFormattedValue(value, kind);
  }

  /**
   * Does not check the number itself: the template keeps the button disabled while there is no
   * phone, and any other caller has to do the same.
   */
  openCall(phone: unknown): void {
    // Links leave through the injected port instead of `window.open`, which is what lets a test
    // record them.
    this.links.open(callLink(phone), '_system');
  }

  openMaps(latitude: unknown, longitude: unknown, label: unknown): void {
    this.links.open(mapsLink(latitude, longitude, label, this.platform.is('ios')), '_system');
  }

  /**
   * Needs neither phone nor position, so its button has no disabled state. A lead named Acme in
   * Campinas, SP is searched as `"Acme" Campinas SP`, with the name in quotes and the whole query
   * percent-encoded.
   */
  searchGoogle(name: unknown, city: unknown, state: unknown): void {
    this.links.open(webSearchLink(name, city, state), '_system');
  }
}
