import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { ToastService } from '../../core/toast.service';
import { AUDIO_PLAYER, type AudioPlayback } from '../../platform/audio-player.port';
import { AUDIO_RECORDER, blobToBase64 } from '../../platform/audio-recorder.port';
import type { Unsubscribe } from '../../platform/network.port';
import { CLOCK, type TimerHandle } from '../../platform/clock.port';

export const AUDIO_MIME = 'audio/ogg';
export const AUDIO_DATA_URL_PREFIX = 'data:audio/ogg;base64,';

/** A new recording made on the lead form screen. */
export interface RecordedAudio {
  audioBlob: Blob;
  /** A playable address of the data (a data URL). */
  audioUrl: string;
}

export interface ToggleResult {
  audioUrl?: string;
  audioBlob?: Blob;
}

/** "mm:ss" of whole seconds; the minutes grow past 59 (3600 s give "60:00"). */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The microphone, the list of new recordings, one player for them, and the upload of one. */
@Injectable({ providedIn: 'root' })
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
      if (!(await this.recorder.requestPermission())) throw new Error('Permissão de microfone negada');
    } catch (error) {
      console.error('Error requesting permission:', error);
    }
  }

  async toggleRecording(): Promise<ToggleResult> {
    if (this.toggling) return {};
    this.toggling = true;
    try {
      return this.isRecording.value ? await this.stopRecording() : await this.startRecording();
    } finally {
      this.toggling = false;
    }
  }

  private async startRecording(): Promise<ToggleResult> {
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
    this.stopClock();
    this.clockTimer = this.clock.setInterval(() => {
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
      this.setupAudio(audioUrl);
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
    this.generation++;
    this.recorder.cancel();
    this.endRecordingState();
  }

  getRecordedAudios(): RecordedAudio[] {
    return this.recordedAudios;
  }

  deleteRecordedAudio(index: number): void {
    if (index >= 0 && index < this.recordedAudios.length) this.recordedAudios.splice(index, 1);
  }

  clearRecordedAudios(): void {
    this.recordedAudios.length = 0;
  }

  /** Keeps only the recordings given (those the submission could not send), in their order. */
  keepRecordedAudios(kept: readonly RecordedAudio[]): void {
    const keep = new Set(kept);
    const remaining = this.recordedAudios.filter((r) => keep.has(r));
    this.recordedAudios.splice(0, this.recordedAudios.length, ...remaining);
  }

  setupAudio(src: string): void {
    this.deleteAudio();
    const playback = this.player.load(src, { mimeType: AUDIO_MIME });
    this.playback = playback;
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
      this.currentTime.next(at);
      this.currentTimeFormatted.next(mmss(at));
    }, 100);
  }

  /** A player of its own for an earlier recording, which the screen drives and releases. */
  createPlayer(src: string): AudioPlayback {
    return this.player.load(src, { mimeType: AUDIO_MIME });
  }

  async togglePlay(): Promise<void> {
    if (!this.playback) return;
    if (this.isPlaying.value) this.playback.pause();
    else await this.playback.play();
  }

  deleteAudio(): void {
    this.playbackListeners.forEach((off) => off());
    this.playbackListeners = [];
    this.playback?.release();
    this.playback = null;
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
    return blobToBase64(blob);
  }
}
