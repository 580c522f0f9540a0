import type { SqlValue } from '../platform/sql.port';
import type { Lead } from './database.models';
import { toSqlValue } from './sql-values';

/** The 36 columns written by a lead save, in parameter order (`relatorioKM` is never written). */
export const LEAD_COLUMNS = [
  'id',
  'idLeadExterno',
  'idLead',
  'cnpj',
  'matriz',
  'data',
  'razaoSocial',
  'nomeFantasia',
  'cidade',
  'estado',
  'cnae',
  'latitude',
  'longitude',
  'codNat',
  'logradouro',
  'cep',
  'bairro',
  'ddd',
  'telefone',
  'descTipoLeadExterno',
  'corMarker',
  'usuario',
  'status',
  'idUsuario',
  'idTipoLeadExterno',
  'quantidadeFuncionariosReal',
  'notaGeoGoogle',
  'porte',
  'faturamentoPresumido',
  'telefoneValidado',
  'statusValidado',
  'socios',
  'telefones',
  'celulares',
  'created_at',
  'updated_at',
] as const;

export const INSERT_LEAD_SQL = `INSERT OR REPLACE INTO leads (${LEAD_COLUMNS.join(', ')}) VALUES (${LEAD_COLUMNS.map(() => '?').join(', ')})`;

/** A missing value (absent, null, false, 0 or empty) is stored as the column's fallback. */
function or(value: unknown, fallback: SqlValue): SqlValue {
  return value ? toSqlValue(value) : fallback;
}

function jsonOr(value: unknown): string {
  return value ? JSON.stringify(value) : '';
}

/** The parameters of one lead's row; `stamp` is shared by every row of one save. */
export function leadToParams(lead: Lead, stamp: string): SqlValue[] {
  return [
    or(lead.id, 0),
    or(lead.idLeadExterno, ''),
    or(lead.idLead || lead.id, 0),
    or(lead.cnpj, ''),
    or(lead.matriz, ''),
    or(lead.data, ''),
    or(lead.razaoSocial, ''),
    or(lead.nomeFantasia, ''),
    or(lead.cidade, ''),
    or(lead.estado, ''),
    or(lead.cnae, ''),
    or(lead.latitude, ''),
    or(lead.longitude, ''),
    or(lead.codNat, 0),
    or(lead.logradouro, ''),
    or(lead.cep, ''),
    or(lead.bairro, ''),
    or(lead.ddd, ''),
    or(lead.telefone, ''),
    or(lead.descTipoLeadExterno, ''),
    or(lead.corMarker, ''),
    or(lead.usuario, ''),
    or(lead.status, 0),
    or(lead.idUsuario, 0),
    or(lead.idTipoLeadExterno, 0),
    or(lead.quantidadeFuncionariosReal, 0),
    or(lead.notaGeoGoogle, ''),
    or(lead.porte, ''),
    or(lead.faturamentoPresumido, ''),
    or(lead.telefoneValidado, ''),
    or(lead.statusValidado, ''),
    jsonOr(lead.socios),
    jsonOr(lead.telefones),
    jsonOr(lead.celulares),
    stamp,
    stamp,
  ];
}
