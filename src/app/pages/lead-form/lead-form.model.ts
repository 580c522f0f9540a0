/*
 * Supplies the typed reactive form, its validators and the fixed option lists. createLeadFormModel
 * builds the controls, most of them through the text helper, and Angular reruns a control's
 * validators when its value changes; an error object from one of them makes that control and the
 * whole form invalid. The value types are derived from the form type, so a field added there
 * reaches them too. The lists are module constants shared by their importers.
 */
import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import type { LeadContact } from '../../database/database.models';

/**
 * The fixed fields of one recorded contact with a lead. A length rule holds only for a value
 * that is not empty, so a field the salesperson leaves blank never blocks the form.
 */
export type LeadFormModel = FormGroup<{
  dataContato: FormControl<string | null>;
  proximaAgenda: FormControl<string | null>;
  status: FormControl<string | null>;
  nome: FormControl<string | null>;
  ddd: FormControl<string | null>;
  telefone: FormControl<string | null>;
  whatsapp: FormControl<string | null>;
  email: FormControl<string | null>;
  cargo: FormControl<string | null>;
  comentario: FormControl<string | null>;
  telefoneAlt: FormControl<string | null>;
  cep: FormControl<string | null>;
  logradouro: FormControl<string | null>;
  numero: FormControl<string | null>;
  bairro: FormControl<string | null>;
  cidade: FormControl<string | null>;
  uf: FormControl<string | null>;
  latitude: FormControl<string | null>;
  longitude: FormControl<string | null>;
  tipoUtilizaEndereco: FormControl<string | null>;
  /**
   * One control holds the whole array. Changing the array in place emits no valueChanges, so a
   * change has to be set through the control to be noticed.
   */
  contatos: FormControl<LeadContact[]>;
}>;

export type LeadFormValues = ReturnType<LeadFormModel['getRawValue']>;
/**
 * Leaves out the one field whose value is not text.
 */
export type LeadFormTextField = Exclude<keyof LeadFormValues, 'contatos'>;

// The "valid e-mail address" of the HTML standard, as browsers check an <input type=email>.
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * An empty value passes, since presence is a matter for Validators.required. The dotted part of
 * the domain is optional in the pattern, so ana@intranet passes, while a space anywhere fails
 * because the pattern is anchored at both ends.
 */
export function htmlEmailValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' && HTML_EMAIL.test(value) ? null : { email: true };
}

/** Eight digits, with or without the hyphen people write after the fifth. */
export function cepValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  // The hyphen fits only after the fifth digit: 13010000 and 13010-000 pass, 1301-0000 fails.
  // Spaces around the code are tolerated but not removed, so readers of the control get the text
  // as typed.
  return typeof value === 'string' && /^\s*\d{5}-?\d{3}\s*$/.test(value) ? null : { cep: true };
}

/**
 * nonNullable makes reset() return to the initial value, while the type still admits null for a
 * date that has been cleared. Validators follow the initial value, so a field with a validator has
 * to spell out its ''.
 */
const text = (initial = '', ...validators: ((c: AbstractControl) => ValidationErrors | null)[]) =>
  new FormControl<string | null>(initial, { nonNullable: true, validators });

/** A fresh model: every field at its start value, nothing touched. */
export function createLeadFormModel(): LeadFormModel {
  // The length validators count characters and skip an empty value: ddd accepts '' and '11' but
  // rejects '1' and '0111'. tipoUtilizaEndereco is the one text field that does not start empty;
  // its '1' is the first entry of ROUTING_CHOICES.
  return new FormGroup({
    dataContato: text('', Validators.required),
    proximaAgenda: text(),
    status: text('', Validators.required),
    nome: text(),
    ddd: text('', Validators.minLength(2), Validators.maxLength(3)),
    telefone: text('', Validators.minLength(8), Validators.maxLength(9)),
    whatsapp: text(),
    email: text('', htmlEmailValidator),
    cargo: text(),
    comentario: text(),
    telefoneAlt: text(),
    cep: text('', cepValidator),
    logradouro: text(),
    numero: text(),
    bairro: text(),
    cidade: text(),
    uf: text(),
    latitude: text(),
    longitude: text(),
    tipoUtilizaEndereco: text('1'),
    contatos: new FormControl<LeadContact[]>([], { nonNullable: true }),
  });
}

export interface Estado {
  uf: string;
  nome: string;
}

/**
 * Sorted by uf, not by name, so Amazonas (AM) comes before Amapá (AP). The freeze covers the
 * array, not the objects in it.
 */
export const ESTADOS: readonly Estado[] = Object.freeze([
  { uf: 'AC', nome: 'Acre' },
  { uf: 'AL', nome: 'Alagoas' },
  { uf: 'AM', nome: 'Amazonas' },
  { uf: 'AP', nome: 'Amapá' },
  { uf: 'BA', nome: 'Bahia' },
  { uf: 'CE', nome: 'Ceará' },
  { uf: 'DF', nome: 'Distrito Federal' },
  { uf: 'ES', nome: 'Espírito Santo' },
  { uf: 'GO', nome: 'Goiás' },
  { uf: 'MA', nome: 'Maranhão' },
  { uf: 'MG', nome: 'Minas Gerais' },
  { uf: 'MS', nome: 'Mato Grosso do Sul' },
  { uf: 'MT', nome: 'Mato Grosso' },
  { uf: 'PA', nome: 'Pará' },
  { uf: 'PB', nome: 'Paraíba' },
  { uf: 'PE', nome: 'Pernambuco' },
  { uf: 'PI', nome: 'Piauí' },
  { uf: 'PR', nome: 'Paraná' },
  { uf: 'RJ', nome: 'Rio de Janeiro' },
  { uf: 'RN', nome: 'Rio Grande do Norte' },
  { uf: 'RO', nome: 'Rondônia' },
  { uf: 'RR', nome: 'Roraima' },
  { uf: 'RS', nome: 'Rio Grande do Sul' },
  { uf: 'SC', nome: 'Santa Catarina' },
  { uf: 'SE', nome: 'Sergipe' },
  { uf: 'SP', nome: 'São Paulo' },
  { uf: 'TO', nome: 'Tocantins' },
]);

export interface RoutingChoice {
  /**
   * A text code because it is stored in the tipoUtilizaEndereco control. That control is typed as
   * a plain string, so it can also hold a value outside these three, such as ''.
   */
  value: '1' | '2' | '3';
  title: string;
  line: string;
}

export const ROUTING_CHOICES: readonly RoutingChoice[] = Object.freeze([
  {
    value: '1',
    title: 'Dados da Receita Federal',
    line: 'Utilizar dados cadastrados na Receita Federal desta empresa no aplicativo para roteirização',
  },
  { value: '2', title: 'Endereço Alternativo', line: 'Utilizar este endereço no aplicativo para roteirização' },
  { value: '3', title: 'Coordenadas', line: 'Utilizar esta latitude e longitude no aplicativo para roteirização' },
]);

export interface Cargo {
  value: string;
  label: string;
}

/**
 * The codes are strings, like the cargo control they are compared with; a numeric 4 would not
 * equal '4'.
 */
export const CARGOS: readonly Cargo[] = Object.freeze([
  { value: '1', label: 'Estagiário' },
  { value: '2', label: 'Analista/Especialista/Engenheiro' },
  { value: '3', label: 'Coordenador/Supervisor' },
  { value: '4', label: 'Gerente' },
  { value: '5', label: 'Diretor' },
  { value: '6', label: 'CEO/CFO' },
  { value: '7', label: 'Comprador' },
  { value: '8', label: 'Vendedor/Atendente' },
  { value: '9', label: 'Recepcionista' },
]);
