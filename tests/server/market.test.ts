import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNTS,
  MINUTE,
  MORNING,
  momentOf,
  startService,
  type Reply,
  type Service,
} from './helpers';
import { addCategory, addMember, tokenOf } from './fixtures';

interface Card {
  id: number;
  catename: string;
  adopt_time: string;
  /**
   * 1 is a category in normal use, 2 a frozen one, and 3 one whose window has ended without an
   * adoption by this member.
   */
  status: number;
  /**
   * 0 can still be reserved, 1 is adopted, 2 reserved, 3 open for adoption, and 4 closed, either
   * frozen or over for the day. The value depends on the member who asks.
   */
  block_state: number;
  appointment_integral: number;
}

const cards = (reply: Reply) => reply.data.productCate as Card[];
const byName = (reply: Reply, name: string) => cards(reply).find((c) => c.catename === name)!;

describe('the board the buyer sees at start', () => {
  let service: Service;
  let board: Reply;
  beforeAll(async () => {
    service = await startService();
    board = await service.get('/port/index/index', { token: await service.login() });
  });
  afterAll(() => service.close());

  it('holds every category field and the service time', () => {
    expect(board.code).toBe(1);
    // The board gives the time in whole seconds, while the service clock counts milliseconds.
    expect(board.data.nowtime).toBe(Math.floor(MORNING / 1000));
    for (const card of cards(board)) {
      expect(Object.keys(card).sort()).toEqual(
        [
          'id',
          'thumb',
          'catename',
          'level_id',
          'levelname',
          'minprice',
          'maxprice',
          'adopt_time',
          'appointment_integral',
          'adopt_integral',
          'cycle',
          'figure',
          'status',
          'block_state',
        ].sort(),
      );
    }
    expect(cards(board).map((c) => c.appointment_integral)).toEqual(
      expect.arrayContaining([5, 12]),
    );
  });

  // the moments as the client computes them: today's date, adopt_time's HH:MM, 00 seconds
  it.each([
    ['火焰Zorb', '09:59-10:29', 1, 3, -75_000],
    ['水晶Zorb', '10:01-10:31', 1, 0, 45_000],
    ['森林Zorb', '10:06-10:36', 1, 0, 345_000],
    ['星空Zorb', '09:00-09:30', 1, 1, -3_615_000],
    ['冰霜Zorb', '13:00-13:30', 2, 4, 10_785_000],
  ])('%s: adopt_time %s, status %i, block_state %i', (name, adoptTime, status, blockState, d) => {
    const card = byName(board, name);
    expect(card).toMatchObject({ adopt_time: adoptTime, status, block_state: blockState });
    // MORNING is 10:00:15, so 09:59 lies 75 s back (-75,000 ms) and 10:01 lies 45 s ahead. A
    // passed moment stays on today's date and goes negative instead of rolling to tomorrow.
    expect(momentOf(MORNING, card.adopt_time) - MORNING).toBe(d);
  });

  it('puts the countdown card 30 to 90 s ahead whatever the second of start', async () => {
    // Moments are whole minutes, so the seconds decide which one is used. At second 30 the next
    // minute is 30 s off and will do; at 31 it is 29 s off, so the one after it is needed, 89 s
    // ahead.
    for (const second of [0, 1, 29, 30, 31, 59]) {
      const at = new Date(2024, 2, 7, 15, 42, second, second === 59 ? 999 : 0).getTime();
      const other = await startService(at);
      const reply = await other.get('/port/index/index', { token: await other.login() });
      const d = momentOf(at, byName(reply, '水晶Zorb').adopt_time) - at;
      expect(d).toBeGreaterThanOrEqual(30_000);
      expect(d).toBeLessThan(90_000);
      await other.close();
    }
  });
});

