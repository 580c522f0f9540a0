/*
 * Asks the server to start a password recovery for an e-mail address and tells the user how it
 * went. A submit first checks the form, then posts the address, and the `Status` text of the
 * answer picks an entry of `RECOVERY_ANSWERS`. An unknown answer and a failed request end in the
 * same generic alert. Only the success entry leads back to the login page; otherwise the user
 * stays here and can try again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { AUTH } from '../../core/endpoints';
import { LoadingService } from '../../core/loading.service';
import { AppLogoComponent } from '../app-logo.component';
import { emailErrorText, emailValidator } from '../email.validator';
import { submitOnEnter } from '../submit-on-enter';

/** What the user is told for each account state the server reports. */
const RECOVERY_ANSWERS: Record<string, { header: string; message: string; success: boolean }> = {
  OK: {
    header: 'Sucesso',
    message: 'As instruções para recuperação de senha foram enviadas para o e-mail informado.',
    success: true,
  },
  bloqueado: {
    header: 'Usuário Bloqueado',
    message: 'Não é possível recuperar a senha pois o usuário está bloqueado.',
    success: false,
  },
  inativo: {
    header: 'Usuário Inativo',
    message: 'Não é possível recuperar a senha pois o usuário está inativo.',
    success: false,
  },
  invalido: {
    header: 'Usuário Não Encontrado',
    message: 'O e-mail informado não está cadastrado no sistema.',
    success: false,
  },
};

/**
 * Reads the answer without trusting its shape: null, plain text or a `Status` that is not a string
 * gives undefined, which the caller treats like an unknown state.
 */
function statusOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const status = (answer as { Status?: unknown }).Status;
  return typeof status === 'string' ? status : undefined;
}

/**
 * Change detection is `OnPush`, so state that changes outside the template's own events has to
 * reach the view through a signal such as `formValid`.
 */
@Component({
  selector: 'app-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    IonNote,
    AppLogoComponent,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);

  /**
   * `nonNullable` keeps the control's value a string, even after a reset, so it can be posted
   * without a null check.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
  });
  /**
   * Starts false to match the form, whose empty e-mail fails `required`; `statusChanges` does not
   * report that initial state to a later subscriber.
   */
  protected readonly formValid = signal(false);

  constructor() {
    addIcons({ arrowBack });
    this.form.statusChanges.subscribe(() => this.formValid.set(this.form.valid));
  }

  protected emailError(): string | null {
    return emailErrorText(this.form.controls.email);
  }

  protected onEnter(event: Event): void {
    submitOnEnter(event, () => this.onSubmit());
  }

  backPage(): void {
    void this.nav.navigateBack('/login');
  }

  /**
   * Checks validity itself because the Enter key also leads here through `onEnter`, whatever state
   * the form is in.
   */
  async onSubmit(): Promise<void> {
    if (this.form.invalid) {
      // `emailErrorText` stays silent on an untouched field, so this makes the note appear even if
      // the user never left the field.
      this.form.markAllAsTouched();
      await this.alerts.showError('Por favor, informe um e-mail válido.', 'Erro', 'OK');
      return;
    }
    // Not awaited, so the request does not wait for the indicator to appear.
    void this.loading.show('Enviando...');
    try {
      const answer = await this.api.post(
        AUTH.RECOVER_PASSWORD,
        { username: this.form.controls.email.value },
        { Accept: 'application/json', 'Content-Type': 'application/json' },
      );
      const status = statusOf(answer);
      // `Object.hasOwn` keeps inherited names out: a status of "toString" would otherwise yield a
      // function, which is truthy and would pass for an outcome.
      const outcome = status !== undefined && Object.hasOwn(RECOVERY_ANSWERS, status) ? RECOVERY_ANSWERS[status] : undefined;
      if (!outcome) {
        await this.showGenericFailure();
      } else if (outcome.success) {
        await this.alerts.showSuccess(outcome.message, outcome.header, 'OK');
        // Reached only after the `showSuccess` promise resolves; the other outcomes never
        // navigate.
        await this.nav.navigateBack('/login');
      } else {
        await this.alerts.showError(outcome.message, outcome.header, 'OK');
      }
    } catch {
      // Also catches a rejected alert or navigation from the block above, not just a failed
      // request.
      await this.showGenericFailure();
    } finally {
      // Runs on every path past the validity check, after the awaited alert and navigation calls
      // have settled, and even if the generic alert itself rejects.
      await this.loading.hide();
    }
  }

  private async showGenericFailure(): Promise<void> {
    await this.alerts.showError('Não foi possível processar a recuperação de senha. Tente novamente.', 'Erro', 'OK');
  }
}
