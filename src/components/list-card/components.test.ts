// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useSessionStore } from '../../stores/session';
import ListCard from './ListCard.vue';
import ScreenPopup from '../ScreenPopup.vue';
import { loadCardHelpers, type CardButton, type CardRecord } from './listCard';
import type { FieldDescriptor } from '../../lib/fields';

const btn = (btnName: string, hasBtn = true): CardButton => ({ btnName, btnColor: '#DD946F', hasBtn });
/**
 * Status 100 makes the leasing layout show its in-force row, the one with RangeStatus and
 * LeaseStatus. Without a btnList the card has no panel and cannot move.
 */
const order = (id: number, btnList?: CardButton[]): CardRecord & Record<string, unknown> => ({
  EquipmentLeasingOrderID: id,
  OrderNO: `ZL${id}`,
  OrderStatus: '100',
  CompanyName: '华美塑胶',
  RangeStatus: '正常',
  LeaseStatus: '逾期',
  btnList,
});

// Order cards show dates: their lists draw once the helpers are here.
beforeAll(() => loadCardHelpers());
// A new store for each test keeps the 540 px width set in one of them from reaching the next; 412
// px is below the wide limit.
beforeEach(() => {
  setActivePinia(createPinia());
  useSessionStore().screenWidth = 412;
});

const bodies = (w: VueWrapper) => w.findAll('.card__body');
/**
 * Reads the inline transform, which carries the state's left value: 0 when closed, minus the panel
 * width when open.
 */
const offset = (w: VueWrapper, i: number) => (bodies(w)[i].element as HTMLElement).style.transform;

/**
 * Plays one whole gesture from (200, 300) with a single move. Triggered pointer events bring no
 * click with them, so a test that needs the click a browser would send fires it itself after the
 * drag.
 */
async function drag(w: VueWrapper, i: number, dx: number, dy: number): Promise<void> {
  const body = bodies(w)[i];
  await body.trigger('pointerdown', { pointerId: 1, button: 0, screenX: 200, screenY: 300 });
  await body.trigger('pointermove', { pointerId: 1, screenX: 200 + dx, screenY: 300 + dy });
  await body.trigger('pointerup', { pointerId: 1, screenX: 200 + dx, screenY: 300 + dy });
}

