import { ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import type { Subscription } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, chevronForward, documentTextOutline, informationCircleOutline, locateOutline, mapOutline, navigate } from 'ionicons/icons';
import type { UserData } from '../../auth/auth.service';
import { LoadingService } from '../../core/loading.service';
import { LocationService } from '../../core/location.service';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead, Segmentacao } from '../../database/database.models';
import { EXTERNAL_LINKS } from '../../platform/external-links.port';
import {
  DEFAULT_ROUTE_STYLE,
  MAPS,
  type CircleIcon,
  type LatLng,
  type MapInfoWindow,
  type MapMarker,
  type MapRoute,
  type MapView,
} from '../../platform/maps.port';
import type { Unsubscribe } from '../../platform/network.port';
import type { QuestionnaireEntry, UserFormEntry } from '../../leads/lead-opening.models';
import { LeadOpeningService } from '../../leads/lead-opening.service';
import { getSafeAddress, type CardLead } from '../../leads/lead-card.functions';
import { LeadsService } from '../leads/leads.service';
import {
  buildInfoWindowContent,
  pendingContent,
  routeMessage,
  userPositionContent,
  type InfoWindowMessage,
  type InfoWindowState,
} from './info-window-content';
import { routeLegs, type RouteLeg } from './day-route-link';
import { DayRoutePanelComponent, type DayRouteRow } from './day-route-panel.component';
import { DEFAULT_DAY_ROUTE_SIZE, DayRouteService, type Distances, type StopCandidate } from './day-route.service';
import { leadMapName, leadPosition } from './lead-position';
import { markerIconFor } from './marker-icon';
import { markerLegendPopover } from './marker-legend.component';
import { navigationLink, type DevicePlatform } from './navigation-link';
import { nearestOrder, type RankedMarker } from './nearest-order';

export const DEFAULT_CENTER: Readonly<LatLng> = { lat: -23.5505, lng: -46.6333 };
const START_ZOOM = 11;
const RECENTRE_ZOOM = 13;
const LEAD_ZOOM = 15;
const MOST_LEADS = 10_000;
const USER_ICON: CircleIcon = { kind: 'circle', scale: 10, fillColor: '#4285F4', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 2 };
const DEFAULT_POSITION_ICON: CircleIcon = { ...USER_ICON, fillColor: '#FF0000' };
const NO_POSITION = 'Sua localização não está disponível';

/** One lead on the map: its marker, its record and the window made for it in advance. */
export interface LeadMarker {
  readonly marker: MapMarker;
  readonly lead: Lead;
  readonly infoWindow: MapInfoWindow;
  readonly name: string;
  readonly position: LatLng;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The map tab: the user's position, every cached lead with coordinates under its segment's pin,
 * the route to a tapped lead, the nearest-lead walk and the hand-over to a navigation app. Built
 * once, on the first showing; later showings keep what it has.
 */
@Component({
  selector: 'app-maps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The windows' content lives inside the map library's own elements, outside this view.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFabButton, IonIcon, DayRoutePanelComponent],
  templateUrl: './maps.page.html',
  styleUrl: './maps.page.scss',
})
export class MapsPage implements OnDestroy {
  private readonly maps = inject(MAPS);
  private readonly location = inject(LocationService);
  private readonly leadsService = inject(LeadsService);
  private readonly database = inject(DatabaseService);
  private readonly storage = inject(StorageService);
  private readonly opening = inject(LeadOpeningService);
  private readonly toast = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly popover = inject(PopoverController);
  private readonly platform = inject(Platform);
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly sheetElement = viewChild.required<ElementRef<HTMLElement>>('sheet');
  private readonly dayRoutes = inject(DayRouteService);

  map: MapView | null = null;
  leadMarkers: LeadMarker[] = [];
  userPosition: LatLng | null = null;
  activeInfoWindow: MapInfoWindow | null = null;
  activeMarker: MapMarker | null = null;
  activeLead: Lead | null = null;
  markerTypes: Segmentacao[] = [];
  availableForms: QuestionnaireEntry[] = [];
  availableFormsUser: UserFormEntry[] = [];
  orderedLeadMarkers: RankedMarker<LeadMarker>[] = [];
  currentLeadIndex = -1;

