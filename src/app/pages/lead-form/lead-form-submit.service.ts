import { Injectable, inject } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { requestKeyHeader, type ExtraHeaders } from '../../core/request-key';
import { LEADS } from '../../core/endpoints';
import { LoadingStateService } from '../../core/loading-state.service';
import { AUTH_TOKEN_KEY, StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { AuthService } from '../../auth/auth.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead, LeadContact, StoredMedia, VisitStamp } from '../../database/database.models';
import type { UserFormEntry } from '../leads/lead-opening.models';
import { AudioService, type RecordedAudio } from './audio.service';
import { base64Of, buildDadosLeadExterno, leadServerId, storedFormOf, type DadosLeadExterno } from './lead-form-record';
import type { LeadFormValues } from './lead-form.model';
import { LeadFormService, type ExistingPhoto } from './lead-form.service';
import { PhotoService } from './photo.service';
import type { AnswerRecord } from './questionnaire.models';

/** A recording the screen shows as earlier: from the server, from the store, or uploaded by this screen. */
export interface EarlierRecording {
  url: string;
  /** Its key; on the server or in the stored form it came from. */
  key?: string;
}

/** Everything of the screen that one submission reads. */
export interface SubmissionInput {
  lead: Lead;
  values: LeadFormValues;
  answers: AnswerRecord;
  formId: UserFormEntry | null;
  /** The row this screen stored at an earlier submit, to be rewritten. */
  existingFormId: number | null;
  idEmpresa: unknown;
  /** New photos, in order, with the photos restored from the store among them. */
  photoUrls: readonly string[];
  /** Photos restored from a stored form, by data URL, with their stored key: that form sends them. */
  restoredPhotoKeys: ReadonlyMap<string, string>;
  /** Keys this screen gave its new photos, by data URL; filled in as photos get one. */
  photoKeys: Map<string, string>;
  imagesUrls: readonly ExistingPhoto[];
  recordedAudios: readonly RecordedAudio[];
  leadAudios: readonly EarlierRecording[];
  contatos: readonly LeadContact[];
  /** Where and when the visit began and ended, taken by the screen. */
  checkIn: VisitStamp;
  checkOut: VisitStamp;
}

export interface SubmissionOutcome {
  ok: boolean;
  /** The stored row, when the store was written. */
  rowId: number | null;
  /** The lead's server id, when the server created the lead during this submission. */
  createdLeadId?: string;
  /** New recordings that reached the server, with their keys: they are earlier recordings now. */
  uploadedRecordings: { recording: RecordedAudio; key: string }[];
}

export const OFFLINE_SAVED = 'Salvo no aparelho. Será enviado quando houver conexão (Sincronizar).';
export const KEPT_ON_DEVICE = 'A visita ficou guardada neste aparelho: toque em Tentar Novamente ou use Sincronizar na lista.';

/** The failure's own text; a server answer (`status`, `data`) carries none for the user. */
function ownMessage(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
}

/**
 * Stores a lead form whole, then (online) sends it: the new lead, the recordings, the photos, the
 * contacts and the record again. The row stays pending until its last request succeeded, so a
 * form the app could not finish sending is always left for the synchronisation. It works with
 * the screen's own recordings, so the screen provides it.
 */
@Injectable()
export class LeadFormSubmitService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly database = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly progress = inject(LoadingStateService);
  private readonly leadFormService = inject(LeadFormService);
  private readonly photos = inject(PhotoService);
  private readonly audio = inject(AudioService);

  async submit(input: SubmissionInput): Promise<SubmissionOutcome> {
    const outcome: SubmissionOutcome = { ok: false, rowId: null, uploadedRecordings: [] };
    try {
      const online = await this.api.isOnline();
      const record = buildDadosLeadExterno({
        lead: input.lead,
        values: input.values,
        answers: input.answers,
        formId: input.formId,
        firstPhoto: input.photoUrls[0],
        checkIn: input.checkIn,
        checkOut: input.checkOut,
      });
      const newPhotos = input.photoUrls.filter((url) => !input.restoredPhotoKeys.has(url));
      for (const url of newPhotos) {
        if (!input.photoKeys.has(url)) input.photoKeys.set(url, this.leadFormService.generateAudioKey(input.idEmpresa));
      }
      const recordingKeys = input.recordedAudios.map(() => this.leadFormService.generateAudioKey(input.idEmpresa));
      outcome.rowId = await this.store(input, record, recordingKeys);
      if (!online) {
        this.progress.updateState({ stage: 'success', message: OFFLINE_SAVED });
        outcome.ok = true;
        return outcome;
      }
      const uploadFailure = await this.sendToApi(input, record, outcome, newPhotos, recordingKeys);
      if (uploadFailure) {
        await this.fail(outcome.rowId, uploadFailure);
        return outcome;
      }
      await this.database.markLeadFormAsSynced(outcome.rowId);
      this.progress.updateState({ stage: 'success', message: 'Dados salvos e sincronizados!' });
      outcome.ok = true;
    } catch (error) {
      console.error('Erro ao salvar:', error);
      await this.fail(outcome.rowId, ownMessage(error) ?? 'Erro ao salvar dados');
    }
    return outcome;
  }

  private async fail(rowId: number | null, message: string): Promise<void> {
    if (rowId !== null) await this.database.markLeadFormSyncFailed(rowId);
    // Stored, the visit waits for the synchronisation; not stored, it is still whole on screen.
    const kept = rowId !== null ? ` ${KEPT_ON_DEVICE}` : '';
    this.progress.updateState({ stage: 'error', message: `${message}${kept}` });
    void this.toast.show('Erro ao salvar os dados', 2000, 'danger');
  }

  /**
   * The row and all it holds in one transaction, pending until sent. Photos and recordings that
   * the server already holds, or that a stored form of their own sends, are kept for the screen
   * but marked so that nobody uploads them from this row.
   */
  private async store(input: SubmissionInput, record: DadosLeadExterno, recordingKeys: readonly string[]): Promise<number> {
    const images: StoredMedia[] = [
      ...input.photoUrls.map((url) => {
        const restored = input.restoredPhotoKeys.get(url);
        return { key: restored ?? input.photoKeys.get(url), data: base64Of(url), onServer: restored !== undefined };
      }),
      ...input.imagesUrls.map((photo) => ({ key: photo.key || this.leadFormService.generateAudioKey(input.idEmpresa), data: base64Of(photo.url), onServer: true })),
    ];
    const audios: StoredMedia[] = [];
    for (const [i, recording] of input.recordedAudios.entries()) {
      audios.push({ key: recordingKeys[i], data: await this.audio.blobToBase64(recording.audioBlob), onServer: false });
    }
    for (const earlier of input.leadAudios) {
      if (!earlier.url.includes('base64')) continue;
      const data = base64Of(earlier.url);
      if (data) audios.push({ key: earlier.key || this.leadFormService.generateAudioKey(input.idEmpresa), data, onServer: true });
    }
    return this.database.saveCompleteLeadForm({
      formId: input.existingFormId,
      form: storedFormOf(record),
      syncStatus: 0,
      contacts: input.contatos,
      images,
      audios,
      dynamicFields: input.answers,
      checkIn: input.checkIn,
      checkOut: input.checkOut,
    });
  }

  /** Yields the message of a failed photo or recording upload; any other failure throws. */
  private async sendToApi(
    input: SubmissionInput,
    record: DadosLeadExterno,
    outcome: SubmissionOutcome,
    newPhotos: readonly string[],
    recordingKeys: readonly string[],
  ): Promise<string | null> {
    const rowId = outcome.rowId!;
    const token = (await this.storage.get<string>(AUTH_TOKEN_KEY)) ?? '';
    const { headers } = await this.auth.getAuthData();
    let leadId = leadServerId(input.lead);
    let uploadFailure: string | null = null;
    // Each request names the stored row it sends: the synchronisation may send the same again.
    const keyed = (request: string): ExtraHeaders => (body) => requestKeyHeader(rowId, request, body);

    if (leadId === '-1') {
      try {
        this.progress.updateState({ message: 'Criando novo lead...' });
        const body = { DadosLeadExterno: record };
        await this.api.post(LEADS.SEND_FORM(token), body, { ...headers, ...(await keyed('SEND_FORM:new-lead')(body)) });
        const answer = (await this.api.get(LEADS.GET_EXTERNO_BY_CNPJ(String(input.lead.cnpj ?? ''), token), {}, headers)) as { LE?: unknown } | null;
        if (!answer || answer.LE === undefined || answer.LE === null || answer.LE === '') throw new Error('Não foi possível obter o ID do lead criado');
        leadId = String(answer.LE);
        outcome.createdLeadId = leadId;
        // A later failure leaves the form for the synchronisation, which must not create the lead again.
        await this.database.setLeadFormLeadId(rowId, leadId);
        void this.toast.show('Lead criado com sucesso!', 2000, 'success');
      } catch (error) {
        console.error('Erro ao criar lead:', error);
        throw new Error('Não foi possível criar o lead', { cause: error });
      }
    }

    if (input.recordedAudios.length > 0) {
      this.progress.updateState({ message: 'Enviando áudios...' });
      const sent: string[] = [];
      for (const [i, recording] of input.recordedAudios.entries()) {
        try {
          const key = await this.audio.uploadAudio(recording.audioBlob, leadId, input.idEmpresa, recordingKeys[i], keyed('UPLOAD_AUDIO'));
          sent.push(key);
          outcome.uploadedRecordings.push({ recording, key });
        } catch (error) {
          console.error('Erro ao enviar áudio:', error);
          uploadFailure ??= 'Erro ao enviar áudio';
        }
      }
      if (sent.length) await this.database.markMediaOnServer(rowId, [], sent);
    }

    let photoKeys: string[] | undefined = [];
    if (newPhotos.length > 0) {
      this.progress.updateState({ message: 'Enviando imagens...' });
      try {
        const keys = newPhotos.map((url) => input.photoKeys.get(url)!);
        photoKeys = await this.photos.uploadImages(newPhotos, leadId, input.idEmpresa, keys, keyed('UPLOAD_IMAGES'));
        await this.database.markMediaOnServer(rowId, photoKeys, []);
      } catch (error) {
        console.error('Erro ao enviar imagens:', error);
        photoKeys = undefined;
        uploadFailure ??= 'Erro ao enviar imagens';
      }
    }

    if (input.contatos.length > 0) {
      this.progress.updateState({ message: 'Salvando contatos...' });
      await this.leadFormService.saveContatos(leadId, input.contatos, keyed('SAVE_CONTATO'));
      console.log('Contatos salvos com sucesso!');
    }

    this.progress.updateState({ message: 'Atualizando formulário...' });
    const last: DadosLeadExterno = { ...record };
    if (photoKeys === undefined) delete last['chaveFotoFachada'];
    else last['chaveFotoFachada'] = photoKeys;
    const body = { DadosLeadExterno: last };
    await this.api.post(LEADS.SEND_FORM(token), body, { ...headers, ...(await keyed('SEND_FORM')(body)) });
    return uploadFailure;
  }
}
