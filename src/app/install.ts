/**
 * The shell's install steps, one per concern; main.ts composes them.
 */
import { feedback } from '@/platform/feedback';
import { firstScreenShown, onFirstInput } from '@/platform/firstScreen';
import { linkManifest } from '@/platform/manifest';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { openFirst } from './entry';
import { navState, parseUrl } from './navigation';
import { ENTRY_ROUTE, MARKET_ROUTE } from './registry';
import { fetchScreenAhead, fetchScreenTable } from './screenCode';
import { UPDATE_READY_TEXT } from './texts';

/** How often the entry screen's code is asked for again while it cannot be fetched. */
export const ENTRY_RETRY_MS = 10000;

/** The market's code, asked for beside the launch gate's probe on a start that goes there. */
export function fetchMarketAhead(): void {
  fetchScreenAhead(MARKET_ROUTE);
}

export { installBackKey, installForeground, installOnline } from './history';
export { takeWaitingVersion } from '@/platform/serviceWorker';
export { startUrl } from './entry';

/**
 * Whether a start with a stored session goes to the market, read from where the app starts
 * (`startUrl`): the launch gate with no other screen to go to after it, or the market.
 */
export function startsAtMarket(first: string): boolean {
  const { route, query } = parseUrl(first);
  if (route !== ENTRY_ROUTE) return false;
  return query.to === undefined || parseUrl(query.to).route === MARKET_ROUTE;
}

/**
 * Opens the first screen; while its code cannot be fetched, says so (the move itself
 * does) and tries again every 10000 ms, as the launch gate does with its probe.
 */
export async function openEntry(url = '/' + ENTRY_ROUTE): Promise<void> {
  await openFirst(url);
  if (navState.stack.length > 0) return;
  // before the first screen there is no screen to own this timer
  setTimeout(() => void openEntry(url), ENTRY_RETRY_MS);
}

/** The app's own files kept on the phone; a new version found meanwhile waits for the next start. */
export function installUpdates(): void {
  // the development server has no worker to register
  if (!import.meta.env.PROD) return;
  registerServiceWorker(() => feedback.toast(UPDATE_READY_TEXT));
}

/**
 * What the first screen does not need waits for it: the manifest (with the icons it
 * names) until it is up with its pictures; the table of the other screens' chunks until
 * the member first touches it, long before a login is typed and sent (a move that comes
 * first, as from the launch gate, fetches the table itself). Fetched any sooner, the table
 * was seen to hold up the first screen's paint on a slow phone. Then the code of the
 * screens a member can move to is fetched while each screen is idle (fetchAhead.ts, a chunk
 * of its own: the first screen does without it).
 */
export async function fetchTheRestLater(): Promise<void> {
  if (typeof document === 'undefined') return;
  onFirstInput(fetchScreenTable);
  await firstScreenShown();
  linkManifest();
  await import('./fetchAhead').then(
    ({ installFetchAhead }) => installFetchAhead(),
    // offline: the moves fetch their own code
    () => undefined,
  );
}
