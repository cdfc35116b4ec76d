/**
 * The browser's back button and gesture as the system back key. One guard entry sits
 * above the app's own; popping it is a back press, and the guard is pushed again. An
 * address put in while the app runs is no back press: it opens its screen.
 */
import { openFirst, startUrl } from './entry';
import { navigation, onNavigate } from './navigation';

/** `session`: whether a token is stored, so the login's address put in keeps that session. */
export function installBackKey(session: () => boolean): void {
  if (typeof window === 'undefined' || !window.history?.pushState) return;
  // the top screen's query stays in the address, so a reload of an invitation keeps it
  const hash = () => {
    const top = navigation.top();
    const query = new URLSearchParams(top?.query).toString();
    return '#/' + (top?.route ?? '') + (query ? '?' + query : '');
  };
  window.history.replaceState({ mx: 'base' }, '', hash());
  window.history.pushState({ mx: 'guard' }, '', hash());
  window.addEventListener('popstate', (event) => {
    // an entry the app never wrote: an address typed or followed into the open tab, which
    // opens as it would at a start (a back press lands on one of the app's own)
    if (event.state === null) {
      const put = location.hash;
      window.history.replaceState({ mx: 'guard' }, '', put);
      // the screen's own address again leaves it as it is, with what is typed in it
      if (put !== hash()) void openFirst(startUrl(put, session()));
      return;
    }
    void navigation.systemBack().then(() => {
      window.history.pushState({ mx: 'guard' }, '', hash());
    });
  });
  onNavigate(() => window.history.replaceState(window.history.state, '', hash()));
}

/** The browser back online after being offline is a show too: a failed load asks again. */
export function installOnline(): void {
  if (typeof window === 'undefined') return;
  let wasOffline = false;
  window.addEventListener('offline', () => (wasOffline = true));
  window.addEventListener('online', () => {
    if (wasOffline) navigation.foreground();
    wasOffline = false;
  });
}

/** On show also means the app coming back to the foreground. */
export function installForeground(): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') navigation.foreground();
  });
}
