/*
 * Draws the card where a lead's two dates and its status are entered, working directly on the
 * reactive form model handed in by the parent. The status select is bound to its control and
 * writes there itself, while the dates are only displayed: a tap on a date row or its clear button
 * goes out as an event, and the parent has to change the control. The model is mutated in place
 * and its controls are not signals, so under OnPush the parent must also pass a new change count
 * for altered dates to appear.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { closeCircle, informationCircleOutline } from 'ionicons/icons';
import type { LeadFormModel } from './lead-form.model';
import type { LeadFormStatusOption } from './lead-form.service';
import { formatFormDate } from './sao-paulo-time';

/**
 * Each name doubles as a key into the form's controls, so it must match a control of the lead form
 * model exactly.
 */
export type DateField = 'dataContato' | 'proximaAgenda';

/** Block "Informações": the contact date, the next booking and the outcome status. */
@Component({
  selector: 'app-lead-info-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonItem, IonLabel, IonButton, IonIcon, IonSelect, IonSelectOption, IonNote, IonText],
  template: `
    <ion-card [formGroup]="form()">
      <ion-card-header>
        <ion-card-title><ion-icon name="information-circle-outline" aria-hidden="true" /> Informações</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        @for (date of dates; track date.field) {
          <div class="date-row">
            <ion-item
              button
              [detail]="false"
              lines="none"
              class="date-field"
              [disabled]="form().controls[date.field].disabled"
              (click)="openDate.emit(date.field)"
              [attr.data-testid]="'date-' + date.field"
            >
              <ion-label>
                <span class="date-label">
                  {{ date.label }}
                  @if (date.required) {
                    <ion-text color="danger">*</ion-text>
                  }
                </span>
                <span class="date-value" [attr.data-testid]="'date-value-' + date.field">{{ formatDate(date.field) }}</span>
                @if (previousOf(date.field); as previous) {
                  <span class="date-previous" [attr.data-testid]="'date-previous-' + date.field">{{ date.previousLabel }}: {{ previous }}</span>
                }
              </ion-label>
            </ion-item>
            <!-- Beside the field's button, not inside it: a button within a button is out of
                 reach of screen readers. The row's border makes them one field to the eye. -->
            @if (form().controls[date.field].value && form().controls[date.field].enabled) {
              <ion-button
                fill="clear"
                color="medium"
                (click)="clearDate.emit({ event: $event, field: date.field })"
                [attr.aria-label]="'Limpar ' + date.label"
                [attr.data-testid]="'clear-' + date.field"
              >
                <ion-icon slot="icon-only" name="close-circle" aria-hidden="true" />
              </ion-button>
            }
          </div>
        }
        <ion-select
          formControlName="status"
          interface="action-sheet"
          [interfaceOptions]="{ header: 'Status' }"
          placeholder="Selecione"
          cancelText="Cancelar"
          fill="outline"
          labelPlacement="stacked"
          [class.ion-invalid]="form().controls.status.invalid && form().controls.status.touched"
          [class.ion-touched]="form().controls.status.touched"
          data-testid="status"
        >
          <div slot="label">Status <ion-text color="danger">*</ion-text></div>
          @for (option of statusOptions(); track $index) {
            <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
          }
        </ion-select>
        @if (form().controls.status.invalid && form().controls.status.touched) {
          <ion-note color="danger" class="error" data-testid="status-error"> Status é obrigatório </ion-note>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .date-row, ion-select { margin-bottom: 16px; display: block; }
    .date-row {
      display: flex;
      align-items: center;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 4px;
    }
    .date-row ion-button { margin: 0 4px 0 0; }
    .error { display: block; font-size: 0.8rem; margin: 4px 0 12px; }
    .date-field {
      flex: 1;
      min-width: 0;
      --border-radius: 4px;
      --padding-start: 16px;
      --min-height: 56px;
      border-radius: 4px;
    }
    .date-label { display: block; font-size: 0.8rem; color: var(--ion-color-medium); }
    .date-value { display: block; font-size: 1rem; margin-top: 2px; min-height: 1.2em; }
    .date-previous { display: block; font-size: 0.8rem; margin-top: 2px; color: var(--ion-color-step-650, #595959); white-space: normal; }
  `,
})
export class LeadInfoBlockComponent {
  /**
   * Required, so reading it before the parent has bound it throws. The signal notices only a
   * different model object, not a changed value inside the same one.
   */
  readonly form = input.required<LeadFormModel>();
  /**
   * The option's value goes into the status control and its label is shown. An entry the server
   * sends as label "7", value "Vendido" arrives here as value "7", label "Vendido". The template
   * tracks options by index, so repeated values do not clash.
   */
  readonly statusOptions = input<readonly LeadFormStatusOption[]>([]);
  /** The model's change count: the block redraws whenever the model changed, whoever changed it. */
  readonly modelVersion = input(0);
  /** The previous record's dates, shown beside the fields; this visit's own start empty. */
  readonly previousContato = input('');
  /**
   * Already formatted text, printed as it comes after "Agenda anterior:".
   */
  readonly previousAgenda = input('');
  /**
   * Carries the name of the tapped field; a disabled date control disables its row as well.
   */
  readonly openDate = output<DateField>();
  /**
   * Emitted only from a button that exists while the control is enabled and holds a value. The
   * click's own event goes along for the parent to use.
   */
  readonly clearDate = output<{ event: Event; field: DateField }>();

  /**
   * One row is drawn per entry, in this order, and tracked by field, so a field may appear only
   * once. The required flag merely draws the asterisk; validation belongs to the model.
   */
  protected readonly dates: readonly { field: DateField; label: string; required: boolean; previousLabel: string }[] = [
    { field: 'dataContato', label: 'Data do Contato', required: true, previousLabel: 'Último contato' },
    { field: 'proximaAgenda', label: 'Próxima Agenda', required: false, previousLabel: 'Agenda anterior' },
  ];

  /**
   * An empty result makes the template leave the previous-date line out.
   */
  protected previousOf(field: DateField): string {
    // Whatever is not the contact date falls to the booking, so a third DateField would need its
    // own branch here.
    return field === 'dataContato' ? this.previousContato() : this.previousAgenda();
  }

  constructor() {
    // Registers the icons that the template asks for by name: closeCircle answers to
    // "close-circle".
    addIcons({ closeCircle, informationCircleOutline });
  }

  /**
   * Runs again at each redraw and reads the control's current value, so nothing formatted is kept
   * that could go stale.
   */
  protected formatDate(field: DateField): string {
    return formatFormDate(this.form().controls[field].value);
  }
}
