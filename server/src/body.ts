import { errorCodes, type FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';
import { MAX_JSON_DEPTH } from './limits.ts';
import { jsonDepth } from './validate.ts';

const tooDeep = () => badRequest(`O corpo da requisição aninha mais de ${MAX_JSON_DEPTH} níveis.`);

/**
 * Bodies are JSON, with or without their content type; text/plain stays text, which the routes
 * refuse. Any other content type is refused with 415, and so is JSON nested deeper than any
 * record of the app.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parseJson(request, String(body), (error: Error | null, value?: unknown) => {
      if (error) return done(error);
      if (jsonDepth(value) > MAX_JSON_DEPTH) return done(tooDeep());
      done(null, value);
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
    if (jsonDepth(value) > MAX_JSON_DEPTH) return done(tooDeep());
    done(null, value);
  });
}
