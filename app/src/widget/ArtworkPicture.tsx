import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import type { MyArt } from '../models/MyArt';
import { platformAddress } from '../services/ServiceAccess';

export const PICTURE_BOX_HEIGHT = 350;

/**
 * The artwork's picture: a square as wide as the box allows, at most 350, in a box 350 high;
 * without a picture path an empty square. With `onOpen` the square itself, and nothing
 * beside it, is the control that opens the artwork.
 */
export function ArtworkPicture({ art, onOpen }: { art: MyArt; onOpen?: () => void }) {
  const picture = art.imagePath ? (
    <Image
      source={{ uri: platformAddress(art.imagePath) }}
      recyclingKey={art.imagePath}
      transition={300}
      style={styles.fill}
      contentFit="cover"
      // Inside the control that opens it, the control's label names the picture.
      accessible={!onOpen}
      accessibilityLabel={onOpen ? '' : `Artwork ${art.prompt ?? ''}`.trimEnd()}
      testID="artwork-picture"
    />
  ) : (
    <View style={styles.fill} testID="artwork-picture-empty" />
  );
  return (
    <View style={styles.box} testID="artwork-picture-box">
      {onOpen ? (
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`Open artwork ${art.prompt ?? ''}`.trimEnd()}
          style={styles.square}
        >
          {picture}
        </Pressable>
      ) : (
        <View style={styles.square}>{picture}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: PICTURE_BOX_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // The width decides the side (the box's width, at most the box's height); the ratio keeps it square.
  square: {
    width: '100%',
    maxWidth: PICTURE_BOX_HEIGHT,
    aspectRatio: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
});
