import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, effect, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, saveOutline, trashOutline } from 'ionicons/icons';
import type { LeadFormNavigationState } from '../../leads/lead-opening.models';
import { AlternativeAddressBlockComponent } from './alternative-address-block.component';
import { AudioService } from './audio.service';
import { LeadContactBlockComponent } from './lead-contact-block.component';
import type { LeavableScreen } from './lead-form-leave.guard';
import { LeadFormState } from './lead-form-state';
import { LeadFormSubmitService } from './lead-form-submit.service';
import { LeadInfoBlockComponent } from './lead-info-block.component';
import { LeadRegistryCardComponent } from './lead-registry-card.component';
import { PhotoBlockComponent } from './photo-block.component';
import { QuestionnaireBlockComponent } from './questionnaire-block.component';
import { RoutingChoiceBlockComponent } from './routing-choice-block.component';
import { VoiceNotesBlockComponent } from './voice-notes-block.component';

/**
 * The record of one contact with a lead. The visit being typed lives in `LeadFormState`, one per
 * opening of this screen (with the screen's own microphone and player); the page composes the
 * blocks that read and write it.
 */
@Component({
  selector: 'app-lead-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [LeadFormState, AudioService, LeadFormSubmitService],
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonSpinner, IonText, IonIcon,
    LeadRegistryCardComponent, LeadInfoBlockComponent, LeadContactBlockComponent, AlternativeAddressBlockComponent,
    RoutingChoiceBlockComponent, QuestionnaireBlockComponent, VoiceNotesBlockComponent, PhotoBlockComponent,
  ],
  templateUrl: './lead-form.page.html',
  styleUrl: './lead-form.page.scss',
})
export class LeadFormPage implements OnInit, OnDestroy, LeavableScreen {
  protected readonly state = inject(LeadFormState);
  private readonly leaving: boolean;
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  /** Whether the outlet let a swipe go back before this screen came. */
  private readonly swipeBefore = !!this.outlet?.nativeEl?.swipeGesture;

  constructor() {
    addIcons({ saveOutline, arrowBack, trashOutline });
    this.leaving = !this.state.open(readState(inject(Router)));
    if (this.leaving) void inject(NavController).back();
    // A swipe slides the screen away before the router may ask anything: over changes not stored
    // yet it is off, and the question comes from the arrow or the back button instead.
    if (this.swipeBefore) {
      effect(() => {
        if (this.outlet) this.outlet.swipeGesture = !this.state.hasUnsavedChanges();
      });
    }
  }

  async ngOnInit(): Promise<void> {
    if (!this.leaving) await this.state.start();
  }

  ngOnDestroy(): void {
    if (this.swipeBefore && this.outlet) this.outlet.swipeGesture = true;
  }

  mayLeave(): Promise<boolean> {
    return this.state.mayLeave();
  }
}

function readState(router: Router): LeadFormNavigationState | null {
  // Falls back to the browser's history state when no navigation is running or it carries no
  // state. The history state may hold entries unrelated to this screen, so only an object with a
  // `lead` is accepted.
  const state = (router.currentNavigation()?.extras.state ?? history.state) as Partial<LeadFormNavigationState> | null;
  return state && typeof state === 'object' && state.lead ? (state as LeadFormNavigationState) : null;
}
