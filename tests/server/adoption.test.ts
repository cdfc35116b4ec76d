/*
 * Drives adoption through the service's routes and follows a request from acceptance to its
 * outcome: an order, or a failure with the points given back. Each test gets a fresh service and
 * moves its clock with setNow, so the wait is crossed without waiting. adopt files the request and
 * result asks how it ended; integral, orders and count then read points, lists and rows to see
 * what changed. A result asked for straight after adopt is still pending, so the clock has to move
 * in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, MORNING, startService, type Reply, type Service } from './helpers';

const WAIT = 3000; // the seeded loadingtime, in ms

let service: Service;
let buyer: string;
let ids: Record<string, string>;

beforeEach(async () => {
  service = await startService();
  buyer = await service.login();
  const board = await service.get('/port/index/index', { token: buyer });
  // Ids are read from the board by category name and kept as strings, since they go out as query
  // parameters; the SQL calls turn them back with Number.
  ids = Object.fromEntries(
    (board.data.productCate as { id: number; catename: string }[]).map((c) => [
      c.catename,
      String(c.id),
    ]),
  );
});
afterEach(() => service.close());

const adopt = (token: string, name = '火焰Zorb') =>
  service.get('/port/index/adopt', { token, id: ids[name] });
const result = (token: string, name = '火焰Zorb') =>
  service.get('/port/index/adoptResult', { token, id: ids[name] });
const integral = async (token: string) =>
  ((await service.get('/port/member/info', { token })).data.member as { integral: number })
    .integral;
const orders = async (token: string, path: string, type: number) =>
  (
    (await service.get(path, { token, type: String(type) })).data.orderlist as {
      data: Record<string, unknown>[];
    }
  ).data;
/**
 * The query must name its column n, as in SELECT COUNT(*) AS n, or this gives undefined.
 */
const count = (sql: string, ...args: unknown[]) =>
  (service.db.prepare(sql).get(...args) as { n: number }).n;

/** Leaves `left` of the seller's 火焰Zorb blocks up for transfer. */
function leaveFlameBlocks(left: number) {
  const rows = service.db
    .prepare('SELECT id FROM blocks WHERE category_id = ? AND state = 1 ORDER BY id')
    .all(Number(ids['火焰Zorb'])) as { id: number }[];
  // The rows come in id order, so the blocks that stay in state 1 are those with the lowest ids:
  // left = 1 keeps the first, left = 0 keeps none.
  for (const row of rows.slice(left)) {
    service.db.prepare('UPDATE blocks SET state = 3 WHERE id = ?').run(row.id);
  }
}

/** A second buyer: the rich frozen member, unfrozen (400 points left). */
async function secondBuyer() {
  const token = await service.login(DEMO_ACCOUNTS.frozenRich);
  // The unfreezing has to succeed here, because a frozen member's adoption is refused and there
  // would be no race.
  expect((await service.get('/port/member/unsealing', { token })).code).toBe(1);
  return token;
}

