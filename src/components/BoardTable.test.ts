// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { assetShareTable, boardTable, type BoardNotice } from '../lib/boardTable';
import BoardTable from './BoardTable.vue';

/**
 * Two columns of 90 each. At a table width of 600 the cases below also expect a leading 序号 column
 * of 60; at 400 they expect none, which shifts the cell positions.
 */
const columns = [
  { title: '铭牌编码', field: 'EquipmentCode', width: 90 },
  { title: '设备状态', field: 'EquipmentStatus', width: 90, kind: 'status' as const },
];
/**
 * Leaving out the notice passes null, the state in which rows are drawn.
 */
const board = (table: ReturnType<typeof boardTable>, notice: BoardNotice | null = null) =>
  mount(BoardTable, { props: { table, notice, label: '设备看板' } });
/**
 * Resolves at the next animation frame, so a test can wait for work scheduled on one.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('BoardTable', () => {
  it.each([
    [{ text: '暂无记录', retry: false }, '暂无记录'],
    [{ text: '网络不可用', retry: true }, '网络不可用重试'],
  ])('shows %j in place of the rows, a retry where it offers one', async (notice, text) => {
    const w = board(boardTable(columns, [], 400), notice);
    // The whole text is compared, so the second case reads as the notice followed directly by the
    // label of its button, 重试.
    expect(w.text()).toBe(text);
    expect(w.find('table').exists()).toBe(false);
    const retry = w.find('button');
    expect(retry.exists()).toBe(notice.retry);
    if (notice.retry) {
      await retry.trigger('click');
      expect(w.emitted('retry')).toHaveLength(1);
    }
  });

  it('shows nothing while no notice and no row is there (a load under way)', () => {
    // An empty board without a notice must not claim that there are no records, since the answer
    // may still be on its way.
    expect(board(boardTable(columns, [], 400)).text()).toBe('');
  });

  it('draws the head and the blocks of rows at the same column widths, summed, status tags in their colour', () => {
    const records = Array.from({ length: 25 }, (_, i) => ({ EquipmentCode: `ZS-${i + 1}`, EquipmentStatus: '正常' }));
    const w = board(boardTable(columns, records, 600));
    const parts = w.findAll('table');
    // The head and each block of rows are tables of their own, so more than two means the 25 rows
    // were split into at least two blocks. Separate tables don't align by themselves; equal column
    // widths keep them in line.
    expect(parts.length).toBeGreaterThan(2);
    const widths = parts.map((t) => t.findAll('col').map((c) => c.attributes('style')));
    // The set shrinks to one entry only if each table has the same widths. They add up to 60 + 90
    // + 90 = 240, the width expected of the whole.
    expect(new Set(widths.map((c) => c.join()))).toEqual(new Set(['width: 60px;,width: 90px;,width: 90px;']));
    expect(w.find('[role="table"]').attributes('style')).toContain('width: 240px');
  });

  it('draws the cells as shown, status tags in their colour', () => {
    const w = board(boardTable(columns, [{ EquipmentCode: 'ZS-0001', EquipmentStatus: '正常' }], 600));
    expect(w.findAll('th').map((th) => th.text())).toEqual(['序号', '铭牌编码', '设备状态']);
    expect(w.findAll('td').map((td) => td.text())).toEqual(['1', 'ZS-0001', '正常']);
    // The style may read back in hex or in rgb form, so both spellings of the same colour are
    // accepted.
    expect(w.find('.board__tag').attributes('style')).toMatch(/background: (#6CBE78|rgb\(108, 190, 120\))/i);
  });

  it('draws an empty status as an empty cell, not as a blank tag', () => {
    const w = board(
      boardTable(
        columns,
        [
          { EquipmentCode: 'ZS-0001', EquipmentStatus: '在库' },
          { EquipmentCode: 'ZS-0002', EquipmentStatus: '' },
        ],
        400,
      ),
    );
    // At width 400 there is no 序号 cell in front, so index 1 is the status and not the code.
    const status = w.findAll('tbody tr').map((tr) => tr.findAll('td')[1]);
    expect(status.map((td) => [td.text(), td.find('.board__tag').exists()])).toEqual([
      ['在库', true],
      ['', false],
    ]);
    // An empty text alone would also pass with a blank element inside, so the cell is checked for
    // having no child elements.
    expect(status[1].element.children).toHaveLength(0);
  });

  it("spans a partner's cell over its group, the name in the part that stays in view", () => {
    const groups = [
      { PartnerName: '陈建国', AssetsProportionDetail: [{ EquipmentCode: 'A' }, { EquipmentCode: 'B' }] },
    ];
    const w = mount(BoardTable, {
      props: { table: assetShareTable(columns, groups), label: '资产占比看板', notice: null },
    });
    // The first row holds the partner's cell plus two of its own; the second has only two, because
    // the spanning cell already covers its first place.
    expect(w.findAll('tbody tr').map((tr) => tr.findAll('td').length)).toEqual([3, 2]);
    expect(w.find('td[rowspan]').attributes('rowspan')).toBe('2');
    expect(w.find('td[rowspan] .board__group').text()).toBe('陈建国');
  });

  it('draws the rows near the view only, spacers holding the rest, and those further down once scrolled there', async () => {
    const records = Array.from({ length: 5000 }, (_, i) => ({ EquipmentCode: `ZS-${i + 1}`, EquipmentStatus: '正常' }));
    const w = board(boardTable(columns, records, 400));
    const drawn = () => w.findAll('tbody tr[aria-rowindex]').map((tr) => Number(tr.attributes('aria-rowindex')));
    const spacers = () => w.findAll('[role="table"] > [aria-hidden="true"]').length;
    // The count includes the head: 5000 records give 5001, and the first record sits at row index
    // 2.
    expect(w.find('[role="table"]').attributes('aria-rowcount')).toBe('5001');
    const top = drawn();
    expect(top[0]).toBe(2);
    expect(top.length).toBeGreaterThan(20);
    // Loose bounds on purpose: enough rows to fill a view, yet far fewer than 5000, without tying
    // the test to an exact window size.
    expect(top.length).toBeLessThan(500);
    // At the top nothing is left out above, so only the rest below needs a spacer.
    expect(spacers()).toBe(1);

    const scroller = w.find('.board').element as HTMLElement;
    // After the position is set, the scroll event is triggered by hand, then a frame and a Vue
    // tick pass before the rows are read; reading sooner could still find the old ones.
    scroller.scrollTop = 60_000;
    await w.find('.board').trigger('scroll');
    await nextFrame();
    await w.vm.$nextTick();
    const further = drawn();
    // The new window starts beyond the last row drawn before, so the earlier rows are gone and not
    // merely added to.
    expect(further[0]).toBeGreaterThan(top.at(-1)!);
    expect(further.at(-1)).toBeLessThan(5001);
    // Rows follow each other, as many as the view needs.
    expect(further).toEqual(further.map((_, i) => further[0] + i));
    // The window now touches neither end, so rows are left out both above and below.
    expect(spacers()).toBe(2);
    // Row index n shows record n - 1 because the head is row 1; index 2, for example, is ZS-1.
    expect(w.findAll('tbody tr[aria-rowindex]').map((tr) => tr.find('td').text())[0]).toBe(`ZS-${further[0] - 1}`);
  });
});
