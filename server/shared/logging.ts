// Request log lines: the sign-in sends its password digest in the query string, so values of secret keys are masked.
import type { FastifyRequest } from 'fastify';
import type { LogLevel } from './settings';

const SECRET_KEY = /pass|pwd|token|secret|code$/i;

/** The URL with the value of every secret-looking query key replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // An undecodable key is masked like a secret one.
        return `${key}=***`;
      }
      return SECRET_KEY.test(name) ? `${key}=***` : pair;
    });
  return `${url.slice(0, q)}?${kept.join('&')}`;
}

export const loggerOptions = (level: LogLevel) => ({
  level,
  serializers: {
    req(req: FastifyRequest) {
      return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
    },
  },
});
