import { resolve } from 'node:path';
import { buildServer } from './app.ts';

const root = resolve(import.meta.dirname, '../..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, 'server/data'));

const app = await buildServer({
  dataDir,
  appDir: resolve(root, 'dist/app'),
  testMode: process.env.TEST_MODE === '1',
  logger: process.env.LOG === '1',
  corsOrigins: (process.env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  tokenTtlDays: process.env.TOKEN_TTL_DAYS ? Number(process.env.TOKEN_TTL_DAYS) : undefined,
});
await app.listen({ port, host });
console.log(`Trevalo em http://${host}:${port}`);
console.log(`Login de demonstração: ${process.env.DEMO_EMAIL || 'demo@exemplo.com.br'} / ${process.env.DEMO_PASSWORD || 'demo1234'}`);
