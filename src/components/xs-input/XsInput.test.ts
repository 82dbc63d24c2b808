// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import XsInput from './XsInput.vue';
import { dateParts, datetimeValue, secondColumn, timeParts, type MultiSelectorEntry } from './xsInput';
import dayjs from 'dayjs';

// Back: each opened popup registers a closer; the phone's back runs the newest one.
const closers = vi.hoisted(() => [] as (() => void)[]);
// Vitest lifts this mock above the imports, so the list it uses has to come from `vi.hoisted`.
// `closed` takes a popup's own closer off the list, which lets a test see whether a popup is still
// registered.
vi.mock('../../platform/navigation', () => ({
  openOverlay: (close: () => void) => {
    closers.push(close);
    return { closed: () => closers.splice(closers.indexOf(close), 1) };
  },
}));
/**
 * The closer leaves the list before it runs, and with no popup open nothing happens. The flush
 * lets Vue redraw before the test looks.
 */
const pressBack = async () => {
  closers.pop()?.();
  await flushPromises();
};

// Fields are attached to the real body and the helpers below search all of it, so one left mounted
// would be found by the next test.
enableAutoUnmount(afterEach);

type Props = InstanceType<typeof XsInput>['$props'];
/**
 * The flush makes sure that whatever a field reports on creation is already recorded when the test
 * begins.
 */
async function field(props: Props) {
  const w = mount(XsInput, { props, attachTo: document.body });
  await flushPromises();
  return w;
}
/**
 * The payloads of `changeValue` in order; an event that was never emitted gives an empty list
 * instead of undefined.
 */
const values = (w: Awaited<ReturnType<typeof field>>) => (w.emitted('changeValue') ?? []).map(([v]) => v);
const inBody = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
/**
 * A closed popup may stay in the document with `display: none`, so finding the element does not
 * prove that it is open.
 */
const popupShown = () => inBody('.van-popup').some((p) => p.style.display !== 'none');
/**
 * A missing element throws at the click, so a wrong selector fails here and not in a later
 * expectation.
 */
async function tap(el: HTMLElement | undefined) {
  el!.click();
  await flushPromises();
}
const button = (text: string) => inBody('button').find((b) => b.textContent?.trim() === text);

describe('XsInput value flow', () => {
  it('reports each change of the holder’s value, none for the value it already has', async () => {
    const w = await field({ name: 'Brand', value: '' });
    await w.setProps({ value: '海天' });
    await w.setProps({ value: '海天' });
    await w.setProps({ value: 12 });
    // The empty starting value and the repeated text add nothing. The number is reported as a
    // number, although the input shows it as text.
    expect(values(w)).toEqual(['海天', 12]);
    expect((w.find('input').element as HTMLInputElement).value).toBe('12');
  });

  it('reports a value it is created with once, and nothing for none', async () => {
    expect(values(await field({ value: '2026-01-05', type: 'date' }))).toEqual(['2026-01-05']);
    expect(values(await field({ value: undefined, type: 'number' }))).toEqual([]);
  });

  it('reports typed text, and the holder storing it back is no second change', async () => {
    const w = await field({ value: '' });
    await w.find('input').setValue('A1');
    await w.setProps({ value: 'A1' });
    expect(values(w)).toEqual(['A1']);
  });
});

