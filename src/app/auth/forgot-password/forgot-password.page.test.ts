import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { LoadingService } from '../../core/loading.service';
import { ForgotPasswordPage } from './forgot-password.page';

const GENERIC = 'Não foi possível processar a recuperação de senha. Tente novamente.';

/**
 * Must run once per test, before anything else touches the `TestBed`. It does not render the
 * template: a case that needs the DOM calls `detectChanges` itself.
 */
function mount(answer: unknown) {
  const calls: unknown[][] = [];
  const shown: { kind: string; message: string; header?: string; button?: string }[] = [];
  const loading: string[] = [];
  const navigations: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      {
        provide: ApiService,
        useValue: {
          post: async (...args: unknown[]) => {
            calls.push(args);
            // An `Error` as the answer stands for a failed request and is thrown, which lets
            // answers and failures share one table.
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
      },
      {
        provide: AlertService,
        useValue: {
          showError: async (message: string, header?: string, button?: string) => void shown.push({ kind: 'error', message, header, button }),
          showSuccess: async (message: string, header?: string, button?: string) => void shown.push({ kind: 'success', message, header, button }),
        },
      },
      {
        provide: LoadingService,
        useValue: { show: async (m: string) => void loading.push(`show:${m}`), hide: async () => void loading.push('hide') },
      },
      { provide: NavController, useValue: { navigateBack: async (url: string) => void navigations.push(url) } },
    ],
  });
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  return { fixture, page: fixture.componentInstance, calls, shown, loading, navigations };
}

describe('ForgotPasswordPage', () => {
  // Only an own, exactly spelled `Status` key counts. "toString" exists on every plain object, so
  // a bare lookup would find the inherited function instead of falling back to the generic
  // message; lowercase `status` and a plain "OK" text fall back as well.
  it.each([
    [{ Status: 'OK' }, 'success', 'Sucesso', 'As instruções para recuperação de senha foram enviadas para o e-mail informado.', ['/login']],
    [{ Status: 'bloqueado' }, 'error', 'Usuário Bloqueado', 'Não é possível recuperar a senha pois o usuário está bloqueado.', []],
    [{ Status: 'inativo' }, 'error', 'Usuário Inativo', 'Não é possível recuperar a senha pois o usuário está inativo.', []],
    [{ Status: 'invalido' }, 'error', 'Usuário Não Encontrado', 'O e-mail informado não está cadastrado no sistema.', []],
    [{ Status: 'pendente' }, 'error', 'Erro', GENERIC, []],
    [{ Status: 'toString' }, 'error', 'Erro', GENERIC, []],
    [{ status: 'OK' }, 'error', 'Erro', GENERIC, []],
    ['OK', 'error', 'Erro', GENERIC, []],
    [null, 'error', 'Erro', GENERIC, []],
    [new Error('offline'), 'error', 'Erro', GENERIC, []],
  ])('answer %j: %s alert "%s"', async (answer, kind, header, message, navigations) => {
    const ctx = mount(answer);
    ctx.page.form.controls.email.setValue('ana@x.com');

    await ctx.page.onSubmit();

    expect(ctx.calls).toEqual([
      ['/auth/recover-password', { username: 'ana@x.com' }, { Accept: 'application/json', 'Content-Type': 'application/json' }],
    ]);
    expect(ctx.shown).toEqual([{ kind, header, message, button: 'OK' }]);
    expect(ctx.navigations).toEqual(navigations);
    // One show and one hide are expected for every answer, the thrown one included, so the loading
    // indicator cannot stay up.
    expect(ctx.loading).toEqual(['show:Enviando...', 'hide']);
  });

  it.each([
    ['ana@x', []],
    ['ana@x.com', [['/auth/recover-password', { username: 'ana@x.com' }]]],
  ])('Enter in the field with %j submits the form', async (email, calls) => {
    const ctx = mount({ Status: 'OK' });
    // Renders the template; without it the query below would find no `ion-input`.
    ctx.fixture.detectChanges();
    ctx.page.form.controls.email.setValue(email);
    // A plain input put inside the `ion-input` gives the key event a realistic target, and
    // `bubbles` carries it up through the host element.
    const input = document.createElement('input');
    (ctx.fixture.nativeElement as HTMLElement).querySelector('ion-input[data-testid=email]')!.appendChild(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // The key handler's promise is not available here, so a zero timer lets the pending promise
    // steps finish before the records are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Drops the third argument, the headers, which the table above already checks.
    expect(ctx.calls.map((c) => c.slice(0, 2))).toEqual(calls);
    expect(ctx.shown.map((a) => a.header)).toEqual([calls.length ? 'Sucesso' : 'Erro']);
  });

  it('refuses a malformed e-mail without calling the server', async () => {
    const ctx = mount({ Status: 'OK' });
    ctx.page.form.controls.email.setValue('ana@x');
    await ctx.page.onSubmit();
    expect(ctx.calls).toEqual([]);
    expect(ctx.shown).toEqual([{ kind: 'error', header: 'Erro', message: 'Por favor, informe um e-mail válido.', button: 'OK' }]);
  });
});
