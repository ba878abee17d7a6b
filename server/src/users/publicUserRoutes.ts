import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { pictureAddress } from '../artworks/artworkJson.ts';
import type { AppContext } from '../context.ts';
import { notFound } from '../httpError.ts';
import { answers, typed } from '../schemas.ts';
import { positiveId } from '../validation.ts';

/** What another user's profile shows of its owner: public already, as every artwork of theirs shows it. */
const PublicUserBody = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
});

/** One user's public face by id: what an app address such as "user/3" needs when opened on its own. */
export async function publicUserRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const { store, config } = ctx;

  app.get(
    '/api/users/:id',
    {
      schema: { params: Type.Object({ id: Type.String() }), response: answers(Type.Object({ data: PublicUserBody })) },
    },
    async (request) => {
      const user = await store.users.findById(positiveId(request.params.id, 'user id'));
      if (!user) throw notFound('User not found.');
      return {
        data: { id: user.id, name: user.name, avatar: pictureAddress(config.publicBaseAddress, user.avatarFile) },
      };
    },
  );
}
