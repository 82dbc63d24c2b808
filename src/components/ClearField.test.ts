// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import ClearField from './ClearField.vue';

// The fields are attached to the document's body, so each must be unmounted or it would linger
// there for the next test.
enableAutoUnmount(afterEach);

/**
 * Plays the part of a parent using `v-model`: the updated value is passed back in as a prop. The
 * overrides are spread last, so a test can replace any default.
 */
function clearField(props: Partial<InstanceType<typeof ClearField>['$props']> = {}) {
  const w = mount(ClearField, {
    props: {
      modelValue: '138',
      placeholder: '手机号',
      'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }),
      ...props,
    },
    attachTo: document.body,
  });
  return w;
}
/**
 * Asks whether the button is visible, not whether it exists.
 */
const iconShown = (w: ReturnType<typeof clearField>) => w.find('button').isVisible();
/**
 * Moves the fake clock, then lets pending promises settle so that the rendered result can be read.
 */
async function after(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('ClearField', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([300, 500])('with a %i ms delay the icon hides that long after blur, not before', async (hideDelay) => {
    const w = clearField({ hideDelay });
    const input = w.find('input');
    await input.trigger('focus');
    expect(iconShown(w)).toBe(true);
    await input.trigger('blur');
    // Stops one millisecond short, then adds the last one: for 300 the icon must still show at 299
    // and be hidden at 300.
    await after(hideDelay - 1);
    expect(iconShown(w)).toBe(true);
    await after(1);
    expect(iconShown(w)).toBe(false);
  });

  it.each([300, 500])('focused again within its %i ms delay, the field keeps its icon', async (hideDelay) => {
    const w = clearField({ hideDelay });
    const input = w.find('input');
    await input.trigger('focus');
    await input.trigger('blur');
    await after(hideDelay - 50);
    await input.trigger('focus');
    // Waits well past the moment at which a hide left over from the blur would have struck.
    await after(hideDelay * 2);
    expect(iconShown(w)).toBe(true);
  });

  it('shows no icon on an empty field unless asked to; a tap empties the field and says so', async () => {
    const plain = clearField({ modelValue: '' });
    const emptied = clearField({ modelValue: '', clearEmpty: true, clearLabel: '清空手机号和密码' });
    await plain.find('input').trigger('focus');
    await emptied.find('input').trigger('focus');
    expect([iconShown(plain), iconShown(emptied)]).toEqual([false, true]);
    await emptied.find('[aria-label="清空手机号和密码"]').trigger('click');
    // Exactly one update carrying an empty text, and one `clear` event without arguments.
    expect(emptied.emitted('update:modelValue')).toEqual([['']]);
    expect(emptied.emitted('clear')).toEqual([[]]);
  });
});
