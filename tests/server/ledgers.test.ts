/*
 * Checks the paged lists behind a member's figures against those figures, then the inviter tree
 * and the way income is shared up it. Small helpers fetch a page of a list and turn its decimal
 * texts into whole cents, so a test can compare a list's sum with the total the member endpoint
 * reports. Each describe starts a service into the shared variable before a test, and one hook
 * closes it afterwards. The team tests start without seeded data and build their own chains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { teamPage, uplines } from '../../server/domain/team';
import { addMember } from './fixtures';
import { DEMO_ACCOUNTS, MINUTE, MORNING, startService, type Service } from './helpers';

interface Page<T = Record<string, unknown>> {
  data: T[];
  last_page: number;
  total: number;
}
interface LogRow {
  id: number;
  integral: string;
  typename: string;
  createtime: string;
}

let service: Service;
afterEach(() => service.close());

/**
 * Asking for the member also credits contract income that has come due, so this call can change
 * what later queries return.
 */
const member = async (token: string) =>
  (await service.get('/port/member/info', { token })).data.member as Record<string, string>;

async function ledger<T = LogRow>(
  path: string,
  name: string,
  token: string,
  query: Record<string, string> = {},
): Promise<Page<T>> {
  // The query is spread last so that a caller's page replaces the default '1', as the one from
  // assets does.
  const reply = await service.get(path, { token, page: '1', ...query });
  expect(reply.code).toBe(1);
  return reply.data[name] as Page<T>;
}
const assets = (token: string, page = '1') =>
  ledger<{ id: number; thumb: string; catename: string; price: string }>(
    '/port/member/myAssets',
    'assetslist',
    token,
    { type: '1', page },
  );
const income = (token: string, type: '0' | '1') =>
  ledger('/port/member/incomeLog', 'loglist', token, { type });
const points = (token: string) => ledger('/port/member/integralLog', 'loglist', token);

/**
 * Rounds each amount to whole cents before adding, since sums of decimals such as 0.1 + 0.2 drift.
 * '+10.00' parses to 10 and counts as 1000.
 */
const cents = (rows: LogRow[]) =>
  rows.reduce((sum, r) => sum + Math.round(Number(r.integral) * 100), 0);
const asCents = (text: string) => Math.round(Number(text) * 100);

