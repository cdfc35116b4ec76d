/**
 * Where drafts are kept: the tab's store, one entry for a form's fields and one for each
 * picture (written when the picture changes, not at every keystroke), with an index of the
 * entries so that a session's end can forget them all. An entry the tab's store has no room
 * for is held in memory for the page's life.
 */
import type { Query } from '@/app/screen';
import { tabStore } from '@/platform/storage';
import { draftEntries, held, INDEX } from './draftIndex';

const PREFIX = 'draft:';

export interface KeptPicture {
  data: string;
  name: string;
}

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

function read(entry: string): unknown {
  return held.has(entry) ? held.get(entry) : tabStore.get(entry);
}

function write(entry: string, value: unknown): void {
  held.delete(entry);
  const keys = draftEntries();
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
  const keys = draftEntries();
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
