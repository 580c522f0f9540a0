import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../database/database.service';
import { CLOCK, type TimerHandle } from '../platform/clock.port';
import { decodeVisitDraft, encodeVisitDraft, type VisitDraft, type VisitDraftMedia } from './visit-draft';

/** How long the form must rest before its draft is written: well within a second of a change. */
export const DRAFT_DELAY_MS = 400;

export interface LoadedDraft {
  draft: VisitDraft;
  media: VisitDraftMedia;
}

/** What the writer asks of the screen when the time comes to write: the draft as it stands. */
export interface DraftSource {
  draft(): VisitDraft;
  media(): VisitDraftMedia;
}

/**
 * Keeps the visit being typed on the device. A change only marks the draft as due; the draft is
 * read from the screen and written once the form has rested, so typing never waits for the
 * store, and the photos and recordings are written again only when they changed.
 */
@Injectable({ providedIn: 'root' })
export class VisitDraftsService {
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(CLOCK);

  private timer: TimerHandle | null = null;
  private due: { key: string; source: DraftSource; mediaChanged: boolean } | null = null;
  private writing: Promise<void> = Promise.resolve();

  async load(key: string): Promise<LoadedDraft | null> {
    const stored = await this.database.getLeadFormDraft(key);
    if (!stored) return null;
    const draft = decodeVisitDraft(stored.data);
    return draft ? { draft, media: stored.media } : null;
  }

  /** Marks the draft of `key` as due; `mediaChanged` when a photo or recording came or went. */
  changed(key: string, source: DraftSource, mediaChanged: boolean): void {
    const media = mediaChanged || (this.due?.key === key && this.due.mediaChanged);
    this.due = { key, source, mediaChanged: media };
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => void this.flush(), DRAFT_DELAY_MS);
  }

  /** Writes a due draft now (the screen is closing or going back), and waits for every write. */
  async flush(): Promise<void> {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    const due = this.due;
    this.due = null;
    if (due) {
      const previous = this.writing;
      this.writing = previous.then(async () => {
        const text = encodeVisitDraft(due.source.draft());
        await this.database.saveLeadFormDraft(due.key, text, due.mediaChanged ? due.source.media() : undefined);
      });
    }
    await this.writing;
  }

  /** Drops the draft of `key`, and one still due for it: the visit was stored, or the user discarded it. */
  async discard(key: string): Promise<void> {
    if (this.due?.key === key) {
      if (this.timer !== null) this.clock.clearTimeout(this.timer);
      this.timer = null;
      this.due = null;
    }
    await this.writing;
    await this.database.deleteLeadFormDraft(key);
  }
}
