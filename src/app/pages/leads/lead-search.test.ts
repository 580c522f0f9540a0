/*
 * Exercises the in-memory search functions directly, without the Angular service or a server, on
 * five small leads whose fields are chosen to tell the matching rules apart. Expected results are
 * lists of ids, so they check order as well as membership. The search keeps normalised texts per
 * lead object and an index per list, and the tests share these leads; changing a lead's fields in
 * place would therefore leave later tests searching the old texts.
 */
import { applySelections, isBlankQuery, prepareSearch, searchLeadsByText, splitTerms, startsServerLookup } from './lead-search';

const acme = { id: 1, nomeFantasia: 'ACME', razaoSocial: 'Acme Indústria SP Ltda', cidade: 'SÃO PAULO', cnpj: '12.345.678/0001-90', idTipoLeadExterno: 3, status: '1' };
const acucar = { id: 2, nomeFantasia: '', razaoSocial: 'Açúcar Ltda', cidade: 'Campinas', cnpj: '98765432000155', idTipoLeadExterno: 4, status: '2' };
/**
 * With an empty CNPJ this lead is not found by '7' despite its name, since digits are compared
 * with the CNPJ only.
 */
const loja7 = { id: 3, nomeFantasia: 'Loja 7', razaoSocial: 'Auto Peças Sul', cidade: 'Sp Interior', cnpj: '', idTipoLeadExterno: 3, status: '2' };
const alnum = { id: 4, nomeFantasia: 'Nova Era', razaoSocial: 'Nova Era Serviços', cidade: 'Campinas', cnpj: '12.ABC.345/01DE-35', idTipoLeadExterno: 5, status: '1' };
/**
 * Has none of the searched or selected fields: it is found only by terms that match an empty CNPJ,
 * such as '-', and drops out of every non-empty selection.
 */
const bare = { id: 5 } as Record<string, unknown>;
const leads = [acme, acucar, loja7, alnum, bare];

const ids = (list: { id?: unknown }[]) => list.map((l) => l.id);

describe('searchLeadsByText', () => {
  it.each([
    ['sao', [1]],
    ['acucar', [2]],
    ['AÇÚCAR', [2]],
    ['7', [1, 2]],
    ['12.345', [1]],
    ['12345', [1]],
    ['Auto - Peças', [3]],
    ['Auto Peças', [3]],
    ['-', [1, 2, 3, 4, 5]],
    ['acme sp', [1]],
    ['  acme   sp ', [1]],
    ['sp', [1, 3]],
    ['campinas nova', [4]],
    ['ltda\tsul', []],
    ['12ABC34501DE35', [4]],
    ['12abc34501de35', [4]],
    ['12.abc.345/01de-35', [4]],
    ['12.ABC.345/01DE-35', [4]],
    ['501DE', []],
    ['ABC-345', [4]],
    ['12ABC34501DE36', []],
    // A term without a digit has no CNPJ form: like '-', it matches every CNPJ.
    ['Coca-Cola', [1, 2, 3, 4, 5]],
    ['acme ltda.', [1]],
    ['ltda. acucar', [2]],
  ])('%j finds %j', (query, expected) => {
    expect(ids(searchLeadsByText(leads, query))).toEqual(expected);
  });

  it('matches digits against the whole CNPJ of an alphanumeric lead, letters included', () => {
    // '345' sits after the letters; the digits alone would be '123450135'.
    expect(ids(searchLeadsByText([alnum], '345'))).toEqual([4]);
    expect(ids(searchLeadsByText([alnum], '450135'))).toEqual([]);
  });

  it('never lets a term match across two fields', () => {
    const lead = { id: 9, nomeFantasia: 'abc', razaoSocial: 'def', cidade: '' };
    expect(ids(searchLeadsByText([lead], 'cde'))).toEqual([]);
    // The joined fields do contain 'c', the separator and 'd' in a row, so a term holding the
    // separator has to be compared field by field.
    expect(ids(searchLeadsByText([lead], 'c\u0000d'))).toEqual([]);
  });

  it('follows a list reordered or changed in place after an earlier search', () => {
    const list = [acme, acucar, loja7];
    expect(ids(searchLeadsByText(list, 'ltda'))).toEqual([1, 2]);
    // Same array and same length, so the index is reused and only a slot-by-slot check notices the
    // change. Texts left from the old order would give [3, 2] here.
    list.reverse();
    expect(ids(searchLeadsByText(list, 'ltda'))).toEqual([2, 1]);
    list[0] = alnum;
    expect(ids(searchLeadsByText(list, 'campinas'))).toEqual([4, 2]);
  });
});

