import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { MyArt } from '../models/MyArt';
import { platformAddress } from '../services/ServiceAccess';

/**
 * The artwork's picture, square and 350 high; without a picture path an empty box. With
 * `onPress` the picture is the control that opens the artwork.
 */
export function ArtworkPicture({ art, onPress, children }: { art: MyArt; onPress?: () => void; children?: ReactNode }) {
  const picture = art.imagePath ? (
    <Image
      source={{ uri: platformAddress(art.imagePath) }}
      recyclingKey={art.imagePath}
      transition={300}
      style={styles.picture}
      contentFit="cover"
      accessible={false}
      testID="artwork-picture"
    />
  ) : (
    <View style={styles.picture} testID="artwork-picture-empty" />
  );
  if (!onPress) return <View style={styles.area}>{picture}{children}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Open artwork ${art.prompt ?? ''}`.trimEnd()}
      style={styles.area}
    >
      {picture}
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { height: 350, alignItems: 'center' },
  picture: { height: 350, aspectRatio: 1, maxWidth: '100%', borderRadius: 10, overflow: 'hidden' },
});
