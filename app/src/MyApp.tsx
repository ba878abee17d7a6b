import { useState } from 'react';
import { AuthController } from './Auth/AuthController';
import { AppRoot } from './AppRoot';
import { put } from './lib/registry';

export const APP_TITLE = 'PexaroAI';
export const APP_LOCALE = 'en-US';

/** The app root: registers the one sign-in controller, then shows the splash first. */
export function MyApp() {
  useState(() => put(new AuthController()));
  return <AppRoot />;
}
