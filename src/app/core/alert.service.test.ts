/*
 * Checks which options AlertService passes to Ionic's alert controller and what its confirm dialog
 * answers. A fake controller keeps the created alerts, so a test can inspect their options and
 * press a button or dismiss them.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { AlertService } from './alert.service';
import { FakeOverlayController, flush } from './testing/fake-overlays';

/**
 * Buttons may be plain strings, as showAlert passes them, or objects with a text, as showConfirm
 * does; both are reduced to their texts.
 */
const buttonTexts = (options: Record<string, unknown>) =>
  (options['buttons'] as (string | { text: string })[]).map((b) => (typeof b === 'string' ? b : b.text));

describe('AlertService', () => {
  let controller: FakeOverlayController;
  let alerts: AlertService;

  beforeEach(() => {
    controller = new FakeOverlayController();
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: controller }] });
    alerts = TestBed.inject(AlertService);
  });

  // The options are spread last, so each row adds only what it tests. A given buttons list makes
  // buttonText irrelevant, and 'OK' appears only when both are missing.
  it.each([
    ['buttons win over buttonText', { buttons: ['Sim', 'Não'], buttonText: 'Fechar' }, ['Sim', 'Não'], 'custom-alert'],
    ['buttonText alone', { buttonText: 'Fechar', cssClass: 'x' }, ['Fechar'], 'x'],
    ['neither', {}, ['OK'], 'custom-alert'],
  ])('showAlert with %s', async (_label, options, buttons, cssClass) => {
    await alerts.showAlert({ header: 'H', subHeader: 'S', message: 'M', ...options });
    const [alert] = controller.created;
    expect(alert.presented).toBe(true);
    expect(alert.options).toMatchObject({ header: 'H', subHeader: 'S', message: 'M', cssClass });
    expect(buttonTexts(alert.options)).toEqual(buttons);
  });

  // Awaiting must not depend on the user: the alert is still visible after the promise has
  // resolved.
  it('showAlert resolves once the alert is up, before it is closed', async () => {
    await alerts.showAlert({ message: 'M' });
    expect(controller.visible).toHaveLength(1);
  });

  it.each([
    ['Cancelar', false],
    ['Confirmar', true],
  ])('showConfirm with only a message: pressing "%s" yields %s', async (button, expected) => {
    // Not awaited yet, because the answer settles only after the dialog closes; flush lets the
    // alert be created and presented first.
    const answer = alerts.showConfirm({ message: 'Excluir o contato?' });
    await flush();
    const [alert] = controller.created;
    expect(alert.options).toMatchObject({ header: 'Confirmação', message: 'Excluir o contato?', cssClass: 'custom-alert' });
    expect(buttonTexts(alert.options)).toEqual(['Cancelar', 'Confirmar']);
    await alert.press(button);
    await expect(answer).resolves.toBe(expected);
  });

  // The single space counts as a title that was given, so showConfirm does not fall back to
  // 'Confirmação'. The heading is dropped and the message becomes the label.
  it.each([
    ['showAlert', (a: AlertService) => a.showAlert({ header: ' ', message: 'Deseja sair do aplicativo?' })],
    ['showConfirm', (a: AlertService) => a.showConfirm({ header: ' ', message: 'Deseja sair do aplicativo?' })],
  ])('%s with a blank title has no heading and is named by its message', async (_label, show) => {
    void show(alerts);
    await flush();
    const [alert] = controller.created;
    expect(alert.options['header']).toBeUndefined();
    expect(alert.options['htmlAttributes']).toEqual({ 'aria-label': 'Deseja sair do aplicativo?' });
    expect(alert.options['message']).toBe('Deseja sair do aplicativo?');
  });

  it('showConfirm yields false when dismissed another way, and uses the given texts', async () => {
    const answer = alerts.showConfirm({ header: 'Sair', message: 'M', cancelText: 'Não', confirmText: 'Sim' });
    await flush();
    const [alert] = controller.created;
    expect(buttonTexts(alert.options)).toEqual(['Não', 'Sim']);
    // The role 'backdrop' is not the confirm role, so closing this way counts as a no.
    await alert.dismiss(undefined, 'backdrop');
    await expect(answer).resolves.toBe(false);
  });

  // The confirm button's role changes from 'confirm' to 'destructive', and the answer must be
  // compared with the changed role, or pressing 'Excluir' would yield false.
  it.each([
    ['Excluir', true],
    ['Cancelar', false],
  ])('a destructive confirm carries the destructive role, and pressing "%s" yields %s', async (button, expected) => {
    const answer = alerts.showConfirm({ message: 'M', confirmText: 'Excluir', destructive: true });
    await flush();
    const [alert] = controller.created;
    expect((alert.options['buttons'] as { text: string; role: string }[]).map((b) => b.role)).toEqual(['cancel', 'destructive']);
    await alert.press(button);
    await expect(answer).resolves.toBe(expected);
  });

  // Both methods go through showAlert, with their own default title and class but the same 'OK'
  // button.
  it.each([
    ['showError', 'Erro', 'alert-error'],
    ['showSuccess', 'Sucesso', 'alert-success'],
  ] as const)('%s with a message only', async (method, header, cssClass) => {
    await alerts[method]('Feito');
    const [alert] = controller.created;
    expect(alert.options).toMatchObject({ header, message: 'Feito', cssClass });
    expect(buttonTexts(alert.options)).toEqual(['OK']);
  });
});
