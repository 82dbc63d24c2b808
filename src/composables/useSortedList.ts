// One whole (unpaged) list with its state and the search in force; an answer overtaken by a newer
// load is dropped.
import { computed, ref, shallowRef } from 'vue';
import type { SearchState } from '../lib/fields';
import type { ListFailure, ListStatus } from '../lib/lists';
import { screenOf } from '../platform/lifecycle';
import type { LoadedList } from './listState';
import { serverCall } from './serverCall';
import { useListSearch } from './useListSearch';

export interface SortedListOptions<T, R> {
  load: (search: SearchState) => Promise<T[]>;
  /** The search a load begins with while the user has put no other in force; none when left out. */
  search?: () => SearchState;
  decorate?: (record: T) => R;
}

export interface SortedList<R> extends LoadedList<R> {
  /** Loads it again, the defaults taken afresh; the list shown stays until the answer replaces it. */
  reload: () => Promise<void>;
}

export function useSortedList<T, R = T>(options: SortedListOptions<T, R>): SortedList<R> {
  const list = shallowRef<R[]>([]);
  const status = ref<ListStatus>('idle');
  const failure = ref<ListFailure | null>(null);
  const { search, defaults, startOver } = useListSearch(options.search);
  const decorate = options.decorate ?? ((r: T) => r as unknown as R);
  const owner = screenOf();
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    status.value = 'loading';
    const outcome = await serverCall(() => options.load(search.value), {
      loading: true,
      list: true,
      isCurrent: () => mine === generation,
      owner,
    });
    if (mine !== generation) return;
    if (outcome.ok) {
      list.value = outcome.value.map(decorate);
      status.value = 'done';
      failure.value = null;
    } else {
      status.value = 'error';
      failure.value = outcome.refused ? 'refused' : 'no-answer';
    }
  }

  function reload(): Promise<void> {
    startOver();
    return load();
  }

  function restart(next?: SearchState): Promise<void> {
    startOver(next);
    list.value = [];
    return load();
  }

  // The number of cards loaded; unknown while an emptied list waits for its answer.
  const count = computed(() => (status.value === 'done' || list.value.length > 0 ? list.value.length : null));
  return { list, status, failure, count, search, defaults, restart, reload };
}
