/*
 * Checks the list card's pure rules on plain objects, with no component or DOM. The stateless
 * functions are run from tables of inputs and results. The gesture cases instead drive one state
 * object through start, move and end in that order, because a move is measured from the start
 * point and the release looks only at the last accepted move. Each gesture case prepares its own
 * state, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  endGesture,
  headerRight,
  isWide,
  moveGesture,
  photoQuery,
  prepareState,
  rightWidth,
  startGesture,
  swipeMove,
  tagTone,
  type CardButton,
  type CardRecord,
} from './listCard';

/**
 * Only `hasBtn` matters to the width; the name and colour are filler.
 */
const btn = (hasBtn: boolean): CardButton => ({ btnName: 'x', btnColor: '#000', hasBtn });

describe('rightWidth', () => {
  it.each([
    ['no button list', undefined, 0],
    ['an empty list', [], 0],
    ['all hidden', [btn(false), btn(false)], 0],
    ['one of two hidden', [btn(true), btn(false)], 45],
    ['two shown', [btn(true), btn(true)], 90],
  ])('%s → %i px', (_name, list, width) => {
    expect(rightWidth(list)).toBe(width);
  });
});

describe('swipeMove', () => {
  // Only a strictly larger vertical distance counts as a scroll: 20 against 21 is ignored, 10
  // against 10 is not. A zero move passes that test and, not being negative, closes.
  it.each([
    [-30, 5, false, 'open'],
    [30, 5, false, 'close'],
    [-10, 10, false, 'open'], // equal counts as horizontal
    [-5, 30, false, 'ignore'], // a scroll
    [20, -21, false, 'ignore'],
    [-1, 0, false, 'open'], // any length opens fully
    [-40, 0, true, 'ignore'], // check-box mode never swipes
    [0, 0, false, 'close'],
  ] as const)('dx %i, dy %i, check %s → %s', (dx, dy, check, decision) => {
    expect(swipeMove(dx, dy, check)).toBe(decision);
  });
});

describe('a gesture on one card', () => {
  const card = (buttons: CardButton[]) => prepareState({ btnList: buttons });

  it('opens by the panel width on a leftward move and stays open on release', () => {
    // One of the two buttons is shown, so the panel is 45 wide and the open position is -45.
    const s = card([btn(true), btn(false)]);
    startGesture(s, 200, 100);
    // The move is -50 across and 4 down, yet the card goes to -45: the position depends on the
    // panel width, not on the distance.
    expect(moveGesture(s, 150, 104, false)).toBe('open');
    expect(s.left).toBe(-45);
    endGesture(s);
    expect(s.left).toBe(-45);
  });

  it('closes when the last move went right, even after opening', () => {
    const s = card([btn(true), btn(true)]);
    startGesture(s, 200, 100);
    moveGesture(s, 150, 100, false);
    // Distance counts from the start at 200, not from the previous point at 150, so this is +30
    // and closes.
    moveGesture(s, 230, 100, false);
    endGesture(s);
    expect(s.left).toBe(0);
  });

  it('a vertical move leaves the card closed; a tap without a move closes an open card', () => {
    const s = card([btn(true)]);
    startGesture(s, 200, 100);
    // With -10 across and 80 down the move is ignored and `move` stays 0, which the release treats
    // as a close.
    expect(moveGesture(s, 190, 180, false)).toBe('ignore');
    endGesture(s);
    expect(s.left).toBe(0);
    // Starting a gesture resets `move` but not `left`, so the card is still open until the release
    // closes it.
    s.left = -45;
    startGesture(s, 10, 10);
    endGesture(s);
    expect(s.left).toBe(0);
  });

  it('a card without shown buttons never moves', () => {
    const s = card([btn(false)]);
    startGesture(s, 200, 100);
    moveGesture(s, 100, 100, false);
    endGesture(s);
    // `toBe` tells -0 from 0, so the closed position of a card with no panel has to be a plain 0.
    expect(s.left).toBe(0);
  });

  it('preparing again closes an open card in place and reads its buttons afresh', () => {
    const s = card([btn(true)]);
    s.left = -45;
    const again = prepareState({ btnList: [btn(true), btn(true)], showCheck: true }, s);
    // The given state object is refilled, not replaced, so whoever already holds it sees the
    // reset.
    expect(again).toBe(s);
    expect(s).toMatchObject({ left: 0, rightwidth: 90, move: 0, showCheck: true });
  });
});

describe('layout and header', () => {
  it.each([
    [539, false],
    [540, true],
    [800, true],
  ])('width %i → wide %s', (w, wide) => {
    expect(isWide(w)).toBe(wide);
  });

  // The status is compared as text, so the number 200 passes like "200" would; `IsRenewal` must be
  // true as well.
  it.each([
    [{ OrderStatus: '100', IsRenewal: true }, { tag: '续租单据' }],
    [{ OrderStatus: 200, IsRenewal: true }, { tag: '续租单据' }],
    [{ OrderStatus: '20', IsRenewal: true }, null],
    [{ OrderStatus: '100', IsRenewal: false }, null],
  ])('leasing header for %o', (record, right) => {
    expect(headerRight('leasing', record)).toEqual(right);
  });

  it('order cards show the contract number; equipment cards nothing', () => {
    const contract = { ContractNo: 'HT-1' } as CardRecord;
    expect(headerRight('delivery', contract)).toEqual({ text: 'HT-1' });
    expect(headerRight('debug', {})).toEqual({ text: '' });
    expect(headerRight('equipment', contract)).toBeNull();
  });

  it.each([
    ['正常', 'ok'],
    ['超出范围', 'bad'],
    ['', 'bad'],
    [undefined, 'bad'],
  ])('tag %s → %s', (text, tone) => {
    expect(tagTone(text)).toBe(tone);
  });

  it.each([
    ['100', 7, { edit: 1, detailID: '7' }],
    [100, 7, { edit: 1, detailID: '7' }],
    ['200', 8, { edit: 0, detailID: '8' }],
  ])('photo shortcut of a delivery order in status %s', (status, id, query) => {
    expect(photoQuery(status, id)).toEqual(query);
  });
});
