import { Text, View } from 'react-native';
import type { MyArt } from '../models/MyArt';

export interface ArtworkTileProps {
  art: MyArt;
  /** Which taps open the detail screen: anywhere off the heart and author row, or the picture only. */
  detailTarget: 'tile' | 'picture';
  /** The author row's picture address; the artwork's own `avatar` when not given. */
  authorAvatar?: string;
  /** A tap on the author row. */
  onAuthorPress: () => void;
  /** The like toggle changed the record; the holder redraws. */
  onLikeChanged: () => void;
}

// Placeholder until the gallery's tile lands.
export function ArtworkTile({ art }: ArtworkTileProps) {
  return (
    <View>
      <Text>{art.username ?? ''}</Text>
    </View>
  );
}
