/**
 * Real-name verification. A member submits a legal name and an 18-character identity card
 * number; support staff approve or refuse it. The member record's `is_idverifly` follows:
 *
 *   0 not verified  → submit  → 2 under review
 *   2 under review  → approve → 1 verified
 *   2 under review  → refuse  → 0 not verified (the member may submit again)
 *
 * An identity number belongs to one member at most. It is personal data: kept in
 * realname_checks for the review, never written to the log.
 */
import { idNumberProblem, realNameProblem } from '../../contract/texts';
import { timeText } from '../clock';
import type { DB } from '../db';
import { done, refused, type Outcome } from './common';
import { markup, MessageKind, sendMessage } from './messages';

export const IdState = { UNVERIFIED: 0, VERIFIED: 1, PENDING: 2 } as const;

export { idNumberProblem };

const stateOf = (db: DB, memberId: number) =>
  db
    .prepare<[number], number>('SELECT is_idverifly FROM members WHERE id = ?')
    .pluck()
    .get(memberId);

const SUBMITTED = '實名信息已提交，請等待審核';
export const ALREADY_VERIFIED = '您已通過實名認證';
export const UNDER_REVIEW = '實名信息審核中，請勿重複提交';
export const ID_TAKEN = '該身份證號碼已被其他賬號使用';

/** A member's submission, which puts the member under review. */
export function submitRealname(
  db: DB,
  memberId: number,
  form: { realname: string; idnum: string },
  now: number,
): Outcome {
  const realname = form.realname.trim();
  const idnum = form.idnum.trim().toUpperCase();
  const problem = realNameProblem(realname) ?? idNumberProblem(idnum, now);
  if (problem) return refused(problem);
  return db
    .transaction((): Outcome => {
      const state = stateOf(db, memberId);
      if (state === IdState.VERIFIED) return refused(ALREADY_VERIFIED);
      if (state === IdState.PENDING) return refused(UNDER_REVIEW);
      const taken = db
        .prepare(
          "SELECT 1 FROM realname_checks WHERE idnum = ? AND state IN ('pending', 'approved')",
        )
        .get(idnum);
      if (taken) return refused(ID_TAKEN);
      db.prepare(
        'INSERT INTO realname_checks (member_id, realname, idnum, created_at) VALUES (?, ?, ?, ?)',
      ).run(memberId, realname, idnum, now);
      db.prepare('UPDATE members SET is_idverifly = ? WHERE id = ?').run(IdState.PENDING, memberId);
      return done(SUBMITTED);
    })
    .immediate();
}

export interface PendingCheck {
  member_id: number;
  account: string;
  nickname: string;
  realname: string;
  idnum: string;
  submitted_at: string;
}

/** The submissions waiting for support, oldest first. */
export function pendingRealnames(db: DB): PendingCheck[] {
  return db
    .prepare<[], Omit<PendingCheck, 'submitted_at'> & { created_at: number }>(
      `SELECT r.member_id, m.account, m.nickname, r.realname, r.idnum, r.created_at
       FROM realname_checks r JOIN members m ON m.id = r.member_id
       WHERE r.state = 'pending' ORDER BY r.created_at, r.id`,
    )
    .all()
    .map(({ created_at, ...row }) => ({ ...row, submitted_at: timeText(created_at) }));
}

export type Decision = 'approve' | 'refuse';
export const DECISIONS: readonly Decision[] = ['approve', 'refuse'];

const DECIDED = {
  approve: { title: '實名認證已通過', detail: markup`<p>您提交的實名信息已審核通過。</p>` },
  refuse: {
    title: '實名認證未通過',
    detail: markup`<p>您提交的實名信息未通過審核，請核對真實姓名與身份證號碼後重新提交。</p>`,
  },
};

/** Support's decision on the member's pending submission: the one place it is made. */
export function decideRealname(db: DB, memberId: number, decision: Decision, now: number): Outcome {
  return db
    .transaction((): Outcome => {
      const decided = db
        .prepare(
          `UPDATE realname_checks SET state = ?, decided_at = ?
           WHERE member_id = ? AND state = 'pending'`,
        )
        .run(decision === 'approve' ? 'approved' : 'refused', now, memberId).changes;
      if (decided !== 1) return refused('no real-name verification of this member is pending');
      const state = decision === 'approve' ? IdState.VERIFIED : IdState.UNVERIFIED;
      db.prepare('UPDATE members SET is_idverifly = ? WHERE id = ?').run(state, memberId);
      sendMessage(db, memberId, MessageKind.SYSTEM, DECIDED[decision], now);
      return done(
        decision === 'approve'
          ? 'approved: the member is verified'
          : 'refused: the member may submit again',
      );
    })
    .immediate();
}
