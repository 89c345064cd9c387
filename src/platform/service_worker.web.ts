/**
 * The web build's service worker (written at export by scripts/service_worker.mjs) keeps
 * the app's files in the browser. A new build is fetched in the background; it takes
 * over at the next start, or at once when the user accepts `onUpdateReady`'s offer.
 * Only the exported production build has a worker to register.
 */
export function watchForUpdates(onUpdateReady: (apply: () => void) => void): void {
  // Without a page too: the build draws the first frame in Node (scripts/first_frames.mjs).
  if (typeof navigator === 'undefined' || process.env.NODE_ENV !== 'production') return;
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  let applying = false;

  // The page reloads only when it asked for the new build, and once (taking control can
  // be announced twice); the first install takes control silently, since it serves the
  // same files as the page already runs.
  container.addEventListener('controllerchange', () => {
    if (applying) {
      applying = false;
      window.location.reload();
    }
  });
  const apply = (worker: ServiceWorker) => () => {
    applying = true;
    worker.postMessage({ type: 'SKIP_WAITING' });
  };

  const start = async () => {
    const registration = await container.register('/sw.js', { scope: '/' });
    // A build fetched during an earlier visit: this is the next start, so run it now,
    // before anything has been typed.
    if (registration.waiting && container.controller) {
      apply(registration.waiting)();
      return;
    }
    const track = (worker: ServiceWorker | null) =>
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container.controller) onUpdateReady(apply(worker));
      });
    track(registration.installing);
    registration.addEventListener('updatefound', () => track(registration.installing));
    // An app left open for days still hears of new builds when it comes back to view.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => {});
    });
  };
  // After the page has loaded, so that fetching the files to keep does not slow the first paint.
  const begin = () => start().catch(() => {}); // Without a worker the app works as before.
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}
