import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StoredBlob } from '../blobs/blobStore.ts';
import type { AppContext } from '../context.ts';
import { notFound } from '../httpError.ts';
import { typed } from '../schemas.ts';
import { isOptionPicture } from './optionPictures.ts';
import { pictureType } from './pictureFiles.ts';

function sendPicture(reply: FastifyReply, name: string, picture: StoredBlob | undefined, cacheControl: string) {
  if (!picture) throw notFound('Picture not found.');
  return reply
    .header('content-type', pictureType(name))
    .header('content-length', picture.size)
    .header('cache-control', cacheControl)
    .send(picture.body);
}

const NameParam = Type.Object({ name: Type.String() });

export async function pictureRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  app.get('/images/:name', { schema: { params: NameParam } }, async (request, reply) => {
    const { name } = request.params;
    // Stored names are random and never reused, so a picture never changes.
    return sendPicture(reply, name, await ctx.files.openImage(name), 'public, max-age=31536000, immutable');
  });

  app.get('/assets/images/:name', { schema: { params: NameParam } }, async (request, reply) => {
    const match = /^([a-z0-9-]+)\.jpg$/.exec(request.params.name);
    if (!match || !isOptionPicture(match[1])) throw notFound('Picture not found.');
    await ctx.optionPictures.ensure();
    const { name } = request.params;
    return sendPicture(reply, name, await ctx.files.openAsset(name), 'public, max-age=86400');
  });
}
