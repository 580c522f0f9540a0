/*
 * Reads the contacts of a lead from SQLite and nests each contact's comments inside it. The two
 * queries are prepared once per reader, and the returned function runs them synchronously: one
 * query for the contacts, then one per contact for its comments.
 */
import type { DatabaseSync, SQLInputValue } from 'node:sqlite';

type Row = Record<string, SQLInputValue>;

export interface ContactRecord {
  id: string;
  nome: string;
  ddd: string;
  telefone: string;
  whatsapp: string;
  email: string;
  cargo: string;
  comentarios: { comentario: string; data: string }[];
}

/** A lead's contacts as the app reads them, each with its comments oldest first. */
export function contactsReader(db: DatabaseSync): (leadRowId: number) => ContactRecord[] {
  const contactsOf = db.prepare('SELECT * FROM contacts WHERE id_lead = ? ORDER BY id');
  const commentsOf = db.prepare('SELECT texto, created_at FROM contact_comments WHERE id_contato = ? ORDER BY id');
  // Takes the row id of leads, which contacts.id_lead references. A lead without contacts gives an
  // empty array.
  return (leadRowId) =>
    (contactsOf.all(leadRowId) as Row[]).map((c) => ({
      id: String(c.id),
      nome: String(c.nome),
      ddd: String(c.ddd),
      telefone: String(c.telefone),
      whatsapp: String(c.whatsapp),
      email: String(c.email),
      cargo: String(c.cargo),
      comentarios: (commentsOf.all(c.id) as Row[]).map((m) => ({ comentario: String(m.texto), data: String(m.created_at) })),
    }));
}
