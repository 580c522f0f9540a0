import { Transform, type TransformCallback } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { errorCodes, type FastifyInstance } from 'fastify';
import { badRequest, payloadTooLarge } from './errors.ts';
import { MAX_JSON_DEPTH, MAX_JSON_ELEMENTS } from './limits.ts';

const tooDeep = () => badRequest(`O corpo da requisição aninha mais de ${MAX_JSON_DEPTH} níveis.`);
const tooMany = () => payloadTooLarge(`O corpo da requisição tem mais de ${MAX_JSON_ELEMENTS} elementos.`);
const notUtf8 = () => badRequest('O corpo da requisição não está em UTF-8 válido.');

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

/**
 * Counts the elements (commas and opened lists or records) and the nesting of a JSON text as its
 * bytes arrive, and checks that they are UTF-8, so that a body of millions of keys is refused after
 * its first few hundred kilobytes, before anything parses it. Strings are skipped by searching for
 * their end, so a large photo costs a few searches per chunk.
 */
export class JsonShapeCheck extends Transform {
  private inString = false;
  private escaped = false;
  private depth = 0;
  private elements = 0;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly maxElements: number;
  private readonly maxDepth: number;

  constructor(maxElements = MAX_JSON_ELEMENTS, maxDepth = MAX_JSON_DEPTH) {
    super();
    this.maxElements = maxElements;
    this.maxDepth = maxDepth;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      this.decoder.decode(chunk, { stream: true });
    } catch {
      return done(notUtf8());
    }
    const error = this.scan(chunk);
    if (error) return done(error);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    try {
      this.decoder.decode();
    } catch {
      return done(notUtf8());
    }
    done();
  }

  private scan(chunk: Buffer): Error | undefined {
    let i = 0;
    const length = chunk.length;
    while (i < length) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        const quote = chunk.indexOf(QUOTE, i);
        const slash = chunk.indexOf(BACKSLASH, i);
        if (quote < 0 && slash < 0) return undefined;
        if (slash >= 0 && (quote < 0 || slash < quote)) {
          this.escaped = true;
          i = slash + 1;
        } else {
          this.inString = false;
          i = quote + 1;
        }
        continue;
      }
      const byte = chunk[i++];
      if (byte === QUOTE) this.inString = true;
      else if (byte === COMMA) this.elements++;
      else if (byte === 0x7b || byte === 0x5b) {
        this.elements++;
        if (++this.depth > this.maxDepth) return tooDeep();
      } else if (byte === 0x7d || byte === 0x5d) this.depth--;
      if (this.elements > this.maxElements) return tooMany();
    }
    return undefined;
  }
}

/** Bodies from this size on are parsed on a thread of their own: a 40 MB body takes a tenth of a second. */
export const PARSE_APART_BYTES = 1024 * 1024;

type Outcome = { value: unknown } | { refused: 'syntax' | 'deep' | 'proto' | 'surrogate' | 'control' };

/**
 * Parses a JSON text and checks it: keys that would reach an object's prototype are refused, as
 * the framework's own parser does; texts may not hold control characters other than tab, line
 * feed and carriage return, nor half of a UTF-16 pair. The parsing thread runs its source text, so
 * it names nothing outside itself.
 */
function parseChecked(text: string, maxDepth: number): Outcome {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refused: 'syntax' };
  }
  // eslint-disable-next-line no-control-regex -- finding them is the point
  const control = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (!(item as unknown as { isWellFormed(): boolean }).isWellFormed()) return { refused: 'surrogate' };
      if (control.test(item)) return { refused: 'control' };
    } else if (typeof item === 'object' && item !== null) {
      if (depth > maxDepth) return { refused: 'deep' };
      const list = Array.isArray(item);
      for (const key of Object.keys(item)) {
        if (!list) {
          if (key === '__proto__' || key === 'constructor') return { refused: 'proto' };
          pending.push([key, depth]);
        }
        pending.push([(item as Record<string, unknown>)[key], depth + 1]);
      }
    }
  }
  return { value };
}

