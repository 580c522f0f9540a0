import { blobToBase64, type AudioRecorderPort, type AudioRecording } from '../audio-recorder.port';

/**
 * The bitrate asked of the encoder: Opus carries speech clearly at 32 kbit/s, a quarter of the
 * 128 kbit/s browsers default to, so a minute of voice is about 240 kB instead of about 1 MB.
 */
export const SPEECH_BITS_PER_SECOND = 32_000;

/** Encodings tried in order; the first the browser can record is used. */
const PREFERRED_TYPES = ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus', 'audio/mp4', 'audio/webm'];

/**
 * The microphone through MediaRecorder, on the web and in the devices' web views. The recorder
 * runs without a time slice and hands over all its data when it stops.
 */
export class MediaRecorderAudioRecorder implements AudioRecorderPort {
  private recorder: MediaRecorder | undefined;
  private stream: MediaStream | undefined;
  private chunks: Blob[] = [];

  /**
   * Browsers leave `mediaDevices` undefined on insecure pages; permission is then reported as
   * false and `start` rejects.
   */
  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  /**
   * The state is checked too, because a recorder becomes inactive by itself when its tracks end.
   */
  get isRecording(): boolean {
    return this.recorder !== undefined && this.recorder.state !== 'inactive';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.media?.getUserMedia) return false;
    try {
      const stream = await this.media.getUserMedia({ audio: true });
      // The stream was opened only to trigger the prompt; unless its tracks are stopped, the
      // microphone stays in use.
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    if (this.isRecording) throw new Error('A recording is already running');
    if (!this.media?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new Error('This device cannot record audio');
    }
    const stream = await this.media.getUserMedia({ audio: true });
    try {
      const mimeType = PREFERRED_TYPES.find((t) => MediaRecorder.isTypeSupported?.(t));
      const recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: SPEECH_BITS_PER_SECOND });
      this.chunks = [];
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) this.chunks.push(e.data);
      };
      recorder.start();
      this.recorder = recorder;
      this.stream = stream;
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      throw e;
    }
  }

  stop(): Promise<AudioRecording> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') {
      this.release();
      return Promise.reject(new Error('No recording is running'));
    }
    return new Promise<AudioRecording>((resolve, reject) => {
      // `onstop` follows the last `ondataavailable`, so the chunks are complete here. The blob
      // must be built before `release`, which empties them.
      recorder.onstop = async () => {
        const mimeType = recorder.mimeType || this.chunks[0]?.type || 'audio/webm';
        const blob = new Blob(this.chunks, { type: mimeType });
        this.release();
        try {
          resolve({ blob, mimeType, base64: await blobToBase64(blob) });
        } catch (e) {
          reject(e);
        }
      };
      recorder.onerror = (e) => {
        this.release();
        reject((e as Event & { error?: unknown }).error ?? new Error('Recording failed'));
      };
      try {
        recorder.stop();
      } catch (e) {
        this.release();
        reject(e);
      }
    });
  }

  cancel(): void {
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') {
      recorder.onstop = null;
      recorder.stop();
    }
    this.release();
  }

  private release(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    this.recorder = undefined;
    this.chunks = [];
  }
}
