// What a list (paged or whole) shows and where it stands, load after load. A load overtaken by a newer one is
// dropped. A start-over that gets no answer shows again what the same search showed, or the answer kept on the
// phone for that search, or nothing; and loads again by itself once back online, while its screen is open.
import { computed, shallowRef } from 'vue';
import type { SearchState } from '../lib/fields';
import { listAnswerName } from '../lib/keptText';
import { afterStart, standsInForAnswer, type ListState, type Shown } from '../lib/lists';
import { screenOf } from '../platform/lifecycle';
import { isOnStack } from '../platform/navigation';
import { whenBackOnline } from '../platform/network';
import { serverCall } from './serverCall';

export interface ListLoadOptions {
  /** The name its first pages are kept under on the phone; none when left out. */
  keep?: () => string;
  /** Loads again, once the network is back. */
  resume: () => void;
}

/** `V`: what the list shows (its records, and for a paged list its paging), `empty` when nothing. */
export function useListLoad<V>(empty: V, options: ListLoadOptions) {
  const view = shallowRef(empty);
  const state = shallowRef<ListState>({ kind: 'idle' });
  const owner = screenOf();
  let generation = 0;
  let pending = false;
  let shown: (Shown & { view: V }) | null = null;
  // A missed next page leaves the list as it stands: it waits for the user.
  const resume = () => {
    if (standsInForAnswer(state.value) && (!owner || isOnStack(owner))) options.resume();
  };

  /** One load under `search`; its answer is shown as `apply` makes it of the view it lands on. */
  async function load<T>(
    call: () => Promise<T>,
    search: SearchState,
    pageIndex: number,
    apply: (value: T, on: V) => V,
  ) {
    const mine = ++generation;
    pending = true;
    // A next page leaves the list standing as it does.
    if (pageIndex === 1) state.value = { kind: 'loading' };
    const outcome = await serverCall(call, {
      loading: true,
      list: true,
      isCurrent: () => mine === generation,
      owner,
      keep: options.keep && listAnswerName(options.keep(), search, pageIndex),
    });
    if (mine !== generation) return;
    pending = false;
    // No answer came, though a kept one may stand in for it.
    if (outcome.ok ? outcome.keptAt !== undefined : !outcome.refused) whenBackOnline(resume);
    if (pageIndex > 1) {
      if (!outcome.ok) return;
      view.value = apply(outcome.value, view.value);
      if (shown) shown = { ...shown, view: view.value };
      return;
    }
    const next = afterStart(outcome, search, shown);
    state.value = next.state;
    if (next.shows === 'again' && shown) view.value = shown.view;
    else if (next.shows === 'answer' && outcome.ok) {
      view.value = apply(outcome.value, view.value);
      shown = { search, at: outcome.keptAt ?? Date.now(), view: view.value };
    } else {
      view.value = empty;
      if (!outcome.ok && outcome.refused) shown = null;
    }
  }

  const keptAt = computed(() => (state.value.kind === 'kept' ? state.value.at : null));
  return { view, state, keptAt, load, busy: () => pending };
}
