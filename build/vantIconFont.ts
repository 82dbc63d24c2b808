// Vant inlines its icon font as base64 in the CSS (with a remote fallback). Serve it as a file of our
// own instead: the blocking CSS stays small, and `font-src 'self'` holds.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;

export function vantIconFont(): Plugin {
  // Written beside the dependencies so that Vite treats it as any other asset: hashed name, dev serving.
  const fontFile = path.resolve('node_modules/.cache/kelvara/vant-icon.woff2');
  return {
    name: 'kelvara-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return;
      const m = FONT_SRC.exec(code);
      if (!m) return;
      mkdirSync(path.dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'));
      return code
        .replace(m[0], `src:url(${JSON.stringify(fontFile)}) format("woff2")`)
        .replace('font-display:auto', 'font-display:swap');
    },
  };
}
