/**
 * Orders between a buyer and a seller, and the blocks a seller has up for transfer.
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
 *
 * The block follows: bound (2) while the order is open, the buyer's and earning (0) once
 * done, back up for transfer with the seller (1) once cancelled.
 */
import { timeText } from '../clock';
import type { DB } from '../db';
import { money } from './common';
import { getConfig } from './config';
import { accrueIncome, incomeStatus } from './income';
import { settleDue } from './adoption';
import { enabledAccounts, type ReceivingAccount } from './receiving';
import { pageOf, pageWindow, type Page } from './paging';

export const OrderState = { UNPAID: 0, PAID: 1, DONE: 2, COMPLAINED: 3, CANCELLED: 4 } as const;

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

/** Moves every order and adoption on to `now`: the service's clock is the only driver. */
export function advance(db: DB, now: number, dayMs: number): void {
  settleDue(db, now);
  expireUnpaid(db, now);
  confirmOverdue(db, now);
  accrueIncome(db, now, dayMs);
}

interface OrderRow {
  id: number;
  order_no: string;
  adoption_id: number | null;
  block_id: number;
  buyer_id: number;
  seller_id: number;
  price: number;
  state: number;
  created_at: number;
  pay_deadline: number;
  review_deadline: number | null;
  payment_voucher: string;
  cycle: number;
  figure: number;
  income: number;
  income_days: number;
  thumb: string;
  catename: string;
  levelname: string;
  buyer_nickname: string;
  buyer_account: string;
  seller_nickname: string;
  seller_account: string;
  complaint_id: number | null;
  complaint_state: number | null;
  adopt_integral: number | null;
  sold_on: number;
}

const ORDER_SELECT = `
  SELECT o.id, o.order_no, o.adoption_id, o.block_id, o.buyer_id, o.seller_id, o.price, o.state,
    o.created_at, o.pay_deadline, o.review_deadline, o.payment_voucher, o.cycle, o.figure,
    o.income, o.income_days,
    c.thumb, c.catename, c.levelname,
    buyer.nickname AS buyer_nickname, buyer.account AS buyer_account,
    seller.nickname AS seller_nickname, seller.account AS seller_account,
    (SELECT id FROM complaints WHERE order_id = o.id ORDER BY id DESC LIMIT 1) AS complaint_id,
    (SELECT state FROM complaints WHERE order_id = o.id ORDER BY id DESC LIMIT 1) AS complaint_state,
    (SELECT integral FROM adoptions WHERE id = o.adoption_id) AS adopt_integral,
    ${soldOn('o')} AS sold_on
  FROM orders o
  JOIN categories c ON c.id = o.category_id
  JOIN members buyer ON buyer.id = o.buyer_id
  JOIN members seller ON seller.id = o.seller_id`;

/** 1 when the order's buyer has since sold its block on, in a later confirmed order. */
function soldOn(alias: string): string {
  return `EXISTS (SELECT 1 FROM orders later WHERE later.block_id = ${alias}.block_id
    AND later.seller_id = ${alias}.buyer_id AND later.state = 2 AND later.id > ${alias}.id)`;
}

function statusOf(row: Pick<OrderRow, 'state' | 'sold_on'>): number {
  switch (row.state) {
    case OrderState.UNPAID:
      return Status.UNPAID;
    case OrderState.PAID:
      return Status.PAID;
    case OrderState.DONE:
      return row.sold_on ? Status.TRANSFERRED : Status.DONE;
    case OrderState.COMPLAINED:
      return Status.COMPLAINED;
    default:
      return Status.CANCELLED;
  }
}

/** Whole seconds to the order's current deadline, 0 when none runs. */
function countDown(row: OrderRow, now: number): number {
  const deadline =
    row.state === OrderState.UNPAID
      ? row.pay_deadline
      : row.state === OrderState.PAID
        ? row.review_deadline
        : null;
  return deadline === null ? 0 : Math.max(0, Math.floor((deadline - now) / 1000));
}

export interface OrderRecord {
  id: number;
  ordersn: string;
  thumb: string;
  catename: string;
  levelname: string;
  product_price: string;
  price: string;
  cycle: number;
  figure: number;
  income: string;
  createtime: string;
  status: number;
  income_status: number;
  count_down: number;
  nickname: string;
  account: string;
  seller_nickname: string;
  seller_account: string;
  payment_voucher: string;
  seller_paymentmethod: ReceivingAccount[];
  is_complaint: number;
  complaint_id: number;
}

