import { Transform, type TransformCallback } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { errorCodes, type FastifyInstance } from 'fastify';
import { badRequest, payloadTooLarge } from './errors.ts';
import { MAX_JSON_DEPTH, MAX_JSON_ELEMENTS } from './limits.ts';
import { jsonDepth } from './validate.ts';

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

// C0 controls other than tab, line feed and carriage return never belong in a text of the app.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Node has it; the compiler's library for the server does not name it yet. */
type WellFormed = { isWellFormed(): boolean };

/** Characters checked before the next turn of the event loop: a few milliseconds of searching. */
const CHARS_PER_TURN = 4_000_000;

/**
 * Refuses texts that hold a control character or half of a UTF-16 pair, anywhere in a parsed body.
 * Photos make long texts: the search pauses between them, so that other requests are answered.
 */
async function checkTexts(value: unknown): Promise<void> {
  const pending: unknown[] = [value];
  let since = 0;
  while (pending.length) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!(item as unknown as WellFormed).isWellFormed()) throw badRequest('O corpo da requisição tem um texto com caracteres inválidos.');
      if (CONTROL.test(item)) throw badRequest('O corpo da requisição tem um texto com caracteres de controle.');
      since += item.length;
      if (since > CHARS_PER_TURN) {
        since = 0;
        await nextTurn();
      }
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) {
        if (!Array.isArray(item)) pending.push(key);
        pending.push(child);
      }
    }
  }
}

async function checked(value: unknown): Promise<unknown> {
  if (jsonDepth(value) > MAX_JSON_DEPTH) throw tooDeep();
  await checkTexts(value);
  return value;
}

/** Hands the parsed body on once its texts are checked, or the refusal. */
function deliver(value: unknown, done: (error: Error | null, body?: unknown) => void): void {
  checked(value).then(
    (body) => done(null, body),
    (refusal: Error) => done(refusal),
  );
}

/**
 * Bodies are JSON, with or without their content type; text/plain stays text, which the routes
 * refuse. Any other content type is refused with 415. Every body is counted while it arrives: too
 * many elements, too deep a nesting or bytes that are not UTF-8 end it before it is parsed.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, _reply, payload) =>
    request.method === 'GET' || request.method === 'HEAD' ? payload : payload.pipe(new JsonShapeCheck()));

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parseJson(request, String(body), (error: Error | null, value?: unknown) => {
      if (error) return done(error);
      deliver(value, done);
    });
  });

  // Some clients post JSON without a content type: such a body is read as JSON when it parses,
  // and handed on as text otherwise, for the handler to refuse.
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const type = request.headers['content-type'];
    if (type !== undefined && type.trim() !== '') return done(new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(type));
    const text = String(body);
    if (!text.trim()) return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(null, text);
    }
    deliver(value, done);
  });
}
