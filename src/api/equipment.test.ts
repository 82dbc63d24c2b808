import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { configure, Refused } from './client';
import { createEquipment, equipmentIdByCode } from './equipment';
import type { QueryRequest } from './types';

const BASE = 'http://server.test';
const server = setupServer();
beforeAll(() => {
  configure({ baseURL: BASE, headers: {} });
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const RECORD = { EquipmentCode: 'ZS-9001', EquipmentStatus: 100 } as const;

describe('createEquipment', () => {
  // A create's result is not promised: whatever it holds, status 1 is a record made.
  it.each([
    ['true', 'true', undefined],
    ['an empty text', '', undefined],
    ['the id', '123', 123],
    ['the id as text', '"123"', 123],
    ['the record', JSON.stringify({ ...RECORD, EquipmentID: 41 }), 41],
    ['a record without its id', JSON.stringify(RECORD), undefined],
    ['null', 'null', undefined],
    ['no id a record can have', '0', undefined],
  ])('done with a result of %s', async (_name, result, id) => {
    server.use(http.post(`${BASE}/api/Equipment/Create`, () => HttpResponse.json({ status: 1, result, message: '' })));
    expect(await createEquipment({ ...RECORD }, '7')).toBe(id);
  });

  it('refused on any other status', async () => {
    server.use(
      http.post(`${BASE}/api/Equipment/Create`, () =>
        HttpResponse.json({ status: 0, result: '', message: 'Service.Equipment_DuplicateCode' }),
      ),
    );
    await expect(createEquipment({ ...RECORD }, '7')).rejects.toBeInstanceOf(Refused);
  });
});

describe('equipmentIdByCode', () => {
  it.each([
    ['full-width, with spaces around', '　ＺＳ-9001 ', 'ZS-9001', 41],
    ['kept nowhere', 'ZS-0000', 'ZS-0000', undefined],
  ])('looks a code %s up as the server keeps it', async (_name, typed, asked, id) => {
    const queries: QueryRequest[] = [];
    server.use(
      http.post(`${BASE}/api/Equipment/GetPagination`, async ({ request }) => {
        const query = (await request.json()) as QueryRequest;
        queries.push(query);
        const found = query.Filters[0].Value === 'ZS-9001' ? [{ ...RECORD, EquipmentID: 41 }] : [];
        const page = { Collection: found, TotalCount: found.length, PageNumber: 1 };
        return HttpResponse.json({ status: 1, result: JSON.stringify(page), message: '' });
      }),
    );
    expect(await equipmentIdByCode(typed)).toBe(id);
    expect(queries.map((q) => q.Filters)).toEqual([[{ FieldName: 'EquipmentCode', Value: asked, Operator: 'Equals' }]]);
  });
});
