import { createHash, type Hash } from 'node:crypto';
import { Transform, pipeline } from 'node:stream';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler, preParsingAsyncHookHandler } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { ENDPOINTS, routePath, type EndpointName } from './endpoints.ts';
import { badRequest, HttpError } from './errors.ts';
import { authUser } from './guards.ts';

/** The routes the app sends a stored form through; a retry after a lost answer must not store it twice. */
export const IDEMPOTENT_ROUTES: readonly EndpointName[] = ['LEADS.SEND_FORM', 'LEADS.UPLOAD_IMAGES', 'LEADS.UPLOAD_AUDIO', 'LEADS.SAVE_CONTATO'];
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotency-replayed';

export interface ReplayLimits {
  /** How long an answer is kept for a repeat. */
  ttlMs: number;
  /** Answers kept per user; the oldest goes first. A day of visits sends a few hundred keyed requests at most. */
  maxKeysPerUser: number;
  /** Largest answer body kept; a larger one is not kept, and a repeat of its request runs anew. */
  maxAnswerBytes: number;
}

export const DEFAULT_REPLAY_LIMITS: ReplayLimits = { ttlMs: 24 * 60 * 60_000, maxKeysPerUser: 1000, maxAnswerBytes: 16 * 1024 };

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** What names one request for its key: the same key sent with anything else is refused. */
interface Asked {
  method: string;
  path: string;
  digest: string;
}

interface Claim extends Asked {
  userId: number;
  key: string;
  done: Promise<void>;
  release(): void;
}

interface StoredAnswer {
  metodo: string;
  caminho: string;
  resumo: string;
  status: number;
  content_type: string;
  corpo: string;
}

const keyReused = () =>
  new HttpError(422, 'Esta Idempotency-Key já foi usada com outra requisição (outro corpo, caminho ou método). Use uma chave nova para um envio novo.');

/** The route's path with its own arguments, the token left out: a renewed token does not make another request of it. */
function routedPath(route: EndpointName, params: unknown): string {
  const values = (params ?? {}) as Record<string, string | undefined>;
  return ENDPOINTS[route].path.replace(/\{(\w+)\}/g, (_, name: string) => (name === 'token' ? '{token}' : encodeURIComponent(values[name] ?? '')));
}

/**
 * Answers a repeated request of a stored form with the first successful answer for the same user
 * and Idempotency-Key, without running the route again. A key names one request: its method, its
 * routed path and the SHA-256 of its body as received. The same key with another request answers
 * 422 and changes nothing. Failures are not kept: a repeat after one runs anew.
 *
 * The replay is decided once the body has arrived and after the route's guards, its owner checks
 * included (its preHandler hooks), so a repeat is refused wherever the route would refuse it now.
 * A request holds its key only while its route runs, from there to its answer; a repeat arriving
 * meanwhile waits for that answer. A request whose body never arrived whole, or whose client left
 * before its route ran, never holds the key, so a repeat never waits for it.
 *
 * The answer is kept from onSend, which must run before any hook that may change or drop the
 * payload (compression, the fault switch): install this before them and before the routes.
 */
