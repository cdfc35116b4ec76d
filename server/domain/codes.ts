/**
 * Verification codes sent by text message. A code is six digits, lives five minutes, is
 * spent once and only for the purpose it was sent for; only the latest code of a number and
 * purpose counts. It is kept as a hash, like a password, and a wrong one counts against the
 * number under the password throttle: codes and passwords share one budget of guesses.
 *
 * The way to spend one: the cheap checks of the request, `checkCode`, the slow work (new
 * hashes), then one transaction that spends it and makes the change (`spendCode`), so a
 * refused change keeps the code. `useCode` does the last two steps for a change that needs
 * no slow work in between.
 */
import { randomInt } from 'node:crypto';
import { atMinute } from '../clock';
import type { DB } from '../db';
import type { TextSender } from '../outbox';
import { hashSecret, verifySecret } from './accounts';
import { done, refused, type Outcome, type Refusal } from './common';
import { mobileProblem } from './credentials';
import { retryText, throttled, type Attempt } from './throttle';

/** Registration, password recovery, and the changes a logged-in member confirms. */
export type CodePurpose = 'sms_reg' | 'sms_forget' | 'member';
/** the purposes a phone without a session may ask for, as `temp` names them */
export const SIGN_IN_PURPOSES: readonly CodePurpose[] = ['sms_reg', 'sms_forget'];

export const CODE_LIFETIME_MS = 5 * 60_000;
/** codes one number may be sent: one a minute, ten a calendar day */
export const SEND_LIMITS = { gapMs: 60_000, perDay: 10 } as const;

const SENT = '驗證碼已發送，5分鐘內有效';
export const NO_CODE = '請先獲取驗證碼';
export const CODE_SPENT = '驗證碼已使用，請重新獲取';
export const CODE_EXPIRED = '驗證碼已過期，請重新獲取';
export const WRONG_CODE = '驗證碼錯誤';
const CODE_FORMAT = '請輸入六位驗證碼';
const UNSENT = '短信發送失敗，請稍後再試';

// the code is a secret: only the sender sees it, in the text it sends
const textOf = (code: string) => `【Moxelle】您的驗證碼是${code}，5分鐘內有效，請勿告訴他人。`;

interface Sent {
  created_at: number;
}

/** Why the number may not be sent a code now, or undefined. */
function sendLimit(db: DB, mobile: string, now: number): string | undefined {
  const today = db
    .prepare<[string, number], Sent>(
      'SELECT created_at FROM verify_codes WHERE mobile = ? AND created_at >= ? ORDER BY id DESC',
    )
    .all(mobile, atMinute(now, 0));
  const last = today[0]?.created_at;
  if (last !== undefined && now - last < SEND_LIMITS.gapMs) {
    const seconds = Math.ceil((last + SEND_LIMITS.gapMs - now) / 1000);
    return `驗證碼發送過於頻繁，請${seconds}秒後再試`;
  }
  if (today.length >= SEND_LIMITS.perDay) return '今日驗證碼發送次數已達上限，請明天再試';
  return undefined;
}

/**
 * Sends a new code for `purpose` to `mobile`, within the number's limits. A send that fails
 * leaves no trace: the number's earlier code still counts and the limits are not used up.
 */
export async function sendCode(
  db: DB,
  sender: TextSender,
  mobile: string,
  purpose: CodePurpose,
  now: number,
): Promise<Outcome> {
  const problem = mobileProblem(mobile);
  if (problem) return refused(problem);
  const early = sendLimit(db, mobile, now);
  if (early) return refused(early);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = await hashSecret(code);
  // checked again: another send may have passed while this one was hashing
  const stored = db
    .transaction((): Outcome<{ id: number }> => {
      const limit = sendLimit(db, mobile, now);
      if (limit) return refused(limit);
      // rows older than the day limit's reach are of no more use
      db.prepare('DELETE FROM verify_codes WHERE created_at < ?').run(atMinute(now, 0, -1));
      const id = db
        .prepare(
          `INSERT INTO verify_codes (mobile, purpose, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(mobile, purpose, hash, now, now + CODE_LIFETIME_MS).lastInsertRowid;
      return done('', { id: Number(id) });
    })
    .immediate();
  if (!stored.ok) return stored;
  try {
    await sender.send({ mobile, purpose, code, text: textOf(code), at: now });
  } catch {
    db.prepare('DELETE FROM verify_codes WHERE id = ?').run(stored.id);
    return refused(UNSENT);
  }
  return done(SENT);
}

/** Whose code: a number for registration and recovery, a member for the member's changes. */
export type CodeHolder =
  { purpose: 'sms_reg' | 'sms_forget'; mobile: string } | { purpose: 'member'; memberId: number };

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
}

/**
 * Checks a typed code against the holder's latest code of its purpose, under the throttle;
 * done with the code's id, which `spendCode` then spends. Nothing is spent here.
 */
export async function checkCode(
  db: DB,
  holder: CodeHolder,
  code: string | undefined,
  attempt: Attempt,
): Promise<Outcome<{ codeId: number }>> {
  if (!code || !/^\d{6}$/.test(code)) return refused(CODE_FORMAT);
  const mobile =
    holder.purpose === 'member'
      ? db
          .prepare<[number], string>('SELECT account FROM members WHERE id = ?')
          .pluck()
          .get(holder.memberId)
      : holder.mobile;
  if (mobile === undefined) return refused(NO_CODE);
  const row = db
    .prepare<[string, string], CodeRow>(
      `SELECT id, code_hash, expires_at, used_at FROM verify_codes
       WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, holder.purpose);
  // nothing to guess at: not counted
  if (!row) return refused(NO_CODE);
  if (row.used_at !== null) return refused(CODE_SPENT);
  if (row.expires_at <= attempt.now) return refused(CODE_EXPIRED);
  const checked = await throttled(db, 'login', `account:${mobile}`, attempt, () =>
    verifySecret(code, row.code_hash),
  );
  if (checked.result === 'locked') return refused(`嘗試次數過多，${retryText(checked.waitMs)}`);
  return checked.result === 'right' ? done('', { codeId: row.id }) : refused(WRONG_CODE);
}

// thrown inside the transaction so that a refused change rolls the spending back
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

/**
 * In one transaction: spends the checked code and makes `change`. The code must still be
 * unspent and alive; a refused change rolls back, so the code can be used again.
 */
export function spendCode<T extends object>(
  db: DB,
  codeId: number,
  now: number,
  change: () => Outcome<T>,
): Outcome<T> {
  try {
    return db
      .transaction((): Outcome<T> => {
        const spent = db
          .prepare(
            'UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
          )
          .run(now, codeId, now).changes;
        if (spent !== 1) return refused(CODE_SPENT);
        const outcome = change();
        if (!outcome.ok) throw new Refused(outcome);
        return outcome;
      })
      .immediate();
  } catch (err) {
    if (err instanceof Refused) return err.refusal;
    throw err;
  }
}

/** Checks and spends a code of the holder, making `change` in the same transaction. */
export async function useCode<T extends object = object>(
  db: DB,
  holder: CodeHolder,
  code: string | undefined,
  attempt: Attempt,
  change: () => Outcome<T> = () => done() as Outcome<T>,
): Promise<Outcome<T>> {
  const checked = await checkCode(db, holder, code, attempt);
  if (!checked.ok) return checked;
  return spendCode(db, checked.codeId, attempt.now, change);
}
