import { Injectable, inject, signal } from '@angular/core';
import { AuthService } from '../../auth/auth.service';
import { ApiService } from '../../core/api.service';
import { LEADS } from '../../core/endpoints';
import { NetworkService } from '../../core/network.service';
import { requestKeyHeader } from '../../core/request-key';
import { CACHE_USER } from '../../database/cache-user';
import { DatabaseService } from '../../database/database.service';
import type { LeadContact, LeadFormCompleteData } from '../../database/database.models';
import { buildSyncedFormRecord, contactRecords, isNewLeadId, uploadRecord } from './sync-record';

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
    this.database.leadFormsChanged.subscribe(() => void this.updatePendingCount());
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
      const forms = user === null ? [] : await this.database.getPendingLeadForms();
      pending = forms.length;
      // The next form is read from the store while the one before it is on its way.
      const read = (i: number) => (i < forms.length ? this.database.getLeadFormCompleteData(forms[i].id) : Promise.resolve(null));
      let next = read(0);
      // A form's mark is written while the next one goes out: should the app end before the
      // mark, the form is sent again at the next run and the server answers it as before.
      const marks: Promise<boolean>[] = [];
      try {
        for (const [i, form] of forms.entries()) {
          const data = await next;
          next = read(i + 1);
          if (!data) continue;
          try {
            await this.syncFormToApi(data, user!);
            marks.push(this.database.markLeadFormAsSynced(form.id));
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

  /**
   * One form's record, then its photos and recordings the server does not hold yet, then its
   * contacts; the first failure ends the form. A form for a lead the server did not know creates
   * the lead: its new id is learned, kept in the stored row, and the rest goes under it.
   */
  async syncFormToApi(data: LeadFormCompleteData, user?: string): Promise<void> {
    const rowId = data.form.id;
    const owner = user ?? (await this.cacheUser.currentUserId());
    if (owner === null || data.form.stored_by !== owner) throw new UserChangedError();
    const channel = await this.channel(async (request, keySource) => {
      // Nothing of this form may go out once another user has logged in.
      if ((await this.cacheUser.currentUserId()) !== owner) throw new UserChangedError();
      return request === null ? {} : requestKeyHeader(rowId, request, keySource);
    });

    const record = buildSyncedFormRecord(data.form, data.dynamicFields);
    // The lead id is left out of the record's key: the same record sent before the server gave
    // the lead its id is the same request.
    const recordHeaders = await channel.headers('SEND_FORM', { ...record, idLeadExterno: undefined });
    await this.api.post(LEADS.SEND_FORM(channel.token), { DadosLeadExterno: record }, recordHeaders);

    let leadId = String(record['idLeadExterno']);
    if (isNewLeadId(leadId)) {
      leadId = await this.createdLeadId(String(record['cnpj']), channel);
      await this.database.setLeadFormLeadId(rowId, leadId);
    }

    // What went through is written down only when the form stops midway: a form sent whole is
    // marked sent as a whole, and the next run then uploads only what is missing.
    const sentImages: string[] = [];
    const sentAudios: string[] = [];
    try {
      for (const image of data.images) {
        if (!image.image_key || !image.image_data || image.on_server === 1) continue;
        try {
          await this.uploadImage(leadId, image.image_data, image.image_key, channel);
          sentImages.push(image.image_key);
          console.log('Image synced successfully:', image.image_key);
        } catch (error) {
          console.error('Error syncing image:', error);
          throw error;
        }
      }

      for (const audio of data.audios) {
        if (!audio.audio_key || !audio.audio_data || audio.on_server === 1) continue;
        try {
          await this.uploadAudio(leadId, audio.audio_data, audio.audio_key, channel);
          sentAudios.push(audio.audio_key);
          console.log('Audio synced successfully:', audio.audio_key);
        } catch (error) {
          console.error('Error syncing audio:', error);
          throw error;
        }
      }

      if (data.contacts.length > 0) {
        try {
          await this.sendContacts(leadId, data.contacts, channel);
          console.log(`${data.contacts.length} contact(s) synced for lead ${leadId}`);
        } catch (error) {
          console.error('Error syncing contacts:', error);
          throw error;
        }
      }
    } catch (error) {
      if (sentImages.length || sentAudios.length) await this.database.markMediaOnServer(rowId, sentImages, sentAudios);
      throw error;
    }
  }

  // A stored photo or recording never changes under its key, so the key of its upload is made
  // from that key alone: hashing hundreds of kilobytes for every upload would buy nothing.
  async uploadImage(idLeadExterno: string, base64: string, key: string, channel?: FormChannel): Promise<void> {
    const via = channel ?? (await this.channel());
    await this.api.post(LEADS.UPLOAD_IMAGES(via.token), uploadRecord(idLeadExterno, base64, key), await via.headers('UPLOAD_IMAGES', key));
  }

  async uploadAudio(idLeadExterno: string, base64: string, key: string, channel?: FormChannel): Promise<void> {
    const via = channel ?? (await this.channel());
    await this.api.post(LEADS.UPLOAD_AUDIO(via.token), uploadRecord(idLeadExterno, base64, key), await via.headers('UPLOAD_AUDIO', key));
  }

  async sendContacts(idLeadExterno: string, contacts: readonly LeadContact[], channel?: FormChannel): Promise<void> {
    const via = channel ?? (await this.channel());
    const body = contactRecords(contacts);
    await this.api.post(LEADS.SAVE_CONTATO(idLeadExterno, via.token), body, await via.headers('SAVE_CONTATO', body));
  }

  /** The id the server gave the lead it created from a form, looked up by the lead's CNPJ. */
  private async createdLeadId(cnpj: string, channel: FormChannel): Promise<string> {
    const headers = await channel.headers(null);
    const answer = (await this.api.get(LEADS.GET_EXTERNO_BY_CNPJ(cnpj, channel.token), {}, headers)) as { LE?: unknown } | null;
    const id = answer?.LE;
    if (id === undefined || id === null || isNewLeadId(String(id))) {
      throw new Error('Não foi possível obter o ID do lead criado');
    }
    return String(id);
  }

  /**
   * The logged-in user's token and headers, read once for a form (the token is asked of the
   * server when none is kept, after an offline login), and the key each request adds.
   */
  private async channel(keyOf?: (request: string | null, keySource: unknown) => Promise<Record<string, string>>): Promise<FormChannel> {
    const token = await this.auth.ensureToken();
    const { headers } = await this.auth.getAuthData();
    return {
      token,
      headers: async (request, keySource) => ({ ...headers, ...(keyOf ? await keyOf(request, keySource) : {}) }),
    };
  }
}

/** How the requests of one form go out: its user's token, and the headers of each request. */
export interface FormChannel {
  token: string;
  /** The headers of a request, with its key when it sends the form (`null`: a request that sends nothing). */
  headers(request: string | null, keySource?: unknown): Promise<Record<string, string>>;
}

/** Another user logged in while a run was sending: nothing more goes out under the new user. */
class UserChangedError extends Error {
  constructor() {
    super('O usuário mudou durante a sincronização');
  }
}
