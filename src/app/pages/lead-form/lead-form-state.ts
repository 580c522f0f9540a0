import { Injectable, OnDestroy, computed, inject, signal, type WritableSignal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { distanceMetres } from '../../core/distance';
import { LoadingStateService } from '../../core/loading-state.service';
import { LocationService } from '../../core/location.service';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead, LeadContact, VisitStamp } from '../../database/database.models';
import { CLOCK, type TimerHandle } from '../../platform/clock.port';
import { base64ToBlob } from '../../platform/audio-recorder.port';
import { visitDraftKey, type VisitDraft, type VisitDraftMedia } from '../../visits/visit-draft';
import { VisitDraftsService } from '../../visits/visit-drafts.service';
import { formatKm } from '../../leads/lead-distance';
import type { LeadFormNavigationState, QuestionnaireEntry, UserFormEntry } from '../../leads/lead-opening.models';
import { AUDIO_DATA_URL_PREFIX, AUDIO_MIME, AudioService, type RecordedAudio } from './audio.service';
import { datePickerDialog } from './date-picker.component';
import { DynamicFormService } from './dynamic-form.service';
import { checkInDataHora } from './lead-form-record';
import { LeadFormSubmitService, type EarlierRecording } from './lead-form-submit.service';
import { clearContactFields, contactToFormFields, contactsForNewVisit, warnNamelessContacts } from './lead-contacts';
import { NEW_CONTACT } from './lead-contact-block.component';
import { withLeadDefaults } from './lead-display';
import { ESTADOS, type LeadFormModel, type LeadFormTextField, type LeadFormValues } from './lead-form.model';
import { fieldsFromServerRecord, fieldsFromStoredRow } from './lead-form-prefill';
import { LeadFormService, type ExistingPhoto, type LeadFormStatusOption, type MediaKey } from './lead-form.service';
import type { DateField } from './lead-info-block.component';
import { uploadProgressDialog } from './loading-modal.component';
import { IMAGE_DATA_URL_PREFIX, PhotoService } from './photo.service';
import { QuestionnaireForm } from './questionnaire-form';
import { questionsOf, type AnswerRecord, type Question } from './questionnaire.models';
import { formatFormDate } from './sao-paulo-time';

const FIVE_YEARS = 5;

/** The blocks of the form that show fields of the model. */
export type FormBlock = 'info' | 'contact' | 'address' | 'routing' | 'questionnaire';

/** Which block shows each field; the contact list belongs to the contact block. */
const BLOCK_OF_FIELD: Record<keyof LeadFormValues, FormBlock> = {
  dataContato: 'info', proximaAgenda: 'info', status: 'info',
  nome: 'contact', ddd: 'contact', telefone: 'contact', whatsapp: 'contact', email: 'contact', cargo: 'contact', comentario: 'contact', contatos: 'contact',
  telefoneAlt: 'address', cep: 'address', logradouro: 'address', numero: 'address', bairro: 'address', cidade: 'address', uf: 'address',
  latitude: 'address', longitude: 'address',
  tipoUtilizaEndereco: 'routing',
};
/** The fields of the visit's record alone; the contact block also edits the contacts, which go apart. */
const RECORD_FIELDS = (Object.keys(BLOCK_OF_FIELD) as (keyof LeadFormValues)[]).filter((name) => BLOCK_OF_FIELD[name] !== 'contact');
/** Beyond this the phone is not at the lead: the distance shows in the warning colour. */
export const FAR_FROM_LEAD_M = 500;
/** How long a submission waits for the check-out position before it goes on without one. */
const CHECK_OUT_WAIT_MS = 3000;

/**
 * The visit being typed on the lead form: the form model, the start sequence that fills it, the
 * lists of the blocks, its check-in and its draft. The lead form page provides one for each
 * opening, so that everything of one visit ends with its screen; the blocks read and write it.
 */
@Injectable()
export class LeadFormState implements OnDestroy {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly database = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly clock = inject(CLOCK);
  private readonly location = inject(LocationService);
  private readonly leadFormService = inject(LeadFormService);
  private readonly dynamicFormService = inject(DynamicFormService);
  private readonly photoService = inject(PhotoService);
  private readonly audioService = inject(AudioService);
  private readonly submitService = inject(LeadFormSubmitService);
  private readonly progress = inject(LoadingStateService);
  private readonly drafts = inject(VisitDraftsService);

