import zlib from 'node:zlib';
import { RevisionCache } from '../cache/revisionCache.ts';
import type { ArtworkItem } from './artworkJson.ts';

/** A page as anyone without a token sees it: every `liked` false. */
export interface BuiltPage {
  items: readonly ArtworkItem[];
  /** The gallery position of each item. */
  positions: readonly number[];
}

export type PageEncoding = 'br' | 'gzip';
/** In order of preference. */
export const PAGE_ENCODINGS: PageEncoding[] = ['br', 'gzip'];

/** The JSON text of a list answer whose items are already JSON texts, as JSON.stringify writes it. */
export const listBody = (itemTexts: readonly string[]) => `{"data":[${itemTexts.join(',')}]}`;

/** A kept page; its compressed forms are made once, when first asked for. */
export class CachedPage implements BuiltPage {
  private readonly encoded = new Map<PageEncoding, Buffer>();
  private readonly likedTexts: (string | undefined)[] = [];
  readonly body: string;
  /** Each item as JSON text, so pages made from this one need not write them again. */
  readonly itemTexts: readonly string[];
  readonly artworkIds: readonly number[];

  constructor(
    readonly items: readonly ArtworkItem[],
    readonly positions: readonly number[],
  ) {
    this.itemTexts = items.map((item) => JSON.stringify(item));
    this.body = listBody(this.itemTexts);
    this.artworkIds = items.map((item) => item.id);
  }

  /** Item `i` as JSON text with `liked` true, as a viewer who liked it sees it; written once. */
  likedTextAt(i: number): string {
    let text = this.likedTexts[i];
    if (text === undefined) {
      text = JSON.stringify({ ...this.items[i], liked: true });
      this.likedTexts[i] = text;
    }
    return text;
  }

  encodedAs(encoding: PageEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : zlib.gzipSync(this.body);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

/** Beyond this many explained revisions not yet caught up with, the cache starts over. */
const MAX_EXPLAINED = 10_000;

/**
 * Anonymous gallery pages as ready JSON, kept while nothing they show changes; signed-in pages
 * are made from them too.
 *
 * The store's gallery revision grows with every such change. A like made through this
 * process is "explained": only the page showing that artwork is dropped, and the revision it
 * made is noted; when the revision read has moved by explained likes alone, the other pages are
 * carried on to it. Any other move of the revision (a new artwork, a renamed author, a write by
 * another process or instance) drops every page.
 */
export class GalleryPageCache {
  private readonly pages: RevisionCache<number, CachedPage>;
  private readonly pageOfArtwork = new Map<number, number>();
  private readonly explained = new Set<number>();

  constructor(
    private readonly readRevision: () => Promise<number>,
    maxPages = 1000,
  ) {
    this.pages = new RevisionCache({
      max: maxPages,
      onDrop: (page, number) => {
        for (const id of page.artworkIds) if (this.pageOfArtwork.get(id) === number) this.pageOfArtwork.delete(id);
      },
    });
  }

  get size(): number {
    return this.pages.size;
  }

  /**
   * The page, built (and kept, if nothing changed meanwhile) when not cached. `readRevision` is
   * the gallery revision when the caller has just read it; after a build the revision is always
   * read again, so a page built while the gallery moved is not kept.
   */
  async page(page: number, build: () => Promise<BuiltPage>, readRevision?: number): Promise<CachedPage> {
    const revision = readRevision ?? (await this.readRevision());
    this.catchUp(revision);
    const cached = this.pages.get(page, revision);
    if (cached) return cached;
    const built = await build();
    const fresh = new CachedPage(built.items, built.positions);
    if ((await this.readRevision()) === revision && this.pages.set(page, fresh, revision)) {
      for (const id of fresh.artworkIds) this.pageOfArtwork.set(id, page);
    }
    return fresh;
  }

  /** A like through this process: drops the page that shows the artwork's count. */
  likeChanged(artworkId: number, revision: number): void {
    const page = this.pageOfArtwork.get(artworkId);
    if (page !== undefined) this.pages.delete(page);
    if (revision <= (this.pages.revision ?? -1)) return;
    this.explained.add(revision);
    if (this.explained.size > MAX_EXPLAINED) {
      this.pages.clear();
      this.explained.clear();
    }
  }

  /** Carries the kept pages on to `revision` when only explained likes lie between. */
  private catchUp(revision: number): void {
    const from = this.pages.revision;
    if (from !== undefined && revision <= from) return;
    if (from !== undefined && this.explainedBetween(from, revision)) this.pages.carry(revision);
    for (const r of this.explained) if (r <= revision) this.explained.delete(r);
  }

  private explainedBetween(from: number, to: number): boolean {
    if (to - from > this.explained.size) return false;
    for (let r = from + 1; r <= to; r++) if (!this.explained.has(r)) return false;
    return true;
  }
}
