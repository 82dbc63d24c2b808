// System information: screen size and the bottom safe-area inset read from CSS env().
export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  safeAreaInsets: { bottom: number };
}

function bottomInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    // Not displayed: its computed padding needs a style pass only, never a layout of the page.
    'display:none;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return value;
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => {
    // Answered asynchronously like a platform call, after the current layout has settled.
    requestAnimationFrame(() =>
      resolve({
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
        safeAreaInsets: { bottom: bottomInset() },
      }),
    );
  });
}

/** A phone on its side: the height the landscape compaction (see the stylesheets' media query) is for. */
export function isCompactHeight(): boolean {
  return window.matchMedia?.('(orientation: landscape) and (max-height: 500px)').matches ?? false;
}
