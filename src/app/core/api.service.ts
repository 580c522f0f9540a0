import { Injectable, inject } from '@angular/core';
import { toJsonText } from './ordered-json';
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { AlertController } from '@ionic/angular/alert-controller';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { answerFits, endpointOf, timeLimitFor } from './time-limits';
import { HOST_SIGNALS, NETWORK_STATUS, isConnected } from '../platform/network.port';
import { redactSecrets, secretsOfAuthorization } from './redact-secrets';
import { ApiError, TIMEOUT_MESSAGE, UNEXPECTED_ANSWER_MESSAGE, type ApiFailure, type ApiHttpFailure } from './api-error';

export type HeaderMap = Record<string, string>;
export type QueryValue = string | number | boolean;
export type QueryParams = Record<string, QueryValue | readonly QueryValue[]>;
export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'DELETE';

export {
  ApiError,
  TIMEOUT_MESSAGE,
  UNEXPECTED_ANSWER_MESSAGE,
  isTransportFailure,
  type ApiFailure,
  type ApiHttpFailure,
  type ApiTransportFailure,
  type TransportFailureKind,
} from './api-error';

const SUCCESS: Record<HttpVerb, ReadonlySet<number>> = {
  GET: new Set([200, 201]),
  POST: new Set([200, 201]),
  PUT: new Set([200, 201]),
  DELETE: new Set([200, 204]),
};

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/** JSON when the server sends JSON (any JSON value), the text as it stands otherwise. */
export function decodeBody(text: string | null | undefined, contentType: string | null): unknown {
  return parseBody(text, contentType).value;
}

/** The decoded body, and whether it was JSON at all (a page or a text in its place is not). */
function parseBody(text: string | null | undefined, contentType: string | null): { json: boolean; value: unknown } {
  const body = text ?? '';
  if (body === '' || !isJsonType(contentType)) return { json: false, value: body };
  try {
    return { json: true, value: JSON.parse(body) };
  } catch {
    return { json: false, value: body };
  }
}

