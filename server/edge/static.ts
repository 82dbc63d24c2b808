// The built app: hashed assets cached for good, entry files always revalidated, screen paths answered by index.html.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFoundHandler } from '../shared/errors';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Vite puts content-hashed file names under assets/; everything else may change between builds. */
export function cacheControlFor(distDir: string, file: string): string {
  const rel = path.relative(distDir, file).split(path.sep);
  return rel[0] === 'assets' && rel.length > 1 ? IMMUTABLE : REVALIDATE;
}

// Paths that are the servers' own: a miss there is a plain 404 in the envelope, never the app.
const SERVER_PATHS = /^\/(api|files|member|sms|gateway|config\.json|dev)(\/|$)/i;

/**
 * An unknown address opened in the browser shows the app (which starts on its own first screen), not
 * an answer meant for the app; anything else unknown is the envelope's 404.
 */
export function appOrNotFound(distDir: string) {
  let page: Buffer | null = null;
  return (request: FastifyRequest, reply: FastifyReply): void => {
    const wantsPage =
      request.method === 'GET' &&
      !SERVER_PATHS.test(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return notFoundHandler(request, reply);
    try {
      page ??= readFileSync(path.join(distDir, 'index.html'));
    } catch {
      return notFoundHandler(request, reply);
    }
    void reply.code(200).header('cache-control', REVALIDATE).type('text/html; charset=utf-8').send(page);
  };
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
