// What every list (paged or whole) exposes to the screen that shows it.
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import type { SearchState } from '../lib/fields';
import type { ListState } from '../lib/lists';

export interface LoadedList<R> {
  /** The cards shown: always of the search in force. */
  list: Readonly<Ref<R[]>>;
  state: Readonly<Ref<ListState>>;
  /** The number a tab shows beside its label; null while no answer since the last start-over told it. */
  count: ComputedRef<number | null>;
  /** When the answer shown was fetched, while it stands in for a load that got no answer (a kept state); else null. */
  keptAt: ComputedRef<number | null>;
  search: ShallowRef<SearchState>;
  /** The search the list starts with, as last taken: a default date window moves on with the day. */
  defaults: ShallowRef<SearchState>;
  /** An emptied list loaded again; with a search, that search comes into force first; the defaults are taken afresh. */
  restart: (search?: SearchState) => Promise<void>;
}
