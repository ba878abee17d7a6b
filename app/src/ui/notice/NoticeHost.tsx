/*
 * Draws the shared queue's current notice as a banner that lets touches through. Timing belongs to
 * the queue: each phase change reaches the effect through the store, and nothing here reports back
 * when a slide ends. Both sides use SLIDE_MS, which keeps movement and phase in step.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from '../../lib/store';
import { notices, SLIDE_MS } from './noticeQueue';

/**
 * Added to a resting top of inset + 12: with an inset of 40 the banner starts at -108, out of
 * sight if it is at most 108 high.
 */
const HIDDEN_Y = -160;

/** Draws the queue's current notice at the top, sliding with its phase. */
export function NoticeHost() {
  const state = useStore(notices.state);
  const offset = useRef(new Animated.Value(HIDDEN_Y)).current;
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // 'shown' needs no move, since the slide in has already ended at 0.
    if (!state || state.phase === 'shown') return;
    offset.setValue(state.phase === 'in' ? HIDDEN_Y : 0);
    Animated.timing(offset, {
      toValue: state.phase === 'in' ? 0 : HIDDEN_Y,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [state, offset]);

  if (!state) return null;
  const { notice } = state;
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLabel={`${notice.title}: ${notice.message}`}
      pointerEvents="none"
      style={[
        styles.notice,
        { top: insets.top + 12, backgroundColor: notice.color, transform: [{ translateY: offset }] },
      ]}
      testID="notice"
    >
      <Text style={styles.title}>{notice.title}</Text>
      <Text style={styles.message}>{notice.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    zIndex: 1000,
    elevation: 10,
  },
  title: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  message: { color: '#FFFFFF', fontWeight: '300', fontSize: 14, marginTop: 2 },
});
