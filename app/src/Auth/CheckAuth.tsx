import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import { showOpenedAddress } from '../navigation/linking';
// The gate sits in Auth/ beside the session logic it reads, but it is itself a route screen
// whose one job is to show either of two full screens in its own place, so these two imports
// point up into screen/ on purpose. Only the root stack imports the gate.
import { LoginScreen } from '../screen/LoginScreen';
import { MainScreen } from '../screen/MainScreen';
import { openSessionStore } from '../services/SessionStore';

/** How long the gate takes to slide up into place. */
export const ENTRY_SLIDE_MS = 200;

/** The sign-in gate: reads the session once and shows the main screen or the sign-in form. */
export function CheckAuth() {
  const [_isLoggedIn, setIsLoggedIn] = useState(false);
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  // The gate slides up from the bottom edge at constant speed; drawn here rather than by the
  // stack, whose transition timing is not the same on every platform.
  const offset = useRef(new Animated.Value(height)).current;

  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: ENTRY_SLIDE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [offset]);

  useEffect(() => {
    let alive = true;
    const _checkIfLoggedIn = async () => {
      const store = await openSessionStore();
      // Presence alone counts: an empty token still means signed in.
      const signedIn = store.readText('token') !== undefined;
      if (!alive) return;
      if (signedIn) setIsLoggedIn(true);
      showOpenedAddress(navigation.setParams, signedIn);
    };
    // A store that cannot be opened leaves the sign-in form in place.
    _checkIfLoggedIn().catch((error) => {
      ignoreFailure('reading the session')(error);
      if (alive) showOpenedAddress(navigation.setParams, false);
    });
    return () => {
      alive = false;
    };
  }, [navigation]);

  return (
    <Animated.View style={[styles.page, { transform: [{ translateY: offset }] }]}>
      {_isLoggedIn ? <MainScreen /> : <LoginScreen />}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
