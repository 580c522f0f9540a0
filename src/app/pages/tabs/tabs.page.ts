import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, logOutOutline, mapOutline, peopleOutline } from 'ionicons/icons';
import { AuthService } from '../../auth/auth.service';
import { AlertService } from '../../core/alert.service';

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="leads">
          <ion-icon name="people-outline" aria-hidden="true" />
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
        <!-- No "tab": Ionic leaves selection alone and the click is ours. -->
        <ion-tab-button (click)="confirmLogout()" data-testid="logout">
          <ion-icon name="log-out-outline" aria-hidden="true" />
          <ion-label>Sair</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  private readonly alerts = inject(AlertService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ peopleOutline, calendarOutline, mapOutline, logOutOutline });
  }

  async confirmLogout(): Promise<void> {
    const confirmed = await this.alerts.showConfirm({
      header: ' ',
      message: 'Deseja sair do aplicativo?',
      confirmText: 'Sim',
      cancelText: 'Não',
    });
    if (!confirmed) return;
    // A failed logout has already dropped the token locally or could not; either way the user leaves.
    await this.auth.logout();
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
