/*
 * Checks the rules that tell delivery and commissioning order lists apart: tags, permitted
 * buttons, tabs to reload, and the queries sent. Both list descriptors run through the same
 * table-driven cases, so a difference in outcome comes from their tags, actions and tabs.
 * Permissions are simulated by a predicate over granted codes, and the query cases compare plain
 * objects, so no request is made. Dates are passed in as fixed strings, which keeps the expected
 * windows independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { rightWidth } from '../../components/list-card/listCard';
import { actionNamed, confirmText, decorateOrder, successText } from '../../lib/orderActions';
import { DEBUG_ORDERS, DELIVERY_ORDERS, defaultOrderSearch, orderQuery, photoQuery } from './orderLists';

/**
 * Curried so that the first call fixes the grants and the second answers for one code; called with
 * no codes, it refuses everything.
 */
const holding =
  (...codes: string[]) =>
  (code: string) =>
    codes.includes(code);
/**
 * An order without a button list counts as showing none, and the order of the buttons is kept.
 */
const shown = (d: { btnList?: { btnName: string; hasBtn: boolean }[] }) =>
  (d.btnList ?? []).filter((b) => b.hasBtn).map((b) => b.btnName);
const decorate = (kind: typeof DELIVERY_ORDERS | typeof DEBUG_ORDERS, status: string, codes: string[]) =>
  decorateOrder({ OrderStatus: status }, kind.tags, kind.actions, holding(...codes));

describe('order decoration', () => {
  // A button needs both the right status and its own grant. Each visible one adds 45 to the width,
  // so two give 90 and none gives 0.
  it.each([
    ['delivery', DELIVERY_ORDERS, '100', ['1020004000'], ['审核'], 45],
    ['delivery', DELIVERY_ORDERS, '100', ['1020005000'], [], 0],
    ['delivery', DELIVERY_ORDERS, '200', ['1020005000'], ['撤审'], 45],
    ['delivery', DELIVERY_ORDERS, '200', [], [], 0],
    ['delivery', DELIVERY_ORDERS, '300', ['1020004000', '1020005000'], [], 0],
    ['debug', DEBUG_ORDERS, '100', ['1030004000'], ['审核'], 45],
    ['debug', DEBUG_ORDERS, '100', ['1020004000'], [], 0], // a delivery grant is not a commissioning grant
    ['debug', DEBUG_ORDERS, '200', ['1030005000', '1030006000'], ['撤审', '完成'], 90],
    ['debug', DEBUG_ORDERS, '200', ['1030006000'], ['完成'], 45],
    ['debug', DEBUG_ORDERS, '300', ['1030004000', '1030005000', '1030006000'], [], 0],
  ] as const)('%s order in status %s holding %j', (_kind, kind, status, codes, buttons, width) => {
    // The tables are declared `as const`, so the codes are copied into a mutable array to fit the
    // helper's parameter.
    const d = decorate(kind, status, [...codes]);
    expect(shown(d)).toEqual(buttons);
    expect(rightWidth(d.btnList)).toBe(width);
  });

  it.each([
    ['delivery', DELIVERY_ORDERS],
    ['commissioning', DEBUG_ORDERS],
  ] as const)('each %s tab tags its orders with its own label and a colour of its own', (_name, kind) => {
    const tags = kind.tabs.map((tab) => decorate(kind, tab.OrderStatus, []));
    expect(tags.map((t) => t.tagName)).toEqual(kind.tabs.map((t) => t.label));
    // A set drops duplicates, so its size matches the tab count only when no two tabs share a
    // colour.
    expect(new Set(tags.map((t) => t.tagColor)).size).toBe(kind.tabs.length);
    // A status outside the tag table must leave the property off altogether.
    expect(decorate(kind, '999', [])).not.toHaveProperty('tagName');
  });
});

describe('order actions', () => {
  const reloadedTabs = (kind: typeof DEBUG_ORDERS, name: string) => {
    const action = actionNamed(kind.actions, name)!;
    // Labels come out in tab order, whatever the order of the statuses in `reload`.
    return kind.tabs.filter((t) => action.reload.includes(t.OrderStatus)).map((t) => t.label);
  };

  it.each([
    ['审核', ['新建', '已审核'], false],
    ['撤审', ['新建', '已审核'], false],
    ['完成', ['已审核', '完成'], true],
  ])('after %s the screen reloads %j, returning to the leasing list: %s', (name, tabs, returns) => {
    expect(reloadedTabs(DEBUG_ORDERS, name)).toEqual(tabs);
    // An absent flag counts as false. A missing action would too, but the line above has already
    // failed by then.
    expect(!!actionNamed(DEBUG_ORDERS.actions, name)?.returnToLeasing).toBe(returns);
  });

  it('asks and reports in the words of the button', () => {
    const action = actionNamed(DELIVERY_ORDERS.actions, '审核')!;
    expect([confirmText(action), successText(action)]).toEqual(['确定审核此工单?', '审核成功']);
    expect(actionNamed(DELIVERY_ORDERS.actions, '完成')).toBeUndefined();
  });
});

describe('order list queries', () => {
  it('always sends the leasing order; the number field differs by list', () => {
    const search = { OrderNO: 'SH01', StartOrderDate: '2026-06-23', EndOrderDate: '2026-12-23' };
    // The end date moves on one day and is compared with less-than, so all of 23 December is
    // included.
    expect(orderQuery('EquipmentDeBugOrderNO', '200', '17', search)).toEqual({
      Sortings: { OrderStatus: 'ASC', DeliveryDate: 'ASC' },
      Filters: [
        { FieldName: 'OrderStatus', Value: '200', Operator: 'Equals' },
        { FieldName: 'EquipmentLeasingOrderID', Value: '17', Operator: 'Equals' },
        { FieldName: 'EquipmentDeBugOrderNO', Value: 'SH01', Operator: 'Contains' },
        { FieldName: 'DeliveryDate', Value: '2026-06-23', Operator: 'IsGreaterThanOrEqaulTo' },
        { FieldName: 'DeliveryDate', Value: '2026-12-24', Operator: 'IsLessThan' },
      ],
    });
    // Blank search fields add no filter, leaving just the status and the leasing order.
    const reset = orderQuery('DeliveryOrderNO', '100', '17', { OrderNO: '', StartOrderDate: '', EndOrderDate: '' });
    expect(reset.Filters.map((f) => f.FieldName)).toEqual(['OrderStatus', 'EquipmentLeasingOrderID']);
    expect(reset).not.toHaveProperty('PageIndex');
  });

  it('defaults to the last six months', () => {
    // Six months before 31 August would be 31 February, so the start falls back to the month's
    // last day, the 28th.
    expect(defaultOrderSearch('2026-08-31')).toEqual({
      OrderNO: '',
      StartOrderDate: '2026-02-28',
      EndOrderDate: '2026-08-31',
    });
  });

  // The status may arrive as text or as a number; both forms of 100 must allow editing, and the
  // numeric id must come out as text.
  it.each([
    ['100', 7, { edit: 1, detailID: '7' }],
    [100, 7, { edit: 1, detailID: '7' }],
    ['200', 8, { edit: 0, detailID: '8' }],
  ])('photo shortcut of a delivery order in status %s', (status, id, query) => {
    const line = { EquipmentLeasingOrderDetailID: id, EquipmentCode: 'ZS-0123' };
    expect(photoQuery({ OrderStatus: status, DeliveryOrderNO: 'SH2026001' }, line)).toEqual({
      ...query,
      order: 'SH2026001',
      code: 'ZS-0123',
    });
  });
});
