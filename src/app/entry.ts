/**
 * Where an address leads: the screen it names, on the screens it is opened from (its
 * registry row's `parent`, up to a tab or a screen of the way in), so that a reload or a
 * link from outside comes back to that screen and the back key goes where it always went.
 * A screen of the way in opens at once; any other waits for the launch gate's session
 * check, and for a login when there is no session: until then the tab keeps where the
 * member was going.
 */
import { localStore, tabStore } from '@/platform/storage';
import { navigation, parseUrl } from './navigation';
import { ENTRY_ROUTE, findPage, type PageDef } from './registry';
import type { Query } from './screen';

/** Where a session starts when the address named no screen of its own. */
export const HOME_URL = '/pages/main/bazaar';
const TARGET_KEY = 'entry';

function urlOf(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString();
  return '/' + route + (search ? '?' + search : '');
}

function hasWhatItNeeds(def: PageDef, query: Query): boolean {
  if (!def.needs) return true;
  if ('query' in def.needs) return (query[def.needs.query] ?? '') !== '';
  return localStore.get(def.needs.stored) !== '';
}

function parentOf(def: PageDef, query: Query): string[] {
  if (!def.parent) return [];
  const kept: Query = {};
  for (const name of def.keeps ?? []) if (query[name] !== undefined) kept[name] = query[name];
  return stackFor(urlOf(def.parent, kept));
}

/**
 * The stack an address stands for, bottom to top: its screen on its parents. A screen
 * that lacks what it needs gives way to its parent; an address of no screen (or of the
 * launch gate) stands for the market.
 */
export function stackFor(url: string): string[] {
  const { route, query } = parseUrl(url);
  const def = findPage(route);
  if (!def || def.route === ENTRY_ROUTE) return [HOME_URL];
  const below = parentOf(def, query);
  if (!hasWhatItNeeds(def, query)) return below.length > 0 ? below : [HOME_URL];
  return [...below, urlOf(def.route, query)];
}

/**
 * Where the app starts for the address after "#": a screen of the way in at once (the
 * invitation opens Registration whatever session is stored); any other screen after the
 * launch gate, which is then where the app starts, the screen being kept for after it.
 */
export function startUrl(hash: string): string {
  const url = hash.replace(/^#/, '');
  const def = findPage(parseUrl(url).route);
  if (def?.beforeLogin) return url;
  if (def && def.route !== ENTRY_ROUTE) tabStore.set(TARGET_KEY, url);
  return '/' + ENTRY_ROUTE;
}

/** Closes every screen and opens the address's screen on its parents. */
export function openAddress(url: string): Promise<void> {
  return navigation.restartWith(stackFor(url));
}

/** The first move: the launch gate alone, or a screen of the way in on its parents. */
export function openFirst(url: string): Promise<void> {
  return parseUrl(url).route === ENTRY_ROUTE ? navigation.restartAt(url) : openAddress(url);
}

/**
 * With a live session, from the launch gate or a login: the screen the member was going to
 * when the app started, on its parents, or else the market.
 */
export async function enterApp(): Promise<void> {
  const target = tabStore.get<string>(TARGET_KEY);
  await (typeof target === 'string' ? openAddress(target) : navigation.restartAt(HOME_URL));
  // kept while the move could not be made (its code out of reach): the next try goes there
  const now = navigation.top()?.def;
  if (now && !now.beforeLogin && now.route !== ENTRY_ROUTE) tabStore.remove(TARGET_KEY);
}
