/*
 * Follows one seeded order through payment, confirmation, complaint, deadlines and contract
 * income, checking replies, lists and stored rows together. start() brings up a service at
 * MORNING, logs in both parties and reads the order's id from the buyer's list; the helpers below
 * act on that order through the routes. The state machine suite brings the order into a state by
 * real moves and hands a table of states and actions to stateTable, with snapshot() showing what a
 * refusal left untouched. Support's moves call the domain functions directly. Deadlines and income
 * are reached by setting the clock and then sending a request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_CASE, review, settle, waitingCases } from '../../server/domain/orders/complaints';
import type { Side } from '../../server/domain/orders/states';
import { answer } from '../../server/envelope';
import {
  DEMO_ACCOUNTS,
  MINUTE,
  MORNING,
  startService,
  type Reply,
  type Service,
  stateTable,
} from './helpers';
import { pictureNo } from './fixtures';

const PNG = fs.readFileSync(path.resolve('public/static/logo.png'));
const PWD2 = '123456';
const HOUR = 60 * MINUTE;

let service: Service;
let buyer: string;
let seller: string;
/** the seeded order of 星空Zorb, awaiting the buyer's payment until MORNING + 61 min */
let orderId: string;

type Row = Record<string, unknown>;

/**
 * On the buyer's side (index) tab 1 holds orders in progress, 2 adopted blocks, and 3 cancelled,
 * disputed or resold ones. On the seller's side (transfer) tab 1 holds blocks on offer, 2 orders
 * in progress, 3 finished transfers, and 4 cancelled or disputed orders.
 */
async function list(token: string, which: 'index' | 'transfer', type: number, page = 1) {
  const reply = await service.get(`/port/order/${which}`, {
    token,
    type: String(type),
    page: String(page),
  });
  expect(reply.code).toBe(1);
  return reply.data.orderlist as { data: Row[]; last_page: number; total: number };
}
/**
 * Looks at the first page, so undefined means the order is not among the first ten rows of that
 * tab.
 */
const find = async (token: string, which: 'index' | 'transfer', type: number) =>
  (await list(token, which, type)).data.find((o) => String(o.id) === orderId);

/**
 * Sends the form as multipart. The part is declared image/png whatever its bytes are, so a refused
 * text file shows that the declared type does not decide.
 */
async function upload(fields: Record<string, string>, file?: { data: Buffer; name?: string }) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) {
    form.append(
      'file',
      new Blob([new Uint8Array(file.data)], { type: 'image/png' }),
      file.name ?? 'proof.png',
    );
  }
  const response = await service.app.inject({
    method: 'POST',
    url: '/port/order/pay',
    payload: form,
  });
  // Refusals come with HTTP status 200 too; the outcome is in the code of the body.
  expect(response.statusCode).toBe(200);
  return response.json() as Reply;
}

/**
 * Given fields are spread after the defaults, so a test replaces just the one it is about, such as
 * pwd2 or id.
 */
const pay = (fields: Record<string, string> = {}, data: Buffer = PNG) =>
  upload({ token: buyer, id: orderId, pwd2: PWD2, ...fields }, { data });
const confirm = (fields: Record<string, string> = {}) =>
  service.get('/port/order/auditPass', { token: seller, id: orderId, pwd2: PWD2, ...fields });
const complain = (fields: Record<string, string> = {}) =>
  service.get('/port/order/complaint', {
    token: seller,
    id: orderId,
    reason: '未收到款項',
    ...fields,
  });
/**
 * Takes the id of the complaint, not of the order.
 */
const revoke = (complaintId: string, token = seller) =>
  service.get('/port/order/revoke', { token, id: complaintId });

const uploads = () => fs.readdirSync(service.server.ctx.uploadsDir);

/** The owner and state of the seeded order's block. */
const blockOf = () =>
  service.db
    .prepare(
      'SELECT b.owner_id, b.state FROM blocks b JOIN orders o ON o.block_id = b.id WHERE o.id = ?',
    )
    .get(Number(orderId)) as { owner_id: number; state: number };