describe('ListCard', () => {
  it('opens by 45 px per shown button and shows only those buttons', async () => {
    const w = mount(ListCard, { props: { cardList: [order(1, [btn('送货单'), btn('调试单', false)])] } });
    await drag(w, 0, -60, 5);
    // The card moves by the panel width and not by the finger's 60 px: one shown button of two
    // gives 45.
    expect(offset(w, 0)).toBe('translate3d(-45px, 0, 0)');
    expect(w.findAll('.card__button').map((b) => b.text())).toEqual(['送货单']);
    expect((w.find('.card__actions').element as HTMLElement).style.width).toBe('45px');
  });

  it('a vertical move never opens a card; a card without buttons never moves', async () => {
    const w = mount(ListCard, { props: { cardList: [order(1, [btn('a'), btn('b')]), order(2)] } });
    // 20 px sideways against 60 px down is a scroll. The second card's drag is a proper swipe, but
    // its panel is 0 px wide, so it stays at 0.
    await drag(w, 0, -20, 60);
    await drag(w, 1, -80, 0);
    expect([offset(w, 0), offset(w, 1)]).toEqual(['translate3d(0px, 0, 0)', 'translate3d(0px, 0, 0)']);
  });

  it('keeps one card open at a time, and a new list closes every card', async () => {
    const list = [order(1, [btn('a'), btn('b')]), order(2, [btn('a'), btn('b')])];
    const w = mount(ListCard, { props: { cardList: list } });
    await drag(w, 0, -50, 0);
    // Opening the second card must close the first; its two shown buttons make the panel 2 × 45 =
    // 90 px wide.
    await drag(w, 1, -50, 0);
    expect([offset(w, 0), offset(w, 1)]).toEqual(['translate3d(0px, 0, 0)', 'translate3d(-90px, 0, 0)']);
    // The first two records are the same objects as before; it is the arrival of a new array that
    // resets the state of their cards.
    await w.setProps({ cardList: [...list, order(3, [btn('a')])] });
    expect(offset(w, 1)).toBe('translate3d(0px, 0, 0)');
  });

  it('reports a tap on the body and on a button, but not the click ending a swipe', async () => {
    const record = order(1, [btn('送货单')]);
    const w = mount(ListCard, { props: { cardList: [record] } });
    await drag(w, 0, -60, 0);
    // Stands for the click that follows the pointer release. The gesture's lock is still
    // horizontal here, so the click does not count as a tap.
    await bodies(w)[0].trigger('click');
    expect(w.emitted('clickList')).toBeUndefined();
    await w.find('.card__button').trigger('click');
    // The owner gets the record together with the button, since the same button name can occur on
    // many cards.
    expect(w.emitted('clickBtn')?.[0]).toEqual([record, record.btnList?.[0]]);
    expect(offset(w, 0)).toBe('translate3d(-45px, 0, 0)'); // stays open after a button tap
    // A press without movement resets the lock left by the swipe; without it the next click would
    // still be taken for the end of that swipe. Its release also closes the open card.
    await drag(w, 0, 0, 0);
    await bodies(w)[0].trigger('click');
    expect(w.emitted('clickList')?.[0]).toEqual([record]);
  });

  it('shows the in-force row with green and red tags, one field per row below 540 px', () => {
    const w = mount(ListCard, { props: { cardList: [order(1)] } });
    // Only the text 正常 gets the green tone, so 逾期 comes out red.
    expect(w.find('.card__tone--ok').text()).toBe('正常');
    expect(w.find('.card__tone--bad').text()).toBe('逾期');
    expect(w.find('.card__fields--wide').exists()).toBe(false);
    expect(w.find('.card__icon').exists()).toBe(false);
  });

  it('uses two columns and the header icon at 540 px', () => {
    // Set before mounting; 540 is the smallest width that counts as wide.
    useSessionStore().screenWidth = 540;
    const w = mount(ListCard, { props: { cardList: [order(1)] } });
    expect(w.find('.card__fields--wide').exists()).toBe(true);
    expect(w.find('.card__icon').exists()).toBe(true);
  });

  it('an empty list shows only its text', () => {
    const w = mount(ListCard, { props: { cardList: [], noListText: '暂无信息', variant: 'delivery' } });
    expect(w.text()).toBe('暂无信息');
    // The delivery layout allows check boxes, but with no record asking for them the group is not
    // drawn.
    expect(w.find('.van-checkbox-group').exists()).toBe(false);
  });

  it('a card in check-box mode does not swipe and reports the ticked records by their id', async () => {
    // The record carries two ids. The delivery layout's idField is DeliveryOrderID, so 31 must be
    // reported and not the leasing id 1. The button is there so that only the check-box mode can
    // be what stops the swipe.
    const record = { ...order(1, [btn('审核')]), showCheck: true, DeliveryOrderID: 31, DeliveryOrderNO: 'SH1' };
    const w = mount(ListCard, { props: { cardList: [record], variant: 'delivery' } });
    // The check boxes come when a record first asks for one.
    await vi.dynamicImportSettled();
    // The import has settled by now; this lets the component draw the check boxes that came with
    // it.
    await flushPromises();
    await drag(w, 0, -60, 0);
    expect(offset(w, 0)).toBe('translate3d(0px, 0, 0)');
    await w.find('.van-checkbox').trigger('click');
    // Ids are reported as text, because cardId turns the number 31 into '31'.
    expect(w.emitted('ChangeCheckBox')?.[0]).toEqual([['31']]);
  });

  it('a tap that drifts a few pixels opens the record and leaves the panel shut', async () => {
    const record = order(1, [btn('送货单')]);
    const w = mount(ListCard, { props: { cardList: [record] } });
    // 6 px left and 3 px down stay within the slop: the lock remains 'none', the move is never
    // recorded, and the release leaves the card at 0.
    await drag(w, 0, -6, 3);
    await bodies(w)[0].trigger('click');
    expect(offset(w, 0)).toBe('translate3d(0px, 0, 0)');
    expect(w.emitted('clickList')).toHaveLength(1);
  });

  it('a line camera reports the line to the owner and is no tap on the card', async () => {
    const line = { EquipmentCode: 'JT-01', EquipmentLeasingOrderDetailID: 9 };
    // The delivery layout reads its lines from DeliveryOrderDetails and gives each one a photo
    // shortcut.
    const record = { DeliveryOrderID: 4, OrderStatus: '100', DeliveryOrderDetails: [line] };
    const w = mount(ListCard, { props: { cardList: [record], variant: 'delivery' } });
    await w.find('.card__camera').trigger('click');
    expect(w.emitted('clickPhoto')?.[0]).toEqual([record, line]);
    // The camera sits inside the card, so its click must not also arrive as a tap that opens the
    // record.
    expect(w.emitted('clickList')).toBeUndefined();
  });

  it('keeps the card of a record when records are added before it', async () => {
    const [a, b] = [order(1), order(2)];
    const w = mount(ListCard, { props: { cardList: [a] } });
    const card = bodies(w)[0].element;
    // Cards are keyed by the record's id. Keyed by position, the element of record 1 would be
    // reused for record 2, and the check below would find another element.
    await w.setProps({ cardList: [b, a] });
    expect(bodies(w)[1].element).toBe(card);
  });
});

