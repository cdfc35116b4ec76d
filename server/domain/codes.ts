/**
 * Verification codes sent by text message. A code is six digits, lives five minutes, is
 * spent once and only for the purpose it was sent for; only the latest code of a number and
 * purpose counts. Its strength is its short life and the few tries it allows, not its hash:
 * it is kept under a keyed hash (HMAC with the data folder's secret), which costs no slot of
 * the password hashing. Each code counts its own wrong tries, and five spend it whatever
 * happens between them; a login never touches them. Every failed try also counts against
 * the client's address, on a count of its own, apart from the passwords'; a right code takes
 * its holder's own wrong tries from that address off it, as a right password does.
 *
 * The way to spend one: the cheap checks of the request, `checkCode`, the slow work (new
 * hashes), then one transaction that spends it and makes the change (`spendCode`), so a
 * refused change keeps the code.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { atMinute } from '../clock';
import type { DB } from '../db';
import { kindOf, TextsCapped, type TextSender } from '../outbox';
import { done, refused, type Outcome, type Refusal } from './common';
import { mobileProblem } from './credentials';
import {
  codeSubjects,
  forgetFailures,
  lockedFor,
  recordFailure,
  retryText,
  type Attempt,
} from './throttle';

/**
 * Registration, password recovery, the changes a logged-in member confirms, and a login from
 * a new address to an account strangers have guessed at.
 */
export type CodePurpose = 'sms_reg' | 'sms_forget' | 'member' | 'sms_login';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** wrong tries that spend a code */
export const CODE_TRIES = 5;
/**
 * Codes one number may be sent, of each kind of text (`kindOf`): one a minute, ten a calendar
 * day; and the registration and recovery codes one client address may ask for, whatever the
 * numbers, in an hour.
 */
export const SEND_LIMITS = { gapMs: 60_000, perDay: 10, perAddress: 10, addressMs: 3_600_000 };

const SENT = '驗證碼已發送，5分鐘內有效';
export const NO_CODE = '請先獲取驗證碼';
export const CODE_SPENT = '驗證碼已使用，請重新獲取';
export const CODE_EXPIRED = '驗證碼已過期，請重新獲取';
export const WRONG_CODE = '驗證碼錯誤';
export const CODE_TRIED = '驗證碼錯誤次數過多，請重新獲取';
const CODE_FORMAT = '請輸入六位驗證碼';
const UNSENT = '短信發送失敗，請稍後再試';
export const TEXTS_BUSY = '短信發送繁忙，請稍後再試';

// the code is a secret: only the sender sees it, in the text it sends
const textOf = (code: string, purpose: CodePurpose) =>
  purpose === 'sms_login'
    ? `【Moxelle】您的登錄驗證碼是${code}，5分鐘內有效。您的賬號正在新的網絡登錄，如非本人操作，請立即修改登錄密碼。`
    : `【Moxelle】您的驗證碼是${code}，5分鐘內有效，請勿告訴他人。`;
const noticeOf = (notice: string) => `【Moxelle】${notice}`;

const keys = new WeakMap<DB, Buffer>();

/** Gives a database's codes their key: the data folder's secret, or one for a database in memory. */
export function keepCodeKey(db: DB, key: Buffer): void {
  keys.set(db, key);
}

/** "hmac$…": the code bound to its number and purpose under the key. */
function codeHash(db: DB, mobile: string, purpose: CodePurpose, code: string): string {
  const key = keys.get(db);
  if (!key) throw new Error('this database has no code key: open it through its data folder');
  const mac = createHmac('sha256', key).update(`${purpose}:${mobile}:${code}`).digest('base64');
  return `hmac$${mac}`;
}

