/** E-mail (as typed) and password of the last successful login. */
export interface SavedCredentials {
  email: string;
  password: string;
}

/** The stored JSON text back into credentials; nothing stored gives null. */
export function parseSavedCredentials(text: string | null | undefined): SavedCredentials | null {
  if (text === null || text === undefined || text === '') return null;
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  const record = value as Partial<SavedCredentials>;
  if (typeof record.email !== 'string' || typeof record.password !== 'string') {
    throw new Error('Credenciais salvas em formato inesperado');
  }
  return { email: record.email, password: record.password };
}

function errorName(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { name?: unknown }).name === 'string'
    ? (err as { name: string }).name
    : '';
}

// WebCrypto reports a failed AES-GCM operation as an "OperationError"; the secure-storage
// adapters name their own failures after the step that broke.
export function isEncryptionFailure(err: unknown): boolean {
  const name = errorName(err);
  return name === 'OperationError' || name === 'EncryptionError';
}

export function isDecryptionFailure(err: unknown): boolean {
  const name = errorName(err);
  return name === 'OperationError' || name === 'DecryptionError';
}
