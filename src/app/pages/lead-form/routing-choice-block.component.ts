/*
 * Shows the routing choices as a radio group bound to the tipoUtilizaEndereco control of the form
 * it is given. A selection is written straight into that control, so the block has no output and
 * keeps no state of its own. With OnPush, a change inside the same form object is no new input,
 * which is why a change count is passed along with the form.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { navigateOutline } from 'ionicons/icons';
import { ROUTING_CHOICES, type LeadFormModel } from './lead-form.model';

/** Block "Opções de Roteirização": which address the app routes to for this lead. */
@Component({
  selector: 'app-routing-choice-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonRadioGroup, IonItem, IonRadio, IonLabel, IonIcon],
  template: `
    <ion-card [formGroup]="form()">
      <ion-card-header>
        <ion-card-title><ion-icon name="navigate-outline" aria-hidden="true" /> Opções de Roteirização</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <!-- A group of radios, not a list: a list may hold only list items, and the toolkit's
             items in a radio group are none. -->
        <ion-radio-group formControlName="tipoUtilizaEndereco" data-testid="routing-choice">
          @for (choice of choices; track choice.value) {
            <ion-item lines="none">
              <ion-radio [value]="choice.value" justify="start" labelPlacement="end" [attr.data-testid]="'routing-' + choice.value">
                <ion-label class="ion-text-wrap">
                  <h3>{{ choice.title }}</h3>
                  <p>{{ choice.line }}</p>
                </ion-label>
              </ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-radio::part(label) { white-space: normal; }
  `,
})
export class RoutingChoiceBlockComponent {
  /**
   * The parent must bind this: reading a required input without a value throws. It must hold a
   * tipoUtilizaEndereco control, whose value selects the radio with the equal choice.value.
   */
  readonly form = input.required<LeadFormModel>();
  /** The model's change count: the block redraws whenever the model changed, whoever changed it. */
  readonly modelVersion = input(0);
  /**
   * Each value serves as the radio's value, the loop's track key and the end of its test id, so
   * values must be distinct.
   */
  protected readonly choices = ROUTING_CHOICES;

  constructor() {
    // Registers the icon under its key, which ionicons also resolves as "navigate-outline", the
    // name used in the template.
    addIcons({ navigateOutline });
  }
}
