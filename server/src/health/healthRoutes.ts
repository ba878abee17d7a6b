/*
 * Registers two probe endpoints, one that answers without consulting anything and one that reports
 * on the engines through the shared `Readiness` object. Once that object is stopping, readiness is
 * refused before an engine is asked.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { typed } from '../schemas.ts';
import { RETRY_AFTER_SECONDS } from './engineOutage.ts';
import type { Readiness } from './readiness.ts';

const NotReadyBody = Type.Object({
  status: Type.String(),
  message: Type.String(),
  failing: Type.Array(Type.String()),
  backends_out: Type.Optional(Type.Array(Type.String())),
});

/**
 * Wording for the message only; the `failing` field keeps the engine names themselves.
 */
const ENGINE_TEXT: Record<string, string> = {
  store: 'the database',
  redis: 'Redis',
  blobs: 'the picture store',
  generator: 'the image servers',
};

const ReadyBody = Type.Object({ status: Type.String(), backends_out: Type.Optional(Type.Array(Type.String())) });

/**
 * Liveness and readiness probes. `health` asks only the process; `ready` asks every engine
 * and answers 503, naming the ones that failed, while any is away or the instance is stopping.
 */
export async function healthRoutes(instance: FastifyInstance, readiness: Readiness): Promise<void> {
  const app = typed(instance);
  app.get('/health', { schema: { response: { 200: Type.Object({ status: Type.String() }) } } }, async () => ({
    status: 'ok',
  }));

  app.get('/ready', { schema: { response: { 200: ReadyBody, 503: NotReadyBody } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (readiness.stopping) {
      return reply
        .code(503)
        .header('retry-after', RETRY_AFTER_SECONDS)
        .send({ status: 'stopping', message: 'This instance is shutting down.', failing: [] });
    }
    // The pings run during this await, so the backends are read after it, at their newest state.
    const failing = await readiness.failing();
    const out = readiness.backendsOut;
    // Some image servers being out does not fail readiness: with one of two out the answer is
    // still 200, listing it in `backends_out`. Only when all are out does `failing` gain
    // 'generator'.
    if (failing.length === 0) return out.length ? { status: 'ready', backends_out: out } : { status: 'ready' };
    const names = failing.map((engine) => ENGINE_TEXT[engine] ?? engine).join(', ');
    return reply
      .code(503)
      .header('retry-after', RETRY_AFTER_SECONDS)
      .send({
        status: 'unavailable',
        message: `Not ready: ${names} did not answer.`,
        failing,
        ...(out.length ? { backends_out: out } : {}),
      });
  });
}
