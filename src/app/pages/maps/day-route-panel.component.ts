/*
 * Draws the day's route from its inputs and sends what the user does back as outputs, changing no
 * route data itself. A tap on a stop's × or a new choice of size is only emitted, and the list
 * changes once the parent passes new rows. With no rows, the total and the start buttons give way
 * to a hint, while the size choice and the close button stay.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { formatKm } from '../../leads/lead-distance';
import { DAY_ROUTE_SIZES } from './day-route.service';

/** One stop as the list shows it. */
export interface DayRouteRow {
  /**
   * Tracks the row in the list and is what `removed` emits, so it must be unique among the rows.
   */
  readonly key: string;
  readonly name: string;
  /**
   * An empty text leaves the address line out.
   */
  readonly address: string;
  /** From the stop before (the phone's position for the first), in metres. */
  readonly meters: number;
  readonly callBack: boolean;
}

/** A navigation link's span of stops, counted from 1. */
export interface DayRouteLegRow {
  /**
   * Also the track key of the start buttons, so no two legs may share it.
   */
  readonly first: number;
  readonly last: number;
}


/** The day's route: its ordered stops, the number of stops wanted, and the hand-over to navigation. */
@Component({
  selector: 'app-day-route-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="day-route-head">
      <h2 id="day-route-title">Rota do dia</h2>
      <button type="button" class="day-route-close" (click)="closed.emit()" aria-label="Fechar rota do dia" title="Fechar rota do dia">×</button>
    </div>
    <label class="day-route-size">
      Paradas
      <select data-testid="day-route-size" (change)="sized.emit(+$any($event.target).value)">
        @for (n of sizes; track n) {
          <option [value]="n" [selected]="n === size()">{{ n }}</option>
        }
      </select>
    </label>
    @if (rows().length) {
      <ol class="day-route-stops" aria-labelledby="day-route-title">
        @for (row of rows(); track row.key; let i = $index) {
          <li data-testid="day-route-stop">
            <span class="day-route-number" aria-hidden="true">{{ i + 1 }}</span>
            <div class="day-route-text">
              <strong data-testid="day-route-name">{{ row.name }}</strong>
              @if (row.callBack) {
                <span class="day-route-callback">Retorno agendado para hoje</span>
              }
              @if (row.address) {
                <span>{{ row.address }}</span>
              }
              <span data-testid="day-route-leg">{{ distance(row.meters) }} {{ i === 0 ? 'da sua posição' : 'da parada anterior' }}</span>
            </div>
            <button type="button" class="day-route-remove" (click)="removed.emit(row.key)" [attr.aria-label]="'Remover ' + row.name + ' da rota'" [title]="'Remover ' + row.name + ' da rota'">×</button>
          </li>
        }
      </ol>
      <p class="day-route-total" data-testid="day-route-total">Total: {{ distance(total()) }}{{ straightLine() ? ' em linha reta' : '' }}</p>
      @for (leg of legs(); track leg.first; let first = $first) {
        <button type="button" class="day-route-start" data-testid="day-route-start" (click)="started.emit($index)">
          {{ first ? 'Iniciar rota' : 'Continuar rota' }}{{ legs().length > 1 ? ' (paradas ' + leg.first + '–' + leg.last + ')' : '' }}
        </button>
      }
    } @else {
      <p>Nenhuma parada. Abra um lead no mapa e toque em "Adicionar à rota".</p>
    }
  `,
})
export class DayRoutePanelComponent {
  readonly rows = input.required<readonly DayRouteRow[]>();
  readonly legs = input.required<readonly DayRouteLegRow[]>();
  /**
   * In metres, as `distance` expects; it is not summed here from the rows.
   */
  readonly total = input.required<number>();
  /**
   * The number wanted, which may differ from the rows shown: removing one of 10 stops leaves 9
   * rows and a size of 10.
   */
  readonly size = input.required<number>();
  readonly straightLine = input.required<boolean>();
  readonly removed = output<string>();
  readonly sized = output<number>();
  /**
   * The leg's index from 0, unlike the stop numbers on the button: the second button emits 1,
   * which `DayRouteState.start` looks up in its legs.
   */
  readonly started = output<number>();
  readonly closed = output<void>();
  protected readonly sizes = DAY_ROUTE_SIZES;

  /**
   * `formatKm` takes kilometres, so 850 metres go in as 0.85.
   */
  protected distance(meters: number): string {
    return formatKm(meters / 1000);
  }
}
