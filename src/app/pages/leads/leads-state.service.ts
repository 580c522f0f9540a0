import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { AuthService, type UserData } from '../../auth/auth.service';
import { ApiService, isTransportFailure } from '../../core/api.service';
import { LocationService } from '../../core/location.service';
import { NetworkService } from '../../core/network.service';
import { StorageService } from '../../core/storage.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead, Segmentacao, StatusOption } from '../../database/database.models';
import { CLOCK } from '../../platform/clock.port';
import { sortLeadsByDistance, type Coordinates } from '../../leads/lead-distance';
import type { QuestionnaireEntry, UserFormEntry } from '../../leads/lead-opening.models';
import { LeadOpeningService } from '../../leads/lead-opening.service';
import { isBlankQuery } from './lead-search';
import type { LeadsNotice } from './leads-notice';
import { portfolioVersionOf, wasReadFromCache } from './lead-source';
import { SearchWarmup } from './search-warmup';
import { LeadsService } from './leads.service';
import { SyncService } from '../../visits/sync.service';
import { ITEMS_PER_PAGE, LeadsView } from './leads-view';
import { ListToken } from './list-token';
import { LoadSequence, type LoadTicket } from './load-sequence';
import { loadReferenceList, segmentList, statusList, type ReferenceListDeps } from './reference-list-load';

const PAGE_SIZE = 10_000;
/**
 * Leads read for the first cards: more than the ten shown, so that the exact order (by distance
 * rounded to 100 m, ties in the cache's order) picks the same ten as on the whole list.
 */
const NEAREST_CANDIDATES = 40;
const MORE_DELAY_MS = 500;

/**
 * The leads list: what it holds and how it loads. Up to 10,000 leads (server online, cache
 * offline) ordered by distance and shown ten at a time, the segment and status filters, the
 * search, refresh, reconnection and the opening of a lead. The page renders this state and
 * forwards the user's gestures here.
 *
 * It shows nothing itself: the alerts, toasts and the blocking overlay go out as `notices`, which
 * the screen puts up.
 *
 * Loads may overlap (a filter chosen while another load runs, a search during the first load):
 * the latest one the user started decides the list, and an earlier answer that comes back later
 * is dropped.
 */
