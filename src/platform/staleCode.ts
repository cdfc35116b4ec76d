/**
 * Code gone after a deploy: a page that no service worker keeps asks the service for a
 * chunk the new version no longer has. The page then loads again at the same address,
 * with the new version, once: a second miss soon after is left to the caller, so a file
 * missing for another reason never has the page loading over and over.
 */
import { tabStore } from './storage';

const RELOADED_KEY = 'reloadedForNewCode';
/** A miss this soon after the reload is not another deploy. */
export const RELOAD_GUARD_MS = 60_000;

/** The page's own reload; tests put a stand-in here. */
export const page = { reload: () => location.reload() };

/** The app's file the failure names (a dynamic import or a preload names its address). */
function fileNamed(error: unknown): URL | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const found = /[^\s'"`]+\.(?:js|css)\b/.exec(text)?.[0];
  if (!found) return undefined;
  try {
    const url = new URL(found, location.href);
    return url.origin === location.origin ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * After a screen's code failed to load: when the service answers that the file is gone
 * (online, no service worker keeping the files), the page loads the new version and this
 * resolves true; otherwise false (offline, the service away, or already reloaded for it).
 */
export async function reloadForNewCode(error: unknown): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.onLine) return false;
  if (navigator.serviceWorker?.controller) return false;
  const last = tabStore.get<number>(RELOADED_KEY);
  if (typeof last === 'number' && Math.abs(Date.now() - last) < RELOAD_GUARD_MS) return false;
  const file = fileNamed(error);
  if (!file) return false;
  let status: number;
  try {
    status = (await fetch(file, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    // no answer: the network after all
    return false;
  }
  if (status !== 404 && status !== 410) return false;
  tabStore.set(RELOADED_KEY, Date.now());
  page.reload();
  return true;
}