/** Everything a refusal must leave as it was. */
function snapshot() {
  // The queries sort by id so that two snapshots compare row by row. Of the members, just the two
  // amounts matter here.
  const all = (sql: string) => service.db.prepare(sql).all();
  return {
    orders: all('SELECT * FROM orders ORDER BY id'),
    blocks: all('SELECT * FROM blocks ORDER BY id'),
    complaints: all('SELECT * FROM complaints ORDER BY id'),
    members: all('SELECT id, integral, accumulated_income FROM members ORDER BY id'),
    messages: all('SELECT * FROM messages ORDER BY id'),
    uploads: uploads(),
  };
}

/**
 * The stored state, which differs from the status on the screens: stored 3 reads -2 there and
 * stored 4 reads -1.
 */
const state = () =>
  (
    service.db.prepare('SELECT state FROM orders WHERE id = ?').get(Number(orderId)) as {
      state: number;
    }
  ).state;

/**
 * Fails on a missing row, so the order has to be in the seller's tab 4 already.
 */
async function openComplaintId(): Promise<string> {
  const row = await find(seller, 'transfer', 4);
  return String(row!.complaint_id);
}

/**
 * The options go to the service as they are; the income tests use them to shorten the day. The
 * order's id has to be read after the login, because the list needs the buyer's token.
 */
async function start(options = {}) {
  service = await startService(MORNING, options);
  buyer = await service.login();
  seller = await service.login(DEMO_ACCOUNTS.seller);
  const [order] = (await list(buyer, 'index', 1)).data;
  orderId = String(order.id);
}

