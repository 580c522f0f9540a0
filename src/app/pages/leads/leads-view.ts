import { signal } from '@angular/core';
import type { Lead } from '../../database/database.models';

export const ITEMS_PER_PAGE = 10;

/**
 * Cards added to the screen in one frame while the list grows. Whatever a frame adds, the
 * browser pays a fixed price to restyle, lay out and repaint the list; at a quarter of this
 * machine's speed one card and that price just fit a frame, three did not.
 */
const CARDS_PER_FRAME = 1;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0)));
}

/**
 * The leads a list holds and the part of them on screen: the last load, the last unfiltered
 * load, the last search, and the first cards of whichever of them is active.
 */
export class LeadsView {
  readonly allLeads = signal<Lead[]>([]);
  readonly originalLeads = signal<Lead[]>([]);
  readonly filteredLeads = signal<Lead[]>([]);
  readonly isSearching = signal(false);
  readonly leads = signal<Lead[]>([]);
  readonly currentDisplayIndex = signal(0);
  readonly totalLeadsCount = signal(0);

  activeList(): Lead[] {
    return this.isSearching() ? this.filteredLeads() : this.allLeads();
  }

  showFirstPage(list: Lead[]): void {
    this.leads.set(list.slice(0, ITEMS_PER_PAGE));
    this.currentDisplayIndex.set(ITEMS_PER_PAGE);
  }

  resetDisplay(): void {
    this.showFirstPage(this.activeList());
  }

  /** The search no longer filters: every loaded lead counts and shows again. */
  showAll(): void {
    this.isSearching.set(false);
    this.filteredLeads.set([]);
    this.totalLeadsCount.set(this.allLeads().length);
  }

  /** The next cards of the active list after `pause`; false at its end, where nothing waits. */
  async showMore(pause: () => Promise<void>): Promise<boolean> {
    if (this.activeList().length <= this.currentDisplayIndex()) return false;
    await pause();
    // Taken after the pause: a search may have put another list on screen during it.
    const from = this.currentDisplayIndex();
    const next = this.activeList().slice(from, from + ITEMS_PER_PAGE);
    if (next.length === 0) return true;
    // From here to the laid-out cards is what an append costs the screen.
    performance.mark('leads:more');
    this.currentDisplayIndex.set(from + ITEMS_PER_PAGE);
    let shown = this.leads();
    // A card per frame: ten at once are one task longer than a frame on a slow phone.
    for (let at = 0; at < next.length; at += CARDS_PER_FRAME) {
      if (at > 0) await nextFrame();
      // A search, a filter or a new load put another list on screen meanwhile: the rest of
      // these cards belong to the old one.
      if (this.leads() !== shown) return true;
      shown = [...shown, ...next.slice(at, at + CARDS_PER_FRAME)];
      this.leads.set(shown);
    }
    return true;
  }

  clear(): void {
    for (const list of [this.allLeads, this.originalLeads, this.filteredLeads, this.leads]) list.set([]);
    this.isSearching.set(false);
    this.currentDisplayIndex.set(0);
    this.totalLeadsCount.set(0);
  }
}