describe('XsInput focus and clear', () => {
  it('shows the clear icon only once tapped, and clearing reports the empty text', async () => {
    const w = await field({ name: '品牌', value: '海天' });
    // The icon needs both focus and a text; here there is a text but no focus yet.
    expect(w.find('[aria-label="清空"]').exists()).toBe(false);
    await w.find('input').trigger('focus');
    expect(w.emitted('focusInput')).toEqual([['品牌', '海天']]);
    await w.find('[aria-label="清空"]').trigger('click');
    // The first entry is the report made on creation, the second comes from clearing.
    expect(values(w)).toEqual(['海天', '']);
    expect(w.find('[aria-label="清空"]').exists()).toBe(false); // nothing left to clear
  });

  it('a side icon reports focus first, then itself', async () => {
    const w = await field({ name: 'GPS', value: 'G1', showScan: true, showReference: true });
    await w.find('[aria-label="扫码"]').trigger('click');
    await w.find('[aria-label="参考"]').trigger('click');
    // One focus report per icon tap, although the input itself was never focused.
    expect(w.emitted('focusInput')).toHaveLength(2);
    expect(w.emitted('scan')).toEqual([['GPS']]);
    expect(w.emitted('reference')).toEqual([['GPS']]);
    expect(values(w)).toEqual(['G1']);
  });

  it('Enter confirms a text field; a remark needs Ctrl+Enter', async () => {
    const w = await field({ name: '编码', value: 'X' });
    await w.find('input').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('confirmInput')).toEqual([['编码', 'X']]);
    const area = await field({ type: 'textarea', value: 'a' });
    await area.find('textarea').trigger('keydown', { key: 'Enter' });
    // Plain Enter has to stay free for a line break in a multi-line field.
    expect(area.emitted('confirmInput')).toBeUndefined();
    await area.find('textarea').trigger('keydown', { key: 'Enter', ctrlKey: true });
    expect(area.emitted('confirmInput')).toHaveLength(1);
  });
});

describe('XsInput delayed blur', () => {
  // The fake clock is installed before the field is mounted, so the wait after a blur runs on it
  // and can be stepped by the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a lost focus 500 ms later with the value as it then is', async () => {
    const w = await field({ name: '备注', type: 'textarea', value: '旧' });
    const area = w.find('textarea');
    await area.trigger('focus');
    await area.trigger('blur');
    // One millisecond short of `BLUR_DELAY`, to pin the exact limit.
    vi.advanceTimersByTime(499);
    expect(w.emitted('blurInput')).toBeUndefined();
    expect(w.find('[aria-label="清空"]').exists()).toBe(true); // still there for a tap that lands now
    // The text changes during the wait, so the report must carry the new text and not the one
    // present at the blur.
    await area.setValue('新');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(w.emitted('blurInput')).toEqual([['备注', '新']]);
    expect(w.find('[aria-label="清空"]').exists()).toBe(false);
  });

  it('a field focused again within 500 ms reports no blur and keeps its clear icon', async () => {
    const w = await field({ name: '编码', value: 'X' });
    const input = w.find('input');
    await input.trigger('focus');
    await input.trigger('blur');
    vi.advanceTimersByTime(300);
    await input.trigger('focus');
    // This goes far beyond the 500 ms counted from the first blur, which shows the pending report
    // was dropped and not merely postponed.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(w.emitted('blurInput')).toBeUndefined();
    expect(w.find('[aria-label="清空"]').exists()).toBe(true);
  });
});

