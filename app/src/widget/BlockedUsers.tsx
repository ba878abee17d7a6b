/*
 * Loads the blocked users once after mounting and shows a spinner, a failure text, an empty text
 * or the list, depending on two pieces of state. Unblocking goes through a confirmation whose
 * result decides whether the row is taken out locally; the list is not fetched again.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import type { BlockedUser } from '../services/BlockServices';
import { LIST_FAILURE_TEXT } from '../state/artworkPages';
import { confirmUnblock, loadBlockedUsers } from '../state/blocks';
import { AvatarPicture } from '../ui/AvatarPicture';
import { colors } from '../ui/theme';

/** The users the signed-in user blocked, each with "Unblock". */
export function BlockedUsers() {
  // Null means not loaded yet, which is different from an empty list: the first shows the spinner,
  // the second the text that nobody is blocked.
  const [users, setUsers] = useState<BlockedUser[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Guards both outcomes, so an answer after unmounting changes no state.
    let alive = true;
    loadBlockedUsers().then(
      (list) => alive && setUsers(list),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, []);

  const unblock = (user: BlockedUser) => {
    confirmUnblock(user)
      .then((done) => {
        // Filters the newest list rather than the one this press saw, so two unblocks that overlap
        // both take effect: from users 1, 2 and 3, removing 1 and then 2 leaves 3. Without a
        // confirmed result the row stays.
        if (done) setUsers((list) => list?.filter((u) => u.id !== user.id) ?? null);
      })
      .catch(ignoreFailure('unblocking'));
  };

  // Must come before the null check: after a failed load `users` is still null, and the spinner
  // would turn for good.
  if (failed) return <Text style={styles.text}>{LIST_FAILURE_TEXT}</Text>;
  if (!users) return <ActivityIndicator color={colors.accent} style={styles.spinner} />;
  // Also reached when the last remaining user is unblocked.
  if (users.length === 0) return <Text style={styles.text}>You haven't blocked anyone.</Text>;
  return (
    <FlatList
      data={users}
      keyExtractor={(user) => String(user.id)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <View style={styles.row} testID="blocked-user">
          <AvatarPicture address={item.avatar ?? undefined} style={styles.avatar} />
          <Text style={styles.name} numberOfLines={1}>
            {item.name}
          </Text>
          <Pressable
            onPress={() => unblock(item)}
            accessibilityRole="button"
            accessibilityLabel={`Unblock ${item.name}`}
            style={styles.unblock}
          >
            <Text style={styles.unblockText}>Unblock</Text>
          </Pressable>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  name: { flex: 1, color: colors.white, fontSize: 16 },
  unblock: {
    paddingHorizontal: 16,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.accent,
    justifyContent: 'center',
  },
  unblockText: { color: colors.white, fontSize: 15 },
  text: { color: colors.white, textAlign: 'center', marginTop: 24 },
  spinner: { marginTop: 24 },
});
