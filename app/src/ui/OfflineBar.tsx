/*
 * Turns the connection hook's answer into a one-line notice that takes no space while online.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useOnline } from '../state/online';
import { colors } from './theme';

export const OFFLINE_TEXT = "You're offline";

/** A thin bar over the screens while the device has no connection. */
export function OfflineBar() {
  const online = useOnline();
  // The hook starts out as online, so on a device that starts offline the bar appears only after
  // the first reading.
  if (online) return null;
  return (
    <View
      style={styles.bar}
      accessible
      role="status"
      accessibilityLiveRegion="polite"
      accessibilityLabel={OFFLINE_TEXT}
    >
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#3A3A3A', paddingVertical: 4, alignItems: 'center' },
  text: { color: colors.white, fontSize: 13 },
});
