import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ignoreFailure } from '../lib/ignoreFailure';
import { useStore } from '../lib/store';
import type { MyArt } from '../models/MyArt';
import { blockedIds } from '../services/BlockServices';
import { MyArtServices } from '../services/MyArtServices';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { holdArtworks } from './artRecords';
import { byBlockedAuthor } from './blocks';
import { likedIdsOf, markLiked } from './likedIds';

/** What a list of artworks shows in place of its tiles, or in a notice, when it cannot be fetched. */
export const LIST_FAILURE_TEXT = 'Failed to fetch art';

/** The ids of the signed-in user's liked artworks. */
function fetchLikedIds(): Promise<Set<unknown>> {
  return new MyArtServices().getLikedArt().then(likedIdsOf);
}

export interface ArtworkPagesRequests {
  /** Asks for one page, numbered from 1; a list that comes whole ignores the number. */
  fetchPage: (page: number) => Promise<MyArt[]>;
  /** Whether the signed-in user's liked list is fetched with each list to mark its hearts. */
  marksLiked: boolean;
}

export interface ArtworkPagesView {
  /** What is shown, in the order received. Grows in place as pages come; a refresh replaces it. */
  readonly artworks: readonly MyArt[];
  /** How many artworks are shown: what redraws a list given the same, grown, array. */
  readonly shownCount: number;
  /** The first list: on its way, failed (until a refresh brings one), or in. */
  readonly firstList: 'pending' | 'failed' | 'done';
  /** A page is on its way. */
  readonly loading: boolean;
  /** A refresh is on its way; what is shown stays until it is in. */
  readonly refreshing: boolean;
}

export interface ArtworkPages extends ArtworkPagesView {
  /**
   * Asks for the next page and appends it, unless a page or a refresh is on its way. A failed
   * page is asked for again next time. Gives the page's artworks, or none when refused or failed.
   */
  fetchArt(): Promise<MyArt[]>;
  /** Asks for page 1 and the liked list again; a failure keeps what is shown and says so in a notice. */
  refresh(): void;
  /**
   * Where the list rests: asks for the next page on an arrival at its end, that is coming to
   * the end or reaching the end of a longer list than when last seen there. The list shrinking
   * under a resting finger is no arrival, so a failed or empty page is not asked for again and again.
   */
  scrolled(contentLength: number, atEnd: boolean): void;
}

interface ArtworkPagesControl extends Omit<ArtworkPages, keyof ArtworkPagesView> {
  view(): ArtworkPagesView;
  subscribe(listener: () => void): () => void;
  /** Starts the first list and the liked list with the first opening; later openings only resume. */
  open(): void;
  /** Answers that come after this change nothing; the shown records leave the shadow. */
  close(): void;
}

