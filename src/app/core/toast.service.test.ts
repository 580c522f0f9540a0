/*
 * Runs the toast service against a fake controller that records each overlay, and reads from it
 * which toasts are still visible and with what options. A new controller for each test keeps
 * earlier toasts out of `visible`.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { ToastService } from './toast.service';
import { FakeOverlayController } from './testing/fake-overlays';

describe('ToastService', () => {
  let controller: FakeOverlayController;
  let toasts: ToastService;

  beforeEach(() => {
    controller = new FakeOverlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: controller }] });
    toasts = TestBed.inject(ToastService);
  });

  it('shows at the bottom for 2000 ms in "success" by default', async () => {
    await toasts.show('Salvo');
    expect(controller.visible[0].options).toMatchObject({ message: 'Salvo', duration: 2000, color: 'success', position: 'bottom' });
  });

  // The first hide closes "Segundo" and clears the reference. The second one finds nothing
  // remembered, so "Primeiro" stays up although it was shown by the same service.
  it('hide closes only the last toast shown, and then forgets it', async () => {
    await toasts.show('Primeiro', 5000, 'warning');
    await toasts.show('Segundo', 1000, 'danger');
    await toasts.hide();
    expect(controller.visible.map((t) => t.options['message'])).toEqual(['Primeiro']);
    await toasts.hide();
    expect(controller.visible.map((t) => t.options['message'])).toEqual(['Primeiro']);
  });

  it('hide without a toast does nothing', async () => {
    await expect(toasts.hide()).resolves.toBeUndefined();
  });
});
