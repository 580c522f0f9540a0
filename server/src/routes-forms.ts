import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatCnpj, isValidCnpj, normalizeCnpj } from './cnpj.ts';
import type { Context } from './context.ts';
import { nowIso, transaction } from './db.ts';
import { routePath } from './endpoints.ts';
import { badRequest, forbidden } from './errors.ts';
import { authUser, type UserRow } from './guards.ts';
import { LEAD_ID_OFFSET, INSERT_LEAD_SQL, leadRowValues, type SeedLead } from './seed.ts';
import { parseWallClock } from './sao-paulo-time.ts';
import { MAX_RECORD_TEXT } from './limits.ts';
import { checkRecordSizes, isRecord, nameText, optionalText, requireRecord, requiredText } from './validate.ts';
import { checkFormRecord } from './record-schema.ts';

/** A lead id in a form record: "-1", empty, 0 or absent mean a lead the server does not know yet. */
function recordLeadId(value: unknown): number | undefined {
  // The placeholder is matched both as a number and as text, so -1 and "-1" give the same result.
  if (value === undefined || value === null || value === '' || value === 0 || value === '0' || value === '-1' || value === -1) {
    return undefined;
  }
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion cannot
  // round an id. Values such as -2 or 1.5 fail the pattern because of the sign or the point.
  const text = String(value);
  if (!/^\d{1,15}$/.test(text)) throw badRequest('idLeadExterno deve ser um número inteiro positivo ou "-1".');
  return Number(text);
}

