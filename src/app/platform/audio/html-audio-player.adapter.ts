/*
 * Plays a recording through a detached audio element and translates the element's events into the
 * port's own. Each `load` creates a separate playback that starts fetching metadata at once.
 * "load" is announced when a finite length is known, either straight from the metadata or after a
 * forced seek to the end. After `release`, no event reaches a listener and `play` rejects.
 */
import type { AudioLoadOptions, AudioPlayback, AudioPlayerPort, PlaybackEvent } from '../audio-player.port';
import type { Unsubscribe } from '../network.port';

/** One `<audio>` element, never attached to the page; the browser streams its source. */
class HtmlAudioPlayback implements AudioPlayback {
  private readonly listeners = new Map<PlaybackEvent, Set<() => void>>();
  private readonly audio: HTMLAudioElement;
  private knownDuration = 0;
  private loaded = false;
  private released = false;

  constructor(src: string, createAudio: () => HTMLAudioElement) {
    this.audio = createAudio();
    this.audio.preload = 'metadata';
    const a = this.audio;
    a.addEventListener('loadedmetadata', () => this.onMetadata());
    a.addEventListener('durationchange', () => this.onDurationChange());
    a.addEventListener('play', () => this.emit('play'));
    a.addEventListener('pause', () => {
      // An ended recording also pauses; "end" alone reports it.
      if (!a.ended) this.emit('pause');
    });
    a.addEventListener('ended', () => this.emit('end'));
    a.addEventListener('error', () => this.emit('error'));
    // Set last, so that the listeners are in place before loading can raise an event.
    a.src = src;
  }

  private onMetadata(): void {
    if (Number.isFinite(this.audio.duration)) {
      this.setLoaded(this.audio.duration);
      return;
    }
    // Recordings made by MediaRecorder carry no length; seeking far past the end makes the
    // browser read the whole stream and learn it.
    this.audio.currentTime = Number.MAX_SAFE_INTEGER;
  }

  /**
   * Finishes the search for the length that `onMetadata` began: the duration turns from infinite
   * to, say, 12.5, the position returns to 0 and only then is "load" emitted, so listeners find
   * the recording at its start.
   */
  private onDurationChange(): void {
    if (this.loaded || !Number.isFinite(this.audio.duration)) return;
    this.audio.currentTime = 0;
    this.setLoaded(this.audio.duration);
  }

  /**
   * A finite length can be reported by both `durationchange` and `loadedmetadata`; the later
   * report updates the length, but "load" is emitted once.
   */
  private setLoaded(duration: number): void {
    this.knownDuration = duration;
    if (this.loaded) return;
    this.loaded = true;
    this.emit('load');
  }

  private emit(event: PlaybackEvent): void {
    if (this.released) return;
    // Iterates over a copy, so a listener may unsubscribe itself or add another while the event is
    // being delivered.
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  get position(): number {
    return this.audio.currentTime || 0;
  }

  get duration(): number {
    return this.knownDuration;
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  play(): Promise<void> {
    if (this.released) return Promise.reject(new Error('The recording was released'));
    return this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    this.audio.pause();
    this.audio.currentTime = 0;
    this.emit('stop');
  }

  seek(seconds: number): void {
    this.audio.currentTime = Math.max(0, seconds);
  }

  on(event: PlaybackEvent, listener: () => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * The flag is set before the source is removed, so events caused by emptying the element are
   * dropped. `load()` without a source makes the browser let go of the media. A second call does
   * nothing.
   */
  release(): void {
    if (this.released) return;
    this.audio.pause();
    this.released = true;
    this.listeners.clear();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

/** HTMLAudioElement, on the web and in the devices' web views. */
export class HtmlAudioPlayer implements AudioPlayerPort {
  constructor(private readonly createAudio: () => HTMLAudioElement = () => new Audio()) {}

  load(src: string, _options?: AudioLoadOptions): AudioPlayback {
    return new HtmlAudioPlayback(src, this.createAudio);
  }
}
