// Money and rates as the screens show them: exact decimal rounding, never binary floating point.
import Big from 'big.js';

/** A number with exactly two decimals ("12" → "12.00", 0.1 → "0.10"); missing or non-numeric → "". */
export function twoDecimals(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return new Big(value).toFixed(2, Big.roundHalfUp);
  } catch {
    return '';
  }
}
