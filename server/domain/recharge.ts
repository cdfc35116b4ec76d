/**
 * Recharge: a member pays the service's payment code outside the app, picks one of the
 * offered amounts of points and uploads a screenshot of the payment. The recharge then waits
 * for support staff, who credit the points or refuse it with a reason (`decideRecharge`).
 * The member sees it waiting, and then its outcome until it is dismissed (`memberRecharges`).
 */
import { timeText } from '../clock';
import type { DB } from '../db';
import { centsOfProduct, done, exact, money, POINTS, refused, type Outcome } from './common';
import { getConfig } from './config';
import { markup, MessageKind, sendMessage } from './messages';
import { carriesUnseen } from './text';
import { grantPoints } from './points';
import {
  fileProof,
  proofOnFile,
  proofRemark,
  REPEATED_SCREENSHOT,
  type StoredProof,
} from './proofs';

export const RechargeState = { WAITING: 0, CREDITED: 1, REFUSED: 2 } as const;

/** The amounts of points on offer, as configured; anything but a positive whole number is left out. */
function offeredAmounts(db: DB): number[] {
  const amounts: unknown[] = getConfig(db, 'recharge_amounts');
  return amounts.filter((n): n is number => Number.isSafeInteger(n) && (n as number) > 0);
}

/** What the Recharge screen shows: the payment code and the amounts offered. */
export function rechargeOffer(db: DB): { rechargecode: string; amountlist: number[] } {
  return { rechargecode: getConfig(db, 'recharge_code'), amountlist: offeredAmounts(db) };
}

/** The amount of points a recharge asks for, which must be one of those offered. */
export function amountAsked(db: DB, text: string | undefined): number | Outcome {
  const raw = text?.trim() ?? '';
  if (!raw) return refused('請選擇充值數量');
  const amount = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!offeredAmounts(db).includes(amount)) return refused('充值數量不在可選範圍內');
  return amount;
}

/**
 * The coins to pay for `integral` points, in cents, as the Recharge screen works it out:
 * from `min_recharge` up an amount costs `recharge_discount` tenths of itself, and a point
 * costs `ggb2gl` coins. Worked in integers, rounded once at the end.
 */
export function payFor(db: DB, integral: number): number {
  const discount = getConfig(db, 'recharge_discount');
  const rate = exact(getConfig(db, 'ggb2gl'));
  if (!(discount > 0 && integral >= getConfig(db, 'min_recharge'))) {
    return centsOfProduct(integral, rate);
  }
  const tenths = exact(discount);
  return centsOfProduct(integral, rate, { digits: tenths.digits, scale: tenths.scale + 1 });
}

/** Files a recharge waiting for review with its screenshot; its id. */
export function fileRecharge(
  db: DB,
  memberId: number,
  integral: number,
  screenshot: StoredProof,
  now: number,
): Outcome<{ id: number }> {
  return db
    .transaction((): Outcome<{ id: number }> => {
      if (proofOnFile(db, screenshot.sha256)) return refused(REPEATED_SCREENSHOT);
      const id = Number(
        db
          .prepare(
            `INSERT INTO recharges (member_id, integral, pay, screenshot, state, created_at)
             VALUES (?, ?, ?, ?, 0, ?)`,
          )
          .run(memberId, integral, payFor(db, integral), screenshot.address, now).lastInsertRowid,
      );
      fileProof(db, screenshot.sha256, { rechargeId: id }, now);
      return done('充值申請已提交，請等待客服審核', { id });
    })
    .immediate();
}

export interface WaitingRecharge {
  id: number;
  account: string;
  nickname: string;
  integral: number;
  /** the coins the member was asked to pay */
  pay: string;
  screenshot: string;
  /** what support should know of the screenshot's picture: "" when nothing */
  proof_remark: string;
  filed_at: string;
}

/** Recharges waiting for review, oldest first. */
export function waitingRecharges(db: DB): WaitingRecharge[] {
  return db
    .prepare<
      [],
      Omit<WaitingRecharge, 'pay' | 'proof_remark' | 'filed_at'> & {
        pay: number;
        created_at: number;
      }
    >(
      `SELECT r.id, m.account, m.nickname, r.integral, r.pay, r.screenshot, r.created_at
       FROM recharges r JOIN members m ON m.id = r.member_id
       WHERE r.state = 0 ORDER BY r.created_at, r.id`,
    )
    .all()
    .map(({ pay, created_at, ...row }) => ({
      ...row,
      pay: money(pay),
      proof_remark: proofRemark(db, { rechargeId: row.id }),
      filed_at: timeText(created_at),
    }));
}

export type RechargeDecision = 'credit' | 'refuse';
export const DECISIONS: readonly RechargeDecision[] = ['credit', 'refuse'];

