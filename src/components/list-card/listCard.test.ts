/*
 * Checks the card's rules as plain functions, without mounting a component. The gesture tests pass
 * one state object through prepareState, startGesture, moveGesture and endGesture in that order;
 * each step changes the object, so the next one depends on it. The content tests take a variant's
 * layout, let shownRows pick its rows and let fieldText write the values. The helpers for dates
 * and decimals are imported directly here, so nothing has to be loaded first.
 */
import { describe, expect, it } from 'vitest';
import {
  endGesture,
  fieldText,
  isTap,
  isWide,
  moveGesture,
  prepareState,
  rightWidth,
  shownRows,
  startGesture,
  tagTone,
  VARIANTS,
  type CardButton,
  type CardRecord,
  type CardVariant,
} from './listCard';
import { helpers } from './cardHelpers';

const headerRight = (variant: CardVariant, r: CardRecord) => VARIANTS[variant].headerRight(r);

/**
 * Only hasBtn matters to the rules tested here; name and colour are filler.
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
    // Hidden buttons take no room: 45 px for each shown one, and a missing list counts as empty.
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
    // Starting at (100, 100) makes the table's dx and dy the distances the rule works with.
    startGesture(s, 100, 100);
    expect(moveGesture(s, 100 + dx, 100 + dy, check)).toBe(decision);
  });

  it('a drift of a few pixels leaves the card closed and is a tap; a swipe is no tap', () => {
    const s = prepareState({ btnList: [btn(true)] });
    startGesture(s, 200, 100);
    // From 200 to 194 is dx -6, within the slop, so move stays 0 and the release finds nothing to
    // open. The second gesture has dx -50 and opens the card by its one button, 45 px.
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
    // Taken alone, dx -100 against dy 50 would be a swipe. The lock set by the first move is
    // passed on to each later one, so the gesture remains a scroll until startGesture clears it.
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
    // The card is already open during the move; the release only confirms it from the last
    // recorded dx.
    expect(moveGesture(s, 150, 104, false)).toBe('open');
    expect(s.left).toBe(-45);
    endGesture(s);
    expect(s.left).toBe(-45);
  });

  it('closes when the last move went right, even after opening', () => {
    const s = card([btn(true), btn(true)]);
    startGesture(s, 200, 100);
    moveGesture(s, 150, 100, false);
    // The distance is taken from the start and not from the last point: 230 - 200 = 30 closes the
    // card, while going back only to 180 would still be -20 and keep it open.
    moveGesture(s, 230, 100, false);
    endGesture(s);
    expect(s.left).toBe(0);
  });

  it('a tap without a move closes an open card', () => {
    const s = card([btn(true)]);
    // Stands for a card opened by an earlier gesture. startGesture leaves left alone, so it is the
    // release with move 0 that closes the card.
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
    // toBe tells 0 from -0, so this also holds the rule that an empty panel gives a plain 0 and
    // not a negated width of 0.
    expect(s.left).toBe(0);
  });

  it('preparing again closes an open card in place and reads its buttons afresh', () => {
    const s = card([btn(true)]);
    s.left = -45;
    const again = prepareState({ btnList: [btn(true), btn(true)], showCheck: true }, s);
    // The state is overwritten in place, so whoever already holds the object sees the reset as
    // well.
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
    // The status is compared as text, so the number 200 matches, while '20' does not; IsRenewal
    // has to be exactly true.
    expect(headerRight('leasing', record)).toEqual(right);
  });

  it('order cards show the contract number; equipment cards nothing', () => {
    const contract = { ContractNo: 'HT-1' } as CardRecord;
    expect(headerRight('delivery', contract)).toEqual({ text: 'HT-1' });
    // A missing contract number gives empty text, not null: null is for variants that have nothing
    // on the right of the header.
    expect(headerRight('debug', {})).toEqual({ text: '' });
    expect(headerRight('equipment', contract)).toBeNull();
  });

  it.each([
    ['正常', 'ok'],
    ['超出范围', 'bad'],
    ['', 'bad'],
    [undefined, 'bad'],
  ])('tag %s → %s', (text, tone) => {
    // Anything but the exact text 正常 is red, a missing value included.
    expect(tagTone(text)).toBe(tone);
  });
});

describe('the history card', () => {
  const layout = VARIANTS.history;
  const record = { EquipmentCode: 'ZS-0001', Price: 4200, TaxRate: 0.13, TaxPrice: 4746, EndDate: '' };
  // Reduces each row to its two labels, with null where the right side is absent or withheld.
  const labels = (showPrice: boolean) =>
    shownRows(layout, record, showPrice).map((row) => [row.left.label, row.right?.label ?? null]);

  it('pairs the fields as granted, the prices and the whole tax row only with showPrice', () => {
    expect(labels(true)).toEqual([
      ['品牌', '机台型号'],
      ['租赁日期', '租赁到期时间'],
      ['租期(月)', '剩余租赁时长'],
      ['租赁工厂', '租赁价格'],
      ['税率', '含税价格'],
    ]);
    // The factory is not priced, so its row stays with the left field alone. Both fields of the
    // tax row are priced, so the whole row goes.
    expect(labels(false)).toEqual([
      ['品牌', '机台型号'],
      ['租赁日期', '租赁到期时间'],
      ['租期(月)', '剩余租赁时长'],
      ['租赁工厂', null],
    ]);
  });

  it('shows prices with two decimals and the model from EquipmentSpecge', () => {
    const fields = shownRows(layout, record, true).flatMap((row) => (row.right ? [row.left, row.right] : [row.left]));
    // The two spec fields differ on purpose: the history layout reads EquipmentSpecge, the
    // equipment layout EquipmentSpec, and a mix-up would show as HX-999.
    const modelled = { ...record, EquipmentSpecge: 'HX-280', EquipmentSpec: 'HX-999' };
    const text = (label: string) =>
      fieldText(
        modelled,
        fields.find((f) => f.label === label)!,
        helpers,
      );
    expect(['机台型号', '租赁价格', '税率', '含税价格'].map(text)).toEqual(['HX-280', '4200.00', '0.13', '4746.00']);
  });
});

describe('the operation record card', () => {
  it('writes the operation, its object kind and name one after the other, and the time to the second', () => {
    const record = {
      OperationType: '审核',
      OperationObjectType: '送货单',
      OperationObjectName: 'SH202605150001',
      OperatorName: '张伟',
      OperationDateTime: '2026-05-15T09:08:07',
    };
    // No field of this layout is priced, so withholding prices removes nothing.
    const rows = shownRows(VARIANTS.operation, record, false);
    expect(rows.map((row) => [row.left.label, fieldText(record, row.left, helpers)])).toEqual([
      ['操作', '审核送货单SH202605150001'],
      ['操作人', '张伟'],
      ['操作时间', '2026-05-15 09:08:07'],
    ]);
    // With no date in the record the value is neither text nor number, so the formatter is not
    // called and the field stays empty.
    expect(fieldText({}, rows[2].left, helpers)).toBe('');
  });
});
