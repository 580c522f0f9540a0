import type { FastifyInstance } from 'fastify';
import type { SQLInputValue } from 'node:sqlite';
import type { Context } from './context.ts';
import { API_PREFIX, ENDPOINTS, endpointOf, pathPattern, withoutToken, type EndpointName } from './endpoints.ts';
import { badRequest, notFound, sendError } from './errors.ts';
import { createRandom, type Random } from './prng.ts';
import { requireRecord } from './validate.ts';

interface Fault {
  id: number;
  endpoint: string;
  method?: string;
  matcher: RegExp;
  remaining: number;
  status?: number;
  delayMs?: number;
  drop: boolean;
  /** Lets the route run and commit, then drops the connection before the answer leaves. */
  dropAfter: boolean;
  /** Share of matching requests faulted, drawn from a generator seeded with seed, so a run can be repeated. */
  probability: number;
  seed: number;
  random: Random;
  /** Answers 200 with an HTML page, as a captive portal or a proxy's error page does. */
  portal: boolean;
}

const PORTAL_PAGE = '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Conecte-se à rede</h1></body></html>';

interface LoggedRequest {
  method: string;
  endpoint: EndpointName | null;
  path: string;
  status: number;
  at: string;
}

const TEST_PREFIX = '/__test/';
const MAX_LOG = 1000;

/** A fault as the switch's routes show it. */
const shown = ({ matcher: _matcher, random: _random, ...rest }: Fault) => rest;

/** True for an address of this machine: 127.0.0.0/8, ::1 and their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** True for a Host header naming this machine: a loopback address or "localhost", with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name.toLowerCase() === 'localhost' || isLoopback(name);
}

function flag(value: unknown, name: string): boolean {
  if (value !== undefined && typeof value !== 'boolean') throw badRequest(`${name} deve ser true ou false.`);
  return value === true;
}

function intIn(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${name} deve ser um inteiro entre ${min} e ${max}.`);
  }
  return value;
}

/**
 * Routes for tests only, registered when the server starts in test mode: the fault switch, the
 * echo route for the app's HTTP client tests, a log of API calls and read access to what was stored.
 */
