import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MyArt } from '../models/MyArt';
import { open } from '../navigation/navigator';
import { useArtRecord } from '../state/artRecords';
import { useLikeToggle } from '../state/likeToggle';
import { Icon } from '../ui/Icon';
import { colors } from '../ui/theme';
import { ArtworkPicture } from './ArtworkPicture';
import { AuthorRow } from './AuthorRow';

export interface ArtworkTileProps {
  art: MyArt;
  /** Which taps open the detail screen: anywhere off the heart and author row, or the picture only. */
  detailTarget: 'tile' | 'picture';
  /** The author row's picture address; the artwork's own `avatar` when not given. */
  authorAvatar?: string;
  /** A tap on the author row. */
  onAuthorPress: () => void;
}

export const TILE_HEIGHT = 420;
/** The free space under each tile, part of the row it sits in. */
export const TILE_GAP = 10;

/** One artwork with its picture, like count, heart and author; drawn again whenever its record changes. */
export function ArtworkTile({ art: shared, detailTarget, authorAvatar, onAuthorPress }: ArtworkTileProps) {
  const art = useArtRecord(shared);
  const toggle = useLikeToggle(art);
  const openDetail = () => open('ArtDetailScreen', { art });
  const liked = art.liked === true;

  const body = (
    <>
      <ArtworkPicture art={art} onOpen={openDetail} />
      {/* No control of its own, outside the picture's: a tap on it is a tap on the tile. */}
      <Text style={styles.count}>{String(art.likes ?? 0)}</Text>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={liked ? 'Unlike' : 'Like'}
        hitSlop={8}
        style={styles.heart}
      >
        <Icon name={liked ? 'favorite' : 'favorite-border'} size={40} color={liked ? colors.liked : colors.white} />
      </Pressable>
      <View style={styles.space} />
      <AuthorRow username={art.username} avatar={authorAvatar ?? art.avatar} onPress={onAuthorPress} />
    </>
  );

  // The tile itself catches the taps on its free space; it is no control of its own to a
  // screen reader, the picture inside stands for it.
  return detailTarget === 'tile' ? (
    <Pressable onPress={openDetail} accessible={false} style={styles.tile} testID="artwork-tile">
      {body}
    </Pressable>
  ) : (
    <View style={styles.tile} testID="artwork-tile">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    // A tile is tapped, not read: a double-click selects nothing on it.
    userSelect: 'none',
    height: TILE_HEIGHT,
    marginBottom: TILE_GAP,
    backgroundColor: colors.background,
    borderRadius: 20,
    overflow: 'hidden',
  },
  count: { position: 'absolute', top: 10, right: 10, color: colors.nearWhite, fontSize: 20, fontWeight: '700' },
  heart: { position: 'absolute', top: 40, right: 10 },
  space: { height: 10 },
});
