/*
 * Checks which members are told of which events, how the messages screen lists and pages what they
 * were sent, and that text typed by members is stored escaped. A new service starts before a test
 * with its clock set to MORNING; buyer and seller log in and the seeded ids are looked up into
 * shared variables. The second suite is driven by a table: a case runs its optional preparation,
 * notes the highest message id, acts, and compares the rows written after that id with the
 * expected titles. Moving the clock takes effect through the next request, which settles what fell
 * due.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageKind, sendMessage, markup } from '../../server/domain/messages';
import { settle } from '../../server/domain/orders/complaints';
import { decideRealname } from '../../server/domain/realname';
import { decideRecharge } from '../../server/domain/recharge';
import { DEMO_TEAM } from '../../server/seed';
import { DEMO_ACCOUNTS, MINUTE, MORNING, startService, type Service } from './helpers';

/**
 * The path resolves against the working directory, so the tests have to run from the project root.
 */
const PNG = fs.readFileSync(path.resolve('public/static/logo.png'));
const PWD2 = '123456';
/** the notice's tags: the rich text of every message keeps to them */
const SAFE_TAGS = new Set(['p', 'strong', 'em', 'ol', 'li']);

let service: Service;
let buyer: string;
let seller: string;
let buyerId: number;
let sellerId: number;
/** 團隊小芳, whose seeded order the seller has to confirm */
let fangId: number;
/** the seeded order of 星空Zorb, awaiting the buyer's payment until MORNING + 61 min */
let orderId: number;

/**
 * An account missing from members gives undefined here in spite of the cast, and a filter by that
 * id would then match no message.
 */
const idOf = (account: string) =>
  service.db.prepare('SELECT id FROM members WHERE account = ?').pluck().get(account) as number;

beforeEach(async () => {
  service = await startService(MORNING);
  buyer = await service.login();
  seller = await service.login(DEMO_ACCOUNTS.seller);
  [buyerId, sellerId] = [idOf(DEMO_ACCOUNTS.buyer), idOf(DEMO_ACCOUNTS.seller)];
  fangId = idOf(DEMO_TEAM.fang);
  // Takes the first order in state 0, so it relies on the seed putting the buyer's unpaid order
  // there.
  orderId = service.db.prepare('SELECT id FROM orders WHERE state = 0').pluck().get() as number;
});
afterEach(() => service.close());

interface Message {
  title: string;
  type: string;
  createtime: string;
  detail: string;
}

/**
 * Code 1 is asserted here so that callers can go straight to the rows; requests expected to be
 * refused call service.get themselves.
 */
async function page(token: string, type: string, pageNo = 1) {
  const reply = await service.get('/port/member/systemMessage', {
    token,
    type,
    page: String(pageNo),
  });
  expect(reply.code).toBe(1);
  return reply.data.list as { data: Message[]; last_page: number; total: number };
}

/**
 * Opening and closing tags both count: a paragraph with one strong word gives p, strong, strong,
 * p. Escaped text has no angle bracket left and gives nothing. Letter case is kept, so an
 * upper-case name would not match SAFE_TAGS.
 */
const tagsIn = (detail: string) => [...detail.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1]);

