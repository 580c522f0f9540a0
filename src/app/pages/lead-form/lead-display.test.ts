/*
 * Pins the texts the lead form shows for registry data, above all what appears when a value is
 * missing. All but the last check are tables whose rows give an input and the exact text expected.
 */
import type { Lead } from '../../database/database.models';
import { getDisplayName, getFormattedValue, getSafeAddress, segmentColor, staffLabel, statusValid, withLeadDefaults } from './lead-display';

describe('lead display rules', () => {
  it.each([
    [{ nomeFantasia: 'Fantasia', razaoSocial: 'Razão' }, 'Fantasia'],
    [{ nomeFantasia: '', razaoSocial: 'Razão' }, 'Razão'],
    [{}, 'Nome não informado'],
  ])('names %j "%s"', (lead, name) => {
    expect(getDisplayName(lead as Lead)).toBe(name);
  });

  it.each([
    ['11987654321', 'telefone', '011987654321'],
    ['119876543210', 'telefone', '119876543210'],
    [undefined, 'telefone', 'Telefone não disponível'],
    ['', 'endereco', 'Endereço não informado'],
    [null, 'porte', 'Porte não definido'],
    ['', 'faturamento', 'Faturamento não informado'],
    ['', 'funcionarios', 'Quantidade não informada'],
    ['', undefined, 'Não informado'],
    [0, undefined, '0'],
    ['4711-3/02', 'texto', '4711-3/02'],
  ])('formats %j of kind %s as "%s"', (value, kind, shown) => {
    // The telephone rule turns on length: 11 characters get a 0 in front, 12 stay as they are. The
    // number 0 is a value here, not a gap, so it is shown as '0'.
    expect(getFormattedValue(value, kind)).toBe(shown);
  });

  it.each([
    [{ cidade: 'Campinas', cep: '13010000' }, 'Campinas, CEP: 13010000'],
    [{ logradouro: 'Rua A', bairro: 'Centro', cidade: 'Campinas', estado: 'SP', cep: '13010000', numero: '9' }, 'Rua A, Centro, Campinas - SP, CEP: 13010000'],
    [{ estado: 'SP' }, 'SP'],
    [{}, 'Endereço não informado'],
    [null, 'Endereço não disponível'],
  ])('addresses %j as "%s"', (lead, address) => {
    // The numero '9' is absent from the expected text, and a state alone comes without ' - '. A
    // null lead and a lead with no address parts get different messages.
    expect(getSafeAddress(lead as Lead | null)).toBe(address);
  });

  it.each([['1', 'Alto'], ['2', 'Médio'], [3, 'Baixo'], ['4', 'Nulo'], ['5', ''], [undefined, '']])('quality %j is "%s"', (statusValidado, shown) => {
    // The number 3 finds the key '3' because the status is turned into text first.
    expect(statusValid({ statusValidado } as Lead)).toBe(shown);
  });

  it.each([[0, 'Quantidade não informada'], ['', 'Quantidade não informada'], [12, '12 funcionários']])('staff %j', (n, shown) => {
    // Here 0 does count as missing, unlike in getFormattedValue.
    expect(staffLabel(n)).toBe(shown);
  });

  it.each([['#1E88E5', '#1E88E5'], ['', '#999'], ['red;background:url(x)', '#999']])('segment colour %s', (c, shown) => {
    expect(segmentColor(c)).toBe(shown);
  });

  it('adds the missing identity fields and keeps those present', () => {
    expect(withLeadDefaults({ nomeFantasia: 'F', idLeadExterno: 5001 })).toEqual({
      id: 0, cnpj: '', razaoSocial: '', nomeFantasia: 'F', cidade: '', estado: '', idLeadExterno: 5001,
    });
  });
});
