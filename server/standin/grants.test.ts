/*
 * Checks which function codes and navigation items each of three accounts may read, and how a
 * refusal looks. One app and three sessions are set up before the first test and shared by all;
 * the tests only read, so they do not depend on each other's order. The helpers send the request
 * as a given caller and open the envelope, so a test states just who asks, about whom and with
 * which filters. The caller and the user asked about are kept apart, because most refusals here
 * turn on the two being different.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, session, startApp, type Session, type TestApp } from '../testing/harness';
import type { NavigationItem } from './repositories/grants';

let t: TestApp;
let admin: Session;
let zhang: Session;
let li: Session;

beforeAll(async () => {
  t = await startApp();
  // Promise.all answers in the order of its input, not of completion, so the names on the left
  // must stay in step with the account codes on the right.
  [admin, zhang, li] = await Promise.all(['admin', '13800000001', '13800000002'].map((c) => session(t.app, c)));
});
afterAll(() => t.close());

/**
 * Compared with toEqual, which minds the order, so the route has to answer the codes in this
 * sequence and not merely the same set.
 */
const ALL_CODES = [
  '1010001000',
  '1010002000',
  '1020004000',
  '1020005000',
  '1030004000',
  '1030005000',
  '1030006000',
  '1040001000',
];

/**
 * visitorId names the user whose list is wanted, while the caller's headers say who is asking.
 * Passing both lets a test ask for somebody else's list.
 */
async function functionItems(caller: Session, visitorId: number) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/Api/Acl/GetFunctionItem',
    query: { visitorId: String(visitorId) },
    headers: caller.headers,
  });
  return envelope(res.body);
}

describe('GET /Api/Acl/GetFunctionItem', () => {
  // The sessions are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has signed anyone in; a bare admin would still be undefined.
  it.each([
    ['the administrator holds every item', () => admin, ALL_CODES],
    ['a fully granted user holds every item', () => zhang, ALL_CODES],
    ['a user without grants holds none', () => li, []],
  ])('%s', async (_name, who, codes) => {
    const res = await functionItems(who(), who().id);
    expect(res.status).toBe(1);
    // The result is JSON text inside the envelope and needs a second parse. For the user without
    // grants it must therefore be the text of an empty array.
    expect(JSON.parse(res.result)).toEqual(codes);
  });

  it("refuses another user's list and shows nothing of it", async () => {
    const res = await functionItems(li, zhang.id);
    expect(res).toEqual({ status: 0, result: '', message: '只能查询当前登录用户的功能权限' });
  });

  it("lets the administrator read another user's list", async () => {
    expect(JSON.parse((await functionItems(admin, zhang.id)).result)).toEqual(ALL_CODES);
    // The administrator gets past the ownership check, so an unknown id shows up as a missing
    // record instead of a refusal.
    expect((await functionItems(admin, 9999)).message).toBe('Service.User_RecordNotExist');
  });
});

// The filters the main tab screen sends.
const MOBILE_FILTERS = {
  Filters: [
    { FieldName: 'NavigationItemType', Value: 'Mobile', Operator: 'Equals' },
    { FieldName: 'Enable', Value: true, Operator: 'Equals' },
    { FieldName: 'Visible', Value: true, Operator: 'Equals' },
  ],
};

// The children of the Mobile root by sort number (seeded out of id order).
const MOBILE_CHILDREN = [
  'assetsProportion1',
  'EquipmentInvestmentProportionForACL',
  'leasingOrderDetailListForACL',
  'operationRecord',
  'leasingOrderListForACL',
  'rentalFactory',
  'equipmentLocation',
];

async function navigation(caller: Session, url: string, body: object = MOBILE_FILTERS) {
  const res = await t.app.inject({ method: 'POST', url, payload: body, headers: caller.headers });
  const env = envelope(res.body);
  // A refusal carries no JSON to parse, so the items are then simply empty; env is what tells a
  // refusal from an empty list.
  return { env, items: env.status === 1 ? (JSON.parse(env.result) as NavigationItem[]) : [] };
}

