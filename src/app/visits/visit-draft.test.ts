/*
 * Pins down the key a draft is stored under and the JSON round trip that brings it back, calling
 * the pure functions directly without a store.
 */
import { decodeVisitDraft, encodeVisitDraft, visitDraftKey, type VisitDraft } from './visit-draft';

describe('visit drafts', () => {
  it.each([
    [{ idLeadExterno: 5001, cnpj: '11.222.333/0001-81' }, 'lead:5001'],
    [{ idLeadExterno: '5001' }, 'lead:5001'],
    [{ idLeadExterno: '-1', cnpj: '11.222.333/0001-81' }, 'cnpj:11222333000181'],
    [{ idLeadExterno: '', cnpj: '11222333000181' }, 'cnpj:11222333000181'],
    [{ idLeadExterno: 0, cnpj: '' }, null],
  ])('the draft of %o is kept as %s', (lead, key) => {
    // A numeric and a text 5001 must give one key, or a draft saved under one would be missed
    // under the other.
    expect(visitDraftKey(lead)).toBe(key);
  });

  it('reads back what it wrote, and nothing from a text it cannot read', () => {
    const draft: VisitDraft = {
      values: { nome: 'Joana', dataContato: null }, contatos: [{ id: '1', nome: 'A' }], selectedContatoId: '1',
      answers: { q7: 'S', '7': 'x' }, checkIn: { dataHora: '15/01/2025, 12:00:00', latitude: -23.5, longitude: -46.6 }, photoKeys: [null, 'k1'],
    };
    // Equality also shows that the version added on writing is left out of the decoded draft.
    expect(decodeVisitDraft(encodeVisitDraft(draft))).toEqual(draft);
    // In turn: a parse error, another version, a parsed null, and version 1 without values.
    for (const text of ['{', '{"version":2,"values":{}}', 'null', '{"version":1}']) expect(decodeVisitDraft(text)).toBeNull();
  });
});
