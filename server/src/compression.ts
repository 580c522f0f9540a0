import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/**
 * Compresses answers and static files as the client accepts (brotli, else gzip). The list of
 * 10,000 leads is about 10 MB of JSON: compressed it crosses a weak link in a tenth of the time.
 * Brotli at quality 4 compresses that answer in tens of milliseconds; the default, 11, takes
 * seconds. Request bodies are never inflated: the app does not send them compressed, and an
 * inflated body could outgrow every body limit.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

/**
 * The build's names that end in a content hash of eight characters: scripts and styles (whose
 * hash may hold "-" and "_") and the files imported through the bundler (media/, the SQLite wasm
 * among them). The prefix is part of the rule so that a plain name such as "ngsw-worker.js" or
 * "safety-worker.js" never reads as hashed.
 */
const HASHED = /(?:^|\/)(?:(?:chunk|main|polyfills|styles|worker|scripts)-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)|media\/[\w.-]+-[A-Z0-9]{8}\.(?:wasm|png|jpe?g|svg|gif|webp|avif|woff2?|ttf|otf))$/;

/** Output files named with their content hash never change: cached for a year. Others revalidate. */
export function staticCacheHeaders(reply: { header(name: string, value: string): unknown }, path: string): void {
  const hashed = HASHED.test(path);
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}
