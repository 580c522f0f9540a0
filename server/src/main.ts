/*
 * Starts the server process from environment variables: it settles the paths, proves the data
 * folder usable, builds the app and then listens. Foreseen failures go through refuse, which
 * prints one line and exits with status 1.
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';

/** Ends the start with one line that says what to change, instead of a stack trace. */
function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}

const root = resolve(import.meta.dirname, '../..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * A relative DATA_DIR resolves against the working directory, while the default hangs from the
 * project root.
 */
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, 'server/data'));

try {
  // With recursive set, an existing folder raises no error, so the write check below must catch a
  // read-only one.
  mkdirSync(dataDir, { recursive: true });
  accessSync(dataDir, constants.W_OK);
} catch {
  refuse(`Não é possível gravar os dados em ${dataDir}; escolha outra pasta com DATA_DIR=/caminho/gravável npm start`);
}

const app = await buildServer({
  dataDir,
  appDir: resolve(root, 'dist/app'),
  testMode: process.env.TEST_MODE === '1',
  logger: process.env.LOG === '1',
  corsOrigins: (process.env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  tokenTtlDays: process.env.TOKEN_TTL_DAYS ? Number(process.env.TOKEN_TTL_DAYS) : undefined,
});
try {
  await app.listen({ port, host });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  // With port 8100 taken, the hint suggests 8101; codes not matched here are rethrown with their
  // stack.
  if (code === 'EADDRINUSE') refuse(`A porta ${port} já está em uso; escolha outra com PORT=…, por exemplo PORT=${port + 1} npm start`);
  if (code === 'EACCES') refuse(`Sem permissão para usar a porta ${port}; escolha outra com PORT=…, por exemplo PORT=8100 npm start`);
  throw error;
}
console.log(`Trevalo em http://${host}:${port}`);
console.log(`Login de demonstração: ${process.env.DEMO_EMAIL || 'demo@exemplo.com.br'} / ${process.env.DEMO_PASSWORD || 'demo1234'}`);
