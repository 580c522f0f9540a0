/** The server answered with a status outside the verb's success set. */
export interface ApiHttpFailure {
  status: number;
  /** The answer body, decoded as for a success. */
  data: unknown;
}

/**
 * No usable answer: no connection, refused, bad address (`connection`); none within the call's
 * time limit (`timeout`); or a success status with a body that is not what the endpoint gives,
 * such as a captive portal's HTML page (`unexpected-answer`).
 */
export interface ApiTransportFailure {
  message: string;
  kind: TransportFailureKind;
}

export type TransportFailureKind = 'connection' | 'timeout' | 'unexpected-answer';

export type ApiFailure = ApiHttpFailure | ApiTransportFailure;

export const TIMEOUT_MESSAGE = 'O servidor não respondeu a tempo.';
export const UNEXPECTED_ANSWER_MESSAGE = 'O servidor enviou uma resposta inesperada.';
export const CONNECTION_MESSAGE = 'Não foi possível conectar ao servidor.';
export const UNKNOWN_FAILURE_MESSAGE = 'Ocorreu um erro inesperado';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Dados inválidos',
  401: 'Usuário não autorizado',
  403: 'Acesso negado',
  404: 'Recurso não encontrado',
  500: 'Erro interno do servidor',
};

/**
 * Every failure of the API client: either an answer with a status (`status`, `data`) or no
 * usable answer (`kind`, `message`). Its own fields are exactly those of the failure, so that it
 * reads, logs and compares as the failure it stands for; `userMessage` is what a person is told.
 */
export class ApiError {
  declare readonly status?: number;
  declare readonly data?: unknown;
  declare readonly kind?: TransportFailureKind;
  declare readonly message?: string;

  constructor(failure: ApiFailure) {
    Object.assign(this, failure);
  }

  get userMessage(): string {
    return failureMessage(this);
  }
}

/** True for a failure in which the server was not reached or did not answer as the server. */
export function isTransportFailure(failure: unknown): failure is ApiTransportFailure {
  if (typeof failure !== 'object' || failure === null || 'status' in failure) return false;
  const kind = (failure as { kind?: unknown }).kind;
  return kind === 'connection' || kind === 'timeout' || kind === 'unexpected-answer';
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * What the user is told of a failed call: a failure with no answer by its kind (the client's own
 * text for a connection failure names the address, so it is never shown); an answer by its status,
 * unless a nested `error` record (the HTTP framework's shape) brings a message of its own.
 */
export function failureMessage(failure: unknown): string {
  if (isTransportFailure(failure)) {
    if (failure.kind === 'timeout') return TIMEOUT_MESSAGE;
    if (failure.kind === 'unexpected-answer') return UNEXPECTED_ANSWER_MESSAGE;
    return CONNECTION_MESSAGE;
  }
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {};
  let message = UNKNOWN_FAILURE_MESSAGE;
  const status = record['status'];
  if (typeof status === 'number' && status !== 0 && STATUS_MESSAGES[status]) message = STATUS_MESSAGES[status];
  const nested = record['error'];
  if (typeof nested === 'object' && nested !== null) message = nonEmptyText((nested as Record<string, unknown>)['message']) ?? message;
  return message;
}