@Injectable()
export class LeadsStateService {
  private readonly leadsService = inject(LeadsService);
  private readonly opening = inject(LeadOpeningService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly location = inject(LocationService);
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(CLOCK);
  private readonly searchWarmup = inject(SearchWarmup);
  readonly sync = inject(SyncService);

  readonly ITEMS_PER_PAGE = ITEMS_PER_PAGE;

  private readonly noticeStream = new Subject<LeadsNotice>();
  /** What the screen is to show the salesperson, in the order it is to show it. */
  readonly notices = this.noticeStream.asObservable();

  private readonly view = new LeadsView();
  readonly allLeads = this.view.allLeads;
  readonly originalLeads = this.view.originalLeads;
  readonly filteredLeads = this.view.filteredLeads;
  readonly isSearching = this.view.isSearching;
  readonly leads = this.view.leads;
  readonly currentDisplayIndex = this.view.currentDisplayIndex;
  readonly totalLeadsCount = this.view.totalLeadsCount;
  readonly selectedSegments = signal<(string | number)[]>([]);
  readonly selectedStatus = signal<string[]>([]);
  readonly segmentacoes = signal<Segmentacao[]>([]);
  readonly statusList = signal<StatusOption[]>([]);
  readonly searchTerm = signal('');
  readonly userLocation = signal<Coordinates | null>(null);
  readonly isOffline = signal(false);
  readonly showReconnectButton = signal(false);
  readonly hasError = signal(false);
  readonly loadingMessage = signal('');
  private readonly listToken = new ListToken(
    () => this.api.isOnline(),
    () => this.auth.ensureToken(),
  );
  readonly token = this.listToken.value;
  readonly userData = signal<UserData | null>(null);
  readonly initialDataLoaded = signal(false);
  readonly availableForms = signal<QuestionnaireEntry[]>([]);
  readonly availableFormsUser = signal<UserFormEntry[]>([]);
  readonly isLoadingForms = signal(true);

  /** One sequence per list; `views` numbers everything that decides which leads are on screen. */
  private readonly segmentLoads = new LoadSequence();
  private readonly statusLoads = new LoadSequence();
  private readonly leadLoads = new LoadSequence();
  private readonly views = new LoadSequence();
  private readonly refreshing = signal(false);
  /**
   * True from the moment the first showing put the cached leads on screen until the server's
   * list (or the fallback to the cache) replaces them: the screen then marks them "Atualizando…"
   * instead of hiding them behind the loading spinner.
   */
  readonly isUpdating = signal(false);

  /** The number of the latest lead load, for whoever needs to tell loads apart. */
  readonly loadSequence = this.leadLoads.number;
  readonly isLoading = computed(() => this.refreshing() || this.leadLoads.running());
  readonly loadingStatus = computed(() => ({
    segmentacoes: this.segmentLoads.running(),
    status: this.statusLoads.running(),
    leads: this.leadLoads.running(),
  }));
  readonly anyLoading = computed(() => this.isLoading() || this.segmentLoads.running() || this.statusLoads.running());
  readonly hasSelectedFilters = computed(() => this.selectedSegments().length > 0 || this.selectedStatus().length > 0);

  /** The latest lead load while it runs: a search waits for it rather than search the list it replaces. */
  private leadsInFlight: Promise<void> | null = null;
  /** The salesperson asked for a search that still stands (cleared by searching for nothing). */
  private searchRequested = false;
  /** "Limpar todos" left the search text in the field without its filtering. */
  private searchDropped = false;
  private initialLoad: Promise<void> | null = null;

  constructor() {
    inject(NetworkService).onNetworkChange.pipe(takeUntilDestroyed()).subscribe((connected) => {
      const wasOffline = this.isOffline();
      this.isOffline.set(!connected);
      if (wasOffline && connected) this.showReconnectButton.set(true);
    });
  }

  /** Each showing refreshes the user, connectivity and position; the first one loads the data. */
  async showScreen(): Promise<void> {
    // The count is the logged-in user's: after another login it is another user's.
    void this.sync.updatePendingCount();
    try {
      const userData = await this.storage.getUserData<UserData>();
      this.userData.set(userData);
      if (!userData) console.log('Dados do usuário não encontrados');
    } catch (error) {
      console.error('Erro ao obter dados do usuário:', error);
    }
    try {
      const online = await this.api.isOnline();
      // The network's own report of a connection back comes a moment later, when this screen
      // already counts as online: it then offers the reload itself.
      if (this.isOffline() && online) this.showReconnectButton.set(true);
      this.isOffline.set(!online);
      let located = false;
      if (online) {
        const token = this.listToken.online().then(
          () => null,
          (error: unknown) => ({ error }),
        );
        if (!this.initialDataLoaded() && !this.initialLoad) {
          // The token may have to come from the server first (none is kept after an offline
          // login), and on a hanging link that takes its whole time limit: the position and the
          // cached leads go up meanwhile.
          await this.setupLocation();
          located = true;
          await this.database.whenOpened();
          await this.showNearestLeads();
          await this.showCachedLeads();
        }
        const failed = await token;
        // Without a server that answers, no token is missing: the loads fall back to the cache,
        // as after an offline login.
        if (failed && !isTransportFailure(failed.error)) {
          this.isUpdating.set(false);
          // Nothing is loaded on this showing: not even the head start stays.
          if (located) this.view.clear();
          console.log('Token não encontrado');
          return;
        }
      }
      if (!located) await this.setupLocation();
      if (!located && !this.initialDataLoaded() && !this.initialLoad) {
        // Offline the whole list comes from the cache after the options: the nearest go up first.
        await this.database.whenOpened();
        await this.showNearestLeads();
      }
      if (!this.initialDataLoaded()) {
        // A second showing while the first load runs joins it instead of loading all over again.
        this.initialLoad ??= this.firstLoad().finally(() => (this.initialLoad = null));
        await this.initialLoad;
      }
    } catch (error) {
      if (!this.initialLoad) this.isUpdating.set(false);
      this.notify({ kind: 'failure', error });
    }
  }

  private async firstLoad(): Promise<void> {
    // The store opens in the background at start-up and answers "not ready" meanwhile:
    // offline, the first showing would list no leads although they are cached.
    await this.database.whenOpened();
    // The showing's own count may have come before the store began to open, and found nothing.
    void this.sync.updatePendingCount();
    try {
      await this.loadAll();
    } finally {
      this.isUpdating.set(false);
    }
    this.initialDataLoaded.set(true);
  }

  /**
   * The first cards from a small read: the cached leads nearest to the device, on screen before
   * the whole list is read, sorted, and takes their place (with the same first cards).
   */
  private async showNearestLeads(): Promise<void> {
    const here = this.userLocation();
    if (!here || !Number.isFinite(Number(here.latitude)) || !Number.isFinite(Number(here.longitude)) || this.allLeads().length > 0) return;
    let near: { leads: Lead[]; total: number };
    try {
      near = await this.database.getNearestLeads(Number(here.latitude), Number(here.longitude), NEAREST_CANDIDATES);
    } catch {
      return;
    }
    if (near.leads.length === 0 || this.allLeads().length > 0) return;
    this.view.showFirstPage(this.sortLeadsByDistance(near.leads));
    this.totalLeadsCount.set(near.total);
    this.isUpdating.set(true);
    performance.mark('leads:nearest');
  }

  /**
   * The cached leads, on screen at once while the server is asked: on a slow or hanging link its
   * answer may take long, and the salesperson can work with the last list meanwhile. Shown as
   * offline (unfiltered, by distance); the server's answer replaces them when it comes.
   */
  private async showCachedLeads(): Promise<void> {
    let cached: Lead[];
    try {
      cached = await this.leadsService.getLeadsFromDatabase(1, PAGE_SIZE);
    } catch (error) {
      // The server's list is still coming; only the head start is lost.
      console.error('Erro ao carregar leads:', error);
      return;
    }
    if (cached.length === 0 || this.allLeads().length > 0) return;
    const sorted = this.sortLeadsByDistance([...cached]);
    this.allLeads.set(sorted);
    if (!this.hasSelectedFilters()) this.originalLeads.set([...sorted]);
    this.totalLeadsCount.set(sorted.length);
    this.view.showFirstPage(sorted);
    this.isUpdating.set(true);
  }

  async setupLocation(): Promise<void> {
    if (!(await this.location.requestLocationPermission())) {
      this.notify({
        kind: 'alert',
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
      this.notify({ kind: 'toast', message: 'Erro ao configurar localização. Verifique as permissões de localização do aplicativo.', duration: 2500 });
      console.error('Erro ao configurar localização:', error);
    }
  }

  loadSegmentacoes(): Promise<void> {
    return loadReferenceList(segmentList(this.database, this.segmentacoes, this.segmentLoads), this.referenceDeps);
  }

  loadStatus(): Promise<void> {
    return loadReferenceList(statusList(this.database, this.statusList, this.statusLoads), this.referenceDeps);
  }

  private readonly referenceDeps: ReferenceListDeps = {
    isOnline: () => this.api.isOnline(),
    headers: async () => (await this.auth.getAuthData()).headers,
    token: () => this.listToken.forLoad(),
    get: (path, headers) => this.api.get(path, {}, headers),
    showMessage: (text) => this.loadingMessage.set(text),
    report: (error) => this.notify({ kind: 'failure', error }),
  };

  /** Loads page 1 with the selections (the server filters; the cache, offline, does not). */
  loadLeads(): Promise<void> {
    const load = this.leadLoads.start();
    // A search still under way was started before this load and loses to it.
    this.views.supersede();
    this.loadingMessage.set('Carregando leads...');
    const run = this.fetchLeads(load);
    this.leadsInFlight = run.catch(() => undefined);
    return run;
  }

  private async fetchLeads(load: LoadTicket): Promise<void> {
    try {
      const { headers } = await this.auth.getAuthData();
      const token = await this.listToken.forLoad();
      const filter = { status: this.selectedStatus(), leadExterno: this.selectedSegments() };
      const answer = await this.leadsService.getLeads(1, PAGE_SIZE, filter, headers, token);
      if (!load.isLatest()) return;
      // Marks the moment the leads are in memory, from which the time to the first cards counts.
      performance.mark('leads:in-memory');
      const sorted = this.sortLeadsByDistance([...answer]);
      this.allLeads.set(sorted);
      if (!this.hasSelectedFilters()) this.originalLeads.set([...sorted]);
      // Leads read from the cache are what it holds already: writing them back changes nothing.
      // The server's are stored before they show, so that a list on screen is one kept offline.
      const cacheFailure = wasReadFromCache(answer)
        ? null
        : await this.database.saveLeads(sorted, portfolioVersionOf(answer)).then(
            () => null,
            (error: unknown) => ({ error }),
          );
      if (!load.isLatest()) return;
      performance.mark('leads:cached');
      this.totalLeadsCount.set(answer.length);
      this.view.showFirstPage(sorted);
      this.hasError.set(false);
      this.searchWarmup.prepare(sorted);
      // A search made on the list this load replaces (the cached head start) applies to the new one.
      if (this.searchRequested && !isBlankQuery(this.searchTerm())) void this.filterLeads();
      if (cacheFailure) {
        // The server's leads are right and on screen; only the offline copy of them is missing.
        console.error('Erro ao carregar leads:', cacheFailure.error);
        this.notify({ kind: 'failure', error: cacheFailure.error });
      }
    } catch (error) {
      if (!load.isLatest()) return;
      console.error('Erro ao carregar leads:', error);
      this.hasError.set(true);
      throw error;
    } finally {
      // Whichever load ends first after the cached leads went up decides what replaces them.
      this.isUpdating.set(false);
      load.end();
      performance.mark('leads:settled');
    }
  }

  async loadJsonForm(): Promise<void> {
    this.isLoadingForms.set(true);
    try {
      this.availableForms.set(await this.opening.loadJsonForm(this.availableForms()));
    } finally {
      this.isLoadingForms.set(false);
    }
  }

  async loadListFormUser(): Promise<void> {
    this.availableFormsUser.set(await this.opening.loadListFormUser(this.availableFormsUser()));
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

  /** The next ten leads of the list on screen, after a short pause; false at its end. */
  loadMore(): Promise<boolean> {
    return this.view.showMore(() => this.pause(MORE_DELAY_MS));
  }

  /** Pull to refresh; `done` ends the gesture. */
  async refreshData(done: () => Promise<void> | void): Promise<void> {
    if (!(await this.api.isOnline())) {
      this.notify({ kind: 'toast', message: 'Não é possível atualizar os dados sem conexão com a internet.', duration: 2000, color: 'warning' });
      await done();
      return;
    }
    this.refreshing.set(true);
    try {
      await this.loadAll();
      await done();
      this.notify({ kind: 'toast', message: 'Dados atualizados com sucesso!', duration: 2000, color: 'success' });
    } catch (error) {
      console.error('Erro ao atualizar dados:', error);
      this.notify({ kind: 'failure', error });
      await done();
    } finally {
      this.refreshing.set(false);
    }
  }

  /** The reconnection banner. */
  async reloadData(): Promise<void> {
    this.showReconnectButton.set(false);
    try {
      await Promise.all([this.loadSegmentacoes(), this.loadStatus(), this.loadLeads()]);
    } catch (error) {
      this.showReconnectButton.set(true);
      this.notify({ kind: 'failure', error });
    }
  }

  /** "Tentar novamente": its failure is already on screen. */
  retryLoad(): void {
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
    // The text stays in the field, but filters nothing until it is searched for again.
    this.searchRequested = false;
    this.searchDropped = true;
    if (this.isOffline()) {
      this.restoreOriginals();
      await this.filterLeads();
    } else if (this.originalLeads().length > 0) {
      this.restoreOriginals();
      this.views.supersede();
      this.view.showAll();
    } else {
      await this.loadLeads().catch(() => undefined);
    }
    this.resetDisplay();
  }

  /** The last unfiltered list comes back as it is; a filtered load still under way loses to it. */
  private restoreOriginals(): void {
    this.leadLoads.supersede();
    this.leadsInFlight = null;
    this.allLeads.set([...this.originalLeads()]);
  }

  executeSearch(): void {
    const term = this.searchTerm();
    this.searchRequested = term !== '';
    this.searchDropped = false;
    if (term === '') {
      this.views.supersede();
      this.view.showAll();
      this.resetDisplay();
    } else if (!isBlankQuery(term)) {
      void this.filterLeads();
    }
  }

  /** Search and in-memory filter over the loaded leads (the server may answer a CNPJ). */
  async filterLeads(): Promise<void> {
    const view = this.views.start();
    this.notify({ kind: 'busy', message: 'Pesquisando leads...' });
    try {
      await this.leadsInFlight;
      if (!view.isLatest()) return;
      const query = this.searchDropped ? '' : this.searchTerm();
      if (isBlankQuery(query) && !this.hasSelectedFilters()) {
        this.view.showAll();
        this.resetDisplay();
        return;
      }
      const { headers } = await this.auth.getAuthData();
      const all = this.allLeads();
      // Only a CNPJ that the list does not hold is asked of the server, and only that needs the
      // token: as the connection comes back after an offline login, one may have to come from
      // the server first, which a search of the list itself does not wait for.
      const token = () => this.listToken.forLoad();
      const result = await this.leadsService.filterLeads(all, query, this.selectedSegments(), this.selectedStatus(), token, headers);
      if (!view.isLatest()) return;
      const found = this.sortLeadsByDistance(result === all ? [...result] : result);
      this.isSearching.set(true);
      this.filteredLeads.set(found);
      this.totalLeadsCount.set(found.length);
      this.resetDisplay();
    } catch (error) {
      if (!view.isLatest()) return;
      console.error('Erro ao filtrar leads:', error);
      this.notify({ kind: 'toast', message: 'Erro ao filtrar leads', duration: 2000, color: 'danger' });
    } finally {
      view.end();
      this.notify({ kind: 'idle' });
    }
  }

  /**
   * The "Sincronizar" button. The success toast only when every waiting form went through; the
   * list reloads whenever at least one did, since its leads changed on the server.
   */
  async syncPendingForms(): Promise<void> {
    try {
      if (!(await this.api.isOnline())) {
        this.notify({ kind: 'idle' });
        this.notify({ kind: 'toast', message: 'Sem conexão com a internet. Tente novamente mais tarde.', duration: 2000, color: 'warning' });
        return;
      }
      const count = this.sync.pendingFormsCount();
      if (count <= 0) {
        this.notify({ kind: 'idle' });
        this.notify({ kind: 'toast', message: 'Não há formulários para sincronizar.', duration: 2000, color: 'info' });
        return;
      }
      this.notify({ kind: 'busy', message: `Sincronizando ${count} formulário(s)...` });
      let allSent: boolean;
      try {
        allSent = await this.sync.syncForms();
      } finally {
        this.notify({ kind: 'idle' });
      }
      if (allSent) this.notify({ kind: 'toast', message: 'Formulários sincronizados com sucesso!', duration: 2000, color: 'success' });
      // A run that broke off (the stored forms could not be read) sent nothing it could tell of.
      else if (this.sync.syncStatus() === 'error') this.notify({ kind: 'toast', message: 'Erro durante a sincronização. Tente novamente.', duration: 2000, color: 'danger' });
      else this.notify({ kind: 'toast', message: 'Alguns formulários não puderam ser sincronizados.', duration: 2000, color: 'warning' });
      if (this.sync.lastRun().sent > 0) {
        if (this.isOffline()) await this.filterLeads();
        else await this.loadLeads();
      }
    } catch (error) {
      console.error('Erro na sincronização:', error);
      this.notify({ kind: 'idle' });
      this.notify({ kind: 'toast', message: 'Erro durante a sincronização. Tente novamente.', duration: 2000, color: 'danger' });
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

  openLeadDetails(lead: Lead): Promise<void> {
    return this.opening.openLead(lead, {
      availableForms: this.availableForms(),
      availableFormsUser: this.availableFormsUser(),
      isLoadingForms: this.isLoadingForms(),
      userData: this.userData(),
    });
  }

  private async applySelection(): Promise<void> {
    if (this.isOffline()) await this.filterLeads();
    else await this.loadLeads().catch(() => undefined);
  }

  private resetDisplay(): void {
    this.view.resetDisplay();
  }

  private notify(notice: LeadsNotice): void {
    this.noticeStream.next(notice);
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.clock.setTimeout(resolve, ms));
  }
}
