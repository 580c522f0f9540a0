import type { SqlValue } from '../platform/sql.port';

/**
 * The value bound for one parameter. SQLite binds text, numbers and blobs only; a record or a
 * list that arrives where a plain value belongs is kept as its JSON text rather than making the
 * whole statement (and its transaction) fail.
 */
export function toSqlValue(value: unknown): SqlValue {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
    case 'boolean':
      return value;
    case 'undefined':
      return null;
    case 'object':
      if (value === null || value instanceof Uint8Array) return value;
      return JSON.stringify(value);
    default:
      return String(value);
  }
}

/** Decodes stored JSON text, or yields the text itself when it is not JSON. */
export function decodeJsonOrText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export function errorMessage(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
