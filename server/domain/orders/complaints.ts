/**
 * Support staff's side of complaints: the cases waiting for them, taking one up, and
 * settling it. A case is an open complaint (the order stays under complaint) or a revoked
 * one whose order was cancelled after the buyer paid (its block stays bound). Settled for
 * the buyer, the order finishes as a confirmed one would; for the seller, the block goes
 * back up for transfer.
 */
import { timeText } from '../../clock';
import type { DB } from '../../db';
import { done, money, refused, type Outcome } from '../common';
import { proofRemark } from '../proofs';
import { tellParties } from './events';
import { cancel, complete, ComplaintState, OrderState, relist, type Side } from './states';

export interface Case {
  order_id: number;
  order_no: string;
  price: string;
  /** "open", "under review" or "revoked" */
  standing: string;
  buyer: string;
  seller: string;
  reason: string;
  filed_at: string;
  /** the address of the buyer's payment proof */
  proof: string;
  /** what support should know of the proof's picture: "" when nothing */
  proof_remark: string;
}

interface CaseRow {
  complaint_id: number;
  complaint_state: number;
  order_id: number;
  order_state: number;
  order_no: string;
  price: number;
  buyer: string;
  seller: string;
  reason: string;
  created_at: number;
  payment_voucher: string;
}

// an order has at most one complaint: one is filed only on a paid order, which never comes back
const CASE_SELECT = `
  SELECT c.id AS complaint_id, c.state AS complaint_state, o.id AS order_id,
    o.state AS order_state, o.order_no, o.price, buyer.account AS buyer,
    seller.account AS seller, c.reason, c.created_at, o.payment_voucher
  FROM complaints c
  JOIN orders o ON o.id = c.order_id
  JOIN members buyer ON buyer.id = o.buyer_id
  JOIN members seller ON seller.id = o.seller_id
  WHERE c.resolution IS NULL
    AND ((c.state IN (0, 1) AND o.state = 3) OR (c.state = 2 AND o.state = 4))`;

const STANDING: Record<number, string> = {
  [ComplaintState.OPEN]: 'open',
  [ComplaintState.UNDER_REVIEW]: 'under review',
  [ComplaintState.REVOKED]: 'revoked',
};

/** Every case waiting for support, oldest first. */
export function waitingCases(db: DB): Case[] {
  return db
    .prepare<[], CaseRow>(`${CASE_SELECT} ORDER BY c.created_at, c.id`)
    .all()
    .map((row) => ({
      order_id: row.order_id,
      order_no: row.order_no,
      price: money(row.price),
      standing: STANDING[row.complaint_state],
      buyer: row.buyer,
      seller: row.seller,
      reason: row.reason,
      filed_at: timeText(row.created_at),
      proof: row.payment_voucher,
      proof_remark: proofRemark(db, { orderId: row.order_id }),
    }));
}

/** The order an operator names by its id or its order number. */
export function findOrderId(db: DB, ref: string): number | undefined {
  const sql = /^\d{1,10}$/.test(ref)
    ? 'SELECT id FROM orders WHERE id = ?'
    : 'SELECT id FROM orders WHERE order_no = ?';
  return db.prepare<[string], number>(sql).pluck().get(ref);
}

function caseOf(db: DB, orderId: number): CaseRow | undefined {
  return db.prepare<[number], CaseRow>(`${CASE_SELECT} AND o.id = ?`).get(orderId);
}

export const NO_CASE = 'no complaint on this order is waiting for support';

/** Support takes an open complaint up: the seller can no longer revoke it. */
export function review(db: DB, orderId: number): Outcome {
  return db
    .transaction((): Outcome => {
      const found = caseOf(db, orderId);
      if (!found) return refused(NO_CASE);
      if (found.complaint_state === ComplaintState.UNDER_REVIEW) {
        return refused('the complaint is under review already');
      }
      if (found.complaint_state === ComplaintState.REVOKED) {
        return refused('the seller revoked the complaint: settle it instead');
      }
      db.prepare('UPDATE complaints SET state = 1 WHERE id = ? AND state = 0').run(
        found.complaint_id,
      );
      return done('under review: the seller can no longer revoke the complaint');
    })
    .immediate();
}

/** Support settles a case for one side; the complaint is closed with that resolution. */
export function settle(db: DB, orderId: number, side: Side, now: number): Outcome {
  return db
    .transaction((): Outcome => {
      const found = caseOf(db, orderId);
      if (!found) return refused(NO_CASE);
      const from = found.order_state;
      if (side === 'buyer') {
        if (!complete(db, orderId, from, now)) throw new Error('order moved under the case');
      } else {
        if (from === OrderState.COMPLAINED) cancel(db, orderId, from, now);
        relist(db, orderId, now);
      }
      // an open complaint settled at once counts as taken up, so it cannot be revoked later
      db.prepare(
        `UPDATE complaints SET resolution = ?, resolved_at = ?, closed_at = COALESCE(closed_at, ?),
           state = CASE state WHEN 0 THEN 1 ELSE state END
         WHERE id = ?`,
      ).run(side, now, now, found.complaint_id);
      tellParties(db, orderId, side === 'buyer' ? 'settledForBuyer' : 'settledForSeller', now);
      return done(
        side === 'buyer'
          ? 'settled for the buyer: the block is theirs and earns from now'
          : 'settled for the seller: the block is up for transfer again',
      );
    })
    .immediate();
}