describe('the board over the day', () => {
  let service: Service;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  it('moves a reserved card to open at its moment, then closed for the rest of the day', async () => {
    const token = await service.login();
    const forest = byName(await service.get('/port/index/index', { token }), '森林Zorb');
    expect(
      (await service.get('/port/index/appointment', { token, id: String(forest.id) })).code,
    ).toBe(1);
    const moment = momentOf(MORNING, forest.adopt_time);
    // Months count from 0 in Date, so this is local midnight at the start of 8 March.
    const midnight = new Date(2024, 2, 8).getTime();
    const states: Record<string, [number, number]> = {};
    // Each pair straddles a boundary by one millisecond. The window includes its first moment,
    // 10:06, and excludes its end, 10:36: one millisecond before the end the card is still open.
    for (const [label, at] of [
      ['before', moment - 1],
      ['at the moment', moment],
      ['last open ms', moment + 30 * MINUTE - 1],
      ['after the window', moment + 30 * MINUTE],
      ['last ms of the day', midnight - 1],
      ['next day', midnight],
    ] as const) {
      service.setNow(at);
      const card = byName(await service.get('/port/index/index', { token }), '森林Zorb');
      states[label] = [card.status, card.block_state];
    }
    // status 3 and block_state 4 draw as not open, with no timers: no moment is counted to
    expect(states).toEqual({
      before: [1, 2],
      'at the moment': [1, 3],
      'last open ms': [1, 3],
      'after the window': [3, 4],
      'last ms of the day': [3, 4],
      'next day': [1, 0],
    });
  });

  it('is worked out per member: the seller has not adopted 星空Zorb, whose window is over', async () => {
    const token = await service.login(DEMO_ACCOUNTS.seller);
    const board = await service.get('/port/index/index', { token });
    expect(byName(board, '星空Zorb')).toMatchObject({ status: 3, block_state: 4 });
    // the seller's own reservation of 森林Zorb, made at seeding
    expect(byName(board, '森林Zorb').block_state).toBe(2);
  });

  it.each([DEMO_ACCOUNTS.frozenPoor, DEMO_ACCOUNTS.frozenRich])(
    'answers code 0 to the frozen member %s',
    async (account) => {
      // A frozen member can still log in; it is the board that refuses.
      const reply = await service.get('/port/index/index', { token: await service.login(account) });
      expect(reply).toEqual({ code: 0, msg: '您的賬號已被凍結', data: {} });
    },
  );

  it.each([
    ['just before midnight', new Date(2024, 2, 7, 23, 59, 50)],
    ['just after midnight', new Date(2024, 2, 8, 0, 0, 10)],
  ])('seeds and lists %s', async (_case, at) => {
    // The countdown card is 30 to 90 s ahead, so a start at 23:59:50 puts it past midnight. Its
    // hours must wrap to 00 and not read 24.
    const late = await startService(at.getTime());
    const reply = await late.get('/port/index/index', { token: await late.login() });
    expect(reply.code).toBe(1);
    expect(cards(reply).map((c) => c.adopt_time)).toEqual(
      Array(5).fill(expect.stringMatching(/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/)),
    );
    await late.close();
  });
});

