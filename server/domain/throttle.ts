/**
 * The throttle of passwords and codes. Only a wrong answer counts: it is written to the
 * database, so a restart keeps it. An attempt still waiting for its hash is no failure; it
 * is counted in memory only, against what its subjects have left, so a burst of guesses
 * cannot pass a limit while it is hashed, and a crash leaves no attempt behind as a failure.
 * An attempt that finds its subjects' budget held by attempts in flight waits its turn.
 *
 * What a subject does once its wrong answers reach its limit is its own: a locked one
 * refuses its attempts before the hash; a queued one (a client address) takes them one at a
 * time, each waiting longer the further past its limit, so it slows guessing without ever
 * refusing a member whose own tries are within theirs; an account from everywhere asks new
 * addresses for a text code, which a stranger cannot give, in place of locking its member
 * out. A right answer takes the member's own wrong ones from that address off the
 * address's count: members behind one carrier address who mistype and then get it right
 * are no guesser.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { DB } from '../db';

export const WINDOW_MS = 15 * 60_000;
/** wrong answers within the window at which a subject acts */
export const LIMITS = { pair: 5, address: 20, member: 5, account: 10 } as const;
/** past its limit, an address's attempts each wait `stepMs` for every wrong answer over it */
export const QUEUED = { stepMs: 2, maxMs: 2000 } as const;

/** `lookup`: asking whose a mobile number is, before a gift */
export type Guard = 'login' | 'pwd2' | 'code' | 'lookup';

/**
 * What reaching its limit does: "lock" refuses, "queue" takes attempts one at a time and
 * slower, "code" asks for a text code, "count" nothing but the count.
 */
export type Reach = 'lock' | 'queue' | 'code' | 'count';

/** "try again in n minutes", for a lock with `waitMs` to go. */
export const retryText = (waitMs: number) =>
  `請${Math.max(1, Math.ceil(waitMs / 60_000))}分鐘後再試`;

export interface Subject {
  key: string;
  /** wrong answers within the window at which it acts */
  limit: number;
  reach: Reach;
  /**
   * what a right answer forgets of its wrong ones: all, those of whoever answered (an
   * address shared by many), or none (an account's from everywhere: mostly strangers')
   */
  forgets: 'all' | 'own' | 'none';
}

export interface Attempt {
  /** the client's address */
  address: string;
  now: number;
  /**
   * whose secret is tried ("account:…", "member:…", "<purpose>:<number>" for a code): a right
   * answer takes back their wrong ones
   */
  who?: string;
  /** told which subject (never the secret) this wrong attempt has brought to its limit */
  onReached?: (subject: Subject) => void;
}

const addressOf = (address: string, reach: Reach): Subject => ({
  key: `address:${address}`,
  limit: LIMITS.address,
  reach,
  forgets: 'own',
});

/**
 * A login password: the account from this address, the address, the account from
 * everywhere. From an address the member has logged in from before, neither of the last two
 * holds the login up: only the pair's own limit does.
 */
export const loginSubjects = (account: string, address: string, known = false): Subject[] => [
  {
    key: `account:${account}|address:${address}`,
    limit: LIMITS.pair,
    reach: 'lock',
    forgets: 'all',
  },
  addressOf(address, known ? 'count' : 'queue'),
  {
    key: `account:${account}`,
    limit: LIMITS.account,
    reach: known ? 'count' : 'code',
    forgets: 'none',
  },
];

/** A secondary password: asked only of a member with a session, so the member may lock. */
export const secondarySubjects = (memberId: number, address: string): Subject[] => [
  { key: `member:${memberId}`, limit: LIMITS.member, reach: 'lock', forgets: 'all' },
  addressOf(address, 'queue'),
];

/** Codes count per address here; each code counts its own wrong tries. */
export const codeSubjects = (address: string): Subject[] => [addressOf(address, 'lock')];

const windowRows = (db: DB, guard: Guard, subject: Subject, now: number) =>
  db
    .prepare<[string, string, number], number>(
      'SELECT COUNT(*) FROM auth_failures WHERE guard = ? AND subject = ? AND at > ?',
    )
    .pluck()
    .get(guard, subject.key, now - WINDOW_MS)!;

