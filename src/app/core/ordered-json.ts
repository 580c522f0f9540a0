/**
 * JSON text whose keys keep an order given with the object. A JavaScript object lists the keys
 * that read as whole numbers ("7") before all others whatever order they were put in, so a
 * questionnaire whose question ids look like numbers would reach the server in another order
 * than the user answered them; an object that carries its order keeps it on the way out.
 */
const KEY_ORDER = Symbol('keyOrder');

type Ordered = { [KEY_ORDER]?: readonly string[] };

/** Gives `target` the order of its keys; keys not named come after, in the object's own order. */
export function withKeyOrder<T extends object>(target: T, keys: readonly string[]): T {
  Object.defineProperty(target, KEY_ORDER, { value: [...keys], enumerable: false, configurable: true, writable: true });
  return target;
}

/** The object's own enumerable keys in its given order, then any others. */
export function orderedKeys(source: object): string[] {
  const own = Object.keys(source);
  const order = (source as Ordered)[KEY_ORDER];
  if (!order) return own;
  const present = new Set(own);
  const first = order.filter((k, i) => present.has(k) && order.indexOf(k) === i);
  const named = new Set(first);
  return [...first, ...own.filter((k) => !named.has(k))];
}

export function orderedEntries(source: object): [string, unknown][] {
  return orderedKeys(source).map((k) => [k, (source as Record<string, unknown>)[k]]);
}

/** `JSON.stringify`, but an object that carries its key order is written in that order. */
export function toJsonText(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(): unknown }).toJSON();
  }
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const parts: string[] = [];
  for (const key of orderedKeys(value)) {
    const text = write((value as Record<string, unknown>)[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
