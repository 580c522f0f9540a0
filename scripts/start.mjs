// `npm start`: builds the app when needed, then runs the reference server that serves it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildIfStale } from './build-if-stale.mjs';
import { ensureNode24 } from './node24.mjs';

ensureNode24();
buildIfStale();
const server = spawn(process.execPath, [resolve(import.meta.dirname, '../server/src/main.ts')], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