export function installIdempotency(app: FastifyInstance, db: DatabaseSync, limits: ReplayLimits = DEFAULT_REPLAY_LIMITS): void {
  const find = db.prepare(
    'SELECT metodo, caminho, resumo, status, content_type, corpo FROM idempotent_answers WHERE id_usuario = ? AND chave = ? AND created_at > ?',
  );
  const keep = db.prepare(
    `INSERT OR REPLACE INTO idempotent_answers (id_usuario, chave, metodo, caminho, resumo, status, content_type, corpo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const purge = db.prepare('DELETE FROM idempotent_answers WHERE created_at <= ?');
  const evict = db.prepare(
    `DELETE FROM idempotent_answers WHERE id_usuario = ? AND rowid NOT IN
       (SELECT rowid FROM idempotent_answers WHERE id_usuario = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const cutoff = (now: number) => new Date(now - limits.ttlMs).toISOString();

  const keys = new WeakMap<FastifyRequest, string>();
  const digests = new WeakMap<FastifyRequest, Hash>();
  // Requests whose route runs now, by user and key.
  const running = new Map<string, Claim>();
  const claims = new WeakMap<FastifyRequest, Claim>();

  // Before the body is read: a malformed key is refused without reading what comes with it.
  const readKey: onRequestAsyncHookHandler = async (request) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      throw badRequest('O cabeçalho Idempotency-Key deve ter de 16 a 128 letras, dígitos, "-" ou "_".');
    }
    keys.set(request, key);
  };

  // The digest is taken of the bytes as they arrive, whatever the parser then makes of them.
  const digestBody: preParsingAsyncHookHandler = async (request, _reply, payload) => {
    if (!keys.has(request)) return payload;
    const hash = createHash('sha256');
    digests.set(request, hash);
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        hash.update(chunk);
        next(null, chunk);
      },
    });
    pipeline(payload, tap, () => {});
    return tap;
  };

  const replayFor = (route: EndpointName): preHandlerAsyncHookHandler => async (request, reply) => {
    const key = keys.get(request);
    if (key === undefined) return;
    const userId = authUser(request).id;
    const asked: Asked = {
      method: request.method,
      path: routedPath(route, request.params),
      digest: (digests.get(request) ?? createHash('sha256')).digest('base64url'),
    };
    const same = (other: Asked) => other.method === asked.method && other.path === asked.path && other.digest === asked.digest;
    const scope = JSON.stringify([userId, key]);
    for (;;) {
      const stored = find.get(userId, key, cutoff(Date.now())) as StoredAnswer | undefined;
      if (stored) {
        if (!same({ method: stored.metodo, path: stored.caminho, digest: stored.resumo })) throw keyReused();
        return reply.code(stored.status).type(stored.content_type).header(REPLAYED_HEADER, 'true').send(stored.corpo);
      }
      const first = running.get(scope);
      if (!first) break;
      if (!same(first)) throw keyReused();
      await first.done;
    }
    // A client that left while its request waited hears no answer: the route is not run for it.
    if (request.socket?.destroyed === true || reply.raw.destroyed) {
      reply.hijack();
      return;
    }

    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = () => {
        if (running.get(scope) === claim) running.delete(scope);
        resolve();
      };
    });
    const claim: Claim = { ...asked, userId, key, done, release };
    running.set(scope, claim);
    claims.set(request, claim);
    // The routes commit in one synchronous step, so their answer reaches onSend before a close can
    // be handled; a close still releases a claim whose answer will never come (an error whose
    // answer could not be written, a connection cut), so no repeat ever waits on it.
    reply.raw.once('close', release);
  };

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    try {
      const ok = reply.statusCode >= 200 && reply.statusCode < 300;
      const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload.toString() : undefined;
      if (ok && body !== undefined && Buffer.byteLength(body) <= limits.maxAnswerBytes) {
        const now = Date.now();
        purge.run(cutoff(now));
        const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
        keep.run(claim.userId, claim.key, claim.method, claim.path, claim.digest, reply.statusCode, type, body, new Date(now).toISOString());
        evict.run(claim.userId, claim.userId, limits.maxKeysPerUser);
      }
    } finally {
      claim.release();
    }
    return payload;
  });

  const hooked = new Map(IDEMPOTENT_ROUTES.map((name) => [routePath(name), name]));
  const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);
  app.addHook('onRoute', (route) => {
    const name = hooked.get(route.url);
    if (!name || route.method !== ENDPOINTS[name].method) return;
    route.onRequest = [...asList(route.onRequest), readKey];
    route.preParsing = [...asList(route.preParsing), digestBody];
    route.preHandler = [...asList(route.preHandler), replayFor(name)];
  });
}