/** `asBuyer`: a block the buyer has since sold on reads transferred to the buyer only. */
function record(row: OrderRow, now: number, accounts: AccountCache, asBuyer: boolean): OrderRecord {
  const done = row.state === OrderState.DONE;
  return {
    id: row.id,
    ordersn: row.order_no,
    thumb: row.thumb,
    catename: row.catename,
    levelname: row.levelname,
    product_price: money(row.price),
    price: money(row.price),
    cycle: row.cycle,
    figure: row.figure,
    income: money(row.income),
    createtime: timeText(row.created_at),
    status: statusOf({ state: row.state, sold_on: asBuyer ? row.sold_on : 0 }),
    income_status: done ? incomeStatus(row.income_days, row.cycle) : 0,
    count_down: countDown(row, now),
    nickname: row.buyer_nickname,
    account: row.buyer_account,
    seller_nickname: row.seller_nickname,
    seller_account: row.seller_account,
    payment_voucher: row.payment_voucher,
    seller_paymentmethod: accounts(row.seller_id),
    // 1 once support has taken the complaint up: it can no longer be revoked
    is_complaint: row.complaint_state === 1 ? 1 : 0,
    complaint_id: row.complaint_id ?? 0,
  };
}

type AccountCache = (memberId: number) => ReceivingAccount[];

function accountCache(db: DB): AccountCache {
  const known = new Map<number, ReceivingAccount[]>();
  return (memberId) => {
    let accounts = known.get(memberId);
    if (!accounts) known.set(memberId, (accounts = enabledAccounts(db, memberId)));
    return accounts;
  };
}

/** The buyer's tabs: 1 in progress, 2 adopted and held, 3 cancelled, complained or sold on. */
export const BUYER_TYPES = [1, 2, 3] as const;
/** The seller's tabs: 1 up for transfer, 2 being transferred, 3 done, 4 cancelled or complained. */
export const SELLER_TYPES = [1, 2, 3, 4] as const;

const BUYER_WHERE: Record<number, string> = {
  1: 'o.buyer_id = ? AND o.state IN (0, 1)',
  2: `o.buyer_id = ? AND o.state = 2 AND NOT ${soldOn('o')}`,
  3: `o.buyer_id = ? AND (o.state IN (3, 4) OR (o.state = 2 AND ${soldOn('o')}))`,
};

const SELLER_WHERE: Record<number, string> = {
  2: 'o.seller_id = ? AND o.state IN (0, 1)',
  3: 'o.seller_id = ? AND o.state = 2',
  4: 'o.seller_id = ? AND o.state IN (3, 4)',
};

function orderPage(
  db: DB,
  where: string,
  memberId: number,
  page: number,
  now: number,
  asBuyer: boolean,
): Page<OrderRecord> {
  const { total } = db
    .prepare<[number], { total: number }>(`SELECT COUNT(*) AS total FROM orders o WHERE ${where}`)
    .get(memberId)!;
  const { limit, offset } = pageWindow(page);
  const rows = db
    .prepare<[number, number, number], OrderRow>(
      `${ORDER_SELECT} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset);
  const accounts = accountCache(db);
  return pageOf(
    rows.map((row) => record(row, now, accounts, asBuyer)),
    total,
    page,
  );
}

export function buyerOrders(
  db: DB,
  memberId: number,
  type: number,
  page: number,
  now: number,
): Page<OrderRecord> {
  return orderPage(db, BUYER_WHERE[type], memberId, page, now, true);
}

/** Block numbers of blocks up for transfer, which have no order yet. */
export function blockNumber(blockId: number): string {
  return `ZB${String(blockId).padStart(8, '0')}`;
}

interface ListingRow {
  id: number;
  value: number;
  listed: number;
  thumb: string;
  catename: string;
  levelname: string;
  cycle: number;
  figure: number;
}

function listingPage(db: DB, memberId: number, page: number): Page<OrderRecord> {
  const { total } = db
    .prepare<[number], { total: number }>(
      'SELECT COUNT(*) AS total FROM blocks WHERE owner_id = ? AND state = 1',
    )
    .get(memberId)!;
  const { limit, offset } = pageWindow(page);
  const rows = db
    .prepare<[number, number, number], ListingRow>(
      `SELECT b.id, b.value, COALESCE(b.listed_at, b.acquired_at) AS listed,
         c.thumb, c.catename, c.levelname, c.cycle, c.figure
       FROM blocks b JOIN categories c ON c.id = b.category_id
       WHERE b.owner_id = ? AND b.state = 1
       ORDER BY listed DESC, b.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset);
  const me = db
    .prepare<[number], { nickname: string; account: string }>(
      'SELECT nickname, account FROM members WHERE id = ?',
    )
    .get(memberId)!;
  const accounts = enabledAccounts(db, memberId);
  return pageOf(
    rows.map((row) => ({
      id: row.id,
      ordersn: blockNumber(row.id),
      thumb: row.thumb,
      catename: row.catename,
      levelname: row.levelname,
      product_price: money(row.value),
      price: money(row.value),
      cycle: row.cycle,
      figure: row.figure,
      income: money(0),
      createtime: timeText(row.listed),
      status: Status.UNPAID,
      income_status: 0,
      count_down: 0,
      nickname: '',
      account: '',
      seller_nickname: me.nickname,
      seller_account: me.account,
      payment_voucher: '',
      seller_paymentmethod: accounts,
      is_complaint: 0,
      complaint_id: 0,
    })),
    total,
    page,
  );
}

