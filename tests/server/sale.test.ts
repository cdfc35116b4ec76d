/*
 * Covers the sale of income balances: its effects, its refusals, the limit of one a day, and a
 * table crossing member states with actions. Each test starts a service, logs the buyer in and
 * reads the member once, so that later comparisons see the sale alone. Sales go through sell and
 * balances are read back through member, while snapshot reads the tables directly to prove that a
 * refusal changed nothing. The endpoints speak in decimal strings, and the tables hold cents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ONCE_A_DAY } from '../../server/domain/sale';
import {
  DEMO_ACCOUNTS,
  MORNING,
  startService,
  type Reply,
  type Service,
  stateTable,
} from './helpers';

const DAY = 24 * 60 * 60_000;
const SHORT = '沒有足夠的資產可以出售';
const FROZEN = '您的賬號已被凍結，請先解凍';
const WRONG_PWD2 = '二級密碼錯誤';
const LOCKED = '二級密碼錯誤次數過多，請15分鐘後再試';

let service: Service;
let buyer: string;

beforeEach(async () => {
  service = await startService();
  buyer = await service.login();
  // the first look settles what came due at start, so snapshots see only the sale
  await member();
});
afterEach(() => service.close());

/** The seeded buyer's balances: referral 10.00, team 5.00, transferred 0.00. */
const sell = (fields: Record<string, string> = {}, token = buyer) =>
  service.get('/port/member/assetSale', {
    token,
    type: '1',
    asset: '10',
    pwd2: '123456',
    ...fields,
  });

/**
 * Besides returning the balances as strings, this request makes the service settle what has come
 * due, so it is also called purely for that effect after the clock moves.
 */
const member = async () =>
  (await service.get('/port/member/info', { token: buyer })).data.member as Record<string, string>;

const buyerId = () =>
  service.db.prepare('SELECT id FROM members WHERE account = ?').pluck().get(DEMO_ACCOUNTS.buyer);

/** What a refused sale must leave as it was (the password throttle keeps its own count). */
function snapshot() {
  const all = (sql: string) => service.db.prepare(sql).all();
  return {
    members: all(
      'SELECT id, recommend_income, team_income, income_transferred, accumulated_income FROM members ORDER BY id',
    ),
    blocks: all('SELECT * FROM blocks ORDER BY id'),
    sales: all('SELECT * FROM sales ORDER BY id'),
    income: all('SELECT * FROM income_log ORDER BY id'),
  };
}

