import { describe, expect, it } from 'vitest';
import {
  endGesture,
  isTap,
  isWide,
  moveGesture,
  prepareState,
  rightWidth,
  startGesture,
  tagTone,
  VARIANTS,
  type CardButton,
  type CardRecord,
  type CardVariant,
} from './listCard';

const headerRight = (variant: CardVariant, r: CardRecord) => VARIANTS[variant].headerRight(r);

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

describe('a move decides once what the gesture is', () => {
  it.each([
    [-30, 5, false, 'open'],
    [30, 5, false, 'close'],
    [-11, 0, false, 'open'], // just past the slop, any length opens fully
    [-5, 30, false, 'ignore'], // a scroll
    [20, -21, false, 'ignore'],
    [-12, 12, false, 'ignore'], // a diagonal counts as a scroll
    [-9, 3, false, 'pending'], // a finger's drift is still a tap
    [-40, 0, true, 'ignore'], // check-box mode never swipes
  ] as const)('dx %i, dy %i, check %s → %s', (dx, dy, check, decision) => {
    const s = prepareState({ btnList: [btn(true)] });
    startGesture(s, 100, 100);
    expect(moveGesture(s, 100 + dx, 100 + dy, check)).toBe(decision);
  });

  it('a drift of a few pixels leaves the card closed and is a tap; a swipe is no tap', () => {
    const s = prepareState({ btnList: [btn(true)] });
    startGesture(s, 200, 100);
    moveGesture(s, 194, 103, false);
    endGesture(s);
    expect([s.left, isTap(s)]).toEqual([0, true]);
    startGesture(s, 200, 100);
    moveGesture(s, 150, 100, false);
    endGesture(s);
    expect([s.left, isTap(s)]).toEqual([-45, false]);
  });

  it('once a gesture is a scroll, a later sideways move does not open the card', () => {
    const s = prepareState({ btnList: [btn(true)] });
    startGesture(s, 200, 100);
    moveGesture(s, 198, 140, false);
    expect(moveGesture(s, 100, 150, false)).toBe('ignore');
    endGesture(s);
    expect(s.left).toBe(0);
  });
});

describe('a gesture on one card', () => {
  const card = (buttons: CardButton[]) => prepareState({ btnList: buttons });

  it('opens by the panel width on a leftward move and stays open on release', () => {
    const s = card([btn(true), btn(false)]);
    startGesture(s, 200, 100);
    expect(moveGesture(s, 150, 104, false)).toBe('open');
    expect(s.left).toBe(-45);
    endGesture(s);
    expect(s.left).toBe(-45);
  });

  it('closes when the last move went right, even after opening', () => {
    const s = card([btn(true), btn(true)]);
    startGesture(s, 200, 100);
    moveGesture(s, 150, 100, false);
    moveGesture(s, 230, 100, false);
    endGesture(s);
    expect(s.left).toBe(0);
  });

  it('a tap without a move closes an open card', () => {
    const s = card([btn(true)]);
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
    expect(s.left).toBe(0);
  });

  it('preparing again closes an open card in place and reads its buttons afresh', () => {
    const s = card([btn(true)]);
    s.left = -45;
    const again = prepareState({ btnList: [btn(true), btn(true)], showCheck: true }, s);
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
});
