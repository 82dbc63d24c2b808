// Investment shares: each a fraction of 1 written as a decimal, shown and added up in whole percent. One rule, exact,
// for the app and the server alike: no float rounding decides whether shares fit.
import Big from 'big.js';

/** A share's whole percent: its fraction times 100, halves up, in exact decimals (0.145 is 15, as it reads). */
export function wholePercent(ratio: number | string): number {
  return Number(new Big(ratio).times(100).round(0, Big.roundHalfUp));
}

/**
 * Whether shares together come to more than 100 %, however they are written: exactly (0.504 twice is 100.8 %), and in
 * whole percent as the form shows and adds them (0.505 and 0.5 show as 51 and 50).
 */
export function sharesOver100(ratios: readonly (number | string)[]): boolean {
  const exact = ratios.reduce<Big>((sum, r) => sum.plus(r), new Big(0));
  return exact.gt(1) || ratios.reduce<number>((sum, r) => sum + wholePercent(r), 0) > 100;
}
