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
    this.showCachedSchedule(await this.schedule.cachedWhileAsking());
    await this.loadJsonForm();
    await this.loadListFormUser();
    await this.loadScheduledLeads(true);
  }

  private showCachedSchedule(cached: ScheduledLead[]): void {
    if (cached.length === 0) return;
    this.setSchedule(cached);
    // The cache holds a whole schedule; paging starts again with the server's answer.
    this.hasMoreData = false;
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
      const earlier = reset ? [] : this.scheduledLeads();
      const { value, fromCache, failure } = await this.schedule.loadSchedule(this.currentPage, this.pageSize, earlier);
      // A cached schedule stands for the whole of it: paging starts again with a refresh.
      this.hasMoreData = value.hasMore;
      if (!fromCache) {
        // An empty first page clears a cached schedule shown meanwhile: nothing is booked any more.
        this.setSchedule(value.leads);
      } else if (failure !== undefined) {
        console.error('Error loading scheduled leads:', failure);
        void this.toast.show('Erro ao carregar compromissos', 2000, 'danger');
        if (value.leads.length > 0) this.setSchedule(value.leads);
      } else if (value.leads.length > 0) {
        this.setSchedule(value.leads);
        void this.toast.show('Você está offline. Exibindo dados salvos localmente.', 3000, 'warning');
      } else {
        void this.toast.show('Sem conexão com a internet e nenhum dado salvo localmente.', 3000, 'warning');
      }
    } catch (error) {
      // The cached schedule could not be read; a server failure before it was logged where it happened.
      console.error('Error loading scheduled leads:', error);
      this.hasMoreData = false;
      void this.toast.show('Erro ao carregar compromissos', 2000, 'danger');
    } finally {
      this.isRefreshing.set(false);
      this.isLoading.set(false);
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