describe('query helpers', () => {
  it.each([
    ['  acme   sp ', ['acme', 'sp']],
    ['a\tb c', ['a\tb', 'c']],
    ['   ', []],
  ])('splitTerms(%j)', (query, expected) => {
    expect(splitTerms(query)).toEqual(expected);
  });

  it.each([
    ['   ', true],
    ['\t\n', true],
    ['', true],
    [' a ', false],
  ])('isBlankQuery(%j) is %s', (query, expected) => {
    expect(isBlankQuery(query)).toBe(expected);
  });

  // '12345678-000190' fails because '-' does not count here as '.' and '/' do, and the check for a
  // well-formed CNPJ applies only to queries with letters.
  it.each([
    ['12.345.678/0001-90', true],
    ['12345678000190', true],
    ['São Paulo/SP', false],
    ['Ltda.', false],
    ['Loja 7/SP', true],
    ['12ABC34501DE35', true],
    ['12.abc.345/01de-35', true],
    ['12abc34501de35', true],
    [' 12345678000190', false],
    ['12345678-000190', false],
    ['12ABC34501DE36', false],
    ['acme', false],
    ['', false],
  ])('startsServerLookup(%j) is %s', (query, expected) => {
    expect(startsServerLookup(query)).toBe(expected);
  });
});

describe('applySelections', () => {
  it.each([
    [[], [], [1, 2, 3, 4, 5]],
    [['3'], [], [1, 3]],
    [[3, 5], [], [1, 3, 4]],
    [[], ['2'], [2, 3]],
    [['3'], [2], [3]],
    [['99'], [], []],
  ])('segments %j and statuses %j keep %j', (segments, statuses, expected) => {
    expect(ids(applySelections(leads, segments, statuses))).toEqual(expected);
  });

  it('returns a copy, never the given list', () => {
    const result = applySelections(leads, [], []);
    expect(result).not.toBe(leads);
    expect(result).toEqual(leads);
  });
});

describe('prepareSearch', () => {
  // The spread makes new lead objects, so nothing kept from the earlier tests is reused and the
  // preparation starts from nothing.
  const many = Array.from({ length: 300 }, (_, i) => ({ ...[acme, acucar, loja7, alnum][i % 4], id: i }));

  it('works in slices, going on where it stopped, and the search of the prepared list finds what a fresh one does', () => {
    const stops: number[] = [];
    for (let at = 0; at !== -1; ) {
      at = prepareSearch(many, at, () => true);
      stops.push(at);
    }
    // The stop is asked for after every 64th lead: index 63 gives 64, and so on to 256. The last
    // 44 leads reach no further check, so that call builds the index and gives -1.
    expect(stops).toEqual([64, 128, 192, 256, -1]);
    for (const query of ['sao', 'campinas nova', '12345', 'ltda']) {
      // Copied leads in a new list have no kept texts or index, which makes the right-hand side a
      // search from scratch.
      expect(ids(searchLeadsByText(many, query))).toEqual(ids(searchLeadsByText(many.map((l) => ({ ...l })), query)));
    }
  });

  it('does it all at once while nothing asks it to stop', () => {
    expect(prepareSearch(leads, 0, () => false)).toBe(-1);
    expect(ids(searchLeadsByText(leads, 'sp'))).toEqual([1, 3]);
  });
});
