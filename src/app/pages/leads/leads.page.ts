import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  closeCircle,
  cloudOfflineOutline,
  documentsOutline,
  menuOutline,
  refreshOutline,
  searchOutline,
} from 'ionicons/icons';
import { AppLogoComponent } from '../../auth/app-logo.component';
import { AuthService, TOKEN_KEY, type UserData } from '../../auth/auth.service';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { LEADS } from '../../core/endpoints';
import { ErrorHandlerService } from '../../core/error-handler.service';
import { LoadingService } from '../../core/loading.service';
import { LocationService } from '../../core/location.service';
import { NetworkService } from '../../core/network.service';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead, Segmentacao, StatusOption } from '../../database/database.models';
import { CLOCK } from '../../platform/clock.port';
import { userMenuPopover } from '../menu/menu.component';
import { LeadCardComponent } from './lead-card.component';
import { sortLeadsByDistance, type Coordinates } from './lead-distance';
import type { QuestionnaireEntry, UserFormEntry } from './lead-opening.models';
import { LeadOpeningService } from './lead-opening.service';
import { isBlankQuery } from './lead-search';
import { LeadsService } from './leads.service';
import { leadsCounterText } from './leads-texts';

const PAGE_SIZE = 10_000;
const MORE_DELAY_MS = 500;

type LoadingFlags = { segmentacoes: boolean; status: boolean; leads: boolean };
type GestureEvent = { target: EventTarget | null };

/**
 * The salesperson's main screen: up to 10,000 leads (server online, cache offline) ordered by
 * distance, shown ten at a time, with segment and status filters, search, refresh and the
 * opening of a lead.
 */
@Component({
  selector: 'app-leads',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonBadge, IonTitle, IonContent, IonRefresher, IonRefresherContent,
    IonSelect, IonSelectOption, IonSearchbar, IonChip, IonLabel, IonSpinner, IonInfiniteScroll, IonInfiniteScrollContent,
    AppLogoComponent, LeadCardComponent,
  ],
  templateUrl: './leads.page.html',
  styleUrl: './leads.page.scss',
})
export class LeadsPage {
  private readonly leadsService = inject(LeadsService);
  private readonly opening = inject(LeadOpeningService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly location = inject(LocationService);
  private readonly network = inject(NetworkService);
  private readonly database = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertService);
  private readonly errorHandler = inject(ErrorHandlerService);
  private readonly popover = inject(PopoverController);
  private readonly clock = inject(CLOCK);

  readonly ITEMS_PER_PAGE = 10;

  allLeads: Lead[] = [];
  originalLeads: Lead[] = [];
  filteredLeads: Lead[] = [];
  isSearching = false;
  currentDisplayIndex = 0;
  token = '';
  userData: UserData | null = null;
  initialDataLoaded = false;
  availableForms: QuestionnaireEntry[] = [];
  availableFormsUser: UserFormEntry[] = [];
  isLoadingForms = true;

  readonly leads = signal<Lead[]>([]);
  readonly totalLeadsCount = signal(0);
  readonly selectedSegments = signal<(string | number)[]>([]);
  readonly selectedStatus = signal<string[]>([]);
  readonly segmentacoes = signal<Segmentacao[]>([]);
  readonly statusList = signal<StatusOption[]>([]);
  readonly searchTerm = signal('');
  readonly userLocation = signal<Coordinates | null>(null);
  readonly isOffline = signal(false);
  readonly showReconnectButton = signal(false);
  readonly isLoading = signal(false);
  readonly hasError = signal(false);
  readonly loadingStatus = signal<LoadingFlags>({ segmentacoes: false, status: false, leads: false });
  readonly loadingMessage = signal('');

  protected readonly counterText = computed(() => leadsCounterText(this.totalLeadsCount()));
  protected readonly anyLoading = computed(() => {
    const flags = this.loadingStatus();
    return this.isLoading() || flags.segmentacoes || flags.status || flags.leads;
  });
  protected readonly selectInterface = { segment: { header: 'Segmentação' }, status: { header: 'Status' } };