  readonly lead = signal<Lead>({});
  formId: UserFormEntry | null = null;
  leadForm: LeadFormModel = this.leadFormService.createLeadForm();
  /** The chosen questionnaire's answer controls; null when none was chosen. */
  questionnaire: QuestionnaireForm | null = null;
  readonly statusOptions = signal<LeadFormStatusOption[]>([]);
  readonly estados = ESTADOS;
  readonly contatos = signal<LeadContact[]>([]);
  readonly selectedContatoId = signal<string | null>(null);
  existingFormId: number | null = null;
  readonly isDataLoading = signal(true);
  readonly isSaving = signal(false);
  isDatePickerOpen = false;

  /**
   * The stored visit's record is on the server, its photos, recordings or contacts still waiting:
   * the server keeps a record as it first took it, so its fields show as sent and cannot change.
   */
  readonly recordOnServer = signal(false);

  /** The previous record's dates: shown beside the fields, never carried into this visit. */
  readonly previousContato = signal('');
  readonly previousAgenda = signal('');

  /**
   * Per block, a count of the changes of the fields it shows, whoever made them (the user, the
   * prefill, a postal-code answer, a check of the submission): the block redraws when its count
   * moves, and typing in one block leaves the others alone.
   */
  readonly blockVersions: Readonly<Record<FormBlock, WritableSignal<number>>> = {
    info: signal(0), contact: signal(0), address: signal(0), routing: signal(0), questionnaire: signal(0),
  };

  // Photos
  readonly photoUrls = signal<string[]>([]);
  readonly imagesUrls = signal<ExistingPhoto[]>([]);
  imagesKeys: MediaKey[] = [];
  /** Photos restored from a stored form, by data URL, with their stored key: that form sends them. */
  private readonly restoredPhotoKeys = new Map<string, string>();
  /** The key each new photo got at its first submit, so that a further submit replaces it on the server. */
  private readonly photoKeys = new Map<string, string>();
  readonly isImageViewerOpen = signal(false);
  readonly selectedImage = signal<string | null>(null);

  // Recordings: one player for both lists
  readonly recordedAudios = signal<RecordedAudio[]>([]);
  readonly leadAudios = signal<EarlierRecording[]>([]);
  readonly isRecording = toSignal(this.audioService.isRecording, { requireSync: true });
  readonly recordingDuration = toSignal(this.audioService.recordingDuration, { requireSync: true });
  readonly isPlaying = toSignal(this.audioService.isPlaying, { requireSync: true });
  private readonly loaded = toSignal(this.audioService.loaded, { requireSync: true });
  readonly playbackProgress = toSignal(this.audioService.progress, { requireSync: true });
  readonly playingRecorded = computed(() => this.recordedAudios().indexOf(this.loaded() as RecordedAudio));
  readonly playingEarlier = computed(() => this.leadAudios().indexOf(this.loaded() as EarlierRecording));

  // The visit's place and time
  private checkIn: VisitStamp | null = null;
  private checkOut: VisitStamp | null = null;
  /** Metres from the phone to the lead at check-in; null when either position is unknown. */
  readonly distanceToLead = signal<number | null>(null);
  readonly farFromLead = computed(() => (this.distanceToLead() ?? 0) > FAR_FROM_LEAD_M);
  /** "Você está a 120 m do lead"; beyond a kilometre in kilometres, as pt-BR writes them. */
  readonly distanceText = computed(() => {
    const metres = this.distanceToLead();
    if (metres === null) return '';
    const shown = metres < 1000 ? `${metres} m` : formatKm(metres / 1000);
    return `Você está a ${shown} do lead`;
  });

  // The draft
  /** Changes that no stored visit holds yet: leaving asks first. */
  readonly hasUnsavedChanges = signal(false);
  private draftKey: string | null = null;
  /** Set once the start sequence has filled the form: only what follows is the user's. */
  private armed = false;
  private draftMediaWritten = false;
  private subscriptions: Subscription[] = [];
  /** The user chose how to leave: the screen goes without asking again. */
  private leaveAgreed = false;
  private leaveQuestion: Promise<boolean> | null = null;
  /** The upload progress dialog of this screen while it is open. */
  private progressDialog: { dismiss(): Promise<boolean> } | null = null;

