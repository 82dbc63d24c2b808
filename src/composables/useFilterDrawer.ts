// The filter drawer as list screens use it: one drawer, each list with its own fields.
import { ref, shallowRef, type Ref } from 'vue';
import { emptiedFields, emptiedSearch, searchFromFields, type FieldDescriptor, type SearchState } from '../lib/fields';
import type { PagedList } from './usePagedList';

/** The drawer's open trigger and the field list it shows. */
export function useFilterDrawer() {
  const showDrawer = ref(0);
  const drawerFields = shallowRef<FieldDescriptor[]>([]);
  function open(fields: FieldDescriptor[]): void {
    drawerFields.value = fields;
    // Each tap is a new value; two taps in one millisecond open the drawer once.
    showDrawer.value = Date.now();
  }
  return { showDrawer, drawerFields, open };
}

export interface FilterFields {
  fields: Ref<FieldDescriptor[]>;
  /** The drawer's values come into force and the list starts over. */
  confirm: () => Promise<void>;
  /** Empty fields and no condition at all (the default window is not restored), then start over. */
  reset: () => Promise<void>;
}

/** The drawer fields of one list, starting from the list's search in force. */
export function useFilterFields(
  paged: Pick<PagedList<unknown>, 'search' | 'restart'>,
  make: (search: SearchState) => FieldDescriptor[],
): FilterFields {
  const fields = ref(make(paged.search.value)) as Ref<FieldDescriptor[]>;
  return {
    fields,
    confirm: () => paged.restart({ ...paged.search.value, ...searchFromFields(fields.value) }),
    reset: () => {
      fields.value = emptiedFields(fields.value);
      return paged.restart(emptiedSearch(paged.search.value));
    },
  };
}
