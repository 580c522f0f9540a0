import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, listOutline, mapOutline } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="leads">
          <ion-icon name="list-outline" aria-hidden="true" />
          <ion-label>Leads</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="schedule">
          <ion-icon name="calendar-outline" aria-hidden="true" />
          <ion-label>Agenda</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="maps">
          <ion-icon name="map-outline" aria-hidden="true" />
          <ion-label>Mapa</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ listOutline, calendarOutline, mapOutline });
  }
}
