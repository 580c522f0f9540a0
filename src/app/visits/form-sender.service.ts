import { Injectable, inject } from '@angular/core';
import { AuthService, type Session } from '../auth/auth.service';
import { ApiService } from '../core/api.service';
import { LEADS } from '../core/endpoints';
import { requestKeyHeader } from '../core/request-key';
import { CACHE_USER } from '../database/cache-user';
import { DatabaseService } from '../database/database.service';
import { RECORD_ON_SERVER, type LeadFormCompleteData } from '../database/database.models';
import { buildSyncedFormRecord, contactRecords, isNewLeadId, uploadRecord } from './sync-record';

/** How the road that sends a form follows it: the progress dialog's messages, the new lead. */
export interface SendObserver {
  step?(message: string): void;
  leadCreated?(leadId: string): void;
}

/** What went out of a form that was sent whole. */
export interface SentForm {
  /** The lead's server id: the stored one, or the one the server gave a new lead. */
  leadId: string;
  imageKeys: string[];
  audioKeys: string[];
  /**
   * The row's closing mark (its media on the server and the row sent, one commit); true once it
   * is written, false when it could not be.
   */
  marked: Promise<boolean>;
}

export interface SendOptions {
  /**
   * Hand back the form as soon as its last answer is in, while its closing mark is still being
   * written (`SentForm.marked`), so that the next form goes out meanwhile. Should the app end
   * before the mark lands, the row still says what the server holds for sure, and its next
   * sending repeats only requests the server answers as before, under the same keys.
   */
  deferMarks?: boolean;
  /**
   * The session to send under, asked for while the form before was going out (reading the saved
   * credentials is a trip to the secure storage); otherwise it is asked for here.
   */
  session?: Promise<Session>;
}

/** A form's request failed; `message` is the user's, `cause` the request's own failure. */
export class FormSendError extends Error {
  override readonly name = 'FormSendError';
  /** The recordings of the form that reached the server before the failure. */
  sentAudioKeys: readonly string[] = [];
}

/** Another user logged in while a form was going out: nothing more goes out under the new user. */
export class UserChangedError extends Error {
  override readonly name = 'UserChangedError';
  constructor() {
    super('O usuário mudou durante a sincronização');
  }
}

/**
 * Sends one stored form, read back from the store, whichever road asks: the submission right
 * after storing it, or the synchronisation later. Both thus send the very same requests in the
 * same order with the same `Idempotency-Key`s, and a server that carried out a request whose
 * answer was lost answers the repeat as before instead of storing the visit a second time.
 *
 * The order: the record (for a lead the server did not know, this creates it, and its id is
 * learned by the CNPJ and written into the row), then each photo and each recording the server
 * does not hold yet, one request each, then all contacts in one request. The first failure ends
 * the form; what went through is written down, so the next attempt sends only the rest. A form
 * that went through whole is marked sent here, with its media, in one commit.
 */
