// GET /config.json: the deployment settings the app may know, and nothing else.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../shared/settings';

export interface PublicConfig {
  baseURL: string;
  memberURL: string;
  imageUploadUrl: string;
  obsCouldUrl: string;
  helpPhone: string;
  helpEmail: string;
  servicePhone: string;
}

/** Picked field by field, so a secret added to Settings later cannot leak by accident. */
export function publicConfig(s: Settings): PublicConfig {
  return {
    baseURL: s.baseURL,
    memberURL: s.memberURL,
    imageUploadUrl: s.imageUploadUrl,
    obsCouldUrl: s.obsCouldUrl,
    helpPhone: s.helpPhone,
    helpEmail: s.helpEmail,
    servicePhone: s.servicePhone,
  };
}

export function registerConfig(app: FastifyInstance, settings: Settings): void {
  const body = JSON.stringify(publicConfig(settings));
  app.get('/config.json', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
}