describe('ScreenPopup', () => {
  // Built anew on each call, so a test that changes or compares descriptors cannot affect another.
  // The select's index of -1 means nothing is chosen, and 'switch' is a type the popup has no
  // control for.
  const fields = (): FieldDescriptor[] => [
    { key: 'CompanyName', name: '工厂名称', type: 'input', value: '' },
    { key: 'StartOrderDate', name: '开始日期', type: 'date', value: '' },
    { key: 'Kind', name: '类型', type: 'select', value: [], array: ['甲', '乙', '丙'], index: -1 },
    { key: 'Other', name: '其他', type: 'switch', value: '' },
  ];

  // The owner's side of v-model:show and v-model:fields.
  async function mounted(list = fields(), show = true) {
    // Each update event is written back into the props, as a parent with v-model would do; without
    // that the popup could ask to close but show would stay true.
    const w: VueWrapper = mount(ScreenPopup, {
      props: {
        show,
        fields: list,
        'onUpdate:show': (v: boolean) => w.setProps({ show: v }),
        'onUpdate:fields': (v: FieldDescriptor[]) => w.setProps({ fields: v }),
      },
      attachTo: document.body,
    });
    await flushPromises();
    return w;
  }
  // Looked up again on every call, because the element does not exist before the first opening. It
  // is searched in the document, so every test has to unmount or the next one would find the old
  // drawer.
  const drawer = () => document.querySelector('.drawer') as HTMLElement | null;
  // The popup is drawn on its first opening and hidden afterwards.
  const isOpen = () => drawer() !== null && drawer()!.style.display !== 'none';

  it('opens when the owner shows it', async () => {
    const w = await mounted(fields(), false);
    expect(isOpen()).toBe(false);
    await w.setProps({ show: true });
    await flushPromises();
    expect(isOpen()).toBe(true);
    w.unmount();
  });

  it('hands typed text back as new descriptors; a tap outside closes it with no event and keeps the text', async () => {
    const list = fields();
    const w = await mounted(list);
    const input = drawer()!.querySelector('input') as HTMLInputElement;
    // Setting the value from code fires no event, so the input event has to be sent by hand for
    // the popup to notice the text.
    input.value = '华美';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(list[0].value).toBe(''); // the owner's descriptors are never written into
    // The new text is in the array handed back through update:fields, which has replaced the
    // owner's list in the props.
    expect((w.props() as { fields: FieldDescriptor[] }).fields[0].value).toBe('华美');
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    expect(isOpen()).toBe(false);
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('reset')).toBeUndefined();
    // Closing only hides the drawer, so its input can still be read and shows what the owner now
    // holds.
    expect((drawer()!.querySelector('input') as HTMLInputElement).value).toBe('华美');
    w.unmount();
  });

  it('shows 请选择日期 for an empty date, nothing for an unchosen select or an unknown type', async () => {
    const w = await mounted();
    // The row of the unknown type is still drawn, but without label or control, hence the empty
    // text at the end.
    const rows = [...drawer()!.querySelectorAll('.drawer__row')].map((r) => r.textContent?.trim());
    expect(rows).toEqual(['工厂名称：', '开始日期：请选择日期', '类型：', '']);
    w.unmount();
  });

  it.each(['reset', 'confirm'] as const)('%s emits and closes', async (event) => {
    const w = await mounted();
    const label = event === 'reset' ? '重置' : '确定';
    const button = [...drawer()!.querySelectorAll('button')].find((b) => b.textContent?.includes(label)) as HTMLElement;
    button.click();
    await flushPromises();
    expect(w.emitted(event)).toHaveLength(1);
    expect(isOpen()).toBe(false);
    // Both buttons close the popup, so the owner can tell them apart only by the event; the other
    // one must stay silent.
    expect(w.emitted(event === 'reset' ? 'confirm' : 'reset')).toBeUndefined();
    w.unmount();
  });
});
