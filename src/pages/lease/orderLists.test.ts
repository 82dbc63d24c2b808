import { describe, expect, it } from 'vitest';
import { rightWidth } from '../../components/listCard';
import {
  confirmText,
  decorateDebug,
  decorateDelivery,
  defaultOrderSearch,
  orderQuery,
  reloadAfterDebugAction,
  successText,
} from './orderLists';

const holding =
  (...codes: string[]) =>
  (code: string) =>
    codes.includes(code);
const shown = (d: { btnList?: { btnName: string; hasBtn: boolean }[] }) =>
  (d.btnList ?? []).filter((b) => b.hasBtn).map((b) => b.btnName);

describe('delivery order decoration', () => {
  it.each([
    ['100', ['1020004000'], '新建', 'rgba(26, 188, 6, 0.5)', ['审核']],
    ['100', ['1020005000'], '新建', 'rgba(26, 188, 6, 0.5)', []],
    ['200', ['1020005000'], '已审核', 'rgba(115, 136, 248, 0.5)', ['撤审']],
    ['200', [], '已审核', 'rgba(115, 136, 248, 0.5)', []],
    ['300', ['1020004000', '1020005000'], undefined, undefined, []],
  ])('status %s holding %j', (status, codes, tagName, tagColor, buttons) => {
    const d = decorateDelivery({ OrderStatus: status }, holding(...codes));
    expect([d.tagName, d.tagColor, shown(d)]).toEqual([tagName, tagColor, buttons]);
  });
});

describe('commissioning order decoration', () => {
  it.each([
    ['100', ['1030004000'], ['审核'], 45],
    ['100', ['1020004000'], [], 0], // a delivery grant is not a commissioning grant
    ['200', ['1030005000', '1030006000'], ['撤审', '完成'], 90],
    ['200', ['1030006000'], ['完成'], 45],
    ['300', ['1030004000', '1030005000', '1030006000'], [], 0],
  ])('status %s holding %j', (status, codes, buttons, width) => {
    const d = decorateDebug({ OrderStatus: status }, holding(...codes));
    expect(shown(d)).toEqual(buttons);
    expect(rightWidth(d.btnList)).toBe(width);
  });

  it('tags completed orders', () => {
    expect(decorateDebug({ OrderStatus: '300' }, () => true)).toMatchObject({
      tagName: '完成',
      tagColor: 'rgba(186, 65, 255, 0.5)',
    });
  });
});

describe('order list queries and texts', () => {
  it('always sends the leasing order; the number field differs by list', () => {
    const search = { OrderNO: 'SH01', StartOrderDate: '2026-06-23', EndOrderDate: '2026-12-23' };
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
    const reset = orderQuery('DeliveryOrderNO', '100', '17', { OrderNO: '', StartOrderDate: '', EndOrderDate: '' });
    expect(reset.Filters.map((f) => f.FieldName)).toEqual(['OrderStatus', 'EquipmentLeasingOrderID']);
    expect(reset).not.toHaveProperty('PageIndex');
  });

  it('defaults to the last six months', () => {
    expect(defaultOrderSearch('2026-08-31')).toEqual({
      OrderNO: '',
      StartOrderDate: '2026-02-28',
      EndOrderDate: '2026-08-31',
    });
  });

  it.each([
    ['审核', '确定审核此工单?', '审核成功', [0, 1]],
    ['撤审', '确定撤审此工单?', '撤审成功', [0, 1]],
    ['完成', '确定完成此工单?', '完成成功', [1, 2]],
  ])('%s', (name, ask, done, reloads) => {
    expect([confirmText(name), successText(name), reloadAfterDebugAction(name)]).toEqual([ask, done, reloads]);
  });
});
