// A wide board: landscape and full screen a moment after it opens, portrait and no full screen once it
// closes, also when it closes before that moment. Where the browser will not turn the screen, a board wider
// than the upright screen asks to be turned by hand.
import { computed, ref, type ComputedRef } from 'vue';
import { lockOrientation, setFullScreen, useUpright } from '../platform/device';
import { onUnload, useLater } from '../platform/lifecycle';

export const LANDSCAPE_DELAY = 400;

/** `cut`: whether the board is wider than the screen held upright. The answer: whether to ask for a turn. */
export function useLandscape(cut: () => boolean): ComputedRef<boolean> {
  const later = useLater();
  const upright = useUpright();
  const refused = ref(false);
  let closed = false;
  later(LANDSCAPE_DELAY, async () => {
    await setFullScreen(true);
    // Full screen may come after the board was closed: leave it again.
    if (closed) void setFullScreen(false);
    else refused.value = !(await lockOrientation('landscape'));
  });
  onUnload(() => {
    closed = true;
    void lockOrientation('portrait-primary');
    void setFullScreen(false);
  });
  return computed(() => refused.value && upright.value && cut());
}
