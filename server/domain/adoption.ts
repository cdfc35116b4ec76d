/**
 * Adoption: a member grabs a block of a category during its open window. The request only
 * queues the adoption and takes its points; a second before the configured wait is up it
 * is settled, first come first served, against the blocks of that category up for
 * transfer, so the market's result check at the end of the wait finds it settled. A match
 * becomes an order awaiting payment; no block left fails the adoption for good and
 * refunds it.
 */
import { dayOf } from '../clock';
import type { DB } from '../db';
import { done, money, refused, SHORT_OF_POINTS, type Outcome } from './common';
import { getConfig } from './config';
import { categoryFor, windowOf, type CategoryRow } from './market';
import { tellParties } from './orders/events';
import { OrderState } from './orders/states';
import { grantPoints, spendPoints } from './points';

export const AdoptionState = { WAITING: 0, ADOPTED: 1, FAILED: 2 } as const;

export const WAITING_MSG = '等待結果中';
/** How long before the market's wait (`loadingtime`) is up an adoption is settled. */
const SETTLE_AHEAD_MS = 1000;
export const SOLD_OUT_MSG = '已搶完，Zorb糧已退回';

/** Queues an adoption in the category's open window, paying its points; refused, it changes nothing. */
export function adopt(db: DB, memberId: number, categoryId: number, now: number): Outcome {
  return db
    .transaction((): Outcome => {
      const category = categoryFor(db, memberId, categoryId, '領養');
      if ('ok' in category) return category;
      const { opens, closes, day } = windowOf(category, now);
      if (now < opens) return refused('領養時間未到');
      if (now >= closes) return refused('今日領養已結束，請明日再來');
      // a failed adoption was refunded, so the member may try again while the window lasts
      const earlier = db
        .prepare<[number, number, string], { state: number }>(
          `SELECT state FROM adoptions WHERE member_id = ? AND category_id = ? AND day = ?
             AND state IN (0, 1) ORDER BY id DESC LIMIT 1`,
        )
        .get(memberId, categoryId, day);
      if (earlier?.state === AdoptionState.WAITING) return refused('領養結果等待中，請勿重複領養');
      if (earlier) return refused('今日已領養該品種');
      const cost = category.adopt_integral;
      if (!spendPoints(db, memberId, cost, 'adoption', `領養 ${category.catename}`, now)) {
        return refused(SHORT_OF_POINTS);
      }
      // the market checks once its wait is up and takes any answer but 1 as a failure
      const waitMs = Math.max(0, getConfig(db, 'loadingtime') * 1000 - SETTLE_AHEAD_MS);
      db.prepare(
        `INSERT INTO adoptions (member_id, category_id, day, state, integral, created_at, settle_at)
         VALUES (?, ?, ?, 0, ?, ?, ?)`,
      ).run(memberId, categoryId, day, cost, now, now + waitMs);
      return done('領養請求已提交，請等待結果');
    })
    .immediate();
}

interface PendingRow {
  id: number;
  member_id: number;
  category_id: number;
  integral: number;
  catename: string;
  cycle: number;
  figure: number;
}

/** Order numbers: "MX", the local date, and the adoption's id. */
export function orderNumber(adoptionId: number, at: number): string {
  return `MX${dayOf(at).replaceAll('-', '')}${String(adoptionId).padStart(6, '0')}`;
}

