import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Origins of the app inside the native shells (iOS, Android with either scheme). */
const DEVICE_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']);

export interface CorsOptions {
  /** The server's own origin as the public sees it; the Host header of a request never decides it. */
  publicOrigin: () => string;
  extraOrigins: string[];
}

export function isAllowedOrigin(origin: string, publicOrigin: string, extra: ReadonlySet<string>): boolean {
  return DEVICE_ORIGINS.has(origin) || extra.has(origin) || origin === publicOrigin;
}

/**
 * Cross-origin answers for the app on devices, whose pages do not share the server's origin.
 * Requests authenticate with an Authorization header, never cookies, so no credentials mode.
 */
export function installCors(app: FastifyInstance, options: CorsOptions): (request: FastifyRequest, reply: FastifyReply) => void {
  const extra = new Set(options.extraOrigins);

  /** Grants the origin of an allowed caller; also used by answers that leave before the hooks run. */
  const allow = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (!origin || !isAllowedOrigin(origin, options.publicOrigin(), extra)) return false;
    reply.header('access-control-allow-origin', origin);
    // The app tells a replayed answer from a fresh one, and the version of a list, by these
    // headers, which a page may not read unless listed.
    reply.header('access-control-expose-headers', 'Idempotency-Replayed, ETag');
    return true;
  };

  app.addHook('onRequest', async (request, reply) => {
    const preflight = request.method === 'OPTIONS' && !!request.headers['access-control-request-method'];
    if (!allow(request, reply)) {
      if (preflight) return reply.code(204).send();
      return;
    }
    if (preflight) {
      const requested = request.headers['access-control-request-headers'];
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', requested || 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  return (request, reply) => void allow(request, reply);
}
