import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installBodyParsers } from './body.ts';
import type { Context } from './context.ts';
import { installCors } from './cors.ts';
import { checkpointInBackground, isEmpty, openDatabase } from './db.ts';
import { API_PREFIX, endpointOf, withoutToken } from './endpoints.ts';
import { clientErrorHandler, installErrorHandler, notFound, sendError } from './errors.ts';
import { createGuards } from './guards.ts';
import { DEFAULT_REPLAY_LIMITS, installIdempotency, type ReplayLimits } from './idempotency.ts';
import { createLeadsRepo } from './leads-repo.ts';
import { installCompression, staticCacheHeaders } from './compression.ts';
import { DEFAULT_REQUEST_TIMEOUT_MS, installBodyLimits, installUserSlots, JSON_BODY_LIMIT } from './limits.ts';
import { createLoginLimiter, DEFAULT_LOGIN_LIMITS, type LoginLimitOptions } from './login-limits.ts';
import { registerAuthRoutes } from './routes-auth.ts';
import { registerFormRoutes } from './routes-forms.ts';
import { registerLeadRoutes } from './routes-leads.ts';
import { registerContactRoutes, registerMediaRoutes } from './routes-media.ts';
import { registerPublicRoutes } from './routes-public.ts';
import { installSecurityHeaders, type SecurityHeaders } from './security.ts';
import { seedDatabase } from './seed.ts';
import { installTestMode } from './test-mode.ts';
import { createTokenStore, tokenTtlMs } from './tokens.ts';

export interface ServerOptions {
  /** Folder of the SQLite file and anything else the server keeps. */
  dataDir: string;
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDir?: string;
  /** Enables the routes meant for tests only (fault switch, echo), for local callers without a browser origin. */
  testMode?: boolean;
  logger?: boolean;
  /** Further origins allowed to call across origins (a dev server, for instance). */
  corsOrigins?: string[];
  /**
   * The origin the public reaches the server at ("https://vendas.exemplo.com.br"): the addresses of
   * /config.json and the server's own origin for CORS. Default: the address the server listens on.
   */
  publicOrigin?: string;
  /** How long a login token stays valid, in days (default 30). */
  tokenTtlDays?: number;
  /** Failed password checks allowed per address, per account and address, and per account. */
  loginLimits?: LoginLimitOptions;
  /** How long a verified Basic header is taken without checking its password again, in milliseconds (default 5 minutes). */
  credentialCacheMs?: number;
  /** Longest time to receive a whole request, body included, in milliseconds. */
  requestTimeoutMs?: number;
  /** How long and how many answers are kept for Idempotency-Key repeats, and how large each may be. */
  replayLimits?: Partial<ReplayLimits>;
  /** Settings the app reads from /config.json; default from the environment. */
  googleMapsApiKey?: string;
  mapTileUrl?: string;
}

/** The request line as logged: token path arguments and query strings are cut out. */
function loggedUrl(method: string, url: string): string {
  const path = url.split('?')[0];
  return withoutToken(path, endpointOf(method, path), '[token]');
}

