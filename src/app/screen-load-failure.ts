import { inject } from '@angular/core';
import type { NavigationError } from '@angular/router';
import { ToastService } from './core/toast.service';
import { SCREEN_LOAD_FAILED } from './screen-texts';

/**
 * A screen whose code could not be fetched (offline before it was ever loaded, a build replaced
 * meanwhile) leaves the user where he was: without this he would tap and see nothing happen.
 */
export function screenLoadFailed(error: NavigationError): void {
  console.error('Erro ao abrir a tela:', error.url, error.error);
  void inject(ToastService).show(SCREEN_LOAD_FAILED, 4000, 'danger');
}
