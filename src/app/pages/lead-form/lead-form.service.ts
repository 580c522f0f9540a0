import { Injectable, inject } from '@angular/core';
import { AlertService } from '../../core/alert.service';
import { LoadingService } from '../../core/loading.service';
import { ApiService } from '../../core/api.service';
import { LEADS } from '../../core/endpoints';
import { ToastService } from '../../core/toast.service';
import { AuthService } from '../../auth/auth.service';
import { DatabaseService } from '../../database/database.service';
import type { LeadContact, StatusOption } from '../../database/database.models';
import { CLOCK } from '../../platform/clock.port';
import { POSTAL_CODE } from '../../platform/postal-code.port';
import { RANDOM } from '../../platform/random.port';
import { fileKey } from './file-key';
import { CONTACT_FIELDS } from './lead-contacts';
import { createLeadFormModel, type LeadFormModel } from './lead-form.model';

/** A status as the lead form offers it: the server's `label` is stored, its `value` shown. */
export interface LeadFormStatusOption {
  value: string;
  label: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function toFormStatusOption(option: StatusOption): LeadFormStatusOption {
  return { value: text(option.label), label: text(option.value) };
}

/** A CEP as people write it, with or without the hyphen: "13010-000" or "13010000". */
const CEP_AS_TYPED = /^\s*(\d{5})-?(\d{3})\s*$/;

/** The eight digits of a CEP as typed, or null when it is not one. */
export function cepDigits(value: unknown): string | null {
  const match = typeof value === 'string' ? CEP_AS_TYPED.exec(value) : null;
  return match ? match[1] + match[2] : null;
}

const NO_CONNECTION_CEP = 'Sem conexão: o endereço não pôde ser buscado.';
const IMAGE_PREFIX = 'data:image/jpeg;base64,';
const AUDIO_PREFIX = 'data:audio/ogg;base64,';

/** A photo or recording key of the lead, as the server lists them. */
export interface MediaKey {
  label?: unknown;
  [member: string]: unknown;
}

/** A photo the server holds for the lead. */
export interface ExistingPhoto {
  url: string;
  key: string;
}

/** The lead form's model, its contacts, status options, postal-code completion and file keys. */
@Injectable({ providedIn: 'root' })
export class LeadFormService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(DatabaseService);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly clock = inject(CLOCK);
  private readonly random = inject(RANDOM);
  private readonly postalCode = inject(POSTAL_CODE);

  createLeadForm(): LeadFormModel {
    return createLeadFormModel();
  }

  private async credentials(): Promise<{ token: string; headers: Record<string, string> }> {
    return this.auth.session();
  }

