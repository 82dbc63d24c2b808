/*
 * Checks the pure rules behind the equipment form by calling them on small literal records. The
 * cases follow a record through the form: its starting or loaded state, the identifiers and GPS
 * module matched to shown names, the checks before a save, the record as sent, and the comparison
 * that tells a user's change from a save's own preparation. The later groups build on `valid`, so
 * a field changed there shifts several expectations.
 */
import { describe, expect, it } from 'vitest';
import type { GPSModule } from '../../api/types';
import {
  addModeRecord,
  chooseGps,
  editedView,
  firstProblem,
  gpsCode,
  gpsLabel,
  loadedRecord,
  matchedId,
  modeOf,
  preparedRecord,
} from './equipmentForm';
import { emptyRow, rowsFromRecord, type ShareRow } from './shareRows';

const free: GPSModule = { GPSModuleID: 1, GPSModuleCode: 'GPS-001', IsUsed: false };
/**
 * IsUsed is the number 1 here, hence the cast: the code tests `Number(m.IsUsed) === 1`, so 1 and
 * true both mean in use.
 */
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
    // Length must be absent rather than '', because preparedRecord turns '' into 0 and would send
    // a size nobody typed.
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

describe('matching a shown name to its identifier', () => {
  const classes = [
    { EquipmentClassID: 1, EquipmentClassName: '注塑机' },
    { EquipmentClassID: 2, EquipmentClassName: '模温机' },
    { EquipmentClassID: 3, EquipmentClassName: '注塑机' },
  ];
  // The id 9 belongs to no entry, so a 9 in the result can only be the one passed in. For 注塑机 the
  // loop does not stop at id 1 but ends with 3.
  it.each([
    ['注塑机', 9, 3], // two share the name: the later one wins
    ['模温机', 9, 2],
    ['机械手', 9, 9], // no class of that name: the id stays
    ['', 9, ''], // cleared: no class is chosen any more
    [undefined, 9, ''],
  ])('%j over the id %j → %j', (name, current, id) => {
    expect(matchedId(classes, 'EquipmentClassName', name, current)).toBe(id);
  });

  it('matches a warehouse by its own fields', () => {
    const warehouses = [{ WarehouseID: 5, WarehouseName: '深圳宝安仓' }];
    expect(matchedId(warehouses, 'WarehouseName', '深圳宝安仓', '')).toBe(5);
  });
});

describe('GPS modules', () => {
  it.each([
    [free, 'GPS-001'],
    [used, 'GPS-002 设备HT-07[MA1600]'],
  ])('labels %o as %s', (m, label) => expect(gpsLabel(m)).toBe(label));

  // Without the trim before the split, the leading spaces of the second label would give an empty
  // code.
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
  // The first failure wins: the empty warehouse is reported although a row without a partner is
  // passed too. The shares are reached only once the record passes, and 0.6 + 0.41 = 1.01 exceeds
  // the whole.
  it.each([
    ['no code', { EquipmentCode: '' }, [], '请填写铭牌编码'],
    ['no brand', { Brand: '' }, [], '请填写设备品牌'],
    ['no class', { EquipmentClassID: '' }, [], '请选择设备分类'],
    ['no warehouse', { WarehouseID: '' }, [], '请选择仓库'],
    ['a class id the server left out', { EquipmentClassID: undefined }, [], '请选择设备分类'],
    ['the record before the rows', { WarehouseID: '' }, [row('', 0.3)], '请选择仓库'],
    ['then the rows', {}, [row(1, 0.6), row(2, 0.41)], '出资占比总和不超过100%'],
    ['no rows', {}, [], null],
  ])('%s → %s', (_name, change, rows, problem) => {
    expect(firstProblem({ ...valid, ...change }, rows)).toBe(problem);
  });
});

describe('the record as sent', () => {
  it('sends an emptied number as 0 and leaves an untouched one out', () => {
    // Length '' becomes 0, Width keeps its text '2.5', and Height, never set, does not equal ''
    // and so stays absent.
    const sent = JSON.parse(JSON.stringify(preparedRecord({ ...valid, Length: '', Width: '2.5' }, [row(1, 0.5)])));
    expect([sent.Length, sent.Width, 'Height' in sent]).toEqual([0, '2.5', false]);
    expect(sent.EquipmentInvestmentProportion).toMatchObject([{ PartnerID: 1, Ratio: 0.5 }]);
  });
});

describe('what the user changed', () => {
  // The empty Length matters: a save's preparation makes it 0, and editedView zeroes its own copy
  // as well, so the two texts still agree.
  const loaded = loadedRecord({
    ...valid,
    EquipmentID: 12,
    EquipmentClassName: '注塑机',
    Length: '',
    EquipmentInvestmentProportion: [{ PartnerID: 9, Ratio: 0.33, EquipmentInvestmentProportionID: 4 }],
  });
  const rows = rowsFromRecord(loaded.EquipmentInvestmentProportion);
  const before = editedView(loaded, rows);

  // editedView skips keys ending in ID and the image list, and takes only PartnerID and Ratio from
  // a row, so names, indexes and ids filled in late do not count as edits.
  it.each([
    ['the save’s preparation', preparedRecord(loaded, rows), rows],
    ['a partner named once the partners came', loaded, [{ ...rows[0], PartnerName: '王丽华', PartnerIndex: 2 }]],
    ['a class id matched once the classes came', { ...loaded, EquipmentClassID: 7 }, rows],
    ['the image entries a save writes', { ...loaded, EquipmentImages: [{ OriginalImage: 'a.jpg' }] }, rows],
  ])('%s is no change', (_name, record, now) => {
    expect(editedView(record, now)).toBe(before);
  });

  // The cleared class still has its EquipmentClassID; the shown name is what reveals the change.
  // An empty row counts too, as it adds one more pair to the text.
  it.each([
    ['a typed length', { ...loaded, Length: '2.5' }, rows],
    ['a cleared class', { ...loaded, EquipmentClassName: '' }, rows],
    ['another partner', loaded, [{ ...rows[0], PartnerID: 1 }]],
    ['another share', loaded, [{ ...rows[0], Ratio: 0.34 }]],
    ['a row added', loaded, [...rows, emptyRow()]],
  ])('%s is a change', (_name, record, now) => {
    expect(editedView(record, now)).not.toBe(before);
  });
});
