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
/** Items of a filter list: there are a few dozen status options and segments. */
export const MAX_LIST_ITEMS = 1000;
/** Longest text of a form record field (the observations are free text). */
export const MAX_RECORD_TEXT = 10_000;
/** LISTA requests of one user answered at once: the screens that load the list may overlap their loads. */
export const LIST_REQUESTS_PER_USER = 3;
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

/** Adds the per-user slots to the LISTA route after its guards; must be installed before the routes. */
export function installListSlots(app: FastifyInstance, max = LIST_REQUESTS_PER_USER): void {
  const url = routePath('LEADS.LISTA');
  const slots = perUserSlots(max, 'Há buscas de leads demais em andamento para este usuário. Tente novamente em instantes.');
  app.addHook('onRoute', (route) => {
    if (route.url !== url) return;
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [...hooks, slots];
  });
}
