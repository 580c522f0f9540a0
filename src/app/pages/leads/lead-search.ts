/**
 * In-memory search of the loaded leads by free text, segment and status.
 *
 * The leads list searches up to 10,000 leads on every Enter. Each lead's compared fields are
 * normalised once and kept (per lead object, and per list in the list's order), and each list
 * gets an index of the two-character pieces of its texts: a word of the query is looked for only
 * in the leads that hold its rarest piece, rather than with one `includes` per lead.
 */
import { isValidCNPJ } from './cnpj-validator';
import { normalizeCNPJ, normalizeText } from '../../leads/lead-text';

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

/** Joins a lead's three text fields; a term without it can only match inside one field. */
const FIELD_SEPARATOR = '\u0000';
const DIGITS_ONLY = /^[0-9]+$/;
const HAS_ASCII_LETTER = /[A-Za-z]/;
const HAS_DIGIT = /[0-9]/;
const BEYOND_LATIN1 = /[\u0100-\uffff]/;

interface Entry {
  text: string;
  cnpj: string;
}

interface ListIndex {
  /** The lead each slot was filled from, to notice a list changed in place. */
  leads: unknown[];
  text: string[];
  cnpj: string[];
  /** The slots holding each two-character piece; built on first need. */
  pieces: PieceIndex | null;
}

/** Slots by piece, packed: piece p's slots, ascending, are `slots[from[p]]` to `slots[from[p + 1] - 1]`. */
interface PieceIndex {
  from: Int32Array;
  slots: Int32Array;
}

const entries = new WeakMap<object, Entry>();
const lists = new WeakMap<readonly unknown[], ListIndex>();

const CHUNK = 4096;
const codeUnits = new Uint16Array(CHUNK);

/**
 * The same text as a fresh string. Taking the accents off (NFD) leaves strings that the engine
 * keeps at two bytes per character although none needs it; rebuilt, they take one, which halves
 * what the kept texts weigh and what an `includes` over them reads.
 */
export function compact(text: string): string {
  if (BEYOND_LATIN1.test(text)) return text;
  let out = '';
  for (let start = 0; start < text.length; start += CHUNK) {
    const end = Math.min(text.length, start + CHUNK);
    for (let k = start; k < end; k++) codeUnits[k - start] = text.charCodeAt(k);
    out += String.fromCharCode.apply(null, codeUnits.subarray(0, end - start) as unknown as number[]);
  }
  return out;
}

