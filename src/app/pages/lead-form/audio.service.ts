import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { ToastService } from '../../core/toast.service';
import { AUDIO_PLAYER, type AudioPlayback } from '../../platform/audio-player.port';
import { AUDIO_RECORDER, blobToBase64 } from '../../platform/audio-recorder.port';
import type { Unsubscribe } from '../../platform/network.port';
import { CLOCK, type TimerHandle } from '../../platform/clock.port';

export const AUDIO_MIME = 'audio/ogg';
/**
 * Put before bare base64 to form a playable address; its type must stay equal to `AUDIO_MIME`.
 */
export const AUDIO_DATA_URL_PREFIX = 'data:audio/ogg;base64,';

/** A new recording made on the lead form screen. */
export interface RecordedAudio {
  audioBlob: Blob;
  /** A playable address of the data (a data URL). */
  audioUrl: string;
}

/**
 * Both fields are set after a stop that yielded a recording. A start, an ignored tap and a failure
 * all give an empty object, so callers read `isRecording` to tell them apart.
 */
export interface ToggleResult {
  audioUrl?: string;
  audioBlob?: Blob;
}

/** "mm:ss" of whole seconds; the minutes grow past 59 (3600 s give "60:00"). */
export function mmss(seconds: number): string {
  // Negative input counts as 0 and fractions are cut: 125.9 becomes 125, then 2 minutes and 5
  // seconds, "02:05".
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The microphone, the list of new recordings, the one player of the screen, and the upload of
 * one. It belongs to the lead form screen that provides it: a recording made on one lead never
 * shows on the next.
 */
@Injectable()
export class AudioService {
  private readonly recorder = inject(AUDIO_RECORDER);
  private readonly player = inject(AUDIO_PLAYER);
  private readonly clock = inject(CLOCK);
  private readonly toast = inject(ToastService);

  readonly isRecording = new BehaviorSubject(false);
  readonly recordingDuration = new BehaviorSubject('00:00');
  readonly isPlaying = new BehaviorSubject(false);
  readonly currentTime = new BehaviorSubject(0);
  readonly currentTimeFormatted = new BehaviorSubject('00:00');
  readonly duration = new BehaviorSubject(0);
  readonly durationFormatted = new BehaviorSubject('00:00');
  /** The recording in the player (what the screen handed in with it), whichever list it is in; null when none. */
  readonly loaded = new BehaviorSubject<unknown>(null);
  /** How far the player is through it, 0 to 1. */
  readonly progress = new BehaviorSubject(0);

  /**
   * The same array lives as long as the service and is changed in place, because
   * `getRecordedAudios` hands it out directly.
   */
  private readonly recordedAudios: RecordedAudio[] = [];
  private playback: AudioPlayback | null = null;
  private playbackListeners: Unsubscribe[] = [];
  private startedAt = 0;
  private clockTimer: TimerHandle | null = null;
  private progressTimer: TimerHandle | null = null;
  /** A start or stop under way: a second tap meanwhile must not open a second microphone. */
  private toggling = false;
  /** Moved by `discardRecording`, so that a start still opening the microphone is dropped. */
  private generation = 0;

  async initializeRecorder(): Promise<void> {
    try {
      // A refusal becomes an error so that it ends in the same catch as a failed request. The
      // method only logs and never rejects, so its caller cannot see the outcome.
      if (!(await this.recorder.requestPermission())) throw new Error('Permissão de microfone negada');
    } catch (error) {
      console.error('Error requesting permission:', error);
    }
  }

  async toggleRecording(): Promise<ToggleResult> {
    if (this.toggling) return {};
    // Set with no await after the check above, so two taps in a row cannot both pass. The
    // `finally` clears it even when the start or stop fails.
    this.toggling = true;
    try {
      return this.isRecording.value ? await this.stopRecording() : await this.startRecording();
    } finally {
      this.toggling = false;
    }
  }

  private async startRecording(): Promise<ToggleResult> {
    // Remembered before the await, to be compared once the microphone is open.
    const generation = this.generation;
    try {
      await this.recorder.start();
    } catch (error) {
      console.error('Error starting recording:', error);
      void this.toast.show('Não foi possível acessar o microfone', 2000, 'warning');
      return {};
    }
    if (generation !== this.generation) {
      // The screen closed while the microphone was opening.
      this.recorder.cancel();
      return {};
    }
    this.isRecording.next(true);
    this.startedAt = this.clock.now();
    // Clears any interval left over and sets the text to 00:00 before the new one starts.
    this.stopClock();
    this.clockTimer = this.clock.setInterval(() => {
      // Elapsed time comes from the clock, not from counting ticks, so a late tick still shows the
      // right value: 75 000 ms after the start gives "01:15".
      this.recordingDuration.next(mmss((this.clock.now() - this.startedAt) / 1000));
    }, 1000);
    return {};
  }

  private async stopRecording(): Promise<ToggleResult> {
    if (!this.recorder.isRecording) {
      this.endRecordingState();
      return {};
    }
    try {
      const recording = await this.recorder.stop();
      const audioBlob = new Blob([recording.blob], { type: AUDIO_MIME });
      const audioUrl = AUDIO_DATA_URL_PREFIX + recording.base64;
      this.recordedAudios.push({ audioBlob, audioUrl });
      this.endRecordingState();
      return { audioUrl, audioBlob };
    } catch (error) {
      console.error('Error stopping recording:', error);
      this.endRecordingState();
      return {};
    }
  }

  private endRecordingState(): void {
    this.isRecording.next(false);
    this.stopClock();
  }

  private stopClock(): void {
    if (this.clockTimer !== null) this.clock.clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.recordingDuration.next('00:00');
  }

  /** Stops a recording under way and drops it, releasing the microphone: the screen is closing. */
  discardRecording(): void {
    // Moving the number makes a start still waiting in `startRecording` cancel itself when it
    // resumes; `cancel` here handles one already running.
    this.generation++;
    this.recorder.cancel();
    this.endRecordingState();
  }

  getRecordedAudios(): RecordedAudio[] {
    // This is the live list, not a copy: later additions and removals show in it, and changes by
    // the caller change the service.
    return this.recordedAudios;
  }

  deleteRecordedAudio(index: number): void {
    if (index < 0 || index >= this.recordedAudios.length) return;
    const [gone] = this.recordedAudios.splice(index, 1);
    if (gone === this.loaded.value) this.deleteAudio();
  }

  /** Recordings restored from a draft, in their order, after those already there. */
  restoreRecordedAudios(restored: readonly RecordedAudio[]): void {
    this.recordedAudios.push(...restored);
  }

  /**
   * A tap on a recording: the one tapped plays (whichever was playing stops); a tap on the one
   * playing pauses it, and the next tap goes on from there.
   */
  async playRecording(url: string, recording: unknown = url): Promise<void> {
    if (this.playback && this.loaded.value === recording) {
      await this.togglePlay();
      return;
    }
    this.setupAudio(url);
    this.loaded.next(recording);
    await this.playback!.play();
  }

  clearRecordedAudios(): void {
    this.recordedAudios.length = 0;
  }

  /** Keeps only the recordings given (those the submission could not send), in their order. */
  keepRecordedAudios(kept: readonly RecordedAudio[]): void {
    // Matches by object identity, so `kept` must hold the objects from this list; equal copies are
    // dropped. With A, B, C in the list and C, A given, A, C remain.
    const keep = new Set(kept);
    const remaining = this.recordedAudios.filter((r) => keep.has(r));
    this.recordedAudios.splice(0, this.recordedAudios.length, ...remaining);
  }

  setupAudio(src: string): void {
    this.deleteAudio();
    const playback = this.player.load(src, { mimeType: AUDIO_MIME });
    this.playback = playback;
    this.loaded.next(src);
    this.playbackListeners = [
      playback.on('load', () => {
        this.duration.next(Math.floor(playback.duration));
        this.durationFormatted.next(mmss(playback.duration));
      }),
      playback.on('play', () => {
        this.isPlaying.next(true);
        this.startProgress();
      }),
      playback.on('pause', () => this.stopPlaying()),
      playback.on('stop', () => this.stopPlaying()),
      playback.on('end', () => {
        this.stopPlaying();
        this.currentTime.next(0);
        this.currentTimeFormatted.next('00:00');
        this.progress.next(0);
      }),
    ];
  }

  private stopPlaying(): void {
    this.isPlaying.next(false);
    this.clearProgressTimer();
  }

  private startProgress(): void {
    this.clearProgressTimer();
    this.progressTimer = this.clock.setInterval(() => {
      if (!this.playback || !this.isPlaying.value) return;
      const at = Math.floor(this.playback.position);
      this.progress.next(this.playback.duration > 0 ? this.playback.position / this.playback.duration : 0);
      this.currentTime.next(at);
      this.currentTimeFormatted.next(mmss(at));
    }, 100);
  }

  async togglePlay(): Promise<void> {
    if (!this.playback) return;
    // `isPlaying` is not set here: the player's play and pause events change it, so it follows
    // what the player really does.
    if (this.isPlaying.value) this.playback.pause();
    else await this.playback.play();
  }

  deleteAudio(): void {
    this.playbackListeners.forEach((off) => off());
    this.playbackListeners = [];
    this.playback?.release();
    this.playback = null;
    this.loaded.next(null);
    this.progress.next(0);
    this.clearProgressTimer();
    this.isPlaying.next(false);
    this.currentTime.next(0);
    this.duration.next(0);
    this.currentTimeFormatted.next('00:00');
    this.durationFormatted.next('00:00');
  }

  clearProgressTimer(): void {
    if (this.progressTimer !== null) this.clock.clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  blobToBase64(blob: Blob): Promise<string> {
    // The bare name is the imported function, not this method, so there is no recursion.
    return blobToBase64(blob);
  }
}
