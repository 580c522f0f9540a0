/**
 * The search, index and all, against the search written out literally (every field normalised
 * anew for every term), on the reference server's seed leads and a corpus of queries.
 */
import { TestBed } from '@angular/core/testing';
import { cnpj as reference } from 'cpf-cnpj-validator';
import { ApiService } from '../../core/api.service';
import { DatabaseService } from '../../database/database.service';
import type { Lead } from '../../database/database.models';
import { LeadsService } from './leads.service';
import { seedLeads } from './testing/seed';

/**
 * NFD splits 'ã' into 'a' and a combining tilde, which the replace then removes, so 'SÃO' and
 * 'sao' both become 'sao'. Null and undefined become ''.
 */
const text = (v: unknown) => (v == null ? '' : String(v)).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
/**
 * Turns '12.ABC.345/01DE-35' into '123450135': the letters vanish and their neighbours close up,
 * which is why this form suits only CNPJs without letters.
 */
const digitsOnly = (v: unknown) => (v == null ? '' : String(v)).replace(/[^0-9]/g, '');
/**
 * Keeps the letters, as capitals: '12.abc.345/01de-35' becomes '12ABC34501DE35'. For a CNPJ
 * without letters it gives the same as `digitsOnly`.
 */
const lettersAndDigits = (v: unknown) => (v == null ? '' : String(v)).replace(/[^0-9A-Za-z]/g, '').toUpperCase();
/**
 * The character test comes first, so a query holding a space is refused whatever the reference
 * validator would say of it.
 */
const wellFormed = (v: string) => /^[0-9A-Za-z./-]+$/.test(v) && reference.isValid(v);

/**
 * A term with CNPJ punctuation and letters: the one place where the numeric rules (which drop
 * the letters) and the alphanumeric ones (which keep them) part, so those queries are judged by
 * the alphanumeric rules alone.
 */
const lettersBesidePunctuation = (query: string) =>
  query.split(' ').some((t) => /[./-]/.test(t) && /[A-Za-z]/.test(t));

interface Rules {
  /** How a CNPJ is brought to the form compared. */
  cnpjForm: (v: unknown) => string;
  /** The CNPJ rules for registrations with letters. */
  alphanumeric: boolean;
}
const NUMERIC: Rules = { cnpjForm: digitsOnly, alphanumeric: false };
const AMENDED: Rules = { cnpjForm: lettersAndDigits, alphanumeric: true };

/**
 * The expected result for one case. The steps run in a fixed order: text terms, then the lookup
 * when they leave nothing, then the selections; a looked-up lead is returned before the selections
 * and so ignores them.
 */
async function literalFilter(
  rules: Rules,
  leads: Lead[],
  query: string,
  segments: (string | number)[],
  statuses: (string | number)[],
  token: string,
  lookup: (cnpj: string) => Lead | null,
): Promise<Lead[]> {
  // Gives back the very array received, not a copy; the numeric test relies on this to check
  // identity as well as contents.
  if (query.trim() === '' && segments.length === 0 && statuses.length === 0) return leads;
  let result = [...leads];
  if (query.trim() !== '') {
    const terms = query.trim().split(' ').filter((t) => t !== '');
    result = result.filter((lead) =>
      terms.every((term) => {
        // A term of digits is settled by the CNPJ alone, so '7' does not match a lead merely
        // because its name holds a 7.
        if (/^[0-9]+$/.test(term)) return rules.cnpjForm(lead.cnpj ?? '').includes(term);
        const t = text(term);
        if (text(lead.nomeFantasia).includes(t) || text(lead.razaoSocial).includes(t) || text(lead.cidade).includes(t)) return true;
        // A term without a digit has no CNPJ form: the empty one, found in every CNPJ.
        const cnpjOfTerm = /[0-9]/.test(term) ? rules.cnpjForm(term) : '';
        if ((term.includes('.') || term.includes('/') || term.includes('-')) && rules.cnpjForm(lead.cnpj).includes(cnpjOfTerm)) return true;
        // Equality rather than containment: a whole CNPJ typed without punctuation, such as
        // '12abc34501de35', is found, while a fragment like '501DE' is not.
        return rules.alphanumeric && wellFormed(term) && rules.cnpjForm(lead.cnpj) === rules.cnpjForm(term);
      }),
    );
    // Judged on the query as typed, not on the trimmed terms: a space before 14 digits fails the
    // digits-only test, so that query asks for no lookup.
    const looksLikeCnpj =
      (/[0-9]/.test(query) && (query.includes('.') || query.includes('/'))) || /^[0-9]+$/.test(query) || (rules.alphanumeric && /[A-Za-z]/.test(query) && wellFormed(query));
    if (result.length === 0 && token !== '' && looksLikeCnpj) {
      const found = lookup(rules.cnpjForm(query));
      if (found) return [found];
    }
  }
  if (segments.length) result = result.filter((l) => segments.map(String).includes(String(l.idTipoLeadExterno)));
  if (statuses.length) result = result.filter((l) => statuses.map(String).includes(String(l.status)));
  return result;
}

