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
  /** When the answer shown was fetched, while it stands in for a load that got no answer; else null. */
  keptAt: Ref<number | null>;
  search: ShallowRef<SearchState>;
  /** The search the list starts with, as last taken: a default date window moves on with the day. */
  defaults: ShallowRef<SearchState>;
  /** An emptied list loaded again; with a search, that search comes into force first; the defaults are taken afresh. */
  restart: (search?: SearchState) => Promise<void>;
}