describe('the lists at start', () => {
  beforeEach(() => start());
  afterEach(() => service.close());

  it('give the buyer’s order in progress with every field', async () => {
    // The comparison is exact, so a field added to the reply fails here. The countdown is in
    // seconds: 61 minutes left give 3660.
    const page = await list(buyer, 'index', 1);
    expect(page).toMatchObject({ last_page: 1, total: 1 });
    expect(page.data[0]).toEqual({
      id: Number(orderId),
      ordersn: expect.stringMatching(/^MX20240307\d{6}$/),
      thumb: 'static/cat/4.png',
      catename: '星空Zorb',
      levelname: '傳說',
      product_price: '2600.00',
      price: '2600.00',
      cycle: 10,
      figure: 20,
      income: '0.00',
      createtime: '2024-03-07 09:01:15',
      status: 0,
      income_status: 0,
      count_down: 61 * 60,
      nickname: '買家小明',
      account: DEMO_ACCOUNTS.buyer,
      seller_nickname: '賣家阿華',
      seller_account: DEMO_ACCOUNTS.seller,
      payment_voucher: '',
      paytime: '',
      seller_paymentmethod: [
        {
          id: expect.any(Number),
          type: expect.any(Number),
          typename: 'Zorb幣地址',
          logo: 'static/function/card.png',
          titleofaccount: '賣家阿華',
          account: 'ZRB1q8f3k9x2m7v4c6p0t5w',
          paymentcode: '',
        },
        expect.objectContaining({
          typename: 'Zorb幣二維碼',
          paymentcode: 'static/invite/poster.png',
        }),
      ],
      is_complaint: 0,
      complaint_id: 0,
    });
  });

  it('give each tab its orders, on both sides', async () => {
    const adopted = await list(buyer, 'index', 2);
    expect(adopted.data).toEqual([
      expect.objectContaining({
        catename: '森林Zorb',
        status: 2,
        income_status: 1,
        income: '10.00',
      }),
    ]);
    expect((await list(buyer, 'index', 3)).data).toEqual([]);

    // A block on offer has no order yet: its number starts with ZB instead of MX, and the buyer's
    // nickname is empty.
    const waiting = await list(seller, 'transfer', 1);
    expect(waiting.total).toBe(6);
    expect(waiting.data[0]).toMatchObject({
      ordersn: expect.stringMatching(/^ZB\d{8}$/),
      status: 0,
      nickname: '',
      seller_nickname: '賣家阿華',
    });
    // 團隊小芳's seeded order, paid, newest first beside the buyer's unpaid one
    expect(
      (await list(seller, 'transfer', 2)).data.map((o) => [o.id === Number(orderId), o.status]),
    ).toEqual([
      [false, 1],
      [true, 0],
    ]);
    // The same order the buyer sees as adopted, found by its id on the other side.
    expect((await list(seller, 'transfer', 3)).data).toEqual([
      expect.objectContaining({ id: adopted.data[0].id, status: 2 }),
    ]);
    expect((await list(seller, 'transfer', 4)).data).toEqual([]);
  });

  it('page by ten, and refuse a bad type or page', async () => {
    const sellerId = (
      service.db.prepare('SELECT id FROM members WHERE account = ?').get(DEMO_ACCOUNTS.seller) as {
        id: number;
      }
    ).id;
    // Nine more blocks beside the six on offer make 15, so the pages hold ten and five.
    for (let i = 0; i < 9; i++) {
      service.db
        .prepare(
          'INSERT INTO blocks (owner_id, category_id, value, state, acquired_at) VALUES (?, 1, 100000, 1, ?)',
        )
        .run(sellerId, MORNING - i * MINUTE);
    }
    const first = await list(seller, 'transfer', 1, 1);
    const second = await list(seller, 'transfer', 1, 2);
    expect([first.data.length, second.data.length, first.last_page, first.total]).toEqual([
      10, 5, 2, 15,
    ]);
    // Fifteen different ids across both pages show that no row is repeated or lost at the page
    // break.
    expect(new Set([...first.data, ...second.data].map((o) => o.id)).size).toBe(15);
    // A page past the last is answered with an empty list, while page 0 is refused below. Type 4
    // is refused as well, since that tab exists on the seller's side alone.
    expect((await list(seller, 'transfer', 1, 3)).data).toEqual([]);

    for (const [query, msg] of [
      [{ type: '4' }, '參數 type 不正確'],
      [{ type: '1 OR 1=1' }, '參數 type 不正確'],
      [{ type: '1', page: '0' }, '參數 page 格式不正確'],
    ] as const) {
      expect(await service.get('/port/order/index', { token: buyer, ...query })).toEqual({
        code: 0,
        msg,
        data: {},
      });
    }
    expect((await service.get('/port/order/index', { type: '1' })).code).toBe(400);
  });

  it('answer the reservation records page by page, newest first', async () => {
    const insert = service.db.prepare(
      'INSERT INTO reservations (member_id, category_id, day, integral, created_at) VALUES (1, 2, ?, 12, ?)',
    );
    // The ten rows are dated from 39 down to 30 days before MORNING, older than the seeded
    // reservation of 2024-03-06. That one therefore leads page 1, and the eleventh row is left for
    // page 2.
    for (let day = 1; day <= 10; day++)
      insert.run(`2024-02-${String(day).padStart(2, '0')}`, MORNING - (40 - day) * 24 * HOUR);
    const first = await service.get('/port/member/appointment', { token: buyer, page: '1' });
    const page = first.data.appolist as { data: Row[]; last_page: number };
    expect(page.last_page).toBe(2);
    expect(page.data[0]).toEqual({
      id: expect.any(Number),
      catename: '水晶Zorb',
      levelname: '稀有',
      integral: 12,
      createtime: '2024-03-06 10:00:15',
    });
    const second = await service.get('/port/member/appointment', { token: buyer, page: '2' });
    expect((second.data.appolist as { data: Row[] }).data).toHaveLength(1);
  });

  it('show an order’s detail to its two parties only', async () => {
    const detail = await service.get('/port/order/detail', { token: buyer, id: orderId });
    expect(detail.data.detail).toMatchObject({
      id: Number(orderId),
      integral: 25,
      price: '2600.00',
      seller_nickname: '賣家阿華',
    });
    expect((await service.get('/port/order/detail', { token: seller, id: orderId })).code).toBe(1);
    // A member outside the order gets the same refusal as for an unknown id, so the reply does not
    // tell whether the order exists.
    const stranger = await service.login(DEMO_ACCOUNTS.frozenRich);
    expect(await service.get('/port/order/detail', { token: stranger, id: orderId })).toEqual({
      code: 0,
      msg: '訂單不存在',
      data: {},
    });
  });
});

