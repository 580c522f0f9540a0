import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { saveOutline } from 'ionicons/icons';
import { toSignal } from '@angular/core/rxjs-interop';
import { ApiService } from '../../core/api.service';
import { LoadingStateService } from '../../core/loading-state.service';
import { LEADS } from '../../core/endpoints';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { AuthService } from '../../auth/auth.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead, LeadContact } from '../../database/database.models';
import { CLOCK, type TimerHandle } from '../../platform/clock.port';
import type { AudioPlayback } from '../../platform/audio-player.port';
import type { Unsubscribe } from '../../platform/network.port';
import { AUDIO_DATA_URL_PREFIX, AudioService, type RecordedAudio } from './audio.service';
import { LeadFormSubmitService, type EarlierRecording } from './lead-form-submit.service';
import { uploadProgressDialog } from './loading-modal.component';
import { PhotoBlockComponent } from './photo-block.component';
import { IMAGE_DATA_URL_PREFIX, PhotoService } from './photo.service';
import { VoiceNotesBlockComponent } from './voice-notes-block.component';
import type { LeadFormNavigationState, QuestionnaireEntry, UserFormEntry } from '../../leads/lead-opening.models';
import { AlternativeAddressBlockComponent } from './alternative-address-block.component';
import { datePickerDialog } from './date-picker.component';
import { DynamicFormService } from './dynamic-form.service';
import { allContactComments, clearContactFields, contactToFormFields, warnNamelessContacts } from './lead-contacts';
import { NEW_CONTACT, LeadContactBlockComponent } from './lead-contact-block.component';
import { withLeadDefaults } from './lead-display';
import { ESTADOS, type LeadFormModel } from './lead-form.model';
import { fieldsFromServerRecord, fieldsFromStoredRow } from './lead-form-prefill';
import { LeadFormService, type ExistingPhoto, type LeadFormStatusOption, type MediaKey } from './lead-form.service';
import { LeadInfoBlockComponent, type DateField } from './lead-info-block.component';
import { LeadRegistryCardComponent } from './lead-registry-card.component';
import { QuestionnaireBlockComponent } from './questionnaire-block.component';
import { QuestionnaireForm } from './questionnaire-form';
import { questionsOf, type AnswerRecord, type Question } from './questionnaire.models';
import { RoutingChoiceBlockComponent } from './routing-choice-block.component';
import { formatFormDate } from './sao-paulo-time';

const FIVE_YEARS = 5;

/**
 * The record of one contact with a lead. The screen holds the form model and the start
 * sequence; each block of the form is its own component, and its rules live in the services.
 */
