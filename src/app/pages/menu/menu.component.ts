import { ChangeDetectionStrategy, Component, OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  chevronForward,
  documentTextOutline,
  helpCircleOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { APP_CONFIG } from '../../core/app-config';
import { StorageService } from '../../core/storage.service';
import { IN_APP_BROWSER } from '../../platform/in-app-browser.port';

/**
 * Each name becomes the last segment of a document's address, so its spelling counts: changing one
 * letter requests a different file.
 */
export const MENU_DOCUMENTS = {
  privacyPolicy: 'PoliItica_de_Seguranca_Privacidade_da_Informacao.pdf',
  terms: 'PoliItica_de_Uso_Site.pdf',
  faq: 'ManualAppTrevalo.pdf',
} as const;

/** The document server's address of one file; the base may or may not end in "/". */
export function documentUrl(base: string, file: string): string {
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(file)}`;
}

/**
 * The user menu, shown in a popover from the leads header:
 * `popoverController.create(userMenuPopover(event))`.
 */
@Component({
  selector: 'app-user-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon],
  template: `
    <ion-list lines="none" class="menu">
      <ion-list-header class="user" data-testid="menu-user">
        <ion-label>{{ userName() }}</ion-label>
      </ion-list-header>
      <!-- The divider under "Meu Perfil" is its border: a separator element has no place in a list. -->
      <ion-item button detail="true" [detailIcon]="chevron" (click)="openProfile()" class="profile" data-testid="menu-profile">
        <ion-icon slot="start" name="person-outline" aria-hidden="true" />
        <ion-label>Meu Perfil</ion-label>
      </ion-item>
      <ion-item button detail="true" [detailIcon]="chevron" (click)="openPrivacyPolicy()" data-testid="menu-privacy">
        <ion-icon slot="start" name="shield-checkmark-outline" aria-hidden="true" />
        <ion-label>Política de Privacidade</ion-label>
      </ion-item>
      <ion-item button detail="true" [detailIcon]="chevron" (click)="openTerms()" data-testid="menu-terms">
        <ion-icon slot="start" name="document-text-outline" aria-hidden="true" />
        <ion-label>Termos de Uso</ion-label>
      </ion-item>
      <ion-item button detail="true" [detailIcon]="chevron" (click)="openFAQ()" data-testid="menu-faq">
        <ion-icon slot="start" name="help-circle-outline" aria-hidden="true" />
        <ion-label>FAQ</ion-label>
      </ion-item>
    </ion-list>
  `,
  // Not encapsulated: the width belongs to the popover that hosts the menu, which the menu does not
  // create. The toolkit's 250 px would wrap "Política de Privacidade" onto two lines.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-popover:has(app-user-menu) {
      --width: min(300px, calc(100vw - 24px));
    }
    app-user-menu .menu {
      padding: 0 0 6px;
    }
    app-user-menu .user {
      padding-top: 6px;
      padding-bottom: 6px;
      font-size: 1rem;
      font-weight: 600;
      color: var(--ion-color-primary);
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    app-user-menu .user ion-label {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    app-user-menu .profile {
      margin-bottom: 4px;
    }
    app-user-menu .profile::after {
      content: '';
      display: block;
      height: 1px;
      margin: 4px 16px 0;
      background: var(--ion-color-light-shade, #d7d8da);
    }
    app-user-menu ion-item {
      --min-height: 44px;
      font-size: 0.95rem;
    }
    app-user-menu ion-icon[slot='start'] {
      margin-inline-end: 14px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class MenuComponent implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  // Not "popover": Ionic sets that property on every component it shows in a popover.
  private readonly popovers = inject(PopoverController);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly documentsUrl = inject(APP_CONFIG).documentsUrl;

  /**
   * Blank until `ngOnInit()` has heard from storage, so the header is briefly empty instead of
   * flashing the fallback name.
   */
  readonly userName = signal('');
  /**
   * Kebab-case form of the `chevronForward` icon registered in the constructor; the template
   * passes it as the detail icon of each button row.
   */
  protected readonly chevron = 'chevron-forward';

  constructor() {
    // `addIcons` registers a camelCase key under its kebab-case name too, which is how
    // `personOutline` is found as `person-outline` in the template. An icon added to the template
    // needs its entry here.
    addIcons({
      chevronForward,
      personOutline,
      shieldCheckmarkOutline,
      documentTextOutline,
      helpCircleOutline,
    });
  }

  async ngOnInit(): Promise<void> {
    let name: unknown;
    try {
      // Stored data may be null, hence the `?.`. The field is typed `unknown` because its content
      // is checked below rather than assumed.
      name = (await this.storage.getUserData<{ nomeUsuario?: unknown }>())?.nomeUsuario;
    } catch (err) {
      console.error('Erro ao ler os dados do usuário:', err);
    }
    // Placed after the `catch`, so a name is set even when reading fails. A missing, non-text or
    // blank name (`'   '`) gives the fallback; any other is shown as stored, since `trim()` serves
    // the test and not the result.
    this.userName.set(typeof name === 'string' && name.trim() !== '' ? name : 'Usuário');
  }

  async openProfile(): Promise<void> {
    await this.router.navigateByUrl('/profile');
    await this.popovers.dismiss();
  }

  /**
   * Returns the promise of `openDocument()`, so a caller can wait for the closing or catch a
   * failed opening; the two methods below do the same.
   */
  openPrivacyPolicy(): Promise<void> {
    return this.openDocument(MENU_DOCUMENTS.privacyPolicy);
  }

  openTerms(): Promise<void> {
    return this.openDocument(MENU_DOCUMENTS.terms);
  }

  openFAQ(): Promise<void> {
    return this.openDocument(MENU_DOCUMENTS.faq);
  }

  // A failure to open is left to surface: the menu stays open so the user can try again.
  private async openDocument(file: string): Promise<void> {
    await this.browser.open(documentUrl(this.documentsUrl, file));
    await this.popovers.dismiss();
  }
}

/**
 * How the menu is presented. Ionic marks its popover host aria-modal without a role, which no
 * assistive technology can use; as a named dialog the host says what it is.
 */
export function userMenuPopover(event: Event) {
  // `event` is the click that opened the menu; Ionic uses it to place the popover next to the
  // element clicked.
  return {
    component: MenuComponent,
    event,
    translucent: true,
    htmlAttributes: { role: 'dialog', 'aria-label': 'Menu do usuário' },
  };
}
