/**
 * The two deadlines of an order: unpaid at the payment deadline, it is cancelled and its
 * block relisted; paid and unreviewed at the review deadline, the service confirms it in the
 * seller's stead. Each move is dated at its deadline, not at the pass that finds it.
 */
import type { DB } from '../../db';
import { tellParties } from './events';
import { cancel, complete, OrderState, relist } from './states';

interface Due {
  id: number;
  state: number;
  deadline: number;
}

function passDeadline(db: DB, order: Due): void {
  db.transaction(() => {
    if (order.state === OrderState.UNPAID) {
      if (cancel(db, order.id, OrderState.UNPAID, order.deadline)) {
        relist(db, order.id, order.deadline);
        tellParties(db, order.id, 'lapsed', order.deadline);
      }
    } else if (complete(db, order.id, OrderState.PAID, order.deadline)) {
      tellParties(db, order.id, 'autoConfirmed', order.deadline);
    }
  }).immediate();
}

const SELECT_DUE = `SELECT id, state,
    CASE state WHEN 0 THEN pay_deadline ELSE review_deadline END AS deadline
  FROM orders`;
const IS_DUE = '((state = 0 AND pay_deadline <= @now) OR (state = 1 AND review_deadline <= @now))';

/** Moves on up to `limit` orders whose deadline has passed, earliest first; how many it moved. */
export function passDeadlines(db: DB, now: number, limit: number): number {
  const due = db
    .prepare<{ now: number; limit: number }, Due>(
      `${SELECT_DUE} WHERE ${IS_DUE} ORDER BY deadline, id LIMIT @limit`,
    )
    .all({ now, limit });
  for (const order of due) passDeadline(db, order);
  return due.length;
}

/** Moves one order past its deadline, if it has passed; moves call it before they look. */
export function passDeadlineOf(db: DB, orderId: number, now: number): void {
  const order = db
    .prepare<{ now: number; id: number }, Due>(`${SELECT_DUE} WHERE id = @id AND ${IS_DUE}`)
    .get({ now, id: orderId });
  if (order) passDeadline(db, order);
}
