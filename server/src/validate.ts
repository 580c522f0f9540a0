import { badRequest } from './errors.ts';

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

export function requireList(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest(`${name} deve ser uma lista não vazia.`);
  return value;
}

/** A list of texts or numbers, as texts; absent gives the empty list. */
export function textList(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`${name} deve ser uma lista.`);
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

export function requiredText(record: Record<string, unknown>, key: string, maxLength = 2000): string {
  const value = optionalText(record, key, maxLength).trim();
  if (!value) throw badRequest(`${key} é obrigatório.`);
  return value;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function base64Text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value.length === 0) throw badRequest(`${key} deve ser um texto Base64 não vazio.`);
  const compact = value.replace(/\s+/g, '');
  if (!BASE64.test(compact)) throw badRequest(`${key} não é um texto Base64 válido.`);
  return compact;
}

/** A server lead id from a path argument or a JSON field. */
export function leadId(value: unknown): number {
  return positiveInt(value, 'idLeadExterno');
}
