import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Lets `handler` answer the phone's back button before navigation does; it returns true when it
 * took the press. Only Android has the button: elsewhere nothing is registered (the web's
 * BackHandler only complains when used).
 */
export function useHardwareBack(handler: () => boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }, [handler]);
}
