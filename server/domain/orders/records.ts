/** Orders as the screens read them: the buyer's and the seller's lists, and one order. */
import { timeText } from '../../clock';
import type { DB } from '../../db';
import { money } from '../common';
import { incomeStatus } from '../income';
import { fetchPage, type Page } from '../paging';
import { enabledAccounts, type ReceivingAccount } from '../receiving';
import { listingPage } from './listings';
import { ComplaintState, OrderState, statusOf, type Side } from './states';

interface OrderRow {
  id: number;
  order_no: string;
  buyer_id: number;
  seller_id: number;
  price: number;
  state: number;
  created_at: number;
  pay_deadline: number;
  review_deadline: number | null;
  paid_at: number | null;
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

/** 1 when the order's buyer has since sold its block on, in a later confirmed order. */
function soldOn(alias: string): string {
  return `EXISTS (SELECT 1 FROM orders later WHERE later.block_id = ${alias}.block_id
    AND later.seller_id = ${alias}.buyer_id AND later.state = 2 AND later.id > ${alias}.id)`;
}

const ORDER_SELECT = `
  SELECT o.id, o.order_no, o.buyer_id, o.seller_id, o.price, o.state,
    o.created_at, o.pay_deadline, o.review_deadline, o.paid_at, o.payment_voucher, o.cycle, o.figure,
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
  /** when the buyer filed the payment proof (text, like `createtime`); "" before */
  paytime: string;
  seller_paymentmethod: ReceivingAccount[];
  is_complaint: number;
  complaint_id: number;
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
    status: statusOf(row.state, asBuyer && row.sold_on === 1),
    income_status: done ? incomeStatus(row.income_days, row.cycle) : 0,
    count_down: countDown(row, now),
    nickname: row.buyer_nickname,
    account: row.buyer_account,
    seller_nickname: row.seller_nickname,
    seller_account: row.seller_account,
    payment_voucher: row.payment_voucher,
    paytime: row.paid_at === null ? '' : timeText(row.paid_at),
    seller_paymentmethod: accounts(row.seller_id),
    // 1 once support has taken the complaint up: it can no longer be revoked
    is_complaint: row.complaint_state === ComplaintState.UNDER_REVIEW ? 1 : 0,
    complaint_id: row.complaint_id ?? 0,
  };
}

/** The order of every order list, newest first. */
export const LIST_ORDER = 'o.created_at DESC, o.id DESC';

/** The buyer's tabs: 1 in progress, 2 adopted and held, 3 cancelled, complained or sold on. */
export const BUYER_WHERE: Record<number, string> = {
  1: 'o.buyer_id = ? AND o.state IN (0, 1)',
  2: `o.buyer_id = ? AND o.state = 2 AND NOT ${soldOn('o')}`,
  3: `o.buyer_id = ? AND (o.state IN (3, 4) OR (o.state = 2 AND ${soldOn('o')}))`,
};

/** The seller's tabs: 1 up for transfer, 2 being transferred, 3 done, 4 cancelled or complained. */
export const SELLER_WHERE: Record<number, string> = {
  2: 'o.seller_id = ? AND o.state IN (0, 1)',
  3: 'o.seller_id = ? AND o.state = 2',
  4: 'o.seller_id = ? AND o.state IN (3, 4)',
};

/** The list types (tabs) of each side's order list. */
export const LIST_TYPES: Record<Side, readonly number[]> = {
  buyer: [1, 2, 3],
  seller: [1, 2, 3, 4],
};

export interface ListQuery {
  memberId: number;
  /** one of the side's LIST_TYPES */
  type: number;
  page: number;
}

/** One page of a tab of the member's orders as buyer or as seller. */
export function orderList(db: DB, side: Side, query: ListQuery, now: number): Page<OrderRecord> {
  const { memberId, type, page } = query;
  if (side === 'seller' && type === 1) return listingPage(db, memberId, page);
  const where = side === 'buyer' ? BUYER_WHERE[type] : SELLER_WHERE[type];
  const accounts = accountCache(db);
  return fetchPage(
    db,
    {
      count: `SELECT COUNT(*) FROM orders o WHERE ${where}`,
      rows: `${ORDER_SELECT} WHERE ${where} ORDER BY ${LIST_ORDER}`,
    },
    [memberId],
    page,
    (row: OrderRow) => record(row, now, accounts, side === 'buyer'),
  );
}

/** One order for either of its parties, with the points its adoption cost. */
export function orderDetail(
  db: DB,
  memberId: number,
  orderId: number,
  now: number,
): (OrderRecord & { integral: number }) | undefined {
  const row = db.prepare<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`).get(orderId);
  if (!row || (row.buyer_id !== memberId && row.seller_id !== memberId)) return undefined;
  const asBuyer = row.buyer_id === memberId;
  return { ...record(row, now, accountCache(db), asBuyer), integral: row.adopt_integral ?? 0 };
}
