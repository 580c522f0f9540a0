import type { LeadFormRow } from '../../database/database.models';
import type { LeadFormTextField } from './lead-form.model';

/** Form fields and the members of the server's last record they come from, first choice first. */
const FROM_SERVER: readonly [LeadFormTextField, ...string[]][] = [
  ['dataContato', 'dataLigacao', 'dataContato'],
  ['proximaAgenda', 'dataReagendamento', 'proximaAgenda'],
  ['status', 'status'],
  ['nome', 'nome'],
  ['ddd', 'ddd'],
  ['telefone', 'telefone'],
  ['email', 'email'],
  ['cargo', 'cargo'],
  ['telefoneAlt', 'telefoneAlt'],
  ['tipoUtilizaEndereco', 'tipoUtilizaEndereco'],
  ['whatsapp', 'whatsapp', 'whatsapp_default'],
  ['comentario', 'observacao', 'comentario'],
  ['cep', 'cepAlt', 'cep'],
  ['logradouro', 'logradouroAlt', 'logradouro'],
  ['numero', 'numeroAlt', 'numero'],
  ['bairro', 'bairroAlt', 'bairro'],
  ['cidade', 'cidadeAlt', 'cidade'],
  ['uf', 'ufAlt', 'uf'],
  ['latitude', 'latitudeAlt', 'latitude'],
  ['longitude', 'longitudeAlt', 'longitude'],
];

const holds = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));

/**
 * The form fields from the server's last record of the lead: of two members, the first that
 * holds something; a field with no source in the record is emptied. Values that are no text
 * (a list, a record) cannot be typed into a field and leave it empty.
 */
export function fieldsFromServerRecord(record: Record<string, unknown>): Record<LeadFormTextField, string> {
  const fields = {} as Record<LeadFormTextField, string>;
  for (const [field, ...members] of FROM_SERVER) {
    const source = members.find((m) => holds(record[m])) ?? members[members.length - 1];
    fields[field] = asText(record[source]);
  }
  return fields;
}

const FROM_ROW: readonly [LeadFormTextField, keyof LeadFormRow][] = [
  ['dataContato', 'dataLigacao'],
  ['proximaAgenda', 'dataReagendamento'],
  ['status', 'status'],
  ['nome', 'nome'],
  ['ddd', 'ddd'],
  ['telefone', 'telefone'],
  ['email', 'email'],
  ['cargo', 'cargo'],
  ['telefoneAlt', 'telefoneAlt'],
  ['whatsapp', 'whatsapp_default'],
  ['comentario', 'observacoes'],
  ['cep', 'cepAlt'],
  ['logradouro', 'logradouroAlt'],
  ['numero', 'numeroAlt'],
  ['bairro', 'bairroAlt'],
  ['cidade', 'cidadeAlt'],
  ['uf', 'ufAlt'],
  ['latitude', 'latitudeAlt'],
  ['longitude', 'longitudeAlt'],
  ['tipoUtilizaEndereco', 'tipoUtilizaEndereco'],
];

/** The form fields from a stored lead form row; an empty column gives an empty field. */
export function fieldsFromStoredRow(row: LeadFormRow): Record<LeadFormTextField, string> {
  const fields = {} as Record<LeadFormTextField, string>;
  for (const [field, column] of FROM_ROW) fields[field] = asText(row[column]);
  return fields;
}