  private successTimer: TimerHandle | null = null;
  private destroyed = false;

  /** Takes the navigation record; false when it holds no lead and the screen must go back. */
  open(state: Partial<LeadFormNavigationState> | null): boolean {
    if (!state?.lead) return false;
    this.formId = state.formId ?? null;
    this.lead.set(state.lead);
    if (state.formData) this.setupDynamicFormFromData(state.formData);
    return true;
  }

  get dynamicFields(): readonly Question[] {
    return this.questionnaire?.questions ?? [];
  }

  get dynamicForm() {
    return this.questionnaire?.form;
  }

  async start(): Promise<void> {
    this.isDataLoading.set(true);
    const openedAt = this.clock.now();
    try {
      this.lead.set(withLeadDefaults(this.lead()));
      this.draftKey = visitDraftKey(this.lead());
      this.contatos.set([]);
      this.photoUrls.set([]);
      this.imagesUrls.set([]);
      this.recordedAudios.set([]);
      this.leadAudios.set([]);
      this.initForm();
      void this.takeCheckIn(openedAt);
      await this.loadStatusOptions();
      void this.audioService.initializeRecorder();
      await this.checkIdLeadExterno();
      await this.restoreDraft();
    } catch (error) {
      console.error(error);
    } finally {
      this.isDataLoading.set(false);
      this.arm();
    }
  }

  /** Releases the microphone and the player; a due draft is written, a recording still running is dropped. */
  ngOnDestroy(): void {
    this.destroyed = true;
    void this.drafts.flush();
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.questionnaire?.destroy();
    if (this.successTimer !== null) this.clock.clearTimeout(this.successTimer);
    // The dialog belongs to this screen's submission: it does not stay over the next screen.
    void this.progressDialog?.dismiss();
    this.audioService.discardRecording();
    this.audioService.deleteAudio();
    this.audioService.clearRecordedAudios();
  }

  initForm(): void {
    this.leadForm = this.leadFormService.createLeadForm();
  }

  async loadStatusOptions(): Promise<void> {
    this.statusOptions.set(await this.leadFormService.getStatusOptions());
  }

  private idLeadExterno(): string {
    const id = this.lead().idLeadExterno;
    return id === undefined || id === null ? '' : String(id);
  }

  async checkIdLeadExterno(): Promise<void> {
    try {
      if (await this.api.isOnline()) {
        const id = this.idLeadExterno();
        if (!id) return;
        await this.loadDataLead(id);
        await this.loadLeadContatos(id);
        await this.getKeysAudiosLead(id);
        await this.getKeysImagesLead(id);
      } else {
        await this.loadLocalFormData();
      }
    } catch (error) {
      console.error('Error in checkIdLeadExterno:', error);
      void this.toast.show('Erro ao carregar dados do formulário', 2000, 'danger');
    }
  }

  /**
   * The prefill of the fixed fields, but this visit's own dates and comment start empty: the
   * previous dates only show beside the fields, and a comment left in the field would be copied
   * into the next contact saved and sent again as its new comment.
   */
  private prefillFields(fields: Record<LeadFormTextField, string>): void {
    this.previousContato.set(formatFormDate(fields.dataContato));
    this.previousAgenda.set(formatFormDate(fields.proximaAgenda));
    this.leadForm.patchValue({ ...fields, dataContato: '', proximaAgenda: '', comentario: '' });
  }

  async loadDataLead(idLeadExterno: string): Promise<void> {
    const record = await this.leadFormService.getLastRecord(idLeadExterno);
    if (!record) return;
    this.prefillFields(fieldsFromServerRecord(record));
    this.questionnaire?.prefill(record, 'server');
    if (Array.isArray(record['contatos'])) {
      const contatos = record['contatos'].filter(isRecord) as LeadContact[];
      this.contatos.set(contatos);
      this.leadForm.controls.contatos.setValue(contatos);
    }
  }

  async loadLeadContatos(idLeadExterno: string): Promise<void> {
    try {
      const contatos = await this.leadFormService.loadLeadContatos(idLeadExterno);
      if (contatos.length === 0) return;
      warnNamelessContacts(contatos);
      this.contatos.set(contatos);
      this.leadForm.controls.contatos.setValue(contatos);
    } catch {
      // The service has logged the failure.
      void this.toast.show('Erro ao carregar contatos do lead', 2000, 'warning');
    }
  }