export function sellerOrders(
  db: DB,
  memberId: number,
  type: number,
  page: number,
  now: number,
): Page<OrderRecord> {
  if (type === 1) return listingPage(db, memberId, page);
  return orderPage(db, SELLER_WHERE[type], memberId, page, now, false);
}

function loadOrder(db: DB, orderId: number): OrderRow | undefined {
  return db.prepare<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`).get(orderId);
}

/** One order for either of its parties, with the points its adoption cost. */
export function orderDetail(
  db: DB,
  memberId: number,
  orderId: number,
  now: number,
): (OrderRecord & { integral: number }) | undefined {
  const row = loadOrder(db, orderId);
  if (!row || (row.buyer_id !== memberId && row.seller_id !== memberId)) return undefined;
  const asBuyer = row.buyer_id === memberId;
  return { ...record(row, now, accountCache(db), asBuyer), integral: row.adopt_integral ?? 0 };
}

// ---- moves ----

export const NOT_FOUND = '訂單不存在';

/** Why an order cannot take a move, read from its state after the move was refused. */
function stateRefusal(state: number): string {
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

export type Move = { ok: true } | { ok: false; msg: string };

const refuse = (msg: string): Move => ({ ok: false, msg });

function returnBlock(db: DB, blockId: number, at: number): void {
  db.prepare('UPDATE blocks SET state = 1, listed_at = ? WHERE id = ? AND state = 2').run(
    at,
    blockId,
  );
}

/** Cancels every unpaid order whose payment deadline has passed. */
export function expireUnpaid(db: DB, now: number): void {
  const due = db
    .prepare<[number], { id: number; block_id: number; pay_deadline: number }>(
      'SELECT id, block_id, pay_deadline FROM orders WHERE state = 0 AND pay_deadline <= ?',
    )
    .all(now);
  for (const order of due) {
    db.transaction(() => {
      const moved = db
        .prepare('UPDATE orders SET state = 4, cancelled_at = ? WHERE id = ? AND state = 0')
        .run(order.pay_deadline, order.id).changes;
      if (moved === 1) returnBlock(db, order.block_id, order.pay_deadline);
    }).immediate();
  }
}

function confirm(db: DB, orderId: number, at: number): boolean {
  const order = db
    .prepare<[number], { buyer_id: number; block_id: number; price: number }>(
      'SELECT buyer_id, block_id, price FROM orders WHERE id = ?',
    )
    .get(orderId);
  if (!order) return false;
  const moved = db
    .prepare('UPDATE orders SET state = 2, confirmed_at = ? WHERE id = ? AND state = 1')
    .run(at, orderId).changes;
  if (moved !== 1) return false;
  db.prepare(
    'UPDATE blocks SET owner_id = ?, state = 0, value = ?, acquired_at = ?, listed_at = NULL WHERE id = ?',
  ).run(order.buyer_id, order.price, at, order.block_id);
  return true;
}

/** Confirms, in the seller's stead, every paid order whose review deadline has passed. */
export function confirmOverdue(db: DB, now: number): void {
  const due = db
    .prepare<[number], { id: number; review_deadline: number }>(
      'SELECT id, review_deadline FROM orders WHERE state = 1 AND review_deadline <= ?',
    )
    .all(now);
  for (const order of due) {
    db.transaction(() => confirm(db, order.id, order.review_deadline)).immediate();
  }
}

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

/** Before the secondary password is checked: may the buyer pay this order now? */
export function canPay(db: DB, memberId: number, orderId: number, now: number): Move {
  const order = party(db, orderId);
  if (!order || order.buyer_id !== memberId) return refuse(NOT_FOUND);
  const lapsed =
    order.state === OrderState.UNPAID ||
    (order.state === OrderState.CANCELLED && order.paid_at === null);
  if (lapsed && order.pay_deadline <= now) return refuse('已超過付款時間，訂單已取消');
  if (order.state === OrderState.PAID) return refuse('訂單已付款，請勿重複付款');
  if (order.state !== OrderState.UNPAID) return refuse(stateRefusal(order.state));
  return { ok: true };
}

/** Records the buyer's payment proof: 0 → 1, and the seller's review deadline starts. */
export function pay(db: DB, memberId: number, orderId: number, voucher: string, now: number): Move {
  return db
    .transaction((): Move => {
      expireUnpaid(db, now);
      const allowed = canPay(db, memberId, orderId, now);
      if (!allowed.ok) return allowed;
      const reviewMs = Math.max(1, getConfig(db, 'review_minutes')) * 60_000;
      const moved = db
        .prepare(
          `UPDATE orders SET state = 1, paid_at = ?, payment_voucher = ?, review_deadline = ?
           WHERE id = ? AND buyer_id = ? AND state = 0 AND pay_deadline > ?`,
        )
        .run(now, voucher, now + reviewMs, orderId, memberId, now).changes;
      return moved === 1 ? { ok: true } : refuse('訂單已付款，請勿重複付款');
    })
    .immediate();
}

/** Before the secondary password is checked: may the seller confirm this order now? */
export function canConfirm(db: DB, memberId: number, orderId: number): Move {
  const order = party(db, orderId);
  if (!order || order.seller_id !== memberId) return refuse(NOT_FOUND);
  if (order.state === OrderState.DONE) return refuse('訂單已確認，請勿重複操作');
  if (order.state !== OrderState.PAID) return refuse(stateRefusal(order.state));
  return { ok: true };
}

/** The seller confirms receipt: 1 → 2, the block becomes the buyer's and starts earning. */
export function confirmReceipt(db: DB, memberId: number, orderId: number, now: number): Move {
  return db
    .transaction((): Move => {
      const allowed = canConfirm(db, memberId, orderId);
      if (!allowed.ok) return allowed;
      return confirm(db, orderId, now) ? { ok: true } : refuse('訂單已確認，請勿重複操作');
    })
    .immediate();
}

export const REASON_LIMIT = 200;

/** The seller complains about a paid order instead of confirming it: 1 → 3. */
export function complain(
  db: DB,
  memberId: number,
  orderId: number,
  reason: string,
  now: number,
): Move {
  return db
    .transaction((): Move => {
      const order = party(db, orderId);
      if (!order || order.seller_id !== memberId) return refuse(NOT_FOUND);
      if (order.state === OrderState.COMPLAINED) return refuse('訂單已申訴，請勿重複提交');
      if (order.state === OrderState.DONE) return refuse('訂單已完成，無法申訴');
      if (order.state === OrderState.UNPAID) return refuse('買方尚未付款，無法申訴');
      if (order.state !== OrderState.PAID) return refuse(stateRefusal(order.state));
      const moved = db
        .prepare('UPDATE orders SET state = 3 WHERE id = ? AND state = 1')
        .run(orderId).changes;
      if (moved !== 1) return refuse('訂單狀態已變更，請刷新後再試');
      db.prepare(
        'INSERT INTO complaints (order_id, member_id, reason, state, created_at) VALUES (?, ?, ?, 0, ?)',
      ).run(orderId, memberId, reason, now);
      return { ok: true };
    })
    .immediate();
}

/** The seller revokes an open complaint, which cancels the order: 3 → 4. */
export function revokeComplaint(db: DB, memberId: number, complaintId: number, now: number): Move {
  return db
    .transaction((): Move => {
      const complaint = db
        .prepare<[number], { order_id: number; member_id: number; state: number }>(
          'SELECT order_id, member_id, state FROM complaints WHERE id = ?',
        )
        .get(complaintId);
      if (!complaint || complaint.member_id !== memberId) return refuse('申訴不存在');
      if (complaint.state === 2) return refuse('申訴已撤銷，請勿重複操作');
      if (complaint.state === 1) return refuse('客服已介入處理，無法撤銷申訴');
      const order = db
        .prepare<[number], { block_id: number }>('SELECT block_id FROM orders WHERE id = ?')
        .get(complaint.order_id)!;
      const closed = db
        .prepare('UPDATE complaints SET state = 2, closed_at = ? WHERE id = ? AND state = 0')
        .run(now, complaintId).changes;
      const moved = db
        .prepare('UPDATE orders SET state = 4, cancelled_at = ? WHERE id = ? AND state = 3')
        .run(now, complaint.order_id).changes;
      if (closed !== 1 || moved !== 1) {
        throw new Error('complaint and order out of step');
      }
      returnBlock(db, order.block_id, now);
      return { ok: true };
    })
    .immediate();
}
