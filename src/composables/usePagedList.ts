// One paged list: its page index, total, records, state and the search in force, with the paging rule.
// A load overtaken by a newer start-over is dropped, and a bottom reach while a page is on its way
// asks for nothing, so no record is listed twice and no page lands out of order. What a start-over without an
// answer shows is the rule of every list (`useListLoad`).
import { computed, type ComputedRef } from 'vue';
import { hasNextPage } from '../api/query';
import type { PagedResult } from '../api/types';
import type { SearchState } from '../lib/fields';
import type { LoadedList } from './listState';
import { useListLoad } from './useListLoad';
import { useListSearch } from './useListSearch';

export interface PagedListOptions<T, R> {
  /** Asks the server for one page under the given search. */
  load: (search: SearchState, pageIndex: number) => Promise<PagedResult<T>>;
  /** The search a start-over begins with while the user has put no other in force; none when left out. */
  search?: () => SearchState;
  /** Adds what the card needs to each record. */
  decorate?: (record: T) => R;
  /** The name its first pages are kept under on the phone, for reading without a network; none when left out. */
  keep?: () => string;
}

export interface PagedList<R> extends LoadedList<R> {
  PageIndex: ComputedRef<number>;
  TotalCount: ComputedRef<number>;
  /** The next page, when the paging rule allows one and none is on its way; page 1 after a failed start. */
  BottomRefresh: () => Promise<void>;
}

// The pages shown; `landed`: how many since the last start-over: until one has, total and page index mean nothing.
interface Pages<R> {
  list: R[];
  TotalCount: number;
  PageIndex: number;
  landed: number;
}

export function usePagedList<T, R = T>(options: PagedListOptions<T, R>): PagedList<R> {
  const { search, defaults, startOver } = useListSearch(options.search);
  const decorate = options.decorate ?? ((r: T) => r as unknown as R);
  const none: Pages<R> = { list: [], TotalCount: 0, PageIndex: 1, landed: 0 };
  const { view, state, keptAt, load, busy } = useListLoad(none, { keep: options.keep, resume: () => void restart() });

  const fetch = (pageIndex: number) =>
    load(
      () => options.load(search.value, pageIndex),
      search.value,
      pageIndex,
      (page, on): Pages<R> => ({
        list: [...on.list, ...page.Collection.map(decorate)],
        TotalCount: page.TotalCount,
        PageIndex: page.PageNumber,
        landed: on.landed + 1,
      }),
    );

  function restart(next?: SearchState): Promise<void> {
    startOver(next);
    view.value = none;
    return fetch(1);
  }

  function BottomRefresh(): Promise<void> {
    if (busy() || state.value.kind === 'idle') return Promise.resolve();
    if (view.value.landed === 0) return fetch(1);
    if (!hasNextPage(view.value.PageIndex, view.value.TotalCount)) return Promise.resolve();
    return fetch(view.value.PageIndex + 1);
  }

  return {
    list: computed(() => view.value.list),
    PageIndex: computed(() => view.value.PageIndex),
    TotalCount: computed(() => view.value.TotalCount),
    count: computed(() => (view.value.landed > 0 ? view.value.TotalCount : null)),
    state,
    keptAt,
    search,
    defaults,
    restart,
    BottomRefresh,
  };
}
