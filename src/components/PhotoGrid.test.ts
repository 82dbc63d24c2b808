// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

/**
 * `vi.mock` calls are moved to the top of the module, so the mock its factory returns must be
 * created through `vi.hoisted` to exist by then.
 */
const images = vi.hoisted(() => ({ chooseImages: vi.fn() }));
vi.mock('../platform/images', () => images);
vi.mock('../platform/preview', () => ({ previewImages: vi.fn() }));

/**
 * Loaded only once the mocks are registered, so the component gets the mocked chooser and preview.
 */
const { default: PhotoGrid } = await import('./PhotoGrid.vue');

enableAutoUnmount(afterEach);

const photos = ['a', 'b'].map((n) => ({ OriginalImage: `image/${n}.jpg`, Tag: '', NewOriginalImage: `/img/${n}.jpg` }));
/**
 * One flag drives both adding and deleting, so these tests see only the two together.
 */
const grid = (addable: boolean) =>
  mount(PhotoGrid, { props: { modelValue: photos, deletable: addable, addable }, attachTo: document.body });

describe('PhotoGrid', () => {
  it('ends with the add tile, a tile of the grid itself; a tap hands over what was chosen', async () => {
    const picked = [new File(['x'], 'p.png')];
    // The first tap yields a file and the second an empty list, as when the user cancels.
    images.chooseImages.mockResolvedValueOnce(picked).mockResolvedValueOnce([]);
    const w = grid(true);
    // Reads only the direct children of the root, so a wrapper around the add tile would fail the
    // test.
    const tiles = [...w.element.children].map((el) => el.className);
    expect(tiles).toEqual(['photo-grid__item', 'photo-grid__item', 'photo-grid__add']);
    await w.get('[aria-label="添加照片"]').trigger('click');
    await flushPromises();
    expect(images.chooseImages).toHaveBeenCalledWith(100);
    await w.get('[aria-label="添加照片"]').trigger('click');
    await flushPromises();
    expect(w.emitted('add')).toEqual([[picked]]); // a cancelled chooser adds nothing
  });

  it('has no add tile when photos cannot be added', () => {
    expect(grid(false).find('[aria-label="添加照片"]').exists()).toBe(false);
  });
});
