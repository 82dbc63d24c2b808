import { describe, expect, it } from 'vitest';
import type { GPSModule } from '../../api/types';
import {
  addModeRecord,
  chooseGps,
  emptyRow,
  firstProblem,
  gpsCode,
  gpsLabel,
  lastIdNamed,
  loadedRecord,
  modeOf,
  preparedRecord,
  RATIO_OPTIONS,
  rowsFromRecord,
  withPartnerNames,
  type ShareRow,
} from './equipmentForm';

const free: GPSModule = { GPSModuleID: 1, GPSModuleCode: 'GPS-001', IsUsed: false };
const used: GPSModule = {
  GPSModuleID: 2,
  GPSModuleCode: 'GPS-002',
  IsUsed: 1 as unknown as boolean,
  EquipmentCode: 'HT-07',
  EquipmentSpec: 'MA1600',
};

describe('modes', () => {
  it.each([
    ['修改', 'edit'],
    ['查看', 'view'],
    [undefined, 'add'],
    ['其他', 'add'],
  ] as const)('type %s → %s', (type, mode) => expect(modeOf(type)).toBe(mode));

  it('starts a new record in stock, dated today, with no value for the numbers', () => {
    const r = addModeRecord('2026-12-24');
    expect([r.EquipmentStatus, r.ManufactureDate, r.OrderDate]).toEqual([100, '2026-12-24', '2026-12-24']);
    expect(JSON.parse(JSON.stringify(r))).not.toHaveProperty('Length');
    expect(r).not.toHaveProperty('EquipmentClassName');
  });

  it('shows a loaded manufacture date as a plain day', () => {
    expect(
      loadedRecord({ EquipmentCode: 'X', EquipmentStatus: 100, ManufactureDate: '2024-03-05T00:00:00' })
        .ManufactureDate,
    ).toBe('2024-03-05');
  });
});

describe('matching a chosen name to its identifier', () => {
  const classes = [
    { EquipmentClassID: 1, EquipmentClassName: '注塑机' },
    { EquipmentClassID: 2, EquipmentClassName: '模温机' },
    { EquipmentClassID: 3, EquipmentClassName: '注塑机' },
  ];
  it.each([
    ['注塑机', 3], // two share the name: the later one wins
    ['模温机', 2],
    ['机械手', undefined],
  ])('%s → %s', (name, id) => {
    expect(
      lastIdNamed(
        classes,
        name,
        (c) => c.EquipmentClassName,
        (c) => c.EquipmentClassID,
      ),
    ).toBe(id);
  });
});

describe('GPS modules', () => {
  it.each([
    [free, 'GPS-001'],
    [used, 'GPS-002 设备HT-07[MA1600]'],
  ])('labels %o as %s', (m, label) => expect(gpsLabel(m)).toBe(label));

  it.each([
    ['GPS-002 设备HT-07[MA1600]', 'GPS-002'],
    ['  GPS-001 ', 'GPS-001'],
    ['GPS-001', 'GPS-001'],
  ])('reads the code of %j as %s', (label, code) => expect(gpsCode(label)).toBe(code));

  it('takes a free module and refuses one in use', () => {
    expect(chooseGps([free, used], gpsLabel(free))).toEqual({ ok: true, GPSModuleCode: 'GPS-001', GPSModuleID: 1 });
    expect(chooseGps([free, used], gpsLabel(used))).toEqual({ ok: false, warn: '该GPS已被其他设备使用，请重新选择' });
  });
});

const row = (PartnerID: number | string, Ratio: number | string): ShareRow => ({ ...emptyRow(), PartnerID, Ratio });
const valid = {
  ...addModeRecord('2026-12-24'),
  EquipmentCode: 'HT-1',
  Brand: '海天',
  EquipmentClassID: 3,
  WarehouseID: 2,
};

describe('the checks before a save', () => {
  it.each([
    ['no code', { EquipmentCode: '' }, [], '请填写铭牌编码'],
    ['no brand', { Brand: '' }, [], '请填写设备品牌'],
    ['no class', { EquipmentClassID: '' }, [], '请选择设备分类'],
    ['no warehouse', { WarehouseID: '' }, [], '请选择仓库'],
    ['a row without partner', {}, [row('', 0.3)], '请选择机台资产股份'],
    ['a row without share', {}, [row(1, '')], '请填写出资占比'],
    ['a share of 0', {}, [row(1, 0)], null],
    ['33 + 56 + 11', {}, [row(1, 0.33), row(2, 0.56), row(3, 0.11)], null],
    ['60 + 41', {}, [row(1, 0.6), row(2, 0.41)], '出资占比总和不超过100%'],
    ['no rows', {}, [], null],
  ])('%s → %s', (_name, change, rows, problem) => {
    expect(firstProblem({ ...valid, ...change }, rows)).toBe(problem);
  });
});

describe('share rows', () => {
  it('shows a stored 0.07 as 7 with the seventh option chosen, and keeps what the server sent', () => {
    const [r] = rowsFromRecord([{ PartnerID: 4, Ratio: 0.07, EquipmentInvestmentProportionID: 9 }]);
    expect([r.RatioLabel, r.RatioIndex, RATIO_OPTIONS[r.RatioIndex]]).toEqual([7, 6, { label: 7, value: 0.07 }]);
    expect(r.EquipmentInvestmentProportionID).toBe(9);
  });

  it('names the partners by identifier once both have come, in either order', () => {
    const rows = rowsFromRecord([{ PartnerID: 4, Ratio: 0.5 }]);
    expect(withPartnerNames(rows, [])[0].PartnerName).toBe('');
    expect(withPartnerNames(rows, [{ PartnerID: 4, PartnerName: '华东租赁' }])[0].PartnerName).toBe('华东租赁');
  });
});

describe('the record as sent', () => {
  it('sends an emptied number as 0 and leaves an untouched one out', () => {
    const sent = JSON.parse(JSON.stringify(preparedRecord({ ...valid, Length: '', Width: '2.5' }, [row(1, 0.5)])));
    expect([sent.Length, sent.Width, 'Height' in sent]).toEqual([0, '2.5', false]);
    expect(sent.EquipmentInvestmentProportion).toMatchObject([{ PartnerID: 1, Ratio: 0.5 }]);
  });
});