describe('the ledgers of the seeded members', () => {
  beforeEach(async () => {
    service = await startService();
  });

  it('list the blocks that make up the total assets, newest first, page by page', async () => {
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    const first = await assets(seller);
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      thumb: expect.stringMatching(/^static\/cat\/\d\.png$/),
      catename: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
    });
    // six blocks up for transfer, one bound to the buyer's order and one to 團隊小芳's
    expect(first.total).toBe(8);
    const sum = first.data.reduce((s, a) => s + asCents(a.price), 0);
    expect(sum).toBe(asCents((await member(seller)).totalassets));

    const sellerId = service.db
      .prepare('SELECT id FROM members WHERE account = ?')
      .pluck()
      .get(DEMO_ACCOUNTS.seller);
    // A block in state 0 counts as an asset, and one minute after MORNING makes it the newest. The
    // value is in cents: 12345 must come out as '123.45'.
    service.db
      .prepare(
        'INSERT INTO blocks (owner_id, category_id, value, state, acquired_at) VALUES (?, 1, 12345, 0, ?)',
      )
      .run(sellerId, MORNING + MINUTE);
    // State 3 marks a block that has left the member. With these three counted the total would be
    // 12; the expected 9 is the first eight and the one above.
    for (let i = 0; i < 3; i++) {
      service.db
        .prepare(
          'INSERT INTO blocks (owner_id, category_id, value, state, acquired_at) VALUES (?, 1, 100, 3, ?)',
        )
        .run(sellerId, MORNING + MINUTE);
    }
    const again = await assets(seller);
    // a block gone from the member is no asset of theirs
    expect([again.total, again.last_page]).toEqual([9, 1]);
    expect(again.data[0]).toMatchObject({ price: '123.45', catename: '火焰Zorb' });
  });

  it('answer both income ledgers adding up to their figures, newest first', async () => {
    const buyer = await service.login();
    const figures = await member(buyer);
    // The newest row is stamped 09:50:15, ten minutes before the service's clock of 10:00:15:
    // income is dated when it fell due, not when it was looked at.
    const earned = await income(buyer, '0');
    // the seeded rows and the held block's first day, which the first look brought due
    expect(earned.data[0]).toEqual({
      id: expect.any(Number),
      integral: '+10.00',
      typename: '森林Zorb 合約收益',
      createtime: expect.stringMatching(/^2024-03-07 09:50:15$/),
    });
    expect(cents(earned.data)).toBe(asCents(figures.accumulated_income));
    // Times written from year down to second sort as text in time order. The copy matters because
    // sort reorders in place, and the check would then compare the array with itself.
    const times = earned.data.map((r) => r.createtime);
    expect([...times].sort().reverse()).toEqual(times);

    const referral = await income(buyer, '1');
    expect(referral.data.map((r) => [r.integral, r.typename])).toEqual([
      ['+4.00', '推薦收益 來自 團隊小強'],
      ['+6.00', '推薦收益 來自 團隊小芳'],
    ]);
    expect(cents(referral.data)).toBe(asCents(figures.recommend_income));
  });

  it('refuse a ledger type they do not keep, and answer only with a session', async () => {
    const buyer = await service.login();
    // '0 OR 1' starts with a valid type, so a lenient number parse would let it through; the whole
    // text has to match.
    for (const [path, type] of [
      ['/port/member/myAssets', '2'],
      ['/port/member/incomeLog', '2'],
      ['/port/member/incomeLog', '0 OR 1'],
    ]) {
      expect(await service.get(path, { token: buyer, type })).toEqual({
        code: 0,
        msg: '參數 type 不正確',
        data: {},
      });
    }
    for (const path of [
      '/port/member/myAssets',
      '/port/member/incomeLog',
      '/port/member/integralLog',
    ]) {
      expect((await service.get(path, { type: '1' })).code).toBe(400);
    }
  });

  it('write a points-log row for every movement of points, with the balance it left', async () => {
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    const rich = await service.login(DEMO_ACCOUNTS.frozenRich);
    const board = await service.get('/port/index/index', { token: seller });
    // Finds a category's id by name on the board, as text because it goes into a query. A name
    // that is not there throws here.
    const id = (name: string) =>
      String(
        (board.data.productCate as { id: number; catename: string }[]).find(
          (c) => c.catename === name,
        )!.id,
      );
    // the seller's own blocks are the only 火焰Zorb on offer: the adoption fails and refunds
    expect(
      (await service.get('/port/index/adopt', { token: seller, id: id('火焰Zorb') })).code,
    ).toBe(2);
    // The adoption answered 2, meaning its outcome is pending. Five seconds later the result is
    // ready, and 101 says that no block was won.
    service.setNow(MORNING + 5000);
    expect(
      (await service.get('/port/index/adoptResult', { token: seller, id: id('火焰Zorb') })).code,
    ).toBe(101);
    expect((await service.get('/port/member/unsealing', { token: rich })).code).toBe(1);

    // From oldest to newest the seller's rows run 505 - 5 - 12 + 12 = 500. The refund is a row of
    // its own, and the charge it undoes stays in the log.
    expect((await points(seller)).data.map((r) => [r.integral, r.typename])).toEqual([
      ['+12', '領養未成功退回 火焰Zorb'],
      ['-12', '領養 火焰Zorb'],
      ['-5', '預約 森林Zorb'],
      ['+505', '註冊贈送'],
    ]);
    expect((await points(rich)).data.map((r) => [r.integral, r.typename])).toEqual([
      ['-100', '賬號解凍'],
      ['+500', '註冊贈送'],
    ]);
    // every balance is its log's sum
    const sums = service.db
      .prepare(
        `SELECT m.integral, (SELECT COALESCE(SUM(delta), 0) FROM integral_log WHERE member_id = m.id) AS logged
         FROM members m`,
      )
      .all() as { integral: number; logged: number }[];
    // COALESCE turns the missing sum of a member without log rows into 0, so such a member must
    // have a balance of 0.
    for (const { integral, logged } of sums) expect(logged).toBe(integral);
  });
});

