// The digit keyboard's editing rules: each key turns the entered text into the next one.
import Big from 'big.js';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'delete' | 'clear' | Addend;
export type Addend = '+10' | '+100' | '+1000';

/** The keys as they stand on the keyboard, four to a row. */
export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3', 'delete'],
  ['4', '5', '6', '+10'],
  ['7', '8', '9', '+100'],
  ['clear', '0', '.', '+1000'],
];

const MAX_DECIMALS = 3;

function decimals(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

function edited(text: string, key: KeypadKey): string {
  switch (key) {
    case 'delete':
      return text.slice(0, -1);
    case 'clear':
      return '';
    case '.':
      return text !== '' && !text.includes('.') ? text + '.' : text;
    case '+10':
    case '+100':
    case '+1000': {
      const number = text.endsWith('.') ? text.slice(0, -1) : text;
      // Decimal arithmetic: 1.005 + 10 is 11.005, not 11.004999…
      return new Big(number || '0').plus(key.slice(1)).toFixed();
    }
    default:
      // A lone leading zero takes only a point after it.
      return text === '0' ? text : text + key;
  }
}

/** The text after one key; an edit that would leave more than three decimals is refused. */
export function pressKey(text: string, key: KeypadKey): string {
  const next = edited(text, key);
  return decimals(next) <= MAX_DECIMALS ? next : text;
}

/** The text "确定" hands over: a trailing point is dropped. */
export function confirmedText(text: string): string {
  return text.endsWith('.') ? text.slice(0, -1) : text;
}
