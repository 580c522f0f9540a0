import { errorMessage } from './sql-values';
import { executeEach, type StoreContext } from './store-context';

/** The media of a draft by kind, each list in screen order, each entry a data URL. */
export interface DraftMedia {
  photos: readonly string[];
  recordings: readonly string[];
}

/** A draft as stored: the screen's own encoding of the fields, and its media. */
export interface StoredDraft {
  data: string;
  media: DraftMedia;
  updatedAt: string;
}

const KINDS = { photos: 'photo', recordings: 'recording' } as const;

/**
 * The visits being typed, one per user and lead. The fields are small and are rewritten at every
 * change; photos and recordings are large and are rewritten only when the caller says they changed,
 * so that typing a letter never copies the photos again.
 */
export class DraftStore {
  constructor(private readonly ctx: StoreContext) {}

  /** False when no user is known or the store could not write; the draft on screen is unchanged. */
  async saveDraft(leadKey: string, data: string, media?: DraftMedia): Promise<boolean> {
    if (!(await this.ctx.ensureDbReady())) return false;
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return false;
      const stamp = this.ctx.timestamp();
      await this.ctx.handle()!.transaction(async (tx) => {
        await tx.execute(
          'INSERT OR REPLACE INTO lead_form_drafts (stored_by, lead_key, draft_data, updated_at) VALUES (?, ?, ?, ?)',
          [user, leadKey, data, stamp],
        );
        if (!media) return;
        await tx.execute('DELETE FROM lead_form_draft_media WHERE stored_by = ? AND lead_key = ?', [user, leadKey]);
        for (const [list, kind] of Object.entries(KINDS) as [keyof DraftMedia, string][]) {
          await executeEach(
            tx,
            'INSERT INTO lead_form_draft_media (stored_by, lead_key, kind, position, media_data) VALUES (?, ?, ?, ?, ?)',
            media[list].map((url, position) => [user, leadKey, kind, position, url]),
          );
        }
      });
      return true;
    } catch (error) {
      console.error('Error saving lead form draft:', errorMessage(error));
      return false;
    }
  }

  async getDraft(leadKey: string): Promise<StoredDraft | null> {
    if (!(await this.ctx.ensureDbReady())) return null;
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return null;
      const db = this.ctx.handle()!;
      const [row] = await db.query<{ draft_data: string; updated_at: string }>(
        'SELECT draft_data, updated_at FROM lead_form_drafts WHERE stored_by = ? AND lead_key = ?',
        [user, leadKey],
      );
      if (!row) return null;
      const media = await db.query<{ kind: string; media_data: string }>(
        'SELECT kind, media_data FROM lead_form_draft_media WHERE stored_by = ? AND lead_key = ? ORDER BY kind, position',
        [user, leadKey],
      );
      const of = (kind: string) => media.filter((m) => m.kind === kind).map((m) => m.media_data);
      return { data: row.draft_data, media: { photos: of(KINDS.photos), recordings: of(KINDS.recordings) }, updatedAt: row.updated_at };
    } catch (error) {
      console.error('Error reading lead form draft:', errorMessage(error));
      return null;
    }
  }

  /** Another user's draft of the same lead is left where it is. */
  async deleteDraft(leadKey: string): Promise<boolean> {
    if (!(await this.ctx.ensureDbReady())) return false;
    try {
      const user = await this.ctx.cacheUser();
      if (user === null) return false;
      await this.ctx.handle()!.transaction(async (tx) => {
        await tx.execute('DELETE FROM lead_form_drafts WHERE stored_by = ? AND lead_key = ?', [user, leadKey]);
        await tx.execute('DELETE FROM lead_form_draft_media WHERE stored_by = ? AND lead_key = ?', [user, leadKey]);
      });
      return true;
    } catch (error) {
      console.error('Error deleting lead form draft:', errorMessage(error));
      return false;
    }
  }
}
