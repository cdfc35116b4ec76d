/**
 * The stack an address stands for: its screen on its parents (the registry's rows), up to a
 * tab or a sign-in screen. A reload or a link from outside rebuilds that stack, so the
 * back key goes where it always went. Fetched with the first such move, not with the first
 * screen.
 */
import { localStore } from '@/platform/storage';
import { HOME_URL } from './entry';
import { parseUrl } from './navigation';
import { ENTRY_ROUTE, findPage, type PageDef } from './registry';
import type { Query } from './screen';

function urlOf(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString();
  return '/' + route + (search ? '?' + search : '');
}

function hasWhatItNeeds({ needs }: PageDef, query: Query): boolean {
  if (!needs) return true;
  if ('query' in needs) return (query[needs.query] ?? '') !== '';
  return localStore.get(needs.stored) !== '';
}

/** The tab id an order reference names, or the empty text. */
function tabNamedBy(ref: unknown): string {
  const type = typeof ref === 'object' && ref !== null ? (ref as { type?: unknown }).type : '';
  return typeof type === 'number' || typeof type === 'string' ? String(type) : '';
}

/**
 * The stack an address stands for, bottom to top. A screen that lacks what it needs gives
 * way to its parent; an address of no screen (or of the launch gate) stands for the market.
 */
export function stackFor(url: string): string[] {
  const { route, query } = parseUrl(url);
  const row = findPage(route);
  if (!row || route === ENTRY_ROUTE) return [HOME_URL];
  if (!row.parent) return [urlOf(route, query)];
  const kept: Query = {};
  for (const name of row.keeps ?? []) if (query[name] !== undefined) kept[name] = query[name];
  const tab = row.tabOf ? tabNamedBy(localStore.get(row.tabOf)) : '';
  if (tab) kept.tab = tab;
  const below = stackFor(urlOf(row.parent, kept));
  return hasWhatItNeeds(row, query) ? [...below, urlOf(route, query)] : below;
}
