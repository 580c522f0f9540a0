/*
 * Pins the exact Portuguese texts and the exact link strings the lead card helpers return. Most
 * cases are table rows that pass raw lead values straight to a pure function, so no Angular set-up
 * is needed and the order of the tests does not matter. The first group covers texts and their
 * fallbacks for empty input, the second the telephone, map and search links. Link tests also parse
 * some results with `URL`, to check that a reader of the link gets back the values that went in.
 */
import {
  callLink,
  getDisplayName,
  getDistanceToLead,
  getFormattedValue,
  getSafeAddress,
  getStaffLabel,
  mapsLink,
  webSearchLink,
} from './lead-card.functions';

describe('card functions', () => {
  it.each([
    [{ nomeFantasia: 'ACME', razaoSocial: 'Acme Ltda' }, 'ACME'],
    [{ nomeFantasia: '', razaoSocial: 'Acme Ltda' }, 'Acme Ltda'],
    [{}, 'Nome não informado'],
  ])('getDisplayName(%j) is %j', (lead, expected) => {
    // The empty `nomeFantasia` row matters because the fallback must skip '' as well as an absent
    // field.
    expect(getDisplayName(lead)).toBe(expected);
  });

  it.each([
    [{ logradouro: 'Rua A', bairro: 'Centro', cidade: 'Campinas', estado: 'SP', cep: '13000-000' }, 'Rua A, Centro, Campinas - SP, CEP: 13000-000'],
    [{ cidade: 'Campinas' }, 'Campinas'],
    [{ estado: 'SP', cep: '13000-000' }, 'SP, CEP: 13000-000'],
    [{ logradouro: '', bairro: null }, 'Endereço não informado'],
  ])('getSafeAddress(%j) is %j', (lead, expected) => {
    // Empty and null parts are dropped before joining, so no stray comma or dash is left behind.
    // `cidade` and `estado` are joined with ' - ' first and then count as one part, which is why
    // 'SP' alone is followed by a comma.
    expect(getSafeAddress(lead)).toBe(expected);
  });

  it.each([
    [undefined, undefined, 'Não informado'],
    ['', 'endereco', 'Endereço não informado'],
    [null, 'telefone', 'Telefone não disponível'],
    ['', 'porte', 'Porte não definido'],
    ['', 'faturamento', 'Faturamento não informado'],
    ['', 'funcionarios', 'Quantidade não informada'],
    ['', 'outro', 'Não informado'],
    ['(11) 98765-4321', 'telefone', '(011) 98765-4321'],
    ['11987654321', 'telefone', '011987654321'],
    ['98765-4321', 'telefone', '98765-4321'],
    ['(11) 98765-4321', 'texto', '(11) 98765-4321'],
    ['12.345.678/0001-90', undefined, '12.345.678/0001-90'],
  ])('getFormattedValue(%j, %j) is %j', (value, kind, expected) => {
    // The telephone rule depends on the digit count, not on the length of the text: '(11)
    // 98765-4321' has 11 digits and gets its 0 inside the parentheses, '11987654321' has none to
    // match and gets it in front, and '98765-4321' has 9 digits and stays as typed. An undefined
    // kind becomes 'texto', which has no fallback of its own and so reads 'Não informado'.
    expect(getFormattedValue(value, kind)).toBe(expected);
  });

  it.each([
    [12, '12 funcionários'],
    ['3', '3 funcionários'],
    [0, 'Quantidade não informada'],
    [undefined, 'Quantidade não informada'],
  ])('getStaffLabel(%j) is %j', (count, expected) => {
    // A numeric 0 becomes the text '0', which is not empty, so it takes the separate
    // `Number(value) !== 0` check to reach the fallback.
    expect(getStaffLabel(count)).toBe(expected);
  });

  it.each([
    // Brazilian Portuguese writes the decimal comma, as the lead form and the map do.
    [{ latitude: '1', longitude: '1' }, 5.8, '5,8 km de distância'],
    [{ latitude: '1', longitude: '1' }, 12, '12,0 km de distância'],
    [{ latitude: '1', longitude: '1' }, 1234.5, '1.234,5 km de distância'],
    [{ latitude: '1', longitude: '' }, 3.5, 'Distância não disponível'],
  ])('getDistanceToLead(%j) with a distance of %s is %j', (lead, km, expected) => {
    // The stub ignores its arguments and returns `km`, so these rows test the wording and the
    // coordinate check, not the geometry. A device at 0, 0 still counts as a position, because the
    // check is on the object and not on its numbers.
    expect(getDistanceToLead(lead, { latitude: 0, longitude: 0 }, () => km)).toBe(expected);
  });

  it('reads "Distância não disponível" without a device position', () => {
    expect(getDistanceToLead({ latitude: '1', longitude: '1' }, null, () => 1)).toBe('Distância não disponível');
  });
});

describe('links', () => {
  it.each([
    ['(11) 98765-4321', 'tel:011987654321'],
    ['98765-4321', 'tel:987654321'],
    ['', 'tel:'],
  ])('callLink(%j) is %j', (phone, expected) => {
    // Punctuation is stripped before counting: 11 digits get the leading 0, 9 digits do not, and
    // an empty phone leaves the bare scheme.
    expect(callLink(phone)).toBe(expected);
  });

  it('builds a geo: link with the coordinates as stored and the label percent-encoded', () => {
    // The `&` and the spaces in the label must be escaped or they would break the query; the
    // parentheses around it stay literal because they mark the label.
    expect(mapsLink('-23.5505', '-46.6333', 'Padaria São José & Filhos', false)).toBe(
      'geo:-23.5505,-46.6333?q=-23.5505,-46.6333(Padaria%20S%C3%A3o%20Jos%C3%A9%20%26%20Filhos)',
    );
  });

  it('builds an Apple Maps link on iOS with q and ll both the coordinates and no label', () => {
    const url = new URL(mapsLink('-23.5505', '-46.6333', 'ACME', true));
    expect(url.protocol).toBe('maps:');
    expect(url.searchParams.get('q')).toBe('-23.5505,-46.6333');
    expect(url.searchParams.get('ll')).toBe('-23.5505,-46.6333');
    expect(url.href).not.toContain('ACME');
  });

  it.each([
    ['ACME', 'Campinas', 'SP', '"ACME" Campinas SP'],
    ['Açúcar & Cia', '', '', '"Açúcar & Cia"'],
  ])('web search for %j %j %j asks for %j', (name, city, state, query) => {
    // With city and state empty, the template leaves two trailing spaces, which `trim` removes
    // before encoding.
    const url = webSearchLink(name, city, state);
    expect(url).toBe('https://www.google.com/search?q=' + encodeURIComponent(query));
    // Reading `q` back shows that the `&` in the name did not cut the query short.
    expect(new URL(url).searchParams.get('q')).toBe(query);
  });

  it('keeps only the unreserved characters unencoded', () => {
    const url = webSearchLink("a-_.!~*'()b", '', '');
    // These are the marks `encodeURIComponent` leaves alone; the double quotes added around the
    // name do become %22.
    expect(url.endsWith("q=%22a-_.!~*'()b%22")).toBe(true);
  });
});
