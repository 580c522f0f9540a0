import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from './errors.ts';
import { authUser, hashToken, parseBasic, type UserRow } from './guards.ts';
import type { Context } from './context.ts';
import { nowIso } from './db.ts';
import { routePath } from './endpoints.ts';
import { positiveInt, requireRecord } from './validate.ts';

export function registerAuthRoutes(app: FastifyInstance, { db, guards }: Context): void {
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, id_usuario, created_at) VALUES (?, ?, ?)');
  const revokeTokens = db.prepare('UPDATE tokens SET revoked_at = ? WHERE id_usuario = ? AND revoked_at IS NULL');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByEmail = db.prepare('SELECT situacao FROM users WHERE email = ?');
  const basic = { preHandler: guards.basic };

  app.get(routePath('AUTH.LOGIN'), basic, async (request) => {
    const user = authUser(request);
    return { autenticado: true, idUsuario: user.id, nomeUsuario: user.nome };
  });

  // Each call opens a new session; earlier tokens stay valid until that user logs out.
  app.get(routePath('AUTH.DATA_USER'), basic, async (request) => {
    const user = authUser(request);
    const token = randomBytes(24).toString('base64url');
    insertToken.run(hashToken(token), user.id, nowIso());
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
      const user = await guards.verify(credentials);
      if (user?.id === id) {
        revokeTokens.run(nowIso(), id);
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