export const NO_RECHARGE = 'no such recharge';
/** the longest reason support may give for a refusal, in characters */
export const REASON_MAX = 100;

/**
 * Support's decision on a waiting recharge: credited, the points reach the member with
 * their log row; refused, nothing moves, and `reason` (plain text) tells the member why.
 * Every decision on a recharge goes through here.
 */
export function decideRecharge(
  db: DB,
  rechargeId: number,
  decision: RechargeDecision,
  now: number,
  reason = '',
): Outcome {
  const why = reason.trim();
  if (why && decision === 'credit') return refused('a credited recharge takes no reason');
  if ([...why].length > REASON_MAX)
    return refused(`the reason takes at most ${REASON_MAX} characters`);
  if (carriesUnseen(why)) return refused('no control characters, please');
  return db
    .transaction((): Outcome => {
      const row = db
        .prepare<
          [number],
          { member_id: number; integral: number; state: number; created_at: number }
        >('SELECT member_id, integral, state, created_at FROM recharges WHERE id = ?')
        .get(rechargeId);
      if (!row) return refused(NO_RECHARGE);
      if (row.state === RechargeState.CREDITED) return refused('the recharge was credited already');
      if (row.state === RechargeState.REFUSED) return refused('the recharge was refused already');
      const state = decision === 'credit' ? RechargeState.CREDITED : RechargeState.REFUSED;
      db.prepare(
        'UPDATE recharges SET state = ?, decided_at = ?, reason = ? WHERE id = ? AND state = 0',
      ).run(state, now, why, rechargeId);
      const filed = timeText(row.created_at);
      if (decision === 'refuse') {
        const because = why ? markup`<p>原因：${why}</p>` : markup``;
        sendMessage(
          db,
          row.member_id,
          MessageKind.SYSTEM,
          {
            title: '充值未通過審核',
            detail: markup`<p>您於 ${filed} 提交的 ${row.integral} ${POINTS} 充值未通過審核。</p>${because}<p>如有疑問，請聯繫在線客服。</p>`,
          },
          now,
        );
        return done('refused: no points were credited');
      }
      grantPoints(db, row.member_id, row.integral, 'recharge', '線上充值', now);
      sendMessage(
        db,
        row.member_id,
        MessageKind.SYSTEM,
        {
          title: '充值成功',
          detail: markup`<p>您於 ${filed} 提交的充值已審核通過，<strong>${row.integral} ${POINTS}</strong> 已到賬。</p>`,
        },
        now,
      );
      return done(`credited ${row.integral} points`);
    })
    .immediate();
}

/** A recharge as the member's points screen shows it, waiting or with its outcome. */
export interface MemberRecharge {
  id: number;
  integral: number;
  /** the coins the member was asked to pay */
  pay: string;
  /** 0 waiting for review, 1 credited, 2 refused */
  status: number;
  /** why it was refused; '' otherwise */
  reason: string;
  createtime: string;
  /** when it was decided; '' while it waits */
  decidetime: string;
}

/** how many of them the screen is sent at most */
const HEARD_MAX = 20;

/**
 * The member's recharges still waiting for review, and those decided whose outcome the
 * member has not dismissed yet, newest first.
 */
export function memberRecharges(db: DB, memberId: number): MemberRecharge[] {
  return db
    .prepare<
      [number, number],
      {
        id: number;
        integral: number;
        pay: number;
        state: number;
        reason: string;
        created_at: number;
        decided_at: number | null;
      }
    >(
      `SELECT id, integral, pay, state, reason, created_at, decided_at FROM recharges
       WHERE member_id = ? AND (state = 0 OR seen_at IS NULL)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(memberId, HEARD_MAX)
    .map((r) => ({
      id: r.id,
      integral: r.integral,
      pay: money(r.pay),
      status: r.state,
      reason: r.reason,
      createtime: timeText(r.created_at),
      decidetime: r.decided_at === null ? '' : timeText(r.decided_at),
    }));
}

/**
 * The member has seen a decided recharge's outcome: it is no longer shown. Seeing one seen
 * already is done again; one still waiting, or another member's, is refused.
 */
export function dismissRecharge(
  db: DB,
  memberId: number,
  rechargeId: number,
  now: number,
): Outcome {
  const row = db
    .prepare<[number], { member_id: number; state: number }>(
      'SELECT member_id, state FROM recharges WHERE id = ?',
    )
    .get(rechargeId);
  if (!row || row.member_id !== memberId) return refused('充值記錄不存在');
  if (row.state === RechargeState.WAITING) return refused('充值仍在審核中');
  db.prepare('UPDATE recharges SET seen_at = COALESCE(seen_at, ?) WHERE id = ?').run(
    now,
    rechargeId,
  );
  return done();
}
