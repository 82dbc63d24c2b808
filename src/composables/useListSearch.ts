// The search a list has in force. Its defaults are taken afresh at each start-over, so that a default date
// window ends today also after midnight; a value the user put in force stays as chosen.
import { shallowRef, type ShallowRef } from 'vue';
import { followDefaults, searchDiffers, type SearchState } from '../lib/fields';

export interface ListSearch {
  search: ShallowRef<SearchState>;
  /** The defaults as last taken. */
  defaults: ShallowRef<SearchState>;
  /** Before a start-over: `next` comes into force, and values still at the old defaults take the new ones. */
  startOver: (next?: SearchState) => void;
}

export function useListSearch(defaults: () => SearchState = () => ({})): ListSearch {
  const taken = shallowRef(defaults());
  const search = shallowRef({ ...taken.value });
  function startOver(next?: SearchState): void {
    const fresh = defaults();
    search.value = followDefaults(next ?? search.value, taken.value, fresh);
    if (searchDiffers(taken.value, fresh)) taken.value = fresh;
  }
  return { search, defaults: taken, startOver };
}
