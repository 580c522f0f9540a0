import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, refreshOutline } from 'ionicons/icons';
import type { UserData } from '../../auth/auth.service';
import { ApiService } from '../../core/api.service';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { DatabaseService } from '../../database/database.service';
import { LeadCardComponent } from '../../leads/lead-card.component';
import type { QuestionnaireEntry, UserFormEntry } from '../../leads/lead-opening.models';
import { LeadOpeningService } from '../../leads/lead-opening.service';
import { deviceTimeZone, formatDateForDisplay, formatTime, groupLeadsByDate } from './schedule-dates';
import { SCHEDULE_PAGE_SIZE, ScheduleService, type ScheduledLead } from './schedule.service';

type GestureEvent = { target: EventTarget | null };

/**
 * The leads booked for a call-back, grouped by day: from the server online (and then cached),
 * from the cache offline or when the server fails. Loaded once; later showings keep the lists.
 */
@Component({
  selector: 'app-schedule',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSpinner, IonInfiniteScroll,
    IonInfiniteScrollContent, LeadCardComponent,
  ],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
})
export class SchedulePage implements OnInit {
  private readonly schedule = inject(ScheduleService);
  private readonly opening = inject(LeadOpeningService);
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly database = inject(DatabaseService);
  private readonly toast = inject(ToastService);

  currentPage = 1;
  readonly pageSize = SCHEDULE_PAGE_SIZE;
  hasMoreData = true;
  availableForms: QuestionnaireEntry[] = [];
  availableFormsUser: UserFormEntry[] = [];
  isLoadingForms = true;

  readonly scheduledLeads = signal<ScheduledLead[]>([]);
  readonly groupedLeads = signal<Map<string, ScheduledLead[]>>(new Map());
  readonly isLoading = signal(true);
  /** The cached schedule is on screen while the server's answer is awaited. */
  readonly isRefreshing = signal(false);

  protected readonly groups = computed(() => [...this.groupedLeads()]);

  constructor() {
    addIcons({ calendarOutline, refreshOutline });
  }

  ngOnInit(): void {
    void this.start();
  }

  /** The questionnaires, the user forms, then the schedule, each waiting for the one before. */
  private async start(): Promise<void> {
    // The store opens in the background at start-up and answers "not ready" meanwhile.
    await this.database.whenOpened();
    // A slow or hanging server must not hide a schedule the device already holds.
    if (await this.api.isOnline()) await this.showCachedSchedule();
    await this.loadJsonForm();
    await this.loadListFormUser();
    await this.loadScheduledLeads(true);
  }

  private async showCachedSchedule(): Promise<void> {
    const cached = await this.database.getScheduledLeads<ScheduledLead>();
    if (cached.length === 0) return;
    this.scheduledLeads.set(cached);
    // The cache holds a whole schedule; paging starts again with the server's answer.
    this.hasMoreData = false;
    this.groupLeadsByDate();
    this.isRefreshing.set(true);
    this.isLoading.set(false);
  }

  async loadScheduledLeads(reset = true): Promise<void> {
    const keepShown = this.isRefreshing();
    if (!keepShown) this.isLoading.set(true);
    if (reset) {
      this.currentPage = 1;
      if (!keepShown) this.setSchedule([]);
    }
    try {
      if (await this.api.isOnline()) {
        const page = await this.schedule.getScheduledLeads(this.currentPage, this.pageSize);
        if (page.length > 0) {
          this.hasMoreData = page.length === this.pageSize;
          const list = reset ? page : [...this.scheduledLeads(), ...page];
          this.scheduledLeads.set(list);
          await this.saveScheduledLeadsToDb(list);
          this.groupLeadsByDate();
        } else {
          this.hasMoreData = false;
          // Nothing booked any more: a cached schedule shown meanwhile must go too.
          if (reset) this.setSchedule([]);
        }
      } else {
        const cached = await this.database.getScheduledLeads<ScheduledLead>();
        if (cached.length > 0) {
          this.setSchedule(cached);
          this.hasMoreData = false;
          void this.toast.show('Você está offline. Exibindo dados salvos localmente.', 3000, 'warning');
        } else {
          void this.toast.show('Sem conexão com a internet e nenhum dado salvo localmente.', 3000, 'warning');
        }
      }
    } catch (error) {
      console.error('Error loading scheduled leads:', error);
      void this.toast.show('Erro ao carregar compromissos', 2000, 'danger');
      try {
        const cached = await this.database.getScheduledLeads<ScheduledLead>();
        if (cached.length > 0) this.setSchedule(cached);
      } catch (readError) {
        console.error('Error loading local scheduled leads:', readError);
      }
    } finally {
      this.isRefreshing.set(false);
      this.isLoading.set(false);
    }
  }

  /**
   * Replaces the cached schedule. The cache's save swaps the lists in one transaction; emptying
   * the cache before it would leave nothing to show offline when the save fails.
   */
  async saveScheduledLeadsToDb(list: readonly ScheduledLead[]): Promise<void> {
    try {
      await this.database.saveScheduledLeads(list);
      console.log('Scheduled leads saved to local database');
    } catch (error) {
      console.error('Error saving scheduled leads to database:', error);
    }
  }

  groupLeadsByDate(): void {
    this.groupedLeads.set(groupLeadsByDate(this.scheduledLeads(), deviceTimeZone()));
  }

  formatDateForDisplay(date: Date): string {
    return formatDateForDisplay(date, deviceTimeZone());
  }

  formatTime(dataAgenda: unknown): string {
    return formatTime(dataAgenda, deviceTimeZone());
  }

  async loadMore(event: GestureEvent): Promise<void> {
    if (this.hasMoreData) {
      this.currentPage += 1;
      await this.loadScheduledLeads(false);
    }
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  async refreshSchedule(): Promise<void> {
    await this.loadScheduledLeads(true);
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

  async openLeadDetails(event: Event, lead: ScheduledLead): Promise<void> {
    event.stopPropagation();
    // Read at the tap, so that the owner check always uses the user now logged in.
    const userData = await this.storage.getUserData<UserData>().catch(() => null);
    await this.opening.openLead(lead, {
      availableForms: this.availableForms,
      availableFormsUser: this.availableFormsUser,
      isLoadingForms: this.isLoadingForms,
      userData,
    });
  }

  async navigateToLeadForm(lead: ScheduledLead, form?: QuestionnaireEntry): Promise<void> {
    await this.opening.navigateToLeadForm(lead, form, this.availableFormsUser);
  }

  private setSchedule(list: ScheduledLead[]): void {
    this.scheduledLeads.set(list);
    this.groupLeadsByDate();
  }
}
