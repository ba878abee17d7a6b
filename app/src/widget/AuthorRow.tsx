import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { images } from '../ui/images';
import { colors } from '../ui/theme';

/** The author's picture and name; a tap opens the author's profile. */
export function AuthorRow({ username, avatar, onPress }: { username?: string; avatar?: string; onPress: () => void }) {
  const name = username ?? '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name ? `Open ${name}'s profile` : "Open author's profile"}
      style={styles.row}
      testID="author-row"
    >
      {/* A new address starts over, also after an earlier one failed. */}
      <AuthorPicture key={avatar ?? ''} address={avatar} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

function AuthorPicture({ address }: { address?: string }) {
  const [failed, setFailed] = useState(false);
  if (!address || failed) {
    return (
      <Image source={images.logo} style={styles.picture} contentFit="cover" accessible={false} testID="author-logo" />
    );
  }
  return (
    <Image
      source={{ uri: address }}
      placeholder={images.logo}
      placeholderContentFit="cover"
      transition={300}
      onError={() => setFailed(true)}
      style={styles.picture}
      contentFit="cover"
      accessible={false}
      testID="author-picture"
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 40 },
  picture: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  name: { color: colors.white, marginLeft: 10, flexShrink: 1 },
});