describe('an adoption in the open window', () => {
  it('is accepted, takes its points, waits, then is matched with a seller’s block', async () => {
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    // Counted before the adoption, so the check further down can ask for one fewer without knowing
    // how many are seeded.
    const listed = (await orders(seller, '/port/order/transfer', 1)).length;

    expect(await adopt(buyer)).toEqual({ code: 2, msg: '領養請求已提交，請等待結果', data: {} });
    // The 12 points go when the request is accepted, not when it is settled: 500 is already 488
    // while the outcome is open.
    expect(await integral(buyer)).toBe(500 - 12);
    // a poll meanwhile hears it is still being settled
    expect(await result(buyer)).toMatchObject({ code: 0, msg: '等待結果中' });
    // settled before the wait is up: the market's check at its end finds it done
    const settled = MORNING + WAIT - 1;
    service.setNow(settled);
    const adopted = await result(buyer);
    expect(adopted).toMatchObject({ code: 1, msg: '領養成功' });
    const [order] = await orders(buyer, '/port/order/index', 1);
    // ours: the success names the order it became, as the list has it
    expect(adopted.data.order).toEqual({
      id: order.id,
      ordersn: order.ordersn,
      catename: '火焰Zorb',
      levelname: order.levelname,
      price: '1500.00',
      deadline: Math.floor(settled / 1000) + 2 * 60 * 60,
      count_down: 2 * 60 * 60,
    });
    // asked again later, the time left is the order's own
    service.setNow(settled + 60_000);
    // The deadline stays fixed and the time left is worked out at each asking: 60 seconds on, 7200
    // has become 7140.
    expect((await result(buyer)).data.order).toMatchObject({ count_down: 2 * 60 * 60 - 60 });
    service.setNow(MORNING + WAIT);
    // This order was read at the moment of settling, before the clock moved on, so its count_down
    // is still the full 7200 seconds.
    expect(order).toMatchObject({
      catename: '火焰Zorb',
      price: '1500.00',
      status: 0,
      count_down: 2 * 60 * 60,
      seller_nickname: '賣家阿華',
      seller_account: DEMO_ACCOUNTS.seller,
    });
    expect((order.seller_paymentmethod as unknown[]).length).toBe(2);
    // the seller sees it being transferred, and one block fewer waiting
    expect((await orders(seller, '/port/order/transfer', 2)).map((o) => o.id)).toContain(order.id);
    expect((await orders(seller, '/port/order/transfer', 1)).length).toBe(listed - 1);
    // the card now reads adopted
    const board = await service.get('/port/index/index', { token: buyer });
    const card = (board.data.productCate as { catename: string; block_state: number }[]).find(
      (c) => c.catename === '火焰Zorb',
    )!;
    expect(card.block_state).toBe(1);
  });

  it('is one a day per member and category, refused without a change', async () => {
    await adopt(buyer);
    expect(await adopt(buyer)).toEqual({ code: 0, msg: '領養結果等待中，請勿重複領養', data: {} });
    service.setNow(MORNING + WAIT);
    await result(buyer);
    // Taken after the settlement, so the comparison covers the refused call alone: no points
    // taken, no row added.
    const before = [await integral(buyer), count('SELECT COUNT(*) AS n FROM adoptions')];
    expect(await adopt(buyer)).toEqual({ code: 0, msg: '今日已領養該品種', data: {} });
    expect([await integral(buyer), count('SELECT COUNT(*) AS n FROM adoptions')]).toEqual(before);
  });

  it('is settled by the background pass without being asked', async () => {
    // A separate service with a short tick; the token and the category id must come from it too,
    // not from the shared one.
    const ticking = await startService(MORNING, { tickMs: 10 });
    try {
      const token = await ticking.login();
      const board = await ticking.get('/port/index/index', { token });
      const flame = (board.data.productCate as { id: number; catename: string }[]).find(
        (c) => c.catename === '火焰Zorb',
      )!;
      await ticking.get('/port/index/adopt', { token, id: String(flame.id) });
      ticking.setNow(MORNING + WAIT);
      // adoptResult is never called here, so the change to state 1 has to come from the background
      // pass. That runs on real time, hence the retrying.
      await vi.waitFor(() => {
        const row = ticking.db
          .prepare('SELECT state FROM adoptions WHERE category_id = ? ORDER BY id DESC')
          .get(flame.id) as { state: number };
        expect(row.state).toBe(1);
      });
    } finally {
      await ticking.close();
    }
  });
});

