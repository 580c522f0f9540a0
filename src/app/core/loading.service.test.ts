/*
 * Exercises the orders in which `show` and `hide` can overlap, against a fake controller whose
 * `create` and `present` steps can be held back. After each final `hide` the tests look for
 * overlays left behind.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { LoadingService } from './loading.service';
import { FakeOverlayController, flush } from './testing/fake-overlays';

describe('LoadingService', () => {
  let controller: FakeOverlayController;
  let loading: LoadingService;

  beforeEach(() => {
    controller = new FakeOverlayController();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
    loading = TestBed.inject(LoadingService);
  });

  it('puts up a blocking overlay with the message and takes it down', async () => {
    await loading.show('Acessando...');
    expect(controller.visible).toHaveLength(1);
    expect(controller.visible[0].options).toMatchObject({ message: 'Acessando...', backdropDismiss: false });
    await loading.hide();
    expect(controller.lingering).toEqual([]);
  });

  it('does nothing on hide when no overlay was shown', async () => {
    await expect(loading.hide()).resolves.toBeUndefined();
    expect(controller.created).toEqual([]);
  });

  // In both cases `hide` raises the count from 0 to 1 while `show` holds ticket 0. Held at
  // `create`, `show` removes its element unpresented; held at `present`, it dismisses the overlay
  // itself.
  it.each(['create', 'present'] as const)(
    'leaves no overlay when hide comes while show is still at %s',
    async (stage) => {
      const release = controller.hold(stage);
      const showing = loading.show('Enviando...');
      await flush();
      await loading.hide();
      await release();
      await showing;
      expect(controller.lingering).toEqual([]);
    },
  );

  it('leaves no overlay when show is not awaited before hide', async () => {
    const showing = loading.show('Encerrando sessão...');
    await loading.hide();
    await showing;
    expect(controller.lingering).toEqual([]);
  });

  it.each([
    ['one after the other', async (s: LoadingService) => { await s.show('A'); await s.show('B'); }],
    ['at the same time', async (s: LoadingService) => { await Promise.all([s.show('A'), s.show('B')]); }],
  ])('two shows %s and one hide leave no overlay', async (_label, twoShows) => {
    await twoShows(loading);
    // Both overlays were presented, but whichever `show` finishes later dismisses the one recorded
    // before it, leaving B.
    expect(controller.visible.map((o) => o.options['message'])).toEqual(['B']);
    await loading.hide();
    expect(controller.lingering).toEqual([]);
  });

  // Two paths clean up here: `hide` dismisses A, which is already recorded, and B dismisses itself
  // once its presentation ends and its ticket no longer matches.
  it('a hide while the second show presents still clears the first overlay', async () => {
    await loading.show('A');
    const release = controller.hold('present');
    const second = loading.show('B');
    await flush();
    await loading.hide();
    await release();
    await second;
    expect(controller.lingering).toEqual([]);
  });

  // The earlier `hide` leaves the count at 1 and the new `show` takes 1 as its ticket, so they
  // match.
  it('a show after a hide is not cancelled by it', async () => {
    await loading.hide();
    await loading.show('Pesquisando leads...');
    expect(controller.visible).toHaveLength(1);
  });
});
