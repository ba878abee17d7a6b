import { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { asJsonObject } from '../models/jsonMembers';
import { MyArt } from '../models/MyArt';
import { open } from '../navigation/navigator';
import { requestJson } from '../services/ServiceAccess';
import { useArtworkPages } from '../state/artworkPages';
import { knowBlockedUsers } from '../state/blocks';
import { accentRefresh } from '../ui/accentRefresh';
import { colors } from '../ui/theme';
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

/** The endless gallery of everybody's artworks, a page at a time as the list reaches its end. */
export function CommunityArtWork() {
  const gallery = useArtworkPages({ fetchPage: fetchGalleryPage, marksLiked: true });
  useEffect(knowBlockedUsers, []);
  const { scrolled } = gallery;

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const contentLength = nativeEvent.contentSize.height;
      const largest = contentLength - nativeEvent.layoutMeasurement.height;
      scrolled(contentLength, nativeEvent.contentOffset.y >= largest - END_TOLERANCE);
    },
    [scrolled],
  );

  const renderItem = useCallback<ListRenderItem<MyArt>>(
    ({ item }) => (
      <ArtworkTile art={item} detailTarget="tile" onAuthorPress={() => open('OtherAccounScreen', { art: item })} />
    ),
    [],
  );

  return (
    <View testID="community-page" style={styles.page}>
      <FlatList
        testID="community-list"
        data={gallery.artworks}
        extraData={gallery.shownCount}
        renderItem={renderItem}
        keyExtractor={keyOfRow}
        getItemLayout={getItemLayout}
        // The last row: the spinner while a page is on its way, otherwise nothing at all.
        ListFooterComponent={gallery.loading ? LoadingRow : null}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={accentRefresh(gallery.refreshing, gallery.refresh)}
        initialNumToRender={3}
        maxToRenderPerBatch={3}
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

function getItemLayout(_data: ArrayLike<MyArt> | null | undefined, index: number) {
  return { index, offset: LIST_MARGIN + ROW_HEIGHT * index, length: ROW_HEIGHT };
}

// Artworks are only ever appended (a block drops rows, redrawing those after them), so a row's
// place is a stable key; ids may repeat.
function keyOfRow(_art: MyArt, index: number): string {
  return String(index);
}

function LoadingRow() {
  return (
    <View style={styles.loadingRow}>
      <ActivityIndicator color={colors.accent} testID="gallery-loading" accessibilityLabel="Loading artworks" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: LIST_MARGIN },
  loadingRow: { height: LOADING_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
