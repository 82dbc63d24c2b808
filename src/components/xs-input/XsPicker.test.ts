// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import XsPicker from './XsPicker.vue';

vi.mock('../../platform/navigation', () => ({ openOverlay: () => ({ closed: () => {} }) }));
enableAutoUnmount(afterEach);

type Props = InstanceType<typeof XsPicker>['$props'];
/**
 * Neutral values for the props, so that each case names only what it is about.
 */
const NONE = {
  title: '',
  label: '选择',
  range: [],
  rangeId: [],
  multiSelectorRangeAll: [],
  startDate: '',
  endDate: '',
};

/** A closed sheet whose holder follows its show flag, as v-model does. */
function sheet(props: Partial<Props> & Pick<Props, 'kind' | 'value'>) {
  // The handler uses `w` before it is assigned, which works because it runs only when the sheet
  // changes its show flag after mounting.
  const w = mount(XsPicker, {
    props: { ...NONE, ...props, show: false, 'onUpdate:show': (show: boolean) => w.setProps({ show }) },
    attachTo: document.body,
  });
  return w;
}
/**
 * The new value and the show flag go in together, so the sheet has to start from the value that
 * comes with the opening.
 */
async function open(w: ReturnType<typeof sheet>, value?: string) {
  await w.setProps({ show: true, ...(value === undefined ? {} : { value }) });
  await flushPromises();
}
async function tap(selector: string, index = 0) {
  document.body.querySelectorAll<HTMLElement>(selector)[index].click();
  await flushPromises();
}
const picked = (w: ReturnType<typeof sheet>) => (w.emitted('pick') ?? []).map(([v]) => v);

describe('XsPicker opens at the field’s text', () => {
  // Confirming without touching a wheel reveals the starting position. An option not in the list
  // starts at the first one, and 2030-06-01 falls back to the end date.
  it.each([
    [{ kind: 'selector', range: ['注塑机', '吹瓶机', '破碎机'] }, '吹瓶机', '吹瓶机'],
    [{ kind: 'selector', range: ['注塑机', '吹瓶机'] }, '不在其中', '注塑机'],
    [{ kind: 'date', startDate: '2020-01-01', endDate: '2025-12-31' }, '2024/2/3', '2024-02-03'],
    [{ kind: 'date', startDate: '2020-01-01', endDate: '2025-12-31' }, '2030-06-01', '2025-12-31'],
    [{ kind: 'time' }, '2024-05-06 8:05', '08:05'],
  ] as const)('%o at "%s" confirms "%s" untouched', async (props, value, confirmed) => {
    const w = sheet({ ...props, value });
    await open(w);
    await tap('.van-picker__confirm');
    expect(picked(w)).toEqual([confirmed]);
    expect(w.props('show')).toBe(false);
  });

  it('takes options the holder changed while it was shut', async () => {
    const w = sheet({ kind: 'selector', range: ['A'], value: '' });
    await w.setProps({ range: ['A', 'B'] });
    await open(w, 'B');
    await tap('.van-picker__confirm');
    expect(picked(w)).toEqual(['B']);
  });

  it('a two-column sheet opens again at the first column last confirmed', async () => {
    const w = sheet({
      kind: 'multiSelector',
      range: [['华东', '华南'], ['上海仓']],
      rangeId: [11],
      multiSelectorRangeAll: [
        { column1: '华东', column2: { value: ['上海仓'], id: [11] } },
        { column1: '华南', column2: { value: ['东莞仓', '深圳仓'], id: [21, 22] } },
      ],
      value: '',
    });
    await open(w);
    await tap('.van-picker-column__item', 1); // 华南
    // Only the first column was tapped, so the confirm takes the first text of the new second
    // column: "东莞仓" with identifier 21.
    await tap('.van-picker__confirm');
    // The value holds only the second column's text. The sheet must remember "华南" itself, because
    // "深圳仓" does not occur under "华东".
    await open(w, '深圳仓');
    const selected = [...document.body.querySelectorAll('.van-picker-column__item--selected')];
    expect(selected.map((i) => i.textContent)).toEqual(['华南', '深圳仓']);
    await tap('.van-picker__confirm');
    expect(picked(w)).toEqual(['东莞仓', '深圳仓']);
    expect(w.emitted('changeId')).toEqual([[21], [22]]);
  });
});

describe('XsPicker hands back nothing', () => {
  it.each(['selector', 'date', 'time', 'datetime'] as const)('when a %s sheet is cancelled', async (kind) => {
    const w = sheet({ kind, range: ['A'], value: 'A' });
    await open(w);
    await tap('.van-picker__cancel');
    expect(w.props('show')).toBe(false);
    // Cancelling emits no `pick` at all, not even one with the unchanged value.
    expect(w.emitted('pick')).toBeUndefined();
  });
});
