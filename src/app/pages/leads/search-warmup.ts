import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../../platform/clock.port';
import { prepareSearch, type SearchableLead } from './lead-search';

/** Leaves the first cards their frames before any of this work starts. */
const START_DELAY_MS = 250;
/** Short enough that a tap or a scroll frame never waits long behind a slice. */
const SLICE_MS = 6;

/**
 * Prepares the search of the list on screen in short slices while the user reads the first
 * cards, so that the first search answers at once instead of normalising 10,000 leads then.
 * A newer list stops the preparation of the one before.
 */
@Injectable({ providedIn: 'root' })
export class SearchWarmup {
  private readonly clock = inject(CLOCK);
  private generation = 0;

  prepare(leads: readonly SearchableLead[]): void {
    const run = ++this.generation;
    const slice = (from: number) => {
      if (run !== this.generation) return;
      const until = this.clock.now() + SLICE_MS;
      const next = prepareSearch(leads, from, () => this.clock.now() >= until);
      if (next >= 0) this.clock.setTimeout(() => slice(next), 0);
    };
    this.clock.setTimeout(() => slice(0), START_DELAY_MS);
  }
}