function makeEntry(lead: SearchableLead): Entry {
  const text = [normalizeText(lead.nomeFantasia), normalizeText(lead.razaoSocial), normalizeText(lead.cidade)].join(FIELD_SEPARATOR);
  return { text: compact(text), cnpj: normalizeCNPJ(lead.cnpj) };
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
 * The index of `leads`. A list reordered or changed in place since it was indexed has the
 * changed slots refreshed from the per-lead entries (a reorder normalises nothing again) and its
 * pieces dropped. Lead records are taken as not changing once loaded.
 */
function indexOf(leads: readonly SearchableLead[]): ListIndex {
  let index = lists.get(leads);
  if (!index || index.leads.length !== leads.length) {
    index = {
      leads: new Array(leads.length).fill(null),
      text: new Array(leads.length).fill(''),
      cnpj: new Array(leads.length).fill(''),
      pieces: null,
    };
    lists.set(leads, index);
  }
  const slots = index.leads;
  for (let i = 0; i < leads.length; i++) {
    if (slots[i] !== leads[i]) {
      const entry = entryOf(leads[i]);
      slots[i] = leads[i];
      index.text[i] = entry.text;
      index.cnpj[i] = entry.cnpj;
      index.pieces = null;
    }
  }
  return index;
}

const PIECE = 2;
const PIECE_KINDS = 65536;

/**
 * The bucket of the two code units of `text` from `at` on. Units above 255 share buckets with
 * others; that only adds candidates, which the full comparison then sorts out.
 */
function pieceAt(text: string, at: number): number {
  return ((text.charCodeAt(at) & 0xff) << 8) | (text.charCodeAt(at + 1) & 0xff);
}

/** Two passes over the texts: count each piece's slots, then lay them out in place. */
function piecesOf(index: ListIndex): PieceIndex {
  if (index.pieces === null) {
    const texts = index.text;
    const counts = new Int32Array(PIECE_KINDS + 1);
    const last = new Int32Array(PIECE_KINDS).fill(-1);
    for (let slot = 0; slot < texts.length; slot++) {
      const text = texts[slot];
      for (let at = 0; at + PIECE <= text.length; at++) {
        const piece = pieceAt(text, at);
        if (last[piece] !== slot) {
          last[piece] = slot;
          counts[piece + 1]++;
        }
      }
    }
    for (let p = 0; p < PIECE_KINDS; p++) counts[p + 1] += counts[p];
    const from = counts;
    const next = from.slice(0, PIECE_KINDS);
    const slots = new Int32Array(from[PIECE_KINDS]);
    last.fill(-1);
    for (let slot = 0; slot < texts.length; slot++) {
      const text = texts[slot];
      for (let at = 0; at + PIECE <= text.length; at++) {
        const piece = pieceAt(text, at);
        if (last[piece] !== slot) {
          last[piece] = slot;
          slots[next[piece]++] = slot;
        }
      }
    }
    index.pieces = { from, slots };
  }
  return index.pieces;
}

/**
 * The slots that may contain `word` (of at least PIECE characters): those holding its rarest
 * piece, ascending. Every slot that contains the word is among them.
 */
function candidatesFor(index: ListIndex, word: string): Int32Array {
  const { from, slots } = piecesOf(index);
  let best = -1;
  for (let at = 0; at + PIECE <= word.length; at++) {
    const piece = pieceAt(word, at);
    if (best === -1 || from[piece + 1] - from[piece] < from[best + 1] - from[best]) best = piece;
  }
  return slots.subarray(from[best], from[best + 1]);
}

/**
 * Does part of the work of the first search of `leads` ahead of it: normalises the leads from
 * `from` on, checking `stop` every few leads, and once all are done builds the list's index.
 * Gives where to go on from, or -1 when the list is ready to be searched.
 */
export function prepareSearch(leads: readonly SearchableLead[], from: number, stop: () => boolean): number {
  for (let i = from; i < leads.length; i++) {
    entryOf(leads[i]);
    if ((i & 63) === 63 && i + 1 < leads.length && stop()) return i + 1;
  }
  piecesOf(indexOf(leads));
  return -1;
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
  const text = compact(normalizeText(raw));
  const hasPunctuation = raw.includes('.') || raw.includes('/') || raw.includes('-');
  return {
    digits: null,
    text,
    // A CNPJ always holds digits: a word such as "ltda." or "cia." has no CNPJ form, and, as a
    // lone "-" does, matches every CNPJ rather than none.
    punctuated: hasPunctuation ? (HAS_DIGIT.test(raw) ? normalizeCNPJ(raw) : '') : null,
    exactCnpj: isValidCNPJ(raw) ? normalizeCNPJ(raw) : null,
    perField: text.includes(FIELD_SEPARATOR),
  };
}

/** A term that can match the text fields only, so that a text search alone decides it. */
function isPlainText(term: Term): boolean {
  return term.digits === null && term.punctuated === null && term.exactCnpj === null && !term.perField;
}

function matchesFields(lead: SearchableLead, text: string): boolean {
  return (
    normalizeText(lead.nomeFantasia).includes(text) ||
    normalizeText(lead.razaoSocial).includes(text) ||
    normalizeText(lead.cidade).includes(text)
  );
}

function matches(term: Term, lead: SearchableLead, text: string, cnpj: string): boolean {
  if (term.digits !== null) return cnpj.includes(term.digits);
  if (term.perField ? matchesFields(lead, term.text) : text.includes(term.text)) return true;
  if (term.punctuated !== null && cnpj.includes(term.punctuated)) return true;
  return term.exactCnpj !== null && cnpj === term.exactCnpj;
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
  // A plain word of PIECE characters or more narrows the leads to look at down to those that
  // hold its rarest piece; the word itself and the other terms are checked on those alone.
  let candidates: Int32Array | null = null;
  for (const term of terms) {
    if (!isPlainText(term) || term.text.length < PIECE) continue;
    const slots = candidatesFor(index, term.text);
    if (candidates === null || slots.length < candidates.length) candidates = slots;
  }
  const words = terms.filter(isPlainText).map((t) => t.text);
  const others = terms.filter((t) => !isPlainText(t));
  const texts = index.text;
  const cnpjs = index.cnpj;
  const found: T[] = [];
  const count = candidates === null ? leads.length : candidates.length;
  next: for (let c = 0; c < count; c++) {
    const i = candidates === null ? c : candidates[c];
    const text = texts[i];
    for (let k = 0; k < words.length; k++) if (!text.includes(words[k])) continue next;
    for (let k = 0; k < others.length; k++) if (!matches(others[k], leads[i], text, cnpjs[i])) continue next;
    found.push(leads[i]);
  }
  return found;
}

/**
 * Whether an unmatched query is worth asking the server for, judged on the query as typed (not
 * trimmed): it holds a digit and '.' or '/', or is ASCII digits alone, or is a well-formed CNPJ with letters.
 */
export function startsServerLookup(query: string): boolean {
  return (
    (HAS_DIGIT.test(query) && (query.includes('.') || query.includes('/'))) ||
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
