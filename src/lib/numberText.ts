// What a number field may hold. The text is kept as typed (nothing becomes a number on the device); only
// its form is checked.

/** Decimals a form field's number takes, typed or on the digit keyboard. */
export const FIELD_DECIMALS = 3;

const DIGITS = /^[0-9]*$/;

/**
 * Whether `text` is, or is the start of, a number of a field taking `decimals` decimals: empty, or digits,
 * then (only when decimals are taken) one point with at most `decimals` digits after it. A point needs a
 * digit before it; no sign, space, letter, exponent or full-width digit. Every start of an accepted text is
 * accepted too, so a number can be typed key by key.
 */
export function isNumberText(text: string, decimals: number): boolean {
  const [whole, fraction, ...rest] = text.split('.');
  if (!DIGITS.test(whole)) return false;
  if (fraction === undefined) return true;
  return decimals > 0 && rest.length === 0 && whole !== '' && DIGITS.test(fraction) && fraction.length <= decimals;
}
