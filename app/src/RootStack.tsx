/*
 * Declares the app's native stack: each route name is bound to its screen component, and headers
 * are hidden throughout. The caller picks the first route, which is the splash unless told
 * otherwise. The detail and account routes go through linked wrappers and can be opened directly
 * with arguments.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CheckAuth } from './Auth/CheckAuth';
import type { RootParams, ScreenKind } from './navigation/screens';
import { SplashScreen } from './SplashScreen';
import { ForgetPasswordScreen } from './screen/ForgetPassword';
import { LinkedArtDetailScreen, LinkedOtherAccounScreen } from './screen/LinkedScreens';
import { LoginScreen } from './screen/LoginScreen';
import { MainScreen } from './screen/MainScreen';
import { ModerationScreen } from './screen/ModerationScreen';
import { RegisterScreen } from './screen/RegisterScreen';
import { SearchScreen } from './screen/SearchScreen';

const Stack = createNativeStackNavigator<RootParams>();

/**
 * initialArgs reaches a screen only if that screen is also the initial one and is ArtDetailScreen
 * or OtherAccounScreen; with initial 'SearchScreen' it is dropped. The check matters because
 * initialParams are merged into every later visit to a route, so unguarded arguments would leak
 * into screens opened afterwards.
 */
export function RootStack({ initial = 'SplashScreen', initialArgs }: { initial?: ScreenKind; initialArgs?: object }) {
  return (
    <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="CheckAuth" component={CheckAuth} options={{ animation: 'none', gestureEnabled: false }} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="RegisterScreen" component={RegisterScreen} />
      <Stack.Screen name="ForgetPasswordScreen" component={ForgetPasswordScreen} />
      <Stack.Screen name="MainScreen" component={MainScreen} />
      <Stack.Screen
        name="ArtDetailScreen"
        component={LinkedArtDetailScreen}
        initialParams={initial === 'ArtDetailScreen' ? (initialArgs as RootParams['ArtDetailScreen']) : undefined}
      />
      <Stack.Screen
        name="OtherAccounScreen"
        component={LinkedOtherAccounScreen}
        initialParams={initial === 'OtherAccounScreen' ? (initialArgs as RootParams['OtherAccounScreen']) : undefined}
      />
      <Stack.Screen name="SearchScreen" component={SearchScreen} />
      <Stack.Screen name="ModerationScreen" component={ModerationScreen} />
    </Stack.Navigator>
  );
}
