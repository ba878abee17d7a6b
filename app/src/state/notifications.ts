import { device } from '../device';
import { ignoreFailure } from '../lib/ignoreFailure';
import { createStore } from '../lib/store';
import { PushServices } from '../services/PushServices';

/** The preference: "on" or "off" once chosen or answered; absent while the app has never asked. */
export const NOTIFICATIONS_KEY = 'notifications';

/** A generation still running after this long is when the app offers to notify. */
export const LONG_GENERATION_MS = 5000;

export type NotificationsSetting = 'on' | 'off' | 'unset';

/** The setting as last read or chosen; null before the first read. */
export const notificationsSetting = createStore<NotificationsSetting | null>(null);

export const NOTIFICATIONS_BLOCKED = 'Notifications are blocked. Allow them in the system settings.';
export const NOTIFICATIONS_UNAVAILABLE = 'Notifications are not available here.';

export async function readNotificationsSetting(): Promise<NotificationsSetting> {
  const known = notificationsSetting.get();
  if (known) return known;
  const { [NOTIFICATIONS_KEY]: value } = await device().preferences.getItems([NOTIFICATIONS_KEY]);
  const setting = value === 'on' || value === 'off' ? value : 'unset';
  // A choice made while the store was read wins.
  notificationsSetting.set((current) => current ?? setting);
  return notificationsSetting.get() ?? setting;
}

async function keep(setting: 'on' | 'off'): Promise<void> {
  notificationsSetting.set(setting);
  await device().preferences.setItem(NOTIFICATIONS_KEY, setting);
}

/** Registers this device's push address with the platform; false where the device has none. */
async function registerDevice(): Promise<boolean> {
  const services = new PushServices();
  const target = await device().notifications.pushTarget(() => services.webKey());
  if (!target) return false;
  await services.register(target);
  return true;
}

/** The question, asked once in the app's life; the answer is remembered either way. */
async function askOnce(): Promise<void> {
  if ((await readNotificationsSetting()) !== 'unset') return;
  const notices = device().notifications;
  const permission = await notices.permission();
  // Refused earlier in the system's settings: the app does not ask over that.
  const granted = permission === 'granted' || (permission === 'undetermined' && (await notices.requestPermission()));
  await keep(granted ? 'on' : 'off');
  if (granted) await registerDevice();
}

let asking: Promise<void> | null = null;

/**
 * Watches a generation: once it has run LONG_GENERATION_MS, the app asks whether it may tell
 * the user when a picture is ready (only if it never asked). Gives the end of the watch.
 */
export function offerNotificationsIfLong(): () => void {
  const timer = setTimeout(() => {
    // Two long generations at once ask once.
    if (asking) return;
    asking = askOnce()
      .catch(ignoreFailure('asking for notifications'))
      .finally(() => {
        asking = null;
      });
  }, LONG_GENERATION_MS);
  return () => clearTimeout(timer);
}

/**
 * For a signed-in session: where notifications are on and allowed, the device registers
 * again (each session has its own target, and push addresses change). Never asks.
 */
export async function resumeNotifications(): Promise<void> {
  if ((await readNotificationsSetting()) !== 'on') return;
  if ((await device().notifications.permission()) !== 'granted') return;
  await registerDevice();
}

/**
 * The Account screen's switch: on asks the system where it still may, then registers; off
 * unregisters. Fails with a text to show when notifications cannot be turned on.
 */
export async function switchNotifications(on: boolean): Promise<void> {
  const notices = device().notifications;
  if (!on) {
    await keep('off');
    await Promise.all([new PushServices().unregister(), notices.unsubscribe()]);
    return;
  }
  const granted = (await notices.permission()) === 'granted' || (await notices.requestPermission());
  if (!granted) {
    await keep('off');
    throw new Error(NOTIFICATIONS_BLOCKED);
  }
  let registered: boolean;
  try {
    registered = await registerDevice();
  } catch (error) {
    await keep('off');
    throw error;
  }
  if (!registered) {
    await keep('off');
    throw new Error(NOTIFICATIONS_UNAVAILABLE);
  }
  await keep('on');
}