describe('a window across midnight', () => {
  const at = (day: number, h: number, m: number, s = 0) =>
    new Date(2024, 2, day, h, m, s).getTime();
  let service: Service;
  afterEach(() => service.close());

  /** One category open 23:50 to 00:20, one block of it up for transfer, one member. */
  async function lateWindow(now: number) {
    service = await startService(now, { seed: false });
    // The start is in minutes of the day, 23 * 60 + 50 = 1430, and the window lasts 30 minutes,
    // which ends it at 00:20 the next day.
    const category = String(addCategory(service.db, 23 * 60 + 50, 30));
    const seller = addMember(service.db);
    service.db
      .prepare(
        'INSERT INTO blocks (owner_id, category_id, value, state, acquired_at) VALUES (?, ?, 100, 1, 0)',
      )
      .run(seller, Number(category));
    // The asking member is not the block's owner, because a member's own blocks are not offered to
    // them.
    const token = tokenOf(service.db, addMember(service.db), now);
    const ask = async (path: string) => service.get(path, { token, id: category });
    const phase = async () => cards(await ask('/port/index/index'))[0].block_state;
    return { ask, phase };
  }

  it('stays open past midnight, for one adoption in the window', async () => {
    const { ask, phase } = await lateWindow(at(7, 23, 49));
    expect((await ask('/port/index/appointment')).msg).toBe('預約成功');
    expect(await phase()).toBe(2);
    service.setNow(at(7, 23, 59));
    expect(await phase()).toBe(3);

    // The calendar day is new, yet the window that began at 23:50 still runs, so the card stays
    // open.
    service.setNow(at(8, 0, 0, 20));
    expect(await phase()).toBe(3);
    expect((await ask('/port/index/adopt')).code).toBe(2);
    // Three seconds pass before the result is asked for, matching the loadingtime of 3 in the
    // configuration.
    service.setNow(at(8, 0, 0, 23));
    expect((await ask('/port/index/adoptResult')).msg).toBe('領養成功');
    expect(await phase()).toBe(1);
    // The adoption counts for the window and not for the date, so a second one is refused.
    expect((await ask('/port/index/adopt')).msg).toBe('今日已領養該品種');
    expect(cards(await ask('/port/index/index'))[0].adopt_time).toBe('23:50-00:20');

    // 00:20 is the first moment outside the window. The card can be reserved again for 23:50 this
    // evening, and adopting is too early.
    service.setNow(at(8, 0, 20));
    expect(await phase()).toBe(0);
    expect((await ask('/port/index/adopt')).msg).toBe('領養時間未到');
  });

  it('answers the result of an adoption made as the window closed, once the next day has begun', async () => {
    // Two seconds before the end, adopting is still accepted, here without a reservation. By
    // 00:20:02 the board has turned to the next window, but the result of the last one must still
    // be found.
    const { ask, phase } = await lateWindow(at(8, 0, 19, 58));
    expect((await ask('/port/index/adopt')).code).toBe(2);
    service.setNow(at(8, 0, 20, 2));
    expect(await phase()).toBe(0);
    expect(await ask('/port/index/adoptResult')).toMatchObject({ code: 1, msg: '領養成功' });
  });

  it('is open for a service started in the first minute after midnight', async () => {
    service = await startService(at(8, 0, 0, 20));
    const token = await service.login();
    // A start at 00:00:20 gives the open card a window that began the day before, at 23:59.
    const flame = byName(await service.get('/port/index/index', { token }), '火焰Zorb');
    expect(flame).toMatchObject({ adopt_time: '23:59-00:29', block_state: 3 });
    expect((await service.get('/port/index/adopt', { token, id: String(flame.id) })).code).toBe(2);
  });
});

