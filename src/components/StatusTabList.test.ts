// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useSessionStore } from '../stores/session';
import StatusTabList from './StatusTabList.vue';
import type { CardRecord } from './list-card/listCard';

/**
 * Numbers start at 0, so machines('A', 3) gives the codes A-0, A-1 and A-2, which are the card
 * titles the tests read.
 */
const machines = (prefix: string, n: number): CardRecord[] =>
  Array.from({ length: n }, (_, i) => ({ EquipmentID: `${prefix}${i}`, EquipmentCode: `${prefix}-${i}` }));

/**
 * The lengths 3, 2 and 1 match the counts in tabs, and the prefix tells which tab a card belongs
 * to.
 */
const lists = [machines('A', 3), machines('B', 2), machines('C', 1)];
const tabs = [
  { label: '在库', color: '#1ABC44', count: 3 },
  { label: '已出租', color: '#FFBB2A', count: 2 },
  { label: '已出售', color: '#DADADA', count: 1 },
];

beforeEach(() => {
  setActivePinia(createPinia());
  useSessionStore().screenWidth = 412;
});

function mounted(): VueWrapper {
  // The handler refers to w inside its own initialiser, so w needs its written type, and the
  // handler may run only after mount has returned.
  const w: VueWrapper = mount(StatusTabList, {
    props: {
      tabs,
      current: 0,
      lists: lists.map((cards) => ({ cards, notice: null })),
      variant: 'equipment',
      fields: [],
      drawer: false,
      'onUpdate:drawer': (v: boolean) => w.setProps({ drawer: v }),
    },
    attachTo: document.body,
  });
  return w;
}

const titles = (w: VueWrapper) => w.findAll('.card__title').map((t) => t.text());
/**
 * A tab left behind stays in the DOM with display none, so titles finds every built card and this
 * only those in a visible list.
 */
const shownTitles = (w: VueWrapper) =>
  w
    .findAll('.card-list')
    .filter((l) => (l.element as HTMLElement).style.display !== 'none')
    .flatMap((l) => l.findAll('.card__title').map((t) => t.text()));

describe('StatusTabList', () => {
  it('builds no card of a tab before it is shown, while every count is; a tab shown once keeps its cards', async () => {
    const w = mounted();
    expect(w.findAll('.status-tabs__count').map((c) => c.text())).toEqual(['3', '2', '1']);
    expect(titles(w)).toEqual(['A-0', 'A-1', 'A-2']);

    await w.setProps({ current: 2 });
    expect(shownTitles(w)).toEqual(['C-0']);
    // Going from tab 0 straight to tab 2 passes over tab 1, whose cards must still not exist, not
    // even hidden.
    expect(titles(w)).not.toContain('B-0');

    // Kept as an element, not as text: a card rebuilt with the same title would fail the identity
    // check below.
    const first = w.find('.card').element;
    await w.setProps({ current: 0 });
    expect(shownTitles(w)).toEqual(['A-0', 'A-1', 'A-2']);
    // The cards built on the first showing are the ones shown again.
    expect(w.find('.card').element).toBe(first);
    // The component is attached to the body, and the next test starts by expecting no drawer
    // anywhere in the document.
    w.unmount();
  });

  it('opens the drawer on the first 筛选, once its code has come', async () => {
    const w = mounted();
    expect(document.querySelector('.drawer')).toBeNull();
    await w.setProps({ drawer: true });
    // The drawer's code is a dynamic import: first the import has to settle, then the flush lets
    // the result be drawn.
    await vi.dynamicImportSettled();
    await flushPromises();
    const drawer = document.querySelector('.drawer') as HTMLElement | null;
    expect(drawer).not.toBeNull();
    expect(drawer!.style.display).not.toBe('none');
    expect(drawer!.textContent).toContain('确定');
    w.unmount();
  });
});