  /**
   * The server's last form record of the lead, or null when it has none or the request failed
   * (said with a toast). Without saved credentials it fails: nothing of the lead can be loaded.
   */
  async getLastRecord(idLeadExterno: string): Promise<Record<string, unknown> | null> {
    const { token, headers } = await this.credentials();
    try {
      const answer = await this.api.get(LEADS.GET_LEAD_BY_ID(idLeadExterno, token), {}, headers);
      const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)['DadosLeadExterno'] : undefined;
      if (record && typeof record === 'object' && !Array.isArray(record)) return record as Record<string, unknown>;
      if (record !== undefined && record !== null) console.warn('Registro do lead inválido:', record);
      return null;
    } catch (error) {
      console.error('Erro ao carregar dados do lead:', error);
      void this.toast.show('Erro ao carregar dados do lead', 2000, 'danger');
      return null;
    }
  }

  /** The lead's contacts on the server; a failure is logged and passed on. */
  async loadLeadContatos(idLeadExterno: string | number): Promise<LeadContact[]> {
    try {
      const { token, headers } = await this.credentials();
      const answer = (await this.api.get(LEADS.GET_CONTATOS(idLeadExterno, token), {}, headers)) as { contatos?: unknown } | null;
      const contatos = answer && typeof answer === 'object' ? answer.contatos : undefined;
      return Array.isArray(contatos) ? contatos.filter((c): c is LeadContact => !!c && typeof c === 'object') : [];
    } catch (error) {
      console.error('Erro ao carregar contatos:', error);
      throw error;
    }
  }

  /**
   * Adds the person of the form as a contact, or overwrites the selected one. Only the name is
   * required; nothing changes without it.
   */
  async saveContato(
    form: LeadFormModel,
    contatos: readonly LeadContact[],
    selectedId: string | null,
    onListChanged: (list: LeadContact[]) => void,
    onCleared: () => void,
  ): Promise<void> {
    const raw = form.getRawValue();
    const fields = Object.fromEntries(CONTACT_FIELDS.map((f) => [f, text(raw[f])])) as Record<(typeof CONTACT_FIELDS)[number], string>;
    if (!fields.nome) {
      await this.alerts.showAlert({ header: 'Atenção', message: 'O nome do contato é obrigatório', buttons: ['OK'] });
      return;
    }
    if (form.controls.email.invalid) {
      form.controls.email.markAsTouched();
      await this.alerts.showAlert({ header: 'Atenção', message: 'Email inválido: corrija o email do contato antes de salvá-lo.', buttons: ['OK'] });
      return;
    }
    let list = [...contatos];
    if (selectedId !== null) {
      const at = list.findIndex((c) => text(c['id']) === selectedId);
      if (at >= 0) list[at] = { ...list[at], ...fields };
    } else {
      list = [...list, { id: this.newContactId(list), ...fields }];
    }
    onListChanged(list);
    form.controls.contatos.setValue(list);
    onCleared();
    await this.toast.show('Contato salvo com sucesso!', 2000, 'success');
  }

  /** The moment of adding, made unique within the list should two contacts come in one millisecond. */
  private newContactId(list: readonly LeadContact[]): string {
    const taken = new Set(list.map((c) => text(c['id'])));
    let id = this.clock.now();
    while (taken.has(String(id))) id++;
    return String(id);
  }

  async confirmDeleteContact(
    contatos: readonly LeadContact[],
    selectedId: string | null,
    onListChanged: (list: LeadContact[]) => void,
    onCleared: () => void,
  ): Promise<void> {
    const confirmed = await this.alerts.showConfirm({
      header: 'Confirmação',
      message: 'Tem certeza que deseja excluir este contato?',
      cancelText: 'Cancelar',
      confirmText: 'Excluir',
      destructive: true,
    });
    if (!confirmed) return;
    onListChanged(contatos.filter((c) => text(c['id']) !== selectedId));
    onCleared();
    await this.toast.show('Contato excluído com sucesso!', 2000, 'success');
  }

  /** Online from the server, else (or when the server fails) from the cache; never cached here. */
  async getStatusOptions(): Promise<LeadFormStatusOption[]> {
    if (await this.api.isOnline()) {
      try {
        const { token, headers } = await this.credentials();
        const answer = await this.api.get(LEADS.STATUS(token), {}, headers);
        const list = Array.isArray(answer) ? answer : [];
        return list.filter((o): o is StatusOption => !!o && typeof o === 'object').map(toFormStatusOption);
      } catch (error) {
        console.error('Erro ao carregar status:', error);
      }
    }
    return (await this.database.getStatusOptions()).map(toFormStatusOption);
  }

  /**
   * Completes the alternative address from its CEP. Only eight digits are looked up, so that
   * what is typed can never leave the lookup's path; an answer that comes back after the field
   * has changed belongs to an earlier code and is dropped.
   */
  async buscarCep(typed: unknown, form: LeadFormModel): Promise<void> {
    const cep = cepDigits(typed);
    if (cep === null) return;
    if (!(await this.api.isOnline())) {
      void this.toast.show(NO_CONNECTION_CEP, 3000, 'warning');
      return;
    }
    try {
      const answer = (await this.postalCode.lookup(cep)) as Record<string, unknown> | null;
      if (!answer || typeof answer !== 'object' || answer['erro']) return;
      if (cepDigits(form.controls.cep.value) !== cep) return;
      form.patchValue({
        logradouro: text(answer['logradouro']),
        bairro: text(answer['bairro']),
        cidade: text(answer['localidade']),
        uf: text(answer['uf']),
      });
    } catch (error) {
      console.error('Erro ao buscar CEP:', error);
      // A fetch that never reached the service: the connection went, whatever the flag said.
      if (error instanceof TypeError) void this.toast.show(NO_CONNECTION_CEP, 3000, 'warning');
    }
  }

  // Photos and recordings of the lead on the server

  async getKeysImagesLead(idLeadExterno: string | number): Promise<MediaKey[]> {
    return this.mediaKeys(LEADS.GET_KEYS_IMAGES_LEAD, idLeadExterno, 'Erro ao carregar imagens do lead');
  }

  /** The photos of the keys, in their order; one that fails empties the whole list. */
  async getImagesByKeys(keys: readonly MediaKey[]): Promise<ExistingPhoto[]> {
    try {
      const { token, headers } = await this.credentials();
      return await Promise.all(
        keys.map(async (k) => {
          const answer = (await this.api.get(LEADS.GET_IMAGES_LEAD_BY_KEY(text(k.label), token), {}, headers)) as { imagem?: unknown };
          return { url: IMAGE_PREFIX + text(answer?.imagem), key: text(k.label) };
        }),
      );
    } catch (error) {
      console.error('Erro ao carregar imagens:', error);
      void this.toast.show('Erro ao carregar imagens', 2000, 'warning');
      return [];
    }
  }

  async getKeysAudioLead(idLeadExterno: string | number): Promise<MediaKey[]> {
    return this.mediaKeys(LEADS.GET_KEYS_AUDIO_LEAD, idLeadExterno, 'Erro ao carregar áudio do lead');
  }

  /** The recordings of the keys as data URLs, in their order; one that fails empties the list. */
  async getAudiosByKeys(keys: readonly MediaKey[]): Promise<{ url: string; key: string }[]> {
    try {
      const { token, headers } = await this.credentials();
      return await Promise.all(
        keys.map(async (k) => {
          const answer = (await this.api.get(LEADS.GET_AUDIO_LEAD_BY_KEY(text(k.label), token), {}, headers)) as { audio?: unknown };
          return { url: AUDIO_PREFIX + text(answer?.audio), key: text(k.label) };
        }),
      );
    } catch (error) {
      console.error('Erro ao carregar áudio:', error);
      void this.toast.show('Erro ao carregar áudio', 2000, 'warning');
      return [];
    }
  }

  private async mediaKeys(
    endpoint: (id: string | number, token: string) => string,
    idLeadExterno: string | number,
    failed: string,
  ): Promise<MediaKey[]> {
    try {
      const { token, headers } = await this.credentials();
      const answer = await this.api.get(endpoint(idLeadExterno, token), {}, headers);
      return Array.isArray(answer) ? answer.filter((k): k is MediaKey => !!k && typeof k === 'object') : [];
    } catch (error) {
      console.error(`${failed}:`, error);
      void this.toast.show(failed, 2000, 'warning');
      return [];
    }
  }

  /** Asks first; ends normally once deleted, fails with "cancel" or with the deletion's error. */
  async deleteImageLead(key: string, idLeadExterno: string | number): Promise<void> {
    const confirmed = await this.alerts.showConfirm({
      header: 'Confirmação',
      message: 'Tem certeza que deseja excluir esta imagem?',
      cancelText: 'Cancelar',
      confirmText: 'Excluir',
      destructive: true,
    });
    if (!confirmed) throw 'cancel';
    await this.executeImageDeletion(key, idLeadExterno);
  }

  async executeImageDeletion(key: string, idLeadExterno: string | number): Promise<void> {
    await this.loading.show('Excluindo imagem...');
    try {
      const { token, headers } = await this.credentials();
      await this.api.post(LEADS.DELETE_IMAGE_LEAD(token), [{ chave: key, idLeadExterno: String(idLeadExterno) }], headers);
      await this.loading.hide();
      void this.toast.show('Imagem excluída com sucesso!', 2000, 'success');
    } catch (error) {
      await this.loading.hide();
      console.error('Erro ao excluir imagem:', error);
      throw error;
    }
  }

  generateAudioKey(idEmpresa: unknown): string {
    return fileKey(this.random.int(1, 99999), this.random.int(1, 99999), idEmpresa, this.clock.now());
  }
}
