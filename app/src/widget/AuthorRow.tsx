import { Pressable, StyleSheet, Text } from 'react-native';
import { AvatarPicture } from '../ui/AvatarPicture';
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
      <AvatarPicture address={avatar} style={styles.picture} testID="author-picture" fallbackTestID="author-logo" />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A double-click (a quick second tap) opens, it does not select the name across the page.
  row: { flexDirection: 'row', alignItems: 'center', height: 40, userSelect: 'none' },
  picture: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  name: { color: colors.white, marginLeft: 10, flexShrink: 1 },
});
