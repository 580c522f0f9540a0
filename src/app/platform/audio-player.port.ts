import { InjectionToken } from '@angular/core';
import type { Unsubscribe } from './network.port';

export type PlaybackEvent = 'load' | 'play' | 'pause' | 'stop' | 'end' | 'error';

/** One recording loaded into the player. */
export interface AudioPlayback {
  play(): Promise<void>;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  seek(seconds: number): void;
  /** Position in seconds. */
  readonly position: number;
  /** Length in seconds; 0 until known. */
  readonly duration: number;
  readonly playing: boolean;
  /** "load" fires once the length is known. */
  on(event: PlaybackEvent, listener: () => void): Unsubscribe;
  /** Stops and frees the recording; the playback cannot be used afterwards. */
  release(): void;
}

export interface AudioLoadOptions {
  /** The format the data is declared as (e.g. "audio/ogg"); a hint, the player sniffs the data. */
  mimeType?: string;
}

/** Plays recordings from a data URL or any other playable address, streamed, not decoded whole. */
export interface AudioPlayerPort {
  load(src: string, options?: AudioLoadOptions): AudioPlayback;
}

export const AUDIO_PLAYER = new InjectionToken<AudioPlayerPort>('AUDIO_PLAYER');
