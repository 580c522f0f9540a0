import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';
import { authUser, parseBasic } from './guards.ts';
import type { Context } from './context.ts';
import { routePath } from './endpoints.ts';
import { positiveInt, requireRecord } from './validate.ts';

export function registerAuthRoutes(app: FastifyInstance, { guards, tokens }: Context): void {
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
  // call does carry that user's valid Basic credentials, their tokens are revoked. Known and unknown
  // ids get the same answer, so that the route tells nobody which accounts exist.
  app.post(routePath('AUTH.LOGOUT'), async (request) => {
    const id = positiveInt((request.params as { idUsuario: string }).idUsuario, 'idUsuario');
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

  // Whoever asks learns nothing of the account: every address gets the same answer, and what
  // became of the request (instructions, or a word on a blocked, inactive or unknown account) goes to
  // the mailbox, which only its owner reads.
  app.post(routePath('AUTH.RECOVER_PASSWORD'), async (request) => {
    const body = requireRecord(request.body, 'O corpo');
    if (typeof body.username !== 'string') throw badRequest('username deve ser um texto.');
    if (body.username.length > 320) throw badRequest('username excede 320 caracteres.');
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
