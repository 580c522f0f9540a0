import { LEAD_FORM_FIELDS, type Lead, type LeadFormRecord, type VisitStamp } from '../../database/database.models';
import type { UserFormEntry } from '../../leads/lead-opening.models';
import type { LeadFormValues } from './lead-form.model';
import type { AnswerRecord } from './questionnaire.models';

/** The record of one contact as `SEND_FORM` takes it under `DadosLeadExterno`. */
export type DadosLeadExterno = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');
const NO_OFFSET = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?$/;

/**
 * A form date in the server's form "yyyy-MM-dd HH:mm". A text without an offset is wall-clock
 * time already and passes digit for digit; one with an offset is shown in the device's time.
 * Anything that does not read as a date, or names a day or time that does not exist, gives "".
 */
export function formatDateToApiFormat(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value).trim();
  const plain = NO_OFFSET.exec(text);
  if (plain) {
    const [, y, mo, d, h = '00', mi = '00'] = plain;
    // A day the calendar does not have ("2024-02-30") is no date: the server would roll it over.
    const daysInMonth = new Date(Date.UTC(Number(y), Number(mo), 0)).getUTCDate();
    const real = Number(mo) >= 1 && Number(mo) <= 12 && Number(d) >= 1 && Number(d) <= daysInMonth && Number(h) < 24 && Number(mi) < 60;
    return real ? `${y}-${mo}-${d} ${h}:${mi}` : '';
  }
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The device's local date and time as pt-BR writes it: "05/03/2024, 14:07:00". */
export function checkInDataHora(epochMs: number): string {
  return new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).format(new Date(epochMs));
}

export const digitsOnly = (value: unknown): string => (value === null || value === undefined ? '' : String(value).replace(/\D/g, ''));

/** The lead's server id as text, "-1" for a lead the server does not know yet. */
export function leadServerId(lead: Lead): string {
  const id = lead.idLeadExterno;
  return id === undefined || id === null || id === '' || id === 0 || id === '0' ? '-1' : String(id);
}

/** The Base64 text of a data URL (what follows "base64,"), or the whole text when it holds none. */
export function base64Of(dataUrl: string): string {
  const at = dataUrl.indexOf('base64,');
  return at < 0 ? dataUrl : dataUrl.slice(at + 'base64,'.length);
}

export interface RecordSource {
  lead: Lead;
  values: LeadFormValues;
  answers: AnswerRecord;
  formId: UserFormEntry | null;
  /** The first new photo, a whole data URL. */
  firstPhoto: string | undefined;
  /** Where and when the visit began and ended. */
  checkIn: VisitStamp;
  checkOut: VisitStamp;
}

/**
 * The questionnaire's answers first, then the fixed keys; a fixed key takes the place of an
 * answer of the same name. Absent values are left out of the JSON text.
 */
export function buildDadosLeadExterno({ lead, values: v, answers, formId, firstPhoto, checkIn, checkOut }: RecordSource): DadosLeadExterno {
  const fixed: DadosLeadExterno = {
    relatorioKM: '',
    idLeadExterno: leadServerId(lead),
    cnpj: lead.cnpj,
    conseguiuLigacao: '',
    dataLigacao: formatDateToApiFormat(v.dataContato),
    dataReagendamento: formatDateToApiFormat(v.proximaAgenda),
    idFormulario: formId?.label ?? undefined,
    status: v.status ?? undefined,
    nome: v.nome ?? undefined,
    email: v.email ?? undefined,
    observacao: v.comentario ?? undefined,
    ddd: v.ddd ?? undefined,
    cargo: v.cargo ?? undefined,
    chaveFotoFachada: firstPhoto ?? [],
    checkIn: { ...checkIn },
    checkOut: { ...checkOut },
    telefone: digitsOnly(v.telefone),
    whatsapp_default: digitsOnly(v.whatsapp),
    cepAlt: digitsOnly(v.cep),
    telefoneAlt: digitsOnly(v.telefoneAlt),
    logradouroAlt: v.logradouro ?? undefined,
    numeroAlt: digitsOnly(v.numero),
    bairroAlt: v.bairro ?? undefined,
    cidadeAlt: v.cidade ?? undefined,
    ufAlt: v.uf ?? undefined,
    latitudeAlt: v.latitude ?? undefined,
    longitudeAlt: v.longitude ?? undefined,
    tipoUtilizaEndereco: v.tipoUtilizaEndereco ?? undefined,
  };
  const record: DadosLeadExterno = { ...answers };
  for (const [key, value] of Object.entries(fixed)) {
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  return record;
}

/** The stored row's fields from the record: the comment goes to `observacoes`, no position. */
export function storedFormOf(record: DadosLeadExterno): LeadFormRecord {
  const stored: LeadFormRecord = {};
  for (const field of LEAD_FORM_FIELDS) stored[field] = record[field];
  stored.observacoes = record['observacao'];
  stored.latitude = '';
  stored.longitude = '';
  return stored;
}
