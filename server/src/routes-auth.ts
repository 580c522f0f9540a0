import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from './errors.ts';
import { authUser, parseBasic, type UserRow } from './guards.ts';
import type { Context } from './context.ts';
import { routePath } from './endpoints.ts';
import { positiveInt, requireRecord } from './validate.ts';

export function registerAuthRoutes(app: FastifyInstance, { db, guards, tokens }: Context): void {
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByEmail = db.prepare('SELECT situacao FROM users WHERE email = ?');
  const basic = { onRequest: guards.basic };

  app.get(routePath('AUTH.LOGIN'), basic, async (request) => {
    const user = authUser(request);
    return { autenticado: true, idUsuario: user.id, nomeUsuario: user.nome };
  });

  // Each call opens a new session, which lasts until it expires, the user logs out or five newer
  // ones push it out. A HEAD request would open one that nobody receives, so there is no HEAD route.
  app.get(routePath('AUTH.DATA_USER'), { ...basic, exposeHeadRoute: false }, async (request) => {
    const user = authUser(request);
    const token = tokens.issue(user.id);
    return {
      idUsuario: user.id,
      nomeUsuario: user.nome,
      idEmpresa: user.id_empresa,
      email: user.email,
      username: user.username,
      perfil: user.perfil,
      token,
    };
  });

  // The app calls this without any credentials, so a bare call can only be acknowledged: ending
  // someone's sessions on an unauthenticated request would let anyone log anyone out. When the
  // call does carry that user's valid Basic credentials, their tokens are revoked.
  app.post(routePath('AUTH.LOGOUT'), async (request) => {
    const id = positiveInt((request.params as { idUsuario: string }).idUsuario, 'idUsuario');
    if (!userById.get(id)) throw notFound('Usuário não encontrado.');
    const credentials = parseBasic(request.headers.authorization);
    let sessoesEncerradas = false;
    if (credentials) {
      const user = await guards.verify(request, credentials);
      if (user?.id === id) {
        tokens.revokeAll(id);
        sessoesEncerradas = true;
      }
    }
    return { status: 'OK', sessoesEncerradas };
  });

  app.post(routePath('AUTH.RECOVER_PASSWORD'), async (request) => {
    const body = requireRecord(request.body, 'O corpo');
    if (typeof body.username !== 'string') throw badRequest('username deve ser um texto.');
    const row = userByEmail.get(body.username.trim().toLowerCase()) as Pick<UserRow, 'situacao'> | undefined;
    if (!row) return { Status: 'invalido' };
    if (row.situacao === 'bloqueado') return { Status: 'bloqueado' };
    if (row.situacao === 'inativo') return { Status: 'inativo' };
    return { Status: 'OK' };
  });

  app.get(routePath('USER.GET_USERDATA'), basic, async (request) => {
    const user = authUser(request);
    return {
      idUsuario: user.id,
      nome: user.nome,
      username: user.username,
      email: user.email,
      cargo: user.cargo,
      telefone: user.telefone,
      perfil: user.perfil,
      razao_social: user.razao_social,
      idEmpresa: user.id_empresa,
    };
  });
}
