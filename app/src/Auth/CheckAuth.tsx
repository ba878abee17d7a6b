import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoginScreen } from '../screen/LoginScreen';
import { MainScreen } from '../screen/MainScreen';
import { openSessionStore } from '../services/SessionStore';

/** The sign-in gate: reads the session once and shows the main screen or the sign-in form. */
export function CheckAuth() {
  const [_isLoggedIn, setIsLoggedIn] = useState(false);

  useEffect(() => {
    let alive = true;
    const _checkIfLoggedIn = async () => {
      const store = await openSessionStore();
      // Presence alone counts: an empty token still means signed in.
      if (store.readText('token') !== undefined && alive) setIsLoggedIn(true);
    };
    _checkIfLoggedIn().catch(() => {
      // A store that cannot be opened leaves the sign-in form in place.
    });
    return () => {
      alive = false;
    };
  }, []);

  return <View style={styles.page}>{_isLoggedIn ? <MainScreen /> : <LoginScreen />}</View>;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
