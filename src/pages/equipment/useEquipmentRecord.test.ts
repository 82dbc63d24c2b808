// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import dayjs from 'dayjs';

const equipment = vi.hoisted(() => ({ getEquipment: vi.fn() }));
vi.mock('../../api/equipment', () => equipment);
vi.mock('../../api/lookups', async () => (await import('./testHost')).lookupsApi);
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showMessage: vi.fn() }));
vi.mock('../../platform/feedback', () => feedback);
vi.mock('../../platform/lifecycle', async () => (await import('./testHost')).lifecycle);

const { NoAnswer } = await import('../../api/client');
const { host } = await import('./testHost');
const { firstProblem } = await import('./equipmentForm');
const { useFormLookups } = await import('./useFormLookups');
const { useEquipmentRecord } = await import('./useEquipmentRecord');

enableAutoUnmount(afterEach);

/**
 * The ids disagree with the names under the test lists: 注塑机 leads to 3, not 1, and 深圳宝安仓 to 5, not
 * 6. So the ids after a load show whether the names were matched again.
 */
const STORED = {
  EquipmentID: 12,
  EquipmentCode: 'ZS-0157',
  Brand: '博创',
  EquipmentStatus: 100 as const,
  EquipmentClassID: 1,
  EquipmentClassName: '注塑机',
  WarehouseID: 6,
  WarehouseName: '深圳宝安仓',
  ManufactureDate: '2026-03-14T00:00:00',
};

beforeEach(() => {
  vi.clearAllMocks();
  equipment.getEquipment.mockResolvedValue(STORED);
});

/** The record over lookups that have come (or not yet). */
async function form({ listsFirst = true } = {}) {
  // The lookups are started inside the setup but not awaited there; the flush below lets them
  // arrive. With listsFirst false they are never started, so the lists stay empty.
  const f = host(() => {
    const lookups = useFormLookups();
    if (listsFirst) void lookups.load();
    return useEquipmentRecord(lookups);
  });
  await flushPromises();
  return f;
}

describe('the form record', () => {
  // 注塑机 stands in the list under ids 1 and 3, and the later one wins. Clearing a name must empty
  // its id as well, or the save would send the class or warehouse chosen before.
  it.each([
    ['a class picked', [['EquipmentClassName', '注塑机']], { EquipmentClassID: 3 }, '请选择仓库'],
    ['a warehouse picked', [['WarehouseName', '佛山顺德仓']], { WarehouseID: 6 }, '请选择设备分类'],
    [
      'a class picked, then cleared',
      [
        ['EquipmentClassName', '模温机'],
        ['WarehouseName', '深圳宝安仓'],
        ['EquipmentClassName', ''],
      ],
      { EquipmentClassID: '', WarehouseID: 5 },
      '请选择设备分类',
    ],
    [
      'a warehouse picked, then cleared',
      [
        ['EquipmentClassName', '模温机'],
        ['WarehouseName', '深圳宝安仓'],
        ['WarehouseName', ''],
      ],
      { EquipmentClassID: 2, WarehouseID: '' },
      '请选择仓库',
    ],
  ])('%s: the ids follow the names shown, and the save warns for what is empty', async (_n, changes, ids, warn) => {
    const f = await form();
    // Code and brand are filled directly, so that the first problem found is about the class or
    // the warehouse.
    Object.assign(f.record, { EquipmentCode: 'KV-1', Brand: '海天' });
    for (const [key, value] of changes) f.change(key, value);
    expect(f.record).toMatchObject(ids);
    expect(firstProblem(f.record, [])).toBe(warn);
  });

  it('takes a loaded record whole, and matches its names again against lists that came first', async () => {
    const f = await form();
    await f.load('12');
    expect(equipment.getEquipment).toHaveBeenCalledWith('12');
    expect(f.record).toMatchObject({ EquipmentClassID: 3, WarehouseID: 5, ManufactureDate: '2026-03-14' });
    // `replace` deletes every key before it assigns. The stored record has no OrderDate, so a
    // plain assign would leave today's date from the add-mode start in a loaded record.
    expect(f.record).not.toHaveProperty('OrderDate'); // the add-mode start is gone
  });

  it('keeps a loaded record’s own ids when the lists have not come', async () => {
    const f = await form({ listsFirst: false });
    await f.load('12');
    expect(f.record).toMatchObject({ EquipmentClassID: 1, WarehouseID: 6 });
  });

  it('a record that does not load leaves the add-mode start', async () => {
    equipment.getEquipment.mockRejectedValue(new NoAnswer());
    const f = await form();
    // A failed call returns null before `replace` runs, so the record is never half changed.
    expect(await f.load('12')).toBeNull();
    expect(f.record).toMatchObject({
      EquipmentCode: '',
      EquipmentStatus: 100,
      OrderDate: dayjs().format('YYYY-MM-DD'),
    });
  });
});

describe('the GPS field', () => {
  it('takes a free module, refuses one in use with a warning, and clears', async () => {
    const f = await form();
    // The index counts in the GPS options shown; the text found there is then looked up among the
    // modules.
    f.pickGps(0);
    expect(f.record).toMatchObject({ GPSModuleCode: 'GPS-001', GPSModuleID: 11 });
    // This module's IsUsed is the number 1, not true, so a strict comparison with true would let
    // it through. The refusal returns before either field is written, which keeps the earlier
    // choice whole.
    f.pickGps(1);
    expect(feedback.showMessage).toHaveBeenCalledExactlyOnceWith('warn', '该GPS已被其他设备使用，请重新选择');
    expect(f.record).toMatchObject({ GPSModuleCode: 'GPS-001', GPSModuleID: 11 });
    // Code and id are emptied together, so no id stays behind a blank field.
    f.clearGps();
    expect(f.record).toMatchObject({ GPSModuleCode: '', GPSModuleID: '' });
  });
});
