/**
 * Where an address leads. A sign-in screen (login, recovery, registration) opens at
 * once; any other waits for the launch gate's session check, and for a login when there is
 * no session: the gate's address and then the login's carry it as `to`, so a reload on the
 * way keeps it. Either opens on the screens it comes from (parents.ts).
 */
import { navigation, parseUrl } from './navigation';
import { ENTRY_ROUTE, findPage } from './registry';

/** Where a session starts when the address named no screen of its own. */
export const HOME_URL = '/pages/main/bazaar';
const LOGIN_ROUTE = 'pages/login/login';
// the parents' table comes when a move needs it, not with the first screen
const parents = () => import('./parents');

/** A route's address carrying where the member goes next. */
function carrying(route: string, to: string | undefined): string {
  return '/' + route + (to ? '?' + new URLSearchParams({ to }).toString() : '');
}

/** Whether `to` names a screen of the session (not a sign-in screen, not the gate). */
function memberScreen(to: string | undefined): to is string {
  const def = to === undefined ? undefined : findPage(parseUrl(to).route);
  return !!def && !def.beforeLogin && def.route !== ENTRY_ROUTE;
}

/**
 * Where the app starts for the address after "#": a sign-in screen at once (the
 * invitation opens Registration whatever session is stored), the launch gate with any
 * other screen as where to go after it, or else the launch gate alone. `session`: a token
 * is stored.
 */
export function startUrl(hash: string, session = false): string {
  const url = hash.replace(/^#/, '');
  const { route, query } = parseUrl(url);
  // with a session stored, the login's own address (a bookmark, a reload just after a
  // login) goes where a login would have gone rather than ending that session
  if (session && route === LOGIN_ROUTE)
    return carrying(ENTRY_ROUTE, memberScreen(query.to) ? query.to : undefined);
  const def = findPage(route);
  if (def?.beforeLogin || def?.route === ENTRY_ROUTE) return url;
  if (!memberScreen(url)) return '/' + ENTRY_ROUTE;
  void parents().catch(() => undefined);
  return carrying(ENTRY_ROUTE, url);
}

/** Closes every screen and opens the address's screen on the ones it comes from. */
async function openAddress(url: string): Promise<void> {
  const { stackFor } = await parents();
  return navigation.restartWith(stackFor(url));
}

/** The first move: the launch gate or the login alone, or a sign-in screen on its parents. */
export function openFirst(url: string): Promise<void> {
  const route = parseUrl(url).route;
  if (route === ENTRY_ROUTE || route === LOGIN_ROUTE) return navigation.restartAt(url);
  return openAddress(url).catch(() => navigation.restartAt(url));
}

/** The login, carrying where the member goes after it. */
export function loginFor(to: string | undefined): string {
  return carrying(LOGIN_ROUTE, memberScreen(to) ? to : undefined);
}

/** Whether entering the app with `to` ends at the market. */
export const entersAtMarket = (to?: string): boolean => !memberScreen(to);

/** With a live session: `to` on the screens it comes from, or else the market. */
export function enterApp(to?: string): Promise<void> {
  if (!memberScreen(to)) return navigation.restartAt(HOME_URL);
  return openAddress(to).catch(() => navigation.restartAt(to));
}
