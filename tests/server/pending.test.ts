/*
 * Checks the list of orders that wait for a member to act: unpaid ones for the buyer, paid ones
 * for the seller. Orders are inserted straight into an unseeded database with times counted back
 * from MORNING, where the service's clock starts, so deadlines and countdowns can be expected
 * exactly. Each entry's type and page are then followed into the order lists to show that the
 * order is really found there. The remaining cases move the clock onto a deadline and ask without
 * a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCategory, addMember, tokenOf } from './fixtures';
import { MINUTE, MORNING, startService, type Service } from './helpers';

const HOUR = 60 * MINUTE;

/**
 * `deadline` is a moment in whole seconds and `count_down` the seconds left until it, while the
 * database columns hold milliseconds.
 */
interface Pending {
  count: number;
  pay: number;
  confirm: number;
  list: {
    id: number;
    ordersn: string;
    action: string;
    deadline: number;
    count_down: number;
    type: number;
    page: number;
  }[];
}

let service: Service;
let category: number;
/**
 * Not reset between cases, so order numbers run on through the file. The expected 'MX1' below
 * holds only while that case creates the first order.
 */
let orders = 0;
beforeEach(async () => {
  service = await startService(MORNING, { seed: false });
  category = addCategory(service.db, 9 * 60);
});
afterEach(() => service.close());

/** An order in `state` (0 unpaid, 1 paid, 2 done, 4 cancelled) made `ago` ms before MORNING. */
function order(buyer: number, seller: number, state: number, ago: number): number {
  orders++;
  // Each order gets a block of its own, owned by the seller.
  const block = Number(
    service.db
      .prepare(
        'INSERT INTO blocks (owner_id, category_id, value, state, acquired_at) VALUES (?, ?, 100, 2, 0)',
      )
      .run(seller, category).lastInsertRowid,
  );
  // Both deadlines count from creation, two hours to pay and three to review. A paid order made 30
  // minutes ago is thus due for review two and a half hours after MORNING; an unpaid one has no
  // review deadline yet.
  const created = MORNING - ago;
  return Number(
    service.db
      .prepare(
        `INSERT INTO orders (order_no, block_id, category_id, buyer_id, seller_id, price, state,
           created_at, pay_deadline, review_deadline)
         VALUES (?, ?, ?, ?, ?, 100, ?, ?, ?, ?)`,
      )
      .run(
        `MX${orders}`,
        block,
        category,
        buyer,
        seller,
        state,
        created,
        created + 2 * HOUR,
        state === 0 ? null : created + 3 * HOUR,
      ).lastInsertRowid,
  );
}

async function pending(member: number): Promise<Pending> {
  const reply = await service.get('/port/member/pending', {
    token: tokenOf(service.db, member, MORNING),
  });
  expect(reply.code).toBe(1);
  return reply.data as unknown as Pending;
}

describe('the orders waiting for a member', () => {
  it("lists the buyer's unpaid and the seller's paid orders, each member only their own, nearest deadline first", async () => {
    const [buyer, seller, stranger] = [
      addMember(service.db),
      addMember(service.db),
      addMember(service.db),
    ];
    // twelve unpaid orders, one a minute: the oldest ones fall on page 2 of the buyer's list
    const unpaid = Array.from({ length: 12 }, (_, k) => order(buyer, seller, 0, (12 - k) * MINUTE));
    const paid = order(buyer, seller, 1, 30 * MINUTE);
    // Done and cancelled orders wait for nobody, so these two must appear in neither list.
    order(buyer, seller, 2, 40 * MINUTE);
    order(buyer, seller, 4, 50 * MINUTE);
    // Same seller, other buyer: it belongs in the stranger's list alone, as a seller has nothing
    // to confirm before payment.
    const strangers = order(stranger, seller, 0, 20 * MINUTE);

    const mine = await pending(buyer);
    expect(mine).toMatchObject({ count: 12, pay: 12, confirm: 0 });
    // `unpaid` was built oldest first, and the oldest order has the nearest deadline, so the order
    // of creation is also the expected one.
    expect(mine.list.map((o) => o.id)).toEqual(unpaid);
    // The first order is 12 minutes old, which leaves 108 of its 120 minutes: a countdown of 6480
    // seconds.
    expect(mine.list[0]).toEqual({
      id: unpaid[0],
      ordersn: 'MX1',
      action: 'pay',
      deadline: Math.floor((MORNING - 12 * MINUTE + 2 * HOUR) / 1000),
      count_down: (2 * HOUR - 12 * MINUTE) / 1000,
      type: 1,
      page: 2,
    });

    const sold = await pending(seller);
    expect(sold).toMatchObject({ count: 1, pay: 0, confirm: 1 });
    expect(sold.list).toEqual([expect.objectContaining({ id: paid, action: 'confirm', type: 2 })]);
    expect((await pending(stranger)).list.map((o) => o.id)).toEqual([strangers]);

    // each one is on the page of the tab its reference names, as the lists page them
    const token = tokenOf(service.db, buyer, MORNING);
    const sellerToken = tokenOf(service.db, seller, MORNING);
    for (const [who, path, o] of [
      ...mine.list.map((o) => [token, '/port/order/index', o] as const),
      ...sold.list.map((o) => [sellerToken, '/port/order/transfer', o] as const),
    ]) {
      const page = await service.get(path, {
        token: who,
        type: String(o.type),
        page: String(o.page),
      });
      const listed = (page.data.orderlist as { data: { id: number }[] }).data.map((r) => r.id);
      expect(listed).toContain(o.id);
    }
  });

  it('leaves out an order whose deadline has passed, as the service moves it on', async () => {
    const [buyer, seller] = [addMember(service.db), addMember(service.db)];
    // Made 1 h 59 min ago, it is due one minute after MORNING; the next one has a full hour left.
    const late = order(buyer, seller, 0, 2 * HOUR - MINUTE);
    const later = order(buyer, seller, 0, HOUR);
    expect((await pending(buyer)).list.map((o) => o.id)).toEqual([late, later]);
    // This is exactly the deadline of `late`, not a moment after it, so an order already drops out
    // when its time is reached.
    service.setNow(MORNING + MINUTE);
    expect(await pending(buyer)).toMatchObject({ count: 1, list: [{ id: later }] });
  });

  it('answers nothing without a session', async () => {
    expect((await service.get('/port/member/pending')).code).toBe(400);
  });
});
