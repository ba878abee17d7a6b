import type { FastifyReply } from 'fastify';

/**
 * Watches the reply's connection from now on: the returned check says whether it closed
 * before an answer was written, so nothing written now can reach the client.
 */
export function watchClient(reply: FastifyReply): () => boolean {
  const res = reply.raw;
  let gone = res.destroyed;
  if (!gone) {
    res.once('close', () => {
      if (!res.writableFinished) gone = true;
    });
  }
  return () => gone;
}
