// What the phone keeps for reading offline: under which name, for which account, within which bounds.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories read has to be
 * hoisted as well. The tests switch accounts by assigning to its UserID.
 */
const signedIn = vi.hoisted(() => ({ UserID: '' }));
// Idle work runs at once, so no test has to wait for the browser to be idle.
vi.mock('../platform/idle', () => ({ whenIdle: (task: () => void) => task() }));
// Only getStorageText exists in this mock; a module under test that comes to use another export of
// storage needs it added here.
vi.mock('../platform/storage', () => ({
  getStorageText: (key: string) => (key === 'UserID' ? signedIn.UserID : ''),
}));

/**
 * These are loaded after the mocks and the fake IndexedDB are in place.
 */
const { keptLabel } = await import('../lib/dates');
const { listAnswerName, roughBytes } = await import('../lib/keptText');
const kept = await import('./keptAnswers');
const { forgetAnswer, forgetKeptAnswers, claimKeptAnswers, keepAnswer, keptKey, keysToDrop, recallAnswer } = kept;

// The fake database lives as long as the test file, so entries would leak from one test into the
// next without this.
beforeEach(async () => {
  signedIn.UserID = '';
  await forgetKeptAnswers();
});

describe('names and keys', () => {
  // Empty search values drop out of the name, and the rest are sorted by key, so the two orders of
  // Brand and EquipmentCode give one name. Page 2 has no name at all.
  it.each([
    ['equipment/100', { EquipmentCode: '', Brand: '' }, 1, 'equipment/100'],
    [
      'equipment/100',
      { Brand: '海天', EquipmentCode: 'A 1' },
      1,
      'equipment/100?Brand=%E6%B5%B7%E5%A4%A9&EquipmentCode=A+1',
    ],
    [
      'equipment/100',
      { EquipmentCode: 'A 1', Brand: '海天' },
      1,
      'equipment/100?Brand=%E6%B5%B7%E5%A4%A9&EquipmentCode=A+1',
    ],
    ['equipment/100', {}, 2, null],
    [
      'history',
      { StartOrderDate: '2026-06-25', EndOrderDate: '2026-12-25' },
      1,
      'history?EndOrderDate=2026-12-25&StartOrderDate=2026-06-25',
    ],
  ])('%s under %j, page %i, is kept as %s', (list, search, pageIndex, name) => {
    expect(listAnswerName(list, search, pageIndex)).toBe(name);
  });

  // The key is the JSON text of the pair, which escapes quotes inside a name. With no account
  // there is no key.
  it.each([
    ['7', 'a', '["7","a"]'],
    // A name cannot pass for another account's key.
    ['7', '","8', '["7","\\",\\"8"]'],
    ['', 'a', null],
  ])('account %j, name %j: key %s', (account, name, key) => {
    expect(keptKey(account, name)).toBe(key);
  });

  // Months count from 0 here, so 11 is December. The dates are built in local time, which keeps
  // the labels independent of the machine's time zone; seconds are cut, not rounded, so 09:00:59
  // reads 09:00.
  it.each([
    [new Date(2026, 11, 25, 14, 5).getTime(), '离线数据 · 12-25 14:05'],
    [new Date(2027, 0, 3, 9, 0, 59).getTime(), '离线数据 · 01-03 09:00'],
    [null, null],
  ])('fetched at %s reads %s', (at, label) => {
    expect(keptLabel(at)).toBe(label);
  });
});

