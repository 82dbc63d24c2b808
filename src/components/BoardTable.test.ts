// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { assetShareTable, boardTable } from '../lib/boardTable';
import BoardTable from './BoardTable.vue';

const columns = [
  { title: '铭牌编码', field: 'EquipmentCode', width: 90 },
  { title: '设备状态', field: 'EquipmentStatus', width: 90, kind: 'status' as const },
];

describe('BoardTable', () => {
  it('says "暂无记录" once a load left no row, and nothing while it loads', () => {
    const empty = boardTable(columns, [], 400);
    expect(mount(BoardTable, { props: { table: empty, loaded: true, label: '设备看板' } }).text()).toBe('暂无记录');
    expect(mount(BoardTable, { props: { table: empty, loaded: false, label: '设备看板' } }).text()).toBe('');
  });

  it('draws the head and body in one table, the minimum widths summed, status tags in their colour', () => {
    const w = mount(BoardTable, {
      props: {
        table: boardTable(columns, [{ EquipmentCode: 'ZS-0001', EquipmentStatus: '正常' }], 600),
        label: '设备看板',
        loaded: true,
      },
    });
    expect(w.findAll('table')).toHaveLength(1);
    expect(w.findAll('th').map((th) => th.text())).toEqual(['序号', '铭牌编码', '设备状态']);
    expect(w.find('table').attributes('style')).toContain('width: 240px');
    expect(w.findAll('td').map((td) => td.text())).toEqual(['1', 'ZS-0001', '正常']);
    expect(w.find('.board__tag').attributes('style')).toMatch(/background: (#6CBE78|rgb\(108, 190, 120\))/i);
  });

  it("spans a partner's cell over its group", () => {
    const groups = [
      { PartnerName: '陈建国', AssetsProportionDetail: [{ EquipmentCode: 'A' }, { EquipmentCode: 'B' }] },
    ];
    const w = mount(BoardTable, {
      props: { table: assetShareTable(columns, groups), label: '资产占比看板', loaded: true },
    });
    expect(w.findAll('tbody tr').map((tr) => tr.findAll('td').length)).toEqual([3, 2]);
    expect(w.find('td[rowspan]').attributes('rowspan')).toBe('2');
  });
});
