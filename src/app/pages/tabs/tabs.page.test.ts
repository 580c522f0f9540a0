/*
 * Drives the logout confirmation of TabsPage against fakes and checks the question asked and what
 * follows the reply. The tests call confirmLogout on the component instance directly instead of
 * clicking the button. One table varies the reply and the logout result, the other the number of
 * forms waiting.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { AuthService } from '../../auth/auth.service';
import { AlertService, type AlertOptions } from '../../core/alert.service';
import { DatabaseService } from '../../database/database.service';
import { TabsPage } from './tabs.page';

/**
 * The comma expressions record the call first and then yield the configured result. Logout and
 * navigation share one `events` list, so the assertions also check their order.
 */
function mount(confirmed: boolean, logoutResult: boolean, waiting = 0) {
  const asked: AlertOptions[] = [];
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: AlertService, useValue: { showConfirm: async (o: AlertOptions) => (asked.push(o), confirmed) } },
      { provide: AuthService, useValue: { logout: async () => (events.push('logout'), logoutResult) } },
      { provide: DatabaseService, useValue: { countPendingLeadForms: async () => waiting } },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string, o: unknown) => void events.push(`root:${url}:${JSON.stringify(o)}`) },
      },
    ],
  });
  return { page: TestBed.createComponent(TabsPage).componentInstance, asked, events };
}

describe('TabsPage.confirmLogout', () => {
  // Declining leaves the list empty. The last two rows differ only in the logout result and expect
  // the same events, since the page ignores that result.
  it.each([
    [false, true, []],
    [true, true, ['logout', 'root:/login:{"replaceUrl":true}']],
    [true, false, ['logout', 'root:/login:{"replaceUrl":true}']],
  ])('confirmed %s, logout yields %s: %j (the login follows a failed logout too, by the confirmation\'s rule)', async (confirmed, result, events) => {
    const ctx = mount(confirmed, result);
    await ctx.page.confirmLogout();
    // With the default of 0 waiting forms the question has no preamble.
    expect(ctx.asked).toEqual([{ header: ' ', message: 'Deseja sair do aplicativo?', confirmText: 'Sim', cancelText: 'Não' }]);
    expect(ctx.events).toEqual(events);
  });

  // 1 and 3 cover the singular and plural wordings, which differ in noun, verbs and pronoun.
  it.each([
    [1, '1 formulário ainda não foi enviado. Ele fica guardado neste aparelho e será enviado quando você entrar de novo com este usuário e sincronizar. Deseja sair do aplicativo?'],
    [3, '3 formulários ainda não foram enviados. Eles ficam guardados neste aparelho e serão enviados quando você entrar de novo com este usuário e sincronizar. Deseja sair do aplicativo?'],
  ])('with %i form(s) waiting, says how many and that they stay on the device for this user', async (waiting, message) => {
    const ctx = mount(false, true, waiting);
    await ctx.page.confirmLogout();
    expect(ctx.asked.map((a) => a.message)).toEqual([message]);
  });
});
