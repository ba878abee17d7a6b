import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { replace } from './navigation/navigator';
import { images } from './ui/images';

export const FADE_IN_MS = 800;
export const HOLD_MS = 3000;

/** The welcome page: fades in, waits, then hands over to the sign-in gate for good. */
export function SplashScreen() {
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.in(Easing.circle),
      useNativeDriver: false,
    }).start();
    // Timed on the clock rather than on the animation's end, so the hand-over never stalls.
    let hold: ReturnType<typeof setTimeout> | undefined;
    const fade = setTimeout(() => {
      hold = setTimeout(() => replace('CheckAuth'), HOLD_MS);
    }, FADE_IN_MS);
    return () => {
      clearTimeout(fade);
      if (hold) clearTimeout(hold);
    };
  }, [opacity]);

  return (
    <View style={styles.page}>
      <Animated.View style={[styles.band, { opacity }]} testID="splash-content">
        <Image source={images.logo} style={styles.logo} accessibilityLabel="PexaroAI logo" />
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
