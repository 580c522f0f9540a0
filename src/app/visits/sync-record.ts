import { LEAD_FORM_FIELDS, type LeadContact, type LeadFormRow } from '../database/database.models';
import { toSentContact } from '../pages/lead-form/lead-contacts';

/** The record a stored form is sent as: every value is text. */
export type SyncedFormRecord = Record<string, string>;

/** A lead id that names no lead on the server yet: the server creates the lead from the form. */
export function isNewLeadId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === '-1' || id === '0';
}

/**
 * An answer as text: a text as it is, a number in its shortest decimal form, true and false as
 * those words. An answer without a value is sent as the empty text, and a list or an object (a
 * choice of several options) as its JSON.
 */
export function answerAsText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/**
 * The stored row's fields in their fixed order, then one key per questionnaire answer; an answer
 * named like a fixed field takes that field's place. A column left empty by an update reads as
 * NULL and goes as the empty text.
 */
export function buildSyncedFormRecord(form: LeadFormRow, answers: Record<string, unknown>): SyncedFormRecord {
  const record: SyncedFormRecord = {};
  const put = (name: string, value: string) =>
    // Defined, not assigned: an answer named "__proto__" is an answer like any other.
    Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  for (const field of LEAD_FORM_FIELDS) put(field, form[field] ?? '');
  for (const [name, value] of Object.entries(answers ?? {})) put(name, answerAsText(value));
  return record;
}

/** One photo or recording as the upload routes take it. */
export function uploadRecord(idLeadExterno: string, conteudo: string, chave: string) {
  return [{ chave, idLeadExterno: String(idLeadExterno), conteudo }];
}

/** All the form's contacts in one request, in stored order. */
export function contactRecords(contacts: readonly LeadContact[]): Record<string, unknown>[] {
  return contacts.map((contact) => toSentContact(contact ?? {}));
}
