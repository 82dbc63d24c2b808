/*
 * Checks that the board menu, the board table and the route list agree, and that the operation
 * records query has the right date bounds. The menu tests feed stored navigation lists of varying
 * shape to boardMenu and compare the visible texts in order. The route tests then tie those
 * entries and the keys of BOARDS to real routes, so a path changed in one place only fails here.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../routes';
import { BOARDS, boardMenu } from './boards';
import { defaultRecordSearch, recordQuery } from './operationRecords';

/**
 * Hidden entries stay in the array boardMenu returns, so they are filtered out here as a caller
 * has to.
 */
const shown = (nav: unknown) =>
  boardMenu(nav)
    .filter((e) => e.show)
    .map((e) => e.NavigationItemName);
const SIX = ['设备位置分布看板', '租赁工厂详细看板', '租赁即将到期看板', '租赁超期看板', '设备看板', '工厂看板'];

describe('boardMenu', () => {
  it.each([
    ['nothing stored', ''],
    ['an empty list', []],
    ['no list at all', { ClassType: 'operationRecord' }],
    ['a grant differing in letter case', [{ ClassType: 'AssetsProportion1' }, { ClassType: 'operationrecord' }]],
  ])('with %s shows the six boards only', (_name, nav) => {
    // The order counts too. In the letter case row neither grant matches, because the comparison
    // is exact: 'operationrecord' is not 'operationRecord'.
    expect(shown(nav)).toEqual(SIX);
  });

  it.each([
    [[{ ClassType: 'operationRecord' }, { ClassType: 'assetsProportion1' }]],
    [[{ ClassType: 'assetsProportion1' }, { ClassType: 'operationRecord' }, { ClassType: 'operationRecord' }, null]],
  ])('with both grants in any order, several times over, shows all eight once: %j', (nav) => {
    expect(shown(nav)).toEqual([...SIX, '资产占比看板', '操作记录']);
  });

  it('opens the screen of each text, which its title bar shows', () => {
    // An empty list is enough to reach all eight entries, since ungranted ones are returned with
    // show false.
    for (const entry of boardMenu([])) {
      expect(routes.find((r) => r.path === entry.ClassType)?.title).toBe(entry.NavigationItemName);
    }
  });

  it('knows what to ask for every table board route', () => {
    // The operation records screen is left out because it has no entry in BOARDS; its query is
    // built by recordQuery.
    const boards = routes.filter(
      (r) => r.path.startsWith('/pages/report/') && r.path !== '/pages/report/operationRecord',
    );
    expect(boards.map((r) => r.path).sort()).toEqual(Object.keys(BOARDS).sort());
  });
});

describe('the operation records query', () => {
  it.each([
    ['mid-month', '2026-05-15', '2026-02-15', '2026-05-16'],
    ['from the last day of a month', '2026-05-31', '2026-02-28', '2026-06-01'],
    ['in a leap year', '2028-05-31', '2028-02-29', '2028-06-01'],
  ])('opening %s on %s asks for %s up to before %s, with no operator', (_name, today, start, before) => {
    // Three months back from 31 May 2026 would be 31 February, so the start falls on the month's
    // last day, the 28th. The upper bound is the day after today and exclusive, which keeps all of
    // today's records in.
    expect(recordQuery(defaultRecordSearch(today), 1)).toEqual({
      Sortings: { OperationDateTime: 'DESC' },
      Filters: [
        { FieldName: 'OperationDateTime', Value: start, Operator: 'IsGreaterThanOrEqaulTo' },
        { FieldName: 'OperationDateTime', Value: before, Operator: 'IsLessThan' },
      ],
      PageIndex: 1,
      PageSize: 20,
    });
  });

  it.each([
    [{ OperatorName: '张', StartOrderDate: '', EndOrderDate: '' }, [['OperatorName', 'Contains', '张']]],
    [
      { OperatorName: '', StartOrderDate: '2026-01-01', EndOrderDate: '' },
      [['OperationDateTime', 'IsGreaterThanOrEqaulTo', '2026-01-01']],
    ],
    [
      { OperatorName: '', StartOrderDate: '', EndOrderDate: '2026-12-31' },
      [['OperationDateTime', 'IsLessThan', '2027-01-01']],
    ],
    [{ OperatorName: '', StartOrderDate: '', EndOrderDate: '' }, []],
  ])('sends only the conditions filled in: %j', (search, filters) => {
    expect(recordQuery(search, 3).Filters.map((f) => [f.FieldName, f.Operator, f.Value])).toEqual(filters);
  });
});
