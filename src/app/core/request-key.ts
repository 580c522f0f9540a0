import { toJsonText } from './ordered-json';

/** The header that lets the server recognise a request it has already carried out. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

function base64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The key of one request sent for a stored form: the same request of the same stored row gets the
 * same key at every attempt, so a server that already carried it out answers as before instead of
 * storing it twice; a form edited and stored again sends other contents and gets other keys.
 * SHA-256 over the row, the request's name and its body, in URL-safe Base64 (43 characters).
 */
export async function requestKey(rowId: number, request: string, body: unknown): Promise<string> {
  const text = `${rowId}\n${request}\n${body === undefined ? '' : toJsonText(body)}`;
  return base64Url(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** The header to send, for callers that merge it into their own. */
export async function requestKeyHeader(rowId: number, request: string, body: unknown): Promise<Record<string, string>> {
  return { [IDEMPOTENCY_HEADER]: await requestKey(rowId, request, body) };
}

/** Headers a request adds for its body (its key), given by whoever knows the stored row. */
export type ExtraHeaders = (body: unknown) => Promise<Record<string, string>>;
