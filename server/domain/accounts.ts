/**
 * The secondary password and sessions. Passwords and secondary passwords are kept as scrypt
 * hashes (hashing.ts; logging in is login.ts); tokens are random, handed out once and kept
 * only as their sha256.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { done, refused, type Outcome } from './common';
import { verifySecret } from './hashing';
import { retryText, secondarySubjects, throttled, type Attempt } from './throttle';

// longer inputs cannot match a stored secret; refuse them before hashing
export const MAX_SECRET = 64;
const WRONG_PWD2 = '二級密碼錯誤';

/** The member's secondary password, which payment and confirmation ask for, under the throttle. */
export async function checkSecondary(
  db: DB,
  memberId: number,
  pwd2: string | undefined,
  attempt: Attempt,
): Promise<Outcome> {
  if (!pwd2) return refused('請輸入二級密碼');
  if (pwd2.length > MAX_SECRET) return refused(WRONG_PWD2);
  const subjects = secondarySubjects(memberId, attempt.address);
  const byMember = { ...attempt, who: `member:${memberId}` };
  const checked = await throttled(db, 'pwd2', subjects, byMember, async () => {
    // read when its turn comes, as a login's: the member may have changed it meanwhile
    const hash = db
      .prepare<[number], string>('SELECT pwd2_hash FROM members WHERE id = ?')
      .pluck()
      .get(memberId);
    return hash === undefined ? false : verifySecret(pwd2, hash);
  });
  if (checked.result === 'locked') {
    return refused(`二級密碼錯誤次數過多，${retryText(checked.waitMs)}`);
  }
  return checked.result === 'right' ? done() : refused(WRONG_PWD2);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the member; the member's earlier sessions answer "replaced" from now on. */
export function openSession(db: DB, memberId: number, now: number, lifetimeMs: number): string {
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare(
      'UPDATE sessions SET replaced_at = ? WHERE member_id = ? AND replaced_at IS NULL',
    ).run(now, memberId);
    db.prepare(
      'INSERT INTO sessions (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(memberId, tokenHash(token), now, now + lifetimeMs);
  }).immediate();
  return token;
}

export type TokenState =
  { state: 'live'; memberId: number } | { state: 'none' | 'expired' | 'replaced' };

interface SessionRow {
  member_id: number;
  expires_at: number;
  replaced_at: number | null;
}

export function checkToken(db: DB, token: string, now: number): TokenState {
  if (!/^[0-9a-f]{64}$/.test(token)) return { state: 'none' };
  const row = db
    .prepare<[string], SessionRow>(
      'SELECT member_id, expires_at, replaced_at FROM sessions WHERE token_hash = ?',
    )
    .get(tokenHash(token));
  if (!row) return { state: 'none' };
  if (row.expires_at <= now) return { state: 'expired' };
  if (row.replaced_at !== null) return { state: 'replaced' };
  return { state: 'live', memberId: row.member_id };
}

/** Ends the session of a token, as a logout does; an unknown token ends nothing. */
export function endSession(db: DB, token: string): void {
  if (/^[0-9a-f]{64}$/.test(token)) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }
}

/** Ends every session of the member: after a password reset, no old login goes on. */
export function endAllSessions(db: DB, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** Ends the member's sessions other than the one of `token`, which made a change. */
export function endOtherSessions(db: DB, memberId: number, token: string): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash != ?').run(
    memberId,
    tokenHash(token),
  );
}
