/**
 * The shell's install steps, one per concern; main.ts composes them.
 */
import { feedback } from '@/platform/feedback';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { navigation, navState } from './navigation';
import { ENTRY_ROUTE } from './registry';
import { UPDATE_READY_TEXT } from './texts';

/** How often the entry screen's code is asked for again while it cannot be fetched. */
export const ENTRY_RETRY_MS = 10000;

export { installBackKey, installForeground, installOnline } from './history';
export { takeWaitingVersion } from '@/platform/serviceWorker';

/**
 * Opens the entry screen; while its code cannot be fetched, says so (the move itself
 * does) and tries again every 10000 ms, as the launch gate does with its probe.
 */
export async function openEntry(): Promise<void> {
  await navigation.restartAt('/' + ENTRY_ROUTE);
  if (navState.stack.length > 0) return;
  // before the first screen there is no screen to own this timer
  setTimeout(() => void openEntry(), ENTRY_RETRY_MS);
}

/** The app's own files kept on the phone; a new version found meanwhile waits for the next start. */
export function installUpdates(): void {
  // the development server has no worker to register
  if (!import.meta.env.PROD) return;
  registerServiceWorker(() => feedback.toast(UPDATE_READY_TEXT));
}
