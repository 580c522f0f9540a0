/*
 * Checks that the progress modal mirrors the loading state and closes with the right role. Each
 * test drives the real LoadingStateService, opens the component through a shared helper and
 * compares the rendered DOM as a plain object. A substitute ModalController records the role of
 * each dismissal and closes nothing. Change detection is zoneless, so the tests await whenStable
 * before they read the DOM after a state change.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { LoadingStateService } from '../../core/loading-state.service';
import { LoadingModalComponent } from './loading-modal.component';

describe('LoadingModalComponent', () => {
  let state: LoadingStateService;
  // Roles in the order of the dismiss calls. A close without a role is recorded as undefined, so
  // [undefined] means one plain close and [] means no close at all.
  let dismissals: (string | undefined)[];

  beforeEach(() => {
    dismissals = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: ModalController, useValue: { dismiss: async (_data?: unknown, role?: string) => (dismissals.push(role), true) } },
      ],
    });
    state = TestBed.inject(LoadingStateService);
  });

  // Call it after setting the state that the first view should show, because whenStable has
  // already rendered when it returns.
  async function open() {
    const fixture = TestBed.createComponent(LoadingModalComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function and not a snapshot: each call queries the DOM again, so one view serves before
    // and after a change.
    const view = () => ({
      stage: el.querySelector('[data-testid=upload-progress]')?.getAttribute('data-stage'),
      icon: el.querySelector('ion-icon')?.getAttribute('name'),
      message: el.querySelector('h2')?.textContent,
      buttons: [...el.querySelectorAll('ion-button')].map((b) => b.textContent),
    });
    return { fixture, el, view };
  }

  it('shows the state it finds at once, then follows every change', async () => {
    state.resetState();
    const { fixture, view } = await open();
    expect(view()).toEqual({ stage: 'uploading', icon: 'cloud-upload-outline', message: 'Iniciando envio...', buttons: [] });
    state.updateState({ message: 'Enviando imagens...', stage: 'processing' });
    await fixture.whenStable();
    expect(view()).toEqual({ stage: 'processing', icon: 'sync-outline', message: 'Enviando imagens...', buttons: [] });
    // Only the message is sent, yet the stage is still expected to be 'processing': an update
    // changes the given fields and keeps the rest.
    state.updateState({ message: 'Atualizando formulário...' });
    await fixture.whenStable();
    expect(view()).toMatchObject({ stage: 'processing', icon: 'sync-outline', message: 'Atualizando formulário...' });
  });

  it.each([
    ['success', 'Dados salvos e sincronizados!', 'checkmark-circle', 'Concluir', undefined],
    ['error', 'Erro ao salvar contatos do lead', 'alert-circle', 'Tentar Novamente', 'retry'],
  ])('at %s shows its sign and a button that closes it, with the role the screen acts on', async (stage, message, icon, button, role) => {
    state.updateState({ stage, message });
    const { fixture, el, view } = await open();
    expect(view()).toEqual({ stage, icon, message, buttons: [button] });
    (el.querySelector('ion-button') as HTMLElement).click();
    expect(dismissals).toEqual([role]);
    // Once destroyed, the component must ignore further updates. The signal can still be read and
    // keeps its old text, which shows that the subscription has ended.
    fixture.destroy();
    state.updateState({ message: 'depois' });
    expect(fixture.componentInstance.message()).toBe(message);
  });
});
