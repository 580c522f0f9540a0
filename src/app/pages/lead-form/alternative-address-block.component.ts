/*
 * Draws one card of address and position fields bound straight to the form model that the parent
 * hands in; what the user enters goes into that shared model, and no copy is kept here. The block
 * looks up no CEP itself: leaving the CEP field only emits an event. With OnPush, a change inside
 * the same form object is not a new input, so the parent also passes a number that differs after
 * each change to have the card checked again.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { ESTADOS, type LeadFormModel } from './lead-form.model';

/** Block "Endereço Alternativo": an address or position for this form; the CEP may complete it. */
@Component({
  selector: 'app-alternative-address-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonInput, IonSelect, IonSelectOption, IonIcon],
  template: `
    <ion-card [formGroup]="form()">
      <ion-card-header>
        <ion-card-title><ion-icon name="location-outline" aria-hidden="true" /> Endereço Alternativo</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-input formControlName="telefoneAlt" label="Telefone" labelPlacement="stacked" fill="outline" type="tel" inputmode="tel" [maxlength]="12" data-testid="alt-telefone" />
        <ion-input formControlName="cep" label="CEP" labelPlacement="stacked" fill="outline" type="text" inputmode="numeric" [maxlength]="9" (ionBlur)="cepBlur.emit()" data-testid="alt-cep" />
        <ion-input formControlName="logradouro" label="Logradouro" labelPlacement="stacked" fill="outline" type="text" data-testid="alt-logradouro" />
        <ion-input formControlName="numero" label="Número" labelPlacement="stacked" fill="outline" type="text" data-testid="alt-numero" />
        <ion-input formControlName="bairro" label="Bairro" labelPlacement="stacked" fill="outline" type="text" data-testid="alt-bairro" />
        <ion-input formControlName="cidade" label="Cidade" labelPlacement="stacked" fill="outline" type="text" data-testid="alt-cidade" />
        <ion-select formControlName="uf" label="UF" labelPlacement="stacked" fill="outline" interface="action-sheet" [interfaceOptions]="{ header: 'UF' }" placeholder="Selecione" cancelText="Cancelar" data-testid="alt-uf">
          @for (estado of estados; track estado.uf) {
            <ion-select-option [value]="estado.uf">{{ estado.nome }}</ion-select-option>
          }
        </ion-select>
        <ion-input formControlName="latitude" label="Latitude" labelPlacement="stacked" fill="outline" type="text" data-testid="alt-latitude" />
        <ion-input formControlName="longitude" label="Longitude" labelPlacement="stacked" fill="outline" type="text" data-testid="alt-longitude" />
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-input, ion-select { margin-bottom: 12px; }
  `,
})
export class AlternativeAddressBlockComponent {
  /**
   * Required, because the card binds it as its form group as soon as it is drawn. The model must
   * hold a control for each formControlName in the template, such as 'telefoneAlt', 'cep' or 'uf'.
   */
  readonly form = input.required<LeadFormModel>();
  /** The model's change count: the block redraws whenever the model changed, whoever changed it. */
  readonly modelVersion = input(0);
  /**
   * Carries no value: a listener has to read the CEP from the form. It fires each time the field
   * loses focus, even when the CEP is empty, incomplete or unchanged.
   */
  readonly cepBlur = output<void>();
  /**
   * Each option shows the state's nome but stores its uf in the form. The list is also tracked by
   * uf, so that code must be unique.
   */
  protected readonly estados = ESTADOS;

  constructor() {
    // The icon has to be registered before the template can find it by name: the key
    // locationOutline serves the name 'location-outline'.
    addIcons({ locationOutline });
  }
}