/** Settles one waiting adoption; false when it was settled already. */
function settleOne(db: DB, pending: PendingRow, now: number): boolean {
  return db
    .transaction((): boolean => {
      const still = db
        .prepare(
          'UPDATE adoptions SET settled_at = ? WHERE id = ? AND state = 0 AND settled_at IS NULL',
        )
        .run(now, pending.id).changes;
      if (still !== 1) return false;
      const block = db
        .prepare<[number, number], { id: number; owner_id: number; value: number }>(
          `SELECT id, owner_id, value FROM blocks
           WHERE category_id = ? AND state = 1 AND owner_id != ?
           ORDER BY COALESCE(listed_at, acquired_at), id LIMIT 1`,
        )
        .get(pending.category_id, pending.member_id);
      // the state test in the update keeps one block from going to two buyers
      const taken =
        block !== undefined &&
        db.prepare('UPDATE blocks SET state = 2 WHERE id = ? AND state = 1').run(block.id)
          .changes === 1;
      if (!block || !taken) {
        db.prepare('UPDATE adoptions SET state = 2 WHERE id = ?').run(pending.id);
        grantPoints(
          db,
          pending.member_id,
          pending.integral,
          'adoption_refund',
          `領養未成功退回 ${pending.catename}`,
          now,
        );
        return true;
      }
      db.prepare('UPDATE adoptions SET state = 1 WHERE id = ?').run(pending.id);
      const payMs = Math.max(1, getConfig(db, 'pay_minutes')) * 60_000;
      const orderId = db
        .prepare(
          `INSERT INTO orders (order_no, adoption_id, block_id, category_id, buyer_id, seller_id,
           price, state, created_at, pay_deadline, cycle, figure)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(
          orderNumber(pending.id, now),
          pending.id,
          block.id,
          pending.category_id,
          pending.member_id,
          block.owner_id,
          block.value,
          now,
          now + payMs,
          pending.cycle,
          pending.figure,
        ).lastInsertRowid;
      tellParties(db, Number(orderId), 'matched', now);
      return true;
    })
    .immediate();
}

/** Settles up to `limit` adoptions whose wait is over, in the order they were made; how many. */
export function settleDue(db: DB, now: number, limit: number): number {
  const due = db
    .prepare<[number, number], PendingRow>(
      `SELECT a.id, a.member_id, a.category_id, a.integral, c.catename, c.cycle, c.figure
       FROM adoptions a JOIN categories c ON c.id = a.category_id
       WHERE a.state = 0 AND a.settled_at IS NULL AND COALESCE(a.settle_at, a.created_at) <= ?
       ORDER BY COALESCE(a.settle_at, a.created_at), a.id LIMIT ?`,
    )
    .all(now, limit);
  for (const pending of due) settleOne(db, pending, now);
  return due.length;
}

export type ResultState = 'none' | 'waiting' | 'adopted' | 'failed';

/** The order an adoption became, as the market's success names it. */
export interface AdoptedOrder {
  id: number;
  ordersn: string;
  catename: string;
  levelname: string;
  price: string;
  /** the payment deadline, in seconds since 1970 */
  deadline: number;
  /** whole seconds left to pay; 0 once the order no longer waits for payment */
  count_down: number;
}

export interface AdoptionResult {
  state: ResultState;
  /** when adopted: its order */
  order?: AdoptedOrder;
}

/**
 * How long a settled adoption still answers after its window gave way to the next day's:
 * the market asks for a result up to two minutes past the settling time.
 */
const RESULT_KEPT_MS = 10 * 60_000;

/**
 * The member's adoption of the category's current window, a still waiting one, or one
 * settled moments ago (a window across midnight may have given way meanwhile); 'none'
 * when there is no such adoption to wait for.
 */
export function adoptionResult(
  db: DB,
  memberId: number,
  categoryId: number,
  now: number,
): AdoptionResult {
  const category = db
    .prepare<[number], CategoryRow>('SELECT * FROM categories WHERE id = ?')
    .get(categoryId);
  if (!category) return { state: 'none' };
  const row = db
    .prepare<[number, number, string, number], { id: number; state: number }>(
      `SELECT id, state FROM adoptions WHERE member_id = ? AND category_id = ?
         AND (day = ? OR state = 0 OR settled_at >= ?)
       ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId, categoryId, windowOf(category, now).day, now - RESULT_KEPT_MS);
  if (!row) return { state: 'none' };
  if (row.state === AdoptionState.ADOPTED) {
    return { state: 'adopted', order: adoptedOrder(db, row.id, now) };
  }
  if (row.state === AdoptionState.FAILED) return { state: 'failed' };
  return { state: 'waiting' };
}

function adoptedOrder(db: DB, adoptionId: number, now: number): AdoptedOrder | undefined {
  const order = db
    .prepare<
      [number],
      {
        id: number;
        order_no: string;
        catename: string;
        levelname: string;
        price: number;
        state: number;
        pay_deadline: number;
      }
    >(
      `SELECT o.id, o.order_no, c.catename, c.levelname, o.price, o.state, o.pay_deadline
       FROM orders o JOIN categories c ON c.id = o.category_id WHERE o.adoption_id = ?`,
    )
    .get(adoptionId);
  if (!order) return undefined;
  const waiting = order.state === OrderState.UNPAID;
  return {
    id: order.id,
    ordersn: order.order_no,
    catename: order.catename,
    levelname: order.levelname,
    price: money(order.price),
    deadline: Math.floor(order.pay_deadline / 1000),
    count_down: waiting ? Math.max(0, Math.floor((order.pay_deadline - now) / 1000)) : 0,
  };
}
