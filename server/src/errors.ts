import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;
  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Credenciais inválidas.') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = 'Recurso não encontrado.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const payloadTooLarge = (message: string) => new HttpError(413, message);
/** A refusal for now: the client may try again after the given number of seconds. */
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(errorBody(statusCode, message));
}

// The framework's own texts name the request path, which may hold a token: none of them leaves.
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo JSON da requisição está vazio.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho declarado do corpo não confere com o corpo recebido.',
  FST_ERR_BAD_URL: 'O endereço da requisição está mal codificado.',
  FST_ERR_MAX_PARAM_LENGTH: 'Um trecho do endereço da requisição é longo demais.',
};

const GENERIC_MESSAGES: Record<number, string> = {
  404: 'Recurso não encontrado.',
  408: 'Tempo esgotado ao receber a requisição.',
  413: CLIENT_MESSAGES.FST_ERR_CTP_BODY_TOO_LARGE,
  414: CLIENT_MESSAGES.FST_ERR_MAX_PARAM_LENGTH,
  415: CLIENT_MESSAGES.FST_ERR_CTP_INVALID_MEDIA_TYPE,
  431: 'Os cabeçalhos da requisição são grandes demais.',
};

/** How a server fault is written down: the request line with its token cut out, and the error. */
export type FailureLogger = (request: FastifyRequest, error: Error) => void;

export interface ErrorHandling {
  /** Answers any error with the one JSON body; also the handler of the framework's routing errors. */
  handle(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

const CLIENT_GONE = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE', 'ERR_STREAM_DESTROYED']);

function clientLeft(request: FastifyRequest, reply: FastifyReply, error: FastifyError): boolean {
  const gone = reply.raw.destroyed || request.raw.destroyed || !!request.raw.socket?.destroyed;
  return gone && CLIENT_GONE.has(error.code);
}

/** Every failure leaves as a JSON body in Portuguese; a server fault is always logged and never shows its stack. */
export function installErrorHandler(app: FastifyInstance, logFailure: FailureLogger): ErrorHandling {
  const handle = (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return sendError(reply, error.statusCode, error.message);
    }
    const status = error.statusCode ?? 500;
    if (error instanceof SyntaxError && status === 400) return sendError(reply, 400, CLIENT_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY);
    if (status >= 400 && status < 500) {
      return sendError(reply, status, CLIENT_MESSAGES[error.code] ?? GENERIC_MESSAGES[status] ?? 'Requisição inválida.');
    }
    // A client that leaves in the middle of an answer (a list it no longer waits for) is not a
    // fault of the server: nobody is left to answer.
    if (clientLeft(request, reply, error)) return reply;
    logFailure(request, error);
    return sendError(reply, 500, 'Erro interno do servidor.');
  };
  app.setErrorHandler(handle);
  return { handle };
}

/**
 * Answers what fails before a request exists (a malformed request line, headers too large, a body
 * that arrives too slowly) in the same JSON form, then closes the connection as Node would.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(errorBody(status, GENERIC_MESSAGES[status] ?? 'Requisição malformada.'));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
