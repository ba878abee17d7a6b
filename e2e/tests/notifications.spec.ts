/*
 * Takes a web notification from the switch in the app to the artwork it opens. The browser's
 * subscribe call is replaced before the app loads, the switch sends that subscription to the
 * platform, and the DevTools protocol then hands a push straight to the service worker. The test
 * reads the notification shown, dispatches a click on it inside the worker and expects the page to
 * move to the artwork. The order matters: permission and replacement come before sign-in, and the
 * worker must be active before a push is delivered.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { showPage, signIn } from '../support/app';
import { API_BASE, APP_BASE } from '../support/env';
import { apiJson, authorWithArtwork, registerUser } from '../support/platform';
import { expect, test } from '../support/test';

/**
 * Chromium subscribes through Google's push service, which this machine cannot reach: the page
 * gets a stand-in for that one call, a subscription with real keys on a loopback endpoint.
 * Everything else is Chromium's own: the permission, the service worker, the push and the
 * notification.
 */
function standInPushService(context: BrowserContext) {
  // A real P-256 key pair makes p256dh a valid public key, for any code that checks or encrypts
  // with it. The private half is never used here.
  const receiver = createECDH('prime256v1');
  receiver.generateKeys();
  const subscription = {
    endpoint: `http://127.0.0.1:9/push/${randomBytes(6).toString('hex')}`,
    expirationTime: null,
    keys: { p256dh: receiver.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  // The test keeps the subscription to compare with what the app posts; install puts the same data
  // into the page.
  return {
    subscription,
    // An init script runs in each new document before the page's own scripts, so this must be
    // awaited before the first navigation. The function runs in the browser and cannot see the
    // variables here, which is why the subscription is passed in as an argument.
    install: () =>
      context.addInitScript((json) => {
        // Held per document: after a reload the page has no subscription until it subscribes
        // again.
        let held: PushSubscription | null = null;
        const target = window as unknown as { subscribedWithKey?: unknown };
        PushManager.prototype.getSubscription = async () => held;
        PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
          // Left on window so the test can later read which key the app subscribed with.
          target.subscribedWithKey = options?.applicationServerKey;
          held = {
            endpoint: json.endpoint,
            expirationTime: null,
            options: { applicationServerKey: null, userVisibleOnly: true },
            // Serialising the object yields exactly the data made above, so the posted body can be
            // compared with it as a whole.
            toJSON: () => json,
            unsubscribe: async () => {
              held = null;
              return true;
            },
            getKey: () => null,
          } as unknown as PushSubscription;
          return held;
        };
      }, subscription),
  };
}

/**
 * An active worker need not control a page that was loaded before it took over, so after ready
 * this also waits for the controller to appear.
 */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The registration id of the app's service worker, as the DevTools protocol names it. */
async function workerRegistration(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === APP_BASE && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  // Enabled after the listener is attached, since registrations that already exist are reported in
  // answer to this call and would otherwise be missed.
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await found };
}

test('notifications on: the web build subscribes, shows a delivered push, and a tap opens the artwork', async ({
  page,
  context,
  request,
}) => {
  const { id, prompt } = await authorWithArtwork(request, 'pushed');
  const user = await registerUser(request, 'notified');
  // Granted up front, so turning the switch on raises no permission prompt.
  await context.grantPermissions(['notifications'], { origin: new URL(APP_BASE).origin });
  const pushService = standInPushService(context);
  await pushService.install();

  await signIn(page, user);
  await waitForServiceWorker(page);
  await showPage(page, 'Account');
  const toggle = page.getByRole('switch', { name: 'Notifications when a picture is ready' });
  await expect(toggle).not.toBeChecked();
  const registered = page.waitForResponse(
    (r) => r.url() === `${API_BASE}api/push-targets` && r.request().method() === 'POST',
  );
  await toggle.click();
  const registration = await registered;
  expect(registration.status()).toBe(200);
  // The whole body is compared, so a missing or additional field fails as well.
  expect(registration.request().postDataJSON()).toEqual({ kind: 'web', subscription: pushService.subscription });
  await expect(toggle).toBeChecked();
  // The subscription is made with the platform's own key.
  const { key } = (await apiJson(request, 'api/push-key')) as { key: string };
  expect(await page.evaluate(() => (window as unknown as { subscribedWithKey?: unknown }).subscribedWithKey)).toBe(key);

  const { cdp, registrationId } = await workerRegistration(page);
  const payload = { title: 'Your picture is ready', body: prompt, artworkId: id, url: `/art/${id}` };
  // Goes directly to the worker through the browser, so nothing has to listen on the
  // subscription's endpoint.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(APP_BASE).origin,
    registrationId,
    data: JSON.stringify(payload),
  });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
    );
  // Polled because the worker shows the notification some time after the push is delivered.
  // Exactly one is expected, so a duplicate would fail.
  await expect.poll(shown).toEqual([{ title: 'Your picture is ready', body: prompt }]);

  // The tap, as the browser hands it to the worker.
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(APP_BASE));
  expect(worker).toBeDefined();
  await worker?.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    // Just one notification exists at this point, so the first is the right one.
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  // The page that was already open must navigate; a new tab would leave this address unchanged.
  await expect(page).toHaveURL(`${APP_BASE}art/${id}`);
  await expect(page.getByTestId('art-detail-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('art-prompt')).toHaveText(prompt);
  // The tap must also close the notification.
  expect(await shown()).toEqual([]);
});
