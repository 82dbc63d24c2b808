// What every list (paged or whole) exposes to the screen that shows it.
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import type { SearchState } from '../lib/fields';
import type { ListFailure, ListStatus } from '../lib/lists';

export interface LoadedList<R> {
  list: ShallowRef<R[]>;
  status: Ref<ListStatus>;
  failure: Ref<ListFailure | null>;
  /** The number a tab shows beside its label; null while no answer since the last start-over told it. */
  count: ComputedRef<number | null>;
  search: ShallowRef<SearchState>;
  /** An emptied list loaded again; with a search, that search comes into force first. */
  restart: (search?: SearchState) => Promise<void>;
}
