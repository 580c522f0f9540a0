/*
 * Renders one lead as a read-only card: names, registry identifiers, address, telephones,
 * partners, badges and a coloured segment dot. A single input feeds a set of computed signals,
 * which work their values out again when a new lead object arrives. For each telephone the
 * template asks dialable first, then builds a link from tel and phone, or plain text from phone
 * alone. Signals compare objects by reference, so a lead changed in place is not picked up by the
 * computed values; the parent has to pass a new object.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import type { Lead } from '../../database/database.models';
import { getDisplayName, getFormattedValue, getSafeAddress, listOf, segmentColor, staffLabel, statusValid } from './lead-display';

/** The lead's registry data, read-only, with its telephones as links to the dialler. */
@Component({
  selector: 'app-lead-registry-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonBadge],
  template: `
    @let l = lead();
    <ion-card class="registry" data-testid="registry-card">
      <ion-card-header>
        <ion-card-subtitle data-testid="registry-razao">{{ fmt(l.razaoSocial) }}</ion-card-subtitle>
        <ion-card-title data-testid="lead-form-name">{{ name() }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p><strong>CNPJ: </strong> {{ fmt(l.cnpj) }}</p>
        <p><strong>CNAE: </strong> {{ fmt(l.cnae) }}</p>
        <p data-testid="registry-address"><strong>Endereço: </strong> {{ address() }}</p>
        <p data-testid="registry-validated">
          <strong>Telefone Validado: </strong>
          @if (dialable(l['telefoneValidado'])) { <a [href]="tel(l['telefoneValidado'])">{{ phone(l['telefoneValidado']) }}</a> } @else { <span class="no-phone">{{ phone(l['telefoneValidado']) }}</span> }{{ ' Qualidade Contato: ' }}{{ quality() }}
        </p>
        <p data-testid="registry-receita">
          <strong>Telefones Receita: </strong>
          @if (dialable(l['telefoneReceita'])) { <a [href]="tel(l['telefoneReceita'])">{{ phone(l['telefoneReceita']) }}</a> } @else { <span class="no-phone">{{ phone(l['telefoneReceita']) }}</span> }
          @if (l['telefoneReceita2']) {
            @if (dialable(l['telefoneReceita2'])) { <a [href]="tel(l['telefoneReceita2'])">{{ phone(l['telefoneReceita2']) }}</a> } @else { <span class="no-phone">{{ phone(l['telefoneReceita2']) }}</span> }
          }
        </p>
        @if (telefones().length) {
          <p data-testid="registry-telefones">
            <strong>Telefones: </strong>
            @for (t of telefones(); track $index) {
              @if (dialable(t)) { <a [href]="tel(t)">{{ phone(t) }}</a> } @else { <span class="no-phone">{{ phone(t) }}</span> }
            }
          </p>
        }
        @if (socios().length) {
          <div data-testid="registry-socios">
            <strong>Sócios: </strong>
            @for (s of socios(); track $index) {
              <p class="socio">{{ fmt(partnerName(s)) }}</p>
            }
          </div>
        }
        <div class="badges">
          <ion-badge color="primary">{{ fmtKind(l.porte, 'porte') }}</ion-badge>
          <ion-badge color="secondary">{{ fmtKind(l.faturamentoPresumido, 'faturamento') }}</ion-badge>
          <ion-badge color="tertiary">{{ staff() }}</ion-badge>
        </div>
        <p class="segment" data-testid="registry-segment">
          <span class="dot" [style.background-color]="dotColor()" aria-hidden="true"></span>
          {{ fmt(l.descTipoLeadExterno) }}
        </p>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    p { margin: 0 0 6px; overflow-wrap: anywhere; }
    /* Each number is a finger's target for the dialler; a missing one reads alike. */
    a, .no-phone { margin-right: 8px; display: inline-flex; align-items: center; min-height: 44px; }
    .socio { margin-left: 8px; }
    .badges { display: flex; flex-wrap: wrap; gap: 6px; margin: 10px 0; }
    ion-badge { white-space: normal; text-align: left; max-width: 100%; }
    .segment { display: flex; align-items: center; gap: 8px; }
    .dot { width: 12px; height: 12px; border-radius: 50%; flex: none; }
  `,
})
export class LeadRegistryCardComponent {
  /**
   * Required, so the template and the computed signals read it without a null check. Reading it
   * before the parent has bound it throws, which is why everything derived from it is lazy.
   */
  readonly lead = input.required<Lead>();

  protected readonly name = computed(() => getDisplayName(this.lead()));
  protected readonly address = computed(() => getSafeAddress(this.lead()));
  protected readonly quality = computed(() => statusValid(this.lead()));
  /**
   * The template tests the length before drawing, so an empty list drops the whole paragraph,
   * heading included.
   */
  protected readonly telefones = computed(() => listOf(this.lead().telefones));
  /**
   * An entry may be an object or a bare value, so the template sends each one through partnerName
   * before formatting it.
   */
  protected readonly socios = computed(() => listOf(this.lead().socios));
  /**
   * Shown in its badge as it comes from staffLabel; the other two badges go through fmtKind
   * instead.
   */
  protected readonly staff = computed(() => staffLabel(this.lead().quantidadeFuncionariosReal));
  /**
   * Bound as the dot's inline background colour. The dot is hidden from screen readers, so the
   * segment text beside it has to carry the meaning.
   */
  protected readonly dotColor = computed(() => segmentColor(this.lead().corMarker));

  /**
   * A template reaches only the members of its class, not imported functions, so this hands the
   * value on to the shared formatter.
   */
  protected fmt(value: unknown): string {
    return getFormattedValue(value);
  }

  /**
   * The kind goes on as the formatter's second argument: the template gives 'porte' or
   * 'faturamento', while phone fixes it to 'telefone'.
   */
  protected fmtKind(value: unknown, kind: string): string {
    return getFormattedValue(value, kind);
  }

  /**
   * Supplies both the visible text and, through tel, the link target, so a change of format here
   * also changes what is dialled.
   */
  protected phone(value: unknown): string {
    return getFormattedValue(value, 'telefone');
  }

  /** A number to call: without one the text says so, and is no link to the dialler. */
  protected dialable(value: unknown): boolean {
    // A value of type number passes, even 0, while a string needs at least one digit: '11 4000'
    // becomes a link, '' and 'sem telefone' stay plain text. null and undefined fail both tests.
    return typeof value === 'number' || (typeof value === 'string' && /\d/.test(value));
  }

  /** The dialler gets the very text shown. */
  protected tel(value: unknown): string {
    // Call it only for a value that dialable accepts, as the template does; otherwise the text
    // shown for a missing number would itself become a link.
    return 'tel:' + this.phone(value);
  }

  /**
   * An object gives its nome, which may be undefined; a bare value comes back unchanged, so {
   * nome: 'Ana' } and 'Ana' both give 'Ana'. The truthiness test is needed because typeof null is
   * also 'object'. The result stays unknown, since fmt turns it into text.
   */
  protected partnerName(socio: unknown): unknown {
    return socio && typeof socio === 'object' ? (socio as { nome?: unknown }).nome : socio;
  }
}
