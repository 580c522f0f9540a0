import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: string[];
  buttonText?: string;
  cssClass?: string;
  cancelText?: string;
  confirmText?: string;
  /** The confirm button deletes or discards: shown in the platform's destructive style. */
  destructive?: boolean;
}

/**
 * A blank title shows nothing, and as a heading it would be an empty one that leaves the dialog
 * without a name: such an alert has no title and is named by its message instead.
 */
function titleOf(header: string | undefined, message: string | undefined) {
  if (header === undefined || header.trim() !== '') return { header };
  return { header: undefined, htmlAttributes: message ? { 'aria-label': message } : undefined };
}

@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertController = inject(AlertController);

  /** Resolves once the alert is up, not when it is closed. */
  async showAlert(options: AlertOptions): Promise<void> {
    const alert = await this.alertController.create({
      ...titleOf(options.header, options.message),
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons ?? [options.buttonText ?? 'OK'],
      cssClass: options.cssClass ?? 'custom-alert',
    });
    await alert.present();
  }

  /** True only when the confirm button is pressed; any other way of closing is a no. */
  async showConfirm(options: AlertOptions): Promise<boolean> {
    const confirmRole = options.destructive ? 'destructive' : 'confirm';
    const alert = await this.alertController.create({
      ...titleOf(options.header ?? 'Confirmação', options.message),
      message: options.message,
      cssClass: options.cssClass ?? 'custom-alert',
      buttons: [
        { text: options.cancelText ?? 'Cancelar', role: 'cancel' },
        { text: options.confirmText ?? 'Confirmar', role: confirmRole },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === confirmRole;
  }

  showError(message: string, header = 'Erro', buttonText = 'OK'): Promise<void> {
    return this.showAlert({ message, header, buttonText, cssClass: 'alert-error' });
  }

  showSuccess(message: string, header = 'Sucesso', buttonText = 'OK'): Promise<void> {
    return this.showAlert({ message, header, buttonText, cssClass: 'alert-success' });
  }
}
