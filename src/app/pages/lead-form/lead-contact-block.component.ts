/*
 * Draws the contact card of the lead form: a choice list of saved contacts above the fields of one
 * person. Typing goes straight into the controls of the form model passed in, while choosing,
 * saving and deleting only leave as events. The owner of the visit answers them by changing the
 * contact list, the selected id or the model, and the new values come back through the inputs. The
 * block keeps no copy of its own, so what it shows follows from those inputs and the model's
 * controls.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { personAddOutline, personOutline, trashOutline } from 'ionicons/icons';
import type { LeadContact } from '../../database/database.models';
import { contactComments, contactLabel } from './lead-contacts';
import { CARGOS, type LeadFormModel } from './lead-form.model';

/**
 * Value of the "+ Novo Contato" option, sent through the same event as the ids of saved contacts.
 * LeadFormState compares with it before looking up an id, so a contact whose id were this very
 * text could not be chosen; the answer is an empty selection and cleared person fields.
 */
export const NEW_CONTACT = 'novo';

/** Block "Dados do Contato": the saved contacts and the person spoken to. */
@Component({
  selector: 'app-lead-contact-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent,
    IonSelect, IonSelectOption, IonInput, IonTextarea, IonButton, IonIcon, IonNote, IonGrid, IonRow, IonCol,
  ],
  template: `
    <ion-card [formGroup]="form()">
      <ion-card-header>
        <ion-card-title><ion-icon name="person-outline" aria-hidden="true" /> Dados do Contato</ion-card-title>
        <ion-card-subtitle>Enriquecimento de dados</ion-card-subtitle>
      </ion-card-header>
      <ion-card-content>
        <div class="saved">
          <ion-select
            label="Contatos Salvos"
            labelPlacement="stacked"
            fill="outline"
            interface="action-sheet"
            [interfaceOptions]="{ header: 'Contatos Salvos' }"
            placeholder="Selecione um contato"
            cancelText="Cancelar"
            [value]="selectedContatoId() ?? null"
            (ionChange)="contatoSelect.emit($event.detail.value)"
            data-testid="saved-contacts"
          >
            <ion-select-option [value]="NEW_CONTACT">+ Novo Contato</ion-select-option>
            @for (contato of contatos(); track $index) {
              <ion-select-option [value]="idOf(contato)">{{ label(contato) }}</ion-select-option>
            }
          </ion-select>
          @if (selectedContatoId()) {
            <ion-button color="danger" (click)="deleteContato.emit()" aria-label="Excluir contato" data-testid="delete-contact">
              <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
            </ion-button>
          }
        </div>
        <ion-input formControlName="nome" label="Nome" labelPlacement="stacked" fill="outline" autocomplete="name" data-testid="contact-nome" />
        <ion-grid class="ion-no-padding">
          <ion-row>
            <ion-col size="4">
              <ion-input formControlName="ddd" label="DDD" labelPlacement="stacked" fill="outline" type="tel" inputmode="tel" [maxlength]="3" data-testid="contact-ddd" />
            </ion-col>
            <ion-col size="8">
              <ion-input formControlName="telefone" label="Telefone" labelPlacement="stacked" fill="outline" type="tel" inputmode="tel" [maxlength]="9" data-testid="contact-telefone" />
            </ion-col>
          </ion-row>
        </ion-grid>
        <ion-input formControlName="whatsapp" label="WhatsApp" labelPlacement="stacked" fill="outline" type="tel" inputmode="tel" [maxlength]="12" data-testid="contact-whatsapp" />
        <ion-input formControlName="email" label="Email" labelPlacement="stacked" fill="outline" type="email" inputmode="email" autocomplete="email" data-testid="contact-email" />
        @if (form().controls.email.invalid && form().controls.email.touched) {
          <ion-note color="danger" class="error" data-testid="email-error">Email inválido</ion-note>
        }
        <ion-select formControlName="cargo" label="Cargo" labelPlacement="stacked" fill="outline" interface="action-sheet" [interfaceOptions]="{ header: 'Cargo' }" placeholder="Selecione" cancelText="Cancelar" data-testid="contact-cargo">
          @for (cargo of cargos; track cargo.value) {
            <ion-select-option [value]="cargo.value">{{ cargo.label }}</ion-select-option>
          }
        </ion-select>
        @if (earlierComments(); as earlier) {
          <p class="earlier" data-testid="contact-earlier-comments">Comentários anteriores: {{ earlier }}</p>
        }
        <ion-textarea formControlName="comentario" label="Comentário" labelPlacement="stacked" fill="outline" [rows]="3" placeholder="Digite suas observações aqui..." data-testid="contact-comentario" />
        <ion-button expand="block" fill="outline" (click)="saveContato.emit()" data-testid="save-contact">
          <ion-icon slot="start" name="person-add-outline" aria-hidden="true" /> Salvar Contato
        </ion-button>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-input, ion-select, ion-textarea { margin-bottom: 12px; }
    ion-col ion-input { margin-bottom: 12px; }
    ion-col:first-child { padding-right: 8px; }
    .saved { display: flex; gap: 8px; align-items: flex-start; }
    .saved ion-select { flex: 1; min-width: 0; }
    .saved ion-button { margin-top: 18px; }
    .error { display: block; font-size: 0.8rem; margin: -8px 0 12px; }
    .earlier { font-size: 0.85rem; margin: 0 0 12px; color: var(--ion-color-step-650, #595959); white-space: pre-line; }
  `,
})
export class LeadContactBlockComponent {
  /**
   * The template binds its fields by control name, so nome, ddd, telefone, whatsapp, email, cargo
   * and comentario must exist in this model. Typing and patching change the controls inside it and
   * leave the reference the same, which OnPush alone would not notice; modelVersion covers that.
   */
  readonly form = input.required<LeadFormModel>();
  /**
   * The options are tracked by position, because ids can be absent and are then all the same empty
   * text. Pass a new array for a change: one altered in place keeps its reference and does not
   * notify the signal.
   */
  readonly contatos = input<readonly LeadContact[]>([]);
  /**
   * Null stands for a person not saved yet. The delete button tests for a truthy value, so null
   * and an empty text both hide it, while the id "0" shows it.
   */
  readonly selectedContatoId = input<string | null>(null);
  /** The model's change count: the block redraws whenever the model changed, whoever changed it. */
  readonly modelVersion = input(0);
  /**
   * Carries the raw value of the chosen option, either NEW_CONTACT or a text from idOf. It is
   * typed unknown because the select's event detail is untyped, so the receiver has to compare or
   * convert it.
   */
  readonly contatoSelect = output<unknown>();
  /**
   * Has no payload: the person to save is read from the form model, together with the contact list
   * and the selected id.
   */
  readonly saveContato = output<void>();
  /**
   * Only a request: LeadFormState passes it on to confirmDeleteContact with the current list and
   * selected id, and the list here changes once a new one comes in.
   */
  readonly deleteContato = output<void>();

