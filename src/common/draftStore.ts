/**
 * Where drafts are kept: the tab's store, one entry per screen and what it edits, with an
 * index of them so that a session's end can forget them all. A draft the tab's store has
 * no room for is held in memory for the page's life.
 */
import type { Query } from '@/app/screen';
import { tabStore } from '@/platform/storage';

/** the keys of the drafts written, so that they can all go together */
const INDEX = 'drafts';
const PREFIX = 'draft:';

export interface KeptPicture {
  data: string;
  name: string;
}

export interface Saved {
  fields: Record<string, unknown>;
  pictures: Record<string, KeptPicture>;
}

// drafts whose pictures the tab's store had no room for: whole for this page's life only
const held = new Map<string, Saved>();

/** What a draft field may hold. */
export const plain = (value: unknown) => ['string', 'number', 'boolean'].includes(typeof value);

/** The key of a screen's draft: its route and its query, in a fixed order. */
export function draftKey(route: string, query: Query, extra?: unknown): string {
  const search = Object.keys(query)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
    .join('&');
  const own = extra === undefined || extra === '' ? '' : `#${String(extra)}`;
  return `${PREFIX}${route}?${search}${own}`;
}

function index(): string[] {
  const keys = tabStore.get<unknown>(INDEX);
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
}

export function readDraft(key: string): Saved | undefined {
  const saved = held.get(key) ?? tabStore.get<Saved>(key);
  if (!saved || typeof saved !== 'object') return undefined;
  const fields = typeof saved.fields === 'object' && saved.fields ? saved.fields : {};
  const pictures = typeof saved.pictures === 'object' && saved.pictures ? saved.pictures : {};
  return { fields, pictures };
}

export function writeDraft(key: string, saved: Saved): void {
  held.delete(key);
  const keys = index();
  // a draft the index does not name could outlive the session: keep it in memory instead
  if (!keys.includes(key) && !tabStore.set(INDEX, [...keys, key])) {
    held.set(key, saved);
    return;
  }
  if (tabStore.set(key, saved)) return;
  held.set(key, saved);
  // no room for the picture: the typed fields at least survive a reload
  if (!tabStore.set(key, { fields: saved.fields, pictures: {} })) tabStore.remove(key);
}

export function forgetDraft(key: string): void {
  held.delete(key);
  tabStore.remove(key);
  const keys = index();
  if (keys.includes(key))
    tabStore.set(
      INDEX,
      keys.filter((k) => k !== key),
    );
}

/** Forgets every draft of the tab: the session they were typed in is over. */
export function clearDrafts(): void {
  held.clear();
  for (const key of index()) tabStore.remove(key);
  tabStore.remove(INDEX);
}
