import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context.ts';
import { documentPdf } from './documents.ts';
import { sendError } from './errors.ts';

/** The postal-code lookup and the documents, which the app reaches outside the API. */
export function registerPublicRoutes(app: FastifyInstance, { db }: Context): void {
  const cepStmt = db.prepare('SELECT * FROM ceps WHERE cep = ?');

  // Answers in the shape of the public CEP service: an address record, or { erro: true }.
  const lookup = async (request: FastifyRequest, reply: FastifyReply) => {
    const cep = String((request.params as { cep: string }).cep);
    if (!/^\d{8}$/.test(cep)) return reply.code(400).send({ erro: true, message: 'CEP deve ter 8 dígitos.' });
    const row = cepStmt.get(cep) as Record<string, string> | undefined;
    if (!row) return { erro: true };
    return {
      cep: `${cep.slice(0, 5)}-${cep.slice(5)}`,
      logradouro: row.logradouro,
      complemento: '',
      unidade: '',
      bairro: row.bairro,
      localidade: row.localidade,
      uf: row.uf,
      estado: row.estado,
      regiao: 'Sudeste',
      ibge: row.ibge,
      gia: '',
      ddd: row.ddd,
      siafi: '',
    };
  };
  app.get('/ws/:cep/json/', lookup);
  app.get('/ws/:cep/json', lookup);

  // Only the named files exist, so no request path can reach anything else on disk.
  app.get('/docs/:file', async (request, reply) => {
    const pdf = documentPdf((request.params as { file: string }).file);
    if (!pdf) return sendError(reply, 404, 'Documento não encontrado.');
    return reply.type('application/pdf').header('cache-control', 'public, max-age=3600').send(pdf);
  });
}