describe('reservation', () => {
  let service: Service;
  let token: string;
  let ids: Record<string, string>;

  /** What a refusal must leave as it was. */
  async function snapshot(who = token) {
    const member = (await service.get('/port/member/info', { token: who })).data.member as Record<
      string,
      unknown
    >;
    const conf = await service.get('/port/index/confInfo', { token: who });
    // The ledger count covers all members, so a stray row under another member shows too.
    return {
      integral: member.integral,
      appoicount: member.appoicount,
      appointment_num: conf.data.appointment_num,
      ledger: (service.db.prepare('SELECT COUNT(*) AS n FROM integral_log').get() as { n: number })
        .n,
    };
  }

  // The tests below share this service and run in order: the first one makes the reservation that
  // the 'twice' case runs into, and a later one lowers the buyer's points to 11.
  beforeAll(async () => {
    service = await startService();
    token = await service.login();
    const board = await service.get('/port/index/index', { token });
    ids = Object.fromEntries(cards(board).map((c) => [c.catename, String(c.id)]));
  });
  afterAll(() => service.close());

  it('takes the points once, even when sent twice at the same time', async () => {
    const before = await snapshot();
    const replies = await Promise.all([
      service.get('/port/index/appointment', { token, id: ids['森林Zorb'] }),
      service.get('/port/index/appointment', { token, id: ids['森林Zorb'] }),
    ]);
    // Which of the two wins is left open, hence the sorted codes. The winner costs 5 points and
    // adds one ledger row and one to each count.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)!.msg).toBe('預約成功');
    expect(await snapshot()).toEqual({
      integral: (before.integral as number) - 5,
      appoicount: (before.appoicount as number) + 1,
      appointment_num: (before.appointment_num as number) + 1,
      ledger: before.ledger + 1,
    });
    const board = await service.get('/port/index/index', { token });
    expect(byName(board, '森林Zorb').block_state).toBe(2);
  });

  // The queries are functions because this table is built before beforeAll has filled ids; reading
  // ids['森林Zorb'] here directly would throw. '2 OR 1=1' and '2.5' must be refused whole, not cut
  // down to 2.
  it.each([
    ['twice', () => ({ id: ids['森林Zorb'] }), '今日已預約該品種，請勿重複預約'],
    ['too late', () => ({ id: ids['火焰Zorb'] }), '已過預約時間，請明日再來'],
    ['adopted already', () => ({ id: ids['星空Zorb'] }), '今日已領養該品種'],
    ['a frozen category', () => ({ id: ids['冰霜Zorb'] }), '該品種已凍結，暫停預約'],
    ['an unknown id', () => ({ id: '999' }), '該品種不存在'],
    ['no id', () => ({}), '缺少參數 id'],
    ['a malformed id', () => ({ id: '2 OR 1=1' }), '參數 id 格式不正確'],
    ['a negative id', () => ({ id: '-2' }), '參數 id 格式不正確'],
    ['a fractional id', () => ({ id: '2.5' }), '參數 id 格式不正確'],
  ])('is refused %s, and changes nothing', async (_case, query, msg) => {
    const before = await snapshot();
    const reply = await service.get('/port/index/appointment', { token, ...query() });
    expect(reply).toEqual({ code: 0, msg, data: {} });
    expect(await snapshot()).toEqual(before);
  });

  it('is refused short of points, and changes nothing', async () => {
    // 水晶Zorb costs 12 points, so 11 is one short.
    service.db
      .prepare('UPDATE members SET integral = 11 WHERE account = ?')
      .run(DEMO_ACCOUNTS.buyer);
    const before = await snapshot();
    const reply = await service.get('/port/index/appointment', { token, id: ids['水晶Zorb'] });
    expect(reply).toEqual({ code: 0, msg: 'Zorb糧不足，請先充值', data: {} });
    expect(await snapshot()).toEqual(before);
  });

  it('is refused to a frozen member and without a session', async () => {
    const frozen = await service.login(DEMO_ACCOUNTS.frozenRich);
    // The member and configuration endpoints answer a frozen member, which is what lets snapshot
    // compare the two states.
    const before = await snapshot(frozen);
    expect(
      (await service.get('/port/index/appointment', { token: frozen, id: ids['水晶Zorb'] })).msg,
    ).toBe('您的賬號已被凍結，請先解凍');
    expect((await service.get('/port/index/appointment', { id: ids['水晶Zorb'] })).code).toBe(400);
    expect(await snapshot(frozen)).toEqual(before);
  });
});

describe('notice and configuration', () => {
  let service: Service;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    token = await service.login();
  });
  afterAll(() => service.close());

  it('answers the newest published notice, and status 0 when none is', async () => {
    const first = await service.get('/port/index/notice', { token });
    expect(first.data).toMatchObject({ status: 1, title: '歡迎來到 Moxelle 集市' });
    expect(first.data.detail).toMatch(/<p>.*<strong>.*<ol><li>/);

    // One millisecond later than MORNING is enough to make this notice the newest.
    service.db
      .prepare('INSERT INTO notices (title, detail, status, created_at) VALUES (?, ?, 1, ?)')
      .run('維護通知', '<p>今晚維護</p>', MORNING + 1);
    expect((await service.get('/port/index/notice', { token })).data).toEqual({
      status: 1,
      title: '維護通知',
      detail: '<p>今晚維護</p>',
    });

    // Unpublishing them all leaves status 0 with empty texts, so the client still finds each
    // field.
    service.db.prepare('UPDATE notices SET status = 0').run();
    expect((await service.get('/port/index/notice', { token })).data).toEqual({
      status: 0,
      title: '',
      detail: '',
    });
  });

  it('answers the configuration, counting only today’s reservations', async () => {
    const conf = await service.get('/port/index/confInfo', { token });
    expect(conf).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        loadingtime: 3,
        cataudio: 'static/audio/success.wav',
        appointment_num: 1,
        // our own support page; a service that does not listen knows no address for it
        customer_service: 'static/support/index.html',
        max_give: 1000,
        min_recharge: 500,
        recharge_discount: 9.5,
        ggb2gl: 7,
        // what the frozen-account dialog names as the unfreeze's price
        unfreeze_integral: 100,
      },
    });
    service.setNow(MORNING + 24 * 60 * MINUTE);
    expect((await service.get('/port/index/confInfo', { token })).data.appointment_num).toBe(0);
  });
});
