import type { SqlValue } from '../platform/sql.port';
import type { Lead } from './database.models';
import { toSqlValue } from './sql-values';

/**
 * What each written column stores when the record's field is missing (absent, null, false, 0 or
 * empty): 0 or "" for plain values, "" for the lists kept as JSON text; the two timestamps are
 * the save's. One table, so that the column list and the parameters cannot drift apart.
 */
const LEAD_COLUMN_RULES = {
  id: 0,
  idLeadExterno: '',
  idLead: 0,
  cnpj: '',
  matriz: '',
  data: '',
  razaoSocial: '',
  nomeFantasia: '',
  cidade: '',
  estado: '',
  cnae: '',
  latitude: '',
  longitude: '',
  codNat: 0,
  logradouro: '',
  cep: '',
  bairro: '',
  ddd: '',
  telefone: '',
  telefoneReceita: '',
  telefoneReceita2: '',
  descTipoLeadExterno: '',
  corMarker: '',
  usuario: '',
  status: 0,
  idUsuario: 0,
  idTipoLeadExterno: 0,
  quantidadeFuncionariosReal: 0,
  notaGeoGoogle: '',
  porte: '',
  faturamentoPresumido: '',
  telefoneValidado: '',
  statusValidado: '',
  socios: 'json',
  telefones: 'json',
  celulares: 'json',
  created_at: 'stamp',
  updated_at: 'stamp',
} as const satisfies Record<string, 0 | '' | 'json' | 'stamp'>;

type LeadColumn = keyof typeof LEAD_COLUMN_RULES;

/** The 38 columns written by a lead save, in parameter order (`relatorioKM` is never written). */
export const LEAD_COLUMNS = Object.keys(LEAD_COLUMN_RULES) as LeadColumn[];

export const INSERT_LEAD_SQL = `INSERT OR REPLACE INTO leads (${LEAD_COLUMNS.join(', ')}) VALUES (${LEAD_COLUMNS.map(() => '?').join(', ')})`;

const DATA_COLUMNS = LEAD_COLUMNS.filter((column) => LEAD_COLUMN_RULES[column] !== 'stamp');

/**
 * The write of a lead save. A row whose id is cached already is replaced whole (`relatorioKM`
 * emptied, both timestamps the save's), as INSERT OR REPLACE would, but only when one of its
 * values differs: a row the server sends unchanged is not rewritten and keeps the timestamps of
 * the save that last changed it. Rewriting every row of an unchanged portfolio at each load
 * costs the list its first seconds.
 */
export const SAVE_LEAD_SQL =
  `INSERT INTO leads (${LEAD_COLUMNS.join(', ')}) VALUES (${LEAD_COLUMNS.map(() => '?').join(', ')}) ` +
  `ON CONFLICT(id) DO UPDATE SET ${LEAD_COLUMNS.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}, relatorioKM = NULL ` +
  `WHERE (${DATA_COLUMNS.map((c) => `leads.${c}`).join(', ')}, leads.relatorioKM) IS NOT (${DATA_COLUMNS.map((c) => `excluded.${c}`).join(', ')}, NULL)`;

const COLUMN_RULES = LEAD_COLUMNS.map((column) => [column, LEAD_COLUMN_RULES[column]] as const);

/** The parameters of one lead's row; `stamp` is shared by every row of one save. */
export function leadToParams(lead: Lead, stamp: string): SqlValue[] {
  return COLUMN_RULES.map(([column, rule]) => {
    if (rule === 'stamp') return stamp;
    const value = column === 'idLead' ? lead.idLead || lead.id : lead[column];
    if (rule === 'json') return jsonFieldText(value);
    return value ? toSqlValue(value) : rule;
  });
}

/**
 * The text kept for a list field (`socios`, `telefones`, `celulares`). A lead read back from the
 * cache holds these as the stored text, and the offline list writes such leads back: text that
 * already is the JSON of a list, an object or a string is kept as it stands, because encoding it
 * again would wrap it in one more layer of quotes and escapes at every write-back.
 */
export function jsonFieldText(value: unknown): string {
  if (!value) return '';
  if (typeof value === 'string' && isEncodedJson(value)) return value;
  return JSON.stringify(value) ?? '';
}

function isEncodedJson(text: string): boolean {
  try {
    const decoded: unknown = JSON.parse(text);
    return decoded !== null && (typeof decoded === 'object' || typeof decoded === 'string');
  } catch {
    return false;
  }
}