describe('payment', () => {
  beforeEach(() => start());
  afterEach(() => service.close());

  it('stores the proof under a generated name, serves it, and starts the review', async () => {
    // The proof has to be in the folder under the generated name, be served without a token, and
    // come back byte for byte.
    const reply = await pay();
    expect(reply).toMatchObject({ code: 1, msg: '付款憑證已提交，等待轉讓方確認' });
    const voucher = reply.data.payment_voucher as string;
    expect(voucher).toMatch(/^static\/upload\/[0-9a-f]{32}\.png$/);
    expect(uploads()).toEqual([voucher.split('/').pop()]);
    const served = await service.app.inject({ url: `/${voucher}` });
    expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true]);

    // the service clock stands still: paid at the start
    const paid = { status: 1, payment_voucher: voucher, paytime: '2024-03-07 10:00:15' };
    // Payment replaces the payment countdown with the seller's two hours of review, 7200 seconds.
    expect(await find(buyer, 'index', 1)).toMatchObject({ ...paid, count_down: 2 * 60 * 60 });
    expect(await find(seller, 'transfer', 2)).toMatchObject(paid);
  });

  it.each([
    ['a wrong secondary password', { pwd2: '654321' }, PNG, '二級密碼錯誤'],
    ['no secondary password', { pwd2: '' }, PNG, '請輸入二級密碼'],
    [
      'a text named .png',
      {},
      Buffer.from('hello, not a picture'),
      '只能上傳JPG、PNG、GIF或WEBP格式的圖片',
    ],
    [
      'a picture over 5 MB',
      {},
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      '圖片不能超過5MB',
    ],
    ['an unknown order', { id: '999' }, PNG, '訂單不存在'],
  ])('is refused with %s, keeping nothing', async (_case, fields, data, msg) => {
    // The snapshot includes the names in the upload folder, so a picture kept from a refused
    // payment would fail the comparison. The oversized case is a real PNG followed by 5 MB of zero
    // bytes, so it is the size that gets it refused.
    const before = snapshot();
    expect(await pay(fields, data)).toEqual({ code: 0, msg, data: {} });
    expect(snapshot()).toEqual(before);
  });

  it('is refused without a picture, to another member and without a session', async () => {
    expect((await upload({ token: buyer, id: orderId, pwd2: PWD2 })).msg).toBe('請上傳付款憑證');
    expect((await upload({ token: seller, id: orderId, pwd2: PWD2 }, { data: PNG })).msg).toBe(
      '訂單不存在',
    );
    // Without a token the answer is code 400, not the 0 of a refused payment.
    expect((await upload({ id: orderId, pwd2: PWD2 }, { data: PNG })).code).toBe(400);
    expect(uploads()).toEqual([]);
  });

  it('is taken once when sent twice at the same time', async () => {
    // Both requests are sent before either is answered. One wins, the other reads the order as
    // paid, and the loser's picture must not stay in the folder.
    const replies = await Promise.all([pay(), pay()]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe('訂單已付款，請勿重複付款');
    expect(uploads()).toHaveLength(1);
  });
});

describe('the payment deadline', () => {
  beforeEach(() => start());
  afterEach(() => service.close());

  it('cancels an unpaid order when it passes, and the block goes back up for transfer', async () => {
    const deadline = MORNING + 61 * MINUTE;
    // One millisecond before the deadline the order is still payable, though its countdown already
    // reads 0 because whole seconds are shown. At the deadline itself it is cancelled.
    service.setNow(deadline - 1);
    expect(await find(buyer, 'index', 1)).toMatchObject({ status: 0, count_down: 0 });
    service.setNow(deadline);
    expect(await find(buyer, 'index', 1)).toBeUndefined();
    expect(await find(buyer, 'index', 3)).toMatchObject({ status: -1, count_down: 0 });
    expect(await find(seller, 'transfer', 4)).toMatchObject({ status: -1 });
    // Six blocks were on offer at the start; the released one makes seven.
    expect((await list(seller, 'transfer', 1)).total).toBe(7);
    expect(await pay()).toEqual({ code: 0, msg: '已超過付款時間，訂單已取消', data: {} });
    expect(uploads()).toEqual([]);
  });
});

/**
 * The moves table is typed by State and Action together, so a name added here needs a cell under
 * each of the seven states before the types check.
 */
type Action =
  'pay' | 'confirm' | 'complain' | 'revoke' | 'review' | 'settle buyer' | 'settle seller';

