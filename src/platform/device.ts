// Device controls; each degrades quietly where the browser refuses.
import { onScopeDispose, readonly, ref, type Ref } from 'vue';

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Settles with whether the browser locked the orientation; it refuses outside full screen or an installed app. */
export async function lockOrientation(orientation: 'portrait-primary' | 'landscape'): Promise<boolean> {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
  if (!o?.lock) return false;
  try {
    await o.lock(orientation);
    return true;
  } catch {
    return false;
  }
}

/** Whether the screen is held upright (taller than wide), followed while the caller's scope lives. */
export function useUpright(): Readonly<Ref<boolean>> {
  const query = window.matchMedia?.('(orientation: portrait)');
  const upright = ref(query?.matches ?? true);
  const follow = () => (upright.value = query?.matches ?? true);
  query?.addEventListener('change', follow);
  onScopeDispose(() => query?.removeEventListener('change', follow));
  return readonly(upright);
}

/** Settles once the browser has switched (or refused): an orientation lock needs full screen first. */
export async function setFullScreen(on: boolean): Promise<void> {
  try {
    if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
    if (!on && document.fullscreenElement) await document.exitFullscreen?.();
  } catch {
    /* refused without a recent tap, or not offered */
  }
}

export function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