  /** The day's route while its panel shows; its stops in order with the distance of each leg. */
  protected readonly dayRoute = signal<{ stops: StopCandidate[]; rows: DayRouteRow[]; legs: RouteLeg[]; total: number; size: number } | null>(null);
  /** The panel steps aside while a lead's window shows, and comes back when it closes. */
  protected readonly dayRouteShown = signal(false);
  protected readonly straightLine = this.maps.provider === 'keyless';
  /** Whether the day's distances are straight lines (no routing service, or it failed). */
  protected readonly dayStraight = signal(true);
  private dayMarkers: MapMarker[] = [];
  private callBacks = new Set<string>();

  private started: Promise<void> | null = null;
  /** Today's route read back at start. */
  private restoring: Promise<void> = Promise.resolve();
  private leadsWatch: Subscription | null = null;
  /** A reload of the leads under way, and whether the cache changed again meanwhile. */
  private reloading: Promise<void> | null = null;
  private reloadAgain = false;
  private stopCloseWatch: Unsubscribe | null = null;
  /** Counts route requests: an answer is drawn only if no later request began meanwhile. */
  private routeRequests = 0;

  constructor() {
    addIcons({ informationCircleOutline, navigate, locateOutline, chevronForward, documentTextOutline, mapOutline, addCircleOutline });
  }

  ngOnDestroy(): void {
    this.leadsWatch?.unsubscribe();
    this.map?.destroy();
  }

  /** The first showing builds the screen; the map needs its laid-out element. */
  ionViewDidEnter(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    await this.initMap();
    // Leads cached later (a refresh of the list, a new login) show without building the map anew.
    this.leadsWatch = this.database.leadsChanged.subscribe(() => void this.reloadLeads());
    this.restoring = this.restoreDayRoute().catch((error) => console.error('Erro ao restaurar a rota do dia:', error));
    await this.loadMarkerTypes();
    this.availableForms = await this.database.getJsonForms<QuestionnaireEntry>();
    this.availableFormsUser = await this.database.getUserForms<UserFormEntry>();
    await this.restoring;
  }

  /** One reload at a time; writes that come during one make one more after it. */
  private async reloadLeads(): Promise<void> {
    if (this.reloading) {
      this.reloadAgain = true;
      return this.reloading;
    }
    this.reloading = (async () => {
      do {
        this.reloadAgain = false;
        await this.loadLeadsOnMap();
      } while (this.reloadAgain);
    })().finally(() => (this.reloading = null));
    return this.reloading;
  }

  async initMap(): Promise<void> {
    try {
      await this.loading.show('Carregando mapa...');
      const map = await this.maps.createMap(this.mapElement().nativeElement, {
        center: { ...DEFAULT_CENTER },
        zoom: START_ZOOM,
        zoomControl: true,
        greedyGestures: true,
        draggable: true,
        routeStyle: { ...DEFAULT_ROUTE_STYLE },
        windowHost: this.sheetElement().nativeElement,
      });
      this.map = map;
      let position: LatLng | null = null;
      try {
        const found = await this.location.getCurrentPosition();
        position = { lat: found.coords.latitude, lng: found.coords.longitude };
      } catch (error) {
        console.error('Error getting location:', error);
      }
      if (position) {
        this.userPosition = position;
        map.setCenter(position);
        const marker = map.addMarker({ position, title: 'Sua localização', icon: USER_ICON });
        const window = map.createInfoWindow(userPositionContent());
        marker.onClick(() => window.open(marker));
        await this.loadLeadsOnMap();
        void this.toast.show('Localização encontrada com sucesso!', 2000, 'success');
      } else {
        void this.toast.show('Não foi possível obter sua localização. Usando localização padrão.', 3000, 'warning');
        map.addMarker({ position: { ...DEFAULT_CENTER }, title: 'Localização padrão', icon: DEFAULT_POSITION_ICON });
        await this.loadLeadsOnMap();
      }
      await this.loading.hide();
    } catch (error) {
      console.error('Map initialization error:', error);
      void this.toast.show('Erro ao inicializar o mapa: ' + messageOf(error), 3000, 'danger');
      await this.loading.hide();
    }
  }

