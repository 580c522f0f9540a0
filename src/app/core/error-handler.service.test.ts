/*
 * Checks how a failed call becomes a Portuguese user message and how that message reaches the
 * screen and the console. The table calls `errorMessageFor` directly with failures of many shapes.
 * The second test runs `handleError` through Angular's injector, with a fake toast controller in
 * place of Ionic's.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { ErrorHandlerService, errorMessageFor } from './error-handler.service';
import { FakeOverlayController } from './testing/fake-overlays';

describe('ErrorHandlerService', () => {
  // A non-empty `error.message` beats the status text, so 400 with "CNPJ inválido" shows that,
  // while 404 with an empty one falls back to "Recurso não encontrado". A top-level `message` is
  // not shown: the connection row carries a URL, and the user sees only the fixed sentence for its
  // `kind`.
  it.each([
    [{ status: 400 }, 'Dados inválidos'],
    [{ status: 401 }, 'Usuário não autorizado'],
    [{ status: 403 }, 'Acesso negado'],
    [{ status: 404 }, 'Recurso não encontrado'],
    [{ status: 500 }, 'Erro interno do servidor'],
    [{ status: 502 }, 'Ocorreu um erro inesperado'],
    [{ status: 0, message: 'fetch failed' }, 'Ocorreu um erro inesperado'],
    [{ status: 400, error: { message: 'CNPJ inválido' } }, 'CNPJ inválido'],
    [{ status: 404, error: { message: '' } }, 'Recurso não encontrado'],
    [new Error('boom'), 'Ocorreu um erro inesperado'],
    ['texto', 'Ocorreu um erro inesperado'],
    [null, 'Ocorreu um erro inesperado'],
    [{ message: 'TimeoutError', kind: 'timeout' }, 'O servidor não respondeu a tempo.'],
    [{ message: '<html>', kind: 'unexpected-answer' }, 'O servidor enviou uma resposta inesperada.'],
    [{ message: 'http://servidor/api/leads/tok failed', kind: 'connection' }, 'Não foi possível conectar ao servidor.'],
  ])('message for %j is "%s"', (failure, message) => {
    expect(errorMessageFor(failure)).toBe(message);
  });

  it('shows a red toast at the top for 3000 ms, then logs "API Error:"', async () => {
    const controller = new FakeOverlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: controller }] });
    // Silences the expected error output while still recording the call for the assertion below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = { status: 404, data: null };
    await TestBed.inject(ErrorHandlerService).handleError(failure);
    expect(controller.visible[0].options).toMatchObject({
      message: 'Recurso não encontrado',
      duration: 3000,
      position: 'top',
      color: 'danger',
      cssClass: 'error-toast',
    });
    expect(log).toHaveBeenCalledWith('API Error:', failure);
    log.mockRestore();
  });
});
