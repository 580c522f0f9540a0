import { signal } from '@angular/core';

/** One load of a `LoadSequence`. */
export interface LoadTicket {
  /** False once a later load started or `supersede` was called: this load's answer is then dropped. */
  isLatest(): boolean;
  /** Marks the load finished; only the latest one clears `running`. */
  end(): void;
}

/**
 * Numbers the loads of one list so that the latest one started decides what the list holds,
 * whatever order the answers come back in.
 */
export class LoadSequence {
  private readonly latest = signal(0);
  private readonly busy = signal(false);

  /** How many loads have been started or superseded. */
  readonly number = this.latest.asReadonly();
  /** True while the latest load is under way; earlier ones still running do not count. */
  readonly running = this.busy.asReadonly();

  start(): LoadTicket {
    const id = this.latest() + 1;
    this.latest.set(id);
    this.busy.set(true);
    return {
      isLatest: () => this.latest() === id,
      end: () => {
        if (this.latest() === id) this.busy.set(false);
      },
    };
  }

  /** Turns every load under way into an earlier one, as when the list is set without loading. */
  supersede(): void {
    this.latest.update((n) => n + 1);
    this.busy.set(false);
  }
}
