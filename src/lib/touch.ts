// A gesture is a tap until it has moved past a small threshold; then it is locked to the direction
// it took first, so a tap never also swipes and a scroll never opens a card.

export const TOUCH_SLOP = 10;

export type TouchDirection = 'none' | 'horizontal' | 'vertical';

/** The direction a gesture locks to, given how far it has moved and what it is already locked to. */
export function lockDirection(dx: number, dy: number, locked: TouchDirection, slop = TOUCH_SLOP): TouchDirection {
  if (locked !== 'none') return locked;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (Math.max(ax, ay) <= slop) return 'none';
  return ax > ay ? 'horizontal' : 'vertical';
}