  constructor() {
    addIcons({ cloudOfflineOutline, menuOutline, refreshOutline, searchOutline, documentsOutline, closeCircle, alertCircleOutline });
    this.network.onNetworkChange.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((connected) => {
      const wasOffline = this.isOffline();
      this.isOffline.set(!connected);
      if (wasOffline && connected) this.showReconnectButton.set(true);
    });
  }

  /** Each showing refreshes the user, connectivity and position; the first one loads the data. */
  async ionViewWillEnter(): Promise<void> {
    try {
      this.userData = await this.storage.getUserData<UserData>();
      if (!this.userData) console.log('Dados do usuário não encontrados');
    } catch (error) {
      console.error('Erro ao obter dados do usuário:', error);
    }
    try {
      const online = await this.api.isOnline();
      this.isOffline.set(!online);
      if (online) {
        const token = await this.storage.get<string>(TOKEN_KEY);
        if (!token) {
          console.log('Token não encontrado');
          return;
        }
        this.token = token;
      }
      await this.setupLocation();
      if (!this.initialDataLoaded) {
        // The store opens in the background at start-up and answers "not ready" meanwhile:
        // offline, the first showing would list no leads although they are cached.
        await this.database.whenOpened();
        await this.loadAll();
        this.initialDataLoaded = true;
      }
    } catch (error) {
      void this.errorHandler.handleError(error);
    }
  }

  async setupLocation(): Promise<void> {
    if (!(await this.location.requestLocationPermission())) {
      await this.alerts.showAlert({
        header: 'Localização',
        message: 'Para ver a distância até os leads, precisamos da sua localização.',
        buttons: ['OK'],
      });
      return;
    }
    try {
      const position = await this.location.getCurrentPosition();
      this.userLocation.set({ latitude: position.coords.latitude, longitude: position.coords.longitude });
    } catch (error) {
      void this.toast.show('Erro ao configurar localização. Verifique as permissões de localização do aplicativo.', 2500);
      console.error('Erro ao configurar localização:', error);
    }
  }

  async loadSegmentacoes(): Promise<void> {
    this.setLoading('segmentacoes', true);
    this.loadingMessage.set('Carregando segmentações...');
    try {
      if (await this.api.isOnline()) {
        const { headers } = await this.auth.getAuthData();
        const list = await this.api.get(LEADS.SEGMENTACOES(this.token), {}, headers);
        if (!Array.isArray(list)) throw new Error('A lista de segmentações não é uma lista');
        await this.database.saveSegmentacoes(list);
        this.segmentacoes.set(list);
      } else {
        this.segmentacoes.set(await this.database.getSegmentacoes());
      }
    } catch (error) {
      console.error('Erro ao carregar segmentações:', error);
      void this.errorHandler.handleError(error);
    } finally {
      this.setLoading('segmentacoes', false);
    }
  }

  async loadStatus(): Promise<void> {
    this.setLoading('status', true);
    this.loadingMessage.set('Carregando status...');
    try {
      if (await this.api.isOnline()) {
        const { headers } = await this.auth.getAuthData();
        const list = await this.api.get(LEADS.STATUS(this.token), {}, headers);
        if (!Array.isArray(list)) throw new Error('A lista de status não é uma lista');
        await this.database.saveStatusOptions(list);
        this.statusList.set(list);
      } else {
        this.statusList.set(await this.database.getStatusOptions());
      }
    } catch (error) {
      console.error('Erro ao carregar status:', error);
      void this.errorHandler.handleError(error);
    } finally {
      this.setLoading('status', false);
    }
  }