export function installTestMode(app: FastifyInstance, { db }: Context): void {
  const faults: Fault[] = [];
  const log: LoggedRequest[] = [];
  const dropOnSend = new WeakSet<object>();
  let nextId = 1;

  // The test routes read and steer everything, so only a local test process may reach them: never
  // another machine, and never a web page, whatever its origin. The check is on the route the
  // request reached, as the router decoded its path, and a test route is reached only by its plain
  // path. A browser names the page's origin or what site it comes from; a page on a DNS name that
  // was rebound to this machine names that name as its Host.
  app.addHook('onRequest', async (request) => {
    const routed = request.routeOptions.url ?? '';
    if (!routed.startsWith(TEST_PREFIX) && !request.url.startsWith(TEST_PREFIX)) return;
    const site = request.headers['sec-fetch-site'];
    const local =
      request.url.startsWith(TEST_PREFIX) &&
      isLoopback(request.socket.remoteAddress) &&
      isLoopbackHost(request.headers.host) &&
      request.headers.origin === undefined &&
      (site === undefined || site === 'none' || site === 'same-origin');
    if (!local) throw notFound();
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(TEST_PREFIX)) return;
    const path = request.url.split('?')[0];
    const fault = faults.find((f) => f.remaining > 0 && (!f.method || f.method === request.method) && f.matcher.test(path));
    if (!fault || !fault.random.chance(fault.probability)) return;
    fault.remaining -= 1;
    if (fault.remaining === 0) faults.splice(faults.indexOf(fault), 1);
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket?.destroy();
      return;
    }
    if (fault.dropAfter) {
      dropOnSend.add(request);
      return;
    }
    if (fault.portal) {
      reply.header('x-simulated-fault', 'true');
      return reply.code(200).type('text/html; charset=utf-8').send(PORTAL_PAGE);
    }
    if (fault.status) {
      // Marks the answer as the switch's, not the route's, for whoever checks answers against the contract.
      reply.header('x-simulated-fault', 'true');
      if (fault.status === 204 || fault.status === 304) return reply.code(fault.status).send();
      return sendError(reply, fault.status, 'Falha simulada para testes.');
    }
  });

  // Runs after the route has committed and its answer was kept for a replay, as the answer would be
  // lost on a mobile link: the work is done, the client never hears of it.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (dropOnSend.has(request)) request.raw.socket?.destroy();
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!request.url.startsWith(API_PREFIX)) return;
    const path = request.url.split('?')[0];
    const endpoint = endpointOf(request.method, path);
    log.push({ method: request.method, endpoint: endpoint ?? null, path: withoutToken(path, endpoint, '{token}'), status: reply.statusCode, at: new Date().toISOString() });
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);
  });

  app.post('/__test/faults', async (request, reply) => {
    const body = requireRecord(request.body, 'O corpo');
    const name = body.route ?? body.endpoint;
    if (typeof name !== 'string' || !name) throw badRequest('Informe endpoint (padrão de caminho ou nome da rota) ou route.');
    const entry = ENDPOINTS[name as EndpointName];
    if (!entry && !name.startsWith('/')) throw badRequest(`Rota desconhecida: ${name}.`);
    const method = typeof body.method === 'string' ? body.method.toUpperCase() : entry?.method;
    const probability = body.probability === undefined ? 1 : body.probability;
    if (typeof probability !== 'number' || !(probability > 0 && probability <= 1)) throw badRequest('probability deve ser um número maior que 0 e até 1.');
    const seed = body.seed === undefined ? Math.floor(Math.random() * 2 ** 32) : intIn(body.seed, 'seed', 0, 2 ** 32 - 1);
    const fault: Fault = {
      id: nextId++,
      endpoint: name,
      method,
      matcher: pathPattern(entry ? entry.path : name),
      remaining: body.count === undefined ? 1 : intIn(body.count, 'count', 1, 10_000),
      status: body.status === undefined ? undefined : intIn(body.status, 'status', 100, 599),
      delayMs: body.delayMs === undefined ? undefined : intIn(body.delayMs, 'delayMs', 0, 120_000),
      drop: flag(body.drop, 'drop'),
      dropAfter: flag(body.dropAfter, 'dropAfter'),
      portal: flag(body.portal, 'portal'),
      probability,
      seed,
      random: createRandom(seed),
    };
    if (!fault.status && !fault.delayMs && !fault.drop && !fault.dropAfter && !fault.portal) {
      throw badRequest('Informe status, delayMs, drop, dropAfter ou portal.');
    }
    faults.push(fault);
    return reply.code(201).send(shown(fault));
  });

  app.get('/__test/faults', async () => faults.map(shown));

  app.delete('/__test/faults', async () => {
    const cleared = faults.length;
    faults.length = 0;
    return { cleared };
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/__test/echo',
    handler: async (request, reply) => {
      const query = request.query as Record<string, string>;
      const status = query.status === undefined ? 200 : Number(query.status);
      if (!Number.isInteger(status) || status < 200 || status > 599) throw badRequest('status deve ser um inteiro entre 200 e 599.');
      reply.code(status);
      if (status === 204 || status === 304) return reply.send();
      return { method: request.method, url: request.url, path: request.url.split('?')[0], query, headers: request.headers, body: request.body ?? null };
    },
  });

  app.get('/__test/requests', async () => log);
  app.delete('/__test/requests', async () => {
    const cleared = log.length;
    log.length = 0;
    return { cleared };
  });

  type Row = Record<string, SQLInputValue>;
  const json = (text: SQLInputValue) => JSON.parse(String(text));
  const comments = db.prepare('SELECT texto FROM contact_comments WHERE id_contato = ? ORDER BY id');
  const STATE: Record<string, { sql: string; map: (row: Row) => Record<string, unknown> }> = {
    forms: {
      sql: `SELECT f.id, l.idLeadExterno, l.cnpj, f.id_usuario, f.id_formulario, f.registro, f.created_at
            FROM lead_forms f JOIN leads l ON l.id = f.id_lead ORDER BY f.id`,
      map: (r) => ({ id: r.id, idLeadExterno: r.idLeadExterno, cnpj: r.cnpj, idUsuario: r.id_usuario, idFormulario: r.id_formulario, registro: json(r.registro), createdAt: r.created_at }),
    },
    contacts: {
      sql: 'SELECT c.*, l.idLeadExterno FROM contacts c JOIN leads l ON l.id = c.id_lead ORDER BY c.id',
      map: (r) => ({
        id: r.id, idLeadExterno: r.idLeadExterno, nome: r.nome, ddd: r.ddd, telefone: r.telefone, email: r.email, cargo: r.cargo,
        whatsapp: r.whatsapp, comentarios: (comments.all(r.id) as Row[]).map((c) => c.texto),
      }),
    },
    images: {
      sql: 'SELECT t.*, l.idLeadExterno FROM images t JOIN leads l ON l.id = t.id_lead ORDER BY t.created_at, t.rowid',
      map: (r) => ({ chave: r.chave, idLeadExterno: r.idLeadExterno, idUsuario: r.id_usuario, conteudo: r.conteudo, createdAt: r.created_at }),
    },
    audio: {
      sql: 'SELECT t.*, l.idLeadExterno FROM audio t JOIN leads l ON l.id = t.id_lead ORDER BY t.created_at, t.rowid',
      map: (r) => ({ chave: r.chave, idLeadExterno: r.idLeadExterno, idUsuario: r.id_usuario, conteudo: r.conteudo, createdAt: r.created_at }),
    },
    callbacks: {
      sql: 'SELECT c.*, l.idLeadExterno FROM callbacks c JOIN leads l ON l.id = c.id_lead ORDER BY c.id',
      map: (r) => ({ id: r.id, idLeadExterno: r.idLeadExterno, idUsuario: r.id_usuario, dayOffset: r.day_offset, hora: r.hora, dataAgenda: r.data_agenda, origem: r.origem }),
    },
    tokens: {
      sql: 'SELECT id_usuario, created_at, revoked_at FROM tokens ORDER BY rowid',
      map: (r) => ({ idUsuario: r.id_usuario, createdAt: r.created_at, revoked: r.revoked_at !== null }),
    },
  };
  const statements = new Map(Object.entries(STATE).map(([name, s]) => [name, db.prepare(s.sql)]));

  // Filters by ?idLeadExterno= when given, so a journey can look at one lead's records.
  app.get('/__test/state/:name', async (request) => {
    const { name } = request.params as { name: string };
    const entry = STATE[name];
    const stmt = statements.get(name);
    if (!entry || !stmt) throw notFound(`Estado desconhecido: ${name}.`);
    const query = request.query as Record<string, string>;
    const rows = (stmt.all() as Row[]).map(entry.map);
    return query.idLeadExterno ? rows.filter((r) => String(r.idLeadExterno) === query.idLeadExterno) : rows;
  });

  app.get('/__test/state', async () => Object.keys(STATE));
}
