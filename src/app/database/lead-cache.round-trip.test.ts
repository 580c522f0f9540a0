/*
 * Generated leads go through DatabaseService into the database and out again, and the stored rows
 * must not drift however often that is repeated. The first test draws random portfolios and
 * compares the raw table after one save with the table after ten further rounds. The other two use
 * fixed records that are hard to encode, for leads and for the caches that hold whole records. A
 * fresh database and a captured console are set up before each test, and the two lead tests share
 * writeBack as their round.
 */
import * as fc from 'fast-check';
import type { Lead } from './database.models';
import { captureConsole, openDatabaseService, type DatabaseTestBed } from './testing/database-test-bed';
import { serverLead } from './testing/fixtures';

// What the offline list does at every start: read the cached leads and save them again. Whatever
// the server sent, the rows must come out of any number of such rounds as the first save wrote them.

const tricky = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  fc.constantFrom('"', '\\', '\\"', '"[1]"', "O'Brien", 'Conceição', '日本語', 'Ελληνικά', '😀', '[1]', '{"a":1}', 'null', '5', 'true', ''),
);

/**
 * Covers the forms a list can arrive in: absent, empty, real arrays and objects, JSON already
 * turned into text, and plain text. From the second save on, the cache is handed its own text, so
 * '[]' must not become '"[]"'.
 */
const jsonField = fc.oneof(
  fc.constantFrom(undefined, null, '', []),
  fc.array(fc.record({ nome: tricky, qualificacao: tricky }, { requiredKeys: [] }), { maxLength: 3 }),
  fc.array(tricky, { maxLength: 3 }),
  fc.dictionary(tricky, fc.jsonValue({ maxDepth: 3 }), { maxKeys: 3 }),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  tricky,
);

const leadFields = fc.record(
  {
    razaoSocial: tricky,
    nomeFantasia: fc.oneof(tricky, fc.constant(null)),
    latitude: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), tricky, fc.constant(0)),
    status: fc.oneof(fc.integer(), fc.constantFrom('2', '', null)),
    cep: fc.oneof(fc.integer({ min: 0, max: 99_999_999 }), tricky),
    idLeadExterno: fc.oneof(fc.integer({ min: 0 }), fc.constant(undefined)),
    socios: jsonField,
    telefones: jsonField,
    celulares: jsonField,
  },
  { requiredKeys: [] },
) as fc.Arbitrary<Partial<Lead>>;

/**
 * Ids are unique because leads with the same id share one row, and at most 8 leads fit easily in
 * the page of 1000 that writeBack reads.
 */
const portfolio = fc
  .uniqueArray(fc.integer({ min: 1, max: 100_000 }), { minLength: 1, maxLength: 8 })
  .chain((ids) => fc.tuple(...ids.map((id) => leadFields.map((fields) => serverLead(id, fields)))));

describe('lead cache write-back', () => {
  let logs: ReturnType<typeof captureConsole>;
  let bed: DatabaseTestBed;
  beforeEach(async () => {
    logs = captureConsole();
    bed = await openDatabaseService();
  });
  afterEach(() => logs.restore());

  async function storedRows() {
    return (await bed.factory.file()).query('SELECT * FROM leads ORDER BY id');
  }

  async function writeBack(): Promise<void> {
    await bed.service.saveLeads((await bed.service.getLeads(1, 1000)) as Lead[]);
  }

  it('leaves every column as the first save wrote it, through ten rounds of read back and save', async () => {
    await fc.assert(
      fc.asyncProperty(portfolio, async (leads) => {
        // One database serves all 60 runs of the property, so the rows of the run before have to
        // go first.
        await (await bed.factory.file()).execute('DELETE FROM leads');
        await bed.service.saveLeads(leads);
        const first = await storedRows();
        for (let round = 0; round < 10; round++) await writeBack();
        expect(await storedRows()).toEqual(first);
      }),
      { numRuns: 60 },
    );
  });

  it('keeps a partner list readable as the server sent it after repeated offline starts', async () => {
    const socios = [{ nome: 'Ana "Nina" D\'Ávila', qualificacao: 'Sócia \\ Administradora' }];
    await bed.service.saveLeads([serverLead(1, { socios, telefones: [], celulares: undefined })]);
    for (let start = 0; start < 5; start++) await writeBack();
    const [lead] = await bed.service.getLeads();
    // A single parse must give the array; text encoded again in some round would parse to a
    // string.
    expect(JSON.parse(lead['socios'] as string)).toEqual(socios);
    expect(lead).toMatchObject({ telefones: '[]', celulares: '' });
  });

  it.each([
    ['scheduled leads', (b: DatabaseTestBed) => b.service.getScheduledLeads(), (b: DatabaseTestBed, v: unknown[]) => b.service.saveScheduledLeads(v)],
    ['questionnaire definitions', (b: DatabaseTestBed) => b.service.getJsonForms(), (b: DatabaseTestBed, v: unknown[]) => b.service.saveJsonForms(v)],
    ['the user questionnaire list', (b: DatabaseTestBed) => b.service.getUserForms(), (b: DatabaseTestBed, v: unknown[]) => b.service.saveUserForms(v)],
  ])('reads %s back unchanged after saving what was read', async (_case, read, save) => {
    // socios and formulario are strings that happen to hold JSON and must come back as strings,
    // not as parsed lists.
    const records = [
      { id: 1, nome: 'Ana "Nina"', socios: '[{"nome":"Ana"}]', formulario: '{"campos":[{"label":"Preço \\\\ R$"}]}' },
      { id: 2, lista: ['日本語', '\\'], vazio: [] },
    ];
    await save(bed, records);
    for (let round = 0; round < 3; round++) await save(bed, await read(bed));
    expect(await read(bed)).toEqual(records);
  });
});
