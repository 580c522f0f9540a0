/*
 * Draws an interactive map and lets the user move from lead to lead on it. The first showing runs
 * one start sequence: create the map, find the user, place the leads, then read today's route, the
 * segments and the questionnaires. The marker list built there feeds the rest: marker taps, the
 * nearest-lead walk and the day's route all work on its entries. Two helper states, one for the
 * lead window and one for the day's route, read the page through callbacks and take turns on the
 * screen. Later changes of the lead cache rebuild the markers without touching the map itself.
 */
import { ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, ViewEncapsulation, inject, viewChild } from '@angular/core';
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
import { DEFAULT_ROUTE_STYLE, MAPS, type CircleIcon, type LatLng, type MapView } from '../../platform/maps.port';
import type { QuestionnaireEntry, UserFormEntry } from '../../leads/lead-opening.models';
import { LeadOpeningService } from '../../leads/lead-opening.service';
import { LeadsService } from '../leads/leads.service';
import { userPositionContent } from './info-window-content';
import { DayRoutePanelComponent } from './day-route-panel.component';
import { DayRouteState } from './day-route-state';
import type { StopCandidate } from './day-route.service';
import { leadMapName, leadPosition } from './lead-position';
import { LeadWindowState, NO_POSITION, type LeadMarker } from './lead-window-state';
import { markerIconFor } from './marker-icon';
import { markerLegendPopover } from './marker-legend.component';
import { navigationLink, type DevicePlatform } from './navigation-link';
import { nearestOrder, type RankedMarker } from './nearest-order';

/**
 * Serves both as the opening centre and as the place of the red fallback marker. It is spread into
 * a new object at each use, so the map port never receives this shared constant.
 */
export const DEFAULT_CENTER: Readonly<LatLng> = { lat: -23.5505, lng: -46.6333 };
const START_ZOOM = 11;
const RECENTRE_ZOOM = 13;
const LEAD_ZOOM = 15;
/**
 * The limit handed to the one read in loadLeadsOnMap; no second read follows it.
 */
const MOST_LEADS = 10_000;
const USER_ICON: CircleIcon = { kind: 'circle', scale: 10, fillColor: '#4285F4', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 2 };
/**
 * Same dot as the user's, but red, so that the fallback centre is not mistaken for a real
 * position.
 */
const DEFAULT_POSITION_ICON: CircleIcon = { ...USER_ICON, fillColor: '#FF0000' };

