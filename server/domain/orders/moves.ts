/**
 * The members' moves on an order: the buyer pays, the seller confirms receipt or complains,
 * and may revoke the complaint. The secondary password is checked between the `can…` check
 * and the move, which checks again inside its transaction.
 */
import { REASON_MAX } from '../../../contract/texts';
import type { DB } from '../../db';
import { done, refused, type Outcome } from '../common';
import { getConfig } from '../config';
import { fileProof, proofOnFile, REPEATED_VOUCHER, type StoredProof } from '../proofs';
import { passDeadlineOf } from './deadlines';
import { tellParties } from './events';
import { cancel, complete, ComplaintState, NOT_FOUND, OrderState, stateRefusal } from './states';

interface Party {
  buyer_id: number;
  seller_id: number;
  state: number;
  pay_deadline: number;
  paid_at: number | null;
}

function party(db: DB, orderId: number): Party | undefined {
  return db
    .prepare<[number], Party>(
      'SELECT buyer_id, seller_id, state, pay_deadline, paid_at FROM orders WHERE id = ?',
    )
    .get(orderId);
}

const PAID_TWICE = '訂單已付款，請勿重複付款';
const CONFIRMED_TWICE = '訂單已確認，請勿重複操作';

/** Before the secondary password is checked: may the buyer pay this order now? */
export function canPay(db: DB, memberId: number, orderId: number, now: number): Outcome {
  const order = party(db, orderId);
  if (!order || order.buyer_id !== memberId) return refused(NOT_FOUND);
  const lapsed =
    order.state === OrderState.UNPAID ||
    (order.state === OrderState.CANCELLED && order.paid_at === null);
  if (lapsed && order.pay_deadline <= now) return refused('已超過付款時間，訂單已取消');
  if (order.state === OrderState.PAID) return refused(PAID_TWICE);
  if (order.state !== OrderState.UNPAID) return refused(stateRefusal(order.state));
  return done();
}

/**
 * One move on an order, in one immediate transaction, once a deadline that has passed has
 * moved the order on: a move never acts on a state the clock has already left.
 */
function moveOrder(db: DB, orderId: number, now: number, move: () => Outcome): Outcome {
  return db
    .transaction((): Outcome => {
      passDeadlineOf(db, orderId, now);
      return move();
    })
    .immediate();
}

/** Records the buyer's payment proof: 0 → 1, and the seller's review deadline starts. */
export function pay(db: DB, memberId: number, orderId: number, voucher: StoredProof, now: number) {
  return moveOrder(db, orderId, now, () => {
    const allowed = canPay(db, memberId, orderId, now);
    if (!allowed.ok) return allowed;
    if (proofOnFile(db, voucher.sha256)) return refused(REPEATED_VOUCHER);
    const reviewMs = Math.max(1, getConfig(db, 'review_minutes')) * 60_000;
    const moved = db
      .prepare(
        `UPDATE orders SET state = 1, paid_at = ?, payment_voucher = ?, review_deadline = ?
           WHERE id = ? AND buyer_id = ? AND state = 0 AND pay_deadline > ?`,
      )
      .run(now, voucher.address, now + reviewMs, orderId, memberId, now).changes;
    if (moved !== 1) return refused(PAID_TWICE);
    fileProof(db, voucher.sha256, { orderId }, now);
    tellParties(db, orderId, 'paid', now);
    return done('付款憑證已提交，等待轉讓方確認');
  });
}

/** Before the secondary password is checked: may the seller confirm this order now? */
export function canConfirm(db: DB, memberId: number, orderId: number): Outcome {
  const order = party(db, orderId);
  if (!order || order.seller_id !== memberId) return refused(NOT_FOUND);
  if (order.state === OrderState.DONE) return refused(CONFIRMED_TWICE);
  if (order.state !== OrderState.PAID) return refused(stateRefusal(order.state));
  return done();
}

/** The seller confirms receipt: 1 → 2, the block becomes the buyer's and starts earning. */
export function confirmReceipt(db: DB, memberId: number, orderId: number, now: number) {
  return moveOrder(db, orderId, now, () => {
    const allowed = canConfirm(db, memberId, orderId);
    if (!allowed.ok) return allowed;
    if (!complete(db, orderId, OrderState.PAID, now)) return refused(CONFIRMED_TWICE);
    tellParties(db, orderId, 'confirmed', now);
    return done('確認成功，區塊已轉讓');
  });
}

export const REASON_LIMIT = REASON_MAX;

/** The seller complains about a paid order instead of confirming it: 1 → 3. */
export function complain(db: DB, memberId: number, orderId: number, reason: string, now: number) {
  return moveOrder(db, orderId, now, () => {
    const order = party(db, orderId);
    if (!order || order.seller_id !== memberId) return refused(NOT_FOUND);
    if (order.state === OrderState.COMPLAINED) return refused('訂單已申訴，請勿重複提交');
    if (order.state === OrderState.DONE) return refused('訂單已完成，無法申訴');
    if (order.state === OrderState.UNPAID) return refused('買方尚未付款，無法申訴');
    if (order.state !== OrderState.PAID) return refused(stateRefusal(order.state));
    const moved = db
      .prepare('UPDATE orders SET state = 3 WHERE id = ? AND state = 1')
      .run(orderId).changes;
    if (moved !== 1) return refused('訂單狀態已變更，請刷新後再試');
    db.prepare(
      'INSERT INTO complaints (order_id, member_id, reason, state, created_at) VALUES (?, ?, ?, 0, ?)',
    ).run(orderId, memberId, reason, now);
    tellParties(db, orderId, 'complained', now);
    return done('申訴已提交，客服人員將介入調查');
  });
}

/**
 * The seller revokes an open complaint, which cancels the order: 3 → 4. The block stays
 * bound: the buyer paid, so support decides whose it is.
 */
export function revokeComplaint(
  db: DB,
  memberId: number,
  complaintId: number,
  now: number,
): Outcome {
  return db
    .transaction((): Outcome => {
      const complaint = db
        .prepare<[number], { order_id: number; member_id: number; state: number }>(
          'SELECT order_id, member_id, state FROM complaints WHERE id = ?',
        )
        .get(complaintId);
      if (!complaint || complaint.member_id !== memberId) return refused('申訴不存在');
      if (complaint.state === ComplaintState.REVOKED) return refused('申訴已撤銷，請勿重複操作');
      if (complaint.state === ComplaintState.UNDER_REVIEW) {
        return refused('客服已介入處理，無法撤銷申訴');
      }
      const closed = db
        .prepare('UPDATE complaints SET state = 2, closed_at = ? WHERE id = ? AND state = 0')
        .run(now, complaintId).changes;
      if (closed !== 1 || !cancel(db, complaint.order_id, OrderState.COMPLAINED, now)) {
        throw new Error('complaint and order out of step');
      }
      tellParties(db, complaint.order_id, 'revoked', now);
      return done('申訴已撤銷，訂單已取消');
    })
    .immediate();
}
