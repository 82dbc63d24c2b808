// A paged list with its drawer, loaded from page 1 at once; an empty list shows no text, a failed load says so.
import { computed, ref } from 'vue';
import type { FieldDescriptor, SearchState } from '../lib/fields';
import { listNotice } from '../lib/lists';
import { usePagedList, type PagedListOptions } from './usePagedList';
import { useFilterFields } from './useFilterFields';

export function useFilteredPagedList<T, R = T>(
  options: PagedListOptions<T, R>,
  fields: (search: SearchState) => FieldDescriptor[],
) {
  const list = usePagedList(options);
  const filter = useFilterFields(list, fields);
  const drawer = ref(false);
  const notice = computed(() => listNotice(list.state.value, list.list.value.length, null));
  void list.restart();
  return { list, filter, drawer, notice };
}