/**
 * A catch can receive any value, not just an Error, so other values are turned into text for the
 * toast.
 */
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
  providers: [DayRouteState, LeadWindowState],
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

  /**
   * Null until createMap resolves, and still null if it fails. loadLeadsOnMap then returns
   * quietly, while recenterMap and goToLead throw into a catch that shows a toast.
   */
  map: MapView | null = null;
  leadMarkers: LeadMarker[] = [];
  /**
   * Set by initMap when the device gives a position. While it is null, recentring, the nearest
   * lead and the day's route answer with a warning instead.
   */
  userPosition: LatLng | null = null;
  markerTypes: Segmentacao[] = [];
  availableForms: QuestionnaireEntry[] = [];
  availableFormsUser: UserFormEntry[] = [];
  /**
   * The nearest-first order made by showNearestLead and walked by showNextNearestLead. Empty means
   * that no walk has begun.
   */
  orderedLeadMarkers: RankedMarker<LeadMarker>[] = [];
  /**
   * Index into orderedLeadMarkers; -1 before the first walk, 0 once the nearest lead has been
   * chosen.
   */
  currentLeadIndex = -1;

  /** The day's route: its panel, stops and order, held apart and ended with this screen. */
  protected readonly day = inject(DayRouteState);
  /** The lead's window open on the map and the route to that lead. */
  private readonly leadWindow = inject(LeadWindowState);

  /**
   * The promise of the single start. It is also what showDayRoute waits on.
   */
  private started: Promise<void> | null = null;
  /** Today's route read back at start. */
  private restoring: Promise<void> = Promise.resolve();
  private leadsWatch: Subscription | null = null;
  /** A reload of the leads under way, and whether the cache changed again meanwhile. */
  private reloading: Promise<void> | null = null;
  private reloadAgain = false;

  constructor() {
    addIcons({ informationCircleOutline, navigate, locateOutline, chevronForward, documentTextOutline, mapOutline, addCircleOutline });
    // Functions are passed rather than values, because at construction there is no map, position
    // or marker yet; each call reads the field as it is at that moment.
    this.day.attach({
      map: () => this.map,
      origin: () => this.userPosition,
      candidates: () => this.leadMarkers.map((e): StopCandidate => ({ lead: e.lead, position: e.position })),
    });
    this.leadWindow.attach({
      map: () => this.map,
      origin: () => this.userPosition,
      // The panel of the day's route steps aside while a lead's window shows, and comes back when it closes.
      closedByUser: () => this.day.comeBack(),
      // Built anew on each call, so addToDay reflects the active lead of that moment and is
      // undefined when the day's route cannot take it.
      actions: () => ({
        openLead: () => void this.openLeadDetails(),
        navigate: () => this.openNavigation(),
        next: () => void this.showNextNearestLead(),
        addToDay: this.day.canAdd(this.leadWindow.activeLead) ? () => void this.addActiveToDayRoute() : undefined,
      }),
    });
  }

  /**
   * Both are optional calls, since neither the subscription nor the map exists before the start
   * has created it. The two states provided by this component end with it through Angular.
   */
  ngOnDestroy(): void {
    this.leadsWatch?.unsubscribe();
    this.map?.destroy();
  }

  /** The first showing builds the screen; the map needs its laid-out element. */
  ionViewDidEnter(): Promise<void> {
    // The promise is stored before it settles, so a second showing during the start joins the same
    // run instead of creating a second map.
    this.started ??= this.start();
    return this.started;
  }

  /**
   * The map comes first because the later reloads draw on it. initMap handles its own errors, so
   * the segments and questionnaires are still read when the map could not be made.
   */
  private async start(): Promise<void> {
    await this.initMap();
    // Leads cached later (a refresh of the list, a new login) show without building the map anew.
    this.leadsWatch = this.database.leadsChanged.subscribe(() => void this.reloadLeads());
    // Not awaited here, so the reads below run alongside it. The catch is attached at once: a
    // failed restore is logged and neither rejects this promise nor stops the start.
    this.restoring = this.day.restore().catch((error) => console.error('Erro ao restaurar a rota do dia:', error));
    await this.loadMarkerTypes();
    this.availableForms = await this.database.getJsonForms<QuestionnaireEntry>();
    this.availableFormsUser = await this.database.getUserForms<UserFormEntry>();
    await this.restoring;
  }

  /** One reload at a time; writes that come during one make one more after it. */
  private async reloadLeads(): Promise<void> {
    // Changes during a reload just raise the flag and share the running promise. Three changes
    // during one load thus cost one further load, not three.
    if (this.reloading) {
      this.reloadAgain = true;
      return this.reloading;
    }
    this.reloading = (async () => {
      do {
        // Lowered before the load, not after it, so that a change arriving while the load runs is
        // still seen by the loop's condition.
        this.reloadAgain = false;
        await this.loadLeadsOnMap();
      } while (this.reloadAgain);
    })().finally(() => (this.reloading = null));
    return this.reloading;
  }

  /**
   * Two nested try blocks separate two outcomes: without a position the map goes on with the
   * default centre, while any other error ends in the outer catch. Both paths hide the loading
   * indicator.
   */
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
      // Must be set before loadLeadsOnMap is called, which reads the field and returns without
      // drawing when it is null.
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
        // Awaited so that the loading indicator stays until the leads are placed. Their own errors
        // are caught in there and do not count as a failed map.
        await this.loadLeadsOnMap();
        void this.toast.show('Localização encontrada com sucesso!', 2000, 'success');
      } else {
        void this.toast.show('Não foi possível obter sua localização. Usando localização padrão.', 3000, 'warning');
        // The map already opened on this centre, so just the marker is added. userPosition stays
        // null: the default centre is never used as the origin of a route.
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
    // A local copy keeps the non-null type across the awaits and inside the callback below.
    const map = this.map;
    if (!map) return;
    try {
      // The store opens in the background at start-up; before that it answers with no leads.
      await this.database.whenOpened();
      const leads = await this.leadsService.getLeadsFromDatabase(1, MOST_LEADS);
      // An empty answer returns before the clearing, so markers already on the map stay.
      if (!leads.length) {
        console.log('No leads found to display on map');
        return;
      }
      // The old markers go after the new leads have been read, so a slow or failed read does not
      // empty the map. From here to the assignment of the new list nothing is awaited, so no other
      // code sees a half-built one.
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
        // The click handler needs the whole entry, so it is attached after the entry is built. The
        // window is created without content here.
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
    // The day's panel gives way before the lead's window opens; closedByUser, attached in the
    // constructor, brings it back.
    this.day.close();
    return this.leadWindow.open(entry);
  }

  /**
   * On failure the list keeps what it had; if that is empty, showMarkerLegend tries the read
   * again.
   */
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

  recenterMap(): void {
    if (!this.userPosition) {
      void this.toast.show(NO_POSITION, 2000, 'warning');
      return;
    }
    try {
      // initMap sets the map before the position, so this is a guard; throwing sends it to the
      // same toast as a failing map call.
      if (!this.map) throw new Error('Map not initialized');
      this.map.setCenter(this.userPosition);
      this.map.setZoom(RECENTRE_ZOOM);
      void this.toast.show('Mapa centralizado na sua posição', 1500, 'success');
    } catch (error) {
      console.error('Erro ao centralizar o mapa:', error);
      void this.toast.show('Erro ao centralizar o mapa', 2000, 'danger');
    }
  }

  /**
   * The window is dismissed while its marker is still on the map, then the markers and the active
   * route go.
   */
  clearLeadMarkers(): void {
    this.leadWindow.dismiss();
    for (const entry of this.leadMarkers) entry.marker.remove();
    this.leadMarkers = [];
    this.leadWindow.clearActiveRoute();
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
      this.leadWindow.closeWindowAndRoute();
      const origin = this.userPosition;
      // Ranked afresh from the user's position at each call. Leads at 900, 300 and 500 metres come
      // out as 300, 500, 900, and index 0 is the one at 300.
      this.orderedLeadMarkers = nearestOrder(this.leadMarkers, origin, (a, b) => this.maps.distanceBetween(a, b));
      this.currentLeadIndex = 0;
      // Started but not yet awaited, so the toast appears as the map moves rather than after the
      // route is found. The await below stays inside the try so that a rejection is caught too.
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
      // Wraps round at the end: with three leads the index goes 0, 1, 2, 0. With a single lead it
      // stays 0 and the same lead opens again.
      this.currentLeadIndex = (this.currentLeadIndex + 1) % this.orderedLeadMarkers.length;
      this.leadWindow.closeWindowAndRoute();
      await this.goToLead(this.orderedLeadMarkers[this.currentLeadIndex].marker);
    } catch (error) {
      console.error('Erro ao avançar para o próximo lead:', error);
      void this.toast.show('Erro ao processar próximo lead', 2000, 'danger');
    }
  }

  openNavigation(): void {
    const lead = this.leadWindow.activeLead;
    // Null in two cases, no active lead or a lead with a blank coordinate, and both leave the
    // window as it is.
    const link = lead ? navigationLink(lead, this.devicePlatform()) : null;
    if (!link) {
      console.log('No active lead with location to navigate to');
      return;
    }
    this.links.open(link, '_system');
    this.leadWindow.dismiss();
  }

  /** "Abrir Lead": the owner check, then the questionnaire choice, then the lead form. */
  async openLeadDetails(): Promise<void> {
    // Taken once, before the awaits, so a tap on another marker meanwhile does not change which
    // lead is opened.
    const lead = this.leadWindow.activeLead;
    if (!lead || !lead.id) {
      console.log('No active lead to open');
      return;
    }
    const userData = await this.storage.getUserData<UserData>();
    if (this.opening.refusedAsOthers(lead, userData)) return;
    const forms = this.availableForms;
    // No questionnaire opens the plain form, a single one is taken without asking, and two or more
    // bring up the chooser. A chooser that yields nothing opens no form.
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
      this.leadWindow.closeWindowAndRoute();
      // A tap before the start is over waits for today's route to be read back, rather than propose another.
      await this.started;
      // Cannot reject, as a failed restore was already caught and logged in start.
      await this.restoring;
      await this.day.open();
    } catch (error) {
      console.error('Erro ao montar a rota do dia:', error);
      void this.toast.show('Erro ao montar a rota do dia', 2000, 'danger');
    }
  }

  private async addActiveToDayRoute(): Promise<void> {
    // Matched by object identity, and looked up before the window closes because it depends on the
    // active lead.
    const entry = this.leadMarkers.find((e) => e.lead === this.leadWindow.activeLead);
    if (!this.day.route() || !entry) return;
    this.leadWindow.closeWindowAndRoute();
    await this.day.add({ lead: entry.lead, position: entry.position });
    void this.toast.show('Lead adicionado à rota do dia', 2000, 'success');
  }

  /**
   * Ionic also reports ios or android for a browser on such a device, so web is what remains.
   */
  private devicePlatform(): DevicePlatform {
    if (this.platform.is('ios')) return 'ios';
    if (this.platform.is('android')) return 'android';
    return 'web';
  }

  /** Centres on the lead at street zoom and acts as a tap on its marker. */
  private goToLead(entry: LeadMarker): Promise<void> {
    // The method is not async, so this throws at the call itself; both callers make that call
    // inside their try.
    if (!this.map) throw new Error('Map not initialized');
    this.map.setCenter(entry.position);
    this.map.setZoom(LEAD_ZOOM);
    return this.openLeadMarker(entry);
  }
}