describe('XsInput kinds', () => {
  // "手机号" is not among the known kinds, so it falls back to a plain one-line text input.
  it.each([
    [{ type: 'input', password: true }, 'input[type="password"]'],
    [{ type: '手机号' }, 'input[type="text"]'],
    [{ type: 'number' }, 'input[inputmode="decimal"]'],
    [{ type: 'textarea' }, 'textarea'],
    [{ type: 'switch' }, '[role="switch"]'],
    [{ type: 'selector' }, 'button.xs__picked'],
  ])('%o draws %s', async (props, selector) => {
    const w = await field(props);
    expect(w.find(selector).exists()).toBe(true);
  });

  it('a selector gives the picked option’s text, once', async () => {
    const w = await field({ name: '分类', type: 'selector', range: ['注塑机', '吹瓶机'], value: '' });
    await w.find('button.xs__picked').trigger('click');
    await tap(inBody('.van-picker-column__item')[1]);
    await tap(inBody('.van-picker__confirm')[0]);
    expect(values(w)).toEqual(['吹瓶机']);
    expect(popupShown()).toBe(false);
  });

  it('a two-column picker rebuilds the second column from the first and reports the identifier beside the text', async () => {
    // "华南" stands in two entries on purpose: its second column has to be joined from both.
    const all: MultiSelectorEntry[] = [
      { column1: '华东', column2: { value: ['上海仓', '宁波仓'], id: [11, 12] } },
      { column1: '华南', column2: { value: ['东莞仓'], id: [21] } },
      { column1: '华南', column2: { value: ['深圳仓'], id: [22] } },
    ];
    // The second column and `rangeId` given here belong to "华东", the first column's opening
    // choice; they no longer fit once "华南" is tapped.
    const w = await field({
      type: 'multiSelector',
      range: [
        ['华东', '华南'],
        ['上海仓', '宁波仓'],
      ],
      rangeId: [11, 12],
      multiSelectorRangeAll: all,
    });
    await w.find('button.xs__picked').trigger('click');
    const [first] = inBody('.van-picker-column');
    await tap(first.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]);
    // The columns are looked up again because the tap on the first one changes what the second
    // holds.
    const second = inBody('.van-picker-column')[1];
    expect([...second.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent)).toEqual([
      '东莞仓',
      '深圳仓',
    ]);
    await tap(second.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]);
    await tap(inBody('.van-picker__confirm')[0]);
    expect(values(w)).toEqual(['深圳仓']);
    // Position 1 in the joined column is "深圳仓", and position 1 in the joined identifiers [21, 22]
    // is 22.
    expect(w.emitted('changeId')).toEqual([[22]]);
  });

  it('a date-time field opens at its value and stores date and time with "-" between the date parts', async () => {
    const w = await field({ type: 'datetime', value: '2024/05/06 08:30', placeholder: '请选择时间' });
    await w.find('button.xs__picked').trigger('click');
    // The date step comes first and the time step second. Both are confirmed untouched, so the
    // result shows what the picker opened at.
    await tap(button('下一步'));
    await tap(button('确认'));
    // The value given on creation is reported with its slashes as it came; only the picker's
    // result is rewritten with "-".
    expect(values(w)).toEqual(['2024/05/06 08:30', '2024-05-06 08:30']);
    expect(w.emitted('focusInput')).toBeUndefined();
  });

  it('the digit keyboard starts empty and its confirm becomes the value', async () => {
    const w = await field({ type: 'numberinput', value: '7' });
    await w.find('button.xs__picked').trigger('click');
    expect(document.querySelector('.keypad__text')?.textContent).toBe('');
    await tap(button('确定'));
    // The keypad does not take over the old 7, so confirming at once stores the empty text.
    expect(values(w)).toEqual(['7', '']);
    expect(document.querySelector('.keypad')).toBeNull();
    await w.find('button.xs__picked').trigger('click');
    // "2." counts as 2 when 10 is added, which gives "12" without the trailing point.
    for (const key of ['2', '.', '加10']) await tap(button(key));
    await tap(button('确定'));
    expect(values(w)).toEqual(['7', '', '12']);
  });

  it.each(['selector', 'numberinput'])('back closes an open %s popup and leaves the value', async (type) => {
    const w = await field({ type, value: 'A', range: ['A', 'B'] });
    await w.find('button.xs__picked').trigger('click');
    expect(popupShown()).toBe(true);
    await pressBack();
    expect(popupShown()).toBe(false);
    expect(document.querySelector('.keypad')).toBeNull(); // gone, so the next opening starts empty
    // The closed popup must leave no closer behind, or a later back would act on a popup that is
    // gone.
    expect(closers).toEqual([]);
    expect(values(w)).toEqual(['A']);
  });

  it.each(['selector', 'numberinput', 'date', 'input'])(
    'a disabled %s opens nothing and reports nothing',
    async (type) => {
      // `disabled` arrives as the text "true" here, which has to count the same as the boolean.
      const w = await field({ type, value: 'A', range: ['A', 'B'], disabled: 'true' });
      // Takes whatever element the kind draws as its control, so one test covers buttons and
      // inputs alike.
      const control = w.find('.xs__control > *');
      await control.trigger('click');
      await control.trigger('focus');
      expect(popupShown() || document.querySelector('.keypad') !== null).toBe(false);
      expect(w.find('[aria-label="清空"]').exists()).toBe(false);
      // `changeValue` is left out because the field reports its starting "A" even when disabled.
      const reported = ['focusInput', 'blurInput', 'confirmInput', 'changeId'].filter((e) => w.emitted(e));
      expect(reported).toEqual([]);
    },
  );
});

