/*
 * Checks that a request carrying an idempotency_key acts once and that its repeats get the stored
 * answer. Before each test a fresh service is started and the buyer logs in. Most tests then send
 * point gifts through give and read the effect from the database, because a replayed answer looks
 * just like a first one and only the balances tell them apart. The buyer starts with 500 points
 * and a default gift takes 100, which gives the figures expected throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../server/clock';
import { ANSWER_LOST, KEY_ELSEWHERE, KEY_FORMAT } from '../../server/requestKeys';
import { DEMO_ACCOUNTS, MORNING, startService, type Service } from './helpers';
import { pictureNo } from './fixtures';

let service: Service;
let buyer: string;

beforeEach(async () => {
  service = await startService();
  buyer = await service.login();
});
afterEach(() => service.close());

const points = (account: string) =>
  service.db.prepare('SELECT integral FROM members WHERE account = ?').pluck().get(account);
const giftRows = () =>
  service.db.prepare("SELECT COUNT(*) FROM integral_log WHERE kind = 'gift_sent'").pluck().get();

/**
 * Without a key the parameter is left out altogether, not sent empty. The default token is read at
 * call time, so it is the one from the current test's login.
 */
const give = (key: string | undefined, token = buyer, integral = '100') =>
  service.get('/port/member/givingIntegral', {
    token,
    mobile: DEMO_ACCOUNTS.seller,
    integral,
    ...(key === undefined ? {} : { idempotency_key: key }),
  });

describe('keyed requests', () => {
  it('a repeat of the key gets the first answer and acts no more; a new key acts', async () => {
    const first = await give('gift-0001');
    expect(first).toEqual({ code: 1, msg: '轉贈成功', data: {} });
    expect(await give('gift-0001')).toEqual(first);
    expect([points(DEMO_ACCOUNTS.buyer), giftRows()]).toEqual([400, 1]);
    expect((await give('gift-0002')).code).toBe(1);
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(300);
  });

  it('keeps a refusal as the answer too; without a key every request acts', async () => {
    // A gift of zero is refused. The repeat below asks for the default 100, which would go through
    // under a new key.
    const refusal = await give('gift-0003', buyer, '0');
    expect(refusal.code).toBe(0);
    // the same key with a changed amount is still the first request
    expect(await give('gift-0003')).toEqual(refusal);
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(500);
    // Two gifts without a key take 100 each, so the balance goes from 500 to 300.
    await give(undefined);
    await give(undefined);
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(300);
  });

  it('a key is the member’s own: another member’s same key acts for them', async () => {
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    await give('shared-key');
    // The seller sends 50 back under the key the buyer used for 100: the buyer ends at 500 - 100 +
    // 50 = 450 and the seller at 500 + 100 - 50 = 550.
    const back = await service.get('/port/member/givingIntegral', {
      token: seller,
      mobile: DEMO_ACCOUNTS.buyer,
      integral: '50',
      idempotency_key: 'shared-key',
    });
    expect(back.code).toBe(1);
    expect([points(DEMO_ACCOUNTS.buyer), points(DEMO_ACCOUNTS.seller)]).toEqual([450, 550]);
  });

  it('is kept for a day: the same key a day later acts again', async () => {
    await give('gift-day');
    // One second short of a day the key still replays, so the balance stays at 400. One second
    // past the day the same key acts afresh and brings it to 300.
    service.setNow(MORNING + DAY_MS - 1000);
    await give('gift-day');
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(400);
    service.setNow(MORNING + DAY_MS + 1000);
    await give('gift-day');
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(300);
  });

  it('refuses a key of the wrong form, and a key used for another request', async () => {
    expect(await give('short')).toEqual({ code: 0, msg: KEY_FORMAT, data: {} });
    expect(await give('has space in it')).toEqual({ code: 0, msg: KEY_FORMAT, data: {} });
    await give('gift-other');
    // A key belongs to the route it was first used on as well. Reusing it elsewhere is refused
    // instead of replaying the gift's answer.
    const unfreeze = await service.get('/port/member/unsealing', {
      token: buyer,
      idempotency_key: 'gift-other',
    });
    expect(unfreeze).toEqual({ code: 0, msg: KEY_ELSEWHERE, data: {} });
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(400);
  });

  it('two repeats in flight at once: one acts, both get its answer', async () => {
    // the sale waits on the secondary password's hash, so the second arrives meanwhile
    const sell = () =>
      service.get('/port/member/assetSale', {
        token: buyer,
        type: '1',
        asset: '10',
        pwd2: '123456',
        idempotency_key: 'sale-twice',
      });
    const income = () =>
      service.db
        .prepare('SELECT recommend_income FROM members WHERE account = ?')
        .pluck()
        .get(DEMO_ACCOUNTS.buyer) as number;
    const before = income();
    const answers = await Promise.all([sell(), sell(), sell()]);
    // Checked first, because three identical refusals would satisfy the next line too. The balance
    // is kept in cents, so a single sale of 10.00 lowers it by 1000.
    expect(answers[0].code).toBe(1);
    expect(answers).toEqual([answers[0], answers[0], answers[0]]);
    expect(income()).toBe(before - 1000);
  });

  it('an upload repeated is filed once; a registration repeated is one member', async () => {
    const file = (key: string) =>
      service.upload(
        `/port/server_center/submitWorkorder?token=${buyer}`,
        { type: '1', contact: '13800000001', title: '標題', content: '內容', idempotency_key: key },
        pictureNo(1),
      );
    const workorders = () => service.db.prepare('SELECT COUNT(*) FROM workorders').pluck().get();
    const before = workorders();
    const filed = await file('order-0001');
    expect(filed.code).toBe(1);
    expect(await file('order-0001')).toEqual(filed);
    expect(workorders()).toBe(Number(before) + 1);

    const mobile = '13912345678';
    await service.get('/port/login/verifycode', { mobile, temp: 'sms_reg' });
    const form = {
      account: mobile,
      verifycode: service.codeSentTo(mobile),
      nickname: '新會員',
      pwd: 'abc12345',
      repwd: 'abc12345',
      pwd2: '654321',
      repwd2: '654321',
      inviter: 'BUYER234',
      idempotency_key: 'join-0001',
    };
    const joined = await service.post('/port/login/register', form);
    expect(joined.code).toBe(1);
    // The form still holds the code spent by the first registration, so a success here can only be
    // the stored answer.
    expect(await service.post('/port/login/register', form)).toEqual(joined);
    // the same key for another number is that number's own
    expect(
      (await service.post('/port/login/register', { ...form, account: '13912345679' })).msg,
    ).not.toBe(joined.msg);
  });

  it('a service told to ignore keys acts on every repeat', async () => {
    // Set on the running service, so the two gifts below both act: 500 - 200 = 300.
    service.server.ctx.ignoreRequestKeys = true;
    await give('gift-ignored');
    await give('gift-ignored');
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(300);
  });

  it('a claim left without its answer (the service stopped meanwhile) is not acted on again', async () => {
    // Plants a claim whose answer is NULL, as if the gift had been started and never answered. It
    // is dated MORNING, so it has not aged out. The repeat must neither act nor pretend to know
    // the outcome.
    service.db
      .prepare(
        "INSERT INTO request_keys (caller, key, route, answer, created_at) SELECT 'member:' || id, 'gift-lost', '/port/member/givingIntegral', NULL, ? FROM members WHERE account = ?",
      )
      .run(MORNING, DEMO_ACCOUNTS.buyer);
    expect(await give('gift-lost')).toEqual({ code: 0, msg: ANSWER_LOST, data: {} });
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(500);
  });
});
