/*
 * Shows what the map's pins mean, as a dialog with one row per segment and a last row for the
 * user's own position. The factory function describes the popover and hands the segments to the
 * component as its input; the caller creates and presents it. Each pin image comes from the same
 * rule that picks the map's markers, so the two agree, and the user's dot repeats the blue of the
 * position marker.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Segmentacao } from '../../database/database.models';
import { legendImageFor } from './marker-icon';

/**
 * How the legend is presented: in the middle of the screen, not anchored at its button, whose
 * corner leaves a short screen no room for the rows; a named dialog, as Ionic marks its host
 * aria-modal without a role.
 */
export function markerLegendPopover(markerTypes: readonly Segmentacao[]) {
  // No event is passed, which is what makes Ionic centre the popover. The keys of componentProps
  // must match the component's inputs, here markerTypes.
  return {
    component: MarkerLegendComponent,
    componentProps: { markerTypes },
    cssClass: 'maps-legend-popover',
    htmlAttributes: { role: 'dialog', 'aria-label': 'Legenda dos Marcadores' },
  };
}

/** The legend popover: one row per segment with its pin, then the user's own dot. */
@Component({
  selector: 'app-marker-legend',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Legenda dos Marcadores</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()" aria-label="Fechar" data-testid="legend-close">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <div class="legend-scroll">
      <ion-list lines="none">
        @for (type of markerTypes; track $index) {
          <ion-item data-testid="legend-row">
            <img slot="start" class="legend-pin" [src]="image(type.corMarker)" alt="Marker" />
            <ion-label>{{ type.descricao }}</ion-label>
          </ion-item>
        }
        <ion-item data-testid="legend-user">
          <span slot="start" class="legend-user-dot" aria-hidden="true"></span>
          <ion-label>Sua localização</ion-label>
        </ion-item>
      </ion-list>
    </div>
  `,
  styles: `
    /* The rows scroll under a fixed title, so that a short screen still reaches every one. */
    :host {
      display: flex;
      flex-direction: column;
      max-height: calc(100vh - 48px);
    }
    ion-title {
      font-size: 16px;
      padding-inline: 12px 4px;
    }
    ion-button {
      --padding-start: 0;
      --padding-end: 0;
      width: 48px;
      height: 48px;
    }
    .legend-scroll {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
    }
    .legend-pin {
      width: 20px;
      height: 32px;
      object-fit: contain;
    }
    .legend-user-dot {
      display: inline-block;
      width: 16px;
      height: 16px;
      margin: 0 2px;
      border-radius: 50%;
      background: #4285f4;
      border: 2px solid #ffffff;
      box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.25);
    }
  `,
})
export class MarkerLegendComponent {
  private readonly popover = inject(PopoverController);

  /**
   * Filled by Ionic from componentProps. With an empty list the legend still opens and shows just
   * the user's row.
   */
  @Input() markerTypes: readonly Segmentacao[] = [];

  constructor() {
    // Makes the icon available under the name the template uses. Here close is the imported icon,
    // not the method of the same name below.
    addIcons({ close });
  }

  /**
   * Takes unknown because the value comes from stored data. "#0f0" gives a green pin, while
   * "green" is no hex colour and gives the grey one. The template calls this on each check of the
   * view, which stays cheap because finished pin addresses are cached per colour.
   */
  protected image(corMarker: unknown): string {
    return legendImageFor(corMarker);
  }

  /**
   * Without arguments, the controller dismisses the popover on top, which is this legend while its
   * button can be tapped. Nothing is returned to the page.
   */
  protected close(): void {
    void this.popover.dismiss();
  }
}
