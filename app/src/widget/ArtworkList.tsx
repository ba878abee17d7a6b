import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MyArt } from '../models/MyArt';
import { LIST_FAILURE_TEXT, useArtworkPages } from '../state/artworkPages';
import { accentRefresh } from '../ui/accentRefresh';
import { colors } from '../ui/theme';
import { ArtworkTile } from './ArtworkTile';

export interface ArtworkListProps {
  /** The member's list request, started once when the list is created and again by each pull. */
  fetchList: () => Promise<MyArt[]>;
  /** Whether the signed-in user's liked list is fetched to mark the hearts. */
  marksLiked: boolean;
  /** One author picture for every tile instead of each artwork's own. */
  authorAvatar?: string;
  onAuthorPress: (art: MyArt) => void;
}

/**
 * A profile tab's artworks: fetched once on creation and shown as tiles in one column. A pull
 * from the top loads them again with the same requests; what is shown stays until the new list
 * is in, and a failed reload keeps it and says so in a notice.
 */
export function ArtworkList({ fetchList, marksLiked, authorAvatar, onAuthorPress }: ArtworkListProps) {
  // The whole list is its only page.
  const _artListFuture = useArtworkPages({ fetchPage: () => fetchList(), marksLiked });

  if (_artListFuture.firstList === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading artworks" />
      </View>
    );
  }
  const refreshControl = accentRefresh(_artListFuture.refreshing, _artListFuture.refresh);
  if (_artListFuture.firstList === 'failed') {
    // The text can be pulled down as a list can, to try again.
    return (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={refreshControl} testID="artwork-list">
        <Text style={styles.failure}>{LIST_FAILURE_TEXT}</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID="artwork-list"
      data={_artListFuture.artworks}
      extraData={_artListFuture.shownCount}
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
  // Every list lies on the dark background: the text is white there, to be read at all.
  failure: { color: colors.white },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // The same margin round the tiles as in the community gallery.
  rows: { padding: 20 },
});