  async loadLocalFormData(): Promise<void> {
    try {
      this.contatos.set([]);
      const id = this.idLeadExterno();
      const row = await this.database.getLeadForm(id || '-1', String(this.lead().cnpj ?? ''));
      if (!row) return;
      // The fields start from the stored form, but this visit is a contact of its own: it is
      // stored as a new row, so that a form not sent yet is never overwritten by a later one.
      this.prefillFields(fieldsFromStoredRow(row));
      await this.loadLocalRelatedData(row.id);
    } catch (error) {
      console.error('Error loading local form data:', error);
      void this.toast.show('Erro ao carregar dados locais', 2000, 'danger');
    }
  }

  async loadLocalRelatedData(formId: number): Promise<void> {
    try {
      const contatos = contactsForNewVisit(await this.database.getLeadFormContacts(formId));
      warnNamelessContacts(contatos);
      this.contatos.set(contatos);
      this.leadForm.controls.contatos.setValue(contatos);
      this.restoreLocalMedia(await this.database.getLeadFormImages(formId), await this.database.getLeadFormAudios(formId));
      const answers = await this.database.getLeadFormDynamicFields(formId);
      if (Object.keys(answers).length > 0 && this.questionnaire) {
        console.log('Campos dinâmicos carregados:', answers);
        this.questionnaire.prefill(answers, 'stored');
      }
    } catch (error) {
      console.error('Erro ao carregar dados relacionados:', error);
      void this.toast.show('Erro ao carregar dados do formulário', 2000, 'danger');
    }
  }

  private restoreLocalMedia(images: { image_key: string; image_data: string }[], audios: { audio_key: string; audio_data: string }[]): void {
    const photos = images.map((row) => {
      const url = IMAGE_DATA_URL_PREFIX + row.image_data;
      this.restoredPhotoKeys.set(url, row.image_key);
      return url;
    });
    this.photoUrls.set(photos);
    if (audios.length > 0) {
      this.leadAudios.set(audios.map((row) => ({ url: AUDIO_DATA_URL_PREFIX + row.audio_data, key: row.audio_key || undefined })));
    }
  }

  async getKeysAudiosLead(idLeadExterno: string): Promise<void> {
    const keys = await this.leadFormService.getKeysAudioLead(idLeadExterno);
    if (keys.length === 0) return;
    this.leadAudios.set(await this.leadFormService.getAudiosByKeys(keys));
  }

  async getKeysImagesLead(idLeadExterno: string): Promise<void> {
    this.imagesKeys = await this.leadFormService.getKeysImagesLead(idLeadExterno);
    if (this.imagesKeys.length === 0) return;
    this.imagesUrls.set(await this.leadFormService.getImagesByKeys(this.imagesKeys));
  }

  // Check-in and check-out

  /** The moment of opening, and where the phone is when the position comes: (0, 0) when it cannot be had. */
  private async takeCheckIn(openedAt: number): Promise<void> {
    const position = await this.position();
    if (this.destroyed || this.checkIn) return;
    this.checkIn = { dataHora: checkInDataHora(openedAt), latitude: position?.latitude ?? 0, longitude: position?.longitude ?? 0 };
    if (position) this.distanceToLead.set(distanceMetres(position.latitude, position.longitude, this.lead().latitude, this.lead().longitude));
  }

