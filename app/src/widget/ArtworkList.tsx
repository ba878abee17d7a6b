import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import type { MyArt } from '../models/MyArt';
import { MyArtServices } from '../services/MyArtServices';
import { likedIdsOf, markLiked } from '../state/likedIds';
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

/** A profile tab's artworks: fetched once on creation and shown as tiles in one column. */
export function ArtworkList({ fetchList, marksLiked, failureColor, authorAvatar, onAuthorPress }: ArtworkListProps) {
  const [_artListFuture, setArtListFuture] = useState<ArtListFuture>({ state: 'pending' });
  // The requests of one creation are fixed by its first props; they are never restarted.
  const creation = useRef({ fetchList, marksLiked });

  useEffect(() => {
    const { fetchList: startList, marksLiked: startLiked } = creation.current;
    let alive = true;
    let arrived: MyArt[] | null = null;
    let likedIds: Set<unknown> | null = null;

    startList().then(
      (list) => {
        // Liked ids that came first mark the list as it arrives.
        if (likedIds) markLiked(list, likedIds);
        arrived = list;
        if (alive) setArtListFuture({ state: 'done', list });
      },
      () => {
        if (alive) setArtListFuture({ state: 'failed' });
      },
    );
    if (startLiked) {
      new MyArtServices().getLikedArt().then((likedList) => {
        likedIds = likedIdsOf(likedList);
        // The tiles draw the marks themselves once they are made.
        if (arrived) markLiked(arrived, likedIds);
      }, ignoreFailure('the liked list'));
    }
    return () => {
      alive = false;
    };
  }, []);

  if (_artListFuture.state === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading artworks" />
      </View>
    );
  }
  if (_artListFuture.state === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={failureColor ? { color: failureColor } : undefined}>{LIST_FAILURE_TEXT}</Text>
      </View>
    );
  }
  return (
    <FlatList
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
      style={styles.list}
      contentContainerStyle={styles.rows}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // The same margin round the tiles as in the community gallery.
  rows: { padding: 20 },
});