describe('XsInput number field', () => {
  it('takes each edit that leaves a number, as typed, and undoes the others', async () => {
    const w = await field({ name: '机台尺寸长(m)', type: 'number', value: '' });
    const input = w.find('input');
    // Each edit replaces the whole text. "12.5abc" is refused and the field returns to "12.", so
    // the following "12.5" is a real change. "12.50" is reported too, since texts are compared and
    // not numbers. "12.505" passes, while a fourth decimal in "12.5051" is refused.
    for (const text of ['1', '12', '12.', '12.5abc', '12.5', '.12.5', '12.50', '12.5.0', '12.505', '12.5051'])
      await input.setValue(text);
    expect(values(w)).toEqual(['1', '12', '12.', '12.5', '12.50', '12.505']);
    expect((input.element as HTMLInputElement).value).toBe('12.505');
  });

  it('leaves the caret where the refused character would have gone', async () => {
    const w = await field({ type: 'number', value: '1.25' });
    const input = w.find('input').element as HTMLInputElement;
    input.value = '1x.25';
    // The caret stands after the refused "x". The text is one character longer than the kept one,
    // so the caret moves from 2 to 2 - (5 - 4) = 1.
    input.setSelectionRange(2, 2);
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    await w.find('input').trigger('input');
    expect([input.value, input.selectionStart]).toEqual(['1.25', 1]);
  });

  it('a text field takes any text, and a number field shows what the holder gives', async () => {
    const text = await field({ value: '' });
    await text.find('input').setValue('12.5abc');
    const number = await field({ type: 'number', value: '' });
    // Only typing is checked; a text set by the holder is shown and reported even when it is no
    // number.
    await number.setProps({ value: 'abc' });
    expect([values(text), values(number)]).toEqual([['12.5abc'], ['abc']]);
  });
});

describe('xsInput rules', () => {
  it('the second column gathers every matching entry with its identifiers beside the texts', () => {
    // The entries for "A" are separated by one for "B": the result must keep their order and pair
    // each text with its own identifier.
    const all: MultiSelectorEntry[] = [
      { column1: 'A', column2: { value: ['a1'], id: [1] } },
      { column1: 'B', column2: { value: ['b1'], id: [2] } },
      { column1: 'A', column2: { value: ['a2', 'a3'], id: [3, 4] } },
    ];
    expect(secondColumn(all, 'A')).toEqual({ texts: ['a1', 'a2', 'a3'], ids: [1, 3, 4] });
    expect(secondColumn(all, 'C')).toEqual({ texts: [], ids: [] });
  });

  it.each([
    ['2024/05/06 08:30', '2024-05-06 08:30'],
    ['2024-05-06 08:30', '2024-05-06 08:30'],
  ])('date-time result %s is stored as %s', (value, stored) => {
    expect(datetimeValue({ value })).toBe(stored);
  });

  // Months count from 0 in `Date`, so the bounds run from 1 January 2020 to 31 December 2025.
  const bounds = { min: new Date(2020, 0, 1), max: new Date(2025, 11, 31) };
  const today = dayjs('2023-07-08');
  // An empty or unreadable value gives the fixed `today`, so the real clock plays no part. A date
  // outside the bounds moves to the nearer one.
  it.each([
    ['2024-02-29', ['2024', '02', '29']],
    ['2024/2/3 10:00', ['2024', '02', '03']],
    ['', ['2023', '07', '08']],
    ['not a date', ['2023', '07', '08']],
    ['1999-01-01', ['2020', '01', '01']],
    ['2030-01-01', ['2025', '12', '31']],
  ])('the date picker opens for "%s" at %j', (value, parts) => {
    expect(dateParts(value, bounds, today)).toEqual(parts);
  });

  // Only a time at the end of the value counts, padded to two digits. "25:00" has the right form
  // but no such hour exists, so hour and minute both come from the given now, 10:20.
  it.each([
    ['2024-05-06 8:05', ['08', '05']],
    ['23:59', ['23', '59']],
    ['25:00', ['10', '20']],
    ['', ['10', '20']],
  ])('the time picker opens for "%s" at %j', (value, parts) => {
    expect(timeParts(value, dayjs('2023-07-08 10:20'))).toEqual(parts);
  });
});