  private async position(waitMs?: number): Promise<{ latitude: number; longitude: number } | null> {
    const asked = this.location.getCurrentPosition().then(
      (p) => ({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => null,
    );
    if (waitMs === undefined) return asked;
    let timer: TimerHandle | null = null;
    const late = new Promise<null>((resolve) => (timer = this.clock.setTimeout(() => resolve(null), waitMs)));
    const first = await Promise.race([asked, late]);
    if (timer !== null) this.clock.clearTimeout(timer);
    return first;
  }

  /** Taken at the first submission of this visit and kept: sending it again sends the same visit. */
  private async takeCheckOut(): Promise<VisitStamp> {
    if (this.checkOut) return this.checkOut;
    const at = this.clock.now();
    const position = await this.position(CHECK_OUT_WAIT_MS);
    this.checkOut = { dataHora: checkInDataHora(at), latitude: position?.latitude ?? 0, longitude: position?.longitude ?? 0 };
    return this.checkOut;
  }

  // The draft

  /** From here on every change is the user's: it redraws the blocks and is kept as the draft. */
  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    const blockOf = new Map<AbstractControl, FormBlock>();
    for (const [name, control] of Object.entries(this.leadForm.controls)) blockOf.set(control, BLOCK_OF_FIELD[name as keyof typeof BLOCK_OF_FIELD]);
    this.subscriptions.push(
      this.leadForm.events.subscribe((event) => {
        const block = blockOf.get(event.source);
        // A change of the whole form (all marked touched, a reset) concerns every block.
        if (block) this.blockVersions[block].update((n) => n + 1);
        else for (const version of Object.values(this.blockVersions)) version.update((n) => n + 1);
      }),
    );
    this.subscriptions.push(this.leadForm.valueChanges.subscribe(() => this.changed(false)));
    if (this.questionnaire) {
      this.subscriptions.push(this.questionnaire.form.events.subscribe(() => this.blockVersions.questionnaire.update((n) => n + 1)));
      this.subscriptions.push(this.questionnaire.form.valueChanges.subscribe(() => this.changed(false)));
    }
    for (const version of Object.values(this.blockVersions)) version.update((n) => n + 1);
  }

  private changed(media: boolean): void {
    if (!this.armed || this.destroyed) return;
    this.hasUnsavedChanges.set(true);
    this.leaveAgreed = false;
    if (!this.draftKey) return;
    // The first write of a draft takes the media too: a draft without them would drop the photos
    // the prefill restored.
    this.drafts.changed(this.draftKey, this.draftSource, media || !this.draftMediaWritten);
    this.draftMediaWritten = true;
  }

  /** Read only when the draft is written, after the form has rested. */
  private readonly draftSource = {
    draft: (): VisitDraft => {
      const { contatos: _c, ...values } = this.leadForm.getRawValue();
      return {
        values,
        contatos: this.contatos(),
        selectedContatoId: this.selectedContatoId(),
        answers: this.questionnaire?.form.getRawValue() ?? {},
        checkIn: this.checkIn,
        photoKeys: this.photoUrls().map((url) => this.restoredPhotoKeys.get(url) ?? null),
      };
    },
    media: (): VisitDraftMedia => ({
      photos: this.photoUrls(),
      recordings: this.recordedAudios().map((r) => r.audioUrl),
    }),
  };

  private async restoreDraft(): Promise<void> {
    if (!this.draftKey) return;
    const loaded = await this.drafts.load(this.draftKey);
    if (!loaded) return;
    const { draft, media } = loaded;
    this.leadForm.patchValue(draft.values);
    this.contatos.set(draft.contatos);
    this.leadForm.controls.contatos.setValue(draft.contatos);
    this.selectedContatoId.set(draft.selectedContatoId);
    this.questionnaire?.restore(draft.answers);
    if (draft.checkIn) this.checkIn = draft.checkIn;
    this.restoredPhotoKeys.clear();
    media.photos.forEach((url, i) => {
      const key = draft.photoKeys[i];
      if (key !== null && key !== undefined) this.restoredPhotoKeys.set(url, key);
    });
    this.photoUrls.set([...media.photos]);
    const recordings = media.recordings.map((audioUrl) => ({ audioUrl, audioBlob: base64ToBlob(audioUrl.slice(audioUrl.indexOf(',') + 1), AUDIO_MIME) }));
    this.audioService.clearRecordedAudios();
    this.audioService.restoreRecordedAudios(recordings);
    this.recordedAudios.set([...this.audioService.getRecordedAudios()]);
    this.hasUnsavedChanges.set(true);
    this.draftMediaWritten = true;
    void this.toast.show('Rascunho restaurado', 2000, 'info');
  }

  /** The back arrow: the question comes before the history moves, so a "stay" leaves it as it was. */
  async goBack(): Promise<void> {
    if (await this.mayLeave()) void this.nav.back();
  }

  /**
   * Whether the screen may close, asked on every road out (the arrow, the phone's back button, the
   * browser's back): changes not stored yet are kept as a draft or discarded, as the user says; a
   * question closed without a choice keeps the screen. A second road taken while the question is
   * up gets the same answer.
   */
  mayLeave(): Promise<boolean> {
    // A submission under way finishes first: the visit is being stored and sent.
    if (this.isSaving() && !this.destroyed) return Promise.resolve(false);
    if (this.leaveAgreed || this.destroyed || !this.hasUnsavedChanges()) return Promise.resolve(true);
    this.leaveQuestion ??= this.askBeforeLeaving().finally(() => (this.leaveQuestion = null));
    return this.leaveQuestion;
  }

  private async askBeforeLeaving(): Promise<boolean> {
    const choice = await this.askKeepOrDiscard();
    if (choice === 'stay') return false;
    if (choice === 'keep') await this.drafts.flush();
    else await this.dropDraft();
    this.leaveAgreed = true;
    return true;
  }

  /** "Descartar": the visit is forgotten and the screen closes. */
  async discardDraft(): Promise<void> {
    if ((await this.askKeepOrDiscard()) !== 'discard') return;
    await this.dropDraft();
    this.leaveAgreed = true;
    void this.nav.back();
  }

  private async dropDraft(): Promise<void> {
    this.hasUnsavedChanges.set(false);
    this.armed = false;
    if (this.draftKey) await this.drafts.discard(this.draftKey);
  }

  private async askKeepOrDiscard(): Promise<'keep' | 'discard' | 'stay'> {
    const alert = await this.alerts.create({
      header: 'Descartar as alterações desta visita?',
      message: 'Mantidas, elas ficam neste aparelho como rascunho e voltam quando você abrir este lead.',
      buttons: [
        { text: 'Manter rascunho', role: 'keep' },
        { text: 'Descartar', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'keep' ? 'keep' : role === 'destructive' ? 'discard' : 'stay';
  }

  // Photos

  async takePicture(): Promise<void> {
    try {
      const url = await this.photoService.takePicture();
      if (url) this.addPhoto(url);
    } catch (error) {
      console.error('Error taking picture:', error);
    }
  }

  async selectPicture(): Promise<void> {
    try {
      const url = await this.photoService.selectPicture();
      if (url) this.addPhoto(url);
    } catch (error) {
      console.error('Error selecting picture:', error);
    }
  }

  private addPhoto(url: string): void {
    this.photoUrls.update((list) => [...list, url]);
    this.changed(true);
  }

  removePhoto(index: number): void {
    this.photoUrls.update((list) => list.filter((_, i) => i !== index));
    this.changed(true);
  }

  async deleteImageInAPI(key: string): Promise<void> {
    try {
      await this.leadFormService.deleteImageLead(key, this.idLeadExterno());
      this.imagesUrls.update((list) => list.filter((p) => p.key !== key));
    } catch (error) {
      console.error('Erro ao excluir imagem:', error);
      if (error !== 'cancel') void this.toast.show('Erro ao excluir imagem', 2000, 'warning');
    }
  }

  showFullImage(url: string): void {
    this.selectedImage.set(url);
    this.isImageViewerOpen.set(true);
  }

  closeImageViewer(): void {
    this.isImageViewerOpen.set(false);
    this.selectedImage.set(null);
  }

  // Recordings

  async toggleRecording(): Promise<void> {
    const result = await this.audioService.toggleRecording();
    if (result.audioBlob) {
      this.recordedAudios.set([...this.audioService.getRecordedAudios()]);
      this.changed(true);
    }
  }

  deleteRecordedAudio(index: number): void {
    this.audioService.deleteRecordedAudio(index);
    this.recordedAudios.set([...this.audioService.getRecordedAudios()]);
    this.changed(true);
  }

  async playRecordedAudio(index: number): Promise<void> {
    const recording = this.recordedAudios()[index];
    if (recording) await this.audioService.playRecording(recording.audioUrl, recording);
  }

  async playStoredAudio(index: number): Promise<void> {
    const recording = this.leadAudios()[index];
    if (recording) await this.audioService.playRecording(recording.url, recording);
  }

  // The questionnaire

  setupDynamicFormFromData(chosen: QuestionnaireEntry): void {
    let definition = chosen.formulario;
    if (typeof definition === 'string') {
      // A definition that arrived as JSON text; one that does not parse gives no questions.
      try {
        definition = JSON.parse(definition);
      } catch (error) {
        console.warn('Questionário ilegível:', chosen.name, error);
        definition = undefined;
      }
    }
    this.setupDynamicForm(questionsOf(definition));
  }

  setupDynamicForm(questions: readonly Question[]): void {
    this.questionnaire?.destroy();
    this.questionnaire = new QuestionnaireForm(questions, this.dynamicFormService);
  }

  getFieldValues(): AnswerRecord {
    return this.questionnaire?.getFieldValues() ?? {};
  }

  // Dates

  formatDate(field: DateField): string {
    return formatFormDate(this.leadForm.controls[field].value);
  }

  async openDatePicker(field: DateField): Promise<void> {
    if (this.isDatePickerOpen || this.leadForm.controls[field].disabled) return;
    this.isDatePickerOpen = true;
    try {
      const now = this.clock.now();
      const min = field === 'dataContato' ? addYears(now, -FIVE_YEARS) : new Date(now).toISOString();
      const max = addYears(now, FIVE_YEARS);
      const value = this.leadForm.controls[field].value || new Date(now).toISOString();
      const modal = await this.modals.create(datePickerDialog({ value, min, max }));
      await modal.present();
      const { data, role } = await modal.onDidDismiss<string>();
      if (role === 'confirm' && data) {
        this.leadForm.controls[field].setValue(data);
        this.leadForm.controls[field].markAsTouched();
      }
    } finally {
      this.isDatePickerOpen = false;
    }
  }

  clearDate(event: Event, field: DateField): void {
    event.stopPropagation();
    if (this.leadForm.controls[field].disabled) return;
    this.leadForm.controls[field].setValue(null);
  }

  // Contacts

  onContatoSelect(value: unknown): void {
    if (value === NEW_CONTACT) {
      this.selectedContatoId.set(null);
      clearContactFields(this.leadForm);
    } else {
      const contato = this.contatos().find((c) => String(c['id']) === String(value));
      if (!contato) return;
      this.selectedContatoId.set(String(contato['id']));
      this.leadForm.patchValue(contactToFormFields(contato));
    }
  }

  async saveContato(): Promise<void> {
    await this.leadFormService.saveContato(
      this.leadForm,
      this.contatos(),
      this.selectedContatoId(),
      (list) => {
        this.contatos.set(list);
        this.changed(false);
      },
      () => {
        clearContactFields(this.leadForm);
        this.selectedContatoId.set(null);
      },
    );
  }

  async deleteContato(): Promise<void> {
    await this.leadFormService.confirmDeleteContact(
      this.contatos(),
      this.selectedContatoId(),
      (list) => {
        this.contatos.set(list);
        this.leadForm.controls.contatos.setValue(list);
        this.selectedContatoId.set(null);
      },
      () => clearContactFields(this.leadForm),
    );
  }

  async onCepBlur(): Promise<void> {
    await this.leadFormService.buscarCep(this.leadForm.controls.cep.value, this.leadForm);
  }

  // Submission

  /** The checks in their order; the first that fails says so and nothing is stored or sent. */
  private async checksPass(): Promise<{ idEmpresa: unknown } | null> {
    const form = this.leadForm;
    const values = form.getRawValue();
    if (!values.status) {
      await this.toast.show('Por favor, selecione um status', 2000, 'warning');
      return null;
    }
    if (!values.dataContato) {
      await this.toast.show('Por favor, selecione uma data de contato', 2000, 'warning');
      return null;
    }
    const missing = this.questionnaire?.missingMandatory() ?? [];
    if (missing.length > 0) {
      await this.toast.show('Por favor, preencha os campos obrigatórios', 3000, 'warning');
      return null;
    }
    const user = await this.storage.getUserData<{ idEmpresa?: unknown }>();
    const lead = this.lead();
    if (!lead || !lead.cnpj) {
      await this.toast.show('Dados do lead não encontrados', 2000, 'danger');
      return null;
    }
    if (form.invalid) {
      form.markAllAsTouched();
      await this.toast.show('Por favor, preencha todos os campos obrigatórios', 2000, 'warning');
      return null;
    }
    return { idEmpresa: user?.idEmpresa };
  }

  async onSubmit(): Promise<void> {
    if (this.isSaving()) return;
    const checked = await this.checksPass();
    if (!checked) return;
    this.isSaving.set(true);
    try {
      this.progress.resetState();
      const modal = await this.modals.create(uploadProgressDialog());
      this.progressDialog = modal;
      void modal.onDidDismiss().then(() => {
        if (this.progressDialog === modal) this.progressDialog = null;
      });
      await modal.present();
      const recordedAudios = [...this.recordedAudios()];
      const checkOut = await this.takeCheckOut();
      const outcome = await this.submitService.submit({
        lead: this.lead(),
        values: this.leadForm.getRawValue(),
        answers: this.getFieldValues(),
        formId: this.formId,
        existingFormId: this.existingFormId,
        idEmpresa: checked.idEmpresa,
        photoUrls: this.photoUrls(),
        restoredPhotoKeys: this.restoredPhotoKeys,
        photoKeys: this.photoKeys,
        imagesUrls: this.imagesUrls(),
        recordedAudios,
        leadAudios: this.leadAudios(),
        contatos: this.contatos(),
        checkIn: this.checkIn ?? checkOut,
        checkOut,
      });
      if (outcome.rowId !== null) {
        this.existingFormId = outcome.rowId;
        // The visit is stored: the draft has done its work.
        await this.dropDraft();
        this.armed = true;
      }
      if (outcome.recordOnServer) this.lockRecord();
      if (outcome.createdLeadId) this.lead.update((lead) => ({ ...lead, idLeadExterno: outcome.createdLeadId }));
      this.keepUploadedRecordings(outcome.uploadedRecordings);
      if (outcome.ok) this.closeAfterSuccess(modal);
      else
        void modal.onDidDismiss().then(({ role }) => {
          // "Tentar Novamente": the visit is kept on the device; the same form goes out again.
          if (role === 'retry' && !this.destroyed) void this.onSubmit();
        });
    } catch (error) {
      console.error('Erro ao salvar:', error);
    } finally {
      this.isSaving.set(false);
    }
  }

  /** Told before anything more is typed into fields that would never be sent. */
  private lockRecord(): void {
    if (this.recordOnServer()) return;
    this.recordOnServer.set(true);
    // Quietly: locking is no change of the user's, and the blocks are redrawn below.
    for (const name of RECORD_FIELDS) this.leadForm.controls[name].disable({ emitEvent: false });
    this.questionnaire?.form.disable({ emitEvent: false });
    for (const version of Object.values(this.blockVersions)) version.update((n) => n + 1);
  }

  /**
   * A recording the server has now is an earlier recording of this screen: a further submit
   * stores it again without sending it again. One whose upload failed stays new, to be sent again.
   */
  private keepUploadedRecordings(uploaded: readonly { recording: RecordedAudio; key: string }[]): void {
    if (uploaded.length === 0) return;
    const sent = new Set(uploaded.map((u) => u.recording));
    this.audioService.keepRecordedAudios(this.audioService.getRecordedAudios().filter((r) => !sent.has(r)));
    this.recordedAudios.set([...this.audioService.getRecordedAudios()]);
    this.leadAudios.update((list) => [...list, ...uploaded.map((u) => ({ url: u.recording.audioUrl, key: u.key }))]);
  }

  /** "Concluir" and the two seconds both end the success; whichever comes first goes back, once. */
  private closeAfterSuccess(modal: { dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> }): void {
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      if (this.successTimer !== null) this.clock.clearTimeout(this.successTimer);
      this.successTimer = null;
      // Back to the list once the dialog has gone: while it fades it still holds the keyboard, and
      // a search typed on the list in that instant would reach its "Concluir" instead.
      void modal
        .dismiss()
        .catch(() => false)
        .then(() => {
          if (!this.destroyed) void this.nav.back();
        });
    };
    this.successTimer = this.clock.setTimeout(close, 2000);
    void modal.onDidDismiss().then(close);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The same calendar day and time, `years` calendar years away, as an ISO-8601 UTC text. */
function addYears(epochMs: number, years: number): string {
  const date = new Date(epochMs);
  date.setUTCFullYear(date.getUTCFullYear() + years);
  return date.toISOString();
}
