import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** A caller's id is kept only in this form, so it is safe in logs and in other servers' headers. */
const SANE_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** The caller's request id when it is a sane one, otherwise a new one. */
export function requestIdOf(req: http.IncomingMessage): string {
  const sent = req.headers[REQUEST_ID_HEADER];
  return typeof sent === 'string' && SANE_ID.test(sent) ? sent : randomUUID();
}

/** Every answer carries its request's id, the one its log lines carry as `reqId`. */
export function answerWithRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}
