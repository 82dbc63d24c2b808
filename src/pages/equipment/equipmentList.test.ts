/*
 * Checks the rules behind the equipment list and the recycle bin: the queries sent, the tags and
 * buttons put on a card, the drawer's fields, the form's address and the tab a scanned machine is
 * shown on. The rules are plain functions of their arguments, so the cases only compare results.
 * Filters are compared as ordered arrays, so reordering the drawer's fields breaks the expectation
 * here as well as the drawer.
 */
import { describe, expect, it } from 'vitest';
import { searchFromFields } from '../../lib/fields';
import {
  decorateDisposed,
  decorateEquipment,
  disposedQuery,
  emptyEquipmentSearch,
  EQUIPMENT_TABS,
  equipmentFields,
  equipmentQuery,
  formUrl,
  tabHolding,
  withOptions,
} from './equipmentList';

const record = (EquipmentStatus: string | number) =>
  ({ EquipmentID: 5, EquipmentCode: 'HT-0005', EquipmentStatus }) as Parameters<typeof decorateEquipment>[0];

describe('the equipment tab query', () => {
  it('sends the state, live records only, the code, then the six drawer values with their operators', () => {
    const search = {
      ...emptyEquipmentSearch(),
      EquipmentCode: 'HT-00',
      Brand: '海天',
      EquipmentSpec: 'MA1600',
      EquipmentClassName: '注塑机',
      EquipmentCategory: '卧式',
      WarehouseName: '苏州一号仓',
      ScrewDiameter: '45',
    };
    const q = equipmentQuery('100', search, 2);
    expect(q.Filters.map((f) => [f.FieldName, f.Value, f.Operator])).toEqual([
      ['EquipmentStatus', '100', 'Equals'],
      ['IsEnable', true, 'Equals'],
      ['EquipmentCode', 'HT-00', 'Contains'],
      ['Brand', '海天', 'Contains'],
      ['EquipmentSpec', 'MA1600', 'Contains'],
      ['EquipmentClassName', '注塑机', 'Equals'],
      ['EquipmentCategory', '卧式', 'Equals'],
      ['WarehouseName', '苏州一号仓', 'Equals'],
      ['ScrewDiameter', '45', 'Contains'],
    ]);
    // equipmentQuery passes on only the page number, so the page size of 20 is buildQuery's own.
    expect([q.Sortings, q.PageIndex, q.PageSize]).toEqual([{ EquipmentCode: 'ASC' }, 2, 20]);
  });

  it('sends no condition for an empty value, a select left unchosen among them', () => {
    // An unchosen select holds [] with index -1, not '', so the search goes through the fields and
    // back to show that such a value adds no filter.
    const fields = equipmentFields(emptyEquipmentSearch(), { WarehouseName: ['一号仓', '二号仓'] });
    const search = { ...emptyEquipmentSearch(), ...searchFromFields(fields) };
    expect(equipmentQuery('300', search, 1).Filters.map((f) => f.FieldName)).toEqual(['EquipmentStatus', 'IsEnable']);
  });

  it('asks the bin for the first page of disposed records in code order', () => {
    expect(disposedQuery()).toEqual({
      Filters: [{ FieldName: 'IsEnable', Value: false, Operator: 'Equals' }],
      Sortings: { EquipmentCode: 'ASC' },
      PageIndex: 1,
      PageSize: 20,
    });
  });
});

describe('equipment decoration', () => {
  it.each([
    ['100', '在库', ['修改', '删除']],
    [100, '在库', ['修改', '删除']], // the number and its text are the same state
    ['200', '已出租', []],
    ['300', '已出售', []],
    ['900', undefined, []],
  ])('state %j → tag %s and buttons %j', (status, tagName, buttons) => {
    const d = decorateEquipment(record(status));
    expect([d.tagName, d.btnList?.map((b) => b.btnName)]).toEqual([tagName, buttons]);
    // `every` is also true for an empty list, so the states without buttons pass here.
    expect(d.btnList?.every((b) => b.hasBtn)).toBe(true);
  });

  it('gives each state tab its label as tag, with a colour of its own; the bin shows none', () => {
    const tags = EQUIPMENT_TABS.map((t) => decorateEquipment(record(t.EquipmentStatus)));
    expect(tags.map((t) => t.tagName)).toEqual(EQUIPMENT_TABS.map((t) => t.label));
    expect(new Set(tags.map((t) => t.tagColor)).size).toBe(3);
    // State 100 has a tag on the list, so the undefined colour shows that the bin does not look at
    // the state.
    const disposed = decorateDisposed(record('100'));
    expect([disposed.tagColor, disposed.btnList?.map((b) => b.btnName)]).toEqual([undefined, ['恢复', '彻底删除']]);
  });
});

describe('the drawer fields', () => {
  it('fills a select with the lookup in server order and keeps a choice made before', () => {
    // With no options yet, 二号仓 is kept as the value while its index is -1. withOptions then looks
    // it up by indexOf, which gives 1, the first of the two equal names; duplicates stay in the
    // array, so positions match the lookup's.
    const fields = equipmentFields({ ...emptyEquipmentSearch(), WarehouseName: '二号仓' });
    const filled = withOptions(fields, 'WarehouseName', ['三号仓', '二号仓', '二号仓']);
    const warehouse = filled.find((f) => f.key === 'WarehouseName')!;
    expect([warehouse.array, warehouse.index, warehouse.value]).toEqual([['三号仓', '二号仓', '二号仓'], 1, '二号仓']);
    expect(filled.filter((f) => f !== warehouse)).toEqual(fields.filter((f) => f.key !== 'WarehouseName'));
  });
});

describe('the form route', () => {
  // The mode's text arrives percent-encoded and the numeric id as text; without a mode no
  // parameters are passed, so the path stands alone.
  it.each([
    ['查看', 7, '/pages/equipment/equipmentAdd?type=%E6%9F%A5%E7%9C%8B&id=7'],
    ['修改', 8, '/pages/equipment/equipmentAdd?type=%E4%BF%AE%E6%94%B9&id=8'],
    [undefined, undefined, '/pages/equipment/equipmentAdd'],
  ] as const)('%s %s', (mode, id, url) => {
    expect(formUrl(mode, id)).toBe(url);
  });
});

describe('the tab a scanned machine shows on', () => {
  // A null count is read as 0, so an unknown tab is never picked over the current one. With [0, 2,
  // 1] and current 0, tab 0 holds nothing and the search from the left stops at 1, though tab 2
  // has a match too.
  it.each([
    ['the current tab, when it lists the machine', [1, 0, 0], 0, 0],
    ['the tab that lists it, when the current one does not', [1, 0, 0], 1, 0],
    ['the first of two that list it', [0, 2, 1], 0, 1],
    ['the current tab, when none lists it', [0, 0, 0], 2, 2],
    ['the current tab, when the others are unknown', [null, null, 0], 2, 2],
  ])('%s', (_name, counts, current, shown) => {
    expect(tabHolding(counts, current)).toBe(shown);
  });
});
