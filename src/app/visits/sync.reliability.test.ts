/*
 * Drives the real synchronisation service and an opened database against a running reference
 * server that has been told to misbehave, then compares what both ends hold. One server, one token
 * and one list of leads serve all the cases, while each case opens its database anew and marks its
 * records with a tag. The main cases store forms, arm a fault, build the service, run until
 * nothing waits, then count records on the server and rows in the store. The remaining cases fail
 * one photo instead and store the same visit again between two runs.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { AuthService } from '../auth/auth.service';
import { fakeSession } from '../auth/testing/fake-session';
import { APP_CONFIG, DEFAULT_CONFIG } from '../core/app-config';
import { FakeOverlayController } from '../core/testing/fake-overlays';
import { startReferenceServer, type RunningServer } from '../core/testing/reference-server';
import { CACHE_USER } from '../database/cache-user';
import { DatabaseService } from '../database/database.service';
import { captureConsole, openDatabaseService, type DatabaseTestBed } from '../database/testing/database-test-bed';
import { HOST_SIGNALS, NETWORK_STATUS } from '../platform/network.port';
import { PLATFORM_READY } from '../platform/platform-ready.port';
import { FakePlatformReady } from '../platform/testing/fake-system';
import { FakeHostSignals, FakeNetworkStatus } from '../platform/testing/fake-network';
import { SyncService } from './sync.service';
import { newCnpj } from './testing/new-cnpj';

// Repeated runs over many stored forms against the real server, whose fault switch fails or cuts
// a share of the requests: every form must end on the server exactly once, and nothing be lost here.
const DEMO_USER = '101';
const BASIC = `Basic ${btoa('demo@exemplo.com.br:demo1234')}`;
const FORMS = 50;
const NEW_LEADS = 3;
const MAX_RUNS = 40;
/**
 * Kept to characters below U+0100, because btoa throws on anything above that range.
 */
const PHOTO = btoa('\xff\xd8\xff\xe0 fachada');
const RECORDING = btoa('OggS\0\u0002 nota de voz');

const newLeadCnpj = (n: number) => newCnpj(n, 9);

type Row = Record<string, unknown>;

