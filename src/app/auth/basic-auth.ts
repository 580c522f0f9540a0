/** Raised when a credential holds a character that HTTP Basic (ISO-8859-1) cannot carry. */
export class CredentialEncodingError extends Error {
  constructor() {
    // The offending character is left out on purpose: it is part of a secret.
    super('Credentials contain a character outside ISO-8859-1');
    this.name = 'CredentialEncodingError';
  }
}

/**
 * "Basic " + Base64 of "email:password", one byte per character in ISO-8859-1 (RFC 7617 with
 * the charset the server expects). `btoa` takes the same Latin-1 reading of a string.
 */
export function createBasicAuth(email: string, password: string): string {
  const text = `${email}:${password}`;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new CredentialEncodingError();
  }
  return `Basic ${btoa(text)}`;
}
