/*
 * Draws a progress indicator whose rotation and pulse both come from one animated value running
 * from 0 to 1. Since the two share that value, they cannot drift apart.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const TURN_MS = 1200;
/**
 * The web has no native animation driver. Elsewhere it can be used because only transforms are
 * animated.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Four dots turning round their centre, pulsing as they go; loops until unmounted. */
export function RotatingDots({ size = 100, color }: { size?: number; color: string }) {
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    // Without this the endless loop would go on after unmounting.
    return () => loop.stop();
  }, [turn]);

  // Both ranges end looking as they began (360° like 0°, scale 1 like 1), so the restart shows no
  // jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The dots gather in half way round and spread out again.
  const spread = turn.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.55, 1] });
  // For size 100 a dot is 20 wide, centred at offset 40 and flush with the far edge at 80.
  const dot = size / 5;
  const positions = [
    { top: 0, left: (size - dot) / 2 },
    { top: (size - dot) / 2, left: size - dot },
    { top: size - dot, left: (size - dot) / 2 },
    { top: (size - dot) / 2, left: 0 },
  ];

  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }, { scale: spread }] }}
      accessibilityRole="progressbar"
      accessibilityLabel="Generating"
      testID="rotating-dots"
    >
      {positions.map((position) => (
        <View
          key={`${position.top}-${position.left}`}
          style={[styles.dot, position, { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color }]}
        />
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ dot: { position: 'absolute' } });
