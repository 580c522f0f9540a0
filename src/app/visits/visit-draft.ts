import type { LeadContact, VisitStamp } from '../database/database.models';

/** The visit being typed on the lead form, as a draft keeps it between openings of the screen. */
export interface VisitDraft {
  /** The form's fixed fields, by name. */
  values: Record<string, string | null>;
  contatos: LeadContact[];
  selectedContatoId: string | null;
  /** The questionnaire's controls as they stand, by control name. */
  answers: Record<string, unknown>;
  checkIn: VisitStamp | null;
  /** Per photo on screen, the key of the stored form it was restored from, or null for a new one. */
  photoKeys: (string | null)[];
}

/** The draft's photos and recordings, as data URLs in screen order. */
export interface VisitDraftMedia {
  photos: readonly string[];
  recordings: readonly string[];
}

const isNewLead = (id: unknown) => id === undefined || id === null || id === '' || id === 0 || id === '0' || id === '-1' || id === -1;

/**
 * Which lead a draft is of: its server id, or, for a lead the server does not know yet (they all
 * share "-1"), its CNPJ digits. Null when the lead can be told by neither.
 */
export function visitDraftKey(lead: { idLeadExterno?: unknown; cnpj?: unknown }): string | null {
  if (!isNewLead(lead.idLeadExterno)) return `lead:${String(lead.idLeadExterno)}`;
  const digits = String(lead.cnpj ?? '').replace(/\D/g, '');
  return digits ? `cnpj:${digits}` : null;
}

export function encodeVisitDraft(draft: VisitDraft): string {
  return JSON.stringify({ version: 1, ...draft });
}

/** Null for a text this version cannot read: an unreadable draft is no reason to lose the form. */
export function decodeVisitDraft(text: string): VisitDraft | null {
  try {
    const raw = JSON.parse(text) as Partial<VisitDraft> & { version?: unknown };
    if (!raw || raw.version !== 1 || typeof raw.values !== 'object' || raw.values === null) return null;
    return {
      values: raw.values,
      contatos: Array.isArray(raw.contatos) ? raw.contatos : [],
      selectedContatoId: typeof raw.selectedContatoId === 'string' ? raw.selectedContatoId : null,
      answers: raw.answers && typeof raw.answers === 'object' ? raw.answers : {},
      checkIn: raw.checkIn ?? null,
      photoKeys: Array.isArray(raw.photoKeys) ? raw.photoKeys : [],
    };
  } catch {
    return null;
  }
}