describe('the messages screen', () => {
  it('lists the seeded messages newest first, each tab its kind, broadcasts to everyone', async () => {
    const all = await page(buyer, '0');
    expect(all.data.map((m) => [m.type, m.title, m.createtime])).toEqual([
      ['系統消息', '領養成功，請按時付款', '2024-03-07 09:01:15'],
      ['活動消息', '冰霜Zorb 即將開放領養', '2024-03-07 08:00:15'],
      ['系統消息', '轉讓方已確認收款', '2024-03-06 09:50:15'],
      ['系統消息', '領養成功，請按時付款', '2024-03-06 08:20:15'],
      ['活動消息', '邀請好友，共享團隊收益', '2024-03-04 10:00:15'],
      ['系統消息', '歡迎加入 Moxelle', '2024-02-06 10:00:15'],
    ]);
    expect(all.data[0].detail).toBe(
      '<p>您領養的 <strong>星空Zorb</strong>（訂單 ' +
        service.db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(orderId) +
        '）已匹配成功，價值 2600.00。</p><p>請在 <strong>2024-03-07 11:01:15</strong> 前向轉讓方 賣家阿華 付款並上傳付款憑證，逾時訂單將被取消。</p>',
    );
    // The six rows of tab 0 split into four system messages here and two activity messages in tab
    // 2.
    expect((await page(buyer, '1')).data.map((m) => m.type)).toEqual(Array(4).fill('系統消息'));
    expect((await page(buyer, '2')).data.map((m) => m.title)).toEqual([
      '冰霜Zorb 即將開放領養',
      '邀請好友，共享團隊收益',
    ]);
    // the seller was told of the payment, the buyer was not
    expect((await page(seller, '1')).data.map((m) => m.title)).toContain('買方已付款，請確認收款');
    expect((await page(buyer, '0')).data.map((m) => m.title)).not.toContain(
      '買方已付款，請確認收款',
    );

    // This account has no system message of its own. Its empty tab still reports one page, not
    // zero, and tab 0 shows just the two broadcasts.
    const stranger = await service.login(DEMO_ACCOUNTS.frozenPoor);
    expect(await page(stranger, '1')).toMatchObject({ data: [], last_page: 1 });
    expect((await page(stranger, '0')).data.map((m) => m.type)).toEqual(['活動消息', '活動消息']);

    // Read from the table and not through the screen, so messages to members who are not logged in
    // here are covered as well.
    const details = service.db.prepare('SELECT detail FROM messages').pluck().all() as string[];
    expect(details.flatMap(tagsIn).filter((tag) => !SAFE_TAGS.has(tag))).toEqual([]);
  });

  it('pages by ten, and refuses a tab or page it does not have', async () => {
    // Nineteen notices and the four seeded system messages make 23, hence pages of ten, ten and
    // three. The notices are a second apart, so 通知18 is newest; the newest seeded message comes
    // 20th, which leaves the other three for page 3.
    for (let i = 0; i < 19; i++) {
      sendMessage(
        service.db,
        buyerId,
        MessageKind.SYSTEM,
        { title: `通知${i}`, detail: markup`<p>${i}</p>` },
        MORNING + i * 1000,
      );
    }
    expect(await page(buyer, '1')).toMatchObject({ total: 23, last_page: 3 });
    expect((await page(buyer, '1')).data[0].title).toBe('通知18');
    expect((await page(buyer, '1', 3)).data.map((m) => m.title)).toEqual([
      '轉讓方已確認收款',
      '領養成功，請按時付款',
      '歡迎加入 Moxelle',
    ]);
    // '1.0' is refused although it equals 1 as a number: the parameter has to match as text.
    for (const type of ['3', 'x', '-1', '1.0']) {
      expect(await service.get('/port/member/systemMessage', { token: buyer, type })).toEqual({
        code: 0,
        msg: '參數 type 不正確',
        data: {},
      });
    }
    // no tab is the first one
    expect((await service.get('/port/member/systemMessage', { token: buyer })).code).toBe(1);
    // A request without a token is answered with code 400, unlike the 0 of a bad parameter.
    expect((await service.get('/port/member/systemMessage', { type: '0' })).code).toBe(400);
  });
});

