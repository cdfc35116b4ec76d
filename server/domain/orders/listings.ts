/** The seller's blocks up for transfer, which have no order yet, in the shape of an order. */
import { timeText } from '../../clock';
import type { DB } from '../../db';
import { money } from '../common';
import { fetchPage, type Page } from '../paging';
import { enabledAccounts } from '../receiving';
import type { OrderRecord } from './records';
import { Status } from './states';

/** Block numbers of blocks up for transfer, which have no order number. */
export function blockNumber(blockId: number): string {
  // Block 42 reads ZB00000042. An id longer than eight digits is kept whole, so numbers stay
  // distinct.
  return `ZB${String(blockId).padStart(8, '0')}`;
}

interface ListingRow {
  id: number;
  value: number;
  /**
   * The time of listing, or of acquisition for a block with no listing time; complete clears that
   * time and relist sets it.
   */
  listed: number;
  thumb: string;
  catename: string;
  levelname: string;
  cycle: number;
  figure: number;
}

/**
 * orderList returns this as the seller's tab 1. The id in each record is a block's, not an
 * order's, so it must not be passed to the order moves or to orderDetail.
 */
export function listingPage(db: DB, memberId: number, page: number): Page<OrderRecord> {
  // The member must exist: the assertion skips the check, and each record reads the nickname and
  // account from this row.
  const me = db
    .prepare<[number], { nickname: string; account: string }>(
      'SELECT nickname, account FROM members WHERE id = ?',
    )
    .get(memberId)!;
  // Read once, since all the rows share this one seller; the order lists need a cache because
  // their sellers differ.
  const accounts = enabledAccounts(db, memberId);
  // Both queries must keep the same condition, or the total and the pages disagree. The block id
  // breaks ties, so blocks listed at the same moment keep one order from page to page.
  return fetchPage(
    db,
    {
      count: 'SELECT COUNT(*) FROM blocks WHERE owner_id = ? AND state = 1',
      rows: `SELECT b.id, b.value, COALESCE(b.listed_at, b.acquired_at) AS listed,
          c.thumb, c.catename, c.levelname, c.cycle, c.figure
        FROM blocks b JOIN categories c ON c.id = b.category_id
        WHERE b.owner_id = ? AND b.state = 1
        ORDER BY listed DESC, b.id DESC`,
    },
    [memberId],
    page,
    (row: ListingRow): OrderRecord => ({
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
      paytime: '',
      seller_paymentmethod: accounts,
      is_complaint: 0,
      complaint_id: 0,
    }),
  );
}
