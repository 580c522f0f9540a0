import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  closeCircle,
  cloudOfflineOutline,
  cloudUploadOutline,
  documentsOutline,
  menuOutline,
  refreshOutline,
  searchOutline,
  syncOutline,
} from 'ionicons/icons';
import { AppLogoComponent } from '../../auth/app-logo.component';
import { AlertService } from '../../core/alert.service';
import { ErrorHandlerService } from '../../core/error-handler.service';
import { LoadingService } from '../../core/loading.service';
import { ToastService } from '../../core/toast.service';
import type { Lead } from '../../database/database.models';
import { userMenuPopover } from '../menu/menu.component';
import { LeadCardComponent } from '../../leads/lead-card.component';
import { LeadsStateService } from './leads-state.service';
import type { LeadsNotice } from './leads-notice';
import { leadsCounterText, pendingFormsText } from './leads-texts';

type GestureEvent = { target: EventTarget | null };

/**
 * The salesperson's main screen. What it shows and how it loads live in `LeadsStateService`;
 * the page renders that state, puts up the alerts, toasts and overlay it tells of, and hands the
 * user's gestures to it.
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
  // The list's state lives and ends with the screen: a new screen (after another login) starts empty.
  providers: [LeadsStateService],
})
export class LeadsPage {
  protected readonly state = inject(LeadsStateService);
  private readonly popover = inject(PopoverController);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly errorHandler = inject(ErrorHandlerService);

  protected readonly counterText = computed(() => leadsCounterText(this.state.totalLeadsCount()));
  /** Before the first list is on screen there is no count to tell: "0 leads" would be untrue. */
  protected readonly countKnown = computed(
    () => this.state.initialDataLoaded() || this.state.isUpdating() || !this.state.anyLoading(),
  );
  protected readonly pendingText = computed(() => pendingFormsText(this.state.sync.pendingFormsCount()));
  protected readonly selectInterface = { segment: { header: 'Segmentação' }, status: { header: 'Status' } };

  constructor() {
    addIcons({ cloudOfflineOutline, cloudUploadOutline, syncOutline, menuOutline, refreshOutline, searchOutline, documentsOutline, closeCircle, alertCircleOutline });
    this.state.notices.pipe(takeUntilDestroyed()).subscribe((notice) => this.present(notice));
  }

  private present(notice: LeadsNotice): void {
    switch (notice.kind) {
      case 'toast':
        void this.toast.show(notice.message, notice.duration, notice.color);
        break;
      case 'alert':
        void this.alerts.showAlert({ header: notice.header, message: notice.message, buttons: notice.buttons });
        break;
      case 'busy':
        void this.loading.show(notice.message);
        break;
      case 'idle':
        void this.loading.hide();
        break;
      case 'failure':
        void this.errorHandler.handleError(notice.error);
        break;
    }
  }

  private readonly content = viewChild(IonContent);
  /** The forms waiting when the user left for another screen. */
  private pendingWhenLeft = 0;

  /**
   * Ionic calls this on every entry, also when a kept page is shown again and the constructor,
   * with its reset, does not run.
   */
  ionViewWillEnter(): Promise<void> {
    return this.state.showScreen();
  }

  ionViewWillLeave(): void {
    this.pendingWhenLeft = this.state.sync.pendingFormsCount();
  }

  /**
   * Back from a visit kept on the device, the list would open where it was scrolled to, with the
   * notice of the forms waiting out of sight: it is brought into view.
   */
  ionViewDidEnter(): void {
    if (this.state.sync.pendingFormsCount() > this.pendingWhenLeft) void this.content()?.scrollToTop(300);
  }

  protected async loadMore(event: GestureEvent): Promise<void> {
    await this.state.loadMore();
    // The infinite scroll stays in its loading state until `complete()` is called, so this has to
    // follow the load.
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  protected refreshData(event: GestureEvent): Promise<void> {
    // The state gets a callback instead of being awaited here, so it decides at which point the
    // refresher closes.
    return this.state.refreshData(() => (event.target as HTMLIonRefresherElement | null)?.complete());
  }

  protected openLeadDetails(event: Event, lead: Lead): Promise<void> {
    event.stopPropagation();
    return this.state.openLeadDetails(lead);
  }

  protected async presentMenu(event: Event): Promise<void> {
    const menu = await this.popover.create(userMenuPopover(event));
    await menu.present();
  }

  protected onSearchInput(value: string | null | undefined): void {
    // A missing value becomes the empty string, so the term is a string in every case.
    this.state.searchTerm.set(value ?? '');
  }

  /**
   * Enter searches for what the field holds now: the searchbar reports typing through an event
   * that may come after a quick Enter, and the search would then run for the text before it.
   */
  protected onSearchEnter(event: Event): void {
    const field = event.target as HTMLInputElement | null;
    // The term must be set before the search starts: with "pada" held and "padaria" in the field,
    // the search runs for "padaria". A target without a string value leaves the held term as it
    // is.
    if (typeof field?.value === 'string') this.onSearchInput(field.value);
    this.state.executeSearch();
  }
}
