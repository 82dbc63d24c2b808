// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SearchInput from './SearchInput.vue';

/**
 * Attached to the document and not unmounted automatically, so the tests that keep a wrapper end
 * by unmounting it themselves.
 */
const box = (props: Record<string, unknown> = {}) =>
  mount(SearchInput, { props: { placeholder: '铭牌编码', ...props }, attachTo: document.body });

describe('SearchInput', () => {
  it('at rest shows the hint, or the search in force; a tap empties the text without an event', async () => {
    expect(box().find('.search__hint').text()).toBe('铭牌编码');
    const w = box({ value: 'HT-01' });
    expect(w.find('.search__text').text()).toBe('HT-01');
    await w.find('.search__box').trigger('click');
    const input = w.find('input');
    // Opening the box clears only what is typed. Since no event goes out, the owner still holds
    // HT-01 as the search in force.
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(w.emitted()).not.toHaveProperty('toSearch');
    expect(w.emitted()).not.toHaveProperty('update:value');
    w.unmount();
  });

  it('reports each change, searches with the search key (an empty text too), and stays open', async () => {
    const w = box();
    await w.find('.search__box').trigger('click');
    await w.find('input').setValue('HT');
    expect(w.emitted('update:value')).toEqual([['HT']]);
    // The search key of a phone keyboard submits the surrounding form, so the test triggers
    // `submit` instead of a key press.
    await w.find('form').trigger('submit');
    await w.find('input').setValue('');
    await w.find('form').trigger('submit');
    // Submitting an empty text must search too, since that is how a user gets back to the
    // unfiltered list.
    expect(w.emitted('toSearch')).toEqual([['HT'], ['']]);
    expect(w.find('input').exists()).toBe(true);
    w.unmount();
  });

  it('shows the clear icon only beside a text; clearing searches once with an empty text and rests', async () => {
    const w = box();
    await w.find('.search__box').trigger('click');
    expect(w.find('.search__clear').exists()).toBe(false);
    await w.find('input').setValue('HT-0');
    await w.find('.search__clear').trigger('click');
    // One entry proves that clearing searches by itself, without a submit, and does not search
    // twice.
    expect(w.emitted('toSearch')).toEqual([['']]);
    expect(w.find('.search__hint').exists()).toBe(true);
    expect(w.find('.search__clear').exists()).toBe(false);
    w.unmount();
  });

  it("takes over the owner's new value without searching; the scan button reaches only the owner", async () => {
    const w = box({ showScan: true });
    await w.setProps({ value: 'HT-0042' });
    await w.find('.search__box').trigger('click');
    // The value is changed a second time while the input is open, because the text being edited
    // must follow the owner as well as the text shown at rest.
    await w.setProps({ value: 'HT-0043' });
    expect((w.find('input').element as HTMLInputElement).value).toBe('HT-0043');
    await w.find('.search__scan').trigger('click');
    expect(w.emitted('scan')).toHaveLength(1);
    // Covers both the new values and the scan: starting a search after either is left to the
    // owner.
    expect(w.emitted()).not.toHaveProperty('toSearch');
    w.unmount();
  });

  it('without showScan has no scan button', () => {
    const w = box();
    expect(w.find('.search__scan').exists()).toBe(false);
    w.unmount();
  });
});
