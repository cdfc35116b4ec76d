/*
 * Sends gifts of points through the HTTP API and checks the balances, log rows and replies that
 * result. Before each test a fresh seeded service is started and the buyer logged in, so the buyer
 * begins at 500 points and tests do not affect one another. give sends a valid gift of 100 that a
 * test varies by overriding fields, while points and snapshot read the database directly to
 * confirm what moved or that nothing did.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '../../server/domain/config';
import { DEMO_ACCOUNTS, startService, type Service } from './helpers';

let service: Service;
let buyer: string;

beforeEach(async () => {
  service = await startService();
  buyer = await service.login();
});
afterEach(() => service.close());

/** The seeded buyer (500 points) gives to the seller (500 points). */
const give = (fields: Record<string, string> = {}, token = buyer) =>
  service.get('/port/member/givingIntegral', {
    token,
    mobile: DEMO_ACCOUNTS.seller,
    integral: '100',
    ...fields,
  });

/**
 * pluck returns the bare column value instead of a row object.
 */
const points = (account: string) =>
  service.db.prepare('SELECT integral FROM members WHERE account = ?').pluck().get(account);

async function log(token: string) {
  const reply = await service.get('/port/member/integralLog', { token, page: '1' });
  return (reply.data.loglist as { data: { integral: string; typename: string }[] }).data;
}

function snapshot() {
  const all = (sql: string) => service.db.prepare(sql).all();
  return {
    members: all('SELECT id, integral FROM members ORDER BY id'),
    log: all('SELECT * FROM integral_log ORDER BY id'),
  };
}

describe('gifting points', () => {
  it('moves both balances and writes both members’ log rows', async () => {
    expect(await give()).toEqual({ code: 1, msg: '轉贈成功', data: {} });
    expect([points(DEMO_ACCOUNTS.buyer), points(DEMO_ACCOUNTS.seller)]).toEqual([400, 600]);
    expect((await log(buyer))[0]).toEqual({
      id: expect.any(Number),
      integral: '-100',
      typename: `轉贈給 賣家阿華（${DEMO_ACCOUNTS.seller}）`,
      createtime: '2024-03-07 10:00:15',
    });
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    expect((await log(seller))[0]).toMatchObject({
      integral: '+100',
      typename: `收到 買家小明（${DEMO_ACCOUNTS.buyer}）的轉贈`,
    });
  });

  it('takes whole points up to the limit, the limit itself included', async () => {
    setConfig(service.db, 'max_give', 300);
    expect((await give({ integral: '300' })).code).toBe(1);
    // A fraction made of zeros, or nothing after the point, is still whole: '12.' and '0012.00'
    // both move 12, leaving 500 - 300 - 24 = 176.
    expect((await give({ integral: '12.' })).code).toBe(1);
    expect((await give({ integral: '0012.00' })).code).toBe(1);
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(500 - 300 - 12 - 12);
  });

  // The order of the checks shows in the amounts: 1001 exceeds both limit and balance and is
  // answered by the limit, while 501 passes the limit and fails on the balance.
  it.each([
    [{ integral: '' }, '轉贈Zorb糧數量不能為空'],
    [{ integral: 'abc' }, '轉贈的Zorb糧額度只能是數字'],
    [{ integral: '1,000' }, '轉贈的Zorb糧額度只能是數字'],
    [{ integral: '-5' }, '轉贈的Zorb糧額度只能是數字'],
    [{ integral: ' 5' }, '轉贈的Zorb糧額度只能是數字'],
    [{ integral: '12.5' }, '轉贈的Zorb糧只能是整數'],
    [{ integral: '0' }, '轉贈的Zorb糧數量不能為0'],
    [{ integral: '1001' }, '超過限定的Zorb糧轉贈額度，單次最多1000'],
    [{ integral: '9'.repeat(30) }, '超過限定的Zorb糧轉贈額度，單次最多1000'],
    [{ integral: '501' }, 'Zorb糧不足，請先充值'],
    [{ mobile: '' }, '請輸入對方手機號碼'],
    [{ mobile: '1380000000' }, '請輸入11位的手機號碼'],
    [{ mobile: '12800000002' }, '手機號碼格式不正確'],
    [{ mobile: '1380000000a' }, '手機號碼格式不正確'],
    [{ mobile: '13899999999' }, '對方賬號不存在'],
    [{ mobile: DEMO_ACCOUNTS.buyer }, '不能轉贈Zorb糧給自己'],
  ])('%j is refused with %s and moves nothing', async (fields, msg) => {
    const before = snapshot();
    expect(await give(fields)).toEqual({ code: 0, msg, data: {} });
    expect(snapshot()).toEqual(before);
  });

  it('moves nothing when the transaction fails half way', async () => {
    // the sender's row is written first; the recipient's then fails
    service.db.exec(`CREATE TRIGGER fail_gift BEFORE INSERT ON integral_log
      WHEN NEW.kind = 'gift_received' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Taken before the gift, so a sender's debit or log row that was not rolled back would show as
    // a difference.
    const before = snapshot();
    const reply = await give();
    expect(reply).toMatchObject({ code: 0, msg: '服務繁忙，請稍後再試' });
    expect(snapshot()).toEqual(before);
  });

  it('lets one of two gifts through when the balance covers only one', async () => {
    const replies = await Promise.all([give({ integral: '300' }), give({ integral: '300' })]);
    // Sorted on both sides, because which of the two requests wins is not part of the check.
    expect(replies.map((r) => r.msg).sort()).toEqual(['Zorb糧不足，請先充值', '轉贈成功'].sort());
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(200);
  });

  it('reaches a frozen member, who can then pay for the unfreeze', async () => {
    expect((await give({ mobile: DEMO_ACCOUNTS.frozenPoor })).code).toBe(1);
    const poor = await service.login(DEMO_ACCOUNTS.frozenPoor);
    expect((await service.get('/port/member/unsealing', { token: poor })).code).toBe(1);
    // Zero means the fee took the whole balance, the 100 just received included.
    expect(points(DEMO_ACCOUNTS.frozenPoor)).toBe(0);
  });

  it('needs a session', async () => {
    // 400 sets a missing session apart from the code 0 of a refused gift.
    expect((await give({ token: '' })).code).toBe(400);
  });
});