/** Ms until a locked subject may try again: its oldest counted failure leaves the window. */
function waitOf(db: DB, guard: Guard, subject: Subject, now: number): number {
  if (subject.reach !== 'lock') return 0;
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

/** Writes one wrong answer against every subject; tells `onReached` of those at their limit. */
export function recordFailure(db: DB, guard: Guard, subjects: Subject[], attempt: Attempt): void {
  const { now } = attempt;
  const reached = db
    .transaction(() => {
      db.prepare('DELETE FROM auth_failures WHERE at <= ?').run(now - WINDOW_MS);
      const add = db.prepare(
        'INSERT INTO auth_failures (guard, subject, at, who) VALUES (?, ?, ?, ?)',
      );
      for (const s of subjects) add.run(guard, s.key, now, attempt.who ?? null);
      return subjects.filter((s) => windowRows(db, guard, s, now) === s.limit);
    })
    .immediate();
  for (const s of reached) attempt.onReached?.(s);
}

/** A right answer: each subject forgets what its `forgets` says. */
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
      if (s.forgets === 'all') drop.run(guard, s.key);
      else if (s.forgets === 'own' && who !== undefined) dropOwn.run(guard, s.key, who);
    }
  }).immediate();
}

/**
 * Attempts whose check is under way, per guard and subject, in memory only: a crash forgets
 * them. An attempt that finds no room left in a subject waits in line; each one that
 * settles wakes as many as the subject has room for, and a woken attempt that takes no
 * room hands its turn on.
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

  /**
   * Attempts the subject may have in flight: what is left of its limit; once it is reached,
   * one for a queued subject, and any number for the others, which answer them all alike.
   */
  private capacity(subject: Subject, now: number): number {
    if (subject.reach === 'count') return Infinity;
    const left = subject.limit - windowRows(this.db, this.guard, subject, now);
    if (left > 0) return left;
    return subject.reach === 'queue' ? 1 : Infinity;
  }

  room(subject: Subject, now: number): number {
    return this.capacity(subject, now) - (this.held.get(subject.key)?.count ?? 0);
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
    const room = this.room(subject, now);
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

/** `codeStep`: the account's limit was reached and this address is new to it. */
export type Verdict = { codeStep: boolean } & (
  { result: 'right' | 'wrong' } | { result: 'locked'; waitMs: number }
);

/**
 * Checks a secret under the throttle: "locked" with the wait when a subject has used its
 * wrong answers, else the check's answer, counted only when it is wrong. The check is told
 * whether this attempt has to give a text code too; it answers whether the attempt got in.
 */
export async function throttled(
  db: DB,
  guard: Guard,
  subjects: Subject[],
  attempt: Attempt,
  check: (codeStep: boolean) => Promise<boolean>,
): Promise<Verdict> {
  const { now } = attempt;
  const holding = subjects.filter((s) => s.reach !== 'count');
  const inFlight = flights(db, guard);
  const over = (s: Subject) => windowRows(db, guard, s, now) - s.limit + 1;
  const codeStepNow = () => subjects.some((s) => s.reach === 'code' && over(s) > 0);
  let wokenBy: Subject | undefined;
  for (;;) {
    const waitMs = lockedFor(db, guard, subjects, now);
    const full = waitMs > 0 ? undefined : holding.find((s) => inFlight.room(s, now) <= 0);
    if (!full && waitMs === 0) break;
    // a turn this attempt does not take goes to the next in line
    if (wokenBy && wokenBy !== full) inFlight.wake(wokenBy, now);
    if (!full) return { result: 'locked', waitMs, codeStep: codeStepNow() };
    // its budget is held by attempts in flight: what they answer decides this one
    await inFlight.wait(full);
    wokenBy = full;
  }
  const codeStep = codeStepNow();
  inFlight.hold(holding);
  try {
    const past = Math.max(0, ...subjects.filter((s) => s.reach === 'queue').map(over));
    if (past > 0) await sleep(Math.min(QUEUED.maxMs, QUEUED.stepMs * past));
    const right = await check(codeStep);
    // written before the budget is given back, so no waiting attempt slips past the limit
    if (right) forgetFailures(db, guard, subjects, attempt.who);
    else recordFailure(db, guard, subjects, attempt);
    return { result: right ? 'right' : 'wrong', codeStep };
  } finally {
    inFlight.release(holding, now);
  }
}