describe('the service writes to the members concerned', () => {
  const pay = () =>
    service.upload('/port/order/pay', { token: buyer, id: String(orderId), pwd2: PWD2 }, PNG);
  const complain = (reason = '未收到款項') =>
    service.get('/port/order/complaint', { token: seller, id: String(orderId), reason });
  const complaintId = () =>
    String(service.db.prepare('SELECT MAX(id) FROM complaints').pluck().get());
  // Minutes count from MORNING, not from the current clock: later(90) is 11:30:15, past the
  // payment deadline of 11:01:15.
  const later = (minutes: number) => {
    service.setNow(MORNING + minutes * MINUTE);
    // the messages screen's own request settles what came due before it answers
    return service.get('/port/member/systemMessage', { token: buyer });
  };
  const succeeds = async (reply: Promise<{ code: number }>) =>
    expect(await reply).toMatchObject({ code: 1 });

  async function recharge() {
    await succeeds(
      service.upload(`/port/member/rechargeSubmit?token=${buyer}`, { integral: '100' }, PNG),
    );
    return service.db.prepare('SELECT MAX(id) FROM recharges').pluck().get() as number;
  }
  const realname = () =>
    succeeds(
      service.post(`/port/member/realname?token=${seller}`, {
        realname: '王小明',
        idnum: '11010519491231002X',
      }),
    );
  async function matched() {
    const flame = service.db
      .prepare("SELECT id FROM categories WHERE catename = '火焰Zorb'")
      .pluck()
      .get();
    // accepted, and settled once the wait is over
    expect((await service.get('/port/index/adopt', { token: buyer, id: String(flame) })).code).toBe(
      2,
    );
    // Code 2 leaves the adoption waiting for its result. The request made one minute later settles
    // it, so the messages are written while the act is still running.
    await later(1);
  }

  // A member left out is expected to be told nothing; at is the expected date of the buyer's
  // newest system message.
  type Told = { buyer?: string[]; seller?: string[]; fang?: string[]; at?: string };
  type Case = [
    string,
    { before?: () => Promise<unknown>; act: () => Promise<unknown>; told: Told },
  ];
  const cases: Case[] = [
    [
      'an adoption matched',
      { act: matched, told: { buyer: ['領養成功，請按時付款'], seller: ['您的區塊已被領養'] } },
    ],
    ['a payment', { act: () => succeeds(pay()), told: { seller: ['買方已付款，請確認收款'] } }],
    [
      'a confirmation',
      {
        before: pay,
        act: () =>
          succeeds(
            service.get('/port/order/auditPass', {
              token: seller,
              id: String(orderId),
              pwd2: PWD2,
            }),
          ),
        told: { buyer: ['轉讓方已確認收款'] },
      },
    ],
    [
      'a confirmation by the review deadline',
      {
        before: pay,
        // Paid at MORNING, the order has two hours for its review, so 121 minutes is one past the
        // deadline of 12:00:15. The seller is the transferring party in both orders and is told
        // twice.
        act: () => later(121),
        // the seeded order 團隊小芳 paid passes its deadline in the same two hours
        told: {
          buyer: ['訂單已完成'],
          seller: ['訂單已自動確認收款', '訂單已自動確認收款'],
          fang: ['訂單已完成'],
          at: '2024-03-07 12:00:15',
        },
      },
    ],
    [
      'the payment deadline passing',
      {
        act: () => later(90),
        told: { buyer: ['訂單已取消'], seller: ['訂單已取消'], at: '2024-03-07 11:01:15' },
      },
    ],
    [
      'a complaint',
      { before: pay, act: () => succeeds(complain()), told: { buyer: ['訂單被申訴'] } },
    ],
    [
      'a complaint revoked',
      {
        // A complaint is accepted on a paid order, so the payment has to be answered first.
        before: () => pay().then(() => complain()),
        // The complaint's id is read when the act runs; read while the table is built, there would
        // be no service yet.
        act: () =>
          succeeds(service.get('/port/order/revoke', { token: seller, id: complaintId() })),
        told: { buyer: ['申訴已撤銷'] },
      },
    ],
    ...(['buyer', 'seller'] as const).map((side): Case => [
      `support settling for the ${side}`,
      {
        before: () => pay().then(() => complain()),
        act: async () => expect(settle(service.db, orderId, side, MORNING).ok).toBe(true),
        told: { buyer: ['申訴處理結果'], seller: ['申訴處理結果'] },
      },
    ]),
    ...(['credit', 'refuse'] as const).map((decision): Case => [
      `a recharge ${decision === 'credit' ? 'credited' : 'refused'}`,
      {
        // The recharge is submitted inside the act, after the mark, so the single expected title
        // also shows that submitting sends no message.
        act: async () =>
          expect(decideRecharge(service.db, await recharge(), decision, MORNING).ok).toBe(true),
        told: { buyer: [decision === 'credit' ? '充值成功' : '充值未通過審核'] },
      },
    ]),
    ...(['approve', 'refuse'] as const).map((decision): Case => [
      `a real-name verification ${decision}d`,
      {
        before: async () => {
          // Set to 0 before the submission, which realname() requires to be answered with code 1.
          service.db.prepare('UPDATE members SET is_idverifly = 0 WHERE id = ?').run(sellerId);
          await realname();
        },
        act: async () =>
          expect(decideRealname(service.db, sellerId, decision, MORNING).ok).toBe(true),
        told: { seller: [decision === 'approve' ? '實名認證已通過' : '實名認證未通過'] },
      },
    ]),
  ];

  it.each(cases)('%s', async (_case, { before, act, told }) => {
    await before?.();
    // Taken after the preparation, so that messages from paying or complaining beforehand are not
    // counted as results of the act.
    const mark = service.db.prepare('SELECT MAX(id) FROM messages').pluck().get() as number;
    await act();
    const rows = service.db
      .prepare('SELECT member_id, kind, title, created_at FROM messages WHERE id > ? ORDER BY id')
      .all(mark) as { member_id: number; kind: number; title: string; created_at: number }[];
    const to = (id: number) => rows.filter((r) => r.member_id === id).map((r) => r.title);
    // The field others holds the count of new rows. Compared with the sum of the expected titles,
    // it catches a message to a fourth member, which the three lists would not show.
    expect({
      buyer: to(buyerId),
      seller: to(sellerId),
      fang: to(fangId),
      others: rows.length,
    }).toEqual({
      buyer: told.buyer ?? [],
      seller: told.seller ?? [],
      fang: told.fang ?? [],
      others: (told.buyer?.length ?? 0) + (told.seller?.length ?? 0) + (told.fang?.length ?? 0),
    });
    expect(rows.every((r) => r.kind === MessageKind.SYSTEM)).toBe(true);
    if (told.at) {
      // dated when the deadline passed, not when the service noticed
      const [first] = (await page(buyer, '1')).data;
      expect(first.createtime).toBe(told.at);
    }
  });

  it('escapes what members typed', async () => {
    // Written straight into the table, so the markup reaches the message without passing any check
    // on a form.
    service.db
      .prepare('UPDATE members SET nickname = ? WHERE id = ?')
      .run('<img src=x onerror=alert(1)>', buyerId);
    await pay();
    await complain('款項未到 <script>alert("x")</script> & 請核實');
    const [complained] = (await page(buyer, '1')).data;
    expect(complained.detail).toContain(
      '申訴理由：款項未到 &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; 請核實',
    );
    // The complaint is told to the buyer alone, so the payment notice is still the seller's newest
    // message.
    const [paid] = (await page(seller, '1')).data;
    expect(paid.detail).toContain('&lt;img src=x onerror=alert(1)&gt; 已為');
    expect([complained, paid].flatMap((m) => tagsIn(m.detail)).every((t) => SAFE_TAGS.has(t))).toBe(
      true,
    );
  });
});
