// Security headers on every answer of the instance, the stand-in's included.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../shared/settings';

function origins(urls: readonly string[]): string[] {
  const out = new Set<string>();
  for (const u of urls) if (u) out.add(new URL(u).origin);
  return [...out];
}

/** Only the configured servers' origins are added to what the page may reach; nothing else is widened. */
export function contentSecurityPolicy(settings: Settings): string {
  const connect = ["'self'", ...origins([settings.baseURL])];
  const img = ["'self'", 'data:', 'blob:', ...origins([settings.imageUploadUrl, settings.obsCouldUrl])];
  return [
    "default-src 'self'",
    // The nameplate decoder is WebAssembly from the app's own origin; no other code is ever evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    `connect-src ${connect.join(' ')}`,
    `img-src ${img.join(' ')}`,
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const csp = contentSecurityPolicy(settings);
  app.addHook('onRequest', async (_request, reply) => {
    void reply.headers({
      'content-security-policy': csp,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });
}
