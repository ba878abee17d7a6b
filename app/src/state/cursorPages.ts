import { useEffect, useRef, useState } from 'react';
import type { MyArt } from '../models/MyArt';
import type { ArtPage } from '../services/DiscoveryServices';

/** Asks for the page after the cursor (the first page for null). */
export type PageFetch = (before: string | null) => Promise<ArtPage>;

export interface CursorPagesView {
  artworks: readonly MyArt[];
  /** A page is on its way (the first one, or one more). */
  loading: boolean;
  refreshing: boolean;
  /** The first page is in: an empty list then means nothing matches. */
  loaded: boolean;
  /** The last page is in. */
  done: boolean;
}

const EMPTY: CursorPagesView = { artworks: [], loading: false, refreshing: false, loaded: false, done: true };

/**
 * A list read page by page through cursors. Each `show` starts another list; answers to the
 * requests of an earlier one are dropped when they come, so an earlier answer never takes the
 * place of a later one. A refresh keeps what is shown until its first page is in.
 */
export class CursorPager {
  private fetch: PageFetch | null = null;
  private next: string | null = null;
  private generation = 0;
  view: CursorPagesView = EMPTY;

  constructor(
    private readonly changed: (view: CursorPagesView) => void,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Shows the list of this fetch from its first page; null shows none. */
  show(fetch: PageFetch | null): void {
    this.generation += 1;
    this.fetch = fetch;
    this.next = null;
    this.update({ ...EMPTY, done: fetch === null });
    void this.loadMore();
  }

  /** The next page, unless one is on its way, a refresh runs or the last one is in. */
  async loadMore(): Promise<void> {
    const { fetch, view, generation } = this;
    if (!fetch || view.loading || view.refreshing || view.done) return;
    this.update({ loading: true });
    try {
      const page = await fetch(this.next);
      if (generation !== this.generation) return;
      this.next = page.next;
      this.update({
        artworks: [...this.view.artworks, ...page.list],
        loading: false,
        loaded: true,
        done: page.next === null,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      // Stays where it was: the next arrival at the end asks for the same page again.
      this.update({ loading: false });
      this.failed(error);
    }
  }

  /** The first page again, in place of the list shown once it is in. */
  async refresh(): Promise<void> {
    const { fetch, view, generation } = this;
    if (!fetch || view.loading || view.refreshing) return;
    this.update({ refreshing: true });
    try {
      const page = await fetch(null);
      if (generation !== this.generation) return;
      this.next = page.next;
      this.update({ artworks: page.list, refreshing: false, loaded: true, done: page.next === null });
    } catch (error) {
      if (generation !== this.generation) return;
      this.update({ refreshing: false });
      this.failed(error);
    }
  }

  /** Drops every answer still to come. */
  stop(): void {
    this.generation += 1;
  }

  private update(change: Partial<CursorPagesView>): void {
    this.view = { ...this.view, ...change };
    this.changed(this.view);
  }
}

/** A cursor pager for the calling screen, stopped with it; `fetch` changing starts the list over. */
export function useCursorPages(fetch: PageFetch | null, onFailure: (error: unknown) => void) {
  const [view, setView] = useState<CursorPagesView>(EMPTY);
  const failure = useRef(onFailure);
  failure.current = onFailure;
  const pager = useRef<CursorPager | null>(null);
  pager.current ??= new CursorPager(setView, (error) => failure.current(error));

  useEffect(() => {
    pager.current?.show(fetch);
  }, [fetch]);
  useEffect(() => () => pager.current?.stop(), []);

  return { view, pager: pager.current };
}
