/**
 * The drafts' index in the tab's store, and the drafts held in memory where the store had
 * no room: what a session's end needs to forget them all, apart from the rest of the
 * drafts' code (draftStore.ts), so that the first screen carries only this.
 */
import { tabStore } from '@/platform/storage';

/** the entries written, so that they can all go together */
export const INDEX = 'drafts';
/** the sign-in the tab's drafts were typed under */
const OWNER = 'draftsOf';

/** entries the tab's store had no room for, kept for the page's life */
export const held = new Map<string, unknown>();

/** The entries the index names. */
export function draftEntries(): string[] {
  const keys = tabStore.get<unknown>(INDEX);
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
}

/** Forgets every draft of the tab: the session they were typed in is over. */
export function clearDrafts(): void {
  held.clear();
  for (const entry of draftEntries()) tabStore.remove(entry);
  tabStore.remove(INDEX);
}

/**
 * The sign-in this page works under, a mark that is not the token. The tab's store is the
 * tab's but the session is the browser's: another tab may have signed in someone else
 * since these drafts were typed, and they are not his.
 */
export function draftsBelongTo(session: string): void {
  if (tabStore.get(OWNER) === session) return;
  clearDrafts();
  tabStore.set(OWNER, session);
}
