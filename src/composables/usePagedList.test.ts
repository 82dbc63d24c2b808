/*
 * Checks the paging rule, the dropping of overtaken answers, and the popups and notices of a paged
 * list. The fake server records each load in the order it was asked for and leaves it pending
 * until the test answers it, so answers can land late or out of order. A test starts a load
 * without awaiting it, answers the matching call, and then reads the list's state. Awaiting the
 * load first would hang, since nothing else settles it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagedResult } from '../api/types';

/**
 * Vitest moves vi.mock calls to the top of the file, so the spies its factory hands out are made
 * with vi.hoisted to exist by then.
 */
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showMessage: vi.fn() }));
vi.mock('../platform/feedback', () => feedback);
// With no owning screen the list skips its check that the screen is still on the stack.
vi.mock('../platform/lifecycle', () => ({ stopPullDownRefresh: vi.fn(), screenOf: () => null }));

const { Refused, NoAnswer } = await import('../api/client');
const { usePagedList } = await import('./usePagedList');
const { listNotice } = await import('../lib/lists');
// The popup text waits for the catalogue; once it is loaded, a popup that is due has shown.
const { loadCatalogue } = await import('./serverCall');
const popupsSettled = async () => {
  await loadCatalogue();
  // A zero timer runs after the promise callbacks already queued, so a popup waiting on the
  // catalogue has been shown by then.
  await new Promise((r) => setTimeout(r));
};

interface Call {
  pageIndex: number;
  search: Record<string, string>;
  /**
   * Settles this load with a page or a failure, and resolves once the list has had time to take it
   * in.
   */
  answer: (page: PagedResult<number> | Error) => Promise<void>;
}

// A server whose answers the test hands out one by one, in any order.
function fakeServer() {
  const calls: Call[] = [];
  const load = (search: Record<string, string>, pageIndex: number) =>
    new Promise<PagedResult<number>>((resolve, reject) => {
      // Recorded while load itself runs, so tests can read calls[n] right after a restart or a
      // bottom reach, without waiting.
      calls.push({
        pageIndex,
        search,
        answer: async (page) => {
          if (page instanceof Error) reject(page);
          else resolve(page);
          await new Promise((r) => setTimeout(r));
        },
      });
    });
  return { calls, load };
}

/**
 * Records are numbered through the whole list: page 2 holds 21 to 40, and page(3, 41, 1) holds
 * just 41. The size is not worked out from TotalCount, so a short last page must pass its own.
 */
const page = (PageNumber: number, TotalCount: number, size = 20): PagedResult<number> => ({
  Collection: Array.from({ length: size }, (_, i) => (PageNumber - 1) * 20 + i + 1),
  TotalCount,
  PageNumber,
});

beforeEach(() => vi.clearAllMocks());

