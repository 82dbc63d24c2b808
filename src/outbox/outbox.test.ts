// @vitest-environment happy-dom
// The queue over the store: the limit, one sender across tabs, nothing under another session, nothing written back
// once done, a session that ended waiting for the next sign-in, and conflicts settled.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxWork, SendOutcome } from './work';

const session = vi.hoisted(() => ({ UserID: '7', token: 't1' }));
vi.mock('../platform/storage', () => ({
  getStorageText: (key: string) => (key === 'UserID' ? session.UserID : key === 'token' ? session.token : ''),
}));
// The lock as the browser's Web Locks hold it, one holder at a time for the whole phone; or lapsed (a lease that ran
// out), when a second sender runs and the claim in the store must hold alone.
const lock = vi.hoisted(() => ({ held: true, queue: Promise.resolve() as Promise<unknown> }));
vi.mock('../platform/senderLock', () => ({
  lockIsExclusive: () => lock.held,
  withLock: <T>(_name: string, fn: () => Promise<T>): Promise<T> => {
    if (!lock.held) return fn();
    const run = lock.queue.then(fn);
    lock.queue = run.catch(() => undefined);
    return run;
  },
}));
vi.mock('../platform/backgroundSync', () => ({ requestSync: async () => undefined, onSync: () => undefined }));
const sends = vi.hoisted(() => ({
  log: [] as string[],
  answer: async (_title: string): Promise<SendOutcome> => ({ type: 'answered' }),
}));
vi.mock('./work', async (original) => ({
  ...(await original<typeof import('./work')>()),
  sendItem: async (item: { title: string; work: { removed?: string[] } }, ctx: { mayGo: () => boolean }) => {
    if (!ctx.mayGo()) return { type: 'lost' };
    sends.log.push(item.title);
    // What a send learns of its work, as a refused create learns it made nothing.
    item.work.removed = ['learnt by a send'];
    return sends.answer(item.title);
  },
}));

/** A tab of the app: a module of its own over the one store of the phone. */
async function openTab() {
  vi.resetModules();
  const outbox = await import('./outbox');
  const { settings } = await import('../api/settings');
  settings.outboxLimitBytes = 100;
  return outbox;
}

const work = (detailID: string): OutboxWork => ({ kind: 'leasingPhotos', detailID, list: [], base: [], removed: [] });
const capture = (tab: Awaited<ReturnType<typeof openTab>>, title: string, bytes = 10, group = title) =>
  tab.capture({
    title,
    group,
    folder: 'image/x/',
    work: work(title),
    blobs: bytes ? [new Blob(['x'.repeat(bytes)])] : [],
  });
const titles = (tab: Awaited<ReturnType<typeof openTab>>) => tab.outboxItems.value.map((i) => [i.title, i.state.kind]);
const settledSends = async (tab: Awaited<ReturnType<typeof openTab>>) => {
  await tab.sendWaiting();
  await tab.loadOutbox();
};

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  Object.assign(session, { UserID: '7', token: 't1' });
  sends.log = [];
  sends.answer = async () => ({ type: 'answered' });
  lock.held = true;
});

