/*
 * Drives the audio service of the lead form with a fake recorder, player and clock, so that
 * recording, playback and the passing of time happen without a device or real waiting. Each test
 * starts with new fakes and a new service, taps through the public methods, and then reads the
 * state the service publishes and what the fakes noted. The failure tests set an error on the
 * recorder before the call that should meet it. Several tests leave a call unawaited on purpose,
 * to act while the microphone is still opening.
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
import { AUDIO_PLAYER } from '../../platform/audio-player.port';
import { AUDIO_RECORDER } from '../../platform/audio-recorder.port';
import { CLOCK } from '../../platform/clock.port';
import { RANDOM } from '../../platform/random.port';
import { POSTAL_CODE } from '../../platform/postal-code.port';
import { FakeAudioPlayer, FakeAudioRecorder } from '../../platform/testing/fake-audio';
import { FakeClock } from '../../platform/testing/fake-clock';
import { AudioService, mmss } from './audio.service';

describe('AudioService', () => {
  let recorder: FakeAudioRecorder;
  let player: FakeAudioPlayer;
  let clock: FakeClock;
  let toasts: FakeOverlayController;
  let posts: { path: string; body: unknown }[];
  let postFails: boolean;
  let service: AudioService;
  let log: ReturnType<typeof captureConsole>;

  beforeEach(() => {
    recorder = new FakeAudioRecorder();
    player = new FakeAudioPlayer();
    // The service measures a recording as the difference of two clock readings, so the starting
    // moment has no effect on the duration shown.
    clock = new FakeClock(Date.UTC(2025, 0, 15, 12, 0, 0, 7));
    toasts = new FakeOverlayController();
    posts = [];
    postFails = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: AUDIO_RECORDER, useValue: recorder },
        { provide: AUDIO_PLAYER, useValue: player },
        { provide: CLOCK, useValue: clock },
        { provide: RANDOM, useValue: { int: () => 3 } },
        { provide: POSTAL_CODE, useValue: { lookup: async () => ({}) } },
        { provide: ToastController, useValue: toasts },
        // Reached only through the key generator, which needs no store.
        { provide: DatabaseService, useValue: {} },
        { provide: AlertController, useValue: new FakeOverlayController() },
        { provide: LoadingController, useValue: new FakeOverlayController() },
        {
          provide: ApiService,
          useValue: {
            post: async (path: string, body: unknown) => {
              if (postFails) throw { status: 500, data: '' };
              posts.push({ path, body });
              return { status: 'OK' };
            },
          },
        },
        { provide: AuthService, useValue: fakeSession() },
        { provide: StorageService, useValue: { get: async () => 'tok' } },
        AudioService,
      ],
    });
    // The service is not registered in the root injector, so it comes from the providers above,
    // and its fakes must be configured before this call.
    service = TestBed.inject(AudioService);
    log = captureConsole();
  });

  // Ends the console capture, so that one test's lines do not reach the next.
  afterEach(() => log.restore());

  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [599.9, '09:59'],
    [3600, '60:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    // Fractions are cut, not rounded: 599.9 becomes 599, which is 9 minutes and 59 seconds, where
    // rounding would show 10:00. There is no hour part, so 3600 gives 60 minutes.
    expect(mmss(seconds)).toBe(text);
  });

  it('records: the clock shows 01:15 just before a stop at 75 s and 00:00 after it; a tap plays the recording as OGG', async () => {
    await service.toggleRecording();
    expect(service.isRecording.value).toBe(true);
    // The shown time is worked out from the clock at each one-second tick, not by counting ticks:
    // 75,000 ms is 75 s, hence 1 minute and 15 seconds.
    clock.advance(75_000);
    expect(service.recordingDuration.value).toBe('01:15');
    const result = await service.toggleRecording();
    expect(service.recordingDuration.value).toBe('00:00');
    expect(service.isRecording.value).toBe(false);
    // The address is the fixed OGG prefix followed by the base64 text the recorder returned with
    // the data.
    expect(result.audioUrl).toBe('data:audio/ogg;base64,T2dnUw==');
    expect(result.audioBlob?.type).toBe('audio/ogg');
    expect(service.getRecordedAudios()).toHaveLength(1);
    // Stopping only adds the recording to the list; nothing is loaded into the player until it is
    // tapped.
    expect(player.loaded).toEqual([]);
    await service.playRecording(result.audioUrl!);
    expect(player.current).toMatchObject({ src: result.audioUrl, options: { mimeType: 'audio/ogg' }, playing: true });
    expect(await service.blobToBase64(result.audioBlob!)).toBe('T2dnUw==');
  });

  it('a second tap while the microphone is opening starts no second recorder', async () => {
    const first = service.toggleRecording();
    // The first call sets its guard before it waits for anything, so this one finds the guard up
    // and returns an empty result at once.
    const second = service.toggleRecording();
    await Promise.all([first, second]);
    expect(recorder.starts).toBe(1);
    expect(service.isRecording.value).toBe(true);
  });

  it('a refused microphone leaves it not recording, with a message', async () => {
    recorder.failStart = new Error('NotAllowedError');
    // The error is handled inside the service, so the caller gets an empty result and not a
    // rejection. The recording flag is raised only after a start succeeds, so it needs no undoing
    // here.
    await expect(service.toggleRecording()).resolves.toEqual({});
    expect(service.isRecording.value).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('Error starting recording:'))).toHaveLength(1);
    expect(toasts.created.map((t) => t.options['message'])).toEqual(['Não foi possível acessar o microfone']);
  });

  it('a failed stop loses that recording and returns to not recording', async () => {
    await service.toggleRecording();
    // Set only after a successful start, because the stop is attempted only while the recorder
    // reports that it is recording.
    recorder.failStop = new Error('broken');
    await expect(service.toggleRecording()).resolves.toEqual({});
    expect(service.isRecording.value).toBe(false);
    // A recording joins the list only after the recorder has delivered its data, so a failed stop
    // leaves no half-made entry.
    expect(service.getRecordedAudios()).toEqual([]);
  });

  it('discarding a running recording releases the microphone; a start still opening is dropped too', async () => {
    await service.toggleRecording();
    service.discardRecording();
    expect(recorder.isRecording).toBe(false);
    expect(service.isRecording.value).toBe(false);

    const opening = service.toggleRecording();
    // The start under way remembered generation 1, left by the first discard; this discard moves
    // it to 2. When the microphone opens, the numbers differ and the service cancels the recorder.
    service.discardRecording();
    // The comparison runs only once the start has resolved, so the checks below have to wait for
    // it.
    await opening;
    expect(recorder.isRecording).toBe(false);
    expect(service.isRecording.value).toBe(false);
    expect(service.getRecordedAudios()).toEqual([]);
  });

  it('plays: position every 100 ms, pause and resume from there, back to 0 at the end', async () => {
    service.setupAudio('data:audio/ogg;base64,AAAA');
    const playback = player.current!;
    // The duration becomes known with the load event: 12.7 s is published as 12 and '00:12'.
    playback.finishLoading(12.7);
    expect([service.duration.value, service.durationFormatted.value]).toEqual([12, '00:12']);
    await service.togglePlay();
    // Moving the playback alone publishes nothing; the next 100 ms tick reads the position and
    // cuts 3.6 to 3.
    playback.moveTo(3.6);
    clock.advance(100);
    expect([service.currentTime.value, service.currentTimeFormatted.value]).toEqual([3, '00:03']);
    await service.togglePlay();
    expect(service.isPlaying.value).toBe(false);
    await service.togglePlay();
    // Resuming plays the same playback again, without loading it anew, so the exact position is
    // kept and not the rounded 3 on display.
    expect(playback.position).toBe(3.6);
    playback.finish();
    expect([service.isPlaying.value, service.currentTime.value, service.currentTimeFormatted.value]).toEqual([false, 0, '00:00']);
  });

  it('loading another recording releases the one before', () => {
    service.setupAudio('data:audio/ogg;base64,AAAA');
    // Kept in a variable because the player's current playback is another one after the next load.
    const first = player.current!;
    service.setupAudio('data:audio/ogg;base64,BBBB');
    expect(first.released).toBe(true);
    // Deleting must also release the last recording, which no later load would do.
    service.deleteAudio();
    expect(player.current!.released).toBe(true);
  });
});
