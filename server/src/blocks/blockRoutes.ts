/*
 * Lets a signed-in user list, add and remove the users they block. Each route settles who is
 * asking first, and the two that change a block then pass the other id through one shared check
 * before touching the store. The blocking side is taken from the session and never from the
 * request, so users can change only their own blocks.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { pictureAddress } from '../artworks/artworkJson.ts';
import type { AppContext } from '../context.ts';
import { notFound, unprocessable } from '../httpError.ts';
import { answers, MessageBody, typed } from '../schemas.ts';
import { positiveId } from '../validation.ts';

const BlockedList = Type.Object({
  data: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.Union([Type.String(), Type.Null()]) }),
  ),
});

export async function blockRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store } = ctx;
  const base = ctx.config.publicBaseAddress;

  /** The other user of a block: someone else, who exists. */
  const otherUser = async (me: number, other: number) => {
    // Compared before the lookup, so naming oneself costs no read of the store.
    if (other === me) throw unprocessable('You cannot block yourself.');
    if (!(await store.users.findById(other))) throw notFound('User not found.');
    return other;
  };

  app.get('/api/blocks', { schema: { response: answers(BlockedList) } }, async (request) => {
    const userId = await ctx.auth.required(request);
    const users = await store.blocks.blockedBy(userId);
    // Picks out three fields, so nothing else of the user's record is passed on to the answer.
    return { data: users.map((u) => ({ id: u.id, name: u.name, avatar: pictureAddress(base, u.avatarFile) })) };
  });

  app.post(
    '/api/blocks',
    {
      schema: {
        body: Type.Object({ user_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
        response: answers(MessageBody),
      },
    },
    async (request) => {
      const userId = await ctx.auth.required(request);
      const blocked = await otherUser(userId, request.body.user_id);
      // The time comes from the context's clock and is handed over as ISO text in UTC.
      await store.blocks.block(userId, blocked, ctx.now().toISOString());
      return { message: 'User blocked.' };
    },
  );

  app.delete(
    '/api/blocks/:id',
    { schema: { params: Type.Object({ id: Type.String() }), response: answers(MessageBody) } },
    async (request) => {
      const userId = await ctx.auth.required(request);
      // The id in the path arrives as text, so positiveId has to turn it into a number before it
      // can be compared with the user's own; the post route gets a number from its body schema. An
      // id that belongs to nobody ends in the not-found error, not in a success message.
      const blocked = await otherUser(userId, positiveId(request.params.id, 'user id'));
      await store.blocks.unblock(userId, blocked);
      return { message: 'User unblocked.' };
    },
  );
}
