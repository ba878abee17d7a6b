import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import type { MyArt } from '../models/MyArt';
import { MyArtServices } from '../services/MyArtServices';
import { likedIdsOf, markLiked } from '../state/likedIds';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { ArtworkTile } from './ArtworkTile';

export const LIST_FAILURE_TEXT = 'Failed to fetch art';

type ArtListFuture = { state: 'pending' } | { state: 'failed' } | { state: 'done'; list: MyArt[] };

export interface ArtworkListProps {
  /** The member's list request, started once when the list is created. */
  fetchList: () => Promise<MyArt[]>;
  /** Whether the signed-in user's liked list is fetched to mark the hearts. */
  marksLiked: boolean;
  /** The colour of the failure text; the default text colour when not given. */
  failureColor?: string;
  /** One author picture for every tile instead of each artwork's own. */
  authorAvatar?: string;
  onAuthorPress: (art: MyArt) => void;
}

/**
 * Starts the requests of one loading: the list and, when asked, the liked list that marks it.
 * They run together and may end in either order; gives the list, marked once both are in.
 */
function loadList(fetchList: () => Promise<MyArt[]>, marksLiked: boolean): Promise<MyArt[]> {
  let arrived: MyArt[] | null = null;
  let likedIds: Set<unknown> | null = null;
  if (marksLiked) {
    new MyArtServices().getLikedArt().then((likedList) => {
      likedIds = likedIdsOf(likedList);
      // The tiles draw the marks themselves once they are made.
      if (arrived) markLiked(arrived, likedIds);
    }, ignoreFailure('the liked list'));
  }
  return fetchList().then((list) => {
    // Liked ids that came first mark the list as it arrives.
    if (likedIds) markLiked(list, likedIds);
    arrived = list;
    return list;
  });
}

/**
 * A profile tab's artworks: fetched once on creation and shown as tiles in one column. A pull
 * from the top loads them again with the same requests; what is shown stays until the new list
 * is in, and a failed reload keeps it and says so in a notice.
 */
export function ArtworkList({ fetchList, marksLiked, failureColor, authorAvatar, onAuthorPress }: ArtworkListProps) {
  const [_artListFuture, setArtListFuture] = useState<ArtListFuture>({ state: 'pending' });
  const [_isRefreshing, setIsRefreshing] = useState(false);
  // The requests are fixed by the first props, for the creation and every reload.
  const requests = useRef({ fetchList, marksLiked });
  const alive = useRef(true);
  const refreshing = useRef(false);

  useEffect(() => {
    alive.current = true;
    const { fetchList: startList, marksLiked: startLiked } = requests.current;
    loadList(startList, startLiked).then(
      (list) => {
        if (alive.current) setArtListFuture({ state: 'done', list });
      },
      () => {
        if (alive.current) setArtListFuture({ state: 'failed' });
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    if (refreshing.current) return;
    refreshing.current = true;
    setIsRefreshing(true);
    const { fetchList: startList, marksLiked: startLiked } = requests.current;
    loadList(startList, startLiked)
      .then(
        (list) => {
          if (alive.current) setArtListFuture({ state: 'done', list });
        },
        () => {
          if (alive.current) showNotice('Error', LIST_FAILURE_TEXT, colors.failure);
        },
      )
      .finally(() => {
        refreshing.current = false;
        if (alive.current) setIsRefreshing(false);
      });
  }, []);

  if (_artListFuture.state === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading artworks" />
      </View>
    );
  }
  const refreshControl = (
    <RefreshControl refreshing={_isRefreshing} onRefresh={refresh} colors={[colors.accent]} tintColor={colors.accent} />
  );
  if (_artListFuture.state === 'failed') {
    // The text can be pulled down as a list can, to try again.
    return (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={refreshControl} testID="artwork-list">
        <Text style={failureColor ? { color: failureColor } : undefined}>{LIST_FAILURE_TEXT}</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID="artwork-list"
      data={_artListFuture.list}
      keyExtractor={(art, index) => `${art.id ?? 'none'}-${index}`}
      renderItem={({ item }) => (
        <ArtworkTile
          art={item}
          detailTarget="picture"
          authorAvatar={authorAvatar}
          onAuthorPress={() => onAuthorPress(item)}
        />
      )}
      refreshControl={refreshControl}
      style={styles.list}
      contentContainerStyle={styles.rows}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // The same margin round the tiles as in the community gallery.
  rows: { padding: 20 },
});