describe('synchronisation against a failing server', () => {
  let server: RunningServer;
  let api: string;
  let token: string;
  let leads: { idLeadExterno: number; cnpj: string }[];

  beforeAll(async () => {
    server = await startReferenceServer();
    api = `${server.origin}/api/api/appToken`;
    token = ((await (await fetch(`${api}/auth/user`, { headers: { Authorization: BASIC } })).json()) as { token: string }).token;
    const list = await fetch(`${api}/leads/list/1/${FORMS}/${encodeURIComponent(token)}`, {
      method: 'POST',
      headers: { Authorization: BASIC, 'Content-Type': 'application/json' },
      body: '{}',
    });
    leads = (await list.json()) as typeof leads;
    // storeForms reads leads[0] to leads[49] by index, so a shorter list would otherwise show up
    // there as an undefined lead, far from its cause.
    expect(leads.length).toBe(FORMS);
  }, 90_000);
  afterAll(async () => {
    // If startReferenceServer threw, server is still undefined here, and a second error from stop
    // would only distract from the first.
    await server?.stop();
  });

  let bed: DatabaseTestBed;
  let log: ReturnType<typeof captureConsole>;
  beforeEach(async () => {
    log = captureConsole();
    // The server outlives each case and keeps whatever faults were armed, so they are cleared
    // before a case as well as after it.
    await fetch(`${server.origin}/__test/faults`, { method: 'DELETE' });
    bed = await openDatabaseService();
    // Must be set before a form is stored: a run sends only the forms of the user logged in, and
    // the same bed.user is handed to the service as CACHE_USER.
    bed.user.id = DEMO_USER;
  });
  afterEach(async () => {
    log.restore();
    await fetch(`${server.origin}/__test/faults`, { method: 'DELETE' });
  });

  function syncService(): SyncService {
    // SyncService is a root singleton, so without a reset the injector would keep the instance
    // tied to an earlier store. Since bed is read at the call, this belongs after beforeEach.
    // Requests really travel over fetch; the network status, overlays, platform and session are
    // fakes.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, apiUrl: api } },
        { provide: AlertController, useValue: new FakeOverlayController() },
        { provide: NETWORK_STATUS, useValue: new FakeNetworkStatus(true) },
        { provide: HOST_SIGNALS, useValue: new FakeHostSignals() },
        { provide: PLATFORM_READY, useValue: new FakePlatformReady(true) },
        { provide: DatabaseService, useValue: bed.service },
        { provide: CACHE_USER, useValue: bed.user },
        { provide: AuthService, useValue: fakeSession({ token: () => token, headers: { Authorization: BASIC } }) },
      ],
    });
    return TestBed.inject(SyncService);
  }

  /** Forms for the known leads (tagged with `tag`) and a few for leads the server does not know. */
  async function storeForms(tag: string): Promise<string[]> {
    const cnpjs: string[] = [];
    for (let i = 0; i < FORMS + NEW_LEADS; i++) {
      const known = i < FORMS;
      // The digits of the tag keep the new leads of different cases apart on the shared server:
      // "falha1" gives 1 * 100 + 50 = 150 up to 152, "corte2" gives 250 to 252.
      const cnpj = known ? leads[i].cnpj : newLeadCnpj(Number(tag.replace(/\D/g, '')) * 100 + i);
      cnpjs.push(cnpj);
      // Contacts, comments, photo and recording all carry the tag and the index, so a repeated one
      // can be told from its neighbours. The id '-1' stands for a lead the server has yet to
      // create.
      await bed.service.saveCompleteLeadForm({
        formId: null,
        form: { idLeadExterno: known ? String(leads[i].idLeadExterno) : '-1', cnpj, dataLigacao: '2026-12-20 10:30', nome: `${tag} ${i}`, observacoes: tag },
        syncStatus: 0,
        contacts: [
          { nome: `${tag} Ana ${i}`, ddd: '11', telefone: '988887777', comentario: `${tag} comentário ${i}` },
          { nome: `${tag} Rui ${i}`, cargo: '2', comentario: `${tag} outro ${i}` },
        ],
        images: [{ key: `${tag}-foto-${i}`, data: PHOTO, onServer: false }],
        audios: [{ key: `${tag}-audio-${i}`, data: RECORDING, onServer: false }],
        dynamicFields: { interesse: 'sim', tag },
      });
    }
    return cnpjs;
  }

  async function state(name: string): Promise<Row[]> {
    return (await (await fetch(`${server.origin}/__test/state/${name}`)).json()) as Row[];
  }

  async function runUntilDone(sync: SyncService): Promise<number> {
    for (let run = 1; run <= MAX_RUNS; run++) {
      await sync.syncForms();
      // The run starts its own closing count without awaiting it, so the signal may still be stale
      // here. This later count is awaited, and being the latest asked for, it is the one shown.
      await sync.updatePendingCount();
      if (sync.pendingFormsCount() === 0) return run;
    }
    throw new Error(`forms still pending after ${MAX_RUNS} runs`);
  }

  /** Exactly one of each on the server, and every stored row kept, sent, with its children. */
  async function expectExactlyOnce(tag: string, cnpjs: string[]): Promise<{ duplicates: number }> {
    // The server still holds the records of earlier cases, so each list is narrowed to this tag
    // before counting.
    const forms = (await state('forms')).filter((f) => (f['registro'] as Row)['observacoes'] === tag);
    const byCnpj = new Map<string, number>();
    for (const f of forms) byCnpj.set(String(f['cnpj']), (byCnpj.get(String(f['cnpj'])) ?? 0) + 1);
    const contacts = (await state('contacts')).filter((c) => String(c['nome']).startsWith(`${tag} `));
    const comments = contacts.flatMap((c) => c['comentarios'] as string[]);
    const images = (await state('images')).filter((i) => String(i['chave']).startsWith(`${tag}-`));
    const audio = (await state('audio')).filter((a) => String(a['chave']).startsWith(`${tag}-`));
    // Forms beyond one per CNPJ plus comments beyond one per text: 54 forms over 53 CNPJs with no
    // repeated comment would give 1. Zero here together with the length of 53 below means nothing
    // doubled and nothing is missing.
    const duplicates = forms.length - byCnpj.size + (comments.length - new Set(comments).size);
    expect(duplicates).toBe(0);
    expect(forms).toHaveLength(FORMS + NEW_LEADS);
    // The server's copy may hold the CNPJ as it was sent or as bare digits; either form counts,
    // provided it occurs once.
    expect(cnpjs.every((c) => byCnpj.get(c) === 1 || byCnpj.get(c.replace(/\D/g, '')) === 1)).toBe(true);
    expect(contacts).toHaveLength(2 * (FORMS + NEW_LEADS));
    expect(comments).toHaveLength(2 * (FORMS + NEW_LEADS));
    expect(images).toHaveLength(FORMS + NEW_LEADS);
    expect(audio).toHaveLength(FORMS + NEW_LEADS);

    const db = await bed.factory.file();
    const rows = await db.query<{ sync_status: number; idLeadExterno: string }>('SELECT sync_status, idLeadExterno FROM lead_forms WHERE observacoes = ?', [tag]);
    expect(rows).toHaveLength(FORMS + NEW_LEADS);
    // The new leads started at '-1', so this also proves that the id given by the server was
    // written back to their rows.
    expect(rows.every((r) => r.sync_status === 1 && r.idLeadExterno !== '-1')).toBe(true);
    const children = await db.query<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM lead_form_images) + (SELECT COUNT(*) FROM lead_form_audio) + (SELECT COUNT(*) FROM lead_form_contacts) AS n`,
    );
    // One photo, one recording and two contacts per form make 4 * 53 = 212. The query has no tag
    // filter, so it relies on the store holding this case's forms alone.
    expect(children[0].n).toBe(4 * (FORMS + NEW_LEADS));
    return { duplicates };
  }

  // The three faults differ in what the server has done when the client sees a failure. With
  // dropAfter the work is already carried out, so the next run repeats a request the server has
  // fulfilled, which is where duplicates would arise.
  it.each([
    ['failing 30% of the requests', 'falha1', { status: 503 }],
    ['cutting the connection of 30% of the requests after the server carried them out', 'corte2', { dropAfter: true }],
    ['cutting the connection of 30% of the requests before they arrive', 'queda3', { drop: true }],
  ])('%s: every form reaches the server exactly once within a bounded number of runs', async (_case, tag, fault) => {
    const cnpjs = await storeForms(tag);
    // Armed after the login and the lead list were fetched, and limited to the leads paths, so the
    // set-up and the /__test calls that read the state are not hit.
    const armed = await fetch(`${server.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: '/api/api/appToken/leads/*', probability: 0.3, seed: 20261224, count: 10_000, ...fault }),
    });
    expect(armed.status).toBe(201);
    const sync = syncService();
    const runs = await runUntilDone(sync);
    // Finishing in a single run would mean that no form had failed, and the counts below would
    // then prove nothing about retries.
    expect(runs).toBeGreaterThan(1);
    const { duplicates } = await expectExactlyOnce(tag, cnpjs);
    // Restored before the end of the test so that the summary line reaches the real console;
    // afterEach calls it once more.
    log.restore();
    console.info(`[sync reliability] ${tag}: ${runs} runs, ${duplicates} duplicates`);
  }, 120_000);
  // The screen stores the visit again over its row at "Tentar Novamente", as the user left it.
  it.each([
    ['a new lead, whose record created it', 'novo4', true, {}],
    ['a known lead, edited between the two submits', 'editado5', false, { nome: 'Nome corrigido', observacoes: 'editado5 depois' }],
  ])('%s: a photo that failed and the visit stored again over its row leave one visit on the server', async (_case, tag, isNew, edit) => {
    const cnpj = isNew ? newLeadCnpj(4242) : leads[0].cnpj;
    // The extra fields are spread last, so an edit replaces nome and observacoes while the CNPJ,
    // contact and photo key stay the same across both submits.
    const visit = (idLeadExterno: string, fields: Row = {}) => ({
      form: { idLeadExterno, cnpj, dataLigacao: '2026-12-20 10:30', nome: `${tag} visita`, observacoes: tag, ...fields },
      syncStatus: 0 as const,
      contacts: [{ nome: `${tag} Ana`, ddd: '11', telefone: '988887777', comentario: `${tag} comentário` }],
      images: [{ key: `${tag}-foto`, data: PHOTO, onServer: false }],
      audios: [],
      dynamicFields: { interesse: 'sim' },
    });
    const rowId = await bed.service.saveCompleteLeadForm(visit(isNew ? '-1' : String(leads[0].idLeadExterno)));
    // Fails one photo request and then no more, so the first run stops after the record has gone
    // and the second can finish.
    await fetch(`${server.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: '/api/api/appToken/leads/images/*', probability: 1, count: 1, status: 503 }),
    });
    const sync = syncService();
    expect(await sync.syncForms()).toBe(false);
    // For a new lead the first run has already replaced '-1' in the row, and the visit is stored
    // again under that id, as a screen that reloaded the row would do.
    const leadId = String((await bed.service.getLeadFormCompleteData(rowId))!.form.idLeadExterno);
    expect(leadId).not.toBe('-1');

    await bed.service.saveCompleteLeadForm({ ...visit(leadId, edit), formId: rowId });
    expect(await sync.syncForms()).toBe(true);

    // Matched by prefix, because the edited visit changes its observacoes to "editado5 depois" and
    // a second record under that text must be caught too.
    const forms = (await state('forms')).filter((f) => String((f['registro'] as Row)['observacoes']).startsWith(tag));
    // The name is the one first submitted, in the edited case as well: the record had been
    // accepted before the edit, and "Nome corrigido" must not appear as another visit.
    expect(forms.map((f) => (f['registro'] as Row)['nome'])).toEqual([`${tag} visita`]);
    expect((await state('images')).filter((i) => String(i['chave']).startsWith(`${tag}-`))).toHaveLength(1);
    expect((await state('contacts')).filter((c) => String(c['nome']).startsWith(`${tag} `))).toHaveLength(1);
  }, 60_000);
});
