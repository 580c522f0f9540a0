import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AuthService } from './auth/auth.service';
import { NetworkService } from './core/network.service';
import { DatabaseService } from './database/database.service';
import { ScreenFocusDirective } from './screen-focus';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  hostDirectives: [ScreenFocusDirective],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  // Created at start, not on first use: the database opens and connectivity is followed from the
  // moment the platform is ready, and a stored token is restored before the first screen asks.
  private readonly database = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly auth = inject(AuthService);
}