  /** Loads page 1 with the selections (the server filters; the cache, offline, does not). */
  async loadLeads(): Promise<void> {
    this.isLoading.set(true);
    this.setLoading('leads', true);
    this.loadingMessage.set('Carregando leads...');
    try {
      const { headers } = await this.auth.getAuthData();
      const filter = { status: this.selectedStatus(), leadExterno: this.selectedSegments() };
      const answer = await this.leadsService.getLeads(1, PAGE_SIZE, filter, headers, this.token);
      // Marks the moment the leads are in memory, from which the time to the first cards counts.
      performance.mark('leads:in-memory');
      this.allLeads = this.sortLeadsByDistance([...answer]);
      if (!this.hasSelectedFilters()) this.originalLeads = [...this.allLeads];
      await this.database.saveLeads(this.allLeads);
      performance.mark('leads:cached');
      this.totalLeadsCount.set(answer.length);
      this.leads.set(this.allLeads.slice(0, this.ITEMS_PER_PAGE));
      this.currentDisplayIndex = this.ITEMS_PER_PAGE;
      this.hasError.set(false);
    } catch (error) {
      console.error('Erro ao carregar leads:', error);
      this.hasError.set(true);
      throw error;
    } finally {
      this.isLoading.set(false);
      this.setLoading('leads', false);
    }
  }

  async loadJsonForm(): Promise<void> {
    this.isLoadingForms = true;
    try {
      this.availableForms = await this.opening.loadJsonForm(this.availableForms);
    } finally {
      this.isLoadingForms = false;
    }
  }

  async loadListFormUser(): Promise<void> {
    this.availableFormsUser = await this.opening.loadListFormUser(this.availableFormsUser);
  }

  /** In place, by distance from the device; the leads without coordinates go last. */
  sortLeadsByDistance(list: Lead[]): Lead[] {
    return sortLeadsByDistance(list, this.userLocation(), (a, b, c, d) => this.location.calculateDistance(a, b, c, d));
  }

  /** The options, the leads, then the questionnaires and user forms, one after another. */
  private async loadAll(): Promise<void> {
    await this.loadSegmentacoes();
    await this.loadStatus();
    await this.loadLeads();
    await this.loadJsonForm();
    await this.loadListFormUser();
  }

  private get activeList(): Lead[] {
    return this.isSearching ? this.filteredLeads : this.allLeads;
  }