function createArtworkPages({ fetchPage, marksLiked }: ArtworkPagesRequests): ArtworkPagesControl {
  let view: ArtworkPagesView = { artworks: [], shownCount: 0, firstList: 'pending', loading: false, refreshing: false };
  const listeners = new Set<() => void>();
  let nextPage = 1;
  let alive = false;
  let started = false;
  /** The liked ids that came with the list shown; pages after it are marked with them too. */
  let likedIds: ReadonlySet<unknown> | null = null;
  /** Which list's liked ids are wanted: a liked list of an earlier one marks nothing. */
  let listNumber = 0;
  let releases: (() => void)[] = [];
  /** The content length when the list was last seen at its end; null when it was not. */
  let endSeenAtLength: number | null = null;

  function show(change: Partial<Omit<ArtworkPagesView, 'shownCount'>>): void {
    const next = { ...view, ...change };
    view = { ...next, shownCount: next.artworks.length };
    for (const listener of [...listeners]) listener();
  }

  function askLiked(): void {
    if (!marksLiked) return;
    const wanted = listNumber;
    fetchLikedIds().then((ids) => {
      if (!alive || wanted !== listNumber) return;
      likedIds = ids;
      // The tiles draw the marks themselves.
      markLiked(view.artworks, ids);
    }, ignoreFailure('the liked list'));
  }

  function releaseShown(): void {
    for (const release of releases) release();
    releases = [];
  }

  async function fetchArt(): Promise<MyArt[]> {
    if (view.loading || view.refreshing) return [];
    const page = nextPage;
    show({ loading: true });
    let arrived: MyArt[];
    try {
      arrived = await fetchPage(page);
    } catch (error) {
      ignoreFailure(`page ${page}`)(error);
      if (alive) show({ loading: false, firstList: view.firstList === 'pending' ? 'failed' : view.firstList });
      return [];
    }
    if (!alive) return arrived;
    if (likedIds) markLiked(arrived, likedIds);
    releases.push(holdArtworks(arrived));
    (view.artworks as MyArt[]).push(...arrived);
    nextPage = page + 1;
    show({ loading: false, firstList: 'done' });
    return arrived;
  }

  async function reload(): Promise<void> {
    if (view.loading || view.refreshing) return;
    show({ refreshing: true });
    // The new list is marked by the liked list that comes with it, not by the one before.
    const likedBefore = likedIds;
    listNumber += 1;
    likedIds = null;
    let fresh: MyArt[];
    try {
      const arriving = fetchPage(1);
      askLiked();
      fresh = await arriving;
    } catch (error) {
      ignoreFailure('a refresh')(error);
      if (!alive) return;
      likedIds ??= likedBefore;
      show({ refreshing: false });
      showNotice('Error', LIST_FAILURE_TEXT, colors.failure);
      return;
    }
    if (!alive) return;
    if (likedIds) markLiked(fresh, likedIds);
    releaseShown();
    releases.push(holdArtworks(fresh));
    nextPage = 2;
    endSeenAtLength = null;
    show({ artworks: fresh, refreshing: false, firstList: 'done' });
  }

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open() {
      alive = true;
      if (started) {
        releases.push(holdArtworks(view.artworks));
        return;
      }
      started = true;
      // The list first, then the liked list; neither waits for the other.
      void fetchArt();
      askLiked();
    },
    close() {
      alive = false;
      releaseShown();
    },
    fetchArt,
    refresh: () => void reload(),
    scrolled(contentLength, atEnd) {
      const seenAtEnd = endSeenAtLength;
      endSeenAtLength = atEnd ? contentLength : null;
      if (atEnd && (seenAtEnd === null || contentLength > seenAtEnd)) void fetchArt();
    },
  };
}

/**
 * A list of artworks fetched by the calling view for its lifetime: the first page (or the
 * whole list) with the liked list that marks it, later pages, refresh. The requests are
 * fixed by the first call's.
 */
export function useArtworkPages(requests: ArtworkPagesRequests): ArtworkPages {
  const [control] = useState(() => createArtworkPages(requests));
  useEffect(() => {
    control.open();
    return () => control.close();
  }, [control]);
  const view = useSyncExternalStore(control.subscribe, control.view, control.view);
  const blocked = useStore(blockedIds);
  // A block made meanwhile drops that author's tiles at once; the fetched list keeps them. The
  // list grows in place, so its count is what tells it changed.
  const artworks = useMemo(
    () => (blocked?.size ? view.artworks.filter((art) => !byBlockedAuthor(art, blocked)) : view.artworks),
    [view.artworks, view.shownCount, blocked],
  );
  return {
    ...view,
    artworks,
    shownCount: artworks.length,
    fetchArt: control.fetchArt,
    refresh: control.refresh,
    scrolled: control.scrolled,
  };
}

/** Marks the record liked when the signed-in user's liked list names it; a failure marks nothing. */
export function useLikedMarking(art: MyArt): void {
  useEffect(() => {
    fetchLikedIds()
      .then((ids) => markLiked([art], ids))
      .catch(ignoreFailure('the liked list'));
  }, [art]);
}
