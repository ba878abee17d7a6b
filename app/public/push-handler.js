// Loaded by the web build's service worker (sw.js): shows the platform's notifications and,
// on a tap, opens the artwork's address in the app, whose sign-in gate comes first as for
// any address.
/* global self, clients */

function notificationOf(data) {
  const artworkId = Number.isSafeInteger(data.artworkId) && data.artworkId > 0 ? data.artworkId : null;
  return {
    title: typeof data.title === 'string' ? data.title : 'PexaroAI',
    options: {
      body: typeof data.body === 'string' ? data.body : '',
      icon: '/icons/icon-192.png',
      tag: artworkId ? `art-${artworkId}` : undefined,
      data: { path: artworkId ? `/art/${artworkId}` : '/' },
    },
  };
}

/** An event's work, kept alive when the browser sent the event (one made by a script cannot be). */
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    // An event dispatched by a script finishes on its own.
  }
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    // A payload that is not JSON still shows a notice.
  }
  const { title, options } = notificationOf(data);
  keepAlive(event, self.registration.showNotification(title, options));
});

async function openPath(path) {
  const address = new URL(path, self.location.origin).href;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) return clients.openWindow(address);
  // Focus may be refused (no user activation); the address is opened all the same.
  await open.focus().catch(() => {});
  return open.navigate(address).catch(() => clients.openWindow(address));
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = event.notification.data?.path;
  keepAlive(event, openPath(typeof path === 'string' && /^\/(art\/[1-9][0-9]*)?$/.test(path) ? path : '/'));
});
