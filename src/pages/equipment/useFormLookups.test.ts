// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';

// The mocks come from testHost, the module this test also imports from, so the lookupsApi that
// useFormLookups calls is the one whose implementations are set below.
vi.mock('../../api/lookups', async () => (await import('./testHost')).lookupsApi);
/**
 * vi.mock is lifted above the rest of the module, so the object its factory returns has to be
 * created with vi.hoisted to exist by then.
 */
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showMessage: vi.fn() }));
vi.mock('../../platform/feedback', () => feedback);
vi.mock('../../platform/lifecycle', async () => (await import('./testHost')).lifecycle);

const { Refused } = await import('../../api/client');
const { loadCatalogue } = await import('../../composables/serverCall');
const { host, LISTS, lookupsApi: api } = await import('./testHost');
const { useFormLookups } = await import('./useFormLookups');

enableAutoUnmount(afterEach);

// Each lookup answers when the test says so, and says when it was asked.
const asked: string[] = [];
const answers = new Map<string, (value: unknown) => void>();
const failures = new Map<string, (e: unknown) => void>();
/**
 * Calling the returned function records the name and parks its promise; the test settles it later
 * through answers or failures under that name. A second call with the same name replaces the
 * parked callbacks.
 */
function deferred(name: string) {
  return () => {
    asked.push(name);
    return new Promise((resolve, reject) => {
      answers.set(name, resolve);
      failures.set(name, reject);
    });
  };
}

beforeEach(() => {
  asked.length = 0;
  vi.clearAllMocks();
  api.getEquipmentClasses.mockImplementation(deferred('classes'));
  api.getWarehouses.mockImplementation(deferred('warehouses'));
  api.getGPSModules.mockImplementation(deferred('gpsModules'));
  api.getDictionary.mockImplementation(deferred('categories'));
  api.getPartners.mockImplementation(deferred('partners'));
});

describe('the form’s lookups', () => {
  it('asks for all five at once, in order; each fills its picker whenever it comes', async () => {
    const lookups = host(useFormLookups);
    void lookups.load();
    // Checked with no await after load, so this also proves that no request waits for an earlier
    // one to answer.
    expect(asked).toEqual(['classes', 'warehouses', 'gpsModules', 'categories', 'partners']);
    expect(api.getDictionary).toHaveBeenCalledWith('EquipmentCategory');

    // The answers arrive in the reverse of the order asked, so a list filled by order of arrival
    // would end up in the wrong picker.
    for (const name of ['partners', 'categories', 'gpsModules', 'warehouses', 'classes'] as const)
      answers.get(name)!(LISTS[name]);
    await flushPromises();
    // The repeated class name stays: options are plain maps of the lists, so position i in a
    // picker is still item i of its list.
    expect(lookups.options.value).toEqual({
      classes: ['注塑机', '模温机', '注塑机'],
      warehouses: ['深圳宝安仓', '佛山顺德仓'],
      categories: ['国产新机', '翻新机'],
      gps: ['GPS-001', 'GPS-002 设备HT-07[MA1600]'],
      partners: ['东莞市恒信投资有限公司', '黄志强', '王丽华'],
    });
  });

  it('a refused lookup shows its message and leaves only its own picker empty', async () => {
    const lookups = host(useFormLookups);
    const done = lookups.load();
    // The callback exists only once load has called the mock, so load has to start before this
    // line.
    failures.get('warehouses')!(
      new Refused('仓库列表暂不可用', { status: 0, result: '', message: '仓库列表暂不可用' }),
    );
    for (const name of ['classes', 'gpsModules', 'categories', 'partners'] as const) answers.get(name)!(LISTS[name]);
    // This resolves despite the refusal, because fill gets an outcome that is not ok instead of an
    // exception, and the list keeps its initial empty array.
    await done;
    await loadCatalogue();
    await flushPromises();
    expect(feedback.showMessage).toHaveBeenCalledExactlyOnceWith('error', '仓库列表暂不可用');
    expect(lookups.options.value.warehouses).toEqual([]);
    expect(lookups.options.value.classes).toHaveLength(3);
  });
});
