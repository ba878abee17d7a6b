/**
 * The exported web build ships `sw.js`, which keeps the app's shell for offline starts.
 * The development server has none, and a worker left behind by a build served earlier on
 * the same address would keep answering with that old build, so it is removed there.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const worker = navigator.serviceWorker;
  if (__DEV__) {
    void worker
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
      .catch(() => {});
    return;
  }
  const register = () => {
    worker.register('/sw.js').catch(() => {
      // Without the worker the app runs as before, only not offline.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
