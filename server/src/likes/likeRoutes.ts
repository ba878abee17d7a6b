/*
 * Toggles likes, lists the artworks a user liked, and answers whether one artwork is liked. Each
 * route first settles who is asking and only then reads the store. Lists are filtered by the
 * liker, while the viewer is passed separately.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ArtworkListBody } from '../artworks/artworkJson.ts';
import { sendArtworkList } from '../artworks/artworkListStream.ts';
import type { AppContext } from '../context.ts';
import { HttpError, notFound } from '../httpError.ts';
import { answers, typed } from '../schemas.ts';
import { positiveId } from '../validation.ts';

/**
 * The upper bound keeps ids within the integers a JavaScript number holds exactly.
 */
const likeSchema = {
  body: Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
  response: answers(Type.Object({ liked: Type.Boolean(), likes: Type.Integer() })),
};

const LikedCheck = Type.Object({ liked: Type.Boolean() });

export async function likeRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store } = ctx;
  const base = ctx.config.publicBaseAddress;

  app.post('/api/like', { schema: likeSchema }, async (request) => {
    const userId = await ctx.auth.required(request);
    // An artwork the user may not see is as unknown as one that does not exist.
    if (!(await store.artworks.findById(request.body.id, userId))) throw notFound('Artwork not found.');
    const result = await store.likes.toggle(userId, request.body.id, ctx.now().toISOString());
    // The lookup and the toggle are separate awaits, so the artwork can vanish between them; the
    // cache is then not told of a change.
    if (!result) throw notFound('Artwork not found.');
    ctx.galleryCache.likeChanged(request.body.id, result.revision);
    return { liked: result.liked, likes: result.likes };
  });

  app.get('/api/my-likes', { schema: { response: answers(ArtworkListBody) } }, async (request, reply) => {
    const userId = await ctx.auth.required(request);
    return sendArtworkList(reply, store, { by: 'liker', likerId: userId }, userId, base);
  });

  // Without "?id=" the user's liked artworks, public; with it, the signed-in user's own like check.
  app.get(
    '/api/user-likes/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String() }),
        querystring: Type.Object({ id: Type.Optional(Type.Unknown()) }),
        response: answers(Type.Union([LikedCheck, ArtworkListBody])),
      },
    },
    async (request, reply) => {
      // An empty `?id=` counts as given, so it takes this branch and needs a signed-in user.
      if (request.query.id !== undefined) {
        const userId = await ctx.auth.required(request);
        // Compared as text: for user 7, "07" is refused.
        if (request.params.id !== String(userId)) throw new HttpError(403, 'You can only check your own likes.');
        const raw = request.query.id;
        // A repeated `id` arrives as an array and is passed on as an empty string.
        const artworkId = positiveId(typeof raw === 'string' ? raw : '', 'artwork id');
        if (!(await store.artworks.findById(artworkId, userId))) throw notFound('Artwork not found.');
        return { liked: await store.likes.isLiked(userId, artworkId) };
      }
      const viewerId = await ctx.auth.optional(request);
      const likerId = positiveId(request.params.id, 'user id');
      // Tells an unknown user, who gets 404, from one who has liked nothing.
      if (!(await store.users.findById(likerId))) throw notFound('User not found.');
      // When user 7 opens the likes of user 9, `likerId` is 9 and `viewerId` is 7.
      return sendArtworkList(reply, store, { by: 'liker', likerId }, viewerId, base);
    },
  );
}