describe('keeping', () => {
  it('refuses what goes past the limit and keeps nothing of it; two captures at once both counted', async () => {
    const tab = await openTab();
    sends.answer = async () => ({ type: 'lost' });
    await expect(capture(tab, 'big', 101)).rejects.toBeInstanceOf(tab.OutboxFull);
    const both = await Promise.allSettled([capture(tab, 'a', 60), capture(tab, 'b', 60)]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    await tab.loadOutbox();
    expect(tab.outboxItems.value).toHaveLength(1);
  });

  it('keeps what a send learnt of its work with the outcome', async () => {
    const tab = await openTab();
    sends.answer = async () => ({ type: 'refused', reason: '设备编码重复' });
    await capture(tab, 'a');
    await settledSends(tab);
    expect(tab.outboxItems.value[0].work).toMatchObject({ removed: ['learnt by a send'] });
  });

  it('counts what failed apart from what waits', async () => {
    const tab = await openTab();
    sends.answer = async (title) => (title === 'a' ? { type: 'refused', reason: '设备编码重复' } : { type: 'lost' });
    await capture(tab, 'a');
    await settledSends(tab);
    await capture(tab, 'b');
    await settledSends(tab);
    expect([tab.waitingCount.value, tab.failedCount.value]).toEqual([1, 1]);
  });

  it.each([
    [1, 0, '1项待上传'],
    [1, 1, '1项待上传 · 1项失败'],
    [0, 2, '2项失败'],
  ])('a bar over %i waiting and %i failed says %s', async (waiting, failed, text) => {
    expect((await openTab()).barText(waiting, failed)).toBe(text);
  });
});

describe('sending', () => {
  it.each([
    ['under the one sender lock', true],
    ['with the lock lapsed', false],
  ])('sends each item once though two tabs send at once, %s', async (_name, held) => {
    lock.held = held;
    const [a, b] = [await openTab(), await openTab()];
    sends.answer = async () => ({ type: 'lost' });
    await capture(a, 'one');
    await capture(b, 'two');
    await Promise.all([a.sendWaiting(), b.sendWaiting()]);
    sends.log = [];
    sends.answer = async () => {
      await new Promise((r) => setTimeout(r, 5));
      return { type: 'answered' };
    };
    await Promise.all([a.sendWaiting(), b.sendWaiting(), a.sendWaiting(), b.sendWaiting()]);
    expect(sends.log.sort()).toEqual(['one', 'two']);
    await Promise.all([a.loadOutbox(), b.loadOutbox()]);
    expect([titles(a), titles(b)]).toEqual([[], []]);
  });

  it('never writes an item back once another tab has sent it', async () => {
    const [a, b] = [await openTab(), await openTab()];
    sends.answer = async () => ({ type: 'refused', reason: '设备编码重复' });
    await capture(a, 'one');
    await settledSends(a);
    await b.loadOutbox();
    sends.answer = async () => ({ type: 'answered' });
    await a.retry(a.outboxItems.value[0].id);
    await settledSends(a);
    // The other tab still shows it refused: its retry and delete find nothing to bring back.
    const stale = b.outboxItems.value[0].id;
    await b.retry(stale);
    await b.remove(stale);
    await settledSends(b);
    expect(sends.log).toEqual(['one', 'one']);
    expect(titles(b)).toEqual([]);
  });

  it('sends nothing once another account has signed in', async () => {
    const tab = await openTab();
    sends.answer = async () => ({ type: 'lost' });
    await capture(tab, 'one');
    await capture(tab, 'two');
    await settledSends(tab);
    sends.log = [];
    sends.answer = async () => {
      Object.assign(session, { UserID: '8', token: 't2' });
      return { type: 'answered' };
    };
    await tab.sendWaiting();
    expect(sends.log).toEqual(['one']);
    session.UserID = '7';
    await tab.loadOutbox();
    expect(titles(tab)).toEqual([['two', 'waiting']]);
  });

  it('keeps the items of a session that ended waiting, and sends them after the next sign-in', async () => {
    const tab = await openTab();
    sends.answer = async () => ({ type: 'sessionEnded' });
    await capture(tab, 'one');
    await capture(tab, 'two');
    await settledSends(tab);
    // What waited behind it waits for the sign-in too: no next try is promised.
    expect(titles(tab)).toEqual([
      ['one', 'signIn'],
      ['two', 'signIn'],
    ]);
    expect(tab.nextTryAt.value).toBeNull();
    await settledSends(tab);
    expect(sends.log).toEqual(['one']); // nothing goes under the ended session
    sends.answer = async () => ({ type: 'answered' });
    session.token = 't2';
    await settledSends(tab);
    expect(sends.log).toEqual(['one', 'one', 'two']);
    expect(titles(tab)).toEqual([]);
  });

  it.each([
    ['under the browser’s lock, at once', true, 0, ['one']],
    ['under a lease, not while its claim is fresh: its tab may only be frozen', false, 1000, []],
    ['under a lease, once its claim has lapsed', false, 91_000, ['one']],
  ])('sends again an item whose tab was closed mid-send: %s', async (_name, held, age, sent) => {
    const tab = await openTab();
    sends.answer = async () => ({ type: 'lost' });
    await capture(tab, 'one');
    await settledSends(tab);
    // As a tab closed mid-send leaves it: claimed, never answered.
    const { changeEntry } = await import('../platform/keptWork');
    await changeEntry<{ id: string; account: string; bytes: number; state: object }>(
      tab.outboxItems.value[0].id,
      (item) => ({ ...item, state: { kind: 'sending' }, triedAt: Date.now() - age }),
    );
    lock.held = held;
    sends.log = [];
    sends.answer = async () => ({ type: 'answered' });
    await settledSends(tab);
    expect(sends.log).toEqual(sent);
    expect(titles(tab)).toEqual(sent.length ? [] : [['one', 'sending']]);
  });

  it('stops an item in conflict with what the server saw; settled, it goes again', async () => {
    const tab = await openTab();
    const seen = [{ OriginalImage: 'a.jpg' }];
    sends.answer = async () => ({ type: 'conflict', conflicts: [{ kind: 'photo', path: 'b.jpg' }], seen });
    await capture(tab, 'one');
    await settledSends(tab);
    expect(tab.outboxItems.value[0].state).toEqual({
      kind: 'conflict',
      conflicts: [{ kind: 'photo', path: 'b.jpg' }],
      seen,
    });
    expect(tab.failedCount.value).toBe(1);
    sends.answer = async () => ({ type: 'answered' });
    await tab.settle(tab.outboxItems.value[0].id, { 'b.jpg': 'theirs' });
    await settledSends(tab);
    expect(sends.log).toEqual(['one', 'one']);
    expect(titles(tab)).toEqual([]);
  });
});
