import { InjectionToken } from '@angular/core';

/** One finished recording, as the recorder delivered it. */
export interface AudioRecording {
  /** All the audio data in one piece. */
  blob: Blob;
  /** The encoding the recorder actually used (e.g. "audio/webm;codecs=opus", "audio/ogg"). */
  mimeType: string;
  /** The data as Base64 text, without any data-URL prefix. */
  base64: string;
}

/** The microphone. One recording at a time. */
export interface AudioRecorderPort {
  /** Asks for microphone access (and releases it at once); false when refused or absent. */
  requestPermission(): Promise<boolean>;
  /** Opens the microphone and starts recording; rejects when either fails. */
  start(): Promise<void>;
  /** Stops, waits for the last data, releases the microphone and yields the recording. */
  stop(): Promise<AudioRecording>;
  /** Drops a running recording and releases the microphone; nothing when idle. */
  cancel(): void;
  readonly isRecording: boolean;
}

export const AUDIO_RECORDER = new InjectionToken<AudioRecorderPort>('AUDIO_RECORDER');

/** Base64 text of binary data, without a data-URL prefix. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The recording back from its Base64 text, as a draft restores it. */
export function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
