/*
 * Shows short messages through Ionic's toast controller and remembers the latest one, so that
 * `hide` can close it without the caller holding a reference.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'success' | 'warning' | 'danger' | 'info';

type Toast = Awaited<ReturnType<ToastController['create']>>;

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);
  private current: Toast | null = null;

  /** A later toast replaces the remembered one without closing the earlier toast. */
  async show(message: string, duration = 2000, color: ToastColor | string = 'success'): Promise<void> {
    const toast = await this.toastController.create({ message, duration, color, position: 'bottom' });
    this.current = toast;
    await toast.present();
  }

  async hide(): Promise<void> {
    const toast = this.current;
    if (!toast) return;
    // Cleared before the wait, so a second `hide` meanwhile does nothing and a toast shown during
    // the closing stays remembered.
    this.current = null;
    await toast.dismiss();
  }
}
