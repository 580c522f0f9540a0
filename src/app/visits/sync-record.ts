import { LEAD_FORM_FIELDS, type LeadContact, type LeadFormRow, type VisitStamp } from '../database/database.models';
import { orderedEntries, withKeyOrder } from '../core/ordered-json';
import { toSentContact } from '../pages/lead-form/lead-contacts';

/** The record a stored form is sent as: every value is text but the visit's check-in and check-out. */
export type SyncedFormRecord = Record<string, string | VisitStamp>;

/** A stamp as stored with the form; none for a form stored before stamps were kept, or one unreadable. */
function storedStamp(text: string | null | undefined): VisitStamp | null {
  if (!text) return null;
  try {
    const stamp = JSON.parse(text) as Partial<VisitStamp> | null;
    if (!stamp || typeof stamp.dataHora !== 'string') return null;
    const coordinate = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    return { dataHora: stamp.dataHora, latitude: coordinate(stamp.latitude), longitude: coordinate(stamp.longitude) };
  } catch {
    return null;
  }
}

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
  const order: string[] = [];
  const put = (name: string, value: string | VisitStamp) => {
    if (!Object.prototype.hasOwnProperty.call(record, name)) order.push(name);
    // Defined, not assigned: an answer named "__proto__" is an answer like any other.
    Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  };
  for (const field of LEAD_FORM_FIELDS) put(field, form[field] ?? '');
  // The stamps taken when the visit was made, the same at every sending of it.
  const checkIn = storedStamp(form.check_in);
  const checkOut = storedStamp(form.check_out);
  if (checkIn) put('checkIn', checkIn);
  if (checkOut) put('checkOut', checkOut);
  for (const [name, value] of orderedEntries(answers ?? {})) put(name, answerAsText(value));
  // Answers go in the questionnaire's order, even those whose ids look like numbers.
  return withKeyOrder(record, order);
}

/** One photo or recording as the upload routes take it. */
export function uploadRecord(idLeadExterno: string, conteudo: string, chave: string) {
  return [{ chave, idLeadExterno: String(idLeadExterno), conteudo }];
}

/** All the form's contacts in one request, in stored order. */
export function contactRecords(contacts: readonly LeadContact[]): Record<string, unknown>[] {
  return contacts.map((contact) => toSentContact(contact ?? {}));
}
