// Makes sure Debian's Chromium and a CJK font are here before the browser tests; never downloads a browser.
import { existsSync } from 'node:fs';
import { ensureDebianPackages } from './debian.mjs';

const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';
const fontPresent = () => existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');

ensureDebianPackages(
  'Chromium or the CJK font',
  ['chromium', 'chromium-driver', 'fonts-noto-cjk'],
  () => existsSync(chrome) && fontPresent(),
);
