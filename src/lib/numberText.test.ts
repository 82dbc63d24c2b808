/*
 * Checks which texts a number field accepts, by the number of decimals it takes, and that an
 * accepted number can be typed one key at a time.
 */
import { describe, expect, it } from 'vitest';
import { isNumberText } from './numberText';

describe('isNumberText', () => {
  it.each<[string, number, boolean]>([
    ['', 3, true],
    ['0', 3, true],
    ['12', 3, true],
    ['007', 3, true],
    ['12.', 3, true],
    ['12.5', 3, true],
    ['0.125', 3, true],
    ['1.2345', 3, false],
    ['12.5abc', 3, false],
    ['abc', 3, false],
    ['1.2.3', 3, false],
    ['..', 3, false],
    ['.5', 3, false],
    ['-1', 3, false],
    ['+1', 3, false],
    ['1e3', 3, false],
    [' 12', 3, false],
    ['12 ', 3, false],
    ['1,5', 3, false],
    ['１２', 3, false],
    ['12.50', 2, true],
    ['12.505', 2, false],
    ['12', 0, true],
    ['12.', 0, false],
    ['12.5', 0, false],
  ])('"%s" with %i decimals: %s', (text, decimals, accepted) => {
    expect(isNumberText(text, decimals)).toBe(accepted);
  });

  it.each(['1203.405', '0.5', '99.'])('every start of "%s" is accepted', (text) => {
    // The bound is inclusive, so both the empty text and the whole one are tried, along with the
    // passing state '1203.'.
    for (let end = 0; end <= text.length; end++) expect(isNumberText(text.slice(0, end), 3)).toBe(true);
  });
});
