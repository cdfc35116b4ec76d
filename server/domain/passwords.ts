/**
 * New passwords, each confirmed with a text-message code. A reset of a forgotten password
 * ends every session of the member (whoever held one no longer should); a change made by a
 * logged-in member ends the member's other sessions and keeps the one that made it.
 */
import type { DB } from '../db';
import { endAllSessions, endOtherSessions } from './accounts';
import { checkCode, spendCode } from './codes';
import { done, refused, type Outcome } from './common';
import { hashSecret } from './hashing';
import {
  codeProblem,
  firstProblem,
  mobileProblem,
  passwordProblem,
  secondaryProblem,
} from './credentials';
import { UNKNOWN_NUMBER } from './registration';
import type { Attempt } from './throttle';

type Column = 'password_hash' | 'pwd2_hash';

/** Hashes the new secret, then spends the checked code and stores the hash at once. */
async function replaceSecret(
  db: DB,
  codeId: number,
  memberId: number,
  change: { column: Column; secret: string; msg: string; after: () => void },
  now: number,
): Promise<Outcome> {
  const hash = await hashSecret(db, change.secret);
  return spendCode(db, codeId, now, () => {
    // the column is one of two names of ours, never outside input
    db.prepare(`UPDATE members SET ${change.column} = ? WHERE id = ?`).run(hash, memberId);
    change.after();
    return done(change.msg);
  });
}

export interface ResetForm {
  account: string;
  verifycode: string;
  pwd: string;
  repwd: string;
}

/** A forgotten login password replaced with the code of "sms_forget" sent to the number. */
export async function resetPassword(db: DB, form: ResetForm, attempt: Attempt): Promise<Outcome> {
  const account = form.account.trim();
  const problem = firstProblem(
    () => mobileProblem(account),
    () => codeProblem(form.verifycode),
    () => passwordProblem(form.pwd, '請輸入至少六位的密碼'),
    () => (form.repwd !== form.pwd ? '設定密碼輸入不壹致' : undefined),
  );
  if (problem) return refused(problem);
  // the code first: an unknown number has none, and the answer does not tell who is a member
  const holder = { purpose: 'sms_forget', mobile: account } as const;
  const code = checkCode(db, holder, form.verifycode, attempt);
  if (!code.ok) return code;
  const memberId = db
    .prepare<[string], number>('SELECT id FROM members WHERE account = ?')
    .pluck()
    .get(account);
  if (memberId === undefined) return refused(UNKNOWN_NUMBER);
  return replaceSecret(
    db,
    code.codeId,
    memberId,
    {
      column: 'password_hash',
      secret: form.pwd,
      msg: '密碼已重置，請使用新密碼登錄',
      after: () => endAllSessions(db, memberId),
    },
    attempt.now,
  );
}

/** Who changes: the member and the token of the session the change comes from. */
export interface Changer {
  memberId: number;
  token: string;
}

/** The two secrets a member changes, each with its own rules and texts. */
const CHANGES = {
  password: {
    column: 'password_hash',
    problem: (secret: string) => passwordProblem(secret, '密碼最短為 6 個字符'),
    differs: '新密碼不壹致',
    msg: '登錄密碼修改成功',
  },
  secondary: {
    column: 'pwd2_hash',
    problem: (secret: string) => secondaryProblem(secret, '二級密碼必須是六位'),
    differs: '新二級密碼不壹致',
    msg: '二級密碼修改成功',
  },
} as const;

export type Secret = keyof typeof CHANGES;

/** A logged-in member's new login or secondary password, typed twice, with a member code. */
export async function changeSecret(
  db: DB,
  changer: Changer,
  which: Secret,
  form: { secret: string; again: string; verifycode: string },
  attempt: Attempt,
): Promise<Outcome> {
  const rules = CHANGES[which];
  const problem = firstProblem(
    () => codeProblem(form.verifycode),
    () => rules.problem(form.secret),
    () => (form.again !== form.secret ? rules.differs : undefined),
  );
  if (problem) return refused(problem);
  const holder = { purpose: 'member', memberId: changer.memberId } as const;
  const code = checkCode(db, holder, form.verifycode, attempt);
  if (!code.ok) return code;
  return replaceSecret(
    db,
    code.codeId,
    changer.memberId,
    {
      column: rules.column,
      secret: form.secret,
      msg: rules.msg,
      after: () => endOtherSessions(db, changer.memberId, changer.token),
    },
    attempt.now,
  );
}
