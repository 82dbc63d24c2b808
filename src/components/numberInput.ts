// A typed number field: an edit that leaves no number is undone, the caret where the refused characters would have
// gone. Shared by the form field's number kind and the equipment form's range boxes.
import { FIELD_DECIMALS, isNumberText } from '../lib/numberText';

/** Whether the input now holds a number's text; when not, its text goes back to `kept`. */
export function keepNumberText(input: HTMLInputElement | HTMLTextAreaElement, kept: string): boolean {
  if (isNumberText(input.value, FIELD_DECIMALS)) return true;
  const caret = Math.max((input.selectionStart ?? 0) - (input.value.length - kept.length), 0);
  input.value = kept;
  input.setSelectionRange(caret, caret);
  return false;
}
