/*
 * Stores three forms, runs the synchronisation against a local server process, and stops it at a
 * chosen request by letting both the network and the store fall silent. A second service, over the
 * same database but without the slow store, then finishes the work. The results are read from both
 * ends, the server's own state and the rows in the database. The server is shared by all cases, so
 * each case marks its data with its own tag and looks only at that.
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

// The app killed at every request of a run, right after the server carried it out, on a store
// that commits slower than the network answers: the marks the run had not waited for are lost
// with the app. Started again, the run must leave every visit, photo, recording and contact on
// the server once, and every row sent.
const DEMO_USER = '101';
const BASIC = `Basic ${btoa('demo@exemplo.com.br:demo1234')}`;
/** How long the store takes to commit a write: far longer than a request to the local server. */
const COMMIT_MS = 250;
const PHOTO = btoa('\xff\xd8\xff\xe0 fachada');
const RECORDING = btoa('OggS\0\u0002 nota de voz');
/**
 * A promise that stays pending stands for the dead app: the caller is left suspended at its await.
 * A rejection would instead run the sender's catch block, which writes down what went through.
 */
const never = <T>() => new Promise<T>(() => undefined);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes that change what is stored; everything else the service offers reads. */
const WRITES = new Set(['markRecordOnServer', 'markMediaOnServer', 'markLeadFormSent', 'markLeadFormAsSynced', 'markLeadFormSyncFailed', 'setLeadFormLeadId']);

/**
 * The store as the browser's worker serves it: one call after the other, in the order asked,
 * each write taking `COMMIT_MS`. `kill()` ends the app: what is still queued never lands, and
 * nothing more is done.
 */
class SlowStore {
  /**
   * The last call queued; each new call starts once this has settled.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private killed = false;

  constructor(private readonly real: DatabaseService) {}

  kill(): void {
    this.killed = true;
  }

  /**
   * Each read builds a new proxy, but all of them share the one queue and the one killed flag.
   */
  get service(): DatabaseService {
    return new Proxy(this.real, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function' || typeof name !== 'string') return value;
        const write = WRITES.has(name);
        return (...args: unknown[]) => {
          // A call made after the kill does not even join the queue.
          if (this.killed) return never();
          const done = this.tail.then(async () => {
            if (write) await sleep(COMMIT_MS);
            // Checked again after the wait: a write asked for before the kill but still within its
            // 250 ms is lost. Since this call then never settles, whatever is queued behind it
            // never starts either.
            if (this.killed) return never();
            // Applied to the real service, so calls it makes to its own methods bypass the queue.
            // Through the proxy, a method awaiting another would wait for a call queued behind
            // itself.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          });
          // A failed call must not stop those after it; its own caller still gets the rejection
          // through `done`.
          this.tail = done.catch(() => undefined);
          return done;
        };
      },
    });
  }
}

const newLeadCnpj = (n: number) => newCnpj(n, 8);

type Row = Record<string, unknown>;

