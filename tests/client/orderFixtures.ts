import type { OrderRecord, ReceivingAccount } from '@/common/types';
import { ok } from './fixtures';

let nextId = 100;

/** An order as the order lists send it. */
export function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  const id = fields.id ?? nextId++;
  return {
    id,
    ordersn: `MX${id}`,
    levelname: '傳說',
    product_price: 150000,
    price: 150000,
    cycle: 7,
    figure: 14,
    income: 0,
    createtime: '2024-03-07 10:00:00',
    status: 0,
    income_status: 0,
    count_down: 3600,
    is_complaint: 0,
    complaint_id: 0,
    seller_nickname: '賣家',
    seller_account: '13800000002',
    nickname: '買家',
    account: '13800000001',
    payment_voucher: '',
    seller_paymentmethod: [],
    ...fields,
  };
}

/** One page of an order list. */
export const orderPage = (data: OrderRecord[], last_page = 1) =>
  ok({ orderlist: { data, last_page } });

export function account(fields: Partial<ReceivingAccount> = {}): ReceivingAccount {
  return {
    typename: 'Zorb幣地址',
    logo: 'static/pay/coin.png',
    account: '0xabc123',
    paymentcode: '',
    ...fields,
  };
}

/** Text with its white space folded, as a member reads it. */
export const clean = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();

/** Each order row of a list screen as its lines: head | body lines | foot. */
export const orderRows = (screen: HTMLElement) =>
  [...screen.querySelectorAll('.order-row')].map((r) =>
    [r.querySelector('.order-row__head'), ...r.querySelectorAll('.order-row__body > p')]
      .map((el) => clean(el?.textContent))
      .concat(
        [...r.querySelectorAll('.order-row__foot > *')]
          .map((el) => clean(el.textContent))
          .join(' '),
      )
      .join(' | '),
  );

/** The text of the selected tab. */
export const selectedTab = (screen: HTMLElement) =>
  clean(screen.querySelector('[aria-selected=true]')?.textContent);
