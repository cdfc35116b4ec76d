/**
 * Change marks: after the member's own action, every screen that shows what it changed asks
 * again when it is shown. An action marks its kinds of data (its row in `moves` says which)
 * with a number that only grows; a screen notes the number when it asks, and asks again on
 * a show once one of its kinds carries a larger one. Kept in the local store beside
 * `cat_time`, so a screen below, a screen opened later and another tab all see them.
 */
import { onShow } from '@/app/screen';
import type { Change } from './moveTable';
import { store } from './store';
import type { ChangeMarks } from './types';

const listeners: { kinds: readonly Change[]; run: () => void }[] = [];

function marks(): ChangeMarks {
  const kept = store.get('changed');
  return kept && typeof kept === 'object' ? kept : {};
}

/** The number a screen notes as it asks: what it gets back is at least this fresh. */
export function changeStamp(): number {
  return Number(marks().seq) || 0;
}

/** Marks `kinds` as changed now; whatever listens for one of them runs at once. */
export function markChanged(kinds: readonly Change[]): void {
  if (kinds.length === 0) return;
  const now = marks();
  const seq = (Number(now.seq) || 0) + 1;
  const next: ChangeMarks = { ...now, seq };
  for (const kind of kinds) next[kind] = seq;
  store.set('changed', next);
  for (const listener of listeners) {
    if (listener.kinds.some((kind) => kinds.includes(kind))) listener.run();
  }
}

/** Whether one of `kinds` changed after the stamp `seen`. */
export function changedSince(kinds: readonly Change[], seen: number): boolean {
  const now = marks();
  return kinds.some((kind) => (Number(now[kind]) || 0) > seen);
}

/**
 * Runs `run` each time one of `kinds` is marked in this tab: for what shows whatever screen
 * is on top (the counts on the tab bar).
 */
export function onChanged(kinds: readonly Change[], run: () => void): void {
  listeners.push({ kinds, run });
}

/** The stamp of the member record last stored under `user`, for figures read from it. */
export function memberStamp(): number {
  return Number(marks().member) || 0;
}

/** Notes that the member record stored now was asked at the stamp `asked`. */
export function memberStored(asked: number): void {
  store.set('changed', { ...marks(), member: asked });
}

/**
 * In a screen: `reload` runs when the screen is shown after one of `kinds` changed since it
 * last asked. The screen calls `asked()` as it asks for them itself (or, once the answer
 * came, with the stamp taken as it asked); `stale()` says whether they changed since.
 */
export function useChangeMarks(kinds: readonly Change[], reload: () => void) {
  let seen = changeStamp();
  const asked = (stamp = changeStamp()) => void (seen = Math.max(seen, stamp));
  const stale = () => changedSince(kinds, seen);
  onShow(() => {
    if (!stale()) return;
    asked();
    reload();
  });
  return { asked, stale };
}
