import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { calendarOutline, logOutOutline, mapOutline, peopleOutline } from 'ionicons/icons';
import { AuthService } from '../../auth/auth.service';
import { DatabaseService } from '../../database/database.service';
import { AlertService } from '../../core/alert.service';

/**
 * The logout question. Forms still waiting are not lost by leaving, but the user must know they
 * are there and that only this user, logged in again, sends them.
 */
export function logoutQuestion(waiting: number): string {
  if (waiting <= 0) return 'Deseja sair do aplicativo?';
  const forms =
    waiting === 1
      ? '1 formulário ainda não foi enviado. Ele fica guardado neste aparelho e será enviado'
      : `${waiting} formulários ainda não foram enviados. Eles ficam guardados neste aparelho e serão enviados`;
  return `${forms} quando você entrar de novo com este usuário e sincronizar. Deseja sair do aplicativo?`;
}

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  // The tab buttons carry an href only so that their links take keyboard focus: Ionic cancels the
  // link and switches tabs itself, on a click or on Enter/Space released. Enter pressed would
  // also click the link, so its press is cancelled and the release alone switches the tab.
  // "Sair" is an action, not a tab: a button beside the tab list rather than inside it.
  // The bar comes first in the page and is drawn at the bottom: the leads list grows as it is
  // scrolled, and a bar after it could never be reached by Tab.
  template: `
    <ion-tabs>
      <nav class="shell-bar" slot="top" aria-label="Navegação principal">
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="leads" href="/tabs/leads" (keydown.enter)="$event.preventDefault()">
            <ion-icon name="people-outline" aria-hidden="true" />
            <ion-label>Leads</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="schedule" href="/tabs/schedule" (keydown.enter)="$event.preventDefault()">
            <ion-icon name="calendar-outline" aria-hidden="true" />
            <ion-label>Agenda</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="maps" href="/tabs/maps" (keydown.enter)="$event.preventDefault()">
            <ion-icon name="map-outline" aria-hidden="true" />
            <ion-label>Mapa</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
        <button type="button" class="logout ion-activatable" (click)="confirmLogout()" data-testid="logout">
          <ion-icon name="log-out-outline" aria-hidden="true" />
          <span>Sair</span>
        </button>
      </nav>
    </ion-tabs>
  `,
  styles: `
    .shell-bar {
      order: 1;
      display: flex;
      border-top: 1px solid var(--ion-tab-bar-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.07)));
      background: var(--ion-tab-bar-background, var(--ion-background-color, #fff));
      padding-bottom: var(--ion-safe-area-bottom, 0);
    }
    /* The tab bar hides itself while the on-screen keyboard is up; the whole bar goes with it. */
    .shell-bar:has(ion-tab-bar.tab-bar-hidden) {
      display: none;
    }
    ion-tab-bar {
      flex: 3 1 0;
      min-width: 0;
      border-top: none;
      padding-bottom: 0;
    }
    /* Ionic's own focus tint (1.3:1) is laid over the link and would hide the ring under it. */
    ion-tab-button {
      --background-focused-opacity: 0;
    }
    ion-tab-button::part(native):focus-visible,
    .logout:focus-visible {
      outline: 3px solid var(--app-focus-ring);
      outline-offset: -3px;
    }
    .logout {
      flex: 1 1 0;
      max-width: 168px;
      height: 56px;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 2px;
      padding: 0 12px;
      border: none;
      background: transparent;
      color: var(--ion-tab-bar-color, #595959);
      font: inherit;
      font-size: 12px;
      letter-spacing: 0.03em;
      cursor: pointer;
    }
    .logout ion-icon {
      font-size: 22px;
    }
  `,
})
export class TabsPage {
  private readonly alerts = inject(AlertService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly database = inject(DatabaseService);

  constructor() {
    addIcons({ peopleOutline, calendarOutline, mapOutline, logOutOutline });
  }

  async confirmLogout(): Promise<void> {
    const waiting = await this.database.countPendingLeadForms();
    const confirmed = await this.alerts.showConfirm({
      header: ' ',
      message: logoutQuestion(waiting),
      confirmText: 'Sim',
      cancelText: 'Não',
    });
    if (!confirmed) return;
    // A failed logout has already dropped the token locally or could not; either way the user leaves.
    await this.auth.logout();
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
