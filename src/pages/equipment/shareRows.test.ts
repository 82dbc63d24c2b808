/*
 * Runs the share-row functions on plain objects, without a component or a mock. Rows built from a
 * record are given partner names in a second step, edits are compared as returned rows, and the
 * final check is compared by its exact warning text, with null for a pass. Most edit expectations
 * use a partial match, so a field they leave out is not checked.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyRow,
  partnerCleared,
  partnerPicked,
  RATIO_OPTIONS,
  ratioCleared,
  ratioPicked,
  rowsFromRecord,
  sharesProblem,
  withPartnerNames,
  type ShareRow,
} from './shareRows';

/**
 * Ids and positions differ for every partner (id 8 stands at 1), so a mix-up of the two fails the
 * naming and picking tests.
 */
const partners = [
  { PartnerID: 1, PartnerName: '东莞市恒信投资有限公司' },
  { PartnerID: 8, PartnerName: '黄志强' },
  { PartnerID: 9, PartnerName: '王丽华' },
];

describe('rows of a loaded record', () => {
  it('shows a stored 0.07 as 7 with the seventh option chosen, and keeps what the server sent', () => {
    const [r] = rowsFromRecord([{ PartnerID: 4, Ratio: 0.07, EquipmentInvestmentProportionID: 9 }]);
    expect([r.RatioLabel, r.RatioIndex, RATIO_OPTIONS[r.RatioIndex]]).toEqual([7, 6, { label: 7, value: 0.07 }]);
    expect(r.EquipmentInvestmentProportionID).toBe(9);
  });

  // The chosen option is the label minus one, so 100 lands on 99, the last option. Null returns
  // before any percent is worked out, which leaves the label '' and the index -1.
  it.each([
    [0.145, 15, 14], // exact decimals: 14.5 % is 15, as it reads
    ['0.33', 33, 32],
    [1, 100, 99],
    [null, '', -1],
  ])('a stored share %j shows %j with option %i chosen', (Ratio, label, index) => {
    const [r] = rowsFromRecord([{ PartnerID: 4, Ratio: Ratio as number }]);
    expect([r.RatioLabel, r.RatioIndex]).toEqual([label, index]);
  });

  it('names each row and puts it at its partner’s position once both have come, in either order', () => {
    // Partner 77 is in no list, so its row comes back unchanged, with the empty name and -1 it
    // started with.
    const rows = rowsFromRecord([
      { PartnerID: 9, Ratio: 0.33 },
      { PartnerID: 77, Ratio: 0.2 },
    ]);
    expect(withPartnerNames(rows, [])[0]).toMatchObject({ PartnerName: '', PartnerIndex: -1 });
    const named = withPartnerNames(rows, partners);
    // The partner picker opens on the row's own partner, not on the first.
    expect(named.map((r) => [r.PartnerName, r.PartnerIndex])).toEqual([
      ['王丽华', 2],
      ['', -1],
    ]);
  });
});

describe('editing a row', () => {
  // One row serves all cases, and the edits run while the table is built. That works because each
  // function returns a new object; one that changed its argument would spoil the cases after it.
  const row: ShareRow = { ...emptyRow(), PartnerID: 9, PartnerName: '王丽华', PartnerIndex: 2, Ratio: 0.33 };
  it.each([
    ['pick a partner', partnerPicked(row, 1, partners), { PartnerID: 8, PartnerName: '黄志强', PartnerIndex: 1 }],
    [
      'pick before the partners came',
      partnerPicked(row, 1, []),
      { PartnerID: 9, PartnerName: '王丽华', PartnerIndex: 1 },
    ],
    ['clear the partner', partnerCleared(row), { PartnerID: '', PartnerName: '', PartnerIndex: -1, Ratio: 0.33 }],
    ['pick a share', ratioPicked(row, 6), { Ratio: 0.07, RatioLabel: 7, RatioIndex: 6, PartnerID: 9 }],
    ['clear the share', ratioCleared(row), { Ratio: '', RatioLabel: '', RatioIndex: -1, PartnerID: 9 }],
  ])('%s', (_name, edited, expected) => expect(edited).toMatchObject(expected));
});

describe('the rows’ checks', () => {
  const r = (PartnerID: number | string, Ratio: number | string) => ({ ...emptyRow(), PartnerID, Ratio });
  it.each([
    [[r('', 0.3), r(1, '')], '请选择机台资产股份'], // row by row: the first row's partner first
    [[r(1, ''), r('', 0.3)], '请填写出资占比'],
    [[r(1, 0)], null], // a share of 0 passes
    [[r(1, 0.33), r(2, 0.56), r(3, 0.11)], null],
    [[r(1, 0.6), r(2, 0.41)], '出资占比总和不超过100%'],
    [[r(1, 0.504), r(2, 0.504)], '出资占比总和不超过100%'], // 50 and 50 in whole percent, 100.8 % in all
    [[r(1, '0.505'), r(2, 0.5)], '出资占比总和不超过100%'], // 100.5 %, shown as 51 and 50
    [[r(1, 0.4996), r(2, 0.4996)], null],
    [[], null],
  ])('%j → %s', (rows, problem) => expect(sharesProblem(rows)).toBe(problem));
});