describe('synchronisation killed midway', () => {
  let server: RunningServer;
  let api: string;
  let token: string;
  let leads: { idLeadExterno: number; cnpj: string }[];
  let bed: DatabaseTestBed;
  let log: ReturnType<typeof captureConsole>;
  // Taken before any case replaces `fetch`: used to reach the server from inside the replacement,
  // and to put things back.
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    server = await startReferenceServer();
    api = `${server.origin}/api/api/appToken`;
    token = ((await (await fetch(`${api}/auth/user`, { headers: { Authorization: BASIC } })).json()) as { token: string }).token;
    const list = await fetch(`${api}/leads/list/1/2/${encodeURIComponent(token)}`, {
      method: 'POST',
      headers: { Authorization: BASIC, 'Content-Type': 'application/json' },
      body: '{}',
    });
    leads = (await list.json()) as typeof leads;
  }, 90_000);
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(async () => {
    log = captureConsole();
    bed = await openDatabaseService();
    // The sender reads this same user through `CACHE_USER` and refuses a row whose `stored_by`
    // differs.
    bed.user.id = DEMO_USER;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    log.restore();
  });

  function syncService(database: DatabaseService): SyncService {
    // A new injector gives the second run a service with nothing in memory from the killed one.
    // `withFetch` matters below: it sends requests through `fetch`, which the case replaces in
    // order to count them.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, apiUrl: api } },
        { provide: AlertController, useValue: new FakeOverlayController() },
        { provide: NETWORK_STATUS, useValue: new FakeNetworkStatus(true) },
        { provide: HOST_SIGNALS, useValue: new FakeHostSignals() },
        { provide: PLATFORM_READY, useValue: new FakePlatformReady(true) },
        { provide: DatabaseService, useValue: database },
        { provide: CACHE_USER, useValue: bed.user },
        { provide: AuthService, useValue: fakeSession({ token: () => token, headers: { Authorization: BASIC } }) },
      ],
    });
    return TestBed.inject(SyncService);
  }

  /** Two visits to known leads, then one to a lead the server does not know: 4 + 4 + 5 requests. */
  async function storeForms(tag: string, n: number): Promise<number[]> {
    const ids: number[] = [];
    // The third form carries '-1', which the sender takes as a lead to be created: its record is
    // followed by a question for the new id, hence five requests instead of four.
    for (let i = 0; i < 3; i++) {
      const known = i < 2;
      ids.push(
        await bed.service.saveCompleteLeadForm({
          formId: null,
          form: { idLeadExterno: known ? String(leads[i].idLeadExterno) : '-1', cnpj: known ? leads[i].cnpj : newLeadCnpj(n), dataLigacao: '2026-12-20 10:30', nome: `${tag} ${i}`, observacoes: tag },
          syncStatus: 0,
          contacts: [{ nome: `${tag} Ana ${i}`, ddd: '11', telefone: '988887777', comentario: `${tag} comentário ${i}` }],
          images: [{ key: `${tag}-foto-${i}`, data: PHOTO, onServer: false }],
          audios: [{ key: `${tag}-audio-${i}`, data: RECORDING, onServer: false }],
          dynamicFields: { interesse: 'sim' },
        }),
      );
    }
    return ids;
  }

  async function state(name: string): Promise<Row[]> {
    return (await (await realFetch(`${server.origin}/__test/state/${name}`)).json()) as Row[];
  }

  // Counting in stored order, requests 1 to 4 are the first form's record, photo, recording and
  // contacts, 5 to 8 the second's, and 9 to 13 the third's: record, id, photo, recording,
  // contacts.
  it.each([
    [1, 'the first record'],
    [2, 'the first photo, its record mark still on its way to the store'],
    [4, 'the first contacts, the last request of a form'],
    [5, 'the second record, the first form’s closing mark not yet written'],
    [8, 'the second contacts'],
    [9, 'the record that creates a lead'],
    [10, 'the question for the created lead’s id'],
    [12, 'the new lead’s recording'],
    [13, 'the very last request'],
  ])('killed once the server carried out request %i (%s): everything is on the server once, and every row sent', async (k, _what) => {
    const tag = `morte${k}`;
    // The number differs per case (501 for the first, 513 for the last), giving each its own CNPJ
    // on the shared server.
    const ids = await storeForms(tag, 500 + k);
    const store = new SlowStore(bed.service);
    let requests = 0;
    let killed = false;
    globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
      if (killed) return never();
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      if (!url.includes('/leads/')) return realFetch(...args);
      // The server answers before the count is checked, so request k has been carried out and only
      // its answer is lost.
      const answer = await realFetch(...args);
      if (++requests < k) return answer;
      killed = true;
      store.kill();
      return never();
    };
    // Not awaited: the killed run never settles.
    void syncService(store.service).syncForms();
    // Gives up after about 20 seconds, within the case's own limit of 30, so a run that never
    // reaches request k fails at the next line.
    for (let waited = 0; !killed && waited < 20_000; waited += 10) await sleep(10);
    expect(killed).toBe(true);
    globalThis.fetch = realFetch;
    const db = await bed.factory.file();
    const statusAfterKill = async (id: number) => (await db.query<{ s: number }>('SELECT sync_status AS s FROM lead_forms WHERE id = ?', [id]))[0].s;
    // The commit that was still on its way when the app died did not land: the store says less
    // than the server holds, which the next run must make good without sending anything twice.
    if (k === 5) expect(await statusAfterKill(ids[0])).not.toBe(1);

    // Uses the real service directly, as the slow store stays dead once killed.
    const again = syncService(bed.service);
    // The work is in the condition: up to three runs, ending at the first that reports success.
    for (let run = 0; run < 3 && !(await again.syncForms()); run++);
    await again.updatePendingCount();
    expect(again.pendingFormsCount()).toBe(0);

    const forms = (await state('forms')).filter((f) => (f['registro'] as Row)['observacoes'] === tag);
    expect(forms.map((f) => (f['registro'] as Row)['nome']).sort()).toEqual([`${tag} 0`, `${tag} 1`, `${tag} 2`]);
    // The hyphen belongs to the filter: `morte1` alone would also match the keys of `morte10`.
    const keys = (list: Row[]) => list.map((m) => String(m['chave'])).filter((key) => key.startsWith(`${tag}-`)).sort();
    expect(keys(await state('images'))).toEqual([0, 1, 2].map((i) => `${tag}-foto-${i}`));
    expect(keys(await state('audio'))).toEqual([0, 1, 2].map((i) => `${tag}-audio-${i}`));
    const contacts = (await state('contacts')).filter((c) => String(c['nome']).startsWith(`${tag} `));
    expect(contacts.map((c) => c['nome']).sort()).toEqual([0, 1, 2].map((i) => `${tag} Ana ${i}`));
    // A repeated contacts request could leave one contact with its comment twice, which the names
    // alone would not show.
    expect(contacts.flatMap((c) => c['comentarios'] as string[]).sort()).toEqual([0, 1, 2].map((i) => `${tag} comentário ${i}`));

    // Ordered by id, so the third row is the created lead's, whose '-1' must have given way to the
    // server's id.
    const rows = await db.query<{ sync_status: number; idLeadExterno: string }>('SELECT sync_status, idLeadExterno FROM lead_forms WHERE observacoes = ? ORDER BY id', [tag]);
    expect(rows.map((r) => r.sync_status)).toEqual([1, 1, 1]);
    expect(rows[2].idLeadExterno).not.toBe('-1');
    const unmarked = await db.query<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM lead_form_images WHERE on_server = 0 AND lead_form_id IN (${ids.join(',')})) + (SELECT COUNT(*) FROM lead_form_audio WHERE on_server = 0 AND lead_form_id IN (${ids.join(',')})) AS n`,
    );
    expect(unmarked[0].n).toBe(0);
  }, 30_000);
});
