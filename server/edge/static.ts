// The built app: hashed assets cached for good, entry files always revalidated, screen paths answered by index.html.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Vite puts content-hashed file names under assets/; everything else may change between builds. */
export function cacheControlFor(distDir: string, file: string): string {
  const rel = path.relative(distDir, file).split(path.sep);
  return rel[0] === 'assets' && rel.length > 1 ? IMMUTABLE : REVALIDATE;
}

export async function registerStaticApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: distDir,
      // Serves file.gz / file.br beside a file when present and accepted; nothing compresses on the fly.
      preCompressed: true,
      dotfiles: 'ignore',
      cacheControl: false,
      list: false,
      setHeaders(res, file) {
        res.setHeader('cache-control', cacheControlFor(distDir, file));
        // Whether the .br, .gz or plain file goes out depends on the request's Accept-Encoding: caches must know.
        res.setHeader('vary', 'accept-encoding');
      },
    });
    // The address bar holds screen paths such as /pages/index/tabPage: each is the app's entry page.
    scope.get('/pages/*', async (_request, reply) => reply.sendFile('index.html'));
  });
}