let parser: { worker: Worker; next: number; waiting: Map<number, (outcome: Outcome) => void> } | undefined;

/** The parsing thread, started on the first large body and kept. */
function parsingThread() {
  if (parser) return parser;
  const worker = new Worker(
    `${parseChecked.toString()}
    const { parentPort } = require('node:worker_threads');
    parentPort.on('message', ({ id, bytes, maxDepth }) => {
      parentPort.postMessage({ id, outcome: parseChecked(Buffer.from(bytes).toString('utf8'), maxDepth) });
    });`,
    { eval: true },
  );
  const state = { worker, next: 1, waiting: new Map<number, (outcome: Outcome) => void>() };
  worker.on('message', ({ id, outcome }: { id: number; outcome: Outcome }) => {
    state.waiting.get(id)?.(outcome);
    state.waiting.delete(id);
    if (state.waiting.size === 0) worker.unref();
  });
  // A thread that dies fails what it held; the next large body starts another.
  worker.on('error', (error) => {
    console.error('Erro interno do servidor:', JSON.stringify({ type: error.name, message: error.message }));
    for (const fail of state.waiting.values()) fail({ refused: 'syntax' });
    parser = undefined;
  });
  // Held only while it has a body to parse, so that an idle thread never keeps the process alive.
  worker.unref();
  parser = state;
  return state;
}

function parseApart(body: Buffer): Promise<Outcome> {
  const thread = parsingThread();
  const id = thread.next++;
  return new Promise((done) => {
    thread.waiting.set(id, done);
    thread.worker.ref();
    // A copy of its own, handed over without a second one.
    const bytes = new Uint8Array(body).buffer;
    thread.worker.postMessage({ id, bytes, maxDepth: MAX_JSON_DEPTH }, [bytes]);
  });
}

const REFUSALS: Record<Exclude<Outcome, { value: unknown }>['refused'], () => Error> = {
  syntax: () => new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(),
  deep: tooDeep,
  proto: () => badRequest('O corpo da requisição tem uma chave não aceita.'),
  surrogate: () => badRequest('O corpo da requisição tem um texto com caracteres inválidos.'),
  control: () => badRequest('O corpo da requisição tem um texto com caracteres de controle.'),
};

/** A JSON body parsed and checked, here when small, apart when large; undefined when it is no JSON. */
async function parseBody(body: Buffer): Promise<Outcome> {
  return body.length >= PARSE_APART_BYTES ? parseApart(body) : parseChecked(body.toString('utf8'), MAX_JSON_DEPTH);
}

/**
 * Bodies are JSON, with or without their content type; text/plain stays text, which the routes
 * refuse. Any other content type is refused with 415. Every body is counted while it arrives: too
 * many elements, too deep a nesting or bytes that are not UTF-8 end it before it is parsed.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, _reply, payload) =>
    request.method === 'GET' || request.method === 'HEAD' ? payload : payload.pipe(new JsonShapeCheck()));

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    if (body.length === 0) return done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY());
    parseBody(body as Buffer).then(
      (outcome) => ('value' in outcome ? done(null, outcome.value) : done(REFUSALS[outcome.refused]())),
      (error: Error) => done(error),
    );
  });

  // Some clients post JSON without a content type: such a body is read as JSON when it parses,
  // and handed on as text otherwise, for the handler to refuse.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    const type = request.headers['content-type'];
    if (type !== undefined && type.trim() !== '') return done(new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(type));
    const text = (body as Buffer).toString('utf8');
    if (!text.trim()) return done(null, undefined);
    parseBody(body as Buffer).then(
      (outcome) => {
        if ('value' in outcome) return done(null, outcome.value);
        if (outcome.refused === 'syntax') return done(null, text);
        done(REFUSALS[outcome.refused]());
      },
      (error: Error) => done(error),
    );
  });
}
