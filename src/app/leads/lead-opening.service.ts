import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiService } from '../core/api.service';
import { LEADS } from '../core/endpoints';
import { readThrough } from '../core/read-through';
import { LoadingService } from '../core/loading.service';
import { ToastService } from '../core/toast.service';
import { AuthService } from '../auth/auth.service';
import { DatabaseService } from '../database/database.service';
import type { Lead } from '../database/database.models';
import { formSelectorDialog } from './form-selector.component';
import { LEAD_FORM_ROUTE, type LeadFormNavigationState, type QuestionnaireEntry, type UserFormEntry } from './lead-opening.models';

/** What an opening screen holds for the flow. */
export interface OpeningContext {
  availableForms: readonly QuestionnaireEntry[];
  availableFormsUser: readonly UserFormEntry[];
  /** Screens that wait for their questionnaires refuse to open a lead until they are in. */
  isLoadingForms: boolean;
  /** The current user's record ("user_data"). */
  userData: { idUsuario?: unknown } | null;
}

/**
 * The shared way of opening a lead (leads list, schedule, map): the questionnaires and user
 * forms each screen loads, the owner check, the choice of a questionnaire and the navigation to
 * the lead form with its state record.
 */
@Injectable({ providedIn: 'root' })
export class LeadOpeningService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);
  private readonly toast = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly modal = inject(ModalController);
  private readonly router = inject(Router);

  /**
   * The questionnaires: from the server (cached on the way) online, from the cache offline or
   * when the server fails, whatever the token (an offline login keeps none). A failure is told
   * by the toast; when the cache has nothing (or cannot be read), the screen keeps `current`.
   */
  async loadJsonForm(current: QuestionnaireEntry[]): Promise<QuestionnaireEntry[]> {
    // The lead form's code comes with its questionnaires: once a lead may be opened, the form
    // opens even if the connection goes right after (a browser without the offline worker yet).
    const screen = this.loadLeadFormScreen();
    try {
      return await this.loadQuestionnaires(current);
    } finally {
      await screen;
    }
  }

  private async loadLeadFormScreen(): Promise<void> {
    try {
      const route = this.router.config.find((r) => `/${r.path}` === LEAD_FORM_ROUTE);
      await route?.loadComponent?.();
    } catch (error) {
      // Opening the lead then says it could not be shown; the questionnaires are not held up.
      console.error('Erro ao carregar a tela do formulário:', error);
    }
  }

  private async loadQuestionnaires(current: QuestionnaireEntry[]): Promise<QuestionnaireEntry[]> {
    try {
      const { value, failure } = await readThrough<QuestionnaireEntry[]>({
        isOnline: () => this.api.isOnline(),
        server: async () => {
          const { token, headers } = await this.auth.session();
          const documents = await this.api.get(LEADS.GET_JSON_FORM(token), {}, headers);
          if (!Array.isArray(documents)) throw new Error('A lista de formulários não é uma lista');
          const entries = documents.map(toQuestionnaireEntry);
          await this.database.saveJsonForms(entries);
          return entries;
        },
        cache: () => this.database.getJsonForms<QuestionnaireEntry>(),
      });
      if (failure === undefined) return value;
      this.loadFailed(failure, 'Erro ao carregar formulários');
      return value.length ? value : current;
    } catch (error) {
      this.loadFailed(error, 'Erro ao carregar formulários');
      return current;
    }
  }

  /** The user's forms, as `loadJsonForm` does it, under the loading overlay while online. */
  async loadListFormUser(current: UserFormEntry[]): Promise<UserFormEntry[]> {
    try {
      const { value, failure } = await readThrough<UserFormEntry[]>({
        isOnline: () => this.api.isOnline(),
        server: async () => {
          void this.loading.show('Carregando formulários...');
          const { headers } = await this.auth.getAuthData();
          const answer = await this.api.get(LEADS.GET_LIST_JSON_FORM_USER, {}, headers);
          if (!Array.isArray(answer)) throw new Error('A lista de formulários do usuário não é uma lista');
          await this.database.saveUserForms(answer);
          return answer as UserFormEntry[];
        },
        cache: () => this.database.getUserForms<UserFormEntry>(),
      });
      if (failure === undefined) return value;
      this.loadFailed(failure, 'Erro ao carregar formulários do usuário');
      return value.length ? value : current;
    } catch (error) {
      this.loadFailed(error, 'Erro ao carregar formulários do usuário');
      return current;
    } finally {
      await this.loading.hide();
    }
  }

  private loadFailed(error: unknown, message: string): void {
    console.error('Erro ao carregar JSON Form:', error);
    void this.toast.show(message, 2000, 'danger');
  }

  /** True (with the owner toast shown) when the lead belongs to someone else. */
  refusedAsOthers(lead: Lead, userData: { idUsuario?: unknown } | null): boolean {
    const owner = lead.idUsuario;
    if (owner === undefined || owner === null || Number(owner) === 0) return false;
    if (userData && Number(owner) === Number(userData.idUsuario)) return false;
    void this.toast.show(
      'Este lead está atribuído a outro usuário e não pode ser acessado. Usuário: ' + (lead.usuario ?? ''),
      4000,
      'warning',
    );
    return true;
  }

  /** The reaction to a tap on a lead: owner check, wait for forms, choice, navigation. */
  async openLead(lead: Lead, context: OpeningContext): Promise<void> {
    if (this.refusedAsOthers(lead, context.userData)) return;
    if (context.isLoadingForms) {
      void this.toast.show('Aguarde, carregando formulários...', 2000, 'warning');
      return;
    }
    const forms = context.availableForms;
    if (forms.length === 0) return this.navigateToLeadForm(lead, undefined, context.availableFormsUser);
    if (forms.length === 1) return this.navigateToLeadForm(lead, forms[0], context.availableFormsUser);
    const chosen = await this.chooseForm(forms);
    if (chosen) await this.navigateToLeadForm(lead, chosen, context.availableFormsUser);
  }

  /** The form selector over the screen; nothing when closed without a choice. */
  async chooseForm(forms: readonly QuestionnaireEntry[]): Promise<QuestionnaireEntry | undefined> {
    const dialog = await this.modal.create(formSelectorDialog(forms));
    await dialog.present();
    const { data, role } = await dialog.onDidDismiss<QuestionnaireEntry>();
    return role === 'confirm' ? data : undefined;
  }

  async navigateToLeadForm(lead: Lead, form: QuestionnaireEntry | undefined, userForms: readonly UserFormEntry[]): Promise<void> {
    const state: LeadFormNavigationState = { lead: JSON.parse(JSON.stringify(lead)) as Lead };
    if (form) {
      state.formData = form;
      const formId = userForms.find((entry) => String(entry.value ?? '') === form.name);
      if (formId) state.formId = formId;
    }
    await this.router.navigateByUrl(LEAD_FORM_ROUTE, { state });
  }
}

/** A questionnaire document: a JSON list, element 0 holding `formulario`, element 1 `titulo`. */
function toQuestionnaireEntry(document: unknown): QuestionnaireEntry {
  const parts = (typeof document === 'string' ? JSON.parse(document) : document) as unknown;
  const list = Array.isArray(parts) ? parts : [];
  const definition = list[0] as { formulario?: unknown } | undefined;
  const heading = list[1] as { titulo?: unknown } | undefined;
  const title = heading?.titulo;
  return {
    name: typeof title === 'string' && title !== '' ? title : 'Formulário',
    description: '',
    formulario: definition?.formulario,
  };
}
