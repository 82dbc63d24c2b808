/*
 * Checks the key-by-key editing rules by replaying key sequences from an empty text, and by single
 * presses where exact decimal sums matter.
 */
import { describe, expect, it } from 'vitest';
import { confirmedText, pressKey, type KeypadKey } from './keypad';

/**
 * Each key acts on the text the previous one left, so a refused key changes nothing and the next
 * still counts: '.' then '7' ends as '7'.
 */
const typed = (keys: readonly KeypadKey[], from = '') => keys.reduce(pressKey, from);

describe('keypad', () => {
  it.each<[string, KeypadKey[], string]>([
    ['a lone zero takes no digit', ['0', '5'], '0'],
    ['a zero takes a point and then digits', ['0', '.', '5'], '0.5'],
    ['a fourth decimal is refused', ['1', '.', '2', '3', '4', '5'], '1.234'],
    ['a point cannot come first', ['.', '7'], '7'],
    ['a second point is refused', ['1', '.', '2', '.', '3'], '1.23'],
    ['zeros after a digit are kept', ['1', '0', '0'], '100'],
    ['delete drops the last character', ['1', '.', '2', 'delete', 'delete'], '1'],
    ['delete on an empty text does nothing', ['delete'], ''],
    ['clear empties', ['4', '.', '5', 'clear'], ''],
    ['adding ignores a trailing point', ['2', '.', '5', '+10'], '12.5'],
    ['adding to a trailing point', ['3', '.', '+100'], '103'],
    ['adding to nothing starts at zero', ['+1000'], '1000'],
    ['sums accumulate', ['+1000', '+100', '+10'], '1110'],
  ])('%s', (_, keys, text) => {
    expect(typed(keys)).toBe(text);
  });

  it('sums exactly in decimal', () => {
    expect(pressKey('1.005', '+10')).toBe('11.005');
    expect(pressKey('0.001', '+1000')).toBe('1000.001');
    // The sum has 22 digits; written with an exponent it would contain an 'e', which isNumberText
    // refuses, and the press would return the old text.
    expect(pressKey('999999999999999999999', '+10')).toBe('1000000000000000000009'); // never exponent notation
  });

  it.each([
    ['1.', '1'],
    ['0.5', '0.5'],
    ['', ''],
  ])('确定 on "%s" hands over "%s"', (text, confirmed) => {
    expect(confirmedText(text)).toBe(confirmed);
  });
});