/** "https://host:port" with no path, or a clear refusal at start-up. */
function originOf(value: string): string {
  const url = new URL(value);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.username) {
    throw new Error(`PUBLIC_ORIGIN deve ser uma origem http(s) sem caminho: ${value}`);
  }
  return url.origin;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir);
  if (isEmpty(db)) await seedDatabase(db);
  const checkpoints = checkpointInBackground(db);
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // Set once the headers are known, before the server takes any request.
  let securityHeaders: SecurityHeaders = () => undefined;

  const app = Fastify({
    logger: options.logger
      ? {
          serializers: {
            // Headers are never logged: they carry the Basic credentials.
            req: (req) => ({ method: req.method, url: loggedUrl(req.method, req.url) }),
          },
        }
      : false,
    bodyLimit: JSON_BODY_LIMIT,
    // A body that trickles in holds a connection: the whole request must arrive within the timeout,
    // checked often enough for the timeout to mean what it says. Node heeds the timeouts only when
    // the server is created with them, hence the http options.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.min(Math.max(Math.floor(requestTimeout / 4), 50), 30_000),
    },
    clientErrorHandler,
    // Routing errors leave before any hook runs, so they get their CORS and cache headers here.
    frameworkErrors: (error, request, reply) => {
      applyCors(request, reply);
      securityHeaders(request, reply);
      reply.header('cache-control', 'no-store');
      errors.handle(error, request, reply);
    },
  });
  app.addHook('onClose', async () => {
    await checkpoints.stop();
    db.close();
  });

  // Server faults are written down even without the request log, with the token cut out of the path.
  const logFailure = (request: FastifyRequest, error: Error) => {
    const line = { method: request.method, url: loggedUrl(request.method, request.url), type: error.name, message: error.message, stack: error.stack };
    if (options.logger) request.log.error({ err: line }, 'request failed');
    else console.error('Erro interno do servidor:', JSON.stringify(line));
  };
  const errors = installErrorHandler(app, logFailure);

  const listening = () => {
    const address = app.server.address();
    if (!address || typeof address === 'string') return 'http://127.0.0.1';
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  const fixedOrigin = options.publicOrigin ? originOf(options.publicOrigin) : undefined;
  const publicOrigin = () => fixedOrigin ?? listening();

  // The router lets a path argument be empty ("/leads/segments/"); no operation has one, so such a
  // path is not the route, and answers as an unknown one before any guard looks at it.
  app.addHook('onRequest', async (request) => {
    const params = (request.params ?? {}) as Record<string, string>;
    if (Object.values(params).some((value) => value === '')) throw notFound();
  });
  installBodyParsers(app);
  // Before compression and the fault switch: an answer is kept as the route gave it, before either touches it.
  installIdempotency(app, db, { ...DEFAULT_REPLAY_LIMITS, ...options.replayLimits });
  installBodyLimits(app);
  installUserSlots(app);
  const applyCors = installCors(app, { publicOrigin, extraOrigins: options.corsOrigins ?? [] });
  await installCompression(app);
  const googleMapsApiKey = options.googleMapsApiKey ?? process.env.GOOGLE_MAPS_API_KEY ?? '';
  const mapTileUrl = options.mapTileUrl ?? process.env.MAP_TILE_URL ?? '';
  const serveApp = !!options.appDir && existsSync(join(options.appDir, 'index.html'));
  const indexHtml = serveApp ? readFileSync(join(options.appDir!, 'index.html'), 'utf8') : undefined;
  securityHeaders = await installSecurityHeaders(app, { mapTileUrl, googleMaps: !!googleMapsApiKey, indexHtml });
  await app.register(rateLimit, { global: false });

  const tokens = createTokenStore(db, tokenTtlMs(options.tokenTtlDays));
  const limiter = createLoginLimiter(app, options.loginLimits ?? DEFAULT_LOGIN_LIMITS);
  const ctx: Context = { db, guards: createGuards(db, tokens, limiter, options.credentialCacheMs), leads: createLeadsRepo(db), tokens };
  if (options.testMode) installTestMode(app, ctx);

  app.get('/health', async () => ({ status: 'ok' }));

  // The app reads its deployment settings from here; the demo points every address at this server.
  app.get('/config.json', async (_request, reply) => {
    const origin = publicOrigin();
    reply.header('cache-control', 'no-cache');
    return {
      production: true,
      apiUrl: `${origin}${API_PREFIX}`,
      googleMapsApiKey,
      documentsUrl: `${origin}/docs`,
      cepUrl: `${origin}/ws`,
      mapTileUrl,
    };
  });

  registerAuthRoutes(app, ctx);
  registerLeadRoutes(app, ctx);
  registerFormRoutes(app, ctx);
  registerContactRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerPublicRoutes(app, ctx);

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
