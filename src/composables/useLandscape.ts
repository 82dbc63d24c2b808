// A wide board: landscape and full screen a moment after it opens, portrait and no full screen once it
// closes, also when it closes before that moment.
import { lockOrientation, setFullScreen } from '../platform/device';
import { onUnload, useLater } from '../platform/lifecycle';

export const LANDSCAPE_DELAY = 400;

export function useLandscape(): void {
  const later = useLater();
  let closed = false;
  later(LANDSCAPE_DELAY, async () => {
    await setFullScreen(true);
    // Full screen may come after the board was closed: leave it again.
    if (closed) void setFullScreen(false);
    else lockOrientation('landscape');
  });
  onUnload(() => {
    closed = true;
    lockOrientation('portrait-primary');
    void setFullScreen(false);
  });
}