  async loadLeadsOnMap(): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      // The store opens in the background at start-up; before that it answers with no leads.
      await this.database.whenOpened();
      const leads = await this.leadsService.getLeadsFromDatabase(1, MOST_LEADS);
      if (!leads.length) {
        console.log('No leads found to display on map');
        return;
      }
      this.clearLeadMarkers();
      const placed: LeadMarker[] = [];
      leads.forEach((lead, n) => {
        const position = leadPosition(lead);
        if (!position) {
          console.log(`Lead ${n} has no location data, skipping`);
          return;
        }
        const name = leadMapName(lead);
        const marker = map.addMarker({ position, title: name, icon: markerIconFor(lead.corMarker), draggable: false, drop: true, cluster: true });
        const entry: LeadMarker = { marker, lead, infoWindow: map.createInfoWindow(), name, position };
        marker.onClick(() => void this.openLeadMarker(entry));
        placed.push(entry);
      });
      this.leadMarkers = placed;
    } catch (error) {
      console.error('Error loading leads on map:', error);
      void this.toast.show('Erro ao carregar leads no mapa', 3000, 'danger');
    }
  }

  /** A tap on a lead's marker: its window becomes the active one and asks for the route. */
  openLeadMarker(entry: LeadMarker): Promise<void> {
    this.closeActiveInfoWindow();
    const window = entry.infoWindow;
    window.setContent(pendingContent(entry.name));
    this.activeInfoWindow = window;
    this.activeMarker = entry.marker;
    this.activeLead = entry.lead;
    window.open(entry.marker);
    this.dayRouteShown.set(false);
    const stop = window.onCloseClick(() => {
      stop();
      this.stopCloseWatch = null;
      if (this.activeInfoWindow !== window) return;
      this.clearActiveRoute();
      this.forgetActive();
      this.dayRouteShown.set(this.dayRoute() !== null);
    });
    this.stopCloseWatch = stop;
    return this.calculateAndDisplayRoute(entry.position, entry.name, window);
  }

  async loadMarkerTypes(): Promise<void> {
    try {
      this.markerTypes = await this.database.getSegmentacoes();
    } catch (error) {
      console.error('Error loading marker types:', error);
      void this.toast.show('Erro ao carregar tipos de marcadores', 2000, 'danger');
    }
  }

  async showMarkerLegend(): Promise<void> {
    if (!this.markerTypes.length) await this.loadMarkerTypes();
    const legend = await this.popover.create(markerLegendPopover(this.markerTypes));
    await legend.present();
  }

  /** Replaces the window's whole content; the buttons of a "success" window act on the active lead. */
  updateInfoWindow(window: MapInfoWindow, leadName: string, message: InfoWindowMessage, state: InfoWindowState): void {
    window.setContent(
      buildInfoWindowContent(
        leadName,
        message,
        state,
        {
          openLead: () => void this.openLeadDetails(),
          navigate: () => this.openNavigation(),
          next: () => void this.showNextNearestLead(),
          addToDay: this.canAddToDay() ? () => void this.addActiveToDayRoute() : undefined,
        },
        !this.straightLine,
      ),
    );
  }

  recenterMap(): void {
    if (!this.userPosition) {
      void this.toast.show(NO_POSITION, 2000, 'warning');
      return;
    }
    try {
      if (!this.map) throw new Error('Map not initialized');
      this.map.setCenter(this.userPosition);
      this.map.setZoom(RECENTRE_ZOOM);
      void this.toast.show('Mapa centralizado na sua posição', 1500, 'success');
    } catch (error) {
      console.error('Erro ao centralizar o mapa:', error);
      void this.toast.show('Erro ao centralizar o mapa', 2000, 'danger');
    }
  }

  clearLeadMarkers(): void {
    this.closeActiveInfoWindow();
    this.forgetActive();
    for (const entry of this.leadMarkers) entry.marker.remove();
    this.leadMarkers = [];
    this.clearActiveRoute();
  }

  clearActiveRoute(): void {
    this.map?.clearRoute();
  }

  /**
   * The route from the user to a lead, written into that lead's window. An answer that comes
   * back after the user moved on (another marker, the window closed, a newer request) is
   * dropped, so that it can neither draw a stale route nor fill a window that is not shown.
   */
  async calculateAndDisplayRoute(destination: LatLng, leadName: string, window: MapInfoWindow): Promise<void> {
    if (!this.map) {
      console.error('Directions service or renderer not initialized');
      this.updateInfoWindow(window, leadName, 'Serviço de rotas não disponível', 'error');
      return;
    }
    if (!this.userPosition) {
      this.updateInfoWindow(window, leadName, NO_POSITION, 'error');
      return;
    }
    const request = ++this.routeRequests;
    const stillWanted = () => request === this.routeRequests && this.activeInfoWindow === window;
    const map = this.map;
    this.updateInfoWindow(window, leadName, 'Calculando rota...', 'loading');
    try {
      const route = await this.getRouteDirections(this.userPosition, destination);
      if (!stillWanted()) return;
      map.drawRoute(route);
      this.updateInfoWindow(window, leadName, routeMessage(route, this.straightLine), 'success');
    } catch (error) {
      console.error('Error calculating route:', error);
      if (stillWanted()) this.updateInfoWindow(window, leadName, 'Não foi possível calcular a rota', 'error');
    }
  }

  getRouteDirections(origin: LatLng, destination: LatLng): Promise<MapRoute> {
    if (!this.map) return Promise.reject(new Error('Directions service not initialized'));
    return this.map.getRoute(origin, destination);
  }

  async showNearestLead(): Promise<void> {
    if (!this.userPosition) {
      void this.toast.show(NO_POSITION, 2000, 'warning');
      return;
    }
    if (!this.leadMarkers.length) {
      void this.toast.show('Nenhum lead disponível no mapa', 2000, 'warning');
      return;
    }
    try {
      this.closeWindowAndRoute();
      const origin = this.userPosition;
      this.orderedLeadMarkers = nearestOrder(this.leadMarkers, origin, (a, b) => this.maps.distanceBetween(a, b));
      this.currentLeadIndex = 0;
      const route = this.goToLead(this.orderedLeadMarkers[0].marker);
      void this.toast.show('Lead mais próximo encontrado!', 2000, 'success');
      await route;
    } catch (error) {
      console.error('Erro ao encontrar lead mais próximo:', error);
      void this.toast.show('Erro ao processar lead mais próximo', 2000, 'danger');
    }
  }

  async showNextNearestLead(): Promise<void> {
    if (!this.orderedLeadMarkers.length) return this.showNearestLead();
    try {
      this.currentLeadIndex = (this.currentLeadIndex + 1) % this.orderedLeadMarkers.length;
      this.closeWindowAndRoute();
      await this.goToLead(this.orderedLeadMarkers[this.currentLeadIndex].marker);
    } catch (error) {
      console.error('Erro ao avançar para o próximo lead:', error);
      void this.toast.show('Erro ao processar próximo lead', 2000, 'danger');
    }
  }

  openNavigation(): void {
    const link = this.activeLead ? navigationLink(this.activeLead, this.devicePlatform()) : null;
    if (!link) {
      console.log('No active lead with location to navigate to');
      return;
    }
    this.links.open(link, '_system');
    this.closeActiveInfoWindow();
    this.forgetActive();
  }

  /** "Abrir Lead": the owner check, then the questionnaire choice, then the lead form. */
  async openLeadDetails(): Promise<void> {
    const lead = this.activeLead;
    if (!lead || !lead.id) {
      console.log('No active lead to open');
      return;
    }
    const userData = await this.storage.getUserData<UserData>();
    if (this.opening.refusedAsOthers(lead, userData)) return;
    const forms = this.availableForms;
    if (forms.length === 0) return this.navigateToLeadForm(lead);
    if (forms.length === 1) return this.navigateToLeadForm(lead, forms[0]);
    let chosen: QuestionnaireEntry | undefined;
    try {
      chosen = await this.opening.chooseForm(forms);
    } catch (error) {
      console.error('Error opening form selector:', error);
      void this.toast.show('Erro ao abrir seletor de formulário', 2000, 'danger');
      return;
    }
    if (chosen) await this.navigateToLeadForm(lead, chosen);
  }

  navigateToLeadForm(lead: Lead, form?: QuestionnaireEntry): Promise<void> {
    return this.opening.navigateToLeadForm(lead, form, this.availableFormsUser);
  }

  /** "Rota do dia": today's route as it was left, or a proposal from where the user stands. */
  async showDayRoute(): Promise<void> {
    if (!this.userPosition) {
      void this.toast.show(NO_POSITION, 2000, 'warning');
      return;
    }
    if (!this.leadMarkers.length) {
      void this.toast.show('Nenhum lead disponível no mapa', 2000, 'warning');
      return;
    }
    try {
      this.closeWindowAndRoute();
      // A tap before the start is over waits for today's route to be read back, rather than propose another.
      await this.started;
      await this.restoring;
      if (!this.dayRoute()) await this.proposeDayRoute(DEFAULT_DAY_ROUTE_SIZE);
      this.dayRouteShown.set(true);
      this.frameDayRoute();
    } catch (error) {
      console.error('Erro ao montar a rota do dia:', error);
      void this.toast.show('Erro ao montar a rota do dia', 2000, 'danger');
    }
  }

  /** A new proposal of `size` stops: today's call-backs, then the nearest leads. */
  async proposeDayRoute(size: number): Promise<void> {
    const origin = this.userPosition;
    if (!origin) return;
    this.callBacks = await this.dayRoutes.callBacksToday();
    const candidates = this.leadMarkers.map((e): StopCandidate => ({ lead: e.lead, position: e.position }));
    const chosen = this.dayRoutes.propose(candidates, origin, size, this.callBacks, (a, b) => this.maps.distanceBetween(a, b));
    await this.orderDayRoute(chosen, size);
  }

  async removeDayStop(key: string): Promise<void> {
    const route = this.dayRoute();
    if (!route) return;
    await this.orderDayRoute(
      route.stops.filter((s) => String(s.lead.id) !== key),
      route.size,
    );
  }

  /** "Iniciar rota" (or a later leg): the stops in order, handed to the navigation app in one link. */
  startDayRoute(leg: number): void {
    const link = this.dayRoute()?.legs[leg];
    if (link) this.links.open(link.url, '_system');
  }

  /** Once the panel has taken its room, the view shows the whole day. */
  private frameDayRoute(): void {
    const route = this.dayRoute();
    const origin = this.userPosition;
    if (!route || !origin || !this.map) return;
    const map = this.map;
    requestAnimationFrame(() => map.fitPoints([origin, ...route.stops.map((s) => s.position)]));
  }

  closeDayRoute(): void {
    this.dayRouteShown.set(false);
  }

  private canAddToDay(): boolean {
    const route = this.dayRoute();
    const lead = this.activeLead;
    return !!route && !!lead && route.stops.length < 25 && !route.stops.some((s) => s.lead.id === lead.id);
  }

  private async addActiveToDayRoute(): Promise<void> {
    const route = this.dayRoute();
    const entry = this.leadMarkers.find((e) => e.lead === this.activeLead);
    if (!route || !entry) return;
    this.closeWindowAndRoute();
    await this.orderDayRoute([...route.stops, { lead: entry.lead, position: entry.position }], route.size);
    this.dayRouteShown.set(true);
    this.frameDayRoute();
    void this.toast.show('Lead adicionado à rota do dia', 2000, 'success');
  }

  private async orderDayRoute(stops: StopCandidate[], size: number): Promise<void> {
    const origin = this.userPosition;
    if (!origin) return;
    const { distances, straight } = this.dayDistances();
    const ordered = await this.dayRoutes.order(origin, stops, distances);
    // Kept before it shows: a route on screen is one that a restart finds again.
    await this.dayRoutes.save(ordered.stops, size);
    this.applyDayRoute(origin, ordered.stops, ordered.legs, ordered.total, size, straight());
  }

  /** Road distances where the map has a routing service, else (or when it fails) the straight line. */
  private dayDistances(): { distances: Distances; straight: () => boolean } {
    const map = this.map;
    let straight = true;
    const line: Distances = async (points) => points.map((a) => points.map((b) => this.maps.distanceBetween(a, b)));
    const distances: Distances = async (points) => {
      if (!map?.roadDistances) return line(points);
      try {
        const road = await map.roadDistances(points);
        straight = false;
        return road;
      } catch (error) {
        console.error('Error fetching road distances:', error);
        return line(points);
      }
    };
    return { distances, straight: () => straight };
  }

  private applyDayRoute(origin: LatLng, stops: StopCandidate[], legs: number[], total: number, size: number, straight: boolean): void {
    const rows = stops.map(
      (s, i): DayRouteRow => ({
        key: String(s.lead.id),
        name: leadMapName(s.lead) || 'Lead',
        // As the lead's card writes it.
        address: getSafeAddress(s.lead as CardLead),
        meters: legs[i],
        callBack: this.callBacks.has(String(s.lead.id)),
      }),
    );
    this.dayStraight.set(straight);
    this.dayRoute.set({ stops, rows, legs: routeLegs(origin, stops.map((s) => s.position)), total, size });
    this.drawDayRoute(origin, stops, rows);
  }

  /** Today's route as the user left it, in its order, when the app starts again the same day. */
  private async restoreDayRoute(): Promise<void> {
    const origin = this.userPosition;
    const saved = await this.dayRoutes.restore();
    if (!origin || !saved) return;
    const byId = new Map(this.leadMarkers.map((e) => [String(e.lead.id), e]));
    const stops = saved.ids.flatMap((id) => {
      const entry = byId.get(id);
      return entry ? [{ lead: entry.lead, position: entry.position }] : [];
    });
    if (!stops.length) return;
    this.callBacks = await this.dayRoutes.callBacksToday();
    const points = [origin, ...stops.map((s) => s.position)];
    const legs = stops.map((_, i) => this.maps.distanceBetween(points[i], points[i + 1]));
    this.applyDayRoute(origin, stops, legs, legs.reduce((a, b) => a + b, 0), saved.size, true);
  }

  private drawDayRoute(origin: LatLng, stops: StopCandidate[], rows: DayRouteRow[]): void {
    const map = this.map;
    if (!map) return;
    for (const marker of this.dayMarkers) marker.remove();
    // The numbers only mark the stops; the lead's own pin under each keeps the taps.
    this.dayMarkers = stops.map((stop, i) => map.addMarker({ position: stop.position, label: String(i + 1), title: `Parada ${i + 1}: ${rows[i].name}` }));
    map.drawPath(stops.length ? [origin, ...stops.map((s) => s.position)] : []);
  }

  private devicePlatform(): DevicePlatform {
    if (this.platform.is('ios')) return 'ios';
    if (this.platform.is('android')) return 'android';
    return 'web';
  }

  /** Centres on the lead at street zoom and acts as a tap on its marker. */
  private goToLead(entry: LeadMarker): Promise<void> {
    if (!this.map) throw new Error('Map not initialized');
    this.map.setCenter(entry.position);
    this.map.setZoom(LEAD_ZOOM);
    return this.openLeadMarker(entry);
  }

  private closeWindowAndRoute(): void {
    if (!this.activeInfoWindow) return;
    this.closeActiveInfoWindow();
    this.forgetActive();
    this.clearActiveRoute();
  }

  /** Closes the active window by call, which its close-button watch must not take for the user's. */
  private closeActiveInfoWindow(): void {
    this.stopCloseWatch?.();
    this.stopCloseWatch = null;
    this.activeInfoWindow?.close();
  }

  private forgetActive(): void {
    this.activeInfoWindow = null;
    this.activeMarker = null;
    this.activeLead = null;
  }
}
