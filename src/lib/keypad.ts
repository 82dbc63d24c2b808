// The digit keyboard's editing rules: each key turns the entered text into the next one.
import Big from 'big.js';
import { FIELD_DECIMALS, isNumberText } from './numberText';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'delete' | 'clear' | Addend;
export type Addend = '+10' | '+100' | '+1000';

/** The keys as they stand on the keyboard, four to a row. */
export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3', 'delete'],
  ['4', '5', '6', '+10'],
  ['7', '8', '9', '+100'],
  ['clear', '0', '.', '+1000'],
];

function edited(text: string, key: KeypadKey): string {
  switch (key) {
    case 'delete':
      return text.slice(0, -1);
    case 'clear':
      return '';
    case '+10':
    case '+100':
    case '+1000': {
      const number = text.endsWith('.') ? text.slice(0, -1) : text;
      // Decimal arithmetic: 1.005 + 10 is 11.005, not 11.004999…
      return new Big(number || '0').plus(key.slice(1)).toFixed();
    }
    default:
      // A lone leading zero takes only a point after it.
      return text === '0' && key !== '.' ? text : text + key;
  }
}

/** The text after one key; an edit leaving no number (a point first, a second point, a fourth decimal) is refused. */
export function pressKey(text: string, key: KeypadKey): string {
  const next = edited(text, key);
  return isNumberText(next, FIELD_DECIMALS) ? next : text;
}

/** The text "确定" hands over: a trailing point is dropped. */
export function confirmedText(text: string): string {
  return text.endsWith('.') ? text.slice(0, -1) : text;
}
