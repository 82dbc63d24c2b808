// Vant inlines its icon font as base64 in the CSS (with a remote fallback). Serve it as a file of our
// own instead: the blocking CSS stays small, and `font-src 'self'` holds.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;

export function vantIconFont(): Plugin {
  let font: Buffer | undefined;
  let fileName = '';
  return {
    name: 'kelvara-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return;
      const m = FONT_SRC.exec(code);
      if (!m) return;
      font = Buffer.from(m[1], 'base64');
      fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`;
      return code.replace(m[0], `src:url(/${fileName}) format("woff2")`).replace('font-display:auto', 'font-display:swap');
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!font || req.url !== `/${fileName}`) return next();
        res.setHeader('Content-Type', 'font/woff2');
        res.end(font);
      });
    },
  };
}
