/**
 * Joining: invitation codes and addresses, the codes a phone without a session asks for,
 * and registration. A new member comes by a member's invitation address, which carries the
 * inviter's code to the Registration screen; the inviter is recorded, so teams can be built
 * from it.
 */
import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import type { TextSender } from '../outbox';
import { checkCode, countCodeRequest, sendCode, spendCode, type CodePurpose } from './codes';
import { done, refused, type Outcome } from './common';
import { getConfig } from './config';
import {
  codeProblem,
  firstProblem,
  mobileProblem,
  nicknameProblem,
  passwordProblem,
  secondaryProblem,
} from './credentials';
import { hashSecret } from './hashing';
import { grantPoints } from './points';
import type { Attempt } from './throttle';

/** no 0/O, 1/I: a code read off a poster or typed by hand is not misread */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const INVITE_LENGTH = 8;

/** The Registration screen's route, as the client's shell addresses it after "#/". */
const REGISTRATION_ROUTE = 'pages/reg/reg';

/**
 * The invitation address of a member's code: the app's address `base` opening the
 * Registration screen with the inviter, e.g. http://127.0.0.1:8080/#/pages/reg/reg?inviter=BUYER234.
 */
export function invitationAddress(base: string, inviteCode: string): string {
  const url = new URL(base);
  url.hash = `/${REGISTRATION_ROUTE}?inviter=${encodeURIComponent(inviteCode)}`;
  return url.href;
}

function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++)
    code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** A code no member has yet; call inside the transaction that stores it. */
export function newInviteCode(db: DB): string {
  const taken = db.prepare<[string], number>('SELECT 1 FROM members WHERE invite_code = ?').pluck();
  for (;;) {
    const code = randomInviteCode();
    if (taken.get(code) === undefined) return code;
  }
}

/** The member whose invitation code this is; typed codes are read without regard to case. */
export function inviterOf(db: DB, inviteCode: string): number | undefined {
  return db
    .prepare<[string], number>('SELECT id FROM members WHERE invite_code = ?')
    .pluck()
    .get(inviteCode.trim().toUpperCase());
}

const memberByAccount = (db: DB, account: string) =>
  db.prepare<[string], number>('SELECT id FROM members WHERE account = ?').pluck().get(account);

const TEMPS: Record<string, CodePurpose> = { sms_reg: 'sms_reg', sms_forget: 'sms_forget' };
export const TAKEN = '該手機號碼已註冊，請直接登錄';
export const UNKNOWN_NUMBER = '該手機號碼未註冊';

/**
 * A code for registration (`temp` "sms_reg") or password recovery ("sms_forget", to a
 * member's number), each request counted against the client's address. Both answer as sent
 * whoever the number belongs to, so no one learns who is a member from the answer: a
 * registration code asked for a member's number, or a recovery code for a number that is
 * no member's, is a text telling the number so in place of a code, which only its holder
 * reads.
 */
export async function sendSignInCode(
  db: DB,
  sender: TextSender,
  mobile: string,
  temp: string,
  asker: { address: string; now: number },
): Promise<Outcome> {
  const purpose = Object.hasOwn(TEMPS, temp) ? TEMPS[temp] : undefined;
  if (!purpose) return refused('參數 temp 不正確');
  const problem = mobileProblem(mobile);
  if (problem) return refused(problem);
  const { address, now } = asker;
  const busy = countCodeRequest(db, address, now);
  if (busy) return busy;
  const registered = memberByAccount(db, mobile) !== undefined;
  // a number that cannot be used for the purpose is told so by text, in place of a code
  let notice: string | undefined;
  if (purpose === 'sms_reg' && registered) notice = TAKEN;
  if (purpose === 'sms_forget' && !registered) notice = UNKNOWN_NUMBER;
  return sendCode(db, sender, mobile, purpose, now, notice);
}

export interface RegistrationForm {
  account: string;
  verifycode: string;
  nickname: string;
  pwd: string;
  repwd: string;
  pwd2: string;
  repwd2: string;
  /** the inviter's invitation code; empty when the member came without one */
  inviter: string;
}

export const UNKNOWN_INVITER = '邀請碼無效，請向邀請人確認邀請鏈接';

/**
 * Registers a member: the form checked in the screen's order, the number unique, the code
 * of "sms_reg" spent, and the new member starting with the configured points.
 */
export async function register(
  db: DB,
  form: RegistrationForm,
  attempt: Attempt,
): Promise<Outcome<{ memberId: number }>> {
  const account = form.account.trim();
  const nickname = form.nickname.trim();
  const problem = firstProblem(
    () => mobileProblem(account),
    () => codeProblem(form.verifycode),
    () => nicknameProblem(nickname),
    () => passwordProblem(form.pwd, '請輸入至少六位的密碼'),
    () => (form.repwd !== form.pwd ? '確認密碼密碼與設定的密碼不一致' : undefined),
    () => secondaryProblem(form.pwd2, '請輸入六位的二級密碼'),
    () => (form.repwd2 !== form.pwd2 ? '確認二級密碼密碼與設定的二級密碼不一致' : undefined),
  );
  if (problem) return refused(problem);
  const inviterId = form.inviter.trim() ? inviterOf(db, form.inviter) : null;
  if (inviterId === undefined) return refused(UNKNOWN_INVITER);
  // the code first: a member's number has none, so only a code's holder learns it is taken
  const code = checkCode(db, { purpose: 'sms_reg', mobile: account }, form.verifycode, attempt);
  if (!code.ok) return code;
  if (memberByAccount(db, account) !== undefined) return refused(TAKEN);
  const [passwordHash, pwd2Hash] = await Promise.all([
    hashSecret(db, form.pwd),
    hashSecret(db, form.pwd2),
  ]);
  const { now } = attempt;
  return spendCode(db, code.codeId, now, () => {
    // a registration of the same number may have finished while this one was hashing
    if (memberByAccount(db, account) !== undefined) return refused(TAKEN);
    const memberId = Number(
      db
        .prepare(
          `INSERT INTO members (account, nickname, password_hash, pwd2_hash, inviter_id,
             invite_code, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(account, nickname, passwordHash, pwd2Hash, inviterId, newInviteCode(db), now)
        .lastInsertRowid,
    );
    const points = getConfig(db, 'register_integral');
    if (points > 0) grantPoints(db, memberId, points, 'grant', '註冊贈送', now);
    return done('註冊成功，請使用手機號碼登錄', { memberId });
  });
}