describe('a sale', () => {
  it('takes the amount from the chosen balance and lists it as a block up for transfer', async () => {
    const reply = await sell({ type: '2', asset: '4.5' });
    expect(reply).toEqual({ code: 1, msg: '出售成功，資產已掛出轉讓', data: {} });
    expect(await member()).toMatchObject({
      recommend_income: '10.00',
      team_income: '0.50',
      totalassets: '514.50',
    });

    const listed = await service.get('/port/order/transfer', { token: buyer, type: '1' });
    const [block] = (listed.data.orderlist as { data: Record<string, unknown>[] }).data;
    // nearest range to 4.50 is the cheapest category's
    expect(block).toMatchObject({
      ordersn: expect.stringMatching(/^ZB\d{8}$/),
      catename: '森林Zorb',
      price: '4.50',
      status: 0,
    });
    const assets = await service.get('/port/member/myAssets', { token: buyer, type: '1' });
    expect((assets.data.assetslist as { data: unknown[] }).data[0]).toMatchObject({
      price: '4.50',
    });
    // The ledger holds cents with a minus sign for money leaving, so 4.50 appears as -450.
    // Comparing the whole list also proves that one row was written.
    expect(
      service.db
        .prepare('SELECT kind, amount, remark FROM income_log WHERE sale_id IS NOT NULL')
        .all(),
    ).toEqual([{ kind: 2, amount: -450, remark: `資產出售 ${block.ordersn}` }]);
    // what was earned stays earned: the accumulated ledger shows no sale
    const earned = await service.get('/port/member/incomeLog', { token: buyer, type: '0' });
    expect(JSON.stringify(earned.data)).not.toContain('資產出售');
  });

  it('shows in the referral ledger when it draws on referral income', async () => {
    expect((await sell({ asset: '3.25' })).code).toBe(1);
    const referral = await service.get('/port/member/incomeLog', { token: buyer, type: '1' });
    expect((referral.data.loglist as { data: Record<string, unknown>[] }).data[0]).toMatchObject({
      integral: '-3.25',
      typename: expect.stringMatching(/^資產出售 ZB\d{8}$/),
    });
    expect((await member()).recommend_income).toBe('6.75');
  });

  it('goes into the first category whose value range holds the amount', async () => {
    // The transferred balance is seeded at 0.00, so 2000.00 (200000 cents) is put there first to
    // cover the sale of 1300.00.
    service.db
      .prepare('UPDATE members SET income_transferred = 200000 WHERE id = ?')
      .run(buyerId());
    // 1300.00 lies in both 火焰Zorb (1200-3000) and 水晶Zorb (600-1500): the board's first
    expect((await sell({ type: '3', asset: '1300' })).code).toBe(1);
    const category = service.db
      .prepare(
        'SELECT c.catename FROM sales s JOIN blocks b ON b.id = s.block_id JOIN categories c ON c.id = b.category_id',
      )
      .pluck()
      .get();
    expect(category).toBe('火焰Zorb');
  });

  // 'constructor' is a name that plain objects inherit, so looking a type up in an object without
  // an own-key check would find something. '00.0' is zero without being written '0', and '1.005'
  // has one decimal too many.
  it.each([
    [{ type: '' }, '請選擇出售的資產類型'],
    [{ type: '4' }, '請選擇出售的資產類型'],
    [{ type: 'constructor' }, '請選擇出售的資產類型'],
    [{ asset: '' }, '出售的資產數額不能為空'],
    [{ asset: '0' }, '出售的資產數額不能為0'],
    [{ asset: '00.0' }, '出售的資產數額不能為0'],
    [{ asset: 'abc' }, '出售的資產數額只能是數字，最多兩位小數'],
    [{ asset: '-5' }, '出售的資產數額只能是數字，最多兩位小數'],
    [{ asset: '1.005' }, '出售的資產數額只能是數字，最多兩位小數'],
    [{ asset: ' 5' }, '出售的資產數額只能是數字，最多兩位小數'],
    // the screen lets 10.2 through as 11; the balance is 10.00 to the cent
    [{ asset: '10.01' }, SHORT],
    [{ type: '3', asset: '0.01' }, SHORT],
    [{ pwd2: '654321' }, WRONG_PWD2],
    [{ pwd2: '' }, '請輸入二級密碼'],
  ])('%j is refused with %s and changes nothing', async (fields, msg) => {
    const before = snapshot();
    expect(await sell(fields)).toEqual({ code: 0, msg, data: {} });
    expect(snapshot()).toEqual(before);
  });

  it('needs a session', async () => {
    expect((await sell({ token: '' })).code).toBe(400);
  });
});

