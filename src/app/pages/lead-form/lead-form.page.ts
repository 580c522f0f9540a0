import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import type { LeadFormNavigationState } from '../leads/lead-opening.models';
import { getDisplayName } from '../leads/lead-card.functions';

@Component({
  selector: 'app-lead-form',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/leads" /></ion-buttons>
        <ion-title>Formulário do lead</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (state?.lead; as lead) {
        <h2 data-testid="lead-form-name">{{ leadName(lead) }}</h2>
        @if (state?.formData; as form) {
          <p data-testid="lead-form-questionnaire">{{ form.name }}</p>
        }
      }
    </ion-content>
  `,
})
export class LeadFormPage {
  private readonly nav = inject(NavController);

  /** What the opening screen handed over: the lead, the questionnaire and its user form. */
  readonly state: LeadFormNavigationState | null = readState(inject(Router));

  constructor() {
    if (!this.state?.lead) void this.nav.back();
  }

  protected leadName(lead: LeadFormNavigationState['lead']): string {
    return getDisplayName(lead);
  }
}

function readState(router: Router): LeadFormNavigationState | null {
  const state = (router.currentNavigation()?.extras.state ?? history.state) as Partial<LeadFormNavigationState> | null;
  return state && typeof state === 'object' && state.lead ? (state as LeadFormNavigationState) : null;
}
