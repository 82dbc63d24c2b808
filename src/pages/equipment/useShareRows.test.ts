// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { shallowRef } from 'vue';
import type { Partner } from '../../api/types';
import { host, LISTS } from './testHost';
import { useShareRows } from './useShareRows';

enableAutoUnmount(afterEach);

/**
 * Ratios are stored as fractions and shown as whole percentages, 0.11 as 11. Partners 8 and 9
 * stand at positions 1 and 2 of the partner list.
 */
const RECORD = {
  EquipmentCode: 'ZS-0123',
  EquipmentStatus: 100 as const,
  EquipmentInvestmentProportion: [
    { PartnerID: 8, Ratio: 0.11, EquipmentInvestmentProportionID: 1 },
    { PartnerID: 9, Ratio: 0.33, EquipmentInvestmentProportionID: 2 },
  ],
};
const shown = (rows: { PartnerName: string; PartnerIndex: number; RatioLabel: unknown }[]) =>
  rows.map((r) => [r.PartnerName, r.PartnerIndex, r.RatioLabel]);

describe('the share rows', () => {
  it.each([
    ['the record first', true],
    ['the partners first', false],
  ])('%s: each row is named and stands at its own partner, for the picker to open on', async (_n, recordFirst) => {
    // Starting empty allows both orders: load names the rows from whatever list is there, and the
    // watcher names them again when the list is replaced. The flush below gives that watcher time
    // to run.
    const partners = shallowRef<Partner[]>([]);
    const shares = host(() => useShareRows(partners));
    if (recordFirst) shares.load(RECORD);
    partners.value = LISTS.partners;
    await flushPromises();
    if (!recordFirst) shares.load(RECORD);
    expect(shown(shares.rows.value)).toEqual([
      ['黄志强', 1, 11],
      ['王丽华', 2, 33],
    ]);
  });

  it('edits only the row it is given, and keeps what the server sent with a row', () => {
    const shares = host(() => useShareRows(shallowRef(LISTS.partners)));
    shares.load(RECORD);
    shares.add();
    shares.pickPartner(2, 0);
    // The ratio picker's index starts at 0 for 1 percent, so index 55 gives 56, stored as 0.56.
    // Row 2 is the one just added after the two loaded.
    shares.pickRatio(2, 55);
    shares.clearRatio(0);
    shares.clearPartner(1);
    expect(shown(shares.rows.value)).toEqual([
      ['黄志强', 1, ''],
      ['', -1, 33],
      ['东莞市恒信投资有限公司', 0, 56],
    ]);
    // Later rows move up one place, so the added row becomes row 1. It has no server ID yet, while
    // the first row keeps its own.
    shares.remove(1);
    expect(shares.rows.value.map((r) => [r.PartnerID, r.Ratio, r.EquipmentInvestmentProportionID])).toEqual([
      [8, '', 1],
      [1, 0.56, undefined],
    ]);
  });
});
