// Makes sure Debian's Chromium and a CJK font are here before the browser tests; never downloads a browser.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';
const fontPresent = () => existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
const PACKAGES = ['chromium', 'chromium-driver', 'fonts-noto-cjk'];

if (existsSync(chrome) && fontPresent()) process.exit(0);

const command = `apt-get update && apt-get install -y --no-install-recommends ${PACKAGES.join(' ')}`;
if (process.getuid?.() !== 0) {
  console.error(`Chromium or the CJK font is missing. Install them with:\n  sudo sh -c '${command}'`);
  process.exit(1);
}
console.log(`Installing ${PACKAGES.join(', ')} from Debian ...`);
execFileSync('sh', ['-c', `DEBIAN_FRONTEND=noninteractive ${command}`], { stdio: 'inherit' });
if (!existsSync(chrome)) {
  console.error(`Chromium is still not at ${chrome}; set CHROME_PATH to its path.`);
  process.exit(1);
}
