// The servers' JSON answers go out compressed when the phone accepts it: a page of records shrinks about
// sixfold. Built files are compressed at build time and photos are compressed already, so only JSON is.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    customTypes: /^application\/json\b/,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Bodies the phone sends stay as they came: nothing is inflated past the body limit.
    globalDecompression: false,
  });
}
