// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import DigitKeyboard from './DigitKeyboard.vue';

// The helpers below search the whole document, so a keypad left from an earlier test would be
// found first.
enableAutoUnmount(afterEach);

async function keyboard(props: { label?: string; inputVal?: string } = {}) {
  const w = mount(DigitKeyboard, { props, attachTo: document.body });
  await flushPromises();
  return w;
}
/**
 * Whitespace from the markup is dropped; the 确定 inside the entry stays part of the text.
 */
const entry = () => document.querySelector('.keypad__entry')?.textContent?.replace(/\s+/g, '');
async function press(...labels: string[]) {
  for (const label of labels) {
    // An aria-label wins over the visible text, so keys without readable text can be pressed by
    // name too.
    const key = [...document.querySelectorAll<HTMLElement>('.keypad button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
    );
    key!.click();
    await flushPromises();
  }
}

describe('DigitKeyboard', () => {
  it('shows its label and the hint while empty, then the entered text', async () => {
    await keyboard({ inputVal: '请输入' });
    expect(entry()).toBe('现金：请输入确定');
    // The text goes 1, 1., 1.2, back to 1. and, with ten added, to 11.
    await press('1', '.', '2', '删除', '加10');
    expect(entry()).toBe('现金：11确定');
  });

  it('confirms the entered text without a trailing point', async () => {
    const w = await keyboard({ label: '数量' });
    await press('4', '.', '确定');
    // Confirming leaves the keypad usable, and a cleared entry is confirmed as empty text, not
    // refused.
    await press('清除', '确定');
    expect(w.emitted('confirm')).toEqual([['4'], ['']]);
  });

  it('a tap on the backdrop cancels', async () => {
    const w = await keyboard();
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    // One event with no arguments.
    expect(w.emitted('cancel')).toEqual([[]]);
    expect(w.emitted('confirm')).toBeUndefined();
  });
});
