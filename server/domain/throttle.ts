/**
 * The throttle of passwords and codes. Only a wrong answer counts: it is written to the
 * database, so a restart keeps it. An attempt still waiting for its hash is no failure; it
 * is counted in memory only, against what its subjects have left, so a burst of guesses
 * cannot pass a limit while it is hashed, and a crash leaves no attempt behind as a failure.
 * An attempt that finds its subjects' budget held by attempts in flight waits for them.
 *
 * A login counts against its account from its address (five wrong within the window lock
 * that pair), against its address (twenty, whatever the accounts) and against the account
 * from everywhere, which never locks: from the fifth wrong answer on, each makes the
 * account's next attempts wait longer before their hash, up to a few seconds. A stranger
 * can slow a member's login that way, never stop it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db';

export const WINDOW_MS = 15 * 60_000;
/** wrong answers within the window that lock a subject */
export const LIMITS = { pair: 5, address: 20, member: 5 } as const;
/** the account-wide slowing: from `free` wrong answers on, `firstMs` doubling up to `maxMs` */
export const SLOWING = { free: 5, firstMs: 250, maxMs: 8000 } as const;

export type Guard = 'login' | 'pwd2' | 'code';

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

export interface Subject {
  key: string;
  /** wrong answers within the window that lock it; unset: it only slows (login accounts) */
  limit?: number;
  /** a right answer forgets its wrong ones */
  clears: boolean;
}

const addressOf = (address: string): Subject => ({
  key: `address:${address}`,
  limit: LIMITS.address,
  clears: false,
});

/** A login password: the account from this address, the address, the account from anywhere. */
export const loginSubjects = (account: string, address: string): Subject[] => [
  { key: `account:${account}|address:${address}`, limit: LIMITS.pair, clears: true },
  addressOf(address),
  { key: `account:${account}`, clears: true },
];

/** A secondary password: asked only of a member with a session, so the member may lock. */
export const secondarySubjects = (memberId: number, address: string): Subject[] => [
  { key: `member:${memberId}`, limit: LIMITS.member, clears: true },
  addressOf(address),
];

/** Codes count per address here; each code counts its own wrong tries. */
export const codeSubjects = (address: string): Subject[] => [addressOf(address)];

const windowRows = (db: DB, guard: Guard, subject: Subject, now: number) =>
  db
    .prepare<[string, string, number], number>(
      'SELECT COUNT(*) FROM auth_failures WHERE guard = ? AND subject = ? AND at > ?',
    )
    .pluck()
    .get(guard, subject.key, now - WINDOW_MS)!;

/** Ms until a locked subject may try again: its oldest counted failure leaves the window. */
function waitOf(db: DB, guard: Guard, subject: Subject, now: number): number {
  if (subject.limit === undefined) return 0;
  const at = db
    .prepare<[string, string, number, number], number>(
      `SELECT at FROM auth_failures WHERE guard = ? AND subject = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck()
    .get(guard, subject.key, now - WINDOW_MS, subject.limit - 1);
  return at === undefined ? 0 : at + WINDOW_MS - now;
}

/** Ms until the first of `subjects` that is locked may try again; 0 when none is. */
export function lockedFor(db: DB, guard: Guard, subjects: Subject[], now: number): number {
  return Math.max(0, ...subjects.map((s) => waitOf(db, guard, s, now)));
}

/** The wait before the hash that the failures of a subject without a limit ask for. */
export function slowingOf(failures: number): number {
  if (failures < SLOWING.free) return 0;
  return Math.min(SLOWING.maxMs, SLOWING.firstMs * 2 ** (failures - SLOWING.free));
}

/** Writes one wrong answer against every subject; tells `onLock` of those it locks. */
export function recordFailure(db: DB, guard: Guard, subjects: Subject[], attempt: Attempt): void {
  const { now } = attempt;
  const locked = db
    .transaction(() => {
      db.prepare('DELETE FROM auth_failures WHERE at <= ?').run(now - WINDOW_MS);
      const add = db.prepare('INSERT INTO auth_failures (guard, subject, at) VALUES (?, ?, ?)');
      for (const s of subjects) add.run(guard, s.key, now);
      return subjects.filter((s) => windowRows(db, guard, s, now) === s.limit);
    })
    .immediate();
  for (const s of locked) attempt.onLock?.(s.key);
}

/** A right answer: the subjects that clear forget their wrong ones. */
function forgetFailures(db: DB, guard: Guard, subjects: Subject[]): void {
  const drop = db.prepare('DELETE FROM auth_failures WHERE guard = ? AND subject = ?');
  db.transaction(() => {
    for (const s of subjects) if (s.clears) drop.run(guard, s.key);
  }).immediate();
}

/** Attempts whose check is under way, per subject, in memory only: a crash forgets them. */
interface InFlight {
  count: number;
  /** attempts waiting for this subject's budget, woken when one of these settles */
  waiting: (() => void)[];
}
const inFlightOf = new WeakMap<DB, Map<string, InFlight>>();

function flights(db: DB): Map<string, InFlight> {
  let map = inFlightOf.get(db);
  if (!map) inFlightOf.set(db, (map = new Map()));
  return map;
}

const flightKey = (guard: Guard, subject: Subject) => `${guard} ${subject.key}`;

function release(db: DB, keys: string[]): void {
  const map = flights(db);
  for (const key of keys) {
    const flight = map.get(key)!;
    flight.count--;
    const woken = flight.waiting.splice(0);
    if (flight.count === 0) map.delete(key);
    for (const wake of woken) wake();
  }
}

export type Verdict = { result: 'right' | 'wrong' } | { result: 'locked'; waitMs: number };

/**
 * Checks a secret under the throttle: "locked" with the wait when a subject has used its
 * wrong answers, else the check's answer, counted only when it is wrong.
 */
export async function throttled(
  db: DB,
  guard: Guard,
  subjects: Subject[],
  attempt: Attempt,
  check: () => Promise<boolean>,
): Promise<Verdict> {
  const { now } = attempt;
  const limited = subjects.filter((s) => s.limit !== undefined);
  const map = flights(db);
  for (;;) {
    const waitMs = lockedFor(db, guard, limited, now);
    if (waitMs > 0) return { result: 'locked', waitMs };
    const full = limited.find(
      (s) => windowRows(db, guard, s, now) + (map.get(flightKey(guard, s))?.count ?? 0) >= s.limit!,
    );
    if (!full) break;
    // its budget is held by attempts in flight: what they answer decides this one
    await new Promise<void>((resolve) => map.get(flightKey(guard, full))!.waiting.push(resolve));
  }
  const keys = limited.map((s) => flightKey(guard, s));
  for (const key of keys) {
    const flight = map.get(key) ?? { count: 0, waiting: [] };
    flight.count++;
    map.set(key, flight);
  }
  try {
    const slowing = Math.max(
      0,
      ...subjects
        .filter((s) => s.limit === undefined)
        .map((s) => slowingOf(windowRows(db, guard, s, now))),
    );
    if (slowing > 0) await sleep(slowing);
    const right = await check();
    // written before the budget is given back, so no waiting attempt slips past the limit
    if (right) forgetFailures(db, guard, subjects);
    else recordFailure(db, guard, subjects, attempt);
    return { result: right ? 'right' : 'wrong' };
  } finally {
    release(db, keys);
  }
}
