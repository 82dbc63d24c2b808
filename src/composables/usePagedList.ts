// One paged list: its page index, total, records, state and the search in force, with the paging rule.
// A load overtaken by a newer start-over is dropped, and a bottom reach while a page is on its way
// asks for nothing, so no record is listed twice and no page lands out of order.
// A start-over that gets no answer shows again what the list showed (or the first page kept on the phone)
// and starts over by itself once the network is back; a refusal empties it.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { hasNextPage } from '../api/query';
import type { PagedResult } from '../api/types';
import type { SearchState } from '../lib/fields';
import type { ListFailure, ListStatus } from '../lib/lists';
import { screenOf } from '../platform/lifecycle';
import { isOnStack } from '../platform/navigation';
import { whenBackOnline } from '../platform/network';
import { listAnswerName } from '../lib/keptText';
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
  /** The name its first pages are kept under on the phone, for reading without a network; none when left out. */
  keep?: () => string;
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
  const keptAt = ref<number | null>(null);
  // What the list last showed with an answer, and when its first page came.
  const nothing = { list: [] as R[], TotalCount: 0, PageIndex: 1, landed: 0, at: 0 };
  let shown = nothing;
  // Back online: a list standing on an earlier answer, or on none, starts over; a missed next page waits for the user.
  const resume = () => {
    const stale = keptAt.value !== null || (landed.value === 0 && status.value === 'error');
    if (stale && (!owner || isOnStack(owner))) void restart();
  };

  function showAgain(): void {
    list.value = shown.list;
    TotalCount.value = shown.TotalCount;
    PageIndex.value = shown.PageIndex;
    landed.value = shown.landed;
    keptAt.value = shown.at;
    status.value = 'done';
    failure.value = null;
  }

  async function fetch(pageIndex: number): Promise<void> {
    const mine = generation;
    status.value = 'loading';
    const outcome = await serverCall(() => options.load(search.value, pageIndex), {
      loading: true,
      list: true,
      isCurrent: () => mine === generation,
      owner,
      keep: options.keep && listAnswerName(options.keep(), search.value, pageIndex),
    });
    if (mine !== generation) return;
    if (!outcome.ok) {
      if (outcome.refused && pageIndex === 1) shown = nothing;
      if (!outcome.refused) {
        whenBackOnline(resume);
        if (pageIndex === 1 && shown.landed > 0) return showAgain();
      }
      status.value = 'error';
      failure.value = outcome.refused ? 'refused' : 'no-answer';
      return;
    }
    if (outcome.keptAt !== undefined) {
      whenBackOnline(resume);
      // What the list showed, all its pages, is no older than its first page kept.
      if (shown.landed > 0) return showAgain();
    }
    const page = outcome.value;
    TotalCount.value = page.TotalCount;
    PageIndex.value = page.PageNumber;
    landed.value++;
    list.value = [...list.value, ...page.Collection.map(decorate)];
    status.value = 'done';
    failure.value = null;
    if (pageIndex === 1) keptAt.value = outcome.keptAt ?? null;
    const at = pageIndex === 1 ? (outcome.keptAt ?? Date.now()) : shown.at;
    shown = { list: list.value, TotalCount: TotalCount.value, PageIndex: PageIndex.value, landed: landed.value, at };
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
  return { list, PageIndex, TotalCount, status, failure, count, keptAt, search, defaults, restart, BottomRefresh };
}