describe('the order state machine', () => {
  beforeEach(() => start());
  afterEach(() => service.close());

  // support's moves, answered as the members' are so the table reads them alike
  const staff = {
    review: () => answer(review(service.db, Number(orderId))) as Reply,
    settle: (side: Side) =>
      answer(settle(service.db, Number(orderId), side, MORNING + HOUR)) as Reply,
  };

  /** Brings the seeded order into a state. */
  const into = {
    // The states build on one another by real moves, each checked for success, so a broken step
    // fails in the preparation and not as a puzzling cell. An unpaid order is what start() leaves.
    unpaid: async () => {},
    paid: async () => {
      expect((await pay()).code).toBe(1);
    },
    done: async () => {
      await into.paid();
      expect((await confirm()).code).toBe(1);
    },
    complained: async () => {
      await into.paid();
      expect((await complain()).code).toBe(1);
    },
    reviewing: async () => {
      await into.complained();
      expect(staff.review().code).toBe(1);
    },
    lapsed: async () => {
      // The clock alone does not show the lapse; the list request after it gives the service the
      // occasion to cancel the order before the action under test.
      service.setNow(MORNING + 61 * MINUTE);
      await find(buyer, 'index', 3);
    },
    revoked: async () => {
      await into.complained();
      expect((await revoke(await openComplaintId())).code).toBe(1);
    },
    /** revoked, then released to the seller by support */
    released: async () => {
      // The complaint was revoked before support decided, so this state keeps a revoked complaint
      // on a settled case. Revoking again is then answered as a repeat, while support finds no
      // case.
      await into.revoked();
      expect(staff.settle('seller').code).toBe(1);
    },
  };
  type State = keyof typeof into;

  const act: Record<Action, () => Promise<Reply> | Reply> = {
    pay: () => pay(),
    confirm: () => confirm(),
    complain: () => complain(),
    revoke: async () => {
      // openComplaintId() would throw where the seller's tab 4 lacks the order, as it does for an
      // unpaid one. Here a missing row or a complaint_id of 0 falls back to id 1, which the table
      // expects to be answered as no complaint.
      const row = await find(seller, 'transfer', 4);
      return revoke(row && row.complaint_id ? String(row.complaint_id) : '1');
    },
    review: staff.review,
    'settle buyer': () => staff.settle('buyer'),
    'settle seller': () => staff.settle('seller'),
  };

  const NO_COMPLAINT = '申訴不存在';
  const REVOKED = '申訴已撤銷，請勿重複操作';
  const CANCELLED = '訂單已取消';
  const COMPLAINED = '訂單已申訴，請等待客服處理';
  const TAKEN_UP = '客服已介入處理，無法撤銷申訴';
  /** the order's stored state and its block's state, where the move leads */
  const to = (order: number, block: number) => ({ order, block });
  // Stored order states are 0 unpaid, 1 paid, 2 done, 3 complained and 4 cancelled. A block is 0
  // when held by its owner, 1 when on offer and 2 while tied to an order. So this is a finished
  // order with the block in its new owner's hands, and RELISTED is a cancelled one with the block
  // on offer again.
  const BUYERS = to(2, 0);
  const RELISTED = to(4, 1);

  // each cell: the refusal's msg, or where the move leads
  const moves: Record<State, Record<Action, string | ReturnType<typeof to>>> = {
    unpaid: {
      pay: to(1, 2),
      confirm: '訂單尚未付款',
      complain: '買方尚未付款，無法申訴',
      revoke: NO_COMPLAINT,
      review: NO_CASE,
      'settle buyer': NO_CASE,
      'settle seller': NO_CASE,
    },
    paid: {
      pay: '訂單已付款，請勿重複付款',
      confirm: BUYERS,
      complain: to(3, 2),
      revoke: NO_COMPLAINT,
      review: NO_CASE,
      'settle buyer': NO_CASE,
      'settle seller': NO_CASE,
    },
    done: {
      pay: '訂單已完成',
      confirm: '訂單已確認，請勿重複操作',
      complain: '訂單已完成，無法申訴',
      revoke: NO_COMPLAINT,
      review: NO_CASE,
      'settle buyer': NO_CASE,
      'settle seller': NO_CASE,
    },
    complained: {
      pay: COMPLAINED,
      confirm: COMPLAINED,
      complain: '訂單已申訴，請勿重複提交',
      // the buyer paid: the block waits for support instead of going back on sale
      revoke: to(4, 2),
      review: to(3, 2),
      'settle buyer': BUYERS,
      'settle seller': RELISTED,
    },
    reviewing: {
      pay: COMPLAINED,
      confirm: COMPLAINED,
      complain: '訂單已申訴，請勿重複提交',
      revoke: TAKEN_UP,
      review: 'the complaint is under review already',
      'settle buyer': BUYERS,
      'settle seller': RELISTED,
    },
    lapsed: {
      pay: '已超過付款時間，訂單已取消',
      confirm: CANCELLED,
      complain: CANCELLED,
      revoke: NO_COMPLAINT,
      review: NO_CASE,
      'settle buyer': NO_CASE,
      'settle seller': NO_CASE,
    },
    revoked: {
      pay: CANCELLED,
      confirm: CANCELLED,
      complain: CANCELLED,
      revoke: REVOKED,
      review: 'the seller revoked the complaint: settle it instead',
      'settle buyer': BUYERS,
      'settle seller': RELISTED,
    },
    released: {
      pay: CANCELLED,
      confirm: CANCELLED,
      complain: CANCELLED,
      revoke: REVOKED,
      review: NO_CASE,
      'settle buyer': NO_CASE,
      'settle seller': NO_CASE,
    },
  };
  stateTable({
    into,
    act,
    moves,
    snapshot,
    // Order and block are compared together, since a move has to change both: a revoked complaint
    // cancels the order (4) yet leaves the block tied up (2).
    moved: (expected) => expect({ order: state(), block: blockOf().state }).toEqual(expected),
  });

  it('hands the block over on confirmation and the lists follow', async () => {
    await into.done();
    // Member 1 is the buyer, so the owner has changed. No day has passed yet, hence income_status
    // 0.
    expect(blockOf()).toEqual({ owner_id: 1, state: 0 });
    expect(await find(buyer, 'index', 2)).toMatchObject({
      status: 2,
      income_status: 0,
      count_down: 0,
    });
    expect(await find(seller, 'transfer', 3)).toMatchObject({ status: 2 });
  });

  it('cancels on revocation but keeps the block off the market until support settles it', async () => {
    // Counted before the complaint, so that the total can be seen to stay the same after the
    // revocation and to rise by one when support releases the block.
    const listed = (await list(seller, 'transfer', 1)).total;
    await into.revoked();
    expect(await find(seller, 'transfer', 4)).toMatchObject({ status: -1, is_complaint: 0 });
    expect(await find(buyer, 'index', 3)).toMatchObject({ status: -1 });
    expect((await list(seller, 'transfer', 1)).total).toBe(listed);
    // The order is cancelled, yet the case stays on support's list until someone settles it.
    expect(waitingCases(service.db)).toEqual([
      expect.objectContaining({ order_id: Number(orderId), standing: 'revoked' }),
    ]);

    expect(staff.settle('seller').code).toBe(1);
    expect((await list(seller, 'transfer', 1)).total).toBe(listed + 1);
    expect(waitingCases(service.db)).toEqual([]);
  });

  it('settled for the buyer, finishes the order as a confirmation would: it earns from then', async () => {
    await into.revoked();
    expect(staff.settle('buyer').code).toBe(1);
    expect(blockOf()).toEqual({ owner_id: 1, state: 0 });
    // Support settled at MORNING plus one hour, so the first full day of income ends 24 hours
    // after that and not after the payment.
    service.setNow(MORNING + HOUR + 24 * HOUR);
    expect(await find(buyer, 'index', 2)).toMatchObject({ status: 2, income_status: 1 });
    expect(await find(seller, 'transfer', 3)).toMatchObject({ status: 2 });
  });

  it('shows a complaint under review as no longer revocable', async () => {
    await into.reviewing();
    expect(await find(seller, 'transfer', 4)).toMatchObject({ status: -2, is_complaint: 1 });
  });

  it('shows a complaint as open and revocable', async () => {
    await into.complained();
    // Status -2 covers both stages of a complaint; is_complaint tells them apart, 0 while the
    // seller can still revoke and 1 once support has taken it up.
    expect(await find(seller, 'transfer', 4)).toMatchObject({
      status: -2,
      is_complaint: 0,
      complaint_id: expect.any(Number),
    });
    expect(await find(buyer, 'index', 3)).toMatchObject({ status: -2 });
  });

  it('refuses the other party, a wrong password and an empty reason, changing nothing', async () => {
    await into.paid();
    const before = snapshot();
    // The entries are awaited one after another while the array is built, and all have to leave
    // the order paid. A reason of spaces counts as empty, 201 characters are one over the limit,
    // and control or text-direction characters are refused.
    for (const [reply, msg] of [
      [await confirm({ token: buyer }), '訂單不存在'],
      [await confirm({ pwd2: '000000' }), '二級密碼錯誤'],
      [await complain({ token: buyer }), '訂單不存在'],
      [await complain({ reason: '   ' }), '申訴理由不能為空'],
      [await complain({ reason: '字'.repeat(201) }), '申訴理由不能超過200字'],
      [await complain({ reason: '未收到\u001b[2J款項\u0007' }), '申訴理由不能包含特殊字符'],
      [await complain({ reason: '未收到\u202e項款' }), '申訴理由不能包含特殊字符'],
    ] as const) {
      expect(reply).toEqual({ code: 0, msg, data: {} });
    }
    // The snapshot has to be compared before the next complaint, which is accepted and changes the
    // order. Its reason has 196 characters and four more, exactly 200.
    expect(snapshot()).toEqual(before);
    // two hundred characters, line breaks and tabs among them, are a reason
    expect((await complain({ reason: `${'字'.repeat(196)}\r\n\t字` })).code).toBe(1);
    // The buyer is a party to the order but did not file the complaint, and is told that it does
    // not exist.
    expect((await revoke(await openComplaintId(), buyer)).msg).toBe('申訴不存在');
  });

  it('moves once when two requests race on one order', async () => {
    await into.paid();
    // Sorting both sides makes the check independent of which request wins.
    const twice = await Promise.all([confirm(), confirm()]);
    expect(twice.map((r) => r.msg).sort()).toEqual(
      ['確認成功，區塊已轉讓', '訂單已確認，請勿重複操作'].sort(),
    );

    // The first race finished the order, so the second needs a new service with the order unpaid
    // again. The old one is closed here because afterEach closes just the service held at the end.
    await service.close();
    await start();
    await into.paid();
    const either = await Promise.all([confirm(), complain()]);
    expect(either.filter((r) => r.code === 1)).toHaveLength(1);
    const complaints = (
      service.db.prepare('SELECT COUNT(*) AS n FROM complaints').get() as { n: number }
    ).n;
    // confirmed with no complaint, or complained with one: never both, never neither
    expect([
      [2, 0],
      [3, 1],
    ]).toContainEqual([state(), complaints]);
  });

  it('confirms in the seller’s stead when the review deadline passes', async () => {
    await into.paid();
    // The order was paid at MORNING. One millisecond short of two hours it still waits for the
    // seller, and at two hours exactly it counts as confirmed.
    service.setNow(MORNING + 2 * HOUR - 1);
    expect(await find(seller, 'transfer', 2)).toMatchObject({ status: 1, count_down: 0 });
    service.setNow(MORNING + 2 * HOUR);
    expect(await find(seller, 'transfer', 3)).toMatchObject({ status: 2 });
    // The seller's own late confirmation reads as a repeat.
    expect((await confirm()).msg).toBe('訂單已確認，請勿重複操作');
  });
});

