// The number a recovery code goes to.

/** "1" and exactly ten more digits, nothing else: the text as typed, not trimmed. */
export function isMobileNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text);
}

/** A code as the relay makes them: six digits, the first not 0. Anything else cannot be the code sent. */
export function isCodeForm(text: string): boolean {
  return /^[1-9][0-9]{5}$/.test(text);
}
