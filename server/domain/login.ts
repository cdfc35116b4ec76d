/**
 * Logging in: account and password under the throttle, and the text code a login needs
 * once strangers have guessed wrong at the account and the member logs in from an address
 * the account has not logged in from before.
 *
 * That step tells a guesser nothing: every attempt in it is answered alike whether the
 * password was right or not, and counted alike. The code is sent only for a right password,
 * so a stranger can neither have texts sent to the member nor spend the member's code; once
 * the member is in with it, the address is known to the account from then on. The member is
 * told by a system message when the account reaches that point.
 */
import { randomBytes } from 'node:crypto';
import { DAY_MS } from '../clock';
import type { DB } from '../db';
import type { TextSender } from '../outbox';
import { MAX_SECRET } from './accounts';
import { checkCode, sendCode, spendCode } from './codes';
import { done, refused, type Outcome } from './common';
import { hashSecret, verifySecret, type Lane } from './hashing';
import { markup, MessageKind, sendMessage } from './messages';
import {
  codeSubjects,
  lockedFor,
  loginSubjects,
  recordFailure,
  retryText,
  throttled,
  type Attempt,
  type Subject,
} from './throttle';

/** how long an address stays known to an account after a login from it */
export const KNOWN_FOR_MS = 90 * DAY_MS;

export const WRONG_LOGIN = '賬號或密碼錯誤';
export const CODE_ASKED =
  '為保障賬號安全，本次登錄需短信驗證碼：密碼正確時，驗證碼已發送至賬號的手機，5分鐘內有效';
export const CODE_OR_PASSWORD = '驗證碼或密碼錯誤';
export const GUESSED_TITLE = '賬號安全提醒';

// an account cannot be longer
const MAX_ACCOUNT = 20;

// compared against when the account is unknown, so both cases take the same time; one per
// database, made at its cost
const decoys = new WeakMap<DB, Promise<string>>();
function decoyOf(db: DB): Promise<string> {
  let decoy = decoys.get(db);
  if (!decoy) decoys.set(db, (decoy = hashSecret(db, randomBytes(8).toString('hex'))));
  return decoy;
}

/** Whether the account has logged in from `address` within `KNOWN_FOR_MS`. */
export function knownAddress(db: DB, account: string, address: string, now: number): boolean {
  return (
    db
      .prepare<[string, string, number], number>(
        `SELECT 1 FROM login_addresses a JOIN members m ON m.id = a.member_id
         WHERE m.account = ? AND a.address = ? AND a.last_at > ?`,
      )
      .pluck()
      .get(account, address, now - KNOWN_FOR_MS) !== undefined
  );
}

function rememberAddress(db: DB, memberId: number, address: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_addresses WHERE member_id = ? AND last_at <= ?').run(
      memberId,
      now - KNOWN_FOR_MS,
    );
    db.prepare(
      `INSERT INTO login_addresses (member_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id, address) DO UPDATE SET last_at = excluded.last_at`,
    ).run(memberId, address, now);
  }).immediate();
}

/** The system message of an account that has drawn many wrong passwords. */
function warnMember(db: DB, account: string, now: number): void {
  const memberId = db
    .prepare<[string], number>('SELECT id FROM members WHERE account = ?')
    .pluck()
    .get(account);
  if (memberId === undefined) return;
  const detail = markup`<p>您的賬號近期多次被輸入錯誤的登錄密碼。為保障賬號安全，從未登錄過的網絡登錄時，需另輸入發送到您手機的驗證碼。</p><p>如非本人操作，請盡快修改登錄密碼。</p>`;
  sendMessage(db, memberId, MessageKind.SYSTEM, { title: GUESSED_TITLE, detail }, now);
}

export interface LoginForm {
  account: string;
  password: string;
  /** the text code, when the service asked for one */
  verifycode?: string;
}

/** `codeStep`: the login needs the text code, and the answer is to be sent as such. */
export type LoginOutcome = Outcome<{ memberId: number }> & { codeStep?: boolean };

interface LoginRow {
  id: number;
  password_hash: string;
}

/** Account and password (and the code where one is needed); done with the member's id. */
export async function checkLogin(
  db: DB,
  sender: TextSender,
  form: LoginForm,
  attempt: Attempt,
): Promise<LoginOutcome> {
  const name = form.account.trim();
  const { password } = form;
  const verifycode = form.verifycode?.trim() ?? '';
  if (!name) return refused('請輸入賬號');
  if (!password) return refused('請輸入密碼');
  // too long to match anything: refused without hashing, and not worth counting
  if (name.length > MAX_ACCOUNT || password.length > MAX_SECRET) return refused(WRONG_LOGIN);
  const { address, now } = attempt;
  const known = knownAddress(db, name, address, now);
  const subjects = loginSubjects(name, address, known);
  const byAccount: Attempt = {
    ...attempt,
    who: `account:${name}`,
    onReached: (subject: Subject) => {
      if (subject.key === `account:${name}`) warnMember(db, name, now);
      attempt.onReached?.(subject);
    },
  };
  // the member's own address goes ahead of a flood in the hashing pool
  const lane: Lane = known ? 'ahead' : { address };
  let row: LoginRow | undefined;
  let codeMsg = CODE_ASKED;
  const checked = await throttled(db, 'login', subjects, byAccount, async (codeStep) => {
    if (codeStep && verifycode) {
      codeMsg = CODE_OR_PASSWORD;
      // what does not depend on the password is answered before it is hashed
      if (!/^\d{6}$/.test(verifycode)) return false;
      const waitMs = lockedFor(db, 'code', codeSubjects(address), now);
      if (waitMs > 0) {
        codeMsg = `嘗試次數過多，${retryText(waitMs)}`;
        return false;
      }
    }
    // read when its turn comes: an attempt may have waited for others in flight
    row = db
      .prepare<[string], LoginRow>('SELECT id, password_hash FROM members WHERE account = ?')
      .get(name);
    let right = false;
    if (row) right = await verifySecret(password, row.password_hash, lane);
    else await verifySecret(password, await decoyOf(db), lane);
    if (!codeStep) return right;
    // from here on, nothing answered or counted tells whether the password was right
    if (!verifycode) {
      // not awaited: the answer must not wait longer for a right password than a wrong one
      if (right) void sendCode(db, sender, name, 'sms_login', now).catch(() => undefined);
      return false;
    }
    const holder = { purpose: 'sms_login', mobile: name } as const;
    if (!right) {
      recordFailure(db, 'code', codeSubjects(address), { ...attempt, who: `sms_login:${name}` });
      return false;
    }
    const code = checkCode(db, holder, verifycode, attempt);
    return code.ok && spendCode(db, code.codeId, now, () => done()).ok;
  });
  if (checked.result === 'locked') {
    const what = checked.codeStep ? '嘗試' : '密碼錯誤';
    return refused(`${what}次數過多，${retryText(checked.waitMs)}`);
  }
  if (checked.result === 'right' && row) {
    rememberAddress(db, row.id, address, now);
    return done('', { memberId: row.id });
  }
  if (checked.codeStep) return { ...refused(codeMsg), codeStep: true };
  return refused(WRONG_LOGIN);
}
