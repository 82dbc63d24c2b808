// GET /config.json: the deployment settings the app may know, and nothing else.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../shared/settings';

// Listed key by key, so a secret added to Settings later cannot leak by accident. The member service is not among
// them: the app reaches it only through this edge.
const PUBLIC_KEYS = [
  'baseURL',
  'imageUploadUrl',
  'obsCouldUrl',
  'helpPhone',
  'helpEmail',
  'servicePhone',
  'outboxLimitMB',
] as const satisfies readonly (keyof Settings)[];

export type PublicConfig = Pick<Settings, (typeof PUBLIC_KEYS)[number]>;

export function publicConfig(s: Settings): PublicConfig {
  return Object.fromEntries(PUBLIC_KEYS.map((k) => [k, s[k]])) as PublicConfig;
}

export function registerConfig(app: FastifyInstance, settings: Settings): void {
  const body = JSON.stringify(publicConfig(settings));
  app.get('/config.json', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
}
