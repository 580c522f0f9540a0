import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { routePath, type EndpointName } from './endpoints.ts';
import { tooManyRequests } from './errors.ts';
import { authUser } from './guards.ts';

const MiB = 1024 * 1024;

/** Every JSON body but those that carry photos or recordings. */
export const JSON_BODY_LIMIT = MiB;
/** The largest photo or recording: a 12 MB phone photo, more than ten minutes of speech from the recorder. */
export const MAX_MEDIA_BYTES = 12 * MiB;
/** Base64 length of n bytes. */
export const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;
/** The lead form sends every new photo of a visit in one request. */
export const MEDIA_BODY_LIMIT = 40 * MiB;
/** The first form request for a new lead carries its first photo as a data URL, beside the record. */
export const FORM_BODY_LIMIT = base64Length(MAX_MEDIA_BYTES) + JSON_BODY_LIMIT;
/** Deeper JSON than any record of the app; past it, walking the value would risk the stack. */
export const MAX_JSON_DEPTH = 32;
/**
 * Commas and opened lists or records in one JSON body: a form record with a long questionnaire, a
 * lead's contacts or a visit's photos need a few thousand at most.
 */
export const MAX_JSON_ELEMENTS = 20_000;
/** Fields of one form record, its questionnaire answers and the nested parts counted together. */
export const MAX_RECORD_FIELDS = 2000;
/** Photos or recordings in one upload or deletion: every new photo of one visit. */
export const MAX_FILES_PER_REQUEST = 100;
/** Contacts saved in one request: every contact of one lead. */
export const MAX_CONTACTS_PER_REQUEST = 500;
/** Items of a filter list: there are a few dozen status options and segments. */
export const MAX_LIST_ITEMS = 1000;
/** Longest text of a form record field (the observations are free text). */
export const MAX_RECORD_TEXT = 10_000;
/** LISTA requests of one user answered at once: the screens that load the list may overlap their loads. */
export const LIST_REQUESTS_PER_USER = 3;
/** Requests of one user on each other writing route at once: the app sends one stored form at a time. */
export const WRITE_REQUESTS_PER_USER = 2;
/** Longest time to receive a whole request, body included: a large upload over a slow mobile link. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

const BODY_LIMITS: [EndpointName, number][] = [
  ['LEADS.UPLOAD_IMAGES', MEDIA_BODY_LIMIT],
  ['LEADS.UPLOAD_AUDIO', MEDIA_BODY_LIMIT],
  ['LEADS.SEND_FORM', FORM_BODY_LIMIT],
];

/** Raises the body limit of the routes that carry media; must be installed before the routes. */
export function installBodyLimits(app: FastifyInstance): void {
  const limits = new Map(BODY_LIMITS.map(([name, limit]) => [routePath(name), limit]));
  app.addHook('onRoute', (route) => {
    const limit = limits.get(route.url);
    if (limit) route.bodyLimit = limit;
  });
}

/**
 * At most max requests of one user in flight on a route; more answer 429 at once, before any work.
 * Runs after the Basic guard. A slot is given back when the answer is sent or the client goes away.
 */
export function perUserSlots(max: number, message: string): onRequestAsyncHookHandler {
  const inFlight = new Map<number, number>();
  return async (request, reply) => {
    const userId = authUser(request).id;
    const taken = inFlight.get(userId) ?? 0;
    if (taken >= max) throw tooManyRequests(message, 1);
    inFlight.set(userId, taken + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(userId) ?? 1) - 1;
      if (left > 0) inFlight.set(userId, left);
      else inFlight.delete(userId);
    });
  };
}

const SLOTS: [EndpointName, number, string][] = [
  ['LEADS.LISTA', LIST_REQUESTS_PER_USER, 'Há buscas de leads demais em andamento para este usuário. Tente novamente em instantes.'],
  ...(['LEADS.SEND_FORM', 'LEADS.SAVE_CONTATO', 'LEADS.UPLOAD_IMAGES', 'LEADS.UPLOAD_AUDIO', 'LEADS.DELETE_IMAGE_LEAD'] as const).map(
    (name): [EndpointName, number, string] => [name, WRITE_REQUESTS_PER_USER, 'Há envios demais em andamento para este usuário. Tente novamente em instantes.'],
  ),
];

/**
 * Adds per-user slots after the guards of LISTA and of every route that writes, so that one account
 * has only a few bodies read and worked on at once; must be installed before the routes.
 */
export function installUserSlots(app: FastifyInstance, max?: number): void {
  const slots = new Map(SLOTS.map(([name, limit, message]) => [routePath(name), perUserSlots(max ?? limit, message)]));
  app.addHook('onRoute', (route) => {
    // Every one of them is a POST; the GET of the contacts shares its path with their POST.
    const hook = slots.get(route.url);
    if (!hook || route.method !== 'POST') return;
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [...hooks, hook];
  });
}
