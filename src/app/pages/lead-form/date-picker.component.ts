/*
 * Lets the user pick a date and time in a modal and hands the choice back through the dismissal.
 * The opening value and the bounds go through toSaoPauloText once, in ngOnInit; each later change
 * of the calendar goes through it again into the selectedDateTime signal, which the calendar shows
 * and confirm returns. Until a value is applied, the signal holds the present moment read from the
 * injected clock.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { CLOCK } from '../../platform/clock.port';
import { BRAZIL_TIMEZONE, getBrazilDateTime, toSaoPauloText } from './sao-paulo-time';

/**
 * The choice of a date and time, as a modal dialog. The calendar control knows no time zones:
 * it shows and gives back wall-clock texts, so everything it is handed (value and bounds) is
 * first turned into São Paulo wall-clock time, and it shows São Paulo time on any device.
 */
@Component({
  selector: 'app-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonDatetime],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <!-- A plain heading, so that the title wraps instead of being cut on a narrow phone. -->
        <h1 class="picker-title">Selecionar Data e Hora</h1>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()" data-testid="date-picker-cancel">Cancelar</ion-button>
          <ion-button (click)="confirm()" [strong]="true" data-testid="date-picker-confirm">Confirmar</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime
        presentation="date-time"
        locale="pt-BR"
        hourCycle="h23"
        [value]="selectedDateTime()"
        [min]="minBound"
        [max]="maxBound"
        (ionChange)="onDateTimeChange($event)"
        data-testid="date-picker-calendar"
      >
        <span slot="time-label">Horário</span>
      </ion-datetime>
    </ion-content>
  `,
  styles: `
    .picker-title {
      margin: 0;
      padding: 0 8px 0 16px;
      font-size: 1.05rem;
      font-weight: 500;
      line-height: 1.3;
      white-space: normal;
    }
    ion-buttons ion-button { text-transform: none; }
    ion-datetime {
      margin: 0 auto;
      max-width: 100%;
    }
  `,
})
export class DatePickerComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly clock = inject(CLOCK);

  readonly BRAZIL_TIMEZONE = BRAZIL_TIMEZONE;

  @Input() value = '';
  @Input() min?: string;
  @Input() max?: string;

  /**
   * Field initializers run in order, and this one calls a method that reads clock, so clock must
   * stay declared above it. Inputs are not set yet at this point, which is why value is applied
   * later, in ngOnInit.
   */
  readonly selectedDateTime = signal(this.getBrazilDateTime());
  /**
   * Plain fields filled once in ngOnInit, so a min or max changed afterwards does not move the
   * calendar's limits.
   */
  protected minBound?: string;
  protected maxBound?: string;

  ngOnInit(): void {
    if (this.value) {
      try {
        this.selectedDateTime.set(toSaoPauloText(this.value));
      } catch (error) {
        console.warn('Erro ao converter data para fuso horário do Brasil:', error);
        // A text that cannot be converted is shown as it came, in place of the present moment.
        this.selectedDateTime.set(this.value);
      }
    }
    this.minBound = bound(this.min);
    this.maxBound = bound(this.max);
  }

  getBrazilDateTime(): string {
    return getBrazilDateTime(this.clock.now());
  }

  onDateTimeChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // A cleared calendar or a list of dates is ignored, and the last single choice stays the one
    // confirm returns.
    if (typeof value !== 'string' || value === '') return;
    try {
      this.selectedDateTime.set(toSaoPauloText(value));
    } catch (error) {
      console.warn('Erro ao converter data selecionada para fuso horário do Brasil:', error);
      this.selectedDateTime.set(value);
    }
  }

  cancel(): Promise<boolean> {
    // The null data and the role tell the opener that nothing was chosen, even if the calendar was
    // changed.
    return this.modalController.dismiss(null, 'cancel');
  }

  confirm(): Promise<boolean> {
    return this.modalController.dismiss(this.selectedDateTime(), 'confirm');
  }
}

/** A bound in the calendar's own terms; one that is no date-time offers no bound at all. */
function bound(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    return toSaoPauloText(value);
  } catch (error) {
    console.warn('Erro ao converter data para fuso horário do Brasil:', error);
    // Unlike the value, an unreadable bound is dropped rather than passed on raw, so it limits
    // nothing.
    return undefined;
  }
}