function sameHash(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

const PURPOSES: CodePurpose[] = ['sms_reg', 'sms_forget', 'member', 'sms_login'];

/** Why the number may not be sent a code of this kind now, or undefined. */
function sendLimit(db: DB, mobile: string, purpose: CodePurpose, now: number): string | undefined {
  // the purposes are our own names, never outside input
  const alike = PURPOSES.filter((p) => kindOf(p) === kindOf(purpose));
  const today = db
    .prepare<[string, number], number>(
      `SELECT created_at FROM verify_codes WHERE mobile = ? AND created_at >= ?
       AND purpose IN (${alike.map((p) => `'${p}'`).join(', ')}) ORDER BY id DESC`,
    )
    .pluck()
    .all(mobile, atMinute(now, 0));
  const last = today[0];
  if (last !== undefined && now - last < SEND_LIMITS.gapMs) {
    const seconds = Math.ceil((last + SEND_LIMITS.gapMs - now) / 1000);
    return `驗證碼發送過於頻繁，請${seconds}秒後再試`;
  }
  if (today.length >= SEND_LIMITS.perDay) return '今日驗證碼發送次數已達上限，請明天再試';
  return undefined;
}

/**
 * Counts a request for a registration or recovery code against the client's address, sent
 * or not, as it tells about the number; refused once the address has asked its limit in
 * the hour (that refusal is not counted).
 */
export function countCodeRequest(db: DB, address: string, now: number): Refusal | undefined {
  return db
    .transaction((): Refusal | undefined => {
      const since = now - SEND_LIMITS.addressMs;
      const oldest = db
        .prepare<[string, number, number], number>(
          `SELECT at FROM code_requests WHERE address = ? AND at > ?
           ORDER BY at DESC LIMIT 1 OFFSET ?`,
        )
        .pluck()
        .get(address, since, SEND_LIMITS.perAddress - 1);
      if (oldest !== undefined) {
        const minutes = Math.max(1, Math.ceil((oldest + SEND_LIMITS.addressMs - now) / 60_000));
        return refused(`驗證碼發送過於頻繁，請${minutes}分鐘後再試`);
      }
      db.prepare('DELETE FROM code_requests WHERE at <= ?').run(since);
      db.prepare('INSERT INTO code_requests (address, at) VALUES (?, ?)').run(address, now);
      return undefined;
    })
    .immediate();
}

/**
 * Sends a new code for `purpose` to `mobile`, within the number's limits; or, with a
 * `notice`, that text in place of a code, under the same limits, leaving the number no code
 * to type. A send that fails, or that the service's caps hold back, leaves no trace: the
 * number's earlier code still counts and the limits are not used up.
 */
export async function sendCode(
  db: DB,
  sender: TextSender,
  mobile: string,
  purpose: CodePurpose,
  now: number,
  notice?: string,
): Promise<Outcome> {
  const problem = mobileProblem(mobile);
  if (problem) return refused(problem);
  const code = notice === undefined ? String(randomInt(0, 1_000_000)).padStart(6, '0') : '';
  const stored = db
    .transaction((): Outcome<{ id: number }> => {
      const limit = sendLimit(db, mobile, purpose, now);
      if (limit) return refused(limit);
      // rows older than the day limit's reach are of no more use
      db.prepare('DELETE FROM verify_codes WHERE created_at < ?').run(atMinute(now, 0, -1));
      const hash = code ? codeHash(db, mobile, purpose, code) : '';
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
    const text = notice === undefined ? textOf(code, purpose) : noticeOf(notice);
    await sender.send({ mobile, purpose, code, text, at: now });
  } catch (err) {
    db.prepare('DELETE FROM verify_codes WHERE id = ?').run(stored.id);
    return refused(err instanceof TextsCapped ? TEXTS_BUSY : UNSENT);
  }
  return done(SENT);
}

/** Whose code: a number for registration and recovery, a member for the member's changes. */
export type CodeHolder =
  | { purpose: 'sms_reg' | 'sms_forget' | 'sms_login'; mobile: string }
  | { purpose: 'member'; memberId: number };

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  tries: number;
}

/**
 * Checks a typed code against the holder's latest code of its purpose; done with the
 * code's id, which `spendCode` then spends. Nothing is spent here. Every try that is not
 * right, a malformed one apart, counts against the address; a wrong one also against the code.
 */
export function checkCode(
  db: DB,
  holder: CodeHolder,
  code: string | undefined,
  attempt: Attempt,
): Outcome<{ codeId: number }> {
  if (!code || !/^\d{6}$/.test(code)) return refused(CODE_FORMAT);
  const { now } = attempt;
  const subjects = codeSubjects(attempt.address);
  const waitMs = lockedFor(db, 'code', subjects, now);
  if (waitMs > 0) return refused(`嘗試次數過多，${retryText(waitMs)}`);
  const mobile =
    holder.purpose === 'member'
      ? db
          .prepare<[number], string>('SELECT account FROM members WHERE id = ?')
          .pluck()
          .get(holder.memberId)
      : holder.mobile;
  // one synchronous step: parallel tries of one code cannot pass its count between them
  return db
    .transaction((): Outcome<{ codeId: number }> => {
      const row =
        mobile === undefined
          ? undefined
          : db
              .prepare<[string, string], CodeRow>(
                `SELECT id, code_hash, expires_at, used_at, tries FROM verify_codes
                 WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
              )
              .get(mobile, holder.purpose);
      // whose code: a right one takes their wrong tries from this address off its count
      const who = `${holder.purpose}:${mobile ?? ''}`;
      const failed = (msg: string) => {
        recordFailure(db, 'code', subjects, { ...attempt, who });
        return refused(msg);
      };
      // a notice stands where a code would: nothing to type
      if (!row || !row.code_hash) return failed(NO_CODE);
      if (row.used_at !== null) return failed(CODE_SPENT);
      if (row.expires_at <= now) return failed(CODE_EXPIRED);
      if (row.tries >= CODE_TRIES) return failed(CODE_TRIED);
      if (sameHash(codeHash(db, mobile!, holder.purpose, code), row.code_hash)) {
        forgetFailures(db, 'code', subjects, who);
        return done('', { codeId: row.id });
      }
      db.prepare('UPDATE verify_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      return failed(row.tries + 1 >= CODE_TRIES ? CODE_TRIED : WRONG_CODE);
    })
    .immediate();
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