/**
 * The only road to the API server. It checks connectivity before each call (one "Sem conexão"
 * alert at a time), merges headers by one fixed rule and hands back the decoded answer or the
 * failure unchanged; what it logs about a failure has every credential and the token removed.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly alertController = inject(AlertController);
  private readonly networkStatus = inject(NETWORK_STATUS);
  private readonly hostSignals = inject(HOST_SIGNALS);

  private readonly config = inject(APP_CONFIG);
  readonly baseUrl: string = this.config.apiUrl;

  private readonly httpOptions: { headers: HeaderMap } = {
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  };

  /** True from the moment the offline alert is being put up until the user dismisses it. */
  isModalOpen = false;

  /** The token last set, and every token set during this run, to recognise one in a path. */
  private currentToken: string | null = null;
  private readonly knownTokens = new Set<string>();
  private renewToken: (() => Promise<string>) | null = null;
  /** The renewal under way: calls refused together share one. */
  private renewal: Promise<string> | null = null;

  get(path: string, params: QueryParams = {}, headers: HeaderMap = {}): Promise<unknown> {
    return this.request('GET', path, { params, headers });
  }

  post(path: string, body: unknown = {}, headers: HeaderMap = {}): Promise<unknown> {
    return this.request('POST', path, { body, headers });
  }

  put(path: string, body: unknown = {}, headers: HeaderMap = {}): Promise<unknown> {
    return this.request('PUT', path, { body, headers });
  }

  delete(path: string, params: QueryParams = {}, headers: HeaderMap = {}): Promise<unknown> {
    return this.request('DELETE', path, { params, headers });
  }

  setAuthToken(token: string): void {
    this.httpOptions.headers['Authorization'] = `Bearer ${token}`;
    this.currentToken = token;
    if (token) this.knownTokens.add(token);
  }

  clearAuthToken(): void {
    delete this.httpOptions.headers['Authorization'];
    this.currentToken = null;
  }

  /**
   * How to get a new token when the server refuses one (401) that a call carries in its path:
   * the call is then repeated once with the new token, and a second refusal is passed on.
   * The `AuthService` provides it; without it a 401 is passed on at once.
   */
  setTokenRenewal(renew: () => Promise<string>): void {
    this.renewToken = renew;
  }

  isOnline(): Promise<boolean> {
    return isConnected(this.networkStatus, this.hostSignals);
  }

  /**
   * With an `Authorization` of the caller's, the defaults lie under the caller's entries (so a
   * stored bearer is always replaced); without one, the caller's headers go alone.
   */
  ensureAuthHeader(headers: HeaderMap = {}): HeaderMap {
    const authorization = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization');
    if (!authorization || !authorization[1]) return { ...headers };
    const overridden = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
    const defaults = Object.entries(this.httpOptions.headers).filter(([name]) => !overridden.has(name.toLowerCase()));
    return { ...Object.fromEntries(defaults), ...headers };
  }

  /** Puts up the offline alert when offline and none is up; never waits for the user. */
  async checkInternetConnection(): Promise<void> {
    let online: boolean;
    try {
      online = await this.isOnline();
    } catch (error) {
      // Not knowing is no reason to hold the call back; the request itself will tell.
      console.error('Error checking network status:', error);
      return;
    }
    if (online || this.isModalOpen) return;
    this.isModalOpen = true;
    void this.presentOfflineAlert();
  }

  private async presentOfflineAlert(): Promise<void> {
    try {
      const alert = await this.alertController.create({
        header: 'Sem conexão',
        message: 'Você está offline. Alguns recursos podem estar limitados.',
        buttons: ['OK'],
      });
      void alert.onDidDismiss().then(() => {
        this.isModalOpen = false;
      });
      await alert.present();
    } catch (error) {
      this.isModalOpen = false;
      console.error('Error showing offline alert:', error);
    }
  }

  private async request(method: HttpVerb, path: string, options: RequestOptions): Promise<unknown> {
    try {
      return await this.send(method, path, options);
    } catch (failure) {
      const sent = (failure as Partial<ApiHttpFailure>).status === 401 ? this.tokenIn(path) : null;
      if (!sent || !this.renewToken) throw failure;
      let fresh: string;
      try {
        fresh = await this.freshToken(sent);
      } catch {
        // The renewal logged its own trouble; what the caller must hear of is its refused call.
        throw failure;
      }
      return this.send(method, withToken(path, sent, fresh), options);
    }
  }

  /** The token among this run's that is one of the path's segments, if any. */
  private tokenIn(path: string): string | null {
    const segments = path.split('?')[0].split('/');
    for (const token of this.knownTokens) {
      if (segments.includes(encodeURIComponent(token))) return token;
    }
    return null;
  }

  /** A token other than the refused one: the current one when a renewal already replaced it. */
  private freshToken(refused: string): Promise<string> {
    if (this.currentToken && this.currentToken !== refused) return Promise.resolve(this.currentToken);
    this.renewal ??= this.renewToken!().finally(() => (this.renewal = null));
    return this.renewal;
  }

  private async send(method: HttpVerb, path: string, options: RequestOptions): Promise<unknown> {
    await this.checkInternetConnection();
    const headers = this.ensureAuthHeader(options.headers);
    const url = this.baseUrl + path;

    const body = options.body === undefined ? null : jsonBytes(options.body);
    const limitMs = timeLimitFor(method, path, body?.byteLength ?? 0, this.config.timeLimits);

    let failure: ApiFailure;
    try {
      const response = await firstValueFrom(
        this.http
          .request(method, url, {
            headers: new HttpHeaders(headers),
            params: options.params ? new HttpParams({ fromObject: options.params }) : undefined,
            body,
            observe: 'response',
            responseType: 'text',
          })
          // Unsubscribing on time-out also aborts the request, so nothing arrives after it.
          .pipe(timeout({ first: limitMs })),
      );
      const { json, value: data } = parseBody(response.body, response.headers.get('Content-Type'));
      if (SUCCESS[method].has(response.status)) {
        const endpoint = endpointOf(method, path);
        if (answerFits(endpoint, json, data)) return data;
        failure = { message: UNEXPECTED_ANSWER_MESSAGE, kind: 'unexpected-answer' };
      } else {
        failure = { status: response.status, data };
      }
    } catch (error) {
      failure = error instanceof TimeoutError ? { message: TIMEOUT_MESSAGE, kind: 'timeout' } : toFailure(error);
    }
    console.error(`${method} Error:`, this.loggable(failure, method, url, headers));
    throw new ApiError(failure);
  }

  /** The failure with its request, stripped of the token and every credential. */
  private loggable(failure: ApiFailure, method: HttpVerb, url: string, headers: HeaderMap): unknown {
    const bearer = this.httpOptions.headers['Authorization'];
    const secrets = [
      ...secretsOfAuthorization(bearer),
      ...Object.entries(headers)
        .filter(([name]) => name.toLowerCase() === 'authorization')
        .flatMap(([, value]) => secretsOfAuthorization(value)),
    ];
    return redactSecrets({ ...failure, request: { method, url, headers } }, secrets);
  }
}

interface RequestOptions {
  params?: QueryParams;
  body?: unknown;
  headers: HeaderMap;
}

/** The path with the path segment that is `from` replaced by `to` (both encoded as path arguments). */
function withToken(path: string, from: string, to: string): string {
  const at = path.indexOf('?');
  const [route, query] = at < 0 ? [path, ''] : [path.slice(0, at), path.slice(at)];
  const old = encodeURIComponent(from);
  return route.split('/').map((segment) => (segment === old ? encodeURIComponent(to) : segment)).join('/') + query;
}

/**
 * The JSON text as bytes: the HTTP client then adds no content type of its own, so the request
 * carries exactly the merged headers.
 */
function jsonBytes(body: unknown): ArrayBuffer {
  const bytes = new TextEncoder().encode(toJsonText(body));
  // The encoder's own buffer when it is exactly the text (it always is): no copy of a large photo.
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  const buffer = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(buffer).set(bytes);
  return buffer;
}

function toFailure(error: unknown): ApiFailure {
  if (error instanceof HttpErrorResponse) {
    if (error.status !== 0) {
      const text = typeof error.error === 'string' ? error.error : null;
      return { status: error.status, data: decodeBody(text, error.headers?.get('Content-Type') ?? null) };
    }
    // The client's own message names the full address (token included); the cause does not.
    const cause = error.error as { message?: unknown } | null;
    const message = typeof cause?.message === 'string' && cause.message ? cause.message : 'Falha de conexão';
    return { message, kind: 'connection' };
  }
  return { message: error instanceof Error ? error.message : String(error), kind: 'connection' };
}
