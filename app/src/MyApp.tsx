import { useState } from 'react';
import { Platform } from 'react-native';
import { AppRoot } from './AppRoot';
import { AuthController } from './Auth/AuthController';
import { APP_LOCALE } from './appSettings';
import { put } from './lib/registry';

/** The app root: registers the one sign-in controller, then shows the splash first. */
export function MyApp() {
  useState(() => {
    // English (United States) is the one language; the browser is told so too.
    if (Platform.OS === 'web') document.documentElement.lang = APP_LOCALE;
    return put(new AuthController());
  });
  return <AppRoot />;
}
