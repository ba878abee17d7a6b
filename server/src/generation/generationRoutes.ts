import { type TSchema, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { answers, sendJsonText, typed } from '../schemas.ts';

const nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()]);

/** One entry of the progress answer (the board keeps them as ready JSON). */
export const GenerationProgressBody = Type.Object({
  state: Type.Union([Type.Literal('queued'), Type.Literal('running'), Type.Literal('finishing')]),
  position: nullable(Type.Integer()),
  progress: nullable(Type.Number()),
  step: nullable(Type.Integer()),
  steps: nullable(Type.Integer()),
  eta_s: nullable(Type.Number()),
  backend: Type.String(),
});

const progressSchema = { response: answers(Type.Object({ data: Type.Array(GenerationProgressBody) })) };
const cancelSchema = { response: answers(Type.Object({ cancelled: Type.Integer() })) };

export async function generationRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { generations } = ctx;

  // Polled about once a second by every waiting app: the entries go out as the board keeps them.
  app.get('/api/generation-progress', { schema: progressSchema }, async (request, reply) => {
    const userId = await ctx.auth.required(request);
    const texts = await generations.progressTexts(userId);
    return sendJsonText(reply, `{"data":[${texts.join(',')}]}`);
  });

  app.post('/api/generation-cancel', { schema: cancelSchema }, async (request) => {
    const userId = await ctx.auth.required(request);
    return { cancelled: await generations.cancelAll(userId) };
  });
}
