import fastifyHelmet from '@fastify/helmet';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from './endpoints.ts';

export interface PageSources {
  /** Tile address of the keyless map, with its "{s}", "{z}" placeholders; empty when none. */
  mapTileUrl: string;
  /** Whether the app loads the Google Maps JavaScript API. */
  googleMaps: boolean;
  /** The built app's index.html, whose inline scripts the policy allows by their hashes. */
  indexHtml?: string;
}

/** CSP hash sources of the inline scripts of a page (the build's loader of the full stylesheet). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((m) => m[1].length > 0)
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/** The CSP source of a tile address template: its scheme and host, a "{s}." subdomain as "*.". */
export function tileSource(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return undefined;
  const host = match[2].replace(/^\{[^}]*\}\./, '*.');
  return host.includes('{') ? `${match[1]}:` : `${match[1]}://${host}`;
}

const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/** The request path as the router reads it, percent escapes decoded; the raw path when they do not decode. */
function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether an answer carries one user's data or the test routes' state, whichever way its path was written. */
export function isPrivatePath(request: FastifyRequest): boolean {
  const paths = [request.routeOptions.url ?? '', decodedPath(request.url), request.url];
  return paths.some((p) => p.startsWith(`${API_PREFIX}/`) || p.startsWith('/__test/'));
}

export type SecurityHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Security headers on every answer (content security policy for the app served at "/", nosniff,
 * no framing, no referrer), and no caching of API answers: they carry one user's data. Gives the
 * headers for the answers that leave before any hook runs (the router's own refusals).
 */
export async function installSecurityHeaders(app: FastifyInstance, sources: PageSources): Promise<SecurityHeaders> {
  const tiles = sources.mapTileUrl ? tileSource(sources.mapTileUrl) : undefined;
  const google = sources.googleMaps ? GOOGLE_MAPS : { script: [], font: [], style: [] };
  const options = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // SQLite runs as WebAssembly in a worker.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(sources.indexHtml ?? ''), ...google.script],
        workerSrc: ["'self'", 'blob:'],
        // Ionic and the map library set styles on elements.
        styleSrc: ["'self'", "'unsafe-inline'", ...google.style],
        // Photos and voice notes are shown and played from data URLs; map tiles and images come
        // from the configured services.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...(tiles ? [tiles] : [])],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:', ...google.font],
        // The app may reach its built-in addresses (API, postal codes, documents, maps) when it
        // starts offline without this server's config.json, so any TLS address stays reachable.
        connectSrc: ["'self'", 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
  };
  await app.register(fastifyHelmet, options);

  app.addHook('onSend', async (request, reply) => {
    if (isPrivatePath(request)) reply.header('cache-control', 'no-store');
  });

  const headers = helmet(options);
  return (request, reply) => {
    headers(request.raw, reply.raw, () => undefined);
    if (isPrivatePath(request)) reply.header('cache-control', 'no-store');
  };
}
