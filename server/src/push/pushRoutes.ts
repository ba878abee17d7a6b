/*
 * Lets a signed-in device turn its notifications on and off, and hands out the public key a
 * browser needs to subscribe. Registration and removal both resolve the caller's session first,
 * since targets are stored under its hash.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { notFound, unauthenticated } from '../httpError.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { pushTargetInput } from './pushTargetInput.ts';

export async function pushRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store, config } = ctx;

  /** The caller's session: a target belongs to the device, which the session stands for. */
  const callerSession = async (request: Parameters<typeof ctx.auth.required>[0]) => {
    const userId = await ctx.auth.required(request);
    const sessionHash = await ctx.auth.session(request);
    // A known user is not enough: without a session hash there is nothing to tie the target to, so
    // the call ends as unauthenticated.
    if (!sessionHash) throw unauthenticated();
    return { userId, sessionHash };
  };

  app.get('/api/push-key', { schema: { response: answers(Type.Object({ key: Type.String() })) } }, async () => {
    const key = ctx.push.webPushKey;
    // The key is undefined while Web Push is off, which callers see as a 404.
    if (!key) throw notFound('Notifications are not set up on this platform.');
    return { key };
  });

  // The body's shape is checked by pushTargetInput, with a message for each fault.
  app.post('/api/push-targets', { schema: { response: answers(MessageBody) } }, async (request) => {
    const { userId, sessionHash } = await callerSession(request);
    const target = pushTargetInput(request.body, config.push.allowLoopback);
    // The per-user limit goes along with the row, leaving its enforcement to the repository.
    await store.pushTargets.register(
      { userId, sessionHash, ...target, createdAt: ctx.now().toISOString() },
      config.push.targetsPerUser,
    );
    return { message: 'Notifications on.' };
  });

  app.delete('/api/push-targets', { schema: { response: answers(MessageBody) } }, async (request) => {
    const { sessionHash } = await callerSession(request);
    // Removal goes by session, not by user, so the user's other sessions keep their targets.
    await store.pushTargets.removeForSession(sessionHash);
    return { message: 'Notifications off.' };
  });
}
