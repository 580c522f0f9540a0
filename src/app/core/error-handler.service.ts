/*
 * Turns a failed call into a red toast for the user and a console entry holding the raw failure.
 * `handleError` gets its text from `errorMessageFor` and passes it to `showErrorToast`, which also
 * accepts a ready-made message.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { failureMessage } from './api-error';

/** The message a user sees for a failed call (see `failureMessage`). */
export function errorMessageFor(failure: unknown): string {
  return failureMessage(failure);
}

@Injectable({ providedIn: 'root' })
export class ErrorHandlerService {
  private readonly toastController = inject(ToastController);

  async handleError(failure: unknown): Promise<void> {
    await this.showErrorToast(errorMessageFor(failure));
    console.error('API Error:', failure);
  }

  async showErrorToast(message: string): Promise<void> {
    const toast = await this.toastController.create({
      message,
      duration: 3000,
      position: 'top',
      color: 'danger',
      cssClass: 'error-toast',
    });
    // Resolves once the toast is presented, without waiting for its 3000 ms to run out.
    await toast.present();
  }
}
