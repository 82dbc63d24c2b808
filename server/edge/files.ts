// GET /files/*: uploaded files, read-only, never anything outside the files folder.
import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFoundHandler } from '../shared/errors';
import { isSafeSegment } from '../shared/paths';

const PREFIX = '/files/';
const MAX_DEPTH = 8;

/**
 * The relative file path named by a raw request path under /files/, or null when it could leave the
 * folder or is not a plain file name. Segments are decoded once and then checked, so encoded escapes
 * ('%2e%2e', '%2f', '%5c') are refused rather than interpreted.
 */
export function safeFilePath(rawUrl: string): string | null {
  const pathPart = rawUrl.split(/[?#]/, 1)[0];
  if (pathPart.slice(0, PREFIX.length).toLowerCase() !== PREFIX) return null;
  const segments = pathPart.slice(PREFIX.length).split('/');
  if (segments.length === 0 || segments.length > MAX_DEPTH) return null;
  const decoded: string[] = [];
  for (const raw of segments) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!isSafeSegment(s)) return null;
    decoded.push(s);
  }
  return decoded.join('/');
}

/** The path inside root, also after following links; null when it lies elsewhere or does not exist. */
async function containedFile(root: string, relative: string): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(path.join(realRoot, relative));
    return real.startsWith(realRoot + path.sep) ? path.relative(realRoot, real) : null;
  } catch {
    return null;
  }
}

export async function registerFiles(app: FastifyInstance, filesDir: string): Promise<void> {
  await mkdir(filesDir, { recursive: true });
  await app.register(async (scope) => {
    // cacheControl off: the plugin would otherwise replace the header below with its own "public, max-age=0".
    await scope.register(fastifyStatic, {
      root: filesDir,
      serve: false,
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
    });
    scope.get('/files/*', async (request, reply) => {
      const relative = safeFilePath(request.raw.url ?? '');
      const file = relative === null ? null : await containedFile(filesDir, relative);
      if (file === null) return notFoundHandler(request, reply);
      return reply.header('cache-control', 'private, max-age=3600').sendFile(file.split(path.sep).join('/'));
    });
  });
}
