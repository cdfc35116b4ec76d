/**
 * Where drafts are kept: the tab's store, one entry for a form's fields and one for each
 * picture (written when the picture changes, not at every keystroke), with an index of the
 * entries so that a session's end can forget them all. An entry the tab's store has no room
 * for is held in memory for the page's life.
 */
import type { Query } from '@/app/screen';
import { localStore, tabStore } from '@/platform/storage';

/** the entries written, so that they can all go together */
const INDEX = 'drafts';
const PREFIX = 'draft:';
// which session the drafts belong to: a mark of no worth beside the token, new with each
// session, in the store every tab shares and in this tab's own, so that a tab reloaded
// after another tab logged someone else in forgets what it holds
const SESSION = 'draftSession';

export interface KeptPicture {
  data: string;
  name: string;
}

const held = new Map<string, unknown>();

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

const pictureEntry = (key: string, name: string) => `${key}|${name}`;

function index(): string[] {
  const keys = tabStore.get<unknown>(INDEX);
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
}

/** Forgets this tab's drafts when they belong to a session other than the one stored now. */
function ownSession(): void {
  const now = localStore.get(SESSION);
  const mine = tabStore.get(SESSION);
  if (mine === now) return;
  if (mine !== undefined) forgetAll();
  tabStore.set(SESSION, now);
}

function read(entry: string): unknown {
  ownSession();
  return held.has(entry) ? held.get(entry) : tabStore.get(entry);
}

function write(entry: string, value: unknown): void {
  ownSession();
  held.delete(entry);
  const keys = index();
  // an entry the index does not name could outlive the session: memory only, then
  const named = keys.includes(entry) || tabStore.set(INDEX, [...keys, entry]);
  if (named && tabStore.set(entry, value)) return;
  held.set(entry, value);
  // what the store still holds is older than this
  tabStore.remove(entry);
}

/** The fields of the draft under `key`, or undefined when there is none. */
export function readFields(key: string): Record<string, unknown> | undefined {
  const fields = read(key);
  return fields && typeof fields === 'object' ? (fields as Record<string, unknown>) : undefined;
}

export function writeFields(key: string, fields: Record<string, unknown>): void {
  write(key, fields);
}

/** The picture `name` of the draft under `key`, or undefined. */
export function readPicture(key: string, name: string): KeptPicture | undefined {
  const kept = read(pictureEntry(key, name)) as Partial<KeptPicture> | undefined;
  return kept && typeof kept.data === 'string' && typeof kept.name === 'string'
    ? { data: kept.data, name: kept.name }
    : undefined;
}

/** Keeps the picture `name` of the draft under `key`; undefined forgets it. */
export function writePicture(key: string, name: string, picture: KeptPicture | undefined): void {
  const entry = pictureEntry(key, name);
  if (picture) return write(entry, picture);
  held.delete(entry);
  tabStore.remove(entry);
}

/** Forgets the draft under `key`, its pictures with it. */
export function forgetDraft(key: string): void {
  const keys = index();
  const mine = (k: string) => k === key || k.startsWith(`${key}|`);
  for (const entry of [...keys, ...held.keys()].filter(mine)) {
    held.delete(entry);
    tabStore.remove(entry);
  }
  if (keys.some(mine))
    tabStore.set(
      INDEX,
      keys.filter((k) => !mine(k)),
    );
}

function forgetAll(): void {
  held.clear();
  for (const entry of index()) tabStore.remove(entry);
  tabStore.remove(INDEX);
}

/** Forgets every draft of the tab: the session they were typed in is over. */
export function clearDrafts(): void {
  forgetAll();
  const session = Math.random().toString(36).slice(2);
  localStore.set(SESSION, session);
  tabStore.set(SESSION, session);
}
