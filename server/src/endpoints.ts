import { ENDPOINT_TABLE, type EndpointName } from '../../src/app/core/endpoint-table.ts';

export type { EndpointName };

/** The API's routes, by the catalogue names the app uses; paths are relative to API_PREFIX. */
export const API_PREFIX = '/api/api/appToken';

export const ENDPOINTS = ENDPOINT_TABLE;


/** Fastify's form of a catalogue path: "{x}" becomes ":x", under the API prefix. */
export function routePath(name: EndpointName): string {
  return API_PREFIX + ENDPOINTS[name].path.replace(/\{(\w+)\}/g, ':$1');
}

/** A regular expression matching the full request path of a catalogue path or pattern. */
export function pathPattern(pattern: string): RegExp {
  const source = pattern
    .split(/(\{\w+\}|\*)/)
    .map((part) => {
      if (part === '*') return '.*';
      if (/^\{\w+\}$/.test(part)) return '[^/]+';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^(?:${API_PREFIX.replace(/[/]/g, '\\/')})?${source}$`);
}

// Built once: the request log looks up every call.
const CATALOGUE = Object.entries(ENDPOINTS).map(([name, e]) => ({ name: name as EndpointName, method: e.method, pattern: pathPattern(e.path) }));

/** The catalogue name of a request, when it is an API call. */
export function endpointOf(method: string, path: string): EndpointName | undefined {
  if (!path.startsWith(API_PREFIX)) return undefined;
  return CATALOGUE.find((e) => e.method === method && e.pattern.test(path))?.name;
}

/** The path with its token path argument replaced by mark, so that no log holds a token. */
export function withoutToken(path: string, endpoint: EndpointName | undefined, mark: string): string {
  return endpoint && ENDPOINTS[endpoint].path.endsWith('{token}') ? path.replace(/\/[^/]*$/, `/${mark}`) : path;
}
