import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { SQLInputValue } from 'node:sqlite';
import { contactsReader } from './contacts-repo.ts';
import type { Context } from './context.ts';
import { nowIso, transaction } from './db.ts';
import { routePath, type EndpointName } from './endpoints.ts';
import { badRequest, conflict, notFound } from './errors.ts';
import { authUser } from './guards.ts';
import type { SeedLead } from './seed.ts';
import { MAX_CONTACTS_PER_REQUEST, MAX_FILES_PER_REQUEST } from './limits.ts';
import { base64Text, isRecord, leadId, nameText, optionalText, requireList, requireRecord } from './validate.ts';

type Row = Record<string, SQLInputValue>;

const KEY_PATTERN = /^[0-9A-Za-z_-]{1,64}$/;

/**
 * Accepts a numeric key by turning it into text, so 123 and "123" name the same file; 1.5 fails on
 * its point. Upload, reading and deletion all pass through here, which keeps their idea of a key
 * identical.
 */
function fileKey(value: unknown): string {
  const key = typeof value === 'number' ? String(value) : value;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw badRequest('chave deve ter de 1 a 64 letras, dígitos, "-" ou "_".');
  return key;
}

export function registerContactRoutes(app: FastifyInstance, { db, guards, leads }: Context): void {
  const withToken = { onRequest: [guards.basic, guards.token] };
  const contactsOf = contactsReader(db);
  const findByName = db.prepare('SELECT id FROM contacts WHERE id_lead = ? AND nome_norm = ?');
  const insertContact = db.prepare(
    `INSERT INTO contacts (id_lead, nome, nome_norm, ddd, telefone, email, cargo, whatsapp, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateContact = db.prepare(
    'UPDATE contacts SET nome = ?, ddd = ?, telefone = ?, email = ?, cargo = ?, whatsapp = ?, updated_at = ? WHERE id = ?',
  );
  const insertComment = db.prepare('INSERT INTO contact_comments (id_contato, texto, created_at) VALUES (?, ?, ?)');

  app.get(routePath('LEADS.GET_CONTATOS'), withToken, async (request) => {
    const lead = leads.forUser(leadId((request.params as { idLeadExterno: string }).idLeadExterno), authUser(request));
    const contatos = contactsOf(lead.id);
    return { contatos };
  });

  // The app sends every contact of the lead on every submission and without the server's id, so
  // a contact is recognised by its name within the lead: sending it again updates it in place.
  // The lead's owner is checked before the body is handled, and so before any replay of a kept answer.
  const ownerCheck = async (request: FastifyRequest) => {
    leads.forUser(leadId((request.params as { idLeadExterno: string }).idLeadExterno), authUser(request));
  };
  app.post(routePath('LEADS.SAVE_CONTATO'), { ...withToken, preHandler: ownerCheck }, async (request) => {
    const lead = leads.forUser(leadId((request.params as { idLeadExterno: string }).idLeadExterno), authUser(request));
    const items = requireList(request.body, 'O corpo', MAX_CONTACTS_PER_REQUEST).map((item) => {
      const contact = requireRecord(item, 'Cada contato');
      const comments = contact.comentario === undefined ? [] : contact.comentario;
      if (!Array.isArray(comments)) throw badRequest('comentario deve ser uma lista de { texto }.');
      return {
        nome: nameText(contact, 'nome', 120, true),
        ddd: nameText(contact, 'ddd', 3),
        telefone: nameText(contact, 'telefone', 20),
        email: nameText(contact, 'email', 200),
        cargo: nameText(contact, 'cargo', 10),
        whatsapp: nameText(contact, 'whatsapp', 20),
        textos: comments.map((c) => (isRecord(c) ? optionalText(c, 'texto', 4000).trim() : badRequestThrow())).filter(Boolean),
      };
    });
    const at = nowIso();
    const saved = transaction(db, () =>
      items.map((c) => {
        const key = c.nome.toLowerCase();
        const existing = findByName.get(lead.id, key) as { id: number } | undefined;
        let id: number;
        if (existing) {
          id = existing.id;
          updateContact.run(c.nome, c.ddd, c.telefone, c.email, c.cargo, c.whatsapp, at, id);
        } else {
          id = Number(insertContact.run(lead.id, c.nome, key, c.ddd, c.telefone, c.email, c.cargo, c.whatsapp, at, at).lastInsertRowid);
        }
        for (const texto of c.textos) insertComment.run(id, texto, at);
        return { id: String(id), nome: c.nome };
      }),
    );
    return { status: 'OK', contatos: saved };
  });
}

/**
 * A throw statement cannot stand inside a conditional expression, so it is wrapped in a function.
 * The never return type keeps the mapped list typed as plain texts.
 */
function badRequestThrow(): never {
  throw badRequest('comentario deve ser uma lista de { texto }.');
}

/**
 * What differs between the two kinds of file. The table is limited to two literal names because it
 * is written straight into the SQL, where a bound parameter cannot stand for a table.
 */
interface MediaNames {
  table: 'images' | 'audio';
  upload: EndpointName;
  keys: EndpointName;
  byKey: EndpointName;
  /** Member of the single-file answer holding the Base64 text. */
  member: 'imagem' | 'audio';
}

function registerMedia(app: FastifyInstance, { db, guards, leads }: Context, names: MediaNames): void {
  const withToken = { onRequest: [guards.basic, guards.token] };
  const { table, member } = names;
  // Table names come from the fixed list above, never from a request.
  const upsert = db.prepare(`INSERT OR REPLACE INTO ${table} (chave, id_lead, id_usuario, conteudo, created_at) VALUES (?, ?, ?, ?, ?)`);
  const keysOf = db.prepare(`SELECT chave FROM ${table} WHERE id_lead = ? ORDER BY created_at, rowid`);
  const leadOfKey = db.prepare(`SELECT id_lead FROM ${table} WHERE chave = ?`);
  const byKey = db.prepare(`SELECT t.chave, t.conteudo, l.idLeadExterno FROM ${table} t JOIN leads l ON l.id = t.id_lead WHERE t.chave = ?`);

  // A key belongs to the lead it was first uploaded to: sending it again for that lead replaces the
  // file (a repeated synchronisation), sending it for another lead is refused and changes nothing.
  // Every lead named is checked before the body is handled, so that a kept answer replayed for a
  // repeat is refused as the route would refuse it now; the rest of the body is left to the route.
  const ownerCheck = async (request: FastifyRequest) => {
    // Past the most files a request may hold, the route refuses it without looking further.
    if (!Array.isArray(request.body) || request.body.length > MAX_FILES_PER_REQUEST) return;
    const user = authUser(request);
    for (const element of request.body) if (isRecord(element)) leads.forUser(leadId(element.idLeadExterno), user);
  };
  app.post(routePath(names.upload), { ...withToken, preHandler: ownerCheck }, async (request) => {
    const user = authUser(request);
    const items: { chave: string; lead: SeedLead; conteudo: string }[] = [];
    // Each file is checked in a turn of its own: a photo takes milliseconds, which other requests
    // should not wait for all at once.
    for (const item of requireList(request.body, 'O corpo', MAX_FILES_PER_REQUEST)) {
      const element = requireRecord(item, 'Cada elemento');
      items.push({ chave: fileKey(element.chave), lead: leads.forUser(leadId(element.idLeadExterno), user), conteudo: base64Text(element, 'conteudo') });
      await nextTurn();
    }
    const at = nowIso();
    transaction(db, () => {
      for (const item of items) {
        const holder = leadOfKey.get(item.chave) as { id_lead: number } | undefined;
        if (holder && holder.id_lead !== item.lead.id) throw conflict(`A chave ${item.chave} já pertence a outro lead.`);
        upsert.run(item.chave, item.lead.id, user.id, item.conteudo, at);
      }
    });
    return { status: 'OK', chaves: items.map((i) => i.chave) };
  });

  app.get(routePath(names.keys), withToken, async (request) => {
    const lead = leads.forUser(leadId((request.params as { idLeadExterno: string }).idLeadExterno), authUser(request));
    return (keysOf.all(lead.id) as Row[]).map((r) => ({ label: String(r.chave) }));
  });

  // A file of a lead the caller may not see answers as a key that does not exist, so that keys of
  // other users cannot be probed.
  app.get(routePath(names.byKey), withToken, async (request) => {
    const key = fileKey((request.params as { key: string }).key);
    const row = byKey.get(key) as Row | undefined;
    const lead = row ? leads.byExternalId(Number(row.idLeadExterno)) : undefined;
    const user = authUser(request);
    if (!row || !lead || (lead.idUsuario !== 0 && lead.idUsuario !== user.id)) throw notFound('Arquivo não encontrado.');
    return { chave: String(row.chave), idLeadExterno: String(row.idLeadExterno), [member]: String(row.conteudo) };
  });
}

export function registerMediaRoutes(app: FastifyInstance, ctx: Context): void {
  registerMedia(app, ctx, { table: 'images', upload: 'LEADS.UPLOAD_IMAGES', keys: 'LEADS.GET_KEYS_IMAGES_LEAD', byKey: 'LEADS.GET_IMAGES_LEAD_BY_KEY', member: 'imagem' });
  registerMedia(app, ctx, { table: 'audio', upload: 'LEADS.UPLOAD_AUDIO', keys: 'LEADS.GET_KEYS_AUDIO_LEAD', byKey: 'LEADS.GET_AUDIO_LEAD_BY_KEY', member: 'audio' });

  const { db, guards, leads } = ctx;
  const remove = db.prepare('DELETE FROM images WHERE chave = ? AND id_lead = ?');
  app.post(routePath('LEADS.DELETE_IMAGE_LEAD'), { onRequest: [guards.basic, guards.token] }, async (request) => {
    const user = authUser(request);
    const items = requireList(request.body, 'O corpo', MAX_FILES_PER_REQUEST).map((item) => {
      const element = requireRecord(item, 'Cada elemento');
      return { chave: fileKey(element.chave), lead: leads.forUser(leadId(element.idLeadExterno), user) };
    });
    const removidas = transaction(db, () => items.reduce((n, i) => n + Number(remove.run(i.chave, i.lead.id).changes), 0));
    if (removidas === 0) throw notFound('Imagem não encontrada.');
    return { status: 'OK', removidas };
  });
}
