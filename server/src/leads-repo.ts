import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { forbidden, notFound } from './errors.ts';
import type { UserRow } from './guards.ts';
import type { SeedLead } from './seed.ts';

/** The columns of a lead record (leads as l); LEAD_JOINS brings in the segment and owner they name. */
export const LEAD_FIELDS = `l.*, COALESCE(s.descricao, '') AS descTipoLeadExterno, COALESCE(s.corMarker, '') AS corMarker,
  COALESCE(u.nome, '') AS usuario`;
export const LEAD_JOINS = 'LEFT JOIN segments s ON s.id = l.idTipoLeadExterno LEFT JOIN users u ON u.id = l.idUsuario';
const LEAD_SELECT = `SELECT ${LEAD_FIELDS} FROM leads l ${LEAD_JOINS}`;

type Row = Record<string, SQLInputValue>;

function list(text: SQLInputValue): unknown[] {
  try {
    const value = JSON.parse(String(text ?? '[]'));
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The lead record the app receives, from a row with LEAD_FIELDS. */
export function toLead(row: Row): SeedLead {
  return {
    id: Number(row.id),
    idLeadExterno: Number(row.idLeadExterno),
    idLead: Number(row.idLead),
    cnpj: String(row.cnpj),
    matriz: String(row.matriz),
    data: String(row.data),
    razaoSocial: String(row.razaoSocial),
    nomeFantasia: String(row.nomeFantasia),
    cidade: String(row.cidade),
    estado: String(row.estado),
    cnae: String(row.cnae),
    latitude: String(row.latitude),
    longitude: String(row.longitude),
    codNat: Number(row.codNat),
    logradouro: String(row.logradouro),
    cep: String(row.cep),
    bairro: String(row.bairro),
    ddd: String(row.ddd),
    telefone: String(row.telefone),
    telefoneReceita: String(row.telefoneReceita),
    telefoneReceita2: String(row.telefoneReceita2),
    descTipoLeadExterno: String(row.descTipoLeadExterno),
    corMarker: String(row.corMarker),
    usuario: String(row.usuario),
    status: Number(row.status),
    idUsuario: Number(row.idUsuario),
    idTipoLeadExterno: Number(row.idTipoLeadExterno),
    quantidadeFuncionariosReal: Number(row.quantidadeFuncionariosReal),
    notaGeoGoogle: String(row.notaGeoGoogle),
    porte: String(row.porte),
    faturamentoPresumido: String(row.faturamentoPresumido),
    telefoneValidado: String(row.telefoneValidado),
    statusValidado: String(row.statusValidado),
    relatorioKM: String(row.relatorioKM),
    socios: list(row.socios) as SeedLead['socios'],
    telefones: list(row.telefones) as string[],
    celulares: list(row.celulares) as string[],
  };
}

export interface LeadsRepo {
  byExternalId(idLeadExterno: number): SeedLead | undefined;
  byCnpj(normalized: string): SeedLead | undefined;
  /** The lead for a call of this user: 404 when unknown, 403 when another user owns it. */
  forUser(idLeadExterno: number, user: UserRow): SeedLead;
  /**
   * One page of the user's leads as the JSON text of a list, produced in slices so that a large page
   * never holds the event loop for long. It is read on a connection of its own, whose snapshot keeps
   * the page consistent while writes go on.
   */
  page(user: UserRow, offset: number, limit: number, status: string[], segments: string[]): Readable;
}

/** Leads serialised per turn of the event loop: a few milliseconds of work each. */
const ROWS_PER_SLICE = 250;

async function* jsonSlices(rows: Iterator<Row>): AsyncGenerator<string> {
  let separator = '';
  let slice: string[] = [];
  yield '[';
  for (let next = rows.next(); !next.done; next = rows.next()) {
    slice.push(JSON.stringify(toLead(next.value)));
    if (slice.length === ROWS_PER_SLICE) {
      yield separator + slice.join(',');
      separator = ',';
      slice = [];
      await nextTurn();
    }
  }
  if (slice.length) yield separator + slice.join(',');
  yield ']';
}

/** Streams the rows of a query as a JSON list, on a read-only connection that closes with the stream. */
function jsonList(file: string, sql: string, params: SQLInputValue[]): Readable {
  const reader = new DatabaseSync(file, { readOnly: true });
  let rows: Iterator<Row>;
  try {
    rows = reader.prepare(sql).iterate(...params) as Iterator<Row>;
  } catch (error) {
    reader.close();
    throw error;
  }
  const stream = Readable.from(jsonSlices(rows), { objectMode: false });
  stream.once('close', () => {
    rows.return?.();
    reader.close();
  });
  return stream;
}

export function createLeadsRepo(db: DatabaseSync): LeadsRepo {
  const file = db.location();
  if (!file) throw new Error('The leads need a database file: pages are read on connections of their own.');
  const byExternal = db.prepare(`${LEAD_SELECT} WHERE l.idLeadExterno = ?`);
  const byCnpjStmt = db.prepare(`${LEAD_SELECT} WHERE l.cnpj_norm = ?`);

  function byExternalId(idLeadExterno: number) {
    const row = byExternal.get(idLeadExterno) as Row | undefined;
    return row ? toLead(row) : undefined;
  }

  return {
    byExternalId,
    byCnpj(normalized) {
      const row = byCnpjStmt.get(normalized) as Row | undefined;
      return row ? toLead(row) : undefined;
    },
    forUser(idLeadExterno, user) {
      const lead = byExternalId(idLeadExterno);
      if (!lead) throw notFound('Lead não encontrado.');
      if (lead.idUsuario !== 0 && lead.idUsuario !== user.id) throw forbidden('Este lead está atribuído a outro usuário.');
      return lead;
    },
    page(user, offset, limit, status, segments) {
      // Only the number of placeholders depends on the request; every value stays a parameter.
      let sql = `${LEAD_SELECT} WHERE l.idUsuario = ?`;
      const params: SQLInputValue[] = [user.id];
      if (status.length) {
        sql += ` AND CAST(l.status AS TEXT) IN (${status.map(() => '?').join(', ')})`;
        params.push(...status);
      }
      if (segments.length) {
        sql += ` AND CAST(l.idTipoLeadExterno AS TEXT) IN (${segments.map(() => '?').join(', ')})`;
        params.push(...segments);
      }
      sql += ' ORDER BY l.id LIMIT ? OFFSET ?';
      params.push(limit, offset);
      return jsonList(file, sql, params);
    },
  };
}
