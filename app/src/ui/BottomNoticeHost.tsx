/*
 * Draws the text held by the notice store along the bottom edge, letting touches through to what
 * lies beneath.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from '../lib/store';
import { bottomNotice } from './bottomNotice';

export function BottomNoticeHost() {
  const text = useStore(bottomNotice);
  // Only null hides the bar; an empty string would still draw it, without words.
  if (text === null) return null;
  return (
    <View pointerEvents="none" style={styles.bar} accessibilityRole="alert" testID="bottom-notice">
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingVertical: 14,
    paddingHorizontal: 16,
    zIndex: 900,
    elevation: 8,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
