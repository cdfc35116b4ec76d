/**
 * What waits for a member before a deadline: as buyer, the payment of each unpaid order; as
 * seller, the confirmation of each paid one. Each comes with where its list shows it (the
 * tab and the page), so the phone can hand it to its screen as the lists do.
 */
import type { DB } from '../../db';
import { PER_PAGE } from '../paging';
import { BUYER_WHERE, LIST_ORDER, SELLER_WHERE } from './records';
import { OrderState } from './states';

/** The member's move an order waits for. */
export type PendingAction = 'pay' | 'confirm';

export interface PendingOrder {
  id: number;
  ordersn: string;
  action: PendingAction;
  /** the deadline, in seconds since 1970 */
  deadline: number;
  /** whole seconds left until it */
  count_down: number;
  /** the tab of the member's list that shows the order, and its page there */
  type: number;
  page: number;
}

export interface Pending {
  /** every order waiting for the member, and of them those to pay and to confirm */
  count: number;
  pay: number;
  confirm: number;
  /** nearest deadline first, at most LIST_LIMIT of them */
  list: PendingOrder[];
}

export const LIST_LIMIT = 50;

/** Each side's list tab that shows the orders waiting on it, and the state they wait in. */
const WAITING = [
  {
    action: 'pay',
    where: BUYER_WHERE,
    type: 1,
    state: OrderState.UNPAID,
    deadline: 'pay_deadline',
  },
  {
    action: 'confirm',
    where: SELLER_WHERE,
    type: 2,
    state: OrderState.PAID,
    deadline: 'review_deadline',
  },
] as const;

interface Row {
  id: number;
  order_no: string;
  deadline: number;
  position: number;
}

export function pendingOrders(db: DB, memberId: number, now: number): Pending {
  const found = WAITING.map(({ action, where, type, state, deadline }) => {
    // the position in the list is counted over the whole tab, as the list pages it
    const rows = db
      .prepare<[number, number], Row>(
        `SELECT id, order_no, deadline, position FROM (
           SELECT o.id, o.order_no, o.state, o.${deadline} AS deadline,
             ROW_NUMBER() OVER (ORDER BY ${LIST_ORDER}) - 1 AS position
           FROM orders o WHERE ${where[type]}
         ) WHERE state = ? AND deadline IS NOT NULL`,
      )
      .all(memberId, state);
    return rows.map((row): PendingOrder => ({
      id: row.id,
      ordersn: row.order_no,
      action,
      deadline: Math.floor(row.deadline / 1000),
      count_down: Math.max(0, Math.floor((row.deadline - now) / 1000)),
      type,
      page: Math.floor(row.position / PER_PAGE) + 1,
    }));
  });
  const [pay, confirm] = found;
  const list = found
    .flat()
    .sort((a, b) => a.deadline - b.deadline || a.id - b.id)
    .slice(0, LIST_LIMIT);
  return { count: pay.length + confirm.length, pay: pay.length, confirm: confirm.length, list };
}
