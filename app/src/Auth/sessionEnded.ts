import { useEffect } from 'react';
import { Platform } from 'react-native';
import { returnHereAfterSignIn } from '../navigation/linking';
import { startOver } from '../navigation/navigator';
import { onSessionEnded } from '../services/sessionEnd';
import { showNotice } from '../ui/notice/noticeQueue';
import { closeAllLayers } from '../ui/overlay/layers';
import { colors } from '../ui/theme';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * When the platform no longer knows the session, the app shows the sign-in form as sign-out
 * does, with one notice. No screen or dialog of the ended session is left to go back to.
 */
export function useSessionEndedRedirect(): void {
  useEffect(
    () =>
      onSessionEnded(() => {
        closeAllLayers();
        // On the web the address says where the user was: the next sign-in goes back there.
        if (Platform.OS === 'web') returnHereAfterSignIn();
        showNotice('Signed out', SESSION_ENDED_MESSAGE, colors.failure);
        startOver('LoginScreen');
      }),
    [],
  );
}
