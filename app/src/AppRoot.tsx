import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { BlurTargetView } from 'expo-blur';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useSessionEndedRedirect } from './Auth/sessionEnded';
import { APP_TITLE } from './appSettings';
import { device } from './device';
import { ignoreFailure } from './lib/ignoreFailure';
import { createWebLinking, showAddress } from './navigation/linking';
import { navigationRef } from './navigation/navigator';
import type { ScreenKind } from './navigation/screens';
import { RootStack } from './RootStack';
import { loadedSessionStore, openSessionStore } from './services/SessionStore';
import { BottomNoticeHost } from './ui/BottomNoticeHost';
import { NoticeHost } from './ui/notice/NoticeHost';
import { OfflineBar } from './ui/OfflineBar';
import { blurTargetRef } from './ui/overlay/blurTarget';
import { screensRef } from './ui/overlay/keyboardModal';
import { OverlayHost } from './ui/overlay/OverlayHost';
import { colors } from './ui/theme';

const webLinking = createWebLinking(() => loadedSessionStore()?.readText('token') !== undefined);

function openTappedNotification(path: string): void {
  openSessionStore().then(
    (store) => showAddress(path, store.readText('token') !== undefined),
    ignoreFailure('opening a notification'),
  );
}

/** The navigation stack with the hosts that draw over every screen. */
export function AppRoot({ initial, initialArgs }: { initial?: ScreenKind; initialArgs?: object }) {
  useSessionEndedRedirect();
  // A tapped notification opens its artwork.
  useEffect(() => device().notifications.onOpen(openTappedNotification), []);
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <BlurTargetView ref={blurTargetRef} style={styles.root}>
          {/* The screens are the page's main landmark; notices and dialogs come in over it. */}
          <View role="main" style={styles.column} ref={screensRef}>
            <OfflineBar />
            <NavigationContainer
              ref={navigationRef}
              theme={DefaultTheme}
              linking={Platform.OS === 'web' ? webLinking : undefined}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <RootStack initial={initial} initialArgs={initialArgs} />
            </NavigationContainer>
          </View>
        </BlurTargetView>
        <OverlayHost />
        <BottomNoticeHost />
        <NoticeHost />
        <StatusBar style="dark" />
      </View>
    </SafeAreaProvider>
  );
}

// On a window wider than a phone the screens keep a phone's column, centred, so that every
// control stays beside the picture or field it belongs to.
export const COLUMN_MAX_WIDTH = 560;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