describe('lead search on the seed leads', () => {
  let leads: Lead[];
  let remote: Lead[];
  let service: LeadsService;

  // Reads `remote` when the returned function runs, not when it is made, so the array filled in
  // `beforeAll` is the one searched.
  function serverLookup(cnpjForm: (v: unknown) => string) {
    return (cnpj: string) => remote.find((l) => cnpjForm(l.cnpj) === cnpj) ?? null;
  }

  beforeAll(async () => {
    const all = await seedLeads();
    // A few leads only the server knows, for the lookup cases: one of each kind.
    const alnumAt = all.findIndex((l) => /[A-Z]/.test(l.cnpj ?? ''));
    // Both leads are taken out of `leads` below, so a query for either CNPJ can only be answered
    // through the lookup. `corpus` uses the first, `alphanumericCorpus` the second.
    remote = [all[500], all[alnumAt]];
    leads = all.filter((l) => !remote.includes(l));
  }, 60_000);

  beforeEach(() => {
    const api = {
      isOnline: async () => true,
      // The CNPJ is the fourth piece of the path when split at '/'. It is decoded only after the
      // split, since a decoded '/' inside it would cut it short. A miss rejects with status 404
      // instead of resolving to null.
      get: async (path: string) => {
        const [, , , cnpj] = path.split('/');
        const found = serverLookup(lettersAndDigits)(decodeURIComponent(cnpj));
        if (!found) throw { status: 404, data: '' };
        return found;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DatabaseService, useValue: { saveLeads: async () => undefined } },
      ],
    });
    service = TestBed.inject(LeadsService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Has to be called from inside a test, because it builds its queries from `leads` and `remote`,
  // which are empty until `beforeAll` has run.
  function corpus(): [string, (string | number)[], (string | number)[]][] {
    // A fixed stride wrapped at the list's length: the picks lie scattered over the list, yet are
    // the same at every run on the same list.
    const sample = (i: number) => leads[(i * 7919) % leads.length];
    const numericCnpj = leads.find((l) => !/[A-Z]/.test(l.cnpj ?? ''))!.cnpj!;
    const queries = [
      // accents and case
      'sao', 'SÃO', 'São Paulo', 'campinas', 'açúcar', 'ACUCAR', 'comércio', 'comercio', 'ltda', 'Ltda.', 'padaria', 'farmácia',
      text(sample(1).nomeFantasia), String(sample(2).razaoSocial), String(sample(3).cidade).toUpperCase(),
      '<img', '<img src=x onerror=alert(1)>', '&',
      // digits
      '7', '0', '0001', '0002', '123', '99999', digitsOnly(sample(4).cnpj).slice(3, 9), digitsOnly(numericCnpj),
      // punctuation
      '12.345', '-', '/0001-', '.', 'Auto - Peças', String(sample(5).cnpj), String(sample(6).cnpj).slice(0, 7), '12345678-000190',
      // several terms
      'sao paulo', 'padaria campinas', '  ltda   sp ', 'ltda 0001', 'comercio 7 sao', 'a\tb',
      // blank
      '', '   ', '\t',
      // CNPJ lookup
      String(remote[0].cnpj), digitsOnly(remote[0].cnpj), ' ' + digitsOnly(remote[0].cnpj), digitsOnly(remote[0].cnpj) + ' ',
      '00.000.000/0000-00', '11111111111111', 'nada-existe',
    ];
    const cases: [string, (string | number)[], (string | number)[]][] = queries.map((q) => [q, [], []]);
    // Adds 12 cases, four queries with three selections each, mixing strings and numbers because
    // ids are compared as text. With the CNPJ of `remote[0]` they also cover a lookup made while a
    // selection is active.
    for (const q of ['', 'sao', 'ltda 0001', String(remote[0].cnpj)]) {
      cases.push([q, [String(leads[0].idTipoLeadExterno)], []], [q, [], [String(leads[1].status)]], [q, [leads[2].idTipoLeadExterno!, '1'], ['1', 2]]);
    }
    return cases;
  }

  /** Queries that carry letters: their CNPJ rules are those of the alphanumeric registrations. */
  function alphanumericCorpus(): [string, (string | number)[], (string | number)[]][] {
    const alnum = leads.filter((l) => /[A-Z]/.test(l.cnpj ?? ''));
    const local = alnum[3].cnpj!;
    const far = remote[1].cnpj!;
    // The last query puts '9' in place of the final check digit, so it stays a valid CNPJ only if
    // that digit was 9 already. In 'São Paulo/SP' the second term has punctuation but no digit, so
    // it matches every CNPJ and 'São' alone narrows the result.
    const queries = [
      local, lettersAndDigits(local), lettersAndDigits(local).toLowerCase(), local.toLowerCase(), lettersAndDigits(local).slice(2, 9),
      far, lettersAndDigits(far), lettersAndDigits(far).toLowerCase(), ' ' + lettersAndDigits(far),
      'São Paulo/SP', 'Coca-Cola', 'sao-paulo', lettersAndDigits(local).slice(0, 13) + '9',
    ];
    return [...corpus(), ...queries.map((q): [string, (string | number)[], (string | number)[]] => [q, [], []])];
  }

  it('gives the literal results for numeric CNPJs on leads that have them', async () => {
    const numericLeads = leads.filter((l) => !/[A-Z]/.test(l.cnpj ?? ''));
    // Guards the setup: if the seed held few CNPJs with letters, leaving them out would prove
    // little.
    expect(leads.length - numericLeads.length).toBeGreaterThan(100);
    const numericCases = corpus().filter(([query]) => !lettersBesidePunctuation(query));
    // `corpus` gives 62 cases and the filter drops at least 'Ltda.' and 'nada-existe'; this bound
    // keeps a wider filter from quietly emptying the test.
    expect(numericCases.length).toBeGreaterThan(50);
    for (const [query, segments, statuses] of numericCases) {
      const expected = await literalFilter(NUMERIC, numericLeads, query, segments, statuses, 'tok', serverLookup(digitsOnly));
      const actual = await service.filterLeads(numericLeads, query, segments, statuses, 'tok');
      expect(actual, JSON.stringify([query, segments, statuses])).toEqual(expected);
      // `toEqual` would accept a copy. With nothing to filter by, the service must hand back the
      // same array.
      if (expected === numericLeads) expect(actual).toBe(numericLeads);
    }
  }, 60_000);

  it('gives the literal results of the alphanumeric rules on every seed lead', async () => {
    let nonEmpty = 0;
    for (const [query, segments, statuses] of alphanumericCorpus()) {
      const expected = await literalFilter(AMENDED, leads, query, segments, statuses, 'tok', serverLookup(lettersAndDigits));
      const actual = await service.filterLeads(leads, query, segments, statuses, 'tok');
      expect(actual, JSON.stringify([query, segments, statuses])).toEqual(expected);
      // Counts the cases that select some leads but not all; agreement on empty or complete
      // results alone would say little about the matching.
      if (expected.length > 0 && expected.length < leads.length) nonEmpty++;
    }
    expect(nonEmpty).toBeGreaterThan(40);
  }, 60_000);

  it('finds an alphanumeric lead typed with punctuation, without it and in small letters', async () => {
    const lead = leads.find((l) => /[A-Z]/.test(l.cnpj ?? ''))!;
    const plain = lettersAndDigits(lead.cnpj);
    // The punctuated forms match by containment in the normalised CNPJ, the plain ones only by
    // equality as well-formed CNPJs, so both paths are exercised.
    for (const query of [lead.cnpj!, plain, plain.toLowerCase(), lead.cnpj!.toLowerCase()]) {
      expect(await service.filterLeads(leads, query, [], [], 'tok')).toEqual([lead]);
    }
    // This lead is absent from `leads`, so only the fake server can supply it.
    expect(await service.filterLeads(leads, lettersAndDigits(remote[1].cnpj).toLowerCase(), [], [], 'tok')).toEqual([remote[1]]);
  });

  it('agrees with the independent validator on every seed CNPJ', async () => {
    const { isValidCNPJ } = await import('./cnpj-validator');
    const all = await seedLeads();
    // Collects the leads rather than a count, so that a failure shows which CNPJs the two
    // validators judge differently.
    const disagreements = all.filter((l) => isValidCNPJ(l.cnpj) !== reference.isValid(l.cnpj!));
    expect(disagreements).toEqual([]);
    // Two validators that both refused a CNPJ would still agree, so validity is required
    // separately.
    expect(all.every((l) => isValidCNPJ(l.cnpj))).toBe(true);
  });
});
