/**
 * The service worker that keeps the app's own files on the phone (built as sw.js). A new
 * version it finds is installed beside the running one and waits: it takes over at the
 * next start, never under the member's hands.
 */
const SCRIPT = './sw.js';
/** How long a start waits for a waiting version to take over before going on without it. */
const TAKEOVER_MS = 3000;
/** How often a running app asks whether a new version is out, beside each time it is shown. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * At a start: a version that was installed while an earlier start still ran takes over
 * now, and the page loads again with it. Resolves true when that reload is under way.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  const sw = workers();
  if (!sw?.controller) return false;
  const waiting = (await sw.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  const tookOver = await new Promise<boolean>((done) => {
    sw.addEventListener('controllerchange', () => done(true), { once: true });
    setTimeout(() => done(false), TAKEOVER_MS);
    // the built worker answers this message by taking over
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (tookOver) location.reload();
  return tookOver;
}

/** Asks for a new version whenever the app is shown again, and every hour while it runs. */
function checkForUpdates(registration: ServiceWorkerRegistration): void {
  const check = () =>
    void registration.update().catch(() => {
      // offline or the service away: the next check asks again
    });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  // the app's own check: it lives as long as the page
  setInterval(check, UPDATE_CHECK_MS);
}

/**
 * Registers the worker once the page has loaded, so that its downloads never compete with
 * the first screen's. `onWaiting` hears of each new version installed for the next start.
 */
export function registerServiceWorker(onWaiting: () => void): void {
  const sw = workers();
  if (!sw) return;
  const register = () =>
    sw.register(SCRIPT).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // a browser that keeps workers off may hand back no registration at all
        if (!registration) return;
        checkForUpdates(registration);
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            // the first version has nothing to replace: only an update waits
            if (worker.state === 'installed' && sw.controller) onWaiting();
          });
        });
      },
      (error) => console.warn('the service worker could not be registered', error),
    );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
