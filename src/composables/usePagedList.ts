// One paged list: its page index, total, records and the search in force, with the paging rule.
// A load overtaken by a newer start-over is dropped, and a bottom reach while a page is on its way
// asks for nothing, so no record is listed twice and no page lands out of order.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { hasNextPage } from '../api/query';
import type { PagedResult } from '../api/types';
import type { SearchState } from '../lib/fields';
import { serverCall } from './serverCall';

export interface PagedListOptions<T, R> {
  /** Asks the server for one page under the given search. */
  load: (search: SearchState, pageIndex: number) => Promise<PagedResult<T>>;
  /** The search state in force at creation. */
  search: SearchState;
  /** Adds what the card needs to each record. */
  decorate?: (record: T) => R;
}

export interface PagedList<R> {
  list: ShallowRef<R[]>;
  PageIndex: Ref<number>;
  TotalCount: Ref<number>;
  search: ShallowRef<SearchState>;
  /** Page 1 again with an emptied list; with a search, that search comes into force first. */
  restart: (search?: SearchState) => Promise<void>;
  /** The next page, when the paging rule allows one and none is on its way. */
  BottomRefresh: () => Promise<void>;
}

export function usePagedList<T, R = T>(options: PagedListOptions<T, R>): PagedList<R> {
  const list = shallowRef<R[]>([]);
  const PageIndex = ref(1);
  const TotalCount = ref(0);
  const search = shallowRef<SearchState>({ ...options.search });
  const decorate = options.decorate ?? ((r: T) => r as unknown as R);
  // Each start-over opens a new generation; answers of older ones are dropped.
  let generation = 0;
  let inFlight = false;

  async function fetch(pageIndex: number): Promise<void> {
    const mine = generation;
    inFlight = true;
    const outcome = await serverCall(() => options.load(search.value, pageIndex), {
      loading: true,
      list: true,
      isCurrent: () => mine === generation,
    });
    if (mine !== generation) return;
    inFlight = false;
    if (!outcome.ok) return;
    const page = outcome.value;
    TotalCount.value = page.TotalCount;
    PageIndex.value = page.PageNumber;
    list.value = [...list.value, ...page.Collection.map(decorate)];
  }

  function restart(next?: SearchState): Promise<void> {
    if (next) search.value = { ...next };
    generation++;
    PageIndex.value = 1;
    list.value = [];
    return fetch(1);
  }

  function BottomRefresh(): Promise<void> {
    if (inFlight || !hasNextPage(PageIndex.value, TotalCount.value)) return Promise.resolve();
    return fetch(PageIndex.value + 1);
  }

  return { list, PageIndex, TotalCount, search, restart, BottomRefresh };
}
