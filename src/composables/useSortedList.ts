// One whole (unpaged) list with its state and the search in force; an answer overtaken by a newer load is
// dropped, and a load without an answer shows what every list shows then (`useListLoad`).
import { computed } from 'vue';
import type { SearchState } from '../lib/fields';
import { answered } from '../lib/lists';
import type { LoadedList } from './listState';
import { useListLoad } from './useListLoad';
import { useListSearch } from './useListSearch';

export interface SortedListOptions<T, R> {
  load: (search: SearchState) => Promise<T[]>;
  /** The search a load begins with while the user has put no other in force; none when left out. */
  search?: () => SearchState;
  decorate?: (record: T) => R;
  /** The name its answers are kept under on the phone, for reading without a network; none when left out. */
  keep?: () => string;
}

export interface SortedList<R> extends LoadedList<R> {
  /** Loads it again, the defaults taken afresh; the list shown stays until the answer replaces it. */
  reload: () => Promise<void>;
}

export function useSortedList<T, R = T>(options: SortedListOptions<T, R>): SortedList<R> {
  const { search, defaults, startOver } = useListSearch(options.search);
  const decorate = options.decorate ?? ((r: T) => r as unknown as R);
  const loads = useListLoad<R[]>([], { keep: options.keep, resume: () => void load() });
  const { view: list, state, keptAt } = loads;
  const load = () =>
    loads.load(
      () => options.load(search.value),
      search.value,
      1,
      (records) => records.map(decorate),
    );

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
  const count = computed(() => (answered(state.value) || list.value.length > 0 ? list.value.length : null));
  return { list, state, count, keptAt, search, defaults, restart, reload };
}
