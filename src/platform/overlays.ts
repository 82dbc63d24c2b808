// Popups that take part in back: while one is open, the next back closes it and nothing else.
import { onUnmounted, watch, type Ref } from 'vue';
import { openOverlay, type OverlayHandle } from './navigation';

/** A popup of the current screen, open while `show` is true. */
export function useOverlay(show: Ref<boolean>): void {
  let handle: OverlayHandle | null = null;
  watch(
    show,
    (open) => {
      if (open && !handle) {
        handle = openOverlay(() => {
          handle = null;
          show.value = false;
        });
      } else if (!open && handle) {
        handle.closed();
        handle = null;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onUnmounted(() => {
    handle?.closed();
    handle = null;
  });
}
