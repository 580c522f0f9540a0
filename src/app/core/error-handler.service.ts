/*
 * Turns a failed call into one user-facing text and shows it as a red toast. `handleError` passes
 * the failure to `errorMessageFor`, which picks the text, and then awaits `showErrorToast`, which
 * other callers can also use directly with their own message.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Dados inválidos',
  401: 'Usuário não autorizado',
  403: 'Acesso negado',
  404: 'Recurso não encontrado',
  500: 'Erro interno do servidor',
};

/** The message a user sees for a failed call: by status, unless the failure brings its own. */
export function errorMessageFor(failure: unknown): string {
  let message = 'Ocorreu um erro inesperado';
  // A string, null or undefined failure becomes an empty record, so the lookups below find nothing
  // and the generic text stays.
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {};
  const status = record['status'];
  if (typeof status === 'number' && status !== 0 && STATUS_MESSAGES[status]) message = STATUS_MESSAGES[status];
  const nested = record['error'];
  if (typeof nested === 'object' && nested !== null) {
    const nestedMessage = (nested as Record<string, unknown>)['message'];
    // Runs after the status lookup so that it wins: `{ status: 404, error: { message: 'Lead
    // removido' } }` gives 'Lead removido', while an empty nested message leaves 'Recurso não
    // encontrado'.
    if (typeof nestedMessage === 'string' && nestedMessage !== '') message = nestedMessage;
  }
  return message;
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
    await toast.present();
  }
}
