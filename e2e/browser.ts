// Debian's Chromium and how every test starts it; never a downloaded browser.
export const CHROMIUM_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A key or a fling scrolls in one jump, as the slowest phones and a dragged scroll bar do.
  '--disable-smooth-scrolling',
];
