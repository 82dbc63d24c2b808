/*
 * Runs the percent rounding and the over-100 rule through tables of ratios, given as numbers and
 * as decimal strings.
 */
import { describe, expect, it } from 'vitest';
import { sharesOver100, wholePercent } from './shares';

describe('a share in whole percent', () => {
  // In floats 0.145 * 100 falls just under 14.5 and would round to 14, not 15.
  it.each([
    [0.07, 7],
    ['0.07', 7],
    [0.145, 15],
    [0.144, 14],
    [0.005, 1],
    [0.0049, 0],
    [1, 100],
    [0, 0],
    [0.29, 29],
    [0.57, 57],
  ])('%j is %i %%', (ratio, percent) => expect(wholePercent(ratio)).toBe(percent));
});

describe('shares over 100 %', () => {
  // 0.504 twice shows as 50 + 50 = 100, so only the exact sum 1.008 puts it over; 0.4996 twice
  // also shows as 100 but sums to 0.9992.
  it.each([
    [[0.33, 0.56, 0.11], false],
    [[0.6, 0.41], true],
    [[1], false],
    [[0.504, 0.504], true],
    [[0.505, 0.5], true],
    [[0.4996, 0.4996], false],
    [['0.333', '0.333', '0.334'], false],
    [[0.1, 0.2, 0.7], false],
    [[0.999, 0.002], true],
    [[], false],
  ])('%j: %s', (ratios, over) => expect(sharesOver100(ratios)).toBe(over));
});
