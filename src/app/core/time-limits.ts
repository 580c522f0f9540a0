import { ENDPOINT_TABLE, type EndpointName } from './endpoint-table';
import type { HttpVerb } from './api.service';

/**
 * How long a call may take before it counts as a failed connection. A link that is up but does
 * not carry data (one bar of signal, a captive portal that holds the request) looks online to
 * every check; only a limit ends the wait.
 */
export interface TimeLimits {
  /** Login and the user data at login: the user is waiting at the button. */
  loginMs: number;
  /** Every other read: segments, status options, questionnaires, schedule, contacts, a lead. */
  readMs: number;
  /** The list of up to 10,000 leads: the one large answer, shown from the cache meanwhile. */
  leadListMs: number;
  /** Small writes: a form, a contact, logout, password recovery, deleting a photo. */
  writeMs: number;
  /** Photo and audio uploads, before the time their size adds. */
  uploadMs: number;
  /** The slowest uplink a call is given time for: each body adds its size at this rate. */
  uplinkBytesPerSecond: number;
}

export const DEFAULT_TIME_LIMITS: Readonly<TimeLimits> = Object.freeze({
  loginMs: 10_000,
  readMs: 20_000,
  leadListMs: 30_000,
  writeMs: 20_000,
  uploadMs: 30_000,
  uplinkBytesPerSecond: 16_000,
});

export type CallKind = 'login' | 'read' | 'leadList' | 'write' | 'upload';

/**
 * What an endpoint answers with on success: a JSON object, a JSON list, or (the login check,
 * whose false, 0, null or empty answer means "not authenticated") any JSON value or no body.
 */
export type AnswerShape = 'record' | 'list' | 'verdict';

interface EndpointCall {
  kind: CallKind;
  answer: AnswerShape;
}

/** Every endpoint's kind of call and shape of answer (as `server/openapi.yaml` documents them). */
export const ENDPOINT_CALLS: Readonly<Record<EndpointName, EndpointCall>> = {
  'AUTH.LOGIN': { kind: 'login', answer: 'verdict' },
  'AUTH.DATA_USER': { kind: 'login', answer: 'record' },
  'AUTH.LOGOUT': { kind: 'write', answer: 'record' },
  'AUTH.RECOVER_PASSWORD': { kind: 'write', answer: 'record' },
  'USER.GET_USERDATA': { kind: 'read', answer: 'record' },
  'LEADS.LISTA': { kind: 'leadList', answer: 'list' },
  'LEADS.GET_LEAD_BY_CNJP': { kind: 'read', answer: 'record' },
  'LEADS.SEGMENTACOES': { kind: 'read', answer: 'list' },
  'LEADS.STATUS': { kind: 'read', answer: 'list' },
  'LEADS.GET_LIST_JSON_FORM_USER': { kind: 'read', answer: 'list' },
  'LEADS.GET_JSON_FORM': { kind: 'read', answer: 'list' },
  'LEADS.SCHEDULED_LEADS': { kind: 'read', answer: 'list' },
  'LEADS.GET_LEAD_BY_ID': { kind: 'read', answer: 'record' },
  'LEADS.GET_EXTERNO_BY_CNPJ': { kind: 'read', answer: 'record' },
  'LEADS.SEND_FORM': { kind: 'write', answer: 'record' },
  'LEADS.SAVE_CONTATO': { kind: 'write', answer: 'record' },
  'LEADS.GET_CONTATOS': { kind: 'read', answer: 'record' },
  'LEADS.UPLOAD_IMAGES': { kind: 'upload', answer: 'record' },
  'LEADS.GET_KEYS_IMAGES_LEAD': { kind: 'read', answer: 'list' },
  'LEADS.GET_IMAGES_LEAD_BY_KEY': { kind: 'read', answer: 'record' },
  'LEADS.DELETE_IMAGE_LEAD': { kind: 'write', answer: 'record' },
  'LEADS.UPLOAD_AUDIO': { kind: 'upload', answer: 'record' },
  'LEADS.GET_KEYS_AUDIO_LEAD': { kind: 'read', answer: 'list' },
  'LEADS.GET_AUDIO_LEAD_BY_KEY': { kind: 'read', answer: 'record' },
};

const MATCHERS = (Object.keys(ENDPOINT_TABLE) as EndpointName[]).map((name) => {
  const { method, path } = ENDPOINT_TABLE[name];
  const pattern = path.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^/]+');
  return { name, method: method as string, regex: new RegExp(`^${pattern}$`) };
});

/** The endpoint a built path belongs to, or null for an address outside the catalogue. */
export function endpointOf(method: HttpVerb, path: string): EndpointName | null {
  const route = path.split('?')[0];
  return MATCHERS.find((m) => m.method === method && m.regex.test(route))?.name ?? null;
}

/** The kind of an address outside the catalogue, by its verb alone. */
function kindOf(method: HttpVerb, endpoint: EndpointName | null): CallKind {
  if (endpoint) return ENDPOINT_CALLS[endpoint].kind;
  return method === 'GET' ? 'read' : 'write';
}

/** The time a call may take: its kind's limit, plus the time its body needs on the slowest uplink. */
export function timeLimitFor(method: HttpVerb, path: string, bodyBytes: number, limits: TimeLimits): number {
  const kind = kindOf(method, endpointOf(method, path));
  const base = { login: limits.loginMs, read: limits.readMs, leadList: limits.leadListMs, write: limits.writeMs, upload: limits.uploadMs }[kind];
  return Math.round(base + (bodyBytes * 1000) / limits.uplinkBytesPerSecond);
}

/**
 * True when a success answer has the shape its endpoint gives: `json` tells whether the body was
 * JSON at all. An address outside the catalogue takes whatever comes.
 */
export function answerFits(endpoint: EndpointName | null, json: boolean, decoded: unknown): boolean {
  if (!endpoint) return true;
  const shape = ENDPOINT_CALLS[endpoint].answer;
  if (shape === 'verdict') return json || decoded === '';
  if (!json) return false;
  if (shape === 'list') return Array.isArray(decoded);
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded);
}

/**
 * Lays the fields of a configured `timeLimits` over the defaults; a field that is not a positive
 * number keeps its default and is reported.
 */
export function resolveTimeLimits(raw: Record<string, unknown>, warn: (message: string) => void): TimeLimits {
  const limits: TimeLimits = { ...DEFAULT_TIME_LIMITS };
  for (const key of Object.keys(DEFAULT_TIME_LIMITS) as (keyof TimeLimits)[]) {
    if (!(key in raw)) continue;
    const value = raw[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      warn(`Configuração inválida: "timeLimits.${key}" deveria ser um número positivo; usando o valor padrão.`);
      continue;
    }
    limits[key] = value;
  }
  return limits;
}
