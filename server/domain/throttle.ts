/**
 * The password throttle. Every attempt at a password counts against the account (or member)
 * and the client address it came from, in the database so a restart does not reset it, and
 * is counted before the hash is worked out: once a subject has used its attempts within the
 * window, the next attempt is refused without hashing, however many arrive at once. A right
 * password takes back its own attempt and clears the account's count, not the address's.
 */
import type { DB } from '../db';

export const WINDOW_MS = 15 * 60_000;
/** attempts a subject may get wrong within the window */
export const LIMITS = { account: 5, address: 20 } as const;

export type Guard = 'login' | 'pwd2';

/** "try again in n minutes", for a lock with `waitMs` to go. */
export const retryText = (waitMs: number) =>
  `請${Math.max(1, Math.ceil(waitMs / 60_000))}分鐘後再試`;

export interface Attempt {
  /** the client's address */
  address: string;
  now: number;
  /** told which subject (never the secret) this wrong attempt has locked */
  onLock?: (subject: string) => void;
}

interface Subject {
  key: string;
  limit: number;
}

/** Ms until `subject` may try again: its oldest counted attempt leaves the window. */
function waitOf(db: DB, guard: Guard, subject: Subject, now: number): number {
  const at = db
    .prepare<[string, string, number, number], number>(
      `SELECT at FROM auth_failures WHERE guard = ? AND subject = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck()
    .get(guard, subject.key, now - WINDOW_MS, subject.limit - 1);
  return at === undefined ? 0 : at + WINDOW_MS - now;
}

/**
 * Checks a password under the throttle: "locked" with the wait before any hashing, else
 * the check's answer. `who` is "account:<account>" or "member:<id>".
 */
export async function throttled(
  db: DB,
  guard: Guard,
  who: string,
  attempt: Attempt,
  check: () => Promise<boolean>,
): Promise<{ result: 'right' | 'wrong' } | { result: 'locked'; waitMs: number }> {
  const { now } = attempt;
  const subjects: Subject[] = [
    { key: who, limit: LIMITS.account },
    { key: `address:${attempt.address}`, limit: LIMITS.address },
  ];
  const counted = db
    .transaction((): { waitMs: number } | { ids: number[]; last: string[] } => {
      const waitMs = Math.max(...subjects.map((s) => waitOf(db, guard, s, now)));
      if (waitMs > 0) return { waitMs };
      db.prepare('DELETE FROM auth_failures WHERE at <= ?').run(now - WINDOW_MS);
      const add = db.prepare('INSERT INTO auth_failures (guard, subject, at) VALUES (?, ?, ?)');
      const ids = subjects.map((s) => Number(add.run(guard, s.key, now).lastInsertRowid));
      // the subjects whose last attempt this is: they lock if it proves wrong
      const last = subjects.filter((s) => waitOf(db, guard, s, now) > 0).map((s) => s.key);
      return { ids, last };
    })
    .immediate();
  if ('waitMs' in counted) return { result: 'locked', waitMs: counted.waitMs };

  if (await check()) {
    db.transaction(() => {
      const drop = db.prepare('DELETE FROM auth_failures WHERE id = ?');
      for (const id of counted.ids) drop.run(id);
      db.prepare('DELETE FROM auth_failures WHERE guard = ? AND subject = ?').run(guard, who);
    }).immediate();
    return { result: 'right' };
  }
  for (const subject of counted.last) attempt.onLock?.(subject);
  return { result: 'wrong' };
}
