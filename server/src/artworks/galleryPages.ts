import type { AppContext } from '../context.ts';
import { type ArtworkItem, artworkJson } from './artworkJson.ts';
import type { CachedPage } from './galleryPageCache.ts';

export const PAGE_SIZE = 10;

/** Gallery page `page` (from 1) as anyone without a token sees it, kept ready while it stands. */
export function anonymousPage(ctx: AppContext, page: number): Promise<CachedPage> {
  return ctx.galleryCache.page(page, async () => {
    const rows = await ctx.store.artworks.page(null, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE });
    return {
      items: rows.map((row) => artworkJson(row, ctx.config.publicBaseAddress)),
      positions: rows.map((row) => row.position),
    };
  });
}

/**
 * The viewer's gallery page as JSON text: the same answer as the viewer's page read whole from
 * the store, made from the kept anonymous pages. The viewer's page is a list of gallery
 * positions (without the artworks hidden from the viewer, so every page is full); each is found
 * on the anonymous page that holds it, and only the viewer's likes among them are read. A
 * position no kept page holds as expected (the gallery moved in between, or the viewer may see
 * what anonymous pages leave out) is read from the store.
 */
export async function signedInPage(ctx: AppContext, viewerId: number, page: number): Promise<string> {
  const { store } = ctx;
  const { top, positions } = await store.artworks.pagePositions(viewerId, {
    offset: (page - 1) * PAGE_SIZE,
    limit: PAGE_SIZE,
  });
  const found = new Map<number, ArtworkItem>();
  const anonymousPages = new Set(positions.map((position) => Math.floor((top - position) / PAGE_SIZE) + 1));
  for (const number of anonymousPages) {
    const kept = await anonymousPage(ctx, number);
    for (const [i, position] of kept.positions.entries()) found.set(position, kept.items[i]);
  }
  const missing = positions.filter((position) => !found.has(position));
  const read = new Map<number, ArtworkItem>();
  for (const row of await store.artworks.atPositions(viewerId, missing)) {
    read.set(row.position, artworkJson(row, ctx.config.publicBaseAddress));
  }
  const fromKept = positions.flatMap((position) => found.get(position)?.id ?? []);
  const liked = await store.likes.likedAmong(viewerId, fromKept);
  const items: ArtworkItem[] = [];
  for (const position of positions) {
    const kept = found.get(position);
    if (kept) items.push(liked.has(kept.id) ? { ...kept, liked: true } : kept);
    else {
      const fresh = read.get(position);
      if (fresh) items.push(fresh);
    }
  }
  return JSON.stringify({ data: items });
}
