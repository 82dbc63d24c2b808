// An answer given before the request's body was read (a missing token, a body too large, a refused upload)
// would otherwise be followed by a reset connection, and a client that sends its whole body before reading
// sees EPIPE instead of the answer. The rest of the body is read and dropped first, so it gets the answer.
import type { FastifyInstance } from 'fastify';

export function registerBodyDrain(app: FastifyInstance): void {
  app.addHook('onSend', async (request) => {
    const raw = request.raw;
    if (raw.complete || raw.readableEnded || raw.destroyed) return;
    await new Promise<void>((resolve) => {
      raw.once('end', resolve);
      raw.once('close', resolve);
      raw.once('error', () => resolve());
      raw.resume();
    });
  });
}
