/**
 * Orders between a buyer and a seller: their stored states, the `status` the screens read,
 * and the conditional updates every move is made of.
 *
 * Stored states: 0 awaiting payment, 1 paid (proof uploaded), awaiting the seller's
 * confirmation, 2 done, 3 under complaint, 4 cancelled. Every move is a conditional UPDATE
 * on the state it leaves, so of two requests racing on one order only one moves it.
 *
 *   0 → 1  the buyer uploads the proof before the payment deadline
 *   0 → 4  the payment deadline passes
 *   1 → 2  the seller confirms receipt, or the review deadline passes
 *   1 → 3  the seller files a complaint
 *   3 → 4  the seller revokes the complaint while support has not taken it up
 *   3 → 2  support settles the complaint for the buyer
 *   3 → 4  support settles the complaint for the seller
 *   4 → 2  support gives the block of a revoked complaint to the buyer
 *
 * The block follows: bound (2) while the order is open, the buyer's and earning (0) once
 * done, back up for transfer with the seller (1) once cancelled. A cancelled order the buyer
 * had paid keeps its block bound until support settles it: the buyer's money is with the
 * seller, so the seller may not sell the block again on its own word.
 */
import type { DB } from '../../db';

/** The two parties of an order. */
export type Side = 'buyer' | 'seller';
export const SIDES: readonly Side[] = ['buyer', 'seller'];

export const OrderState = { UNPAID: 0, PAID: 1, DONE: 2, COMPLAINED: 3, CANCELLED: 4 } as const;

/** 0 open (the seller may revoke it), 1 taken up by support, 2 revoked by the seller. */
export const ComplaintState = { OPEN: 0, UNDER_REVIEW: 1, REVOKED: 2 } as const;

/** `status` as the screens read it. */
export const Status = {
  UNPAID: 0,
  PAID: 1,
  DONE: 2,
  /** done, and the buyer has since sold the block on */
  TRANSFERRED: 3,
  CANCELLED: -1,
  COMPLAINED: -2,
} as const;

export function statusOf(state: number, soldOn: boolean): number {
  switch (state) {
    case OrderState.UNPAID:
      return Status.UNPAID;
    case OrderState.PAID:
      return Status.PAID;
    case OrderState.DONE:
      return soldOn ? Status.TRANSFERRED : Status.DONE;
    case OrderState.COMPLAINED:
      return Status.COMPLAINED;
    default:
      return Status.CANCELLED;
  }
}

export const NOT_FOUND = '訂單不存在';

/** Why an order cannot take a move, read from its state after the move was refused. */
export function stateRefusal(state: number): string {
  switch (state) {
    case OrderState.UNPAID:
      return '訂單尚未付款';
    case OrderState.PAID:
      return '訂單已付款，等待轉讓方確認';
    case OrderState.DONE:
      return '訂單已完成';
    case OrderState.COMPLAINED:
      return '訂單已申訴，請等待客服處理';
    default:
      return '訂單已取消';
  }
}

/**
 * Finishes an order from state `from`: the block becomes the buyer's, worth the price, and
 * starts earning from `at`. False when the order was not in that state.
 */
export function complete(db: DB, orderId: number, from: number, at: number): boolean {
  const moved = db
    .prepare('UPDATE orders SET state = 2, confirmed_at = ? WHERE id = ? AND state = ?')
    .run(at, orderId, from).changes;
  if (moved !== 1) return false;
  db.prepare(
    `UPDATE blocks SET owner_id = o.buyer_id, state = 0, value = o.price, acquired_at = ?,
       listed_at = NULL
     FROM (SELECT block_id, buyer_id, price FROM orders WHERE id = ?) AS o
     WHERE blocks.id = o.block_id`,
  ).run(at, orderId);
  return true;
}

/** Cancels an order from state `from`; false when it was not in that state. */
export function cancel(db: DB, orderId: number, from: number, at: number): boolean {
  return (
    db
      .prepare('UPDATE orders SET state = 4, cancelled_at = ? WHERE id = ? AND state = ?')
      .run(at, orderId, from).changes === 1
  );
}

/** Puts the block of an order back up for transfer with the seller. */
export function relist(db: DB, orderId: number, at: number): void {
  db.prepare(
    `UPDATE blocks SET state = 1, listed_at = ?
     WHERE id = (SELECT block_id FROM orders WHERE id = ?) AND state = 2`,
  ).run(at, orderId);
}
