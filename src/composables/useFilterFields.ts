// A list's drawer fields: the search in force shown for editing, and confirmed or reset into a start-over.
import { computed, ref, watch, type Ref } from 'vue';
import {
  drawerNarrows,
  emptiedFields,
  emptiedSearch,
  fieldsFollowing,
  searchFromFields,
  type FieldDescriptor,
  type SearchState,
} from '../lib/fields';
import type { LoadedList } from './listState';

export interface FilterFields {
  fields: Ref<FieldDescriptor[]>;
  /** The drawer narrows the list: one of its values other than the default is in force ("筛选" shows a dot). */
  changed: Ref<boolean>;
  /** The drawer's values come into force and the list starts over. */
  confirm: () => Promise<void>;
  /** Empty fields and no condition at all (the default window is not restored), then start over. */
  reset: () => Promise<void>;
}

export function useFilterFields(
  list: Pick<LoadedList<unknown>, 'search' | 'defaults' | 'restart'>,
  make: (search: SearchState) => FieldDescriptor[],
  /** Search keys a reset leaves as they are (a search box's text beside the drawer). */
  keep: readonly string[] = [],
): FilterFields {
  const fields = ref(make(list.search.value)) as Ref<FieldDescriptor[]>;
  // A new day moved the default window: the fields still showing the old one show the new one.
  watch(list.defaults, (to, from) => (fields.value = fieldsFollowing(fields.value, from, to)));
  return {
    fields,
    changed: computed(() => drawerNarrows(fields.value, list.search.value, list.defaults.value)),
    confirm: () => list.restart({ ...list.search.value, ...searchFromFields(fields.value) }),
    reset: () => {
      fields.value = emptiedFields(fields.value);
      return list.restart(emptiedSearch(list.search.value, keep));
    },
  };
}
