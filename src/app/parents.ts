/**
 * Which screen each screen is opened from, and the stack an address stands for: its screen
 * on its parents, up to a tab or a screen of the way in. A reload or a link from outside
 * rebuilds that stack, so the back key goes where it always went. Fetched with the first
 * such move, not with the first screen.
 */
import { localStore } from '@/platform/storage';
import { HOME_URL } from './entry';
import { parseUrl } from './navigation';
import { ENTRY_ROUTE, findPage } from './registry';
import type { Query } from './screen';

export interface Parent {
  /** the route of the screen it is opened from */
  parent: string;
  /** the query parameters the parent shares with it (the inviter of the registration) */
  keeps?: string[];
  /** what it cannot show without: without it, its address opens the parent alone */
  needs?: { query: string } | { stored: string };
  /**
   * the stored order reference it was handed: the list beneath opens on that order's tab,
   * the one it was tapped on (the lists keep their tab's id in the query as `tab`)
   */
  tabOf?: string;
}

const HUB = 'pages/main/shack';
const SERVICE = 'pages/main/service';
const ORDER: Omit<Parent, 'parent'> = { needs: { stored: 'details' }, tabOf: 'details' };

/** By route; a screen missing here is a root (the tabs, the login, the registration). */
export const parents: Record<string, Parent> = {
  'pages/login/forget': { parent: 'pages/login/login' },
  'pages/reg/agree': { parent: 'pages/reg/reg', keeps: ['inviter'] },
  'pages/service/repair': { parent: SERVICE },
  'pages/service/order': { parent: 'pages/service/repair' },
  'pages/service/form': { parent: 'pages/service/repair', needs: { stored: 'status' } },
  'pages/service/service': { parent: SERVICE },
  'pages/user/seting': { parent: HUB },
  'pages/record/adopt': { parent: HUB },
  'pages/record/particulars': { parent: 'pages/record/adopt', ...ORDER },
  'pages/record/payment': { parent: 'pages/record/adopt', needs: { query: 'id' } },
  'pages/record/transfer': { parent: HUB },
  'pages/record/details': { parent: 'pages/record/transfer', ...ORDER },
  'pages/record/passtwo': { parent: 'pages/record/transfer', ...ORDER },
  'pages/record/complaint': { parent: 'pages/record/transfer', ...ORDER },
  'pages/record/make': { parent: HUB },
  'pages/center/security': { parent: HUB },
  'pages/center/password': { parent: 'pages/center/security' },
  'pages/center/passtwo': { parent: 'pages/center/security' },
  'pages/center/name': { parent: HUB },
  'pages/center/card': { parent: HUB },
  'pages/center/detail': { parent: 'pages/center/card', needs: { stored: 'card_id' } },
  'pages/center/insert': { parent: 'pages/center/card' },
  'pages/center/team': { parent: HUB },
  'pages/center/friends': { parent: HUB },
  'pages/center/message': { parent: HUB },
  'pages/interests/earnings': { parent: HUB },
  'pages/interests/assets': { parent: HUB },
  'pages/interests/recommend': { parent: HUB },
  'pages/interests/sell': { parent: 'pages/interests/recommend' },
  'pages/interests/integral': { parent: HUB },
  'pages/interests/roll': { parent: 'pages/interests/integral' },
  'pages/interests/recharge': { parent: 'pages/interests/integral' },
};

function urlOf(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString();
  return '/' + route + (search ? '?' + search : '');
}

function hasWhatItNeeds({ needs }: Parent, query: Query): boolean {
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
  if (!findPage(route) || route === ENTRY_ROUTE) return [HOME_URL];
  const row = parents[route];
  if (!row) return [urlOf(route, query)];
  const kept: Query = {};
  for (const name of row.keeps ?? []) if (query[name] !== undefined) kept[name] = query[name];
  const tab = row.tabOf ? tabNamedBy(localStore.get(row.tabOf)) : '';
  if (tab) kept.tab = tab;
  const below = stackFor(urlOf(row.parent, kept));
  return hasWhatItNeeds(row, query) ? [...below, urlOf(route, query)] : below;
}
