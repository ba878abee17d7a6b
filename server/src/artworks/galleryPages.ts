import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { GalleryState } from '../storage/repositories.ts';
import { type ArtworkItem, artworkJson } from './artworkJson.ts';
import { type CachedPage, listBody } from './galleryPageCache.ts';
import { answerKey, type MadeAnswer } from './keptAnswers.ts';

export const PAGE_SIZE = 10;

/** The viewer (null for nobody) and the gallery's state: the session is checked with that read. */
export async function viewerWithGalleryState(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<{ viewerId: number | null; state: GalleryState }> {
  const { viewerId, value: state } = await ctx.auth.optionalWith(request, async () => {
    const state = await ctx.store.artworks.galleryState();
    return { sessionRevision: state.sessionRevision, value: state };
  });
  return { viewerId, state };
}

/**
 * Gallery page `page` (from 1) as anyone without a token sees it, kept ready while it stands;
 * `galleryRevision` when it was just read.
 */
export function anonymousPage(ctx: AppContext, page: number, galleryRevision?: number): Promise<CachedPage> {
  return ctx.galleryCache.page(
    page,
    async () => {
      const rows = await ctx.store.artworks.page(null, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE });
      return {
        items: rows.map((row) => artworkJson(row, ctx.config.publicBaseAddress)),
        positions: rows.map((row) => row.position),
      };
    },
    galleryRevision,
  );
}

/**
 * The viewer's gallery page as JSON text: the same answer as the viewer's page read whole from
 * the store, made from the kept anonymous pages. The viewer's page is a list of gallery
 * positions (without the artworks hidden from the viewer, so every page is full); each is found
 * on the anonymous page that holds it, and only the viewer's likes among them are read. A
 * position no kept page holds as expected (the gallery moved in between, or the viewer may see
 * what anonymous pages leave out) is read from the store.
 */
export function signedInPage(ctx: AppContext, viewerId: number, page: number, state?: GalleryState): Promise<string> {
  if (!state) return composedPage(ctx, viewerId, page).then((made) => made.body);
  const key = answerKey(viewerId, 'gallery', page);
  return ctx.keptAnswers.answer(key, state, ctx.now().getTime(), () => composedPage(ctx, viewerId, page, state));
}

/** The viewer's page, and whether it was made from kept parts alone. */
async function composedPage(
  ctx: AppContext,
  viewerId: number,
  page: number,
  state?: GalleryState,
): Promise<MadeAnswer> {
  const { store } = ctx;
  const range = { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE };
  const { top, positions, galleryRevision } = await store.artworks.pagePositions(viewerId, range, state);
  const found = new Map<number, { page: CachedPage; index: number }>();
  const anonymousPages = new Set(positions.map((position) => Math.floor((top - position) / PAGE_SIZE) + 1));
  for (const number of anonymousPages) {
    const kept = await anonymousPage(ctx, number, galleryRevision);
    for (const [index, position] of kept.positions.entries()) found.set(position, { page: kept, index });
  }
  const missing = positions.filter((position) => !found.has(position));
  const read = new Map<number, ArtworkItem>();
  for (const row of await store.artworks.atPositions(viewerId, missing)) {
    read.set(row.position, artworkJson(row, ctx.config.publicBaseAddress));
  }
  const idOf = ({ page, index }: { page: CachedPage; index: number }) => page.items[index].id;
  const fromKept = positions.flatMap((position) => {
    const kept = found.get(position);
    return kept ? [idOf(kept)] : [];
  });
  const liked = await store.likes.likedAmong(viewerId, fromKept);
  const texts: string[] = [];
  for (const position of positions) {
    const kept = found.get(position);
    if (kept) texts.push(liked.has(idOf(kept)) ? kept.page.likedTextAt(kept.index) : kept.page.itemTexts[kept.index]);
    else {
      const fresh = read.get(position);
      if (fresh) texts.push(JSON.stringify(fresh));
    }
  }
  return { body: listBody(texts), keep: missing.length === 0 };
}
