// A kept answer as it goes on the wire: the envelope's bytes, compressed once beside them for the clients that accept
// it, so that answering it again costs neither serialising nor compressing (a board of 10,000 machines is over 1 MB).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ok } from '../shared/envelope';

export interface AnswerBody {
  identity: Buffer;
  /** Absent for answers too small to be worth it, which the edge sends as they are too. */
  br?: Buffer;
  gzip?: Buffer;
}

export type Encoding = 'br' | 'gzip' | 'identity';

// The edge's compression threshold and brotli quality.
const COMPRESS_FROM_BYTES = 1024;
const BROTLI_QUALITY = 4;

export function answerBody(payload: unknown): AnswerBody {
  const identity = Buffer.from(JSON.stringify(ok(payload)));
  if (identity.length < COMPRESS_FROM_BYTES) return { identity };
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
    gzip: gzipSync(identity),
  };
}

/** Brotli, else gzip, when the body has it and Accept-Encoding takes it (by name or by "*", a q of 0 refusing). */
export function encodedFor(
  acceptEncoding: string | undefined,
  body: AnswerBody,
): { encoding: Encoding; bytes: Buffer } {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name) weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (body.br && takes('br')) return { encoding: 'br', bytes: body.br };
  if (body.gzip && takes('gzip')) return { encoding: 'gzip', bytes: body.gzip };
  return { encoding: 'identity', bytes: body.identity };
}