describe('contract income on a one-minute day', () => {
  // A contract day lasts 60 seconds here, so a cycle of ten days fits into ten minutes of the
  // service clock.
  beforeEach(() => start({ daySeconds: 60 }));
  afterEach(() => service.close());

  it('pays figure % over the cycle, a row a day, then puts the block up for transfer', async () => {
    expect((await pay()).code).toBe(1);
    expect((await confirm()).code).toBe(1);
    const income = () =>
      service.db
        .prepare(
          'SELECT amount, day_no, created_at FROM income_log WHERE order_id = ? AND kind = 0 ORDER BY day_no',
        )
        .all(Number(orderId)) as { amount: number; day_no: number; created_at: number }[];
    const buyerIncome = async () =>
      ((await service.get('/port/member/info', { token: buyer })).data.member as Row)
        .accumulated_income;
    // Read after the confirmation and before the clock moves, so that what the buyer had earned
    // elsewhere drops out of the difference taken below.
    const startIncome = await buyerIncome();

    service.setNow(MORNING + MINUTE - 1);
    expect(await find(buyer, 'index', 2)).toMatchObject({ income_status: 0, income: '0.00' });
    // 20 % of 2600.00 is 520.00, and a tenth of it is 52.00 a day, stored as 5200. The first row
    // appears when the first day is complete, not a millisecond earlier.
    service.setNow(MORNING + MINUTE);
    expect(await find(buyer, 'index', 2)).toMatchObject({ income_status: 1, income: '52.00' });
    expect(income()).toEqual([{ amount: 5200, day_no: 1, created_at: MORNING + MINUTE }]);

    // ten days (figure 20 % of 2600.00 over cycle 10), asked about only once at the end
    service.setNow(MORNING + 15 * MINUTE);
    expect(await find(buyer, 'index', 2)).toMatchObject({ income_status: 2, income: '520.00' });
    // The missed days are made up with a row for each, and the rows stop at the tenth although
    // fifteen minutes have passed.
    expect(income().map((r) => r.day_no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(income().reduce((sum, r) => sum + r.amount, 0)).toBe(52000);
    expect(Number(await buyerIncome()) - Number(startIncome)).toBeCloseTo(520, 2);

    // back on the market from the buyer, at its price plus what it earned
    // (the seeded 森林Zorb, three short days long, is back on the market too)
    const listed = (await list(buyer, 'transfer', 1)).data;
    // 2600.00 and the 520.00 earned give the new price.
    expect(listed).toContainEqual(
      expect.objectContaining({ catename: '星空Zorb', price: '3120.00' }),
    );
  });

  it('sells the block on at the end of its cycle: the first order then reads transferred', async () => {
    expect((await pay()).code).toBe(1);
    expect((await confirm()).code).toBe(1);
    service.setNow(MORNING + 15 * MINUTE);
    // This request lets the service end the cycle and put the block on offer, before the clock
    // jumps to the next day.
    await find(buyer, 'index', 2);

    // the seller adopts 星空Zorb in tomorrow's window and gets the buyer's block
    service.setNow(new Date(2024, 2, 8, 9, 0, 30).getTime());
    const star = String(
      service.db.prepare("SELECT id FROM categories WHERE catename = '星空Zorb'").pluck().get(),
    );
    expect((await service.get('/port/index/adopt', { token: seller, id: star })).code).toBe(2);
    service.setNow(new Date(2024, 2, 8, 9, 0, 33).getTime());
    expect((await service.get('/port/index/adoptResult', { token: seller, id: star })).code).toBe(
      1,
    );
    // The roles are now reversed: the seller is the one who pays for the resale, and the buyer
    // confirms it.
    const [resale] = (await list(seller, 'index', 1)).data;
    expect(resale).toMatchObject({ price: '3120.00', seller_account: DEMO_ACCOUNTS.buyer });
    const id = String(resale.id);
    // a payment of its own, so a picture of its own
    const proof = { data: pictureNo(2) };
    expect((await upload({ token: seller, id, pwd2: PWD2 }, proof)).code).toBe(1);
    expect(
      (await service.get('/port/order/auditPass', { token: buyer, id, pwd2: PWD2 })).code,
    ).toBe(1);

    // Once the resale is confirmed, the first order leaves the buyer's adopted tab and reads
    // status 3, keeping its income. For the seller that same order stays a finished transfer with
    // status 2.
    expect(await find(buyer, 'index', 2)).toBeUndefined();
    expect(await find(buyer, 'index', 3)).toMatchObject({ status: 3, income: '520.00' });
    expect(await find(seller, 'transfer', 3)).toMatchObject({ status: 2 });
  });

  it('spreads an uneven total so the days add up to it exactly', async () => {
    // Changed before payment, so the whole contract runs on these figures: 7 % of 100014 is
    // 7000.98, rounded to 7001.
    service.db
      .prepare('UPDATE orders SET price = 100014, figure = 7 WHERE id = ?')
      .run(Number(orderId));
    expect((await pay()).code).toBe(1);
    expect((await confirm()).code).toBe(1);
    // Twenty short days are well past the ten of the cycle, so the contract is complete when the
    // rows are read.
    service.setNow(MORNING + 20 * MINUTE);
    await find(buyer, 'index', 2);
    const rows = service.db
      .prepare('SELECT amount FROM income_log WHERE order_id = ? AND kind = 0')
      .all(Number(orderId)) as { amount: number }[];
    expect(rows).toHaveLength(10);
    // A tenth of 7001 is 700.1, which cannot be paid in whole units. Nine days of 700 and one of
    // 701 add up to 7001, where rounding each day by itself would lose the last unit.
    expect(new Set(rows.map((r) => r.amount))).toEqual(new Set([700, 701]));
    expect(rows.reduce((sum, r) => sum + r.amount, 0)).toBe(7001);
  });
});
