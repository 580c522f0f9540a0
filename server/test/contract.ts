import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import { parse } from 'yaml';
import { API_PREFIX } from '../src/endpoints.ts';

// Checks real answers of the server against server/openapi.yaml: the status must be documented
// for the operation, and a JSON body must match the documented schema (JSON Schema 2020-12, the
// dialect of OpenAPI 3.1).

type Json = Record<string, unknown>;

export const DOCUMENT = parse(readFileSync(join(import.meta.dirname, '../openapi.yaml'), 'utf8')) as Json;

const addFormats = addFormatsModule as unknown as (ajv: Ajv2020) => void;
const ajv = new Ajv2020({ strict: false, allErrors: true, validateSchema: false });
addFormats(ajv);
ajv.addSchema(DOCUMENT, 'openapi');

const escape = (segment: string) => segment.replace(/~/g, '~0').replace(/\//g, '~1');

function resolve(node: unknown): Json {
  let current = node as Json;
  for (let hops = 0; current && typeof current['$ref'] === 'string' && hops < 10; hops++) {
    const pointer = (current['$ref'] as string).replace(/^#\//, '').split('/');
    current = pointer.reduce<unknown>((at, key) => (at as Json)?.[key.replace(/~1/g, '/').replace(/~0/g, '~')], DOCUMENT) as Json;
  }
  return current;
}

const paths = Object.entries(DOCUMENT['paths'] as Json).map(([template, item]) => ({
  template,
  item: resolve(item),
  // Where the path item sits in the document, following a path item kept under components.
  base: typeof (item as Json)['$ref'] === 'string' ? ((item as Json)['$ref'] as string).slice(1) : `/paths/${escape(template)}`,
  pattern: new RegExp(`^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '[^/]+')}$`),
}));

/** The documented path template and operation of a request, when there is one. */
export function operationOf(method: string, url: string): { template: string; base: string; operation: Json } | undefined {
  const path = url.split('?')[0];
  const candidates = path.startsWith(`${API_PREFIX}/`) ? [path.slice(API_PREFIX.length), path] : [path];
  for (const candidate of candidates) {
    const match = paths.find((p) => p.pattern.test(candidate) && p.item[method.toLowerCase()]);
    if (match) return { template: match.template, base: match.base, operation: match.item[method.toLowerCase()] as Json };
  }
  return undefined;
}

const validators = new Map<string, ValidateFunction>();

function validatorAt(pointer: string): ValidateFunction {
  let validate = validators.get(pointer);
  if (!validate) {
    validate = ajv.compile({ $ref: `openapi#${pointer}` });
    validators.set(pointer, validate);
  }
  return validate;
}

export interface Answer {
  method: string;
  url: string;
  statusCode: number;
  contentType?: string;
  body: string;
}

/** What in one answer departs from the document; empty when it agrees. */
export function contractViolations(answer: Answer): string[] {
  const where = `${answer.method} ${answer.url.replace(/\/[^/]{20,}(?=$|\?)/, '/{token}')} → ${answer.statusCode}`;
  if (answer.method === 'OPTIONS' || answer.method === 'HEAD') return [];
  const found = operationOf(answer.method, answer.url);
  if (!found) {
    // Outside the API prefix only the documented routes are the contract; the rest is the app's files.
    if (!answer.url.startsWith(`${API_PREFIX}/`) || answer.statusCode === 404) return [];
    return [`${where}: no documented operation`];
  }
  const responses = found.operation['responses'] as Json;
  const status = String(answer.statusCode);
  const key = [status, `${status[0]}XX`, 'default'].find((k) => k in responses);
  if (!key) return [`${where}: status not documented for ${found.template}`];
  const response = resolve(responses[key]);
  const content = response['content'] as Json | undefined;
  if (!content) return [];
  const mediaType = (answer.contentType ?? '').split(';')[0].trim();
  if (!(mediaType in content)) {
    return answer.body ? [`${where}: content type "${mediaType}" not documented (${Object.keys(content).join(', ')})`] : [];
  }
  if (mediaType !== 'application/json' || !(content[mediaType] as Json)['schema']) return [];
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return [`${where}: body is not JSON`];
  }
  const pointer = typeof responses[key] === 'object' && (responses[key] as Json)['$ref']
    ? `${((responses[key] as Json)['$ref'] as string).slice(1)}/content/${escape(mediaType)}/schema`
    : `${found.base}/${answer.method.toLowerCase()}/responses/${key}/content/${escape(mediaType)}/schema`;
  const validate = validatorAt(pointer.split('/').map((s) => encodeURIComponent(s).replace(/%7E/g, '~')).join('/'));
  if (validate(body)) return [];
  return [`${where}: ${ajv.errorsText(validate.errors, { separator: '; ' })} in ${answer.body.slice(0, 200)}`];
}

/**
 * Checks every answer the server gives from now on; the list fills with the departures. Answers
 * of the test-mode fault switch are the switch's, not the route's, and are left out.
 */
export function watchContract(app: FastifyInstance): string[] {
  const violations: string[] = [];
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.getHeader('x-simulated-fault') === 'true') return payload;
    // A client that went away gets no answer: what the server makes of the broken stream is not one.
    if (reply.raw.destroyed || request.raw.socket?.destroyed) return payload;
    if (typeof payload === 'string' || Buffer.isBuffer(payload) || payload === null || payload === undefined) {
      violations.push(
        ...contractViolations({
          method: request.method,
          url: request.url,
          statusCode: reply.statusCode,
          contentType: String(reply.getHeader('content-type') ?? ''),
          body: payload === null || payload === undefined ? '' : payload.toString(),
        }),
      );
    }
    return payload;
  });
  return violations;
}

export function contractReport(violations: readonly string[]): string {
  return `answers that depart from openapi.yaml:\n${[...new Set(violations)].join('\n')}`;
}
