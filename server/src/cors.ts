import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Origins of the app inside the native shells (iOS, Android with either scheme). */
const DEVICE_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']);

export function isAllowedOrigin(origin: string, request: FastifyRequest, extra: ReadonlySet<string>, anyOrigin: boolean): boolean {
  if (anyOrigin || DEVICE_ORIGINS.has(origin) || extra.has(origin)) return true;
  return origin === `${request.protocol}://${request.host}`;
}

/**
 * Cross-origin answers for the app on devices, whose pages do not share the server's origin.
 * Requests authenticate with an Authorization header, never cookies, so no credentials mode.
 */
export function installCors(app: FastifyInstance, options: { anyOrigin: boolean; extraOrigins: string[] }): void {
  const extra = new Set(options.extraOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS' && !!request.headers['access-control-request-method'];
    if (!origin || !isAllowedOrigin(origin, request, extra, options.anyOrigin)) {
      if (preflight) return reply.code(204).header('vary', 'Origin').send();
      return;
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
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
}
