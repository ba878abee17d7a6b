import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { continuedEasing } from './lib/continuedEasing';
import { replace } from './navigation/navigator';
import { pageSplashProgress, removePageSplash } from './pageSplash';
import { images } from './ui/images';

export const FADE_IN_MS = 800;
export const HOLD_MS = 3000;

/**
 * The welcome page: fades in, waits, then hands over to the sign-in gate for good. Where the
 * page drew this splash before the app started (the web), it goes on from where that one is.
 */
export function SplashScreen() {
  const [start] = useState(pageSplashProgress);
  const opacity = useRef(new Animated.Value(start.opacity)).current;

  useEffect(() => {
    const elapsed = Math.min(start.elapsedMs, FADE_IN_MS);
    const remaining = FADE_IN_MS - elapsed;
    Animated.timing(opacity, {
      toValue: 1,
      duration: remaining,
      easing: continuedEasing(Easing.in(Easing.circle), elapsed / FADE_IN_MS),
      useNativeDriver: false,
    }).start();
    // Timed on the clock rather than on the animation's end, so the hand-over never stalls.
    let hold: ReturnType<typeof setTimeout> | undefined;
    const fade = setTimeout(() => {
      hold = setTimeout(() => replace('CheckAuth'), HOLD_MS);
    }, remaining);
    return () => {
      clearTimeout(fade);
      if (hold) clearTimeout(hold);
      removePageSplash();
    };
  }, [opacity, start]);

  return (
    <View style={styles.page}>
      <Animated.View style={[styles.band, { opacity }]} testID="splash-content">
        <Image
          source={images.logo}
          style={styles.logo}
          accessibilityLabel="PexaroAI logo"
          onLoad={removePageSplash}
          onError={removePageSplash}
        />
        <View style={styles.gap} />
        <Text style={styles.welcome}>Welcome to PexaroAI</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  band: { height: 200, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100 },
  gap: { height: 20 },
  welcome: { fontWeight: '700', fontSize: 24, color: '#000000' },
});
