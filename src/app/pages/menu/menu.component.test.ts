/*
 * Tests the user menu against stubs for storage, router, popover and in-app browser. `mount()`
 * builds the component and returns a shared event log to which the router, popover and browser
 * stubs write, so comparing that log with a list checks both which calls were made and their
 * order. The last table tests `documentUrl()` directly, without a component.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PopoverController, provideIonicAngular } from '@ionic/angular';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { StorageService } from '../../core/storage.service';
import { IN_APP_BROWSER } from '../../platform/in-app-browser.port';
import { MenuComponent, documentUrl } from './menu.component';

/**
 * `userData` is what the storage stub answers. `openFails` makes the browser stub reject, and
 * `documentsUrl` replaces the default base, which ends in a slash.
 */
function mount(userData: unknown, options: { documentsUrl?: string; openFails?: boolean } = {}) {
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, documentsUrl: options.documentsUrl ?? 'https://docs.exemplo.com/docs/' } },
      { provide: StorageService, useValue: { getUserData: async () => userData } },
      { provide: PopoverController, useValue: { dismiss: async () => void events.push('dismiss') } },
      {
        provide: IN_APP_BROWSER,
        useValue: {
          open: async (url: string) => {
            // Thrown before the push, so a failed opening leaves nothing in the log.
            if (options.openFails) throw new Error('blocked');
            events.push(`open:${url}`);
          },
        },
      },
    ],
  });
  const router = TestBed.inject(Router);
  // The comma expression logs the address and then yields `true`, the value a successful
  // navigation resolves to. No route has to exist, which is why `provideRouter([])` is enough.
  vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => (events.push(`nav:${String(url)}`), true));
  const fixture = TestBed.createComponent(MenuComponent);
  return { fixture, menu: fixture.componentInstance, events };
}

describe('MenuComponent', () => {
  it.each([
    [{ nomeUsuario: 'Ana Souza', idUsuario: 1 }, 'Ana Souza'],
    [{ idUsuario: 1 }, 'Usuário'],
    [{ nomeUsuario: '' }, 'Usuário'],
    [null, 'Usuário'],
  ])('user data %j shows %j in the header', async (userData, name) => {
    const { fixture, menu } = mount(userData);
    // Awaited by hand so that the name is set before the first render; `detectChanges()` then runs
    // the hook again as part of the normal lifecycle, with the same stubbed answer.
    await menu.ngOnInit();
    fixture.detectChanges();
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid=menu-user]')?.textContent?.trim()).toBe(name);
  });

  it.each([
    ['openPrivacyPolicy', 'PoliItica_de_Seguranca_Privacidade_da_Informacao.pdf'],
    ['openTerms', 'PoliItica_de_Uso_Site.pdf'],
    ['openFAQ', 'ManualAppTrevalo.pdf'],
  ] as const)('%s opens %s and then closes the menu', async (method, file) => {
    const { menu, events } = mount(null);
    await menu[method]();
    expect(events).toEqual([`open:https://docs.exemplo.com/docs/${file}`, 'dismiss']);
  });

  it('stays open when the document cannot be opened', async () => {
    const { menu, events } = mount(null, { openFails: true });
    await expect(menu.openFAQ()).rejects.toThrow('blocked');
    // An empty log proves that `dismiss` was not called after the rejection.
    expect(events).toEqual([]);
  });

  it('"Meu Perfil" opens the profile and closes the menu', async () => {
    const { menu, events } = mount(null);
    await menu.openProfile();
    expect(events).toEqual(['nav:/profile', 'dismiss']);
  });

  // The first two rows give the same address with and without the trailing slash. The third shows
  // the encoding of the file name: a space becomes `%20` and `ç` becomes `%C3%A7`.
  it.each([
    ['https://d.com/docs', 'a.pdf', 'https://d.com/docs/a.pdf'],
    ['https://d.com/docs/', 'a.pdf', 'https://d.com/docs/a.pdf'],
    ['https://d.com', 'nome com espaço.pdf', 'https://d.com/nome%20com%20espa%C3%A7o.pdf'],
  ])('documentUrl(%j, %j) is %j', (base, file, url) => {
    expect(documentUrl(base, file)).toBe(url);
  });
});