describe('the sale’s day', () => {
  it('allows one sale a day, the service’s day: again just after midnight', async () => {
    // Months count from 0, so this is 7 March in local time, one second before midnight. Adding
    // 2000 ms lands at 00:00:01 on the 8th: the limit follows the calendar day, not 24 hours.
    const lateEvening = new Date(2024, 2, 7, 23, 59, 59).getTime();
    service.setNow(lateEvening);
    expect((await sell({ asset: '1' })).code).toBe(1);
    expect(await sell({ asset: '1', type: '2' })).toMatchObject({ code: 0, msg: ONCE_A_DAY });
    service.setNow(lateEvening + 2000);
    expect((await sell({ asset: '1', type: '2' })).code).toBe(1);
  });

  it('lets one of two sales sent at once through', async () => {
    // The sales draw on different balances that both suffice, so the loser can be refused for the
    // day's limit and not for lack of funds.
    const replies = await Promise.all([sell({ asset: '1' }), sell({ asset: '2', type: '2' })]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe(ONCE_A_DAY);
    expect(service.db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(1);
  });
});

type Action = 'sell referral' | 'sell team' | 'sell over the balance' | 'wrong password';

describe('the sale state machine', () => {
  // Each entry brings a freshly started service into the state it is named after. They are
  // functions, so nothing happens until a state is entered, and one entry can build on another.
  const into = {
    fresh: async () => {},
    'sold today': async () => {
      expect((await sell({ type: '2', asset: '1' })).code).toBe(1);
    },
    'sold yesterday': async () => {
      // Yesterday's sale took 1.00 from the team balance, leaving 4.00, which is why selling 4
      // ends at 0.00 here but at 1.00 in the fresh state. Reading the member afterwards settles
      // the new day before any snapshot.
      await into['sold today']();
      service.setNow(MORNING + DAY);
      await member();
    },
    frozen: async () => {
      service.db.prepare('UPDATE members SET frozen = 1 WHERE id = ?').run(buyerId());
    },
    'password locked': async () => {
      // The first five wrong passwords still get the ordinary message. The lock shows from the
      // next attempt, which is the one the table makes.
      for (let i = 0; i < 5; i++) expect((await sell({ pwd2: '000000' })).msg).toBe(WRONG_PWD2);
    },
  };
  // Derived from the keys of into, so a state added there does not compile until moves has a row
  // for it.
  type State = keyof typeof into;

  // The team balance is 5.00 when fresh and 4.00 after a sale, so 5.01 is too much in both cases,
  // by a single cent in the first.
  const act: Record<Action, () => Promise<Reply>> = {
    'sell referral': () => sell({ type: '1', asset: '10' }),
    'sell team': () => sell({ type: '2', asset: '4' }),
    'sell over the balance': () => sell({ type: '2', asset: '5.01' }),
    'wrong password': () => sell({ pwd2: '000000' }),
  };

  /** a sale that went through leaves this balance (member record field) at this figure */
  const left = (field: string, figure: string) => ({ field, figure });

  // A string is the refusal expected, and a left() pair means the sale goes through. The rows also
  // fix the order of the checks: with the password locked, an amount over the balance still gets
  // SHORT, so the balance is looked at before the password.
  const moves: Record<State, Record<Action, string | ReturnType<typeof left>>> = {
    fresh: {
      'sell referral': left('recommend_income', '0.00'),
      'sell team': left('team_income', '1.00'),
      'sell over the balance': SHORT,
      'wrong password': WRONG_PWD2,
    },
    // refused before the password is asked for, so no attempt is spent
    'sold today': {
      'sell referral': ONCE_A_DAY,
      'sell team': ONCE_A_DAY,
      'sell over the balance': ONCE_A_DAY,
      'wrong password': ONCE_A_DAY,
    },
    'sold yesterday': {
      'sell referral': left('recommend_income', '0.00'),
      'sell team': left('team_income', '0.00'),
      'sell over the balance': SHORT,
      'wrong password': WRONG_PWD2,
    },
    frozen: {
      'sell referral': FROZEN,
      'sell team': FROZEN,
      'sell over the balance': FROZEN,
      'wrong password': FROZEN,
    },
    'password locked': {
      'sell referral': LOCKED,
      'sell team': LOCKED,
      'sell over the balance': SHORT,
      'wrong password': LOCKED,
    },
  };
  stateTable({
    into,
    act,
    moves,
    snapshot,
    // Looks at the one balance the sale drew on: selling 4 of the fresh team balance of 5.00 must
    // leave '1.00'.
    moved: async (expected) => expect((await member())[expected.field]).toBe(expected.figure),
  });
});
