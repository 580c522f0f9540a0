import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { contractReport, watchContract } from './contract.ts';

export const API = '/api/api/appToken';
export const DEMO = { email: 'demo@exemplo.com.br', password: 'demo1234' };
export const SECOND = { email: 'bruno@exemplo.com.br', password: 'bruno1234' };
export const BLOCKED = { email: 'bloqueado@exemplo.com.br', password: 'bloqueado1234' };
export const INACTIVE = { email: 'inativo@exemplo.com.br', password: 'inativo1234' };
export const ACCENTED = { email: 'jose.conceicao@exemplo.com.br', password: 'Açaí-São2024' };

export interface TestServer {
  app: FastifyInstance;
  /** Answers so far that depart from openapi.yaml. */
  violations: string[];
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(testMode = true, options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trevalo-server-test-'));
  const app = await buildServer({ dataDir, testMode, ...options });
  // Every answer a test receives is also checked against openapi.yaml; close() reports departures.
  const violations = watchContract(app);
  return {
    app,
    violations,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (violations.length) throw new Error(contractReport(violations));
    },
  };
}

/** The Basic value the app builds: ISO-8859-1 bytes in Base64. */
export function basic(user: { email: string; password: string }): string {
  return `Basic ${Buffer.from(`${user.email}:${user.password}`, 'latin1').toString('base64')}`;
}

export interface Session {
  authorization: string;
  token: string;
  idUsuario: number;
  idEmpresa: number;
}

export async function login(app: FastifyInstance, user = DEMO): Promise<Session> {
  const authorization = basic(user);
  const res = await app.inject({ url: `${API}/auth/user`, headers: { authorization } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  const data = res.json();
  return { authorization, token: data.token, idUsuario: data.idUsuario, idEmpresa: data.idEmpresa };
}

/** An API call as the app makes it: Basic header, JSON body, the token as the last path argument. */
export function call(
  app: FastifyInstance,
  session: Session,
  method: 'GET' | 'POST',
  path: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const options: InjectOptions = {
    method,
    url: `${API}${path.replace('{token}', encodeURIComponent(session.token))}`,
    headers: { authorization: session.authorization, accept: 'application/json' },
  };
  if (payload !== undefined) options.payload = payload as InjectOptions['payload'];
  return app.inject(options);
}

/** Every error answer is JSON with the status, its name and a message, and never a stack. */
export function errorShape(res: LightMyRequestResponse): { statusCode: number; message: string } {
  const body = res.json();
  if (typeof body.message !== 'string' || body.statusCode !== res.statusCode || 'stack' in body) {
    throw new Error(`not an error body: ${res.body}`);
  }
  return body;
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]).toString('base64');
export const OGG = Buffer.from('OggS\0\u0002fake-audio').toString('base64');

/** A form record as the app sends it, valid for the record check; overrides set the lead and what a case needs. */
export function formRecord(overrides: Record<string, unknown>): Record<string, unknown> {
  return {
    'Preçointeresse_1': '1',
    relatorioKM: '',
    conseguiuLigacao: '',
    dataLigacao: '2025-03-05 14:07',
    dataReagendamento: '',
    status: '3',
    nome: 'Fulano',
    email: '',
    observacao: 'Teste',
    ddd: '11',
    cargo: '4',
    chaveFotoFachada: [],
    checkIn: { dataHora: '05/03/2025 14:07:00', latitude: 0, longitude: 0 },
    checkOut: { dataHora: '05/03/2025 14:07:00', latitude: 0, longitude: 0 },
    telefone: '987654321',
    whatsapp_default: '',
    cepAlt: '13010000',
    telefoneAlt: '',
    logradouroAlt: 'Rua Nova',
    numeroAlt: '12',
    bairroAlt: 'Centro',
    cidadeAlt: 'Campinas',
    ufAlt: 'SP',
    latitudeAlt: '-22.9',
    longitudeAlt: '-47.06',
    tipoUtilizaEndereco: '2',
    ...overrides,
  };
}
