// The recovery code and the number it goes to.

/** "1" and exactly ten more digits, nothing else: the text as typed, not trimmed. */
export function isMobileNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text);
}

const LOWEST = 100_000;
const SPAN = 900_000;
// The largest multiple of SPAN a 32-bit draw reaches: draws at or above it would favour the lowest codes.
const ACCEPTED = Math.floor(2 ** 32 / SPAN) * SPAN;

const randomUint32 = (): number => crypto.getRandomValues(new Uint32Array(1))[0];

/** A six-digit code, every one of 100000..999999 equally likely, from 32-bit draws of a cryptographic source. */
export function smsCode(draw: () => number = randomUint32): string {
  for (;;) {
    const r = draw();
    if (r < ACCEPTED) return String(LOWEST + (r % SPAN));
  }
}