describe('usePagedList', () => {
  it('appends pages while the paging rule allows, then asks for nothing', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load, search: () => ({ q: '' }) });
    void paged.restart();
    await server.calls[0].answer(page(1, 41));
    void paged.BottomRefresh();
    await server.calls[1].answer(page(2, 41));
    void paged.BottomRefresh();
    await server.calls[2].answer(page(3, 41, 1));
    // Pages 1 to 3 brought all 41 records, so this reach resolves at once without a load; that is
    // why it can be awaited here.
    await paged.BottomRefresh();
    expect(server.calls.map((c) => c.pageIndex)).toEqual([1, 2, 3]);
    expect(paged.list.value).toHaveLength(41);
    expect(paged.PageIndex.value).toBe(3);
    expect(paged.TotalCount.value).toBe(41);
  });

  it('drops a page overtaken by a start-over, so nothing is listed twice', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 60));
    void paged.BottomRefresh(); // page 2 on its way...
    void paged.restart(); // ...when the user pulls down
    // Calls are numbered by when they were asked for: 1 is the overtaken page 2, 2 is the
    // start-over's page 1.
    await server.calls[2].answer(page(1, 60));
    // This answer belongs to an older generation, so fetch returns before it touches the list, the
    // total or the page index.
    await server.calls[1].answer(page(2, 60)); // the late page 2
    expect(paged.list.value).toEqual(page(1, 60).Collection);
    expect(paged.PageIndex.value).toBe(1);
  });

  it('asks for nothing on a second bottom reach while a page is on its way', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 100));
    void paged.BottomRefresh();
    void paged.BottomRefresh();
    // The first reach sets the status to loading before it waits for anything, so the second one
    // returns without a load.
    expect(server.calls).toHaveLength(2);
    await server.calls[1].answer(page(2, 100));
    expect(new Set(paged.list.value).size).toBe(40);
  });

  it('a refusal keeps list, page and total, and shows the popup; a lost network shows none', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 30));
    void paged.BottomRefresh();
    await server.calls[1].answer(new Refused('Service.Nope', { status: 0, result: '', message: 'Service.Nope' }));
    await popupsSettled();
    expect(feedback.showMessage).toHaveBeenCalledWith('error', 'Service.Nope');
    // The page index moves only when a page lands, so it is still 1 and the next reach asks for
    // page 2 again.
    expect([paged.list.value.length, paged.PageIndex.value, paged.TotalCount.value]).toEqual([20, 1, 30]);
    void paged.BottomRefresh(); // the same page is asked for again
    await server.calls[2].answer(new NoAnswer());
    await popupsSettled();
    expect(server.calls[2].pageIndex).toBe(2);
    // The one popup is that of the earlier refusal; the lost network added none.
    expect(feedback.showMessage).toHaveBeenCalledTimes(1);
    expect(feedback.hideLoading).toHaveBeenCalled();
  });

  it('a refusal of an overtaken load shows no popup', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    void paged.restart();
    // The second restart opened a new generation, so this refusal is no longer current when it
    // arrives.
    await server.calls[0].answer(new Refused('late', { status: 0, result: '', message: 'late' }));
    await popupsSettled();
    expect(feedback.showMessage).not.toHaveBeenCalled();
  });

  it('a start-over with a search puts it in force and empties the list', async () => {
    const server = fakeServer();
    const paged = usePagedList({
      load: server.load,
      search: () => ({ CompanyName: '' }),
      decorate: (n: number) => ({ n }),
    });
    void paged.restart();
    await server.calls[0].answer(page(1, 25));
    void paged.restart({ CompanyName: '华' });
    // The list is emptied as soon as restart is called, before the new page 1 is answered.
    expect(paged.list.value).toEqual([]);
    expect(server.calls[1]).toMatchObject({ pageIndex: 1, search: { CompanyName: '华' } });
    await server.calls[1].answer(page(1, 1, 1));
    expect(paged.list.value).toEqual([{ n: 1 }]);
  });

  it('a start-over forgets the old total; a failed page 1 leaves an empty list in error, and a reach asks page 1 again', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    void paged.restart();
    await server.calls[0].answer(page(1, 60));
    void paged.BottomRefresh();
    await server.calls[1].answer(page(2, 60));
    void paged.restart(); // a tab reload while the network is gone
    // The count is null rather than 0 until a page lands, so an unknown total is not taken for an
    // empty list.
    expect(paged.count.value).toBeNull();
    await server.calls[2].answer(new NoAnswer());
    expect([paged.status.value, paged.failure.value, paged.list.value.length, paged.count.value]).toEqual([
      'error',
      'no-answer',
      0,
      null,
    ]);
    void paged.BottomRefresh();
    expect(server.calls[3].pageIndex).toBe(1);
    await server.calls[3].answer(page(1, 60));
    expect([paged.status.value, paged.list.value[0], paged.count.value]).toEqual(['done', 1, 60]);
  });

  it('says the list is empty only once an answer said so', async () => {
    const server = fakeServer();
    const paged = usePagedList({ load: server.load });
    const notice = () => listNotice(paged.status.value, paged.failure.value, paged.list.value.length);
    expect(notice()).toBeNull();
    void paged.restart();
    expect([paged.status.value, notice()]).toEqual(['loading', null]);
    await server.calls[0].answer(page(1, 0, 0));
    expect(notice()).toBe('暂无信息');
    // Loading again takes the empty text away, since the earlier answer no longer speaks for this
    // search.
    void paged.restart();
    expect(notice()).toBeNull();
    await server.calls[1].answer(new Refused('Service.Nope', { status: 0, result: '', message: 'Service.Nope' }));
    expect(notice()).toBe('加载失败，下拉重试');
  });
});
