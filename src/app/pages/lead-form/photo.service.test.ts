/*
 * Runs the photo service against a fake camera and puts both picture sources through the same
 * steps: a picture, a cancel and a failure. The fake answers from a queue and records its calls, a
 * fake toast controller keeps the messages shown, and the captured console lets the logged errors
 * be counted. The other providers satisfy the injector with fixed, repeatable values.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { ApiService } from '../../core/api.service';
import { StorageService } from '../../core/storage.service';
import { FakeOverlayController } from '../../core/testing/fake-overlays';
import { AuthService } from '../../auth/auth.service';
import { fakeSession } from '../../auth/testing/fake-session';
import { DatabaseService } from '../../database/database.service';
import { captureConsole } from '../../database/testing/database-test-bed';
import { CAMERA } from '../../platform/camera.port';
import { CLOCK } from '../../platform/clock.port';
import { POSTAL_CODE } from '../../platform/postal-code.port';
import { RANDOM } from '../../platform/random.port';
import { FakeCamera, TINY_JPEG_DATA_URL } from '../../platform/testing/fake-camera';
import { FakeClock } from '../../platform/testing/fake-clock';
import { PhotoService } from './photo.service';

describe('PhotoService', () => {
  let camera: FakeCamera;
  let toasts: FakeOverlayController;
  let posts: { path: string; body: unknown }[];
  let postFails: boolean;
  let service: PhotoService;
  let log: ReturnType<typeof captureConsole>;
  // Raised before it is returned by the RANDOM double, so each test draws 1, 2, 3 and so on.
  let n: number;

  beforeEach(() => {
    // Made anew for each test, so queued answers and recorded calls cannot leak into the next one.
    camera = new FakeCamera();
    toasts = new FakeOverlayController();
    posts = [];
    postFails = false;
    n = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: CAMERA, useValue: camera },
        { provide: CLOCK, useValue: new FakeClock(Date.UTC(2025, 0, 15, 12, 0, 0, 9)) },
        { provide: RANDOM, useValue: { int: () => ++n } },
        { provide: POSTAL_CODE, useValue: { lookup: async () => ({}) } },
        { provide: ToastController, useValue: toasts },
        // Reached only through the key generator, which needs no store.
        { provide: DatabaseService, useValue: {} },
        { provide: AlertController, useValue: new FakeOverlayController() },
        { provide: LoadingController, useValue: new FakeOverlayController() },
        {
          provide: ApiService,
          useValue: {
            // Looks at postFails on each call, so a test can switch it after the setup. A failing
            // post rejects before it is recorded and leaves posts unchanged.
            post: async (path: string, body: unknown) => {
              if (postFails) throw { status: 413, data: '' };
              posts.push({ path, body });
              return { status: 'OK' };
            },
          },
        },
        { provide: AuthService, useValue: fakeSession() },
        { provide: StorageService, useValue: { get: async () => 'tok' } },
      ],
    });
    // Comes after configureTestingModule because the first inject fixes the providers.
    service = TestBed.inject(PhotoService);
    log = captureConsole();
  });

  // Runs after a failed test as well, so the console is not left captured for the tests that
  // follow.
  afterEach(() => log.restore());

  it.each([
    ['takePicture', 'camera', 'Erro ao capturar foto:', 'Não foi possível usar a câmera'],
    ['selectPicture', 'photos', 'Erro ao selecionar foto:', 'Não foi possível abrir a foto'],
  ] as const)('%s asks the %s for a JPEG of quality 90; a cancel gives nothing quietly, a failure says so', async (op, source, logged, message) => {
    // Nothing is queued yet, so the fake answers with its default picture.
    await expect(service[op]()).resolves.toBe(TINY_JPEG_DATA_URL);
    // Taken in order: null is the cancel for the second call, the Error the failure for the third.
    camera.answers.push(null, new Error('Permission denied'));
    await expect(service[op]()).resolves.toBeNull();
    // Checked between the two calls because both resolve to null; only the toast tells a failure
    // from a cancel.
    expect(toasts.created).toHaveLength(0);
    await expect(service[op]()).resolves.toBeNull();
    expect(camera.calls).toEqual([{ source, quality: 90 }, { source, quality: 90 }, { source, quality: 90 }]);
    // Exactly one line for three calls: neither the picture nor the cancel may be logged as an
    // error.
    expect(log.lines.filter((l) => l.startsWith(logged))).toHaveLength(1);
    expect(toasts.created.map((t) => t.options['message'])).toEqual([message]);
  });
});
