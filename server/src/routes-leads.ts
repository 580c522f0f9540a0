/*
 * Serves the reading side of the leads: paged lists, lookups by CNPJ or id, option lists,
 * questionnaires and scheduled call-backs. Statements are prepared once at registration and shared
 * by the handlers, which write nothing themselves. Lookups by CNPJ find a lead whoever holds it
 * and then cut the answer down for another user's lead, while the lookup by id leaves the
 * ownership check to leads.forUser.
 */
import type { FastifyInstance } from 'fastify';
import type { SQLInputValue } from 'node:sqlite';
import { normalizeCnpj } from './cnpj.ts';
import { contactsReader } from './contacts-repo.ts';
import type { Context } from './context.ts';
import { routePath } from './endpoints.ts';
import { badRequest, notFound } from './errors.ts';
import { authUser, type UserRow } from './guards.ts';
import type { SeedLead } from './seed.ts';
import { LEAD_FIELDS, LEAD_JOINS, toLead } from './leads-repo.ts';
import { questionnaireDocument } from './questionnaires.ts';
import { addDays, SAO_PAULO_OFFSET, saoPauloToday } from './sao-paulo-time.ts';
import { isRecord, leadId, positiveInt, textList } from './validate.ts';

/** The app asks for up to 10,000 leads in one page; more than that is refused, not truncated. */
export const MAX_PAGE_SIZE = 10_000;

type Row = Record<string, SQLInputValue>;

/**
 * Pages count from 1: page 3 with pageSize 50 gives offset 100 and limit 50.
 */
function pageArgs(params: unknown): { offset: number; limit: number } {
  const { page, pageSize } = params as { page: string; pageSize: string };
  const p = positiveInt(page, 'page');
  const size = positiveInt(pageSize, 'pageSize', MAX_PAGE_SIZE);
  // Beyond MAX_SAFE_INTEGER the product is no longer exact, so the offset could point at the wrong
  // row.
  if ((p - 1) * size > Number.MAX_SAFE_INTEGER) throw badRequest('page está além de qualquer lista.');
  return { offset: (p - 1) * size, limit: size };
}

