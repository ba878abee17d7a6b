import type { Notifications } from './types';

const supported = () => typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator;

/** The service worker's registration, once it is active; none where the page has no worker (development). */
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported() || !('PushManager' in window)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return undefined;
  return navigator.serviceWorker.ready;
}

// The Push API through the web build's service worker, which shows the notifications and opens
// the artwork's address on a tap (public/push-handler.js).
export const notifications: Notifications = {
  async permission() {
    if (!supported()) return 'denied';
    const state = Notification.permission;
    return state === 'default' ? 'undetermined' : state;
  },
  async requestPermission() {
    if (!supported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async pushTarget(webKey) {
    const registration = await activeRegistration();
    if (!registration) return null;
    const key = await webKey();
    const options = { userVisibleOnly: true, applicationServerKey: key };
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      subscription = await registration.pushManager.subscribe(options);
    } else if (!sameKey(subscription, key)) {
      // The platform's key changed: the old subscription cannot carry its pushes.
      await subscription.unsubscribe();
      subscription = await registration.pushManager.subscribe(options);
    }
    return { kind: 'web', subscription: subscription.toJSON() };
  },
  async unsubscribe() {
    const registration = await activeRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
  onOpen() {
    // A tap is handled by the service worker, which opens the artwork's address.
    return () => {};
  },
};

function sameKey(subscription: PushSubscription, key: string): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return true;
  const bytes = new Uint8Array(held);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  const base64url = btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return base64url === key.replace(/=+$/, '');
}
