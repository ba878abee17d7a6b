/*
 * Serves an HTML page for one artwork, read from the store as a viewer without an account sees it,
 * with a link into the web app when its address is configured.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { artDetailsPage, notFoundPage } from '../pages/artDetailsPage.ts';
import { PAGE_CSP } from '../pages/html.ts';
import { typed } from '../schemas.ts';
import { idFromText } from '../validation.ts';
import { pictureAddress } from './artworkJson.ts';

export async function artDetailsRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  // Paths are joined on directly, so both addresses must end in a slash.
  const base = ctx.config.publicBaseAddress;
  const webApp = ctx.config.webAppAddress;

  app.get('/art-details/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
    // Set before the lookup, so the 404 page carries them too.
    reply.header('content-type', 'text/html; charset=utf-8').header('content-security-policy', PAGE_CSP);
    const id = idFromText(request.params.id);
    // An id that cannot be read skips the store and gets the same page as an unknown one.
    const art = id === undefined ? undefined : await ctx.store.artworks.findById(id, null);
    if (!art) return reply.code(404).send(notFoundPage());
    return reply.send(
      artDetailsPage({
        pageAddress: `${base}art-details/${art.id}`,
        pictureAddress: `${base}images/${art.imageFile}`,
        prompt: art.prompt,
        author: art.username,
        avatarAddress: pictureAddress(base, art.avatarFile),
        appAddress: webApp ? `${webApp}art/${art.id}` : undefined,
      }),
    );
  });
}
