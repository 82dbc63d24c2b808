// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { Conflict } from '../outbox/states';

const { default: ConflictSheet } = await import('./ConflictSheet.vue');

// Unmounts the sheet even when an assertion throws first; left in the body, it would be found by
// the next document-wide lookup.
enableAutoUnmount(afterEach);

/**
 * Only the first and third need an answer: the second lacks `own`, so it settles as 'theirs'
 * without a tap.
 */
const conflicts: Conflict[] = [
  { kind: 'field', field: 'Brand', title: '品牌', mine: '海天', theirs: '震雄' },
  { kind: 'photo', path: 'image/equipment/a.jpg' },
  { kind: 'photo', path: 'image/equipment/mine.jpg', own: true },
];

describe('ConflictSheet', () => {
  it('sends nothing until each is chosen (a photo removed elsewhere is let go unless the phone holds it), and its choices before it closes', async () => {
    // Both handlers push into one array, so the order between them can be checked.
    const events: unknown[][] = [];
    const w = mount(ConflictSheet, {
      props: {
        show: true,
        conflicts,
        imageBase: '/files/',
        'onUpdate:show': (open: boolean) => events.push(['show', open]),
        onSettle: (choices: object) => events.push(['settle', choices]),
      },
      attachTo: document.body,
    });
    await flushPromises();
    // Looks the element up afresh on each call; no match yields undefined despite the `!`.
    const radio = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((b) => b.textContent?.includes(name))!;
    const done = () =>
      [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '确定')!;
    expect(radio('服务器上的：震雄')).toBeDefined();
    expect(done().disabled).toBe(true);
    expect(document.body.textContent).toContain('此照片已被他人删除，将不再保留');
    radio('我的：海天').click();
    await flushPromises();
    // One of two answers is given; mine.jpg still holds the button back.
    expect(done().disabled).toBe(true);
    radio('仍然保留此照片').click();
    await flushPromises();
    done().click();
    // No flush precedes this, so both events must fire synchronously within the click.
    expect(events).toEqual([
      ['settle', { Brand: 'mine', 'image/equipment/a.jpg': 'theirs', 'image/equipment/mine.jpg': 'mine' }],
      ['show', false],
    ]);
    w.unmount();
  });
});
