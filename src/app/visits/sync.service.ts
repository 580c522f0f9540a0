import { Injectable, inject, signal } from '@angular/core';
import { AuthService, type Session } from '../auth/auth.service';
import { ApiService } from '../core/api.service';
import { NetworkService } from '../core/network.service';
import { CACHE_USER } from '../database/cache-user';
import { DatabaseService } from '../database/database.service';
import type { LeadFormCompleteData } from '../database/database.models';
import { FormSenderService, UserChangedError } from './form-sender.service';

/** How many forms beyond the one going out are read from the store beforehand. */
const READ_AHEAD = 2;

export type SyncRunStatus = 'idle' | 'syncing' | 'completed' | 'error';

/** What the last run did, for the screen that started it. */
export interface SyncRunSummary {
  /** Forms that were waiting when the run began. */
  pending: number;
  /** Forms that went through whole. */
  sent: number;
}

/**
 * Sends the stored lead forms that did not reach the server, when the salesperson asks for it,
 * and keeps count of them for the leads list. Only the logged-in user's forms are counted and
 * sent, with that user's token; another user's forms wait until that user logs in again.
 *
 * Every request carries an `Idempotency-Key` made from the stored row and the request, so that
 * a form sent again after a failure midway (a lost answer, a dropped connection) is not stored
 * twice by the server.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly sender = inject(FormSenderService);
  private readonly database = inject(DatabaseService);
  private readonly cacheUser = inject(CACHE_USER);

  readonly pendingFormsCount = signal(0);
  readonly syncStatus = signal<SyncRunStatus>('idle');
  readonly isSyncing = signal(false);
  readonly lastRun = signal<SyncRunSummary>({ pending: 0, sent: 0 });

  /** Set from the first moment of a run, before anything is awaited, so that no second run starts. */
  private running = false;
  /** Counts may settle out of order: only the latest one asked for is shown. */
  private countSequence = 0;

  constructor() {
    void this.updatePendingCount();
    inject(NetworkService).onNetworkChange.subscribe((connected) => {
      if (connected) void this.updatePendingCount();
    });
    // A run's own marks would count again after every form; the run counts once at its end.
    this.database.leadFormsChanged.subscribe(() => {
      if (!this.running) void this.updatePendingCount();
    });
  }

  async updatePendingCount(): Promise<void> {
    const sequence = ++this.countSequence;
    try {
      // At start-up the store may still be opening, and would answer "not ready" with no count.
      await this.database.whenOpened();
      const count = await this.database.countPendingLeadForms();
      if (sequence === this.countSequence) this.pendingFormsCount.set(count);
    } catch (error) {
      console.error('Error counting pending forms:', error);
    }
  }

  /**
   * Sends every pending form of the logged-in user, oldest first, one after the other. True
   * when every one of them went through (also when none was waiting); false when offline, when a
   * run is already under way (nothing is sent then), or when any form is still waiting after it.
   */
  async syncForms(): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      if (!(await this.api.isOnline())) return false;
      return await this.run();
    } finally {
      this.running = false;
    }
  }

  private async run(): Promise<boolean> {
    this.isSyncing.set(true);
    this.syncStatus.set('syncing');
    let sent = 0;
    let pending = 0;
    try {
      const user = await this.cacheUser.currentUserId();
      const forms = user === null ? [] : await this.database.readPendingLeadForms();
      pending = forms.length;
      // The next forms are read from the store while the one before them is on its way: each read
      // is several trips to the store, and each trip waits for this thread, busy with the sending.
      const reads = new Map<number, Promise<LeadFormCompleteData | null>>();
      const readAhead = (from: number) => {
        for (let i = from; i < Math.min(forms.length, from + 1 + READ_AHEAD); i++) {
          if (!reads.has(i)) reads.set(i, this.database.getLeadFormCompleteData(forms[i].id));
        }
      };
      // A form's closing mark is written while the next one goes out: should the app end before
      // it lands, the form's attachments (and, at worst, its record) go again at the next run,
      // under the same keys and bodies, and the server answers them as before.
      const marks: Promise<boolean>[] = [];
      // Each form's session is asked for while the form before it goes out; one that cannot be
      // had fails its own form only, as when it is asked for at the form's start.
      const askSession = () => {
        const asked = this.auth.session();
        asked.catch(() => undefined);
        return asked;
      };
      let session: Promise<Session> | undefined;
      try {
        for (const [i, form] of forms.entries()) {
          readAhead(i);
          const current = session ?? askSession();
          session = i + 1 < forms.length ? askSession() : undefined;
          const data = await reads.get(i)!;
          // A form sent is let go: only those ahead stay in memory.
          reads.delete(i);
          if (!data) continue;
          try {
            marks.push((await this.sender.send(data, {}, user!, { deferMarks: true, session: current })).marked);
            sent++;
          } catch (error) {
            console.error('Error syncing form:', error);
            marks.push(this.database.markLeadFormSyncFailed(form.id));
            if (error instanceof UserChangedError) throw error;
          }
        }
      } finally {
        await Promise.all(marks);
      }
      this.syncStatus.set('completed');
      return sent === pending;
    } catch (error) {
      console.error('Error during form synchronization:', error);
      this.syncStatus.set('error');
      return false;
    } finally {
      this.lastRun.set({ pending, sent });
      void this.updatePendingCount();
      this.isSyncing.set(false);
    }
  }

  /** One form's complete data, sent as the submission sends it (see `FormSenderService`). */
  async syncFormToApi(data: LeadFormCompleteData, user?: string): Promise<void> {
    await this.sender.send(data, {}, user);
  }
}
