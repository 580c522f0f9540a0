/*
 * Checks `getInitials()` against a table of names: several words, one word, accents, extra spaces,
 * blank and null.
 */
import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    ['Maria da Silva', 'MS'],
    ['  ana   beatriz  ', 'AB'],
    ['joão', 'JO'],
    ['Ivo', 'IV'],
    ['x', 'X'],
    ['élida ângelo', 'ÉÂ'],
    ['   ', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});
