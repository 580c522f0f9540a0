import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface ServerOptions {
  /** Folder of the SQLite file and anything else the server keeps. */
  dataDir: string;
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  appDir?: string;
  /** Enables the routes meant for tests only (fault switch, echo). */
  testMode?: boolean;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 50 * 1024 * 1024 });

  app.get('/health', async () => ({ status: 'ok' }));

  // The app reads its deployment settings from here; the demo points every address at this server.
  app.get('/config.json', async (request, reply) => {
    const origin = `${request.protocol}://${request.host}`;
    reply.header('cache-control', 'no-cache');
    return {
      production: true,
      apiUrl: `${origin}/api/api/appToken`,
      googleMapsApiKey: process.env.GOOGLE_MAPS_API_KEY ?? '',
      documentsUrl: `${origin}/docs`,
      cepUrl: `${origin}/ws`,
      mapTileUrl: process.env.MAP_TILE_URL ?? '',
    };
  });

  if (options.appDir && existsSync(join(options.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: options.appDir, prefix: '/', wildcard: false });
    // Deep links of the single-page app fall back to its index.
    app.setNotFoundHandler((request, reply) => {
      const wantsPage = request.method === 'GET' && !request.url.startsWith('/api/') && (request.headers.accept ?? '').includes('text/html');
      if (wantsPage) return reply.type('text/html').sendFile('index.html');
      return reply.code(404).send({ error: 'Not Found', message: 'Recurso não encontrado.' });
    });
  }

  return app;
}
