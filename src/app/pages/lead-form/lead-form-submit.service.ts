import { Injectable, inject } from '@angular/core';
import { failureMessage, isTransportFailure } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { LoadingStateService } from '../../core/loading-state.service';
import { ToastService } from '../../core/toast.service';
import { DatabaseService } from '../../database/database.service';
import { RECORD_ON_SERVER, type Lead, type LeadContact, type StoredMedia, type VisitStamp } from '../../database/database.models';
import type { UserFormEntry } from '../../leads/lead-opening.models';
import { AudioService, type RecordedAudio } from './audio.service';
import { FormSenderService, FormSendError, type SendObserver } from '../../visits/form-sender.service';
import { base64Of, buildDadosLeadExterno, storedFormOf, type DadosLeadExterno } from './lead-form-record';
import type { LeadFormValues } from './lead-form.model';
import { LeadFormService, type ExistingPhoto } from './lead-form.service';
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
  /**
   * The stored visit's record is on the server while the rest still waits: a further submit
   * sends only its photos, recordings and contacts, never its record again.
   */
  recordOnServer: boolean;
}

export const OFFLINE_SAVED = 'Salvo no aparelho. Será enviado quando houver conexão (Sincronizar).';
/** The record went through, the rest did not: what is left to send, and that the record stays as sent. */
export const REST_ON_DEVICE =
  'O registro da visita já está no servidor e não muda mais; as fotos, as notas de voz e os contatos que faltam ficaram guardados neste aparelho: toque em Tentar Novamente ou use Sincronizar na lista.';
export const KEPT_ON_DEVICE = 'A visita ficou guardada neste aparelho: toque em Tentar Novamente ou use Sincronizar na lista.';

/**
 * The failure's own text: a call that got no answer in the user's words, no text for a server
 * answer (`status`, `data`), which carries none for the user.
 */
function ownMessage(error: unknown): string | undefined {
  if (isTransportFailure(error)) return failureMessage(error);
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
}

/**
 * Stores a lead form whole, then (online) sends the stored form as the synchronisation would
 * (`FormSenderService`). The row stays pending until its last request succeeded, so a form the
 * app could not finish sending is always left for the synchronisation, which repeats the same
 * requests under the same keys. It works with the screen's own recordings, so the screen
 * provides it.
 */
@Injectable()
export class LeadFormSubmitService {
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly progress = inject(LoadingStateService);
  private readonly leadFormService = inject(LeadFormService);
  private readonly audio = inject(AudioService);
  private readonly sender = inject(FormSenderService);
  /** The key each new recording got at its first submit. */
  private readonly recordingKeys = new WeakMap<RecordedAudio, string>();

  async submit(input: SubmissionInput): Promise<SubmissionOutcome> {
    const outcome: SubmissionOutcome = { ok: false, rowId: null, uploadedRecordings: [], recordOnServer: false };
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
      // A recording keeps its key from one submit to the next, as a photo does: sent again after
      // a lost answer, it is the same upload.
      const recordingKeys = input.recordedAudios.map((recording) => this.recordingKey(recording, input.idEmpresa));
      outcome.rowId = await this.store(input, record, recordingKeys);
      if (!online) {
        this.progress.updateState({ stage: 'success', message: OFFLINE_SAVED });
        outcome.ok = true;
        return outcome;
      }
      await this.sendStored(outcome, input.recordedAudios, recordingKeys);
      await this.database.markLeadFormAsSynced(outcome.rowId);
      this.progress.updateState({ stage: 'success', message: 'Dados salvos e sincronizados!' });
      outcome.ok = true;
    } catch (error) {
      console.error('Erro ao salvar:', error);
      if (outcome.rowId !== null) outcome.recordOnServer = (await this.database.getLeadFormCompleteData(outcome.rowId))?.form.sync_status === RECORD_ON_SERVER;
      await this.fail(outcome.rowId, ownMessage(error) ?? 'Erro ao salvar dados', outcome.recordOnServer);
    }
    return outcome;
  }

  private recordingKey(recording: RecordedAudio, idEmpresa: unknown): string {
    let key = this.recordingKeys.get(recording);
    if (key === undefined) {
      key = this.leadFormService.generateAudioKey(idEmpresa);
      this.recordingKeys.set(recording, key);
    }
    return key;
  }

  /**
   * The stored form, read back and sent by the one sender the synchronisation uses too: sent
   * again later, it makes the very same requests. The recordings that reached the server are
   * told to the screen even when a later request fails.
   */
  private async sendStored(outcome: SubmissionOutcome, recordings: readonly RecordedAudio[], recordingKeys: readonly string[]): Promise<void> {
    const data = await this.database.getLeadFormCompleteData(outcome.rowId!);
    if (!data) throw new Error('Erro ao salvar dados');
    const observer: SendObserver = {
      step: (message) => this.progress.updateState({ message }),
      leadCreated: (leadId) => {
        outcome.createdLeadId = leadId;
        void this.toast.show('Lead criado com sucesso!', 2000, 'success');
      },
    };
    const told = (keys: readonly string[]) => {
      for (const key of keys) {
        const at = recordingKeys.indexOf(key);
        if (at >= 0) outcome.uploadedRecordings.push({ recording: recordings[at], key });
      }
    };
    try {
      told((await this.sender.send(data, observer)).audioKeys);
    } catch (error) {
      if (error instanceof FormSendError && error.sentAudioKeys) told(error.sentAudioKeys);
      throw error;
    }
  }

  private async fail(rowId: number | null, message: string, recordOnServer: boolean): Promise<void> {
    if (rowId !== null) await this.database.markLeadFormSyncFailed(rowId);
    // Stored, the visit waits for the synchronisation; not stored, it is still whole on screen.
    const kept = rowId !== null ? ` ${recordOnServer ? REST_ON_DEVICE : KEPT_ON_DEVICE}` : '';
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
}
