// One whole (unpaged) list with the search in force; an answer overtaken by a newer load is dropped.
import { shallowRef, type ShallowRef } from 'vue';
import type { SearchState } from '../lib/fields';
import { serverCall } from './serverCall';

export interface SortedListOptions<T, R> {
  load: (search: SearchState) => Promise<T[]>;
  search: SearchState;
  decorate?: (record: T) => R;
}

export interface SortedList<R> {
  list: ShallowRef<R[]>;
  search: ShallowRef<SearchState>;
  /** Empties the list and loads it again; with a search, that search comes into force first. */
  restart: (search?: SearchState) => Promise<void>;
  /** Loads it again; the list shown stays until the answer replaces it. */
  reload: () => Promise<void>;
}

export function useSortedList<T, R = T>(options: SortedListOptions<T, R>): SortedList<R> {
  const list = shallowRef<R[]>([]);
  const search = shallowRef<SearchState>({ ...options.search });
  const decorate = options.decorate ?? ((r: T) => r as unknown as R);
  let generation = 0;

  async function reload(): Promise<void> {
    const mine = ++generation;
    const outcome = await serverCall(() => options.load(search.value), {
      loading: true,
      list: true,
      isCurrent: () => mine === generation,
    });
    if (outcome.ok && mine === generation) list.value = outcome.value.map(decorate);
  }

  function restart(next?: SearchState): Promise<void> {
    if (next) search.value = { ...next };
    list.value = [];
    return reload();
  }

  return { list, search, restart, reload };
}