  /**
   * A template reaches members of its class but not constants of the module, hence this copy and
   * the one below.
   */
  protected readonly NEW_CONTACT = NEW_CONTACT;
  protected readonly cargos = CARGOS;

  constructor() {
    // Registers the icons under the dashed names the template uses, personOutline as
    // "person-outline". An icon added to the template has to be added here as well.
    addIcons({ personOutline, personAddOutline, trashOutline });
  }

  /** The chosen contact's comments on the server, one per line: shown, never typed again or sent. */
  protected earlierComments(): string {
    const id = this.selectedContatoId();
    // Compared as texts, since a contact may hold its id as a number: id 7 becomes "7" and matches
    // the selected "7". An id no longer in the list finds nothing, and of two equal ids the first
    // wins.
    const contato = id === null ? undefined : this.contatos().find((c) => this.idOf(c) === id);
    // An empty text is falsy, so the template then leaves out the whole paragraph.
    return contato ? contactComments(contato) : '';
  }

  /**
   * Gives the option value, and the form in which ids are compared: 12 becomes "12", 0 becomes
   * "0", null or undefined becomes an empty text.
   */
  protected idOf(contato: LeadContact): string {
    return contato['id'] === null || contato['id'] === undefined ? '' : String(contato['id']);
  }

  /**
   * A contact without a name gives a blank option, which stays in the list.
   */
  protected label(contato: LeadContact): string {
    return contactLabel(contato);
  }
}
