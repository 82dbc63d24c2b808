/*
 * Checks the decisions a list takes without touching the screen: what it shows after a load from
 * the start, which text stands in place of its cards, and whether it loads again once a network is
 * back. The first table hands `afterStart` a load's end, the search in force and what was shown
 * before, and compares the verdict together with the new state. The second runs hand-built states
 * through `listNotice` and `standsInForAnswer` side by side, since the two answers can differ for
 * one state.
 */
import { describe, expect, it } from 'vitest';
import type { SearchState } from './fields';
import { afterStart, listNotice, standsInForAnswer, type ListState, type LoadEnd, type Shown } from './lists';

const A: SearchState = { EquipmentCode: 'ZS-01', WarehouseName: '' };
const B: SearchState = { EquipmentCode: 'ZS-02', WarehouseName: '' };
/**
 * Fetched at 100, while the kept answers below date from 50: the `at` in a result tells which of
 * the two was taken.
 */
const shownA: Shown = { search: A, at: 100 };

describe('afterStart', () => {
  it.each<[string, LoadEnd, SearchState, Shown | null, ReturnType<typeof afterStart>]>([
    ['an answer', { ok: true }, A, shownA, { shows: 'answer', state: { kind: 'live' } }],
    ['an answer to another search', { ok: true }, B, shownA, { shows: 'answer', state: { kind: 'live' } }],
    [
      'a refusal, whatever the search showed',
      { ok: false, refused: true },
      A,
      shownA,
      { shows: 'nothing', state: { kind: 'failed', failure: 'refused' } },
    ],
    [
      'no answer to the search shown: it shows again',
      { ok: false, refused: false },
      A,
      shownA,
      { shows: 'again', state: { kind: 'kept', at: 100, search: A } },
    ],
    [
      'no answer to the search shown, its empty values left out',
      { ok: false, refused: false },
      { EquipmentCode: 'ZS-01' },
      shownA,
      { shows: 'again', state: { kind: 'kept', at: 100, search: { EquipmentCode: 'ZS-01' } } },
    ],
    [
      'the kept answer of the search shown: all it showed shows again',
      { ok: true, keptAt: 50 },
      A,
      shownA,
      { shows: 'again', state: { kind: 'kept', at: 100, search: A } },
    ],
    [
      'the kept answer of another search: that answer, never what the other showed',
      { ok: true, keptAt: 50 },
      B,
      shownA,
      { shows: 'answer', state: { kind: 'kept', at: 50, search: B } },
    ],
    [
      'no answer to another search: nothing',
      { ok: false, refused: false },
      B,
      shownA,
      { shows: 'nothing', state: { kind: 'failed', failure: 'no-answer' } },
    ],
    [
      'no answer, nothing shown before',
      { ok: false, refused: false },
      A,
      null,
      { shows: 'nothing', state: { kind: 'failed', failure: 'no-answer' } },
    ],
    [
      'a kept answer, nothing shown before',
      { ok: true, keptAt: 50 },
      A,
      null,
      { shows: 'answer', state: { kind: 'kept', at: 50, search: A } },
    ],
  ])('%s', (_case, end, search, shown, after) => {
    // A kept state carries the search passed in, not the one in `shown`: the case without
    // `WarehouseName` expects it to stay left out.
    expect(afterStart(end, search, shown)).toEqual(after);
  });
});

describe('what a list in each state says and does', () => {
  const kept: ListState = { kind: 'kept', at: 1, search: A };
  it.each<[ListState, number, string | null, boolean]>([
    [{ kind: 'idle' }, 0, null, false],
    [{ kind: 'loading' }, 0, null, false],
    [{ kind: 'live' }, 0, '暂无信息', false],
    [{ kind: 'live' }, 3, null, false],
    [kept, 0, '暂无信息', true],
    [kept, 3, null, true],
    [{ kind: 'failed', failure: 'no-answer' }, 0, '网络不可用，下拉重试', true],
    [{ kind: 'failed', failure: 'refused' }, 0, '加载失败，下拉重试', false],
    [{ kind: 'failed', failure: 'no-answer' }, 20, null, true],
  ])('%j with %i records says %j; loads again once back online: %s', (state, records, notice, resumes) => {
    // Records are counted before the state is looked at, so a failed load over 20 records gives no
    // text.
    expect(listNotice(state, records)).toBe(notice);
    // A refusal is an answer from the server, so being back online is no reason to ask again.
    expect(standsInForAnswer(state)).toBe(resumes);
  });

  it('an empty list that shows no text says so only when it failed', () => {
    expect([listNotice({ kind: 'live' }, 0, null), listNotice(kept, 0, null)]).toEqual([null, null]);
    // The null replaces the empty text alone; a failure still has to be told.
    expect(listNotice({ kind: 'failed', failure: 'refused' }, 0, null)).toBe('加载失败，下拉重试');
  });
});