/**
 * A body left out is passed on as undefined, which makes the default filters of navigation apply.
 */
const sortedList = (caller: Session, body?: object) =>
  navigation(caller, '/Api/NavigationItem/GetSortedList?language=zh-CN', body);
const byUser = (caller: Session, userId: number, body?: object) =>
  navigation(caller, `/Api/NavigationItem/GetListByUserWithNoLanguage?userid=${userId}`, body);

const roots = (items: NavigationItem[]) => items.filter((i) => i.ParentItemID === 0);
const classTypes = (items: NavigationItem[]) => items.filter((i) => i.ParentItemID !== 0).map((i) => i.ClassType);

describe('POST /Api/NavigationItem/GetSortedList', () => {
  it('answers the administrator one Mobile root and its enabled, visible children by sort number', async () => {
    const { env, items } = await sortedList(admin);
    expect(env.status).toBe(1);
    expect(roots(items).map((i) => i.NavigationItemName)).toEqual(['移动端']);
    expect(classTypes(items)).toEqual(MOBILE_CHILDREN);
    expect(items.every((i) => i.NavigationItemType === 'Mobile' && i.Enable === true && i.Visible === true)).toBe(true);
  });

  it('drops nothing by itself: without filters the Web, disabled and invisible items are there', async () => {
    // An explicit empty list is needed here, since leaving the body out would bring the Mobile
    // filters back.
    const { items } = await sortedList(admin, { Filters: [] });
    expect(items.filter((i) => i.NavigationItemType === 'Web')).toHaveLength(3);
    expect(items.some((i) => !i.Enable)).toBe(true);
    expect(items.some((i) => !i.Visible)).toBe(true);
  });

  it('follows the sortings it is sent', async () => {
    const { items } = await sortedList(admin, { ...MOBILE_FILTERS, Sortings: { NavigationItemID: 'DESC' } });
    const ids = items.map((i) => i.NavigationItemID);
    // sort works in place, so without the copy the ids would be compared with themselves and the
    // check could not fail.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it.each([
    ['a user with every grant', () => zhang],
    ['a user without grants', () => li],
  ])('refuses %s', async (_name, who) => {
    const { env } = await sortedList(who());
    expect(env).toEqual({ status: 0, result: '', message: '无权访问该菜单列表' });
  });

  it('refuses a filter on a field it does not know', async () => {
    const { env } = await sortedList(admin, { Filters: [{ FieldName: 'Password', Value: 'x', Operator: 'Equals' }] });
    expect(env).toEqual({ status: 0, result: '', message: '不支持的查询字段: Password' });
  });
});

describe('POST /Api/NavigationItem/GetListByUserWithNoLanguage', () => {
  it('answers a granted user the root and its enabled, visible children by sort number', async () => {
    const { env, items } = await byUser(zhang, zhang.id);
    expect(env.status).toBe(1);
    expect(roots(items)).toHaveLength(1);
    expect(classTypes(items)).toEqual(MOBILE_CHILDREN);
  });

  it('applies the filters to the granted items too', async () => {
    const { items } = await byUser(zhang, zhang.id, { Filters: [] });
    expect(items.some((i) => !i.Enable) && items.some((i) => !i.Visible)).toBe(true);
  });

  it('answers a user granted only the root just the root', async () => {
    const { items } = await byUser(li, li.id);
    expect(items.map((i) => [i.ParentItemID, i.NavigationItemName])).toEqual([[0, '移动端']]);
  });

  it("refuses another user's items", async () => {
    const { env } = await byUser(li, zhang.id);
    expect(env).toEqual({ status: 0, result: '', message: '只能查询当前登录用户的菜单' });
  });

  it("lets the administrator read another user's items, and its own are all of them", async () => {
    // The root is dropped by classTypes, so a user granted nothing but the root comes out as an
    // empty list.
    expect(classTypes((await byUser(admin, li.id)).items)).toEqual([]);
    expect(classTypes((await byUser(admin, admin.id)).items)).toEqual(MOBILE_CHILDREN);
  });
});