describe('the team', () => {
  beforeEach(async () => {
    service = await startService(MORNING, { seed: false });
  });

  /** Adds a member invited by `inviter`, joining `minutes` after the first. */
  function invite(inviter: number | null, minutes = 0): number {
    const id = addMember(service.db, 0);
    // Join times are set by hand because the team list is ordered by them within a tier; distinct
    // minutes make the expected order definite.
    service.db
      .prepare('UPDATE members SET inviter_id = ?, created_at = ? WHERE id = ?')
      .run(inviter, minutes * MINUTE, id);
    return id;
  }

  it('reaches three tiers down and three up, and no further', () => {
    // The chain is top, b, d, e, f, with c beside b. Seen from top, f is a fourth tier, and so is
    // top when seen from f.
    const top = invite(null);
    const [b, c] = [invite(top, 1), invite(top, 2)];
    const d = invite(b, 3);
    const e = invite(d, 4);
    const f = invite(e, 5);
    const names = (id: number) =>
      service.db.prepare('SELECT nickname FROM members WHERE id = ?').pluck().get(id);

    // Tiers come in ascending order and the newest joiner leads within one: c joined at minute 2
    // and b at minute 1, so c is first although d and e joined later still.
    const page = teamPage(service.db, top, 1);
    expect(page.data).toEqual(
      [
        [c, '一代'],
        [b, '一代'],
        [d, '二代'],
        [e, '三代'],
      ].map(([id, tier]) => ({
        nickname: names(id as number),
        account: expect.stringMatching(/^1370000\d{4}$/),
        tier,
      })),
    );
    expect(page.total).toBe(4);
    expect(uplines(service.db, f)).toEqual([
      { memberId: e, tier: 1 },
      { memberId: d, tier: 2 },
      { memberId: b, tier: 3 },
    ]);
    expect(uplines(service.db, top)).toEqual([]);
  });

  it('pages by ten and survives a loop of inviters', () => {
    const top = invite(null);
    // Eleven direct invitees fill one page of ten and leave one for the second, hence last_page 2.
    for (let i = 1; i <= 11; i++) invite(top, i);
    expect([teamPage(service.db, top, 1).data.length, teamPage(service.db, top, 2).data]).toEqual([
      10,
      [expect.objectContaining({ tier: '一代' })],
    ]);
    expect(teamPage(service.db, top, 1).last_page).toBe(2);

    const [x, y] = [invite(null), invite(null)];
    service.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(y, x);
    service.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(x, y);
    // From x the walk goes y, x, y and stops at the tier limit, so a member can turn up again, x
    // itself included. The team list counts the same three steps.
    expect(uplines(service.db, x).map((u) => u.tier)).toEqual([1, 2, 3]);
    expect(teamPage(service.db, x, 1).total).toBe(3);
  });
});

describe('income shared with the team', () => {
  beforeEach(async () => {
    service = await startService();
  });

  it('pays the inviters of each day’s contract income their tier’s percent', async () => {
    // above the seller, who invited the buyer: two more tiers, and a fourth who gets nothing
    const [third, second, fourth] = [
      addMember(service.db),
      addMember(service.db),
      addMember(service.db),
    ];
    // Takes the inviter first, then the invited member. The calls below build the line buyer,
    // seller, second, third, fourth, each invited by the next.
    const link = service.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?');
    const sellerId = service.db
      .prepare('SELECT id FROM members WHERE account = ?')
      .pluck()
      .get(DEMO_ACCOUNTS.seller) as number;
    link.run(second, sellerId);
    link.run(third, second);
    link.run(fourth, third);
    const ids = [sellerId, second, third, fourth];
    const figuresOf = (id: number) =>
      service.db
        .prepare(
          'SELECT accumulated_income, recommend_income, team_income FROM members WHERE id = ?',
        )
        .get(id) as { accumulated_income: number; recommend_income: number; team_income: number };
    const before = ids.map(figuresOf);

    // the first look brings the buyer's held block its first day: 10.00
    await member(await service.login());
    // Amounts are in cents. The 1000 earned gives 10 % to tier one, 5 % to tier two and 2 % to
    // tier three: 100, 50 and 20. Sorting by amount therefore also sorts by tier.
    const shares = service.db
      .prepare(
        `SELECT member_id, kind, amount, remark FROM income_log
         WHERE kind IN (1, 2) AND order_id IS NOT NULL ORDER BY amount DESC`,
      )
      .all();
    expect(shares).toEqual([
      { member_id: sellerId, kind: 1, amount: 100, remark: '推薦收益 來自 買家小明' },
      { member_id: second, kind: 2, amount: 50, remark: '團隊收益 來自 買家小明（二代）' },
      { member_id: third, kind: 2, amount: 20, remark: '團隊收益 來自 買家小明（三代）' },
    ]);
    // A share raises accumulated_income along with one other figure: recommend_income for the
    // direct inviter, team_income for tiers two and three. Differences are compared because seeded
    // figures need not start at zero.
    const moved = ids.map((id, i) => {
      const [was, now] = [before[i], figuresOf(id)];
      return [
        now.accumulated_income - was.accumulated_income,
        now.recommend_income - was.recommend_income,
        now.team_income - was.team_income,
      ];
    });
    expect(moved).toEqual([
      [100, 100, 0],
      [50, 0, 50],
      [20, 0, 20],
      [0, 0, 0],
    ]);
  });
});
