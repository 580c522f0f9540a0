/*
 * Shows a calendar in a modal and hands the chosen date and time back when the modal is dismissed.
 * The value and bounds passed in are converted once at the start, and each change in the calendar
 * is converted again before it is stored. One signal holds the choice: it feeds the calendar and
 * is what confirming returns. Once the calendar element is ready, its accessibility corrections
 * are switched on, and they are switched off again when the component is destroyed.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Input, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { CLOCK } from '../../platform/clock.port';
import { followCalendarAccessibility } from './calendar-accessibility';
import { BRAZIL_TIMEZONE, getBrazilDateTime, toSaoPauloText } from './sao-paulo-time';

const TITLE = 'Selecionar Data e Hora';

/**
 * How the picker is presented. The toolkit names its dialog only from what it is given when the
 * dialog is made, so the dialog's name is handed over here rather than read from the header.
 */
export function datePickerDialog(props: { value: string; min?: string; max?: string }) {
  // The keys of the props must match the component's inputs value, min and max, since the modal
  // sets them by name.
  return { component: DatePickerComponent, componentProps: props, htmlAttributes: { 'aria-label': TITLE } };
}

/**
 * The choice of a date and time, as a modal dialog. The calendar control knows no time zones:
 * it shows and gives back wall-clock texts, so everything it is handed (value and bounds) is
 * first turned into São Paulo wall-clock time, and it shows São Paulo time on any device.
 */
@Component({
  selector: 'app-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButton, IonContent, IonDatetime],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <!-- Title and buttons share one row while they fit; on a narrow phone the buttons take a
             row of their own under the title rather than squeeze it onto three lines. -->
        <div class="bar">
          <h1 class="picker-title">{{ title }}</h1>
          <div class="actions">
            <ion-button fill="clear" color="light" (click)="cancel()" data-testid="date-picker-cancel">Cancelar</ion-button>
            <ion-button fill="clear" color="light" (click)="confirm()" [strong]="true" data-testid="date-picker-confirm">Confirmar</ion-button>
          </div>
        </div>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime
        #calendar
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
    .bar {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      column-gap: 8px;
      padding: 0 4px 0 12px;
    }
    .picker-title {
      flex: 1 1 auto;
      margin: 0;
      padding: 6px 0;
      font-size: 1rem;
      font-weight: 500;
      line-height: 1.3;
      white-space: normal;
    }
    .actions { display: flex; margin-inline-start: auto; }
    .actions ion-button {
      min-height: 44px;
      margin: 0;
      --padding-start: 8px;
      --padding-end: 8px;
      text-transform: none;
      letter-spacing: normal;
    }
    ion-datetime {
      margin: 0 auto;
      max-width: 100%;
    }
  `,
})
export class DatePickerComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly clock = inject(CLOCK);

  readonly BRAZIL_TIMEZONE = BRAZIL_TIMEZONE;
  protected readonly title = TITLE;
  /**
   * Can be read only once the view exists; a required query throws before that.
   */
  private readonly calendar = viewChild.required('calendar', { read: ElementRef<HTMLIonDatetimeElement> });
  private stopFollowing?: () => void;
  /**
   * Tells the wait in ngAfterViewInit that the dialog was closed in the meantime.
   */
  private destroyed = false;

  @Input() value = '';
  @Input() min?: string;
  @Input() max?: string;

  /**
   * Starts at the present moment, which stays the choice if no value is passed in. The initialiser
   * uses the clock, so the clock field has to be declared above it.
   */
  readonly selectedDateTime = signal(this.getBrazilDateTime());
  protected minBound?: string;
  protected maxBound?: string;

  ngOnInit(): void {
    // Inputs are not yet set while the fields are initialised, so the conversion waits for this
    // hook. An empty value keeps the present moment.
    if (this.value) {
      try {
        this.selectedDateTime.set(toSaoPauloText(this.value));
      } catch (error) {
        console.warn('Erro ao converter data para fuso horário do Brasil:', error);
        // A text that cannot be converted is passed to the calendar as it came, and the dialog
        // still opens.
        this.selectedDateTime.set(this.value);
      }
    }
    // Worked out once, before the template is first drawn: a later change of min or max is not
    // followed.
    this.minBound = bound(this.min);
    this.maxBound = bound(this.max);
  }

  async ngAfterViewInit(): Promise<void> {
    const calendar = this.calendar().nativeElement as HTMLIonDatetimeElement;
    // The corrections need the calendar's shadow root and do nothing without one, so the element
    // gets time to set itself up. Where it has no such method, the code goes straight on.
    await calendar.componentOnReady?.();
    // If the dialog closed during the wait, ngOnDestroy has already run and found nothing to stop;
    // observers started now would never be disconnected.
    if (!this.destroyed) this.stopFollowing = followCalendarAccessibility(calendar);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopFollowing?.();
  }

  getBrazilDateTime(): string {
    return getBrazilDateTime(this.clock.now());
  }

  onDateTimeChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // The control's value may also be a list or nothing at all. Such an event leaves the earlier
    // choice in place.
    if (typeof value !== 'string' || value === '') return;
    try {
      // Storing the converted text also passes it back to the calendar through its value binding.
      this.selectedDateTime.set(toSaoPauloText(value));
    } catch (error) {
      console.warn('Erro ao converter data selecionada para fuso horário do Brasil:', error);
      this.selectedDateTime.set(value);
    }
  }

  cancel(): Promise<boolean> {
    // The role tells the opener how the dialog ended; no date goes with it.
    return this.modalController.dismiss(null, 'cancel');
  }

  confirm(): Promise<boolean> {
    // Without any change in the calendar, this returns the starting choice: the value passed in,
    // after conversion, or the present moment.
    return this.modalController.dismiss(this.selectedDateTime(), 'confirm');
  }
}

/** A bound in the calendar's own terms; one that is no date-time offers no bound at all. */
function bound(value: string | undefined): string | undefined {
  // A missing bound and an empty text are treated alike, without a warning.
  if (!value) return undefined;
  try {
    return toSaoPauloText(value);
  } catch (error) {
    console.warn('Erro ao converter data para fuso horário do Brasil:', error);
    // Unlike the value, a bad bound is not passed on as it came: the calendar is left open on that
    // side.
    return undefined;
  }
}
