import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StoredBlob } from '../blobs/blobStore.ts';
import type { AppContext } from '../context.ts';
import { notFound } from '../httpError.ts';
import { isAdmin } from '../moderation/adminGate.ts';
import { HiddenPictures } from '../moderation/hiddenPictures.ts';
import { typed } from '../schemas.ts';
import { isOptionPicture } from './optionPictures.ts';
import { hasWebpForm, isStoredName, pictureType } from './pictureFiles.ts';
import { acceptsWebp, WebpForms } from './webpForms.ts';

// Stored names are random and never reused, so a picture never changes.
const CACHE_PICTURE = 'public, max-age=31536000, immutable';
// A PNG sent in place of a WebP form not yet made: the next visit asks again.
const CACHE_PICTURE_FOR_NOW = 'public, max-age=300';

function sendPicture(reply: FastifyReply, type: string, picture: StoredBlob | undefined, cacheControl: string) {
  if (!picture) throw notFound('Picture not found.');
  return reply
    .header('content-type', type)
    .header('content-length', picture.size)
    .header('cache-control', cacheControl)
    .send(picture.body);
}

const NameParam = Type.Object({ name: Type.String() });

export async function pictureRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  const webpForms = new WebpForms(ctx.files, ctx.lanes.pictures, (name, reason) =>
    instance.log.warn({ picture: name, reason }, 'no WebP form made'),
  );

  const hiddenPictures = new HiddenPictures(ctx.store.moderation);

  app.get('/images/:name', { schema: { params: NameParam } }, async (request, reply) => {
    const { name } = request.params;
    // A hidden artwork's picture is shown only to its author and to admins, and kept by nobody.
    if (!isStoredName(name)) throw notFound('Picture not found.');
    const hiddenFrom = await hiddenPictures.authorOf(name);
    if (hiddenFrom !== undefined) {
      const viewerId = await ctx.auth.optional(request);
      if (viewerId !== hiddenFrom && !(await isAdmin(ctx, viewerId))) throw notFound('Picture not found.');
      return sendPicture(reply, pictureType(name), await ctx.files.openImage(name), 'private, no-store');
    }
    if (!hasWebpForm(name))
      return sendPicture(reply, pictureType(name), await ctx.files.openImage(name), CACHE_PICTURE);
    // An artwork is one address in two forms: WebP for clients that name it, the PNG for the rest.
    reply.header('vary', 'accept');
    if (!acceptsWebp(request.headers.accept)) {
      return sendPicture(reply, 'image/png', await ctx.files.openImage(name), CACHE_PICTURE);
    }
    const webp = await webpForms.open(name);
    if (webp) {
      // The WebP form carries no manifest of its own: it points to the one in its PNG.
      const artworkId = await ctx.store.artworks.idOfPicture(name);
      if (artworkId !== undefined) {
        reply.header(
          'link',
          `<${ctx.config.publicBaseAddress}api/artworks/${artworkId}/manifest>; rel="c2pa-manifest"`,
        );
      }
      return sendPicture(reply, 'image/webp', webp, CACHE_PICTURE);
    }
    return sendPicture(reply, 'image/png', await ctx.files.openImage(name), CACHE_PICTURE_FOR_NOW);
  });

  app.get('/assets/images/:name', { schema: { params: NameParam } }, async (request, reply) => {
    const match = /^([a-z0-9-]+)\.jpg$/.exec(request.params.name);
    if (!match || !isOptionPicture(match[1])) throw notFound('Picture not found.');
    await ctx.optionPictures.ensure();
    const { name } = request.params;
    return sendPicture(reply, pictureType(name), await ctx.files.openAsset(name), 'public, max-age=86400');
  });
}
