/*
 * Renders ProfilePage with a stubbed profile service and checks what the user sees and what the
 * signals hold. A case picks the service's answer through mount, calls render to let the load
 * finish, then reads elements by their data-testid or calls the page's methods directly. Toasts,
 * alerts and the fetch count are recorded in arrays and a counter made afresh by each mount.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { AlertService, type AlertOptions } from '../../core/alert.service';
import { ToastService } from '../../core/toast.service';
import { ProfilePage } from './profile.page';
import { type ProfileData, ProfileService } from './profile.service';

const ANA: ProfileData = {
  nome: 'Ana Maria Souza',
  username: 'ana.souza',
  cargo: 'Consultora',
  telefone: '11987654321',
  perfil: 'Vendedor Externo',
  razao_social: 'Comercial Paulista Ltda',
};

/**
 * Passing an Error makes the load fail with it; passing a record makes the load succeed. Providers
 * must be configured before createComponent, since the page injects its services while it is being
 * built.
 */
function mount(answer: ProfileData | Error) {
  const toasts: unknown[][] = [];
  const alerts: AlertOptions[] = [];
  let fetches = 0;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      {
        provide: ProfileService,
        useValue: {
          getUserData: async () => {
            fetches++;
            if (answer instanceof Error) throw answer;
            // A copy keeps the page from sharing the ANA object, which several cases compare
            // against.
            return { ...answer };
          },
        },
      },
      { provide: ToastService, useValue: { show: async (...args: unknown[]) => void toasts.push(args) } },
      { provide: AlertService, useValue: { showAlert: async (o: AlertOptions) => void alerts.push(o) } },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  const el = fixture.nativeElement as HTMLElement;
  const text = (id: string) => el.querySelector(`[data-testid=${id}]`)?.textContent?.trim();
  // The first detectChanges runs ngOnInit, which starts the load without awaiting it. The zero
  // timeout lets that promise chain finish, as whenStable does not track plain promises without
  // zones, and the last pass draws the result.
  const render = async () => {
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, el, text, render, toasts, alerts, fetches: () => fetches };
}

describe('ProfilePage', () => {
  // Keeps the expected error out of the test output and gives the failure case a spy to inspect.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('loads once and shows the user card', async () => {
    const ctx = mount(ANA);
    await ctx.render();
    // First and last names only: "Ana Maria Souza" gives A and S, and "Maria" is skipped.
    expect(ctx.text('initials')).toBe('AS');
    expect(ctx.text('name')).toBe('Ana Maria Souza');
    expect(ctx.text('company')).toBe('Comercial Paulista Ltda');
    expect(ctx.text('perfil')).toBe('Vendedor Externo');
    expect(ctx.text('username')).toBe('ana.souza');
    // The server's bare digits, shown as the lead cards show phones.
    expect((ctx.el.querySelector('[data-testid=telefone]') as HTMLIonInputElement).value).toBe('(011) 98765-4321');
    expect(ctx.page.isLoading()).toBe(false);
    expect(ctx.fetches()).toBe(1);
  });

  it('a failed fetch leaves the empty fields with their stand-ins after the toast', async () => {
    const ctx = mount(new Error('HTTP 500'));
    await ctx.render();
    expect(ctx.toasts).toEqual([['Erro ao carregar dados do perfil', 2000, 'primary']]);
    expect(ctx.text('name')).toBe('Usuário');
    expect(ctx.text('perfil')).toBe('Perfil Operacional');
    expect(ctx.text('username')).toBe('Usuário não informado');
    expect(ctx.text('initials')).toBe('');
    expect(ctx.page.isLoading()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Error fetching user data:', expect.any(Error));
  });

  it('"Cancelar" brings back the loaded values of every edited field', async () => {
    const ctx = mount(ANA);
    await ctx.render();
    ctx.page.userData.update((d) => ({ ...d, nome: 'Outro Nome', cargo: 'Gerente' }));
    await ctx.render();
    expect(ctx.text('initials')).toBe('ON');

    await ctx.page.cancelChanges();
    await ctx.render();

    // The phone returns in its displayed form, not as the server's bare digits, because the
    // snapshot is taken after formatting.
    expect(ctx.page.userData()).toEqual({ ...ANA, telefone: '(011) 98765-4321' });
    // Equal content but separate objects, so the working record and the snapshot never become one
    // and the same.
    expect(ctx.page.userData()).not.toBe(ctx.page.originalUserData());
    expect(ctx.text('initials')).toBe('AS');
    expect(ctx.toasts).toEqual([['Alterações descartadas', 2000, 'medium']]);
  });

  it('"Salvar alterações" informs, keeps the edits and fetches nothing more', async () => {
    const ctx = mount(ANA);
    await ctx.render();
    ctx.page.userData.update((d) => ({ ...d, nome: 'Editado' }));
    await ctx.page.showSaveAlert();
    expect(ctx.alerts).toEqual([
      { header: 'Informação', message: 'A funcionalidade de salvar perfil estará disponível em breve.', buttons: ['OK'] },
    ]);
    expect(ctx.page.userData().nome).toBe('Editado');
    // The edit went into a new object, so the snapshot still holds the name that cancelling would
    // restore.
    expect(ctx.page.originalUserData().nome).toBe('Ana Maria Souza');
    expect(ctx.fetches()).toBe(1);
  });

  it('keeps both buttons disabled while loading', async () => {
    const ctx = mount(ANA);
    await ctx.render();
    ctx.page.isLoading.set(true);
    await ctx.render();
    // The elements are looked up once and checked again after the second render, which shows that
    // the same buttons change state.
    const buttons = ['save', 'cancel'].map((id) => ctx.el.querySelector(`[data-testid=${id}]`) as HTMLButtonElement);
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    ctx.page.isLoading.set(false);
    await ctx.render();
    expect(buttons.map((b) => b.disabled)).toEqual([false, false]);
  });
});
