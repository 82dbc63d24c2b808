// Device controls; each degrades quietly where the browser refuses.
type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function lockOrientation(orientation: 'portrait-primary' | 'landscape'): void {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
  o?.lock?.(orientation).catch(() => {
    /* refused outside full screen or an installed app */
  });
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
