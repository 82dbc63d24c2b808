// Device controls; each degrades quietly where the browser refuses.
type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function lockOrientation(orientation: 'portrait-primary' | 'landscape'): void {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Lockable | undefined;
  o?.lock?.(orientation).catch(() => {
    /* refused outside full screen or an installed app */
  });
}

export function setFullScreen(on: boolean): void {
  if (on && !document.fullscreenElement) document.documentElement.requestFullscreen?.().catch(() => {});
  if (!on && document.fullscreenElement) document.exitFullscreen?.().catch(() => {});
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
