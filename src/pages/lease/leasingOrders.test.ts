/*
 * Checks the leasing list's rules as plain functions, with no screen mounted. One half decorates
 * orders and looks at the tag and buttons each gets; the other builds search states and compares
 * the query they produce. The tabs are read from LEASING_TABS itself, so a tab added without a
 * matching tag fails here.
 */
import { describe, expect, it } from 'vitest';
import type { EquipmentLeasingOrder } from '../../api/types';
import { emptiedSearch } from '../../lib/fields';
import { decorateLeasingOrder, defaultLeasingSearch, LEASING_TABS, leasingQuery } from './leasingOrders';

/**
 * Only the status and the renewal flag affect the decoration, so the other fields are fillers the
 * type asks for.
 */
const order = (OrderStatus: string, IsRenewal = false): EquipmentLeasingOrder => ({
  EquipmentLeasingOrderID: 1,
  OrderNO: 'ZL1',
  OrderStatus,
  IsRenewal,
  CompanyName: '',
  CurrentAddress: '',
  OrderDate: '',
  RangeStatus: '',
  LeaseStatus: '',
});

describe('decorateLeasingOrder', () => {
  it("tags each tab's orders with its label and a line colour of its own", () => {
    const tags = LEASING_TABS.map((tab) => decorateLeasingOrder(order(tab.OrderStatus)));
    expect(tags.map((t) => t.tagName)).toEqual(LEASING_TABS.map((t) => t.label));
    // A set drops repeats, so two tabs sharing a colour would make it smaller than the tab list.
    expect(new Set(tags.map((t) => t.tagColor)).size).toBe(LEASING_TABS.length);
  });

  it('gives a non-renewal both buttons, always shown, and a renewal none', () => {
    const buttons = decorateLeasingOrder(order('20')).btnList ?? [];
    expect(buttons.map((b) => [b.btnName, b.hasBtn])).toEqual([
      ['送货单', true],
      ['调试单', true],
    ]);
    // A renewal's card has no button list at all, rather than an empty one.
    expect(decorateLeasingOrder(order('100', true)).btnList).toBeUndefined();
  });
});

describe('the leasing query', () => {
  // The start keeps today's day of the month where that month has it. From 31 August it falls back
  // to the last day of February, the 28th in 2026 and the 29th in 2028.
  it.each([
    ['today mid-month', '2026-12-23', '2026-06-23'],
    ['the day cut to the end of a shorter month', '2026-08-31', '2026-02-28'],
    ['across a leap year', '2028-08-31', '2028-02-29'],
  ])('default window: %s', (_name, today, start) => {
    expect(defaultLeasingSearch(today)).toEqual({ CompanyName: '', StartOrderDate: start, EndOrderDate: today });
  });

  it('sends the status as text, then the filled inputs, with the end date as the next day', () => {
    // The last day, 31 March, goes out as "less than 1 April", so times during that day still
    // count.
    const q = leasingQuery('20', { CompanyName: '华美', StartOrderDate: '2026-01-01', EndOrderDate: '2026-03-31' }, 3);
    expect(q).toEqual({
      Sortings: { OrderDate: 'DESC' },
      Filters: [
        { FieldName: 'OrderStatus', Value: '20', Operator: 'Equals' },
        { FieldName: 'CompanyName', Value: '华美', Operator: 'Contains' },
        { FieldName: 'OrderDate', Value: '2026-01-01', Operator: 'IsGreaterThanOrEqaulTo' },
        { FieldName: 'OrderDate', Value: '2026-04-01', Operator: 'IsLessThan' },
      ],
      PageIndex: 3,
      PageSize: 20,
    });
  });

  it('after a reset sends the status alone: no date window', () => {
    const q = leasingQuery('200', emptiedSearch(defaultLeasingSearch('2026-12-23')), 1);
    // The status filter survives because leasingQuery adds it outside filtersFrom, which drops the
    // conditions with empty values.
    expect(q.Filters).toEqual([{ FieldName: 'OrderStatus', Value: '200', Operator: 'Equals' }]);
  });

  it('includes the last day of a year', () => {
    const q = leasingQuery('100', { CompanyName: '', StartOrderDate: '', EndOrderDate: '2026-12-31' }, 1);
    // The next day has to carry over both month and year here. The end condition is last in the
    // list, hence at(-1).
    expect(q.Filters.at(-1)).toEqual({ FieldName: 'OrderDate', Value: '2027-01-01', Operator: 'IsLessThan' });
  });
});