export function registerLeadRoutes(app: FastifyInstance, { db, guards, leads }: Context): void {
  const withToken = { onRequest: [guards.basic, guards.token] };
  const segments = db.prepare('SELECT id, descricao, corMarker FROM segments ORDER BY id');
  const statuses = db.prepare('SELECT label, value, value2 FROM status_options ORDER BY ordem');
  // Both questionnaire routes read through this statement, so their answers follow the same
  // f.ordem.
  const userForms = db.prepare(
    `SELECT q.id, q.titulo, q.definicao FROM user_forms f JOIN questionnaires q ON q.id = f.id_questionario
     WHERE f.id_usuario = ? ORDER BY f.ordem`,
  );
  // The highest id is the latest form sent for the lead, whichever user sent it.
  const lastForm = db.prepare('SELECT registro FROM lead_forms WHERE id_lead = ? ORDER BY id DESC LIMIT 1');
  const contactsOf = contactsReader(db);
  // Both placeholders take the same user id: one for whose call-back it is, one for who holds the
  // lead, where 0 means unassigned.
  const callbacks = db.prepare(
    `SELECT c.id AS idAgenda, c.day_offset, c.hora, c.data_agenda, ${LEAD_FIELDS}
     FROM callbacks c JOIN leads l ON l.id = c.id_lead ${LEAD_JOINS}
     WHERE c.id_usuario = ? AND l.idUsuario IN (?, 0)`,
  );

  app.post(routePath('LEADS.LISTA'), withToken, async (request, reply) => {
    const { offset, limit } = pageArgs(request.params);
    // A request without a body counts as an empty filter rather than an error.
    const body = request.body ?? {};
    if (!isRecord(body)) throw badRequest('O filtro deve ser um objeto JSON com as listas status e leadExterno.');
    const status = textList(body.status, 'status');
    const segmentIds = textList(body.leadExterno, 'leadExterno');
    return reply.type('application/json; charset=utf-8').send(leads.page(authUser(request), offset, limit, status, segmentIds));
  });

  // Ownership is not checked here, so each caller has to apply othersLead before answering. A CNPJ
  // that normalizes to nothing gets the same 404 as an unknown one.
  function leadOfCnpjParam(params: unknown) {
    const cnpj = normalizeCnpj((params as { cnpj: string }).cnpj);
    const lead = cnpj ? leads.byCnpj(cnpj) : undefined;
    if (!lead) throw notFound('Nenhum lead com este CNPJ.');
    return lead;
  }
  // For user 9, a lead with idUsuario 7 is another's; one with 0 or 9 is not.
  const othersLead = (lead: SeedLead, user: UserRow) => lead.idUsuario !== 0 && lead.idUsuario !== user.id;

  // A CNPJ typed in the search may be another salesperson's lead: the app shows it and refuses to
  // open it, naming its owner. That is all such an answer carries: the company as the public
  // registry names it and who holds it, none of the holder's work (phones, partners, address).
  app.get(routePath('LEADS.GET_LEAD_BY_CNJP'), withToken, async (request) => {
    const lead = leadOfCnpjParam(request.params);
    if (!othersLead(lead, authUser(request))) return lead;
    // Fields are picked by name, so one added to the lead later stays out of this answer until
    // listed here.
    const { id, idLeadExterno, cnpj, razaoSocial, nomeFantasia, idUsuario, usuario } = lead;
    return { id, idLeadExterno, cnpj, razaoSocial, nomeFantasia, idUsuario, usuario, outroUsuario: true };
  });

  app.get(routePath('LEADS.SEGMENTACOES'), withToken, async () => segments.all());

  app.get(routePath('LEADS.STATUS'), withToken, async () => statuses.all());

  // Needs only Basic credentials, no token. The questionnaire's id travels as label and its title
  // as value.
  app.get(routePath('LEADS.GET_LIST_JSON_FORM_USER'), { onRequest: guards.basic }, async (request) =>
    (userForms.all(authUser(request).id) as Row[]).map((q) => ({ label: String(q.id), value: String(q.titulo) })),
  );

  app.get(routePath('LEADS.GET_JSON_FORM'), withToken, async (request) =>
    (userForms.all(authUser(request).id) as Row[]).map((q) =>
      questionnaireDocument({ titulo: String(q.titulo), formulario: JSON.parse(String(q.definicao)) }),
    ),
  );

  // Paging happens in memory, because a call-back stored as a day offset has no date until today
  // is known.
  app.get(routePath('LEADS.SCHEDULED_LEADS'), withToken, async (request) => {
    const { offset, limit } = pageArgs(request.params);
    const today = saoPauloToday();
    const user = authUser(request);
    // A call-back booked on a lead that has since gone to someone else is not this user's to make.
    const rows = callbacks.all(user.id, user.id) as Row[];
    // Only the day is compared, so a call-back from earlier today stays listed. The fixed-width
    // text sorts in time order, and idAgenda settles ties so that pages stay consistent.
    const scheduled = rows
      .map((row) => {
        // A stored date wins. Otherwise the offset counts from today: on 2030-01-30, day_offset 2
        // with hora 09:30 gives 2030-02-01T09:30:00.
        const wallClock = row.data_agenda
          ? String(row.data_agenda)
          : `${addDays(today, Number(row.day_offset))}T${String(row.hora)}:00`;
        return { ...toLead(row), idAgenda: Number(row.idAgenda), dataAgenda: wallClock };
      })
      .filter((lead) => lead.dataAgenda.slice(0, 10) >= today)
      .sort((a, b) => (a.dataAgenda < b.dataAgenda ? -1 : a.dataAgenda > b.dataAgenda ? 1 : a.idAgenda - b.idAgenda));
    // The zone suffix is added last, after filtering and sorting on the bare wall clock. An offset
    // past the end gives an empty list.
    return scheduled.slice(offset, offset + limit).map((lead) => ({ ...lead, dataAgenda: lead.dataAgenda + SAO_PAULO_OFFSET }));
  });

  app.get(routePath('LEADS.GET_LEAD_BY_ID'), withToken, async (request) => {
    const lead = leads.forUser(leadId((request.params as { idLeadExterno: string }).idLeadExterno), authUser(request));
    // In the answer, contatos follows the spread and so replaces any contatos inside the stored
    // record. A lead without a form returns its id alone.
    const form = lastForm.get(lead.id) as { registro: string } | undefined;
    // The record as it was received, with the lead's contacts as they stand now.
    return form
      ? { idLeadExterno: lead.idLeadExterno, DadosLeadExterno: { ...JSON.parse(form.registro), contatos: contactsOf(lead.id) } }
      : { idLeadExterno: lead.idLeadExterno };
  });

  app.get(routePath('LEADS.GET_EXTERNO_BY_CNPJ'), withToken, async (request) => {
    const lead = leadOfCnpjParam(request.params);
    return othersLead(lead, authUser(request))
      ? { LE: lead.idLeadExterno, cnpj: lead.cnpj, outroUsuario: true }
      : { LE: lead.idLeadExterno, cnpj: lead.cnpj };
  });
}