export function registerFormRoutes(app: FastifyInstance, { db, guards, leads }: Context): void {
  const withToken = { onRequest: [guards.basic, guards.token] };
  const statusExists = db.prepare('SELECT 1 FROM status_options WHERE label = ?');
  const maxLeadId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM leads');
  const insertLead = db.prepare(INSERT_LEAD_SQL);
  const insertForm = db.prepare('INSERT INTO lead_forms (id_lead, id_usuario, id_formulario, registro, created_at) VALUES (?, ?, ?, ?, ?)');
  const updateStatus = db.prepare('UPDATE leads SET status = ?, updated_at = ? WHERE id = ?');
  const clearCallbacks = db.prepare('DELETE FROM callbacks WHERE id_lead = ? AND id_usuario = ?');
  const insertCallback = db.prepare(
    `INSERT INTO callbacks (id_lead, id_usuario, day_offset, hora, data_agenda, origem, created_at) VALUES (?, ?, NULL, NULL, ?, 'form', ?)`,
  );

  /** A lead first met in a form: the salesperson's own, addressed from the form's alternative address. */
  function createLead(record: Record<string, unknown>, cnpj: string, user: UserRow, at: string): SeedLead {
    const id = (maxLeadId.get() as { id: number }).id + 1;
    const normalized = normalizeCnpj(cnpj);
    const numero = optionalText(record, 'numeroAlt');
    const logradouro = optionalText(record, 'logradouroAlt');
    const lead: SeedLead = {
      id, idLeadExterno: LEAD_ID_OFFSET + id, idLead: id,
      cnpj: normalized.length === 14 ? formatCnpj(normalized) : cnpj,
      matriz: '', data: '', razaoSocial: optionalText(record, 'razaoSocial'), nomeFantasia: optionalText(record, 'nomeFantasia'),
      cidade: optionalText(record, 'cidadeAlt'), estado: optionalText(record, 'ufAlt'), cnae: '',
      latitude: optionalText(record, 'latitudeAlt'), longitude: optionalText(record, 'longitudeAlt'), codNat: 0,
      logradouro: numero && logradouro ? `${logradouro}, ${numero}` : logradouro,
      cep: optionalText(record, 'cepAlt'), bairro: optionalText(record, 'bairroAlt'), ddd: optionalText(record, 'ddd'),
      telefone: optionalText(record, 'telefone'), telefoneReceita: '', telefoneReceita2: '',
      descTipoLeadExterno: '', corMarker: '', usuario: user.nome, status: 1, idUsuario: user.id, idTipoLeadExterno: 0,
      quantidadeFuncionariosReal: 0, notaGeoGoogle: '', porte: '', faturamentoPresumido: '', telefoneValidado: '',
      statusValidado: '', relatorioKM: '', socios: [], telefones: [], celulares: [],
    };
    insertLead.run(...leadRowValues(lead, at));
    return lead;
  }

  /** The lead a record names, refused as the caller may not use it; undefined for one still to create. */
  function namedLead(record: Record<string, unknown>, cnpj: string, user: UserRow): SeedLead | undefined {
    const knownId = recordLeadId(record.idLeadExterno);
    if (knownId !== undefined) {
      const lead = leads.forUser(knownId, user);
      // The record is kept under its lead and read back as that company's: another CNPJ in it
      // would file one company's visit under another.
      if (normalizeCnpj(cnpj) !== normalizeCnpj(lead.cnpj)) throw badRequest('O CNPJ do registro não é o do lead informado.');
      return lead;
    }
    // The app sends "-1" twice for a lead it creates; the CNPJ ties both requests to one lead.
    const lead = leads.byCnpj(normalizeCnpj(cnpj));
    if (lead && lead.idUsuario !== 0 && lead.idUsuario !== user.id) throw forbidden('Este lead está atribuído a outro usuário.');
    return lead;
  }

  // Whose lead it is is checked before the body is handled, so that an answer kept for a repeat is
  // refused as the route would refuse it now (a lead reassigned since); the rest is left to the route.
  const ownerCheck = async (request: FastifyRequest) => {
    const body = request.body;
    const record = isRecord(body) && isRecord(body.DadosLeadExterno) ? body.DadosLeadExterno : undefined;
    if (record && typeof record.cnpj === 'string') namedLead(record, record.cnpj, authUser(request));
  };

  app.post(routePath('LEADS.SEND_FORM'), { ...withToken, preHandler: ownerCheck }, async (request) => {
    const user = authUser(request);
    const body = requireRecord(request.body, 'O corpo');
    const record = requireRecord(body.DadosLeadExterno, 'DadosLeadExterno');
    checkRecordSizes(record, 'chaveFotoFachada');
    checkFormRecord(record);
    const cnpj = requiredText(record, 'cnpj', 32);
    for (const key of ['nome', 'razaoSocial', 'nomeFantasia', 'email', 'cargo']) nameText(record, key, MAX_RECORD_TEXT);
    const status = optionalText(record, 'status', 20);
    if (status && !statusExists.get(status)) throw badRequest(`Status desconhecido: ${status}.`);
    const booking = optionalText(record, 'dataReagendamento', 40);
    const bookedAt = booking ? parseWallClock(booking) : undefined;
    if (booking && !bookedAt) throw badRequest('dataReagendamento deve estar no formato aaaa-MM-dd HH:mm.');
    const contactDate = optionalText(record, 'dataLigacao', 40);
    if (contactDate && !parseWallClock(contactDate)) throw badRequest('dataLigacao deve estar no formato aaaa-MM-dd HH:mm.');
    const idFormulario = optionalText(record, 'idFormulario', 40);
    const knownId = recordLeadId(record.idLeadExterno);
    if (knownId === undefined && !isValidCnpj(cnpj)) throw badRequest('CNPJ inválido para um novo lead.');

    const at = nowIso();
    return transaction(db, () => {
      const lead = namedLead(record, cnpj, user) ?? createLead(record, cnpj, user, at);
      const { lastInsertRowid } = insertForm.run(lead.id, user.id, idFormulario || null, JSON.stringify(record), at);
      if (status) updateStatus.run(Number(status) || 0, at, lead.id);
      // The latest form decides the lead's next call-back for this salesperson.
      clearCallbacks.run(lead.id, user.id);
      if (bookedAt) insertCallback.run(lead.id, user.id, bookedAt, at);
      return { status: 'OK', idLeadExterno: lead.idLeadExterno, idRegistro: Number(lastInsertRowid) };
    });
  });
}
