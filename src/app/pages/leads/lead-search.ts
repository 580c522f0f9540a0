/**
 * In-memory search of the loaded leads by free text, segment and status.
 *
 * The leads list searches up to 10,000 leads on every Enter, so each lead's compared fields are
 * normalised once and kept (per lead object, and per list for the order of the entries); a
 * search then costs one `includes` per lead and term.
 */
import { isValidCNPJ } from './cnpj-validator';
import { normalizeCNPJ, normalizeText } from './lead-text';

export interface SearchableLead {
  cnpj?: unknown;
  nomeFantasia?: unknown;
  razaoSocial?: unknown;
  cidade?: unknown;
}

export interface SelectableLead {
  idTipoLeadExterno?: unknown;
  status?: unknown;
}

/** Joins the three text fields; a term without it can only match inside one field. */
const FIELD_SEPARATOR = '\u0000';
const DIGITS_ONLY = /^[0-9]+$/;
const HAS_ASCII_LETTER = /[A-Za-z]/;

interface Entry {
  text: string;
  cnpj: string;
}

interface ListIndex {
  leads: unknown[];
  text: string[];
  cnpj: string[];
}

const entries = new WeakMap<object, Entry>();
const lists = new WeakMap<readonly unknown[], ListIndex>();

function makeEntry(lead: SearchableLead): Entry {
  return {
    text:
      normalizeText(lead.nomeFantasia) +
      FIELD_SEPARATOR +
      normalizeText(lead.razaoSocial) +
      FIELD_SEPARATOR +
      normalizeText(lead.cidade),
    cnpj: normalizeCNPJ(lead.cnpj),
  };
}

function entryOf(lead: SearchableLead): Entry {
  if (typeof lead !== 'object' || lead === null) return makeEntry(lead ?? {});
  let entry = entries.get(lead);
  if (!entry) {
    entry = makeEntry(lead);
    entries.set(lead, entry);
  }
  return entry;
}

/**
 * The normalised fields of `leads`, slot by slot. A list that was reordered or changed in place
 * since it was indexed has the changed slots refreshed (from the per-lead entries, so a reorder
 * normalises nothing again). Lead records are taken as not changing once loaded.
 */
function indexOf(leads: readonly SearchableLead[]): ListIndex {
  let index = lists.get(leads);
  if (!index || index.leads.length !== leads.length) {
    index = { leads: new Array(leads.length), text: new Array(leads.length), cnpj: new Array(leads.length) };
    lists.set(leads, index);
    for (let i = 0; i < leads.length; i++) {
      const entry = entryOf(leads[i]);
      index.leads[i] = leads[i];
      index.text[i] = entry.text;
      index.cnpj[i] = entry.cnpj;
    }
    return index;
  }
  for (let i = 0; i < leads.length; i++) {
    if (index.leads[i] !== leads[i]) {
      const entry = entryOf(leads[i]);
      index.leads[i] = leads[i];
      index.text[i] = entry.text;
      index.cnpj[i] = entry.cnpj;
    }
  }
  return index;
}

/** A term with everything that matching it needs worked out once per query. */
interface Term {
  /** Only ASCII digits: compared with the CNPJ alone. */
  digits: string | null;
  text: string;
  /** The term's `normalizeCNPJ` when it holds '.', '/' or '-'. */
  punctuated: string | null;
  /** The term's `normalizeCNPJ` when the term is a well-formed CNPJ. */
  exactCnpj: string | null;
  /** The normalised term holds the field separator, so the joined fields would mislead. */
  perField: boolean;
}

/** True when the query is nothing but white space. */
export function isBlankQuery(query: string | null | undefined): boolean {
  return (query ?? '').trim() === '';
}

/** The search terms: trimmed, split at U+0020 only, empty pieces dropped. */
export function splitTerms(query: string): string[] {
  return query
    .trim()
    .split(' ')
    .filter((t) => t !== '');
}

function compileTerm(raw: string): Term {
  if (DIGITS_ONLY.test(raw)) {
    return { digits: raw, text: '', punctuated: null, exactCnpj: null, perField: false };
  }
  const text = normalizeText(raw);
  const hasPunctuation = raw.includes('.') || raw.includes('/') || raw.includes('-');
  return {
    digits: null,
    text,
    punctuated: hasPunctuation ? normalizeCNPJ(raw) : null,
    exactCnpj: isValidCNPJ(raw) ? normalizeCNPJ(raw) : null,
    perField: text.includes(FIELD_SEPARATOR),
  };
}

function matchesFields(lead: SearchableLead, text: string): boolean {
  return (
    normalizeText(lead.nomeFantasia).includes(text) ||
    normalizeText(lead.razaoSocial).includes(text) ||
    normalizeText(lead.cidade).includes(text)
  );
}

/**
 * The leads that every term of the query matches, in the given order. A term of ASCII digits
 * matches the CNPJ only; any other term matches the name, trade name or city, or the CNPJ by its
 * `normalizeCNPJ` when it carries CNPJ punctuation, or equals the CNPJ when it is a well-formed
 * one. A blank query matches every lead.
 */
export function searchLeadsByText<T extends SearchableLead>(leads: readonly T[], query: string): T[] {
  const terms = splitTerms(query).map(compileTerm);
  const index = indexOf(leads);
  const texts = index.text;
  const cnpjs = index.cnpj;
  const found: T[] = [];
  const count = terms.length;
  outer: for (let i = 0; i < leads.length; i++) {
    for (let k = 0; k < count; k++) {
      const term = terms[k];
      const cnpj = cnpjs[i];
      if (term.digits !== null) {
        if (!cnpj.includes(term.digits)) continue outer;
        continue;
      }
      const inText = term.perField ? matchesFields(leads[i], term.text) : texts[i].includes(term.text);
      if (inText) continue;
      if (term.punctuated !== null && cnpj.includes(term.punctuated)) continue;
      if (term.exactCnpj !== null && cnpj === term.exactCnpj) continue;
      continue outer;
    }
    found.push(leads[i]);
  }
  return found;
}

/**
 * Whether an unmatched query is worth asking the server for, judged on the query as typed (not
 * trimmed): it holds '.' or '/', or is ASCII digits alone, or is a well-formed CNPJ with letters.
 */
export function startsServerLookup(query: string): boolean {
  return (
    query.includes('.') ||
    query.includes('/') ||
    DIGITS_ONLY.test(query) ||
    (HAS_ASCII_LETTER.test(query) && isValidCNPJ(query))
  );
}

function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The leads of the selected segments and statuses (compared in their text form); an empty
 * selection keeps every lead. A lead without a segment or status matches no selection of it.
 */
export function applySelections<T extends SelectableLead>(
  leads: readonly T[],
  segments: readonly unknown[],
  statuses: readonly unknown[],
): T[] {
  let result = leads.slice();
  if (segments.length > 0) {
    const wanted = new Set(segments.map(textForm));
    result = result.filter((l) => l.idTipoLeadExterno !== null && l.idTipoLeadExterno !== undefined && wanted.has(textForm(l.idTipoLeadExterno)));
  }
  if (statuses.length > 0) {
    const wanted = new Set(statuses.map(textForm));
    result = result.filter((l) => l.status !== null && l.status !== undefined && wanted.has(textForm(l.status)));
  }
  return result;
}