  async loadMore(event: GestureEvent): Promise<void> {
    const next = this.activeList.slice(this.currentDisplayIndex, this.currentDisplayIndex + this.ITEMS_PER_PAGE);
    if (next.length > 0) {
      await this.pause(MORE_DELAY_MS);
      this.leads.update((shown) => [...shown, ...next]);
      this.currentDisplayIndex += this.ITEMS_PER_PAGE;
    }
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  async refreshData(event: GestureEvent): Promise<void> {
    const done = () => (event.target as HTMLIonRefresherElement | null)?.complete();
    if (!(await this.api.isOnline())) {
      void this.toast.show('Não é possível atualizar os dados sem conexão com a internet.', 2000, 'warning');
      await done();
      return;
    }
    this.isLoading.set(true);
    try {
      await this.loadAll();
      await done();
      void this.toast.show('Dados atualizados com sucesso!', 2000, 'success');
    } catch (error) {
      console.error('Erro ao atualizar dados:', error);
      void this.errorHandler.handleError(error);
      await done();
    } finally {
      this.isLoading.set(false);
    }
  }

  async reloadData(): Promise<void> {
    this.showReconnectButton.set(false);
    try {
      await Promise.all([this.loadSegmentacoes(), this.loadStatus(), this.loadLeads()]);
    } catch (error) {
      this.showReconnectButton.set(true);
      void this.errorHandler.handleError(error);
    }
  }

  /** "Tentar novamente": its failure is already on screen. */
  protected retryLoad(): void {
    this.loadLeads().catch(() => undefined);
  }

  async onSegmentChange(value: unknown): Promise<void> {
    this.selectedSegments.set(Array.isArray(value) ? value : []);
    await this.applySelection();
    this.resetDisplay();
  }

  async onStatusChange(value: unknown): Promise<void> {
    this.selectedStatus.set(Array.isArray(value) ? value.map(String) : []);
    await this.applySelection();
    this.resetDisplay();
  }

  async removeSegment(id: string | number): Promise<void> {
    this.selectedSegments.update((ids) => ids.filter((s) => s !== id));
    await this.applySelection();
  }

  async removeStatus(code: string): Promise<void> {
    this.selectedStatus.update((codes) => codes.filter((s) => s !== code));
    await this.applySelection();
  }

  async clearAllFilters(): Promise<void> {
    this.selectedSegments.set([]);
    this.selectedStatus.set([]);
    if (this.isOffline()) {
      this.allLeads = [...this.originalLeads];
      await this.filterLeads();
    } else if (this.originalLeads.length > 0) {
      this.allLeads = [...this.originalLeads];
      this.totalLeadsCount.set(this.allLeads.length);
      this.isSearching = false;
      this.filteredLeads = [];
    } else {
      await this.loadLeads().catch(() => undefined);
    }
    this.resetDisplay();
  }

  hasSelectedFilters(): boolean {
    return this.selectedSegments().length > 0 || this.selectedStatus().length > 0;
  }

  executeSearch(): void {
    const term = this.searchTerm();
    if (term === '') {
      this.isSearching = false;
      this.filteredLeads = [];
      this.totalLeadsCount.set(this.allLeads.length);
      this.resetDisplay();
    } else if (!isBlankQuery(term)) {
      void this.filterLeads();
    }
  }

  /** Search and in-memory filter over the loaded leads (the server may answer a CNPJ). */
  async filterLeads(): Promise<void> {
    void this.loading.show('Pesquisando leads...');
    try {
      if (isBlankQuery(this.searchTerm()) && !this.hasSelectedFilters()) {
        this.filteredLeads = [];
        this.isSearching = false;
        this.totalLeadsCount.set(this.allLeads.length);
        this.resetDisplay();
        return;
      }
      this.isSearching = true;
      const { headers } = await this.auth.getAuthData();
      const result = await this.leadsService.filterLeads(
        this.allLeads, this.searchTerm(), this.selectedSegments(), this.selectedStatus(), this.token, headers,
      );
      this.filteredLeads = this.sortLeadsByDistance(result === this.allLeads ? [...result] : result);
      this.totalLeadsCount.set(this.filteredLeads.length);
      this.resetDisplay();
    } catch (error) {
      console.error('Erro ao filtrar leads:', error);
      void this.toast.show('Erro ao filtrar leads', 2000, 'danger');
    } finally {
      await this.loading.hide();
    }
  }

  getSegmentName(id: string | number): string {
    const segment = this.segmentacoes().find((s) => String(s.id) === String(id));
    return segment ? segment.descricao : String(id);
  }

  getStatusName(code: string): string {
    const option = this.statusList().find((s) => String(s.label) === String(code));
    return option ? String(option.value) : code;
  }

  async openLeadDetails(event: Event, lead: Lead): Promise<void> {
    event.stopPropagation();
    await this.opening.openLead(lead, {
      availableForms: this.availableForms,
      availableFormsUser: this.availableFormsUser,
      isLoadingForms: this.isLoadingForms,
      userData: this.userData,
    });
  }

  async presentMenu(event: Event): Promise<void> {
    const menu = await this.popover.create(userMenuPopover(event));
    await menu.present();
  }

  protected onSearchInput(value: string | null | undefined): void {
    this.searchTerm.set(value ?? '');
  }

  private async applySelection(): Promise<void> {
    if (this.isOffline()) await this.filterLeads();
    else await this.loadLeads().catch(() => undefined);
  }

  private resetDisplay(): void {
    this.currentDisplayIndex = this.ITEMS_PER_PAGE;
    this.leads.set(this.activeList.slice(0, this.ITEMS_PER_PAGE));
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private setLoading(flag: keyof LoadingFlags, value: boolean): void {
    this.loadingStatus.update((flags) => ({ ...flags, [flag]: value }));
  }
}
