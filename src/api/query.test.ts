/*
 * Checks how search inputs become query conditions, how a request body is put together, and when a
 * list may ask for its next page. The cases are tables of an input beside the exact output
 * expected, so a new rule is covered by adding a row. They need no server and no mocks, and no
 * case depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, filtersFrom, hasNextPage, type FilterInput } from './query';

describe('filtersFrom', () => {
  // An end date goes out as the following day with `IsLessThan`, so records stamped at any time on
  // the chosen day still match: 2026-03-31 becomes "before 2026-04-01". The month, leap-year and
  // year ends are where a plain day + 1 would break. A `false` flag must survive the skipping of
  // unfilled inputs, which a mere truthiness test would drop.
  it.each<[string, FilterInput[], unknown[]]>([
    ['an empty input adds no condition', [{ kind: 'contains', field: 'CompanyName', value: '' }], []],
    [
      'a text input is a substring condition',
      [{ kind: 'contains', field: 'CompanyName', value: '华' }],
      [{ FieldName: 'CompanyName', Value: '华', Operator: 'Contains' }],
    ],
    [
      'a start date is sent as that same day',
      [{ kind: 'start', field: 'OrderDate', value: '2026-03-31' }],
      [{ FieldName: 'OrderDate', Value: '2026-03-31', Operator: 'IsGreaterThanOrEqaulTo' }],
    ],
    [
      'an end date of the 31st of March is sent as the 1st of April',
      [{ kind: 'end', field: 'OrderDate', value: '2026-03-31' }],
      [{ FieldName: 'OrderDate', Value: '2026-04-01', Operator: 'IsLessThan' }],
    ],
    [
      'an end date at the end of a leap February',
      [{ kind: 'end', field: 'OrderDate', value: '2028-02-29' }],
      [{ FieldName: 'OrderDate', Value: '2028-03-01', Operator: 'IsLessThan' }],
    ],
    [
      'an end date at the end of the year',
      [{ kind: 'end', field: 'OrderDate', value: '2026-12-31' }],
      [{ FieldName: 'OrderDate', Value: '2027-01-01', Operator: 'IsLessThan' }],
    ],
    [
      'a status code stays text, a flag stays boolean, in the order given',
      [
        { kind: 'equals', field: 'OrderStatus', value: '100' },
        { kind: 'equals', field: 'IsEnable', value: false },
      ],
      [
        { FieldName: 'OrderStatus', Value: '100', Operator: 'Equals' },
        { FieldName: 'IsEnable', Value: false, Operator: 'Equals' },
      ],
    ],
  ])('%s', (_name, inputs, filters) => {
    expect(filtersFrom(inputs)).toEqual(filters);
  });
});

describe('buildQuery', () => {
  it('adds the paging fields only to paged queries and keeps the sort order as written', () => {
    // `as const` keeps the literal type 'ASC'; widened to string, the object would no longer fit
    // `Sortings`.
    const sortings = { OrderStatus: 'ASC', DeliveryDate: 'ASC' } as const;
    const paged = buildQuery(sortings, [], 3);
    expect(paged).toEqual({ Filters: [], Sortings: sortings, PageIndex: 3, PageSize: 20 });
    // `toEqual` ignores the order of keys, so the order of the sort fields needs this comparison
    // of its own.
    expect(Object.keys(paged.Sortings)).toEqual(['OrderStatus', 'DeliveryDate']);
    expect(buildQuery(sortings, [])).toEqual({ Filters: [], Sortings: sortings });
  });
});

describe('the paging rule', () => {
  // With 20 records to a page, 21 records make ceil(21 / 20) = 2 pages: page 1 has a next one,
  // page 2 has none. Exact multiples such as 20 and 40 must not promise an extra page.
  it.each([
    [1, 0, false],
    [1, 20, false],
    [1, 21, true],
    [2, 21, false],
    [1, 40, true],
    [2, 40, false],
    [2, 41, true],
    [3, 41, false],
  ])('page %i of %i records: next page %s', (pageIndex, total, next) => {
    expect(hasNextPage(pageIndex, total)).toBe(next);
  });
});
