// One paged list: its page index, total, records, state and the search in force, with the paging rule.
// A load overtaken by a newer start-over is dropped, and a bottom reach while a page is on its way
// asks for nothing, so no record is listed twice and no page lands out of order.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { hasNextPage } from '../api/query';
import type { PagedResult } from '../api/types';
import type { SearchState } from '../lib/fields';
import type { ListFailure, ListStatus } from '../lib/lists';
import { screenOf } from '../platform/lifecycle';
import type { LoadedList } from './listState';
import { serverCall } from './serverCall';
import { useListSearch } from './useListSearch';

export interface PagedListOptions<T, R> {
  /** Asks the server for one page under the given search. */
  load: (search: SearchState, pageIndex: number) => Promise<PagedResult<T>>;
  /** The search a start-over begins with while the user has put no other in force; none when left out. */
  search?: () => SearchState;
  /** Adds what the card needs to each record. */
  decorate?: (record: T) => R;
}

export interface PagedList<R> extends LoadedList<R> {
  PageIndex: Ref<number>;
  TotalCount: Ref<number>;
  /** The next page, when the paging rule allows one and none is on its way; page 1 after a failed start. */
  BottomRefresh: () => Promise<void>;
}

export function usePagedList<T, R = T>(options: PagedListOptions<T, R>): PagedList<R> {
  const list = shallowRef<R[]>([]);
  const PageIndex = ref(1);
  const TotalCount = ref(0);
  const status = ref<ListStatus>('idle');
  const failure = ref<ListFailure | null>(null);
  const { search, defaults, startOver } = useListSearch(options.search);
  const decorate = options.decorate ?? ((r: T) => r as unknown as R);
  const owner = screenOf();
  // Pages landed since the last start-over: until one has, the total and the page index mean nothing.
  const landed = ref(0);
  // Each start-over opens a new generation; answers of older ones are dropped.
  let generation = 0;

  async function fetch(pageIndex: number): Promise<void> {
    const mine = generation;
    status.value = 'loading';
    const outcome = await serverCall(() => options.load(search.value, pageIndex), {
      loading: true,
      list: true,
      isCurrent: () => mine === generation,
      owner,
    });
    if (mine !== generation) return;
    if (!outcome.ok) {
      status.value = 'error';
      failure.value = outcome.refused ? 'refused' : 'no-answer';
      return;
    }
    const page = outcome.value;
    TotalCount.value = page.TotalCount;
    PageIndex.value = page.PageNumber;
    landed.value++;
    list.value = [...list.value, ...page.Collection.map(decorate)];
    status.value = 'done';
    failure.value = null;
  }

  function restart(next?: SearchState): Promise<void> {
    startOver(next);
    generation++;
    PageIndex.value = 1;
    TotalCount.value = 0;
    landed.value = 0;
    list.value = [];
    return fetch(1);
  }

  function BottomRefresh(): Promise<void> {
    if (status.value === 'loading' || status.value === 'idle') return Promise.resolve();
    if (landed.value === 0) return fetch(1);
    if (!hasNextPage(PageIndex.value, TotalCount.value)) return Promise.resolve();
    return fetch(PageIndex.value + 1);
  }

  const count = computed(() => (landed.value > 0 ? TotalCount.value : null));
  return { list, PageIndex, TotalCount, status, failure, count, search, defaults, restart, BottomRefresh };
}
