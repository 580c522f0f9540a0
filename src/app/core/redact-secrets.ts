/** What stands in the log where a secret was. */
export const REDACTED = '[redacted]';

const AUTH_HEADER_NAMES = new Set(['authorization', 'proxy-authorization']);

function decodeBase64(text: string, encoding: 'utf-8' | 'latin1'): string | null {
  try {
    const binary = atob(text);
    if (encoding === 'latin1') return binary;
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The secrets an `Authorization` value gives away: the value itself, its credential part and,
 * for Basic, the password inside it (read as UTF-8 and as Latin-1, since clients differ).
 */
export function secretsOfAuthorization(value: string | null | undefined): string[] {
  const header = (value ?? '').trim();
  if (!header) return [];
  const secrets = [header];
  const space = header.indexOf(' ');
  const scheme = space > 0 ? header.slice(0, space).toLowerCase() : '';
  const credential = space > 0 ? header.slice(space + 1).trim() : '';
  if (credential) secrets.push(credential);
  if (scheme === 'basic' && credential) {
    for (const encoding of ['utf-8', 'latin1'] as const) {
      const decoded = decodeBase64(credential, encoding);
      const colon = decoded?.indexOf(':') ?? -1;
      if (decoded && colon >= 0) {
        secrets.push(decoded);
        const password = decoded.slice(colon + 1);
        if (password) secrets.push(password);
      }
    }
  }
  return secrets;
}

/**
 * A copy of `value` fit for a log: every text has each secret (and its URL-encoded form)
 * replaced by `REDACTED`, and authorization header entries are replaced whole. The original is
 * left untouched.
 */
export function redactSecrets<T>(value: T, secrets: readonly (string | null | undefined)[]): T {
  const needles = [...new Set(secrets.flatMap((s) => (s ? [s, encodeURIComponent(s)] : [])))]
    // Longer first, so that a header is replaced before the password inside it.
    .sort((a, b) => b.length - a.length);
  const seen = new WeakMap<object, unknown>();

  const scrubText = (text: string): string =>
    needles.reduce((acc, needle) => acc.split(needle).join(REDACTED), text);

  const walk = (node: unknown): unknown => {
    if (typeof node === 'string') return scrubText(node);
    if (node === null || typeof node !== 'object') return node;
    if (seen.has(node)) return seen.get(node);
    if (Array.isArray(node)) {
      const copy: unknown[] = [];
      seen.set(node, copy);
      for (const item of node) copy.push(walk(item));
      return copy;
    }
    const copy: Record<string, unknown> = {};
    seen.set(node, copy);
    if (node instanceof Error) {
      copy['name'] = node.name;
      copy['message'] = scrubText(node.message);
    }
    for (const [key, item] of Object.entries(node)) {
      copy[key] = AUTH_HEADER_NAMES.has(key.toLowerCase()) && item != null ? REDACTED : walk(item);
    }
    return copy;
  };

  return walk(value) as T;
}
