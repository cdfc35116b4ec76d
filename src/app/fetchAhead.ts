/**
 * The code of the screens a member can move to from the one shown is fetched before he
 * moves: once the screen is idle after its own requests, and at the touch that starts a
 * move (pointerdown comes a tap's length before the click that moves). Never on a
 * connection the member asked to spare: there a move fetches its own code.
 */
import { picturesSettled } from '@/platform/firstScreen';
import { whenQuiet } from '@/platform/http';
import { savesData, whenIdle } from '@/platform/idle';
import { navigation, onNavigate } from './navigation';
import { reaches } from './reaches';
import { loadScreen } from './screenCode';

/** A screen whose requests go on and on is not waited for longer than this. */
export const QUIET_WAIT_MS = 5000;

/** Starts fetching ahead for every screen shown from now on; the returned function stops it. */
export function installFetchAhead(): () => void {
  const asked = new Set<string>();
  let scheduledFor: string | undefined;
  let cancel = () => {};

  const fetchFrom = (route: string | undefined) => {
    if (!route || savesData()) return;
    for (const target of reaches[route] ?? []) {
      if (asked.has(target)) continue;
      asked.add(target);
      // code that could not be fetched (offline) is asked again from the next screen
      loadScreen(target).catch(() => asked.delete(target));
    }
  };

  const schedule = () => {
    const route = navigation.top()?.route;
    if (route === scheduledFor) return;
    cancel();
    scheduledFor = route;
    let stopIdle = () => {};
    let limit: ReturnType<typeof setTimeout> | undefined;
    // a timer first: the screen mounts, and sends its own requests, before it runs; then
    // its replies, the pictures they name and the pictures' downloads
    const start = setTimeout(() => {
      const waited = new Promise<void>((done) => (limit = setTimeout(done, QUIET_WAIT_MS)));
      const settled = whenQuiet()
        .then(() => new Promise((drawn) => setTimeout(drawn, 0)))
        .then(picturesSettled);
      void Promise.race([settled, waited]).then(() => {
        clearTimeout(limit);
        if (scheduledFor === route) stopIdle = whenIdle(() => fetchFrom(route));
      });
    }, 0);
    cancel = () => {
      clearTimeout(start);
      clearTimeout(limit);
      stopIdle();
      scheduledFor = undefined;
    };
  };

  const touched = () => fetchFrom(navigation.top()?.route);
  const stopListening = onNavigate(schedule);
  window.addEventListener('pointerdown', touched, { capture: true, passive: true });
  schedule();
  return () => {
    cancel();
    stopListening();
    window.removeEventListener('pointerdown', touched, true);
  };
}
