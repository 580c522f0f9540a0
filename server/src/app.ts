import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from './context.ts';
import { installCors } from './cors.ts';
import { isEmpty, openDatabase } from './db.ts';
import { API_PREFIX, endpointOf, withoutToken } from './endpoints.ts';
import { installErrorHandler, sendError } from './errors.ts';
import { createGuards } from './guards.ts';
import { createLeadsRepo } from './leads-repo.ts';
import { installCompression, staticCacheHeaders } from './compression.ts';
import { registerAuthRoutes } from './routes-auth.ts';
import { registerFormRoutes } from './routes-forms.ts';
import { registerLeadRoutes } from './routes-leads.ts';
import { registerContactRoutes, registerMediaRoutes } from './routes-media.ts';
import { registerPublicRoutes } from './routes-public.ts';
import { seedDatabase } from './seed.ts';
import { installTestMode } from './test-mode.ts';

export interface ServerOptions {
  /** Folder of the SQLite file and anything else the server keeps. */
  dataDir: string;
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDir?: string;
  /** Enables the routes meant for tests only (fault switch, echo). */
  testMode?: boolean;
  logger?: boolean;
  /** Further origins allowed to call across origins (a dev server, for instance). */
  corsOrigins?: string[];
}

/** The request line as logged: token path arguments and query strings are cut out. */
function loggedUrl(method: string, url: string): string {
  const path = url.split('?')[0];
  return withoutToken(path, endpointOf(method, path), '[token]');
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir);
  if (isEmpty(db)) await seedDatabase(db);

  const app = Fastify({
    logger: options.logger
      ? {
          serializers: {
            // Headers are never logged: they carry the Basic credentials.
            req: (req) => ({ method: req.method, url: loggedUrl(req.method, req.url) }),
          },
        }
      : false,
    bodyLimit: 50 * 1024 * 1024,
  });
  app.addHook('onClose', async () => db.close());

  // Some clients post JSON without a content type (or as text); such bodies are read as JSON
  // when they parse, and handed on as text otherwise for the handler to refuse.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, text);
    }
  });

  installErrorHandler(app);
  installCors(app, { anyOrigin: !!options.testMode, extraOrigins: options.corsOrigins ?? [] });
  await installCompression(app);

  const ctx: Context = { db, guards: createGuards(db), leads: createLeadsRepo(db) };
  if (options.testMode) installTestMode(app, ctx);

  app.get('/health', async () => ({ status: 'ok' }));

  // The app reads its deployment settings from here; the demo points every address at this server.
  app.get('/config.json', async (request, reply) => {
    const origin = `${request.protocol}://${request.host}`;
    reply.header('cache-control', 'no-cache');
    return {
      production: true,
      apiUrl: `${origin}${API_PREFIX}`,
      googleMapsApiKey: process.env.GOOGLE_MAPS_API_KEY ?? '',
      documentsUrl: `${origin}/docs`,
      cepUrl: `${origin}/ws`,
      mapTileUrl: process.env.MAP_TILE_URL ?? '',
    };
  });

  registerAuthRoutes(app, ctx);
  registerLeadRoutes(app, ctx);
  registerFormRoutes(app, ctx);
  registerContactRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerPublicRoutes(app, ctx);

  const serveApp = !!options.appDir && existsSync(join(options.appDir, 'index.html'));
  if (serveApp) {
    await app.register(fastifyStatic, { root: options.appDir!, prefix: '/', wildcard: false, cacheControl: false, setHeaders: staticCacheHeaders });
  }
  app.setNotFoundHandler((request, reply) => {
    // Deep links of the single-page app fall back to its index; API and test paths never do.
    const wantsPage =
      serveApp &&
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/__test/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return sendError(reply, 404, 'Recurso não encontrado.');
  });

  return app;
}
