/*
 * Pins the JSON writer to `JSON.stringify` for values without a key order, and to the given order
 * for objects that carry one.
 */
import { orderedEntries, toJsonText, withKeyOrder } from './ordered-json';

describe('ordered JSON', () => {
  // Covers undefined values, dropped from objects but written as null inside arrays, as functions
  // are there.
  it.each([
    ['a plain object, as JSON.stringify writes it', { b: 1, a: [1, { c: undefined, d: null }], e: undefined, f: 'x"y' }],
    ['nested values with a toJSON', { at: new Date(Date.UTC(2024, 0, 2)), n: [undefined, () => 1], s: 'ã' }],
    ['an object without order whose keys look like numbers', { z: 1, '7': 2, '10': 3 }],
  ])('writes %s exactly as JSON.stringify does', (_case, value) => {
    expect(toJsonText(value)).toBe(JSON.stringify(value));
  });

  it('keeps the given order, numeric-looking keys included, inside any body', () => {
    const answers = withKeyOrder({ possui: 'S', '7': 'x', nome: 'n', '10': 'y' }, ['possui', '7', 'nome', '10']);
    // The object itself still lists 7 and 10 first; only the ordered readers follow the attached
    // order.
    expect(Object.keys(answers)).toEqual(['7', '10', 'possui', 'nome']);
    expect(toJsonText({ DadosLeadExterno: answers })).toBe('{"DadosLeadExterno":{"possui":"S","7":"x","nome":"n","10":"y"}}');
    expect(orderedEntries(answers).map(([k]) => k)).toEqual(['possui', '7', 'nome', '10']);
  });

  it('puts keys the order does not name after the named ones, and skips named keys that are gone', () => {
    // "gone" has no value and the second "a" is a repeat, so only "a" leads; "3" and "b" follow in
    // the object's own order.
    const record = withKeyOrder({ b: 1, '3': 2, a: 3 }, ['a', 'gone', 'a']);
    expect(toJsonText(record)).toBe('{"a":3,"3":2,"b":1}');
  });
});
