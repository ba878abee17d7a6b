import zlib from 'node:zlib';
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
 * made is noted. Any other move of the revision (a new artwork, a renamed author, a write by
 * another process or instance) drops every page.
 */
export class GalleryPageCache {
  private readonly pages = new Map<number, CachedPage>();
  private readonly pageOfArtwork = new Map<number, number>();
  private readonly explained = new Set<number>();
  private revision = -1;

  constructor(
    private readonly readRevision: () => Promise<number>,
    private readonly maxPages = 1000,
  ) {}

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
    const cached = this.pages.get(page);
    if (cached) return cached;
    const built = await build();
    const fresh = new CachedPage(built.items, built.positions);
    if (this.revision === revision && (await this.readRevision()) === revision) this.keep(page, fresh);
    return fresh;
  }

  /** A like through this process: drops the page that shows the artwork's count. */
  likeChanged(artworkId: number, revision: number): void {
    this.drop(this.pageOfArtwork.get(artworkId));
    if (revision <= this.revision) return;
    this.explained.add(revision);
    if (this.explained.size > MAX_EXPLAINED) this.clear(-1);
  }

  private catchUp(revision: number): void {
    if (revision === this.revision) return;
    let explained = revision > this.revision && revision - this.revision <= this.explained.size;
    for (let r = this.revision + 1; explained && r <= revision; r++) explained = this.explained.has(r);
    if (explained) {
      for (let r = this.revision + 1; r <= revision; r++) this.explained.delete(r);
      this.revision = revision;
    } else {
      this.clear(revision);
    }
  }

  private keep(page: number, built: CachedPage): void {
    if (this.pages.size >= this.maxPages) this.drop(this.pages.keys().next().value);
    this.pages.set(page, built);
    for (const id of built.artworkIds) this.pageOfArtwork.set(id, page);
  }

  private drop(page: number | undefined): void {
    if (page === undefined) return;
    const cached = this.pages.get(page);
    if (!cached) return;
    this.pages.delete(page);
    for (const id of cached.artworkIds) if (this.pageOfArtwork.get(id) === page) this.pageOfArtwork.delete(id);
  }

  private clear(revision: number): void {
    this.pages.clear();
    this.pageOfArtwork.clear();
    for (const r of this.explained) if (r <= revision) this.explained.delete(r);
    if (revision < 0) this.explained.clear();
    this.revision = revision;
  }
}
