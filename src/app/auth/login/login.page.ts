/*
 * Shows the login form, fills it on entry with what the last login left, and hands the credentials
 * to AuthService. Entering clears the marks of the earlier showing, loads the version and then
 * fills the fields the user has not changed. Submitting logs in, then stores the credentials and
 * the remember flag, and turns a failure into one of three texts. The switch lives both in the
 * form and in a signal, and the submit goes by the signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { type ToggleCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { LoadingService } from '../../core/loading.service';
import { StorageService } from '../../core/storage.service';
import { APP_INFO } from '../../platform/app-info.port';
import { AppLogoComponent } from '../app-logo.component';
import { AuthService, ServerUnreachableError } from '../auth.service';
import { emailErrorText, emailValidator } from '../email.validator';
import { submitOnEnter } from '../submit-on-enter';
import { SERVER_UNREACHABLE_MESSAGE } from './login-texts';

/**
 * Storage key of the remember flag. It is read with a strict comparison to true, so a missing or
 * different value means not remembered.
 */
export const REMEMBERED_CREDENTIALS_KEY = 'remembered_credentials';

/**
 * The dirty mark is the sign that the user edited the control. setValue does not set it, so a
 * filled field can be filled again later.
 */
function fillUnchanged<T>(control: FormControl<T>, value: T): void {
  if (!control.dirty) control.setValue(value);
}

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    IonNote,
    IonToggle,
    AppLogoComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly appInfo = inject(APP_INFO);

  /**
   * With nonNullable the values are typed as plain strings and a boolean, so the submit needs no
   * null checks.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    rememberPassword: new FormControl(false, { nonNullable: true }),
  });

  readonly showPassword = signal(false);
  readonly appVersion = signal('');
  /**
   * Set by the fill and by the switch's handler; onSubmit stores this value as the flag.
   */
  readonly rememberPassword = signal(false);
  /** Mirrors the form's validity for the zoneless template. */
  protected readonly formValid = signal(false);

  constructor() {
    // Registers the two icons under their names, so ion-icon can draw them without loading a file.
    addIcons({ eyeOutline, eyeOffOutline });
    // The form belongs to this component and nothing else holds the subscription, so both go away
    // together. The signal starts false, which fits the empty and therefore invalid form.
    this.form.statusChanges.subscribe(() => this.formValid.set(this.form.valid));
  }

  async ionViewWillEnter(): Promise<void> {
    // A new showing: what the user types from here on is theirs, and the fill leaves it alone;
    // no field of an earlier showing is in error yet.
    this.form.markAsPristine();
    // Both marks are cleared before the first await. Later, they would wipe out typing or a submit
    // that happened during the reads.
    this.form.markAsUntouched();
    // This handles its own failures, so a missing version cannot stop the form from being filled.
    await this.loadAppVersion();
    await this.fillForm();
  }

  private async loadAppVersion(): Promise<void> {
    let version: string | undefined;
    try {
      version = (await this.appInfo.getInfo())?.version;
    } catch {
      version = undefined;
    }
    // A failed call, missing information and an empty version all end here and show N/A.
    if (!version) {
      console.warn('Informações do aplicativo indisponíveis; versão exibida como N/A');
      version = 'N/A';
    }
    this.appVersion.set(version);
  }

  /**
   * Applies what the last visit left, or empties the form, in the fields the user has not changed
   * meanwhile: on a slow device the stored values arrive after the user has started typing.
   */
  private async fillForm(): Promise<void> {
    try {
      // Both reads finish before any field is changed, so a failure in either leaves the whole
      // form as it was.
      const saved = await this.auth.getSavedCredentials();
      const remembered = (await this.storage.get(REMEMBERED_CREDENTIALS_KEY)) === true;
      const { email, password, rememberPassword } = this.form.controls;
      if (remembered) {
        // With the flag on but nothing saved, only the switch is set and the text fields stay as
        // they are.
        if (saved) {
          fillUnchanged(email, saved.email);
          fillUnchanged(password, saved.password);
        }
        fillUnchanged(rememberPassword, true);
      } else {
        // Emptied, not reset: a reset would also clear the errors that a submit before this
        // late answer put on the fields.
        for (const [control, empty] of [[email, ''], [password, ''], [rememberPassword, false]] as const) {
          // The loop pairs controls of different value types, which the type checker cannot match
          // up by itself; the cast bridges that.
          fillUnchanged(control as FormControl<typeof empty>, empty);
        }
      }
      // Taken from the control, not from the stored flag: if true was stored but the user switched
      // it off during the read, the dirty control stays false and so must the signal.
      this.rememberPassword.set(rememberPassword.value);
    } catch {
      // The form keeps what it shows; the user can still type the credentials.
    }
    // Also runs after a failed read, so the signal agrees with whatever the form holds then.
    this.formValid.set(this.form.valid);
  }

  toggleShowPassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  async onRememberPasswordChange(event: ToggleCustomEvent): Promise<void> {
    const checked = event.detail.checked;
    this.rememberPassword.set(checked);
    // Switching off takes effect in storage at once, without a login. Switching on is stored only
    // by onSubmit after a successful login. A failed write is logged and the signal keeps the new
    // state.
    if (!checked) {
      try {
        await this.storage.set(REMEMBERED_CREDENTIALS_KEY, false);
      } catch (err) {
        console.error('Erro ao salvar a opção de memorizar senha:', err);
      }
    }
  }

  protected onEnter(event: Event): void {
    // Keys from elements other than an input, such as a button inside the field, and keys during
    // text composition are ignored there.
    submitOnEnter(event, () => this.onSubmit());
  }

  protected errorOf(field: 'email' | 'password'): string | null {
    const control = this.form.controls[field];
    if (field === 'email') return emailErrorText(control);
    // Required is the password's only validator, so one text covers its invalid state. Null means
    // that there is nothing to show.
    return !control.touched || control.valid ? null : 'Senha é obrigatória';
  }

  async onSubmit(): Promise<void> {
    if (this.form.invalid) {
      // Touching the fields makes errorOf return their texts, so the user sees which one is wrong
      // besides the alert.
      this.form.markAllAsTouched();
      await this.alerts.showError('Por favor, preencha todos os campos corretamente.', 'Erro', 'OK');
      return;
    }
    // Read once before the first await, so the values sent to the server are also the ones saved,
    // even if the fields change meanwhile.
    const { email, password } = this.form.getRawValue();
    const remember = this.rememberPassword();
    try {
      await this.loading.show('Acessando...');
      const result = await this.auth.login(email, password);
      // Saved regardless of the switch, because the start screen opens the leads tab only when
      // credentials are stored. The flag written next decides just whether this form is filled
      // with them.
      await this.auth.saveCredentials(email, password);
      await this.storage.set(REMEMBERED_CREDENTIALS_KEY, remember);
      if ('offlineMode' in result && result.offlineMode) {
        await this.alerts.showAlert({
          header: 'Modo Offline',
          message: 'Você está conectado em modo offline',
          buttons: ['OK'],
        });
      }
    } catch (err) {
      // The failure's own message is never shown; what the user can do depends on the network,
      // and a password is only called wrong when something checked it.
      const online = await this.api.isOnline().catch(() => false);
      // The error's class is checked first. Otherwise online means a wrong user or password, and
      // offline means that no offline login was possible; a failing connectivity check counts as
      // offline.
      await this.alerts.showError(
        err instanceof ServerUnreachableError
          ? SERVER_UNREACHABLE_MESSAGE
          : online
            ? 'Usuário ou senha inválidos'
            : 'Não foi possível fazer login offline. Conecte-se à internet e tente novamente.',
        'Não foi possível efetuar o login',
        'Tentar novamente',
      );
    } finally {
      // Runs on success and on failure. The alerts resolve once they are up, so hiding does not
      // wait for the user to close them.
      await this.loading.hide();
    }
  }
}
