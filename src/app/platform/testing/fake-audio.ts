/*
 * Test doubles for recording and playing audio, moved by a test instead of by a device. The
 * recorder keeps one running flag, which a successful start sets and stop or cancel clears. The
 * player makes a new playback for each load and keeps it, so a test can fetch the newest one and
 * drive it. A playback updates its own fields first and then calls its listeners synchronously, so
 * a listener reads the new state.
 */
import type { AudioLoadOptions, AudioPlayback, AudioPlayerPort, PlaybackEvent } from '../audio-player.port';
import type { AudioRecorderPort, AudioRecording } from '../audio-recorder.port';
import type { Unsubscribe } from '../network.port';

/** A microphone that "records" `recording`; `failStart`/`failStop` make those calls reject. */
export class FakeAudioRecorder implements AudioRecorderPort {
  permission = true;
  failStart: Error | null = null;
  failStop: Error | null = null;
  /** What the next `stop` yields. */
  recording: AudioRecording = {
    blob: new Blob([new Uint8Array([0x4f, 0x67, 0x67, 0x53])], { type: 'audio/ogg' }),
    mimeType: 'audio/ogg',
    base64: 'T2dnUw==',
  };
  isRecording = false;
  starts = 0;
  stops = 0;

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async start(): Promise<void> {
    // Counted before the failure check, so rejected attempts are included; a failed start leaves
    // `isRecording` as it was.
    this.starts++;
    if (this.failStart) throw this.failStart;
    this.isRecording = true;
  }
  async stop(): Promise<AudioRecording> {
    this.stops++;
    const was = this.isRecording;
    // Cleared before either throw, so even a rejected stop leaves the recorder idle and a new
    // start is possible.
    this.isRecording = false;
    if (this.failStop) throw this.failStop;
    if (!was) throw new Error('No recording is running');
    return this.recording;
  }
  cancel(): void {
    this.isRecording = false;
  }
}

/** One loaded recording, moved by the test: `finishLoading`, `moveTo`, `finish`. */
export class FakePlayback implements AudioPlayback {
  position = 0;
  duration = 0;
  playing = false;
  released = false;
  private readonly listeners = new Map<PlaybackEvent, Set<() => void>>();

  constructor(
    readonly src: string,
    readonly options?: AudioLoadOptions,
  ) {}

  async play(): Promise<void> {
    if (this.released) throw new Error('The recording was released');
    this.playing = true;
    this.emit('play');
  }
  pause(): void {
    // Pausing an idle playback emits nothing, whereas `stop` emits its event even when nothing was
    // playing.
    if (!this.playing) return;
    this.playing = false;
    this.emit('pause');
  }
  stop(): void {
    this.playing = false;
    this.position = 0;
    this.emit('stop');
  }
  seek(seconds: number): void {
    // Clamped only from below: -5 becomes 0, but a value past `duration` is kept.
    this.position = Math.max(0, seconds);
  }
  on(event: PlaybackEvent, listener: () => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  release(): void {
    this.playing = false;
    this.released = true;
    this.listeners.clear();
  }

  /** The length became known ("load"). */
  finishLoading(durationSeconds: number): void {
    this.duration = durationSeconds;
    this.emit('load');
  }
  /** Playback reached `seconds`. */
  moveTo(seconds: number): void {
    this.position = seconds;
  }
  /** Played to the end ("end"). */
  finish(): void {
    this.playing = false;
    this.position = this.duration;
    this.emit('end');
  }
  emit(event: PlaybackEvent): void {
    // Loops over a copy, so listeners added or removed by a running listener do not change this
    // round.
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }
}

/** Keeps every playback it made, newest last. */
export class FakeAudioPlayer implements AudioPlayerPort {
  readonly loaded: FakePlayback[] = [];

  load(src: string, options?: AudioLoadOptions): FakePlayback {
    const playback = new FakePlayback(src, options);
    this.loaded.push(playback);
    return playback;
  }

  get current(): FakePlayback | undefined {
    return this.loaded[this.loaded.length - 1];
  }
}
