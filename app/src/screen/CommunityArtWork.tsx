import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import { asJsonObject } from '../models/jsonMembers';
import { MyArt } from '../models/MyArt';
import { open } from '../navigation/navigator';
import { MyArtServices } from '../services/MyArtServices';
import { requestJson } from '../services/ServiceAccess';
import { likedIdsOf, markLiked } from '../state/likedIds';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { LIST_FAILURE_TEXT } from '../widget/ArtworkList';
import { ArtworkTile, TILE_GAP, TILE_HEIGHT } from '../widget/ArtworkTile';

/** One page of the community gallery; the request carries no headers at all. */
export async function fetchGalleryPage(page: number): Promise<MyArt[]> {
  const answer = await requestJson({ method: 'GET', path: `api/generated-images?page=${page}` }, 'Failed to fetch art');
  return MyArt.listFromJson(asJsonObject(answer, 'The gallery page').data);
}

const LIST_MARGIN = 20;
const ROW_HEIGHT = TILE_HEIGHT + TILE_GAP;
const LOADING_ROW_HEIGHT = 60;
/** Scroll offsets are fractional on phones: this close to the largest one counts as the end. */
const END_TOLERANCE = 1;

const LOADING_ROW = Symbol('loading row');
type Row = MyArt | typeof LOADING_ROW;

/** The endless gallery of everybody's artworks, a page at a time as the list reaches its end. */
export function CommunityArtWork() {
  // The list grows in place, a page at a time, never copied: this count is what redraws it.
  const [_artworksShown, setArtworksShown] = useState(0);
  const [_isLoading, setIsLoading] = useState(false);
  const [_isRefreshing, setIsRefreshing] = useState(false);

  // The page fetch reads and sets these before React has drawn, so they live in refs too.
  const page = useRef(1);
  const loading = useRef(false);
  const refreshing = useRef(false);
  const artworks = useRef<MyArt[]>([]);
  /** What the list shows: the artworks, then the loading row. */
  const rows = useRef<Row[]>([LOADING_ROW]);
  const likedIds = useRef<ReadonlySet<unknown> | null>(null);
  const alive = useRef(true);
  /** The content length when the list was last seen at its end; null when it was not. */
  const endSeenAtLength = useRef<number | null>(null);

  const fetchArt = useCallback(async (): Promise<MyArt[]> => {
    // Paging waits for a refresh to end: both would change the same list.
    if (loading.current || refreshing.current) return [];
    loading.current = true;
    setIsLoading(true);
    let arrived: MyArt[];
    try {
      arrived = await fetchGalleryPage(page.current);
    } catch (error) {
      ignoreFailure(`gallery page ${page.current}`)(error);
      // The same page is asked for again at the next arrival at the end.
      if (alive.current) {
        loading.current = false;
        setIsLoading(false);
      }
      return [];
    }
    if (!alive.current) return arrived;
    // The liked list is kept for the gallery's lifetime: it marks later pages too.
    if (likedIds.current) markLiked(arrived, likedIds.current);
    artworks.current.push(...arrived);
    rows.current.splice(rows.current.length - 1, 0, ...arrived);
    page.current += 1;
    loading.current = false;
    setArtworksShown(artworks.current.length);
    setIsLoading(false);
    return arrived;
  }, []);

  const fetchLikedList = useCallback(() => {
    new MyArtServices()
      .getLikedArt()
      .then((list) => {
        if (!alive.current) return;
        likedIds.current = likedIdsOf(list);
        // The tiles draw the marks themselves once they are made.
        markLiked(artworks.current, likedIds.current);
      })
      .catch(ignoreFailure('the liked list'));
  }, []);

  /**
   * Pull to refresh: the requests of an opening, page 1 and the liked list. The list shown
   * stays until the new first page is in, then gives way to it; a failure keeps it and says so.
   */
  const refresh = useCallback(async () => {
    if (loading.current || refreshing.current) return;
    refreshing.current = true;
    setIsRefreshing(true);
    fetchLikedList();
    let first: MyArt[];
    try {
      first = await fetchGalleryPage(1);
    } catch (error) {
      ignoreFailure('gallery refresh')(error);
      if (alive.current) {
        refreshing.current = false;
        setIsRefreshing(false);
        showNotice('Error', LIST_FAILURE_TEXT, colors.failure);
      }
      return;
    }
    if (!alive.current) return;
    if (likedIds.current) markLiked(first, likedIds.current);
    artworks.current = first;
    rows.current = [...first, LOADING_ROW];
    page.current = 2;
    endSeenAtLength.current = null;
    refreshing.current = false;
    setArtworksShown(first.length);
    setIsRefreshing(false);
  }, [fetchLikedList]);

  useEffect(() => {
    alive.current = true;
    void fetchArt();
    fetchLikedList();
    return () => {
      alive.current = false;
    };
  }, [fetchArt, fetchLikedList]);

  // Only an arrival at the end asks for a page: coming down to it, or reaching the end of a
  // longer list than the one last seen at its end. The list shrinking under a resting finger
  // (the loading row going away after a failed or empty page) is no arrival, so such a page
  // is not asked for again and again.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const contentLength = nativeEvent.contentSize.height;
      const largest = contentLength - nativeEvent.layoutMeasurement.height;
      const nowAtEnd = nativeEvent.contentOffset.y >= largest - END_TOLERANCE;
      const seenAtEnd = endSeenAtLength.current;
      endSeenAtLength.current = nowAtEnd ? contentLength : null;
      if (nowAtEnd && (seenAtEnd === null || contentLength > seenAtEnd)) void fetchArt();
    },
    [fetchArt],
  );

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      item === LOADING_ROW ? (
        <LoadingRow shown={_isLoading} />
      ) : (
        <ArtworkTile art={item} detailTarget="tile" onAuthorPress={() => open('OtherAccounScreen', { art: item })} />
      ),
    [_isLoading],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<Row> | null | undefined, index: number) => ({
      index,
      offset: LIST_MARGIN + ROW_HEIGHT * index,
      length: index < artworks.current.length ? ROW_HEIGHT : loading.current ? LOADING_ROW_HEIGHT : 0,
    }),
    [],
  );

  return (
    <View testID="community-page" style={styles.page}>
      <FlatList
        testID="community-list"
        data={rows.current}
        extraData={_artworksShown}
        renderItem={renderItem}
        keyExtractor={keyOfRow}
        getItemLayout={getItemLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={_isRefreshing}
            onRefresh={refresh}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
        initialNumToRender={3}
        maxToRenderPerBatch={3}
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

// Artworks are only ever appended, so a row's place is a stable key; ids may repeat.
function keyOfRow(row: Row, index: number): string {
  return row === LOADING_ROW ? 'loading' : String(index);
}

/** The last row: the spinner while a page is on its way, otherwise nothing at all. */
function LoadingRow({ shown }: { shown: boolean }) {
  return shown ? (
    <View style={styles.loadingRow}>
      <ActivityIndicator color={colors.accent} testID="gallery-loading" accessibilityLabel="Loading artworks" />
    </View>
  ) : null;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: LIST_MARGIN },
  loadingRow: { height: LOADING_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
