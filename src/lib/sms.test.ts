/*
 * Checks the phone number rule on texts of wrong length, wrong start, padding or other characters.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './sms';

describe('isMobileNumber', () => {
  // Full-width digits fail because the pattern takes 0-9 only; the newline fails because `$`
  // without the m flag matches only at the very end.
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['13800000001 ', false],
    [' 13800000001', false],
    ['1380000000a', false],
    ['+8613800000001', false],
    ['１３８００００００００１', false],
    ['13800000001\n', false],
    ['', false],
  ])('%j → %s', (text, valid) => expect(isMobileNumber(text)).toBe(valid));
});
