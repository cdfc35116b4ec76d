/*
 * Checks a member's own record and the paid unfreezing of an account. Each test gets a fresh
 * service, since some of them spend points or add reservations. The record is read through the
 * member endpoint around an action, so that a change, or its absence, shows in the figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, startService, type Service } from './helpers';

let service: Service;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const memberOf = async (token: string) =>
  (await service.get('/port/member/info', { token })).data.member as Record<string, unknown>;

describe('member info', () => {
  it('answers every field of the member record', async () => {
    // Money comes as text with two decimals, counts and points as numbers. The 510.00 is a block
    // of 500.00 plus the 10.00 its first day earned.
    expect(await memberOf(await service.login())).toEqual({
      account: DEMO_ACCOUNTS.buyer,
      nickname: '買家小明',
      levelname: '一級會員',
      integral: 500,
      // the held block with its first day of income, which the seeded sale started
      totalassets: '510.00',
      accumulated_income: '46.00',
      recommend_income: '10.00',
      team_income: '5.00',
      income_transferred: '0.00',
      is_idverifly: 1,
      adoptcount: 2,
      transfercount: 0,
      appoicount: 1,
    });
  });

  it('counts from the rows: the seller’s blocks, its sale and a new reservation', async () => {
    const token = await service.login(DEMO_ACCOUNTS.seller);
    const before = await memberOf(token);
    // six blocks up for transfer, one bound to the buyer's order and one to 團隊小芳's;
    // three sales
    expect(before).toMatchObject({
      totalassets: '11020.00',
      adoptcount: 0,
      transfercount: 3,
      appoicount: 1,
    });
    const board = await service.get('/port/index/index', { token });
    const crystal = (board.data.productCate as { id: number; catename: string }[]).find(
      (c) => c.catename === '水晶Zorb',
    )!;
    await service.get('/port/index/appointment', { token, id: String(crystal.id) });
    // Reserving 水晶Zorb costs 12 points: 500 - 12 = 488, and the count goes from 1 to 2.
    expect(await memberOf(token)).toMatchObject({ appoicount: 2, integral: 488 });
  });
});

describe('unfreeze', () => {
  it('unfreezes a member who can pay for it, and the market opens', async () => {
    const token = await service.login(DEMO_ACCOUNTS.frozenRich);
    const reply = await service.get('/port/member/unsealing', { token });
    expect(reply).toEqual({ code: 1, msg: '解凍成功', data: {} });
    // Unfreezing takes 100 of the member's 500 points.
    expect((await memberOf(token)).integral).toBe(400);
    expect((await service.get('/port/index/index', { token })).code).toBe(1);
  });

  // The last column is the code the board must answer afterwards: 0 for the member who stays
  // frozen, 1 for the buyer, who is not frozen.
  it.each([
    [DEMO_ACCOUNTS.frozenPoor, 'Zorb糧不足，請先充值', 0],
    [DEMO_ACCOUNTS.buyer, '您的賬號未被凍結，無需解凍', 1],
  ])('is refused to %s and changes nothing', async (account, msg, boardCode) => {
    const token = await service.login(account);
    const before = await memberOf(token);
    expect(await service.get('/port/member/unsealing', { token })).toEqual({
      code: 0,
      msg,
      data: {},
    });
    expect(await memberOf(token)).toEqual(before);
    expect((await service.get('/port/index/index', { token })).code).toBe(boardCode);
  });

  it('needs a session', async () => {
    expect((await service.get('/port/member/unsealing')).code).toBe(400);
  });
});