@Component({
  selector: 'app-lead-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSpinner, IonText, IonButton, IonIcon,
    LeadRegistryCardComponent, LeadInfoBlockComponent, LeadContactBlockComponent, AlternativeAddressBlockComponent,
    RoutingChoiceBlockComponent, QuestionnaireBlockComponent, VoiceNotesBlockComponent, PhotoBlockComponent,
  ],
  templateUrl: './lead-form.page.html',
  styleUrl: './lead-form.page.scss',
})
export class LeadFormPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly database = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly clock = inject(CLOCK);
  private readonly leadFormService = inject(LeadFormService);
  private readonly dynamicFormService = inject(DynamicFormService);
  private readonly photoService = inject(PhotoService);
  private readonly audioService = inject(AudioService);
  private readonly submitService = inject(LeadFormSubmitService);
  private readonly progress = inject(LoadingStateService);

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

  // Recordings
  readonly recordedAudios = signal<RecordedAudio[]>([]);
  readonly leadAudios = signal<EarlierRecording[]>([]);
  private readonly leadPlayers = new Map<number, { playback: AudioPlayback; off: Unsubscribe[] }>();
  readonly currentPlayingIndex = signal(-1);
  readonly audioProgress = signal(0);
  protected readonly isRecording = toSignal(this.audioService.isRecording, { requireSync: true });
  protected readonly recordingDuration = toSignal(this.audioService.recordingDuration, { requireSync: true });
  protected readonly isPlaying = toSignal(this.audioService.isPlaying, { requireSync: true });
  private readonly playerTime = toSignal(this.audioService.currentTime, { requireSync: true });
  private readonly playerDuration = toSignal(this.audioService.duration, { requireSync: true });
  protected readonly recordedProgress = () => (this.playerDuration() > 0 ? this.playerTime() / this.playerDuration() : 0);

  private successTimer: TimerHandle | null = null;
  private destroyed = false;
  /** Moved after every change the screen makes to the model itself, so that the blocks redraw. */
  protected readonly revision = signal(0);

  private readonly leaving: boolean;

  constructor() {
    addIcons({ saveOutline });
    const state = readState(inject(Router));
    this.leaving = !state?.lead;
    if (!state?.lead) {
      void this.nav.back();
      return;
    }
    this.formId = state.formId ?? null;
    this.lead.set(state.lead);
    if (state.formData) this.setupDynamicFormFromData(state.formData);
  }

  get dynamicFields(): readonly Question[] {
    return this.questionnaire?.questions ?? [];
  }

  get dynamicForm() {
    return this.questionnaire?.form;
  }

  async ngOnInit(): Promise<void> {
    if (this.leaving) return;
    this.isDataLoading.set(true);
    try {
      this.lead.set(withLeadDefaults(this.lead()));
      this.contatos.set([]);
      this.photoUrls.set([]);
      this.imagesUrls.set([]);
      this.recordedAudios.set([]);
      this.leadAudios.set([]);
      this.initForm();
      await this.loadStatusOptions();
      void this.audioService.initializeRecorder();
      await this.checkIdLeadExterno();
    } catch (error) {
      console.error(error);
    } finally {
      this.isDataLoading.set(false);
      this.redraw();
    }
  }

  /** Releases the microphone and every player; a recording still running is dropped, not kept for the next lead. */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.questionnaire?.destroy();
    if (this.successTimer !== null) this.clock.clearTimeout(this.successTimer);
    this.audioService.discardRecording();
    this.audioService.clearProgressTimer();
    this.audioService.deleteAudio();
    for (const { playback, off } of this.leadPlayers.values()) {
      off.forEach((f) => f());
      playback.release();
    }
    this.leadPlayers.clear();
    this.audioService.clearRecordedAudios();
  }

  private redraw(): void {
    this.revision.update((n) => n + 1);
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

  async loadDataLead(idLeadExterno: string): Promise<void> {
    const { token, headers } = await this.auth.session();
    try {
      const answer = await this.api.get(LEADS.GET_LEAD_BY_ID(idLeadExterno, token), {}, headers);
      const record = isRecord(answer) ? answer['DadosLeadExterno'] : undefined;
      if (!isRecord(record)) {
        if (record !== undefined && record !== null) console.warn('Registro do lead inválido:', record);
        return;
      }
      this.leadForm.patchValue(fieldsFromServerRecord(record));
      this.questionnaire?.prefill(record, 'server');
      if (Array.isArray(record['contatos'])) {
        const contatos = record['contatos'].filter(isRecord) as LeadContact[];
        this.contatos.set(contatos);
        this.leadForm.controls.contatos.setValue(contatos);
      }
      this.redraw();
    } catch (error) {
      console.error('Erro ao carregar dados do lead:', error);
      void this.toast.show('Erro ao carregar dados do lead', 2000, 'danger');
    }
  }

  async loadLeadContatos(idLeadExterno: string): Promise<void> {
    try {
      const contatos = await this.leadFormService.loadLeadContatos(idLeadExterno);
      if (contatos.length === 0) return;
      warnNamelessContacts(contatos);
      this.contatos.set(contatos);
      this.leadForm.controls.contatos.setValue(contatos);
      this.leadForm.controls.comentario.setValue(allContactComments(contatos));
      this.redraw();
    } catch {
      // The service has logged the failure.
      void this.toast.show('Erro ao carregar contatos do lead', 2000, 'warning');
    }
  }

  async loadLocalFormData(): Promise<void> {
    try {
      this.contatos.set([]);
      const id = this.idLeadExterno();
      if (!id) return;
      const row = await this.database.getLeadForm(id);
      if (!row) return;
      // The fields start from the stored form, but this visit is a contact of its own: it is
      // stored as a new row, so that a form not sent yet is never overwritten by a later one.
      this.leadForm.patchValue(fieldsFromStoredRow(row));
      this.redraw();
      await this.loadLocalRelatedData(row.id);
    } catch (error) {
      console.error('Error loading local form data:', error);
      void this.toast.show('Erro ao carregar dados locais', 2000, 'danger');
    }
  }

  async loadLocalRelatedData(formId: number): Promise<void> {
    try {
      const contatos = await this.database.getLeadFormContacts(formId);
      warnNamelessContacts(contatos);
      this.contatos.set(contatos);
      this.leadForm.controls.contatos.setValue(contatos);
      this.redraw();
      this.restoreLocalMedia(
        await this.database.getLeadFormImages(formId),
        await this.database.getLeadFormAudios(formId),
      );
      const answers = await this.database.getLeadFormDynamicFields(formId);
      if (Object.keys(answers).length > 0 && this.questionnaire) {
        console.log('Campos dinâmicos carregados:', answers);
        this.questionnaire.prefill(answers, 'stored');
        this.redraw();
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
      this.setupAudioFromLocal(this.leadAudios()[0].url);
    }
    this.redraw();
  }

  setupAudioFromLocal(url: string): void {
    this.audioService.setupAudio(url);
  }

  async getKeysAudiosLead(idLeadExterno: string): Promise<void> {
    const keys = await this.leadFormService.getKeysAudioLead(idLeadExterno);
    if (keys.length === 0) return;
    this.leadAudios.set(await this.leadFormService.getAudiosByKeys(keys));
    this.redraw();
  }

  async getKeysImagesLead(idLeadExterno: string): Promise<void> {
    this.imagesKeys = await this.leadFormService.getKeysImagesLead(idLeadExterno);
    if (this.imagesKeys.length === 0) return;
    this.imagesUrls.set(await this.leadFormService.getImagesByKeys(this.imagesKeys));
    this.redraw();
  }

  // Photos

  async takePicture(): Promise<void> {
    try {
      const url = await this.photoService.takePicture();
      if (url) this.photoUrls.update((list) => [...list, url]);
    } catch (error) {
      console.error('Error taking picture:', error);
    }
  }

  async selectPicture(): Promise<void> {
    try {
      const url = await this.photoService.selectPicture();
      if (url) this.photoUrls.update((list) => [...list, url]);
    } catch (error) {
      console.error('Error selecting picture:', error);
    }
  }

  removePhoto(index: number): void {
    this.photoUrls.update((list) => list.filter((_, i) => i !== index));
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
    if (result.audioBlob) this.recordedAudios.set([...this.audioService.getRecordedAudios()]);
  }

  deleteRecordedAudio(index: number): void {
    this.audioService.deleteRecordedAudio(index);
    this.recordedAudios.set([...this.audioService.getRecordedAudios()]);
  }

  async playRecordedAudio(index: number): Promise<void> {
    const recording = this.recordedAudios()[index];
    if (!recording?.audioBlob) return;
    if (this.currentPlayingIndex() === index) {
      await this.audioService.togglePlay();
      return;
    }
    if (this.currentPlayingIndex() !== -1) this.audioService.deleteAudio();
    this.audioService.setupAudio(recording.audioUrl);
    await this.audioService.togglePlay();
    this.currentPlayingIndex.set(index);
  }

  async playStoredAudio(index: number): Promise<void> {
    const playing = this.currentPlayingIndex();
    if (playing !== -1 && playing !== index) this.leadPlayers.get(playing)?.playback.stop();
    const existing = this.leadPlayers.get(index);
    if (playing === index && existing) {
      existing.playback.pause();
      this.currentPlayingIndex.set(-1);
      return;
    }
    let entry = existing;
    if (!entry) {
      const recording = this.leadAudios()[index];
      if (!recording) return;
      const playback = this.audioService.createPlayer(recording.url);
      const off = [
        playback.on('play', () => this.trackProgress(index, playback)),
        playback.on('end', () => {
          this.currentPlayingIndex.set(-1);
          this.audioProgress.set(0);
        }),
      ];
      entry = { playback, off };
      this.leadPlayers.set(index, entry);
    }
    await entry.playback.play();
    this.currentPlayingIndex.set(index);
  }

  private trackProgress(index: number, playback: AudioPlayback): void {
    const tick = () => {
      if (this.destroyed || this.currentPlayingIndex() !== index || !playback.playing) return;
      this.audioProgress.set(playback.duration > 0 ? playback.position / playback.duration : 0);
      this.clock.setTimeout(tick, 100);
    };
    this.clock.setTimeout(tick, 100);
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
    if (this.isDatePickerOpen) return;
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
        this.redraw();
      }
    } finally {
      this.isDatePickerOpen = false;
    }
  }

  clearDate(event: Event, field: DateField): void {
    event.stopPropagation();
    this.leadForm.controls[field].setValue(null);
    this.redraw();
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
    this.redraw();
  }

  async saveContato(): Promise<void> {
    await this.leadFormService.saveContato(
      this.leadForm,
      this.contatos(),
      this.selectedContatoId(),
      (list) => this.contatos.set(list),
      () => {
        clearContactFields(this.leadForm);
        this.selectedContatoId.set(null);
      },
    );
    this.redraw();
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
    this.redraw();
  }

  async onCepBlur(): Promise<void> {
    await this.leadFormService.buscarCep(this.leadForm.controls.cep.value, this.leadForm);
    this.redraw();
  }

  // Submission

  /** The checks in their order; the first that fails says so and nothing is stored or sent. */
  private async checksPass(): Promise<{ idEmpresa: unknown } | null> {
    const form = this.leadForm;
    if (!form) {
      await this.toast.show('Formulário não inicializado corretamente', 2000, 'danger');
      return null;
    }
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
      this.redraw();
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
      this.redraw();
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
      await modal.present();
      const recordedAudios = [...this.recordedAudios()];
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
      });
      if (outcome.rowId !== null) this.existingFormId = outcome.rowId;
      if (outcome.createdLeadId) this.lead.update((lead) => ({ ...lead, idLeadExterno: outcome.createdLeadId }));
      this.keepUploadedRecordings(outcome.uploadedRecordings);
      if (outcome.ok) this.closeAfterSuccess(modal);
    } catch (error) {
      console.error('Erro ao salvar:', error);
    } finally {
      this.isSaving.set(false);
      this.redraw();
    }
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
      void modal.dismiss();
      if (!this.destroyed) void this.nav.back();
    };
    this.successTimer = this.clock.setTimeout(close, 2000);
    void modal.onDidDismiss().then(close);
  }

  goBack(): void {
    void this.nav.back();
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

function readState(router: Router): LeadFormNavigationState | null {
  const state = (router.currentNavigation()?.extras.state ?? history.state) as Partial<LeadFormNavigationState> | null;
  return state && typeof state === 'object' && state.lead ? (state as LeadFormNavigationState) : null;
}
