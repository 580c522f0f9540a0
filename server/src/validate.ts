import { badRequest, payloadTooLarge } from './errors.ts';
import { base64Length, JSON_BODY_LIMIT, MAX_JSON_DEPTH, MAX_LIST_ITEMS, MAX_MEDIA_BYTES, MAX_RECORD_FIELDS, MAX_RECORD_TEXT } from './limits.ts';

/** A whole number from 1 to max, from a path argument or a JSON value. */
export function positiveInt(value: unknown, name: string, max = Number.MAX_SAFE_INTEGER): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) throw badRequest(`${name} deve ser um número inteiro positivo.`);
  const n = Number(text);
  if (n < 1 || n > max) throw badRequest(`${name} deve estar entre 1 e ${max}.`);
  return n;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireRecord(value: unknown, name: string): Record<string, unknown> {
  if (!isRecord(value)) throw badRequest(`${name} deve ser um objeto JSON.`);
  return value;
}

export function requireList(value: unknown, name: string, maxItems = MAX_LIST_ITEMS): unknown[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest(`${name} deve ser uma lista não vazia.`);
  if (value.length > maxItems) throw payloadTooLarge(`${name} aceita no máximo ${maxItems} itens por requisição.`);
  return value;
}

/** A list of texts or numbers, as texts; absent gives the empty list. */
export function textList(value: unknown, name: string, maxItems = MAX_LIST_ITEMS): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`${name} deve ser uma lista.`);
  if (value.length > maxItems) throw badRequest(`${name} aceita no máximo ${maxItems} itens.`);
  return value.map((item) => {
    if (typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item))) return String(item);
    throw badRequest(`${name} deve conter apenas textos ou números.`);
  });
}

/** A text field; absent or null gives the empty text, any other non-text is refused. */
export function optionalText(record: Record<string, unknown>, key: string, maxLength = 2000): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw badRequest(`${key} deve ser um texto.`);
  if (value.length > maxLength) throw badRequest(`${key} excede ${maxLength} caracteres.`);
  return value;
}

// A name is one line of printable text: no control character of either set, no line break.
// eslint-disable-next-line no-control-regex -- finding them is the point
const NOT_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A text field that names someone or something, shown on one line. */
export function nameText(record: Record<string, unknown>, key: string, maxLength = 2000, required = false): string {
  const value = required ? requiredText(record, key, maxLength) : optionalText(record, key, maxLength);
  if (NOT_IN_NAMES.test(value)) throw badRequest(`${key} não pode ter caracteres de controle nem quebras de linha.`);
  return value;
}

export function requiredText(record: Record<string, unknown>, key: string, maxLength = 2000): string {
  const value = optionalText(record, key, maxLength).trim();
  if (!value) throw badRequest(`${key} é obrigatório.`);
  return value;
}

// One character class and no groups: the test runs in a loop over the text, never in recursion,
// so a photo of any size is checked in linear time and constant stack.
const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;

/** True for standard Base64 with its padding: whole groups of four, "=" only at the end. */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_CHARS.test(text);
}

/** The Base64 text of a photo or recording, without white space; at most maxBytes once decoded. */
export function base64Text(record: Record<string, unknown>, key: string, maxBytes = MAX_MEDIA_BYTES): string {
  const value = record[key];
  if (typeof value !== 'string' || value.length === 0) throw badRequest(`${key} deve ser um texto Base64 não vazio.`);
  // White space is rare: the text is copied without it only when the plain check fails.
  const plain = isBase64(value);
  const compact = plain ? value : value.replace(/\s+/g, '');
  if (!plain && !isBase64(compact)) throw badRequest(`${key} não é um texto Base64 válido.`);
  if (compact.length > base64Length(maxBytes)) throw payloadTooLarge(`${key} excede ${Math.round(maxBytes / 2 ** 20)} MB.`);
  return compact;
}

/** How deeply arrays and records nest in a parsed JSON value, counted without recursion; stops past limit. */
export function jsonDepth(value: unknown, limit = MAX_JSON_DEPTH): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * The size rules of a lead form record: texts of at most MAX_RECORD_TEXT characters and all of them
 * together within the JSON body limit, apart from the first photo that a new lead's first request
 * carries as a data URL in photoKey.
 */
export function checkRecordSizes(record: Record<string, unknown>, photoKey: string): void {
  const pending: [string, unknown][] = Object.entries(record);
  let total = 0;
  let fields = 0;
  while (pending.length) {
    const [key, value] = pending.pop()!;
    total += key.length;
    if (++fields > MAX_RECORD_FIELDS) throw payloadTooLarge(`O registro do formulário tem mais de ${MAX_RECORD_FIELDS} campos.`);
    if (typeof value === 'string') {
      if (key === photoKey && value.startsWith('data:')) {
        if (value.length > base64Length(MAX_MEDIA_BYTES) + 100) throw payloadTooLarge(`${key} excede ${MAX_MEDIA_BYTES / 2 ** 20} MB.`);
        continue;
      }
      if (value.length > MAX_RECORD_TEXT) throw badRequest(`${key} excede ${MAX_RECORD_TEXT} caracteres.`);
      total += value.length;
    } else if (typeof value === 'object' && value !== null) {
      for (const [childKey, child] of Object.entries(value)) pending.push([Array.isArray(value) ? key : childKey, child]);
    }
    if (total > JSON_BODY_LIMIT) throw payloadTooLarge(`O registro do formulário excede ${JSON_BODY_LIMIT / 2 ** 20} MB.`);
  }
}

/** A server lead id from a path argument or a JSON field. */
export function leadId(value: unknown): number {
  return positiveInt(value, 'idLeadExterno');
}
