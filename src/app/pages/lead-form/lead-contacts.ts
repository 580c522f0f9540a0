import type { LeadContact } from '../../database/database.models';
import type { LeadFormModel } from './lead-form.model';

/** The person fields that a contact and the form share. */
export const CONTACT_FIELDS = ['nome', 'ddd', 'telefone', 'whatsapp', 'email', 'cargo', 'comentario'] as const;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The server's comments of one contact, one per line; nothing when it has none. */
export function contactComments(contact: LeadContact): string {
  const comments = Array.isArray(contact.comentarios) ? contact.comentarios : [];
  return comments
    .map((c) => (c && typeof c === 'object' ? text((c as { comentario?: unknown }).comentario) : ''))
    .join('\n');
}

/**
 * One element of the contact upload. Only the comment typed for this contact in this visit goes
 * (`comentario`); the server's own comments (`comentarios`) never go back, and a contact without
 * a new comment sends none.
 */
export function toSentContact(contact: LeadContact): Record<string, unknown> {
  const comment = text(contact['comentario']).trim();
  return {
    nome: text(contact['nome']),
    ddd: text(contact['ddd']),
    telefone: text(contact['telefone']),
    email: text(contact['email']),
    cargo: text(contact['cargo']),
    whatsapp: text(contact['whatsapp']),
    comentario: comment ? [{ texto: comment }] : [],
  };
}

/**
 * The contacts of a stored form as a new visit starts from them: the new comment that form sent
 * (or will send) becomes one of the earlier ones, so that this visit does not send it again.
 */
export function contactsForNewVisit(contacts: readonly LeadContact[]): LeadContact[] {
  return contacts.map((contact) => {
    const comment = text(contact['comentario']).trim();
    const { comentario: _sent, ...rest } = contact;
    const earlier = Array.isArray(contact.comentarios) ? contact.comentarios : [];
    return { ...rest, comentarios: comment ? [...earlier, { comentario: comment }] : earlier };
  });
}

/** The contact's person fields, as the form shows them when it is chosen. */
export function contactToFormFields(contact: LeadContact): Record<(typeof CONTACT_FIELDS)[number], string> {
  return {
    nome: text(contact['nome']),
    ddd: text(contact['ddd']),
    telefone: text(contact['telefone']),
    whatsapp: text(contact['whatsapp']),
    email: text(contact['email']),
    cargo: text(contact['cargo']),
    // Its new comment of this visit, if one was typed; the earlier ones are shown apart.
    comentario: text(contact['comentario']),
  };
}

export function clearContactFields(form: LeadFormModel): void {
  form.patchValue(Object.fromEntries(CONTACT_FIELDS.map((f) => [f, ''])));
}

/** A name in a contact list, for the choice list; empty for a contact without one. */
export function contactLabel(contact: LeadContact): string {
  return text(contact['nome']);
}

/** Reports the contacts that came without a name: they show blank in the choice list. */
export function warnNamelessContacts(contacts: readonly LeadContact[]): void {
  const nameless = contacts.filter((c) => !text(c['nome']));
  if (nameless.length) console.warn('Contatos sem nome:', nameless);
}