describe('a refused adoption', () => {
  it.each([
    ['before the moment', '水晶Zorb', '領養時間未到'],
    ['after the window', '星空Zorb', '今日領養已結束，請明日再來'],
    ['of a frozen category', '冰霜Zorb', '該品種已凍結，暫停領養'],
  ])('%s says why and changes nothing', async (_case, name, msg) => {
    const before = [await integral(buyer), count('SELECT COUNT(*) AS n FROM adoptions')];
    expect(await adopt(buyer, name)).toEqual({ code: 0, msg, data: {} });
    expect([await integral(buyer), count('SELECT COUNT(*) AS n FROM adoptions')]).toEqual(before);
  });

  it('answers msg -1, the number, short of points', async () => {
    // One point below the price of 12, the closest a member can come and still be refused.
    service.db
      .prepare('UPDATE members SET integral = 11 WHERE account = ?')
      .run(DEMO_ACCOUNTS.buyer);
    const reply = await adopt(buyer);
    expect(reply).toEqual({ code: 0, msg: -1, data: {} });
    expect(await integral(buyer)).toBe(11);
    expect(count('SELECT COUNT(*) AS n FROM adoptions WHERE state = 0')).toBe(0);
  });

  it('is refused to a frozen member, for an unknown id and without a session', async () => {
    const frozen = await service.login(DEMO_ACCOUNTS.frozenRich);
    expect((await adopt(frozen)).msg).toBe('您的賬號已被凍結，請先解凍');
    expect((await service.get('/port/index/adopt', { token: buyer, id: '999' })).msg).toBe(
      '該品種不存在',
    );
    expect((await service.get('/port/index/adopt', { id: ids['火焰Zorb'] })).code).toBe(400);
    expect((await service.get('/port/index/adoptResult', { id: ids['火焰Zorb'] })).code).toBe(400);
  });

  it('fails for good (101) when none was made, so the market stops waiting', async () => {
    expect(await result(buyer, '水晶Zorb')).toEqual({
      code: 101,
      msg: '今日未領養該品種',
      data: {},
    });
  });
});

describe('no block left', () => {
  it('fails for good with 101, refunds the points, and may be tried again', async () => {
    leaveFlameBlocks(0);
    await adopt(buyer);
    service.setNow(MORNING + WAIT);
    expect(await result(buyer)).toEqual({ code: 101, msg: '已搶完，Zorb糧已退回', data: {} });
    expect(await integral(buyer)).toBe(500);
    expect(await orders(buyer, '/port/order/index', 1)).toHaveLength(1); // the seeded one
    // A failed adoption does not use up the day's one: the same member and category are accepted
    // again at once.
    expect((await adopt(buyer)).code).toBe(2);
  });

  it('does not sell the buyer its own block', async () => {
    leaveFlameBlocks(0);
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    // With the blocks taken down, the one with the lowest id goes back up. The test rests on it
    // being the seller's own: 101 then means that a block was up for transfer and was passed over
    // for this member.
    service.db
      .prepare(
        'UPDATE blocks SET state = 1 WHERE category_id = ? AND id = (SELECT MIN(id) FROM blocks WHERE category_id = ?)',
      )
      .run(Number(ids['火焰Zorb']), Number(ids['火焰Zorb']));
    await adopt(seller);
    service.setNow(MORNING + WAIT);
    expect((await result(seller)).code).toBe(101);
  });
});

describe('two buyers racing for the last block', () => {
  it('gives it to exactly one; the other fails and is refunded', async () => {
    leaveFlameBlocks(1);
    const other = await secondBuyer();
    expect((await adopt(buyer)).code).toBe(2);
    expect((await adopt(other)).code).toBe(2);
    service.setNow(MORNING + WAIT);
    // the later adopter asks first and at the same time: the earlier adoption still wins
    const results: Reply[] = await Promise.all([result(other), result(buyer), result(other)]);
    // Promise.all keeps the order of the calls, so the middle result is the buyer's. The other
    // member gets 101 both times: asking again does not change an outcome.
    expect(results.map((r) => r.code)).toEqual([101, 1, 101]);
    const flame = Number(ids['火焰Zorb']);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE category_id = ?', flame)).toBe(1);
    expect(
      count('SELECT COUNT(*) AS n FROM blocks WHERE category_id = ? AND state = 2', flame),
    ).toBe(1);
    // The second member started from 400, paid 12 and got them back once, although its result was
    // asked for twice.
    expect(await integral(other)).toBe(400);
  });
});
