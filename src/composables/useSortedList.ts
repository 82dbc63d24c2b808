// One whole (unpaged) list with its state and the search in force; an answer overtaken by a newer
// load is dropped. A load that gets no answer shows again what the list showed (or the answer kept on the
// phone) and loads again by itself once the network is back; a refusal is taken as before.
import { computed, ref, shallowRef } from 'vue';
import type { SearchState } from '../lib/fields';
import type { ListFailure, ListStatus } from '../lib/lists';
import { screenOf } from '../platform/lifecycle';
import { isOnStack } from '../platform/navigation';
import { whenBackOnline } from '../platform/network';
import { listAnswerName } from '../lib/keptText';
import type { LoadedList } from './listState';
import { serverCall } from './serverCall';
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
  const list = shallowRef<R[]>([]);
  const status = ref<ListStatus>('idle');
  const failure = ref<ListFailure | null>(null);
  const { search, defaults, startOver } = useListSearch(options.search);
  const decorate = options.decorate ?? ((r: T) => r as unknown as R);
  const owner = screenOf();
  let generation = 0;
  const keptAt = ref<number | null>(null);
  // What the list last showed with an answer, and when that came.
  let shown = { list: [] as R[], at: 0 };
  // Back online: a list standing on an earlier answer, or on none, loads again.
  const resume = () => {
    const stale = keptAt.value !== null || failure.value === 'no-answer';
    if (stale && (!owner || isOnStack(owner))) void load();
  };

  async function load(): Promise<void> {
    const mine = ++generation;
    status.value = 'loading';
    const outcome = await serverCall(() => options.load(search.value), {
      loading: true,
      list: true,
      isCurrent: () => mine === generation,
      owner,
      keep: options.keep && listAnswerName(options.keep(), search.value, 1),
    });
    if (mine !== generation) return;
    if (!outcome.ok && outcome.refused) {
      shown = { list: list.value, at: shown.at };
      status.value = 'error';
      failure.value = 'refused';
      return;
    }
    if (!outcome.ok || outcome.keptAt !== undefined) {
      whenBackOnline(resume);
      // What the list showed is no older than the answer kept for it.
      if (shown.list.length > 0) return showAgain();
      if (!outcome.ok) {
        status.value = 'error';
        failure.value = 'no-answer';
        return;
      }
    }
    list.value = outcome.value.map(decorate);
    keptAt.value = outcome.keptAt ?? null;
    shown = { list: list.value, at: outcome.keptAt ?? Date.now() };
    status.value = 'done';
    failure.value = null;
  }

  function showAgain(): void {
    list.value = shown.list;
    keptAt.value = shown.at;
    status.value = 'done';
    failure.value = null;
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
  return { list, status, failure, count, keptAt, search, defaults, restart, reload };
}
