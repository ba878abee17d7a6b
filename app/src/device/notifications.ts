import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';
import { notificationPath } from '../lib/notificationPath';
import type { Notifications } from './types';

/** The one channel of the app's notifications; Android asks for the permission only once one exists. */
const CHANNEL = 'default';

let channelMade: Promise<unknown> | undefined;

function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelMade ??= ExpoNotifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Finished pictures',
    importance: ExpoNotifications.AndroidImportance.DEFAULT,
  });
  return channelMade;
}

// Expo's notifications, delivered through Expo's push service and FCM.
export const notifications: Notifications = {
  async permission() {
    const { status } = await ExpoNotifications.getPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },
  async requestPermission() {
    await ensureChannel();
    const { status } = await ExpoNotifications.requestPermissionsAsync();
    return status === 'granted';
  },
  async pushTarget() {
    await ensureChannel();
    // For the EAS project named in the app's configuration (extra.eas.projectId).
    const { data } = await ExpoNotifications.getExpoPushTokenAsync();
    return { kind: 'expo', token: data };
  },
  async unsubscribe() {
    // The token stays the device's; the platform forgets it.
  },
  onOpen(listener) {
    // A notice that arrives while the app is open shows as well.
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    const handle = (response: ExpoNotifications.NotificationResponse | null) => {
      const path = response && notificationPath(response.notification.request.content.data);
      if (path) listener(path);
    };
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener(handle);
    // The tap that started the app came before anyone listened.
    ExpoNotifications.getLastNotificationResponseAsync().then(
      (response) => {
        handle(response);
        return ExpoNotifications.clearLastNotificationResponseAsync();
      },
      () => {},
    );
    return () => subscription.remove();
  },
};