describe('bounds', () => {
  const meta = (key: string, group: string, at: number, bytes = 10) => ({ key, group, at, bytes });
  // In the byte case 60 + 60 = 120 exceeds 100, and dropping the older entry leaves 60. In the
  // last case two entries of 10 bytes are within both bounds, yet the other account's entry goes
  // although it is newer.
  it.each([
    ['within both bounds', [meta('a', 'A', 1), meta('b', 'A', 2)], { entries: 2, bytes: 100 }, []],
    [
      'past the entry bound, the oldest go',
      [meta('a', 'A', 1), meta('b', 'A', 3), meta('c', 'A', 2)],
      { entries: 2, bytes: 100 },
      ['a'],
    ],
    [
      'past the byte bound, the oldest go',
      [meta('a', 'A', 1, 60), meta('b', 'A', 2, 60)],
      { entries: 9, bytes: 100 },
      ['a'],
    ],
    [
      "another account's entries go first, whatever their age",
      [meta('x', 'B', 9), meta('a', 'A', 1)],
      { entries: 9, bytes: 100 },
      ['x'],
    ],
  ])('%s', (_case, metas, limits, dropped) => {
    // Sorted because the order in which keys are returned is not part of what is checked.
    expect(keysToDrop(metas, 'A', limits).sort()).toEqual(dropped);
  });
});

describe('kept per account', () => {
  it('gives an answer back to the account that fetched it only, with when it was fetched', async () => {
    signedIn.UserID = '7';
    const before = Date.now();
    await keepAnswer('7', 'equipment/100', { TotalCount: 1, Collection: [{ EquipmentCode: 'JX-01' }] });
    const back = await recallAnswer('7', 'equipment/100');
    expect(back?.value).toEqual({ TotalCount: 1, Collection: [{ EquipmentCode: 'JX-01' }] });
    expect(back!.at).toBeGreaterThanOrEqual(before);
    // Another account signed in, the first one's entry still on the phone: nothing for either name.
    signedIn.UserID = '8';
    expect(await recallAnswer('8', 'equipment/100')).toBeNull();
    // This asks under the name of the account that did the fetching, so the null depends on who is
    // signed in now, not on the key.
    expect(await recallAnswer('7', 'equipment/100')).toBeNull();
  });

  it.each([
    ['fetched by an account that has signed out meanwhile', '7', ''],
    ['fetched by an account another has replaced meanwhile', '7', '8'],
  ])('does not keep an answer %s', async (_case, fetchedBy, now) => {
    signedIn.UserID = now;
    await keepAnswer(fetchedBy, 'leasing/20', [1]);
    // The fetching account is signed in again before reading; otherwise the null could come from
    // the account check on recall and not from the answer having been left out.
    signedIn.UserID = fetchedBy;
    expect(await recallAnswer(fetchedBy, 'leasing/20')).toBeNull();
  });

  it.each([
    ['sign-out', () => forgetKeptAnswers()],
    ['another account signing in', () => claimKeptAnswers('8')],
    ['a refusal of the same request', () => forgetAnswer('7', 'board/x')],
  ])('nothing is left after %s', async (_case, clear) => {
    signedIn.UserID = '7';
    await keepAnswer('7', 'board/x', [1]);
    await clear();
    // Account 7 is still the signed-in one in every case, so the null means the entry itself is
    // gone.
    expect(await recallAnswer('7', 'board/x')).toBeNull();
  });

  it('keeps no answer too large for its bound, and a later one replaces an earlier under the same name', async () => {
    signedIn.UserID = '7';
    await keepAnswer('7', 'big', 'x'.repeat(kept.KEPT_LIMITS.entryBytes));
    expect(await recallAnswer('7', 'big')).toBeNull();
    // A long list past the bound, weighed by its first rows.
    const row = { EquipmentCode: 'ZS-0001', CompanyName: 'x'.repeat(100) };
    // A row is about 145 characters of JSON with its comma, so 5000 rows come to some 725,000 and
    // are refused, while 2000 come to some 290,000 and are kept.
    const rows = (n: number) => Array.from({ length: n }, () => row);
    // A list this short gets no rough estimate.
    expect(roughBytes(rows(10))).toBeNull();
    await keepAnswer('7', 'board', rows(5000));
    expect(await recallAnswer('7', 'board')).toBeNull();
    await keepAnswer('7', 'board', rows(2000));
    expect((await recallAnswer<unknown[]>('7', 'board'))?.value).toHaveLength(2000);
    await keepAnswer('7', 'list', [1]);
    await keepAnswer('7', 'list', [2]);
    expect((await recallAnswer('7', 'list'))?.value).toEqual([2]);
  });
});
