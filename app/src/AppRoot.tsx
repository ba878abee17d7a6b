import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { BlurTargetView } from 'expo-blur';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useSessionEndedRedirect } from './Auth/sessionEnded';
import { APP_TITLE } from './appSettings';
import { webLinking } from './navigation/linking';
import { navigationRef } from './navigation/navigator';
import type { ScreenKind } from './navigation/screens';
import { RootStack } from './RootStack';
import { BottomNoticeHost } from './ui/BottomNoticeHost';
import { NoticeHost } from './ui/notice/NoticeHost';
import { blurTargetRef } from './ui/overlay/blurTarget';
import { screensRef } from './ui/overlay/keyboardModal';
import { OverlayHost } from './ui/overlay/OverlayHost';

/** The navigation stack with the hosts that draw over every screen. */
export function AppRoot({ initial, initialArgs }: { initial?: ScreenKind; initialArgs?: object }) {
  useSessionEndedRedirect();
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <BlurTargetView ref={blurTargetRef} style={styles.root}>
          {/* The screens are the page's main landmark; notices and dialogs come in over it. */}
          <View role="main" style={styles.root} ref={screensRef}>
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

const styles = StyleSheet.create({ root: { flex: 1 } });
