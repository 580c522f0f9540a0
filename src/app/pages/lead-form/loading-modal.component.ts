/*
 * Shows the progress of a submission as a card and offers a button once it has ended. On init the
 * component subscribes to the shared loading state and copies each message and stage into signals,
 * which choose the icon, the text and the button. While uploading or processing there is no
 * button. Success closes without a role and error closes with 'retry', and that role is how the
 * opener learns what the user chose.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, cloudUploadOutline, syncOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { LoadingStateService } from '../../core/loading-state.service';

/**
 * How the progress is presented: it cannot be closed from outside, and it is named as a dialog
 * (the toolkit names its dialog only from what it is given when the dialog is made).
 */
export function uploadProgressDialog() {
  // With backdropDismiss off, a tap beside the card does nothing, so the user leaves through the
  // buttons drawn at success and error. LoadingModalComponent is declared further down; naming it
  // inside a function is fine because it is looked up only when the function is called.
  return { component: LoadingModalComponent, backdropDismiss: false, htmlAttributes: { 'aria-label': 'Envio do formulário' } };
}

/** The progress of a submission over the lead form, following the upload state as it changes. */
@Component({
  selector: 'app-loading-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonButton],
  template: `
    <ion-content class="backdrop">
      <div class="card" role="status" aria-live="polite" [attr.data-stage]="stage()" data-testid="upload-progress">
        @switch (stage()) {
          @case ('uploading') {
            <ion-icon name="cloud-upload-outline" class="bounce" aria-hidden="true" />
            <div class="dots" aria-hidden="true"><span></span><span></span><span></span></div>
          }
          @case ('processing') {
            <ion-icon name="sync-outline" class="spin" aria-hidden="true" />
          }
          @case ('success') {
            <ion-icon name="checkmark-circle" color="success" class="grow" aria-hidden="true" />
          }
          @case ('error') {
            <ion-icon name="alert-circle" color="danger" class="grow" aria-hidden="true" />
          }
        }
        <h2 data-testid="upload-message">{{ message() }}</h2>
        @if (stage() === 'success') {
          <ion-button expand="block" color="success" (click)="dismiss()" data-testid="upload-done">Concluir</ion-button>
        } @else if (stage() === 'error') {
          <ion-button expand="block" color="danger" (click)="retry()" data-testid="upload-retry">Tentar Novamente</ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .backdrop {
      --background: rgba(0, 0, 0, 0.45);
      backdrop-filter: blur(4px);
    }
    .card {
      position: absolute;
      inset: 50% auto auto 50%;
      transform: translate(-50%, -50%);
      width: min(320px, calc(100% - 32px));
      padding: 24px;
      border-radius: 16px;
      background: var(--ion-background-color, #fff);
      text-align: center;
      box-shadow: 0 8px 24px rgba(0, 0, 0, 0.2);
    }
    ion-icon {
      font-size: 64px;
      color: var(--ion-color-primary);
    }
    ion-icon[color='success'] { color: var(--ion-color-success); }
    ion-icon[color='danger'] { color: var(--ion-color-danger); }
    h2 { font-size: 1.1rem; margin: 16px 0; overflow-wrap: anywhere; }
    ion-button { min-height: 44px; margin: 0; }
    .bounce { animation: bounce 1.2s ease-in-out infinite; }
    .spin { animation: spin 1.2s linear infinite; }
    .grow { animation: grow 0.4s ease-out both; }
    .dots { display: flex; gap: 6px; justify-content: center; margin-top: 8px; }
    .dots span {
      width: 8px; height: 8px; border-radius: 50%;
      background: var(--ion-color-primary);
      animation: pulse 1.2s ease-in-out infinite;
    }
    .dots span:nth-child(2) { animation-delay: 0.2s; }
    .dots span:nth-child(3) { animation-delay: 0.4s; }
    @keyframes bounce { 0%, 100% { transform: translateY(0); } 50% { transform: translateY(-10px); } }
    @keyframes spin { to { transform: rotate(360deg); } }
    @keyframes grow { from { transform: scale(0); } to { transform: scale(1); } }
    @keyframes pulse { 0%, 100% { opacity: 0.3; } 50% { opacity: 1; } }
    @media (prefers-reduced-motion: reduce) {
      .bounce, .spin, .grow, .dots span { animation: none; }
    }
  `,
})
export class LoadingModalComponent implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  /**
   * Only read here: the stages and messages are set by whoever runs the submission.
   */
  private readonly loadingState = inject(LoadingStateService);
  /**
   * Unset until ngOnInit has run, hence the optional call in ngOnDestroy.
   */
  private subscription?: Subscription;

  /**
   * Both start with values for the time before the first state arrives. They are signals because
   * the component is OnPush: a plain field set inside the subscription would not cause a redraw. A
   * stage outside the four template cases draws neither icon nor button, only the message.
   */
  readonly stage = signal<string>('uploading');
  readonly message = signal('');

  constructor() {
    // ion-icon finds icons by registered name, so each name in the template needs its import here;
    // cloudUploadOutline is registered as 'cloud-upload-outline'. An icon left out would stay
    // blank.
    addIcons({ cloudUploadOutline, syncOutline, checkmarkCircle, alertCircle });
  }

  ngOnInit(): void {
    // A state set before the modal opened must appear at once, so this relies on state$ giving its
    // current value to a new subscriber.
    this.subscription = this.loadingState.state$.subscribe((state) => {
      // Both signals are set in the same callback, so the next redraw shows a message and an icon
      // that belong together.
      this.message.set(state.message);
      this.stage.set(state.stage);
    });
  }

  ngOnDestroy(): void {
    // The stream belongs to the service and can outlive the modal; without this a closed modal
    // would go on receiving updates.
    this.subscription?.unsubscribe();
  }

  dismiss(): void {
    // Neither data nor role is given, so the opener sees an undefined role and can tell this from
    // a retry. Nothing here waits for the closing, hence void.
    void this.modalController.dismiss();
  }

  /** Closes with the role that has the screen submit the same visit again. */
  retry(): void {
    // The role is the second argument; the first is the data, which this modal does not use.
    void this.modalController.dismiss(undefined, 'retry');
  }
}
