import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowUpOutline, checkmarkOutline, closeOutline } from 'ionicons/icons';
import type { QuestionnaireEntry } from './lead-opening.models';

const TITLE = 'Selecionar Formulário';

/**
 * How the selector is presented. The toolkit names its dialog only from what it is given when
 * the dialog is made, so the dialog's name is handed over here rather than read from the header.
 */
export function formSelectorDialog(forms: readonly QuestionnaireEntry[]) {
  return {
    component: FormSelectorComponent,
    componentProps: { forms: [...forms] },
    backdropDismiss: true,
    htmlAttributes: { 'aria-label': TITLE },
  };
}

/**
 * The choice of a questionnaire, as a modal dialog: closes with the chosen entry, or with
 * nothing when closed by the X (or the backdrop).
 */
@Component({
  selector: 'app-form-selector',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonRadioGroup, IonItem, IonLabel, IonRadio, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()" aria-label="Fechar" data-testid="form-selector-close">
            <ion-icon slot="icon-only" name="close-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- The choices are a group of radios, not a list: a list may hold only list items, and
           the toolkit's items in a radio group are none. -->
      <ion-radio-group class="choices" [value]="selected()" (ionChange)="choose($event.detail.value)">
        @for (form of forms; track $index) {
          <ion-item [class.selected]="selected() === $index" data-testid="form-option">
            <ion-radio [value]="$index" justify="space-between">
              <ion-label>
                <h2>{{ form.name }}</h2>
                <p>{{ form.description }}</p>
              </ion-label>
            </ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        @if (selected() === null) {
          <p class="hint" data-testid="form-selector-hint">
            <ion-icon name="arrow-up-outline" aria-hidden="true" /> Selecione um formulário para continuar
          </p>
        }
        <ion-button expand="block" [disabled]="selected() === null" (click)="confirm()" data-testid="form-selector-continue">
          <ion-icon slot="start" name="checkmark-outline" aria-hidden="true" />
          Continuar
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .choices { display: block; padding: 8px 0; }
    ion-item.selected { --background: rgba(var(--ion-color-primary-rgb, 11, 110, 79), 0.12); }
    ion-footer ion-toolbar { padding: 8px 12px; }
    ion-footer ion-button { min-height: 44px; margin: 0; text-transform: none; }
    .hint { display: flex; align-items: center; justify-content: center; gap: 6px; margin: 0 0 8px; font-size: 0.85rem; color: var(--ion-color-medium, #92949c); }
  `,
})
export class FormSelectorComponent {
  // Not "modal": Ionic sets that property on every component it shows in a modal.
  private readonly modals = inject(ModalController);

  protected readonly title = TITLE;
  /** Set through the modal's component props, before the first render. */
  @Input() forms: QuestionnaireEntry[] = [];
  /** Position of the chosen entry: entries without a title share one and differ only by place. */
  protected readonly selected = signal<number | null>(null);

  constructor() {
    addIcons({ closeOutline, arrowUpOutline, checkmarkOutline });
  }

  protected choose(value: unknown): void {
    this.selected.set(typeof value === 'number' ? value : null);
  }

  protected close(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }

  protected confirm(): Promise<boolean> {
    const index = this.selected();
    if (index === null) return Promise.resolve(false);
    return this.modals.dismiss(this.forms[index], 'confirm');
  }
}
