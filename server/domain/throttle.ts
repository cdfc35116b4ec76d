/**
 * The throttle of passwords and codes. Only a wrong answer counts: it is written to the
 * database, so a restart keeps it. An attempt still waiting for its hash is no failure; it
 * is counted in memory only, against what its subjects have left, so a burst of guesses
 * cannot pass a limit while it is hashed, and a crash leaves no attempt behind as a failure.
 * An attempt that finds its subjects' budget held by attempts in flight waits for them.
 *
 * A login counts against its account from its address (five wrong within the window lock
 * that pair), against its address (twenty, whatever the accounts) and against the account
 * from everywhere, which never locks: from its tenth wrong answer on, each makes the
 * account's next attempts wait longer before their hash, up to four seconds. A stranger
 * can slow a member's login that way, never stop it. A right answer takes the member's own
 * wrong ones from that address off the address's count: members behind one carrier address
 * who mistype and then get it right are no guesser, and must not lock each other out.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db';

export const WINDOW_MS = 15 * 60_000;
/** wrong answers within the window that lock a subject */
export const LIMITS = { pair: 5, address: 20, member: 5 } as const;
/** the account-wide slowing: from `free` wrong answers on, `firstMs` doubling up to `maxMs` */
export const SLOWING = { free: 10, firstMs: 250, maxMs: 4000 } as const;

/** `lookup`: asking whose a mobile number is, before a gift */
export type Guard = 'login' | 'pwd2' | 'code' | 'lookup';

/** "try again in n minutes", for a lock with `waitMs` to go. */
export const retryText = (waitMs: number) =>
  `請${Math.max(1, Math.ceil(waitMs / 60_000))}分鐘後再試`;

export interface Attempt {
  /** the client's address */
  address: string;
  now: number;
  /**
   * whose secret is tried ("account:…", "member:…", "<purpose>:<number>" for a code): a right
   * answer takes back their wrong ones
   */
  who?: string;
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
      const add = db.prepare(
        'INSERT INTO auth_failures (guard, subject, at, who) VALUES (?, ?, ?, ?)',
      );
      for (const s of subjects) add.run(guard, s.key, now, attempt.who ?? null);
      return subjects.filter((s) => windowRows(db, guard, s, now) === s.limit);
    })
    .immediate();
  for (const s of locked) attempt.onLock?.(s.key);
}

/**
 * A right answer: the subjects that clear forget their wrong ones; the others (an address)
 * forget those that whoever answered made there.
 */
export function forgetFailures(
  db: DB,
  guard: Guard,
  subjects: Subject[],
  who: string | undefined,
): void {
  const drop = db.prepare('DELETE FROM auth_failures WHERE guard = ? AND subject = ?');
  const dropOwn = db.prepare(
    'DELETE FROM auth_failures WHERE guard = ? AND subject = ? AND who = ?',
  );
  db.transaction(() => {
    for (const s of subjects) {
      if (s.clears) drop.run(guard, s.key);
      else if (who !== undefined) dropOwn.run(guard, s.key, who);
    }
  }).immediate();
}

/**
 * Attempts whose check is under way, per guard and subject, in memory only: a crash forgets
 * them. An attempt that finds a subject's budget held by them waits in line; each one that
 * settles wakes as many as the subject has room for (all of them once it is locked, to be
 * refused), and a woken attempt that takes no room hands its turn on.
 */
class Flights {
  private readonly held = new Map<string, { count: number; waiting: (() => void)[] }>();

  constructor(
    private readonly db: DB,
    private readonly guard: Guard,
  ) {}

  private entry(subject: Subject) {
    let entry = this.held.get(subject.key);
    if (!entry) this.held.set(subject.key, (entry = { count: 0, waiting: [] }));
    return entry;
  }

  private tidy(subject: Subject) {
    const entry = this.held.get(subject.key);
    if (entry && entry.count === 0 && entry.waiting.length === 0) this.held.delete(subject.key);
  }

  /** wrong answers the subject may still be given, counting those in flight */
  room(subject: Subject, now: number): number {
    const inFlight = this.held.get(subject.key)?.count ?? 0;
    return subject.limit! - windowRows(this.db, this.guard, subject, now) - inFlight;
  }

  hold(subjects: Subject[]) {
    for (const s of subjects) this.entry(s).count++;
  }

  wait(subject: Subject): Promise<void> {
    return new Promise((resolve) => this.entry(subject).waiting.push(resolve));
  }

  /** Wakes the attempts in line for what room the subject has now. */
  wake(subject: Subject, now: number) {
    const entry = this.held.get(subject.key);
    if (!entry) return;
    const locked = lockedFor(this.db, this.guard, [subject], now) > 0;
    const room = locked ? entry.waiting.length : this.room(subject, now);
    for (const wake of entry.waiting.splice(0, Math.max(0, room))) wake();
    this.tidy(subject);
  }

  release(subjects: Subject[], now: number) {
    for (const s of subjects) this.entry(s).count--;
    for (const s of subjects) this.wake(s, now);
  }
}

const flightsOf = new WeakMap<DB, Map<Guard, Flights>>();

function flights(db: DB, guard: Guard): Flights {
  let guards = flightsOf.get(db);
  if (!guards) flightsOf.set(db, (guards = new Map()));
  let found = guards.get(guard);
  if (!found) guards.set(guard, (found = new Flights(db, guard)));
  return found;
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
  const inFlight = flights(db, guard);
  let wokenBy: Subject | undefined;
  for (;;) {
    const waitMs = lockedFor(db, guard, limited, now);
    const full = waitMs > 0 ? undefined : limited.find((s) => inFlight.room(s, now) <= 0);
    if (!full && waitMs === 0) break;
    // a turn this attempt does not take goes to the next in line
    if (wokenBy && wokenBy !== full) inFlight.wake(wokenBy, now);
    if (!full) return { result: 'locked', waitMs };
    // its budget is held by attempts in flight: what they answer decides this one
    await inFlight.wait(full);
    wokenBy = full;
  }
  inFlight.hold(limited);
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
    if (right) forgetFailures(db, guard, subjects, attempt.who);
    else recordFailure(db, guard, subjects, attempt);
    return { result: right ? 'right' : 'wrong' };
  } finally {
    inFlight.release(limited, now);
  }
}
