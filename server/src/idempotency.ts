import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { routePath, type EndpointName } from './endpoints.ts';
import { badRequest } from './errors.ts';
import { authUser } from './guards.ts';

/** The routes the app sends a stored form through; a retry after a lost answer must not store it twice. */
export const IDEMPOTENT_ROUTES: readonly EndpointName[] = ['LEADS.SEND_FORM', 'LEADS.UPLOAD_IMAGES', 'LEADS.UPLOAD_AUDIO', 'LEADS.SAVE_CONTATO'];
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotency-replayed';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60_000;

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

interface Claim {
  userId: number;
  route: EndpointName;
  key: string;
  release(): void;
}

interface StoredAnswer {
  status: number;
  content_type: string;
  corpo: string;
}

/**
 * Answers a repeated POST of a stored form with the first successful answer for the same user,
 * route and Idempotency-Key, without running the route again. The key names the request, so the
 * repeat is answered whatever it sends. Failures are not kept: a repeat after one runs anew.
 *
 * The check runs after the route's guards, so only a caller they accept learns of an answer. The
 * answer is kept from onSend, which must run before any hook that may change or drop the payload
 * (compression, the fault switch): install this before them and before the routes.
 */
export function installIdempotency(app: FastifyInstance, db: DatabaseSync, ttlMs = IDEMPOTENCY_TTL_MS): void {
  const find = db.prepare('SELECT status, content_type, corpo FROM idempotent_answers WHERE id_usuario = ? AND rota = ? AND chave = ? AND created_at > ?');
  const keep = db.prepare(
    'INSERT OR REPLACE INTO idempotent_answers (id_usuario, rota, chave, status, content_type, corpo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const purge = db.prepare('DELETE FROM idempotent_answers WHERE created_at <= ?');
  const cutoff = (now: number) => new Date(now - ttlMs).toISOString();

  // Requests of one scope running now; a second one waits for the first to be answered.
  const running = new Map<string, Promise<void>>();
  const claims = new WeakMap<FastifyRequest, Claim>();

  const guardFor = (route: EndpointName): onRequestAsyncHookHandler => async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      throw badRequest('O cabeçalho Idempotency-Key deve ter de 16 a 128 letras, dígitos, "-" ou "_".');
    }
    const userId = authUser(request).id;
    const scope = JSON.stringify([userId, route, key]);
    for (;;) {
      const stored = find.get(userId, route, key, cutoff(Date.now())) as StoredAnswer | undefined;
      if (stored) {
        return reply.code(stored.status).type(stored.content_type).header(REPLAYED_HEADER, 'true').send(stored.corpo);
      }
      const first = running.get(scope);
      if (!first) break;
      await first;
    }

    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = () => {
        if (running.get(scope) === done) running.delete(scope);
        resolve();
      };
    });
    running.set(scope, done);
    claims.set(request, { userId, route, key, release });
    // A request whose body never arrived whole cannot reach the route: its waiters may go on. One
    // whose body did will still be answered, and is released once its answer is kept.
    const abandoned = () => {
      if (!request.raw.complete) release();
    };
    if (request.raw.destroyed) abandoned();
    else reply.raw.once('close', abandoned);
  };

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    try {
      const ok = reply.statusCode >= 200 && reply.statusCode < 300;
      if (ok && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        const now = Date.now();
        purge.run(cutoff(now));
        const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
        keep.run(claim.userId, claim.route, claim.key, reply.statusCode, type, payload.toString(), new Date(now).toISOString());
      }
    } finally {
      claim.release();
    }
    return payload;
  });

  const guards = new Map(IDEMPOTENT_ROUTES.map((name) => [routePath(name), guardFor(name)]));
  app.addHook('onRoute', (route) => {
    const guard = guards.get(route.url);
    if (!guard || route.method !== 'POST') return;
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [...hooks, guard];
  });
}
