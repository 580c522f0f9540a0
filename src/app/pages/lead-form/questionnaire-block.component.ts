/*
 * Draws a questionnaire as a card bound to the form group that QuestionnaireForm built. It walks
 * the questions in order and picks the markup by tipo; a type outside the four cases draws
 * nothing. Lists and inputs appear when DynamicFormService says so, and QuestionnaireForm passes
 * that service the answers after each reported change, so one answer can show or hide other
 * questions. Messages and checkbox groups do not ask the service: they appear when they have text
 * or options. No answers are kept in the component itself.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { listOutline } from 'ionicons/icons';
import { DynamicFormService } from './dynamic-form.service';
import type { QuestionnaireForm } from './questionnaire-form';
import { isMandatory, maxLengthOf, messageText, type Question } from './questionnaire.models';

/** Block "Outras informações": the chosen questionnaire, its questions in definition order. */
@Component({
  selector: 'app-questionnaire-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonIcon, IonSelect, IonSelectOption, IonInput, IonCheckbox, IonNote, IonText],
  template: `
    <ion-card [formGroup]="questionnaire().form">
      <ion-card-header>
        <ion-card-title><ion-icon name="list-outline" aria-hidden="true" /> Outras informações</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        @for (q of questionnaire().questions; track $index) {
          @switch (q.tipo) {
            @case ('mensagem') {
              @if (message(q)) {
                <p class="message" [attr.data-testid]="'question-' + q.campo">{{ message(q) }}</p>
              }
            }
            @case ('lista') {
              @if (dynamicForms.shouldShowField(q)) {
                <div class="question" [attr.data-testid]="'question-' + q.campo">
                  <ion-select
                    [formControlName]="q.campo"
                    interface="action-sheet"
                    [interfaceOptions]="{ header: q.nome }"
                    placeholder="Selecione"
                    cancelText="Cancelar"
                    fill="outline"
                    labelPlacement="stacked"
                    [class.ion-invalid]="showsError(q)"
                    [class.ion-touched]="showsError(q)"
                  >
                    <div slot="label">{{ q.nome }} @if (mandatory(q)) { <ion-text color="danger">*</ion-text> }</div>
                    @for (option of questionnaire().listOptions(q); track $index) {
                      <ion-select-option [value]="option.codigo">{{ option.valor }}</ion-select-option>
                    }
                  </ion-select>
                  @if (showsError(q)) {
                    <ion-note color="danger" class="error">Este campo é obrigatório</ion-note>
                  }
                </div>
              }
            }
            @case ('input') {
              @if (dynamicForms.shouldShowField(q)) {
                <div class="question" [attr.data-testid]="'question-' + q.campo">
                  <ion-input
                    [formControlName]="q.campo"
                    placeholder="Digite aqui..."
                    fill="outline"
                    labelPlacement="stacked"
                    [maxlength]="maxLength(q)"
                    [class.ion-invalid]="showsError(q)"
                    [class.ion-touched]="showsError(q)"
                  >
                    <div slot="label">{{ q.nome }} @if (mandatory(q)) { <ion-text color="danger">*</ion-text> }</div>
                  </ion-input>
                  @if (showsError(q)) {
                    <ion-note color="danger" class="error">Este campo é obrigatório</ion-note>
                  }
                </div>
              }
            }
            @case ('listaCheckBox') {
              @if (questionnaire().getAllCheckboxOptions(q).length) {
                <fieldset class="group" [class.invalid]="showsError(q)" [attr.data-testid]="'question-' + q.campo">
                  <legend>{{ q.nome }} @if (mandatory(q)) { <ion-text color="danger">*</ion-text> }</legend>
                  @for (option of questionnaire().getAllCheckboxOptions(q); track option) {
                    <ion-checkbox [formControlName]="questionnaire().getCheckboxControlName(q, option)" justify="start" labelPlacement="end">
                      {{ option }}
                    </ion-checkbox>
                  }
                  @if (showsError(q)) {
                    <ion-note color="danger" class="error">Selecione pelo menos uma opção</ion-note>
                  }
                </fieldset>
              }
            }
          }
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .message { color: var(--ion-color-medium); margin: 0 0 12px; }
    .question { margin-bottom: 12px; }
    .group { border: 1px solid var(--ion-color-step-300, #ccc); border-radius: 8px; padding: 8px 12px; margin: 0 0 12px; min-width: 0; }
    .group.invalid { border-color: var(--ion-color-danger); }
    .group legend { padding: 0 4px; font-weight: 500; }
    /* Stacked without a gap, each a little over a finger's 44 px so that a tap near its edge stays on it. */
    ion-checkbox { display: flex; padding: 8px 0; min-height: 48px; }
    ion-checkbox::part(label) { white-space: normal; }
    .error { display: block; font-size: 0.8rem; margin-top: 4px; }
  `,
})
export class QuestionnaireBlockComponent {
  /**
   * Must be the same instance that the QuestionnaireForm was given, because that form sends its
   * answers there through updateFormData. With another instance, the visibility of the questions
   * would not follow the answers on screen.
   */
  protected readonly dynamicForms = inject(DynamicFormService);
  /**
   * Arrives ready built, with a control for each campo, which formControlName needs in order to
   * bind. Questions with the same campo share one control, so typing in one changes the other.
   * Nothing here calls its destroy, so ending its subscriptions is left to the owner. The object
   * stays the same while its answers change, so this input alone does not announce a new answer.
   */
  readonly questionnaire = input.required<QuestionnaireForm>();
  /** The model's change count: the block redraws whenever the model changed, whoever changed it. */
  readonly modelVersion = input(0);

  constructor() {
    // Registers the icon in the card's title, which ion-icon looks up as 'list-outline'.
    addIcons({ listOutline });
  }

  /**
   * Called twice for each message, once to decide whether to draw the paragraph and once for its
   * text; an empty text leaves the paragraph out.
   */
  protected message(q: Question): string {
    return messageText(q);
  }

  /**
   * Uses the same isMandatory with which QuestionnaireForm chooses the required validator, so the
   * asterisk and the rule behind it have one source.
   */
  protected mandatory(q: Question): boolean {
    return isMandatory(q);
  }

  /**
   * null means no limit. The template binds the value beside formControlName, so Angular's own
   * maxlength validator applies as well as the limit on typing: with a limit of 5, a prefilled
   * answer of 6 characters makes the control invalid.
   */
  protected maxLength(q: Question): number | null {
    return maxLengthOf(q);
  }

  /**
   * An unanswered mandatory question is invalid from the start, so touched is what keeps a fresh
   * form free of errors. It is set when the user leaves the field, by missingMandatory for
   * questions still unanswered, and by each change of a checkbox in the group. Ticking a group's
   * only chosen option and clearing it again therefore shows the error at once: the list is back
   * to [], which the required validator rejects.
   */
  protected showsError(q: Question): boolean {
    // Looks the id up as one whole name, so a campo such as 'a.b' is not split at the dot. A
    // missing control gives null and counts as no error.
    const control = this.questionnaire().control(q.campo);
    return !!control && control.invalid && control.touched;
  }
}