@Injectable({ providedIn: 'root' })
export class FormSenderService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);
  private readonly cacheUser = inject(CACHE_USER);

  async send(data: LeadFormCompleteData, observer: SendObserver = {}, user?: string | null, options: SendOptions = {}): Promise<SentForm> {
    const rowId = data.form.id;
    const owner = user ?? (await this.cacheUser.currentUserId());
    if (owner === null || owner === undefined || data.form.stored_by !== owner) throw new UserChangedError();
    const { token, headers } = await (options.session ?? this.auth.session());
    const keyed = async (request: string | null, keySource?: unknown): Promise<Record<string, string>> => {
      // Nothing of this form may go out once another user has logged in.
      if ((await this.cacheUser.currentUserId()) !== owner) throw new UserChangedError();
      return request === null ? { ...headers } : { ...headers, ...(await requestKeyHeader(rowId, request, keySource)) };
    };

    const record = buildSyncedFormRecord(data.form, data.dynamicFields);
    let leadId = String(record['idLeadExterno']);
    const newLead = isNewLeadId(leadId);
    const body = { DadosLeadExterno: record };
    // Writes of this form's marks, in the order they were asked for; each settles true or false.
    let marks: Promise<boolean> = Promise.resolve(true);
    // A record the server accepted is not sent again: the row may have been stored anew since
    // (a new submit, a created lead's id), and another body is another key, another visit.
    if (data.form.sync_status !== RECORD_ON_SERVER) await step(observer, newLead ? 'Criando novo lead...' : 'Atualizando formulário...', newLead ? 'Não foi possível criar o lead' : undefined, async () => {
      await this.api.post(LEADS.SEND_FORM(token), body, await keyed('SEND_FORM', body));
      // Should the mark not be written, the record goes again under its key and is answered as
      // before. It is written while the photos go: the store's commit need not hold them back.
      if (!newLead) {
        marks = this.database.markRecordOnServer(rowId);
        return;
      }
      const answer = (await this.api.get(LEADS.GET_EXTERNO_BY_CNPJ(String(record['cnpj']), token), {}, await keyed(null))) as { LE?: unknown } | null;
      const id = answer?.LE;
      if (id === undefined || id === null || isNewLeadId(String(id))) throw new Error('Não foi possível obter o ID do lead criado');
      leadId = String(id);
      // A later failure leaves the form for another attempt, which must not create the lead again.
      await this.database.setLeadFormLeadId(rowId, leadId);
      observer.leadCreated?.(leadId);
    });

    const sent: SentForm = { leadId, imageKeys: [], audioKeys: [], marked: marks };
    try {
      const images = data.images.filter((image) => image.image_key && image.image_data && image.on_server !== 1);
      if (images.length) {
        await step(observer, 'Enviando imagens...', 'Erro ao enviar imagens', async () => {
          for (const image of images) {
            // A stored photo never changes under its key: the key alone names its upload.
            await this.api.post(LEADS.UPLOAD_IMAGES(token), uploadRecord(leadId, image.image_data!, image.image_key!), await keyed('UPLOAD_IMAGES', image.image_key));
            sent.imageKeys.push(image.image_key!);
            console.log('Image synced successfully:', image.image_key);
          }
        });
      }
      const audios = data.audios.filter((audio) => audio.audio_key && audio.audio_data && audio.on_server !== 1);
      if (audios.length) {
        await step(observer, 'Enviando áudios...', 'Erro ao enviar áudio', async () => {
          for (const audio of audios) {
            await this.api.post(LEADS.UPLOAD_AUDIO(token), uploadRecord(leadId, audio.audio_data!, audio.audio_key!), await keyed('UPLOAD_AUDIO', audio.audio_key));
            sent.audioKeys.push(audio.audio_key!);
            console.log('Audio synced successfully:', audio.audio_key);
          }
        });
      }
      if (data.contacts.length) {
        await step(observer, 'Salvando contatos...', 'Erro ao salvar contatos do lead', async () => {
          const contacts = contactRecords(data.contacts);
          await this.api.post(LEADS.SAVE_CONTATO(leadId, token), contacts, await keyed('SAVE_CONTATO', contacts));
          console.log(`${data.contacts.length} contact(s) synced for lead ${leadId}`);
        });
      }
    } catch (error) {
      if (error instanceof FormSendError) error.sentAudioKeys = [...sent.audioKeys];
      // What went through is written down, so that a further attempt sends only the rest, and a
      // stored form opened again knows which of its media the server holds.
      await marks;
      if (sent.imageKeys.length || sent.audioKeys.length) await this.database.markMediaOnServer(rowId, sent.imageKeys, sent.audioKeys);
      throw error;
    }
    // After the record's mark, never before it: the row must end sent, not "record on the server".
    sent.marked = marks.then(() => this.database.markLeadFormSent(rowId, sent.imageKeys, sent.audioKeys));
    if (!options.deferMarks) await sent.marked;
    return sent;
  }
}

/** One stage of a form: its message on the dialog, and its failure told in the user's words. */
async function step(observer: SendObserver, message: string, failure: string | undefined, work: () => Promise<void>): Promise<void> {
  observer.step?.(message);
  try {
    await work();
  } catch (error) {
    if (error instanceof UserChangedError || failure === undefined) throw error;
    throw new FormSendError(failure, { cause: error });
  }
}
