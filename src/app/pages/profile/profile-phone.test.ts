/*
 * Runs a table of raw values through formatProfilePhone: numbers with an area code gain its
 * leading zero, shorter ones pass unchanged, and null or undefined gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatProfilePhone } from './profile-phone';

describe('formatProfilePhone', () => {
  it.each([
    ['11987654321', '(011) 98765-4321'],
    ['1134567890', '(011) 3456-7890'],
    ['(11) 98765-4321', '(011) 98765-4321'],
    [' 11987654321 ', '(011) 98765-4321'],
    ['98765-4321', '98765-4321'],
    ['987654321', '987654321'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j is shown as %j', (value, shown) => {
    expect(formatProfilePhone(value)).toBe(shown);
  });
});
