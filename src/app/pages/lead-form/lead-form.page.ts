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
import { ApiService } from '../../core/api.service';
import { LEADS } from '../../core/endpoints';
import { AUTH_TOKEN_KEY, StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { AuthService } from '../../auth/auth.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead, LeadContact } from '../../database/database.models';
import { CLOCK } from '../../platform/clock.port';
import type { LeadFormNavigationState, QuestionnaireEntry, UserFormEntry } from '../leads/lead-opening.models';
import { AlternativeAddressBlockComponent } from './alternative-address-block.component';
import { DatePickerComponent } from './date-picker.component';
import { DynamicFormService } from './dynamic-form.service';
import { allContactComments, clearContactFields, contactToFormFields, warnNamelessContacts } from './lead-contacts';
import { NEW_CONTACT, LeadContactBlockComponent } from './lead-contact-block.component';
import { withLeadDefaults } from './lead-display';
import { ESTADOS, type LeadFormModel } from './lead-form.model';
import { fieldsFromServerRecord, fieldsFromStoredRow } from './lead-form-prefill';
import { LeadFormService, type LeadFormStatusOption } from './lead-form.service';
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
    RoutingChoiceBlockComponent, QuestionnaireBlockComponent,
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
      this.initForm();
      await this.loadStatusOptions();
      await this.checkIdLeadExterno();
    } catch (error) {
      console.error(error);
    } finally {
      this.isDataLoading.set(false);
      this.redraw();
    }
  }

  ngOnDestroy(): void {
    this.questionnaire?.destroy();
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
      } else {
        await this.loadLocalFormData();
      }
    } catch (error) {
      console.error('Error in checkIdLeadExterno:', error);
      void this.toast.show('Erro ao carregar dados do formulário', 2000, 'danger');
    }
  }

  async loadDataLead(idLeadExterno: string): Promise<void> {
    const token = (await this.storage.get<string>(AUTH_TOKEN_KEY)) ?? '';
    const { headers } = await this.auth.getAuthData();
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
      this.existingFormId = row.id;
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
      const modal = await this.modals.create({ component: DatePickerComponent, componentProps: { value, min, max } });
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

  /**
   * Holds the form back while a mandatory question on screen is unanswered. Sending the form
   * is not part of this screen yet: nothing is stored or sent, and nothing says otherwise.
   */
  async onSubmit(): Promise<void> {
    if (this.isSaving()) return;
    const missing = this.questionnaire?.missingMandatory() ?? [];
    if (missing.length > 0) {
      this.redraw();
      await this.toast.show('Por favor, preencha os campos obrigatórios', 3000, 'warning');
      return;
    }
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
