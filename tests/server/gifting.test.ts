/*
 * Tests gifts of points between members and the name look-up that precedes one, through the
 * service's HTTP endpoints. Before each test a new service is started and the seeded buyer logged
 * in, so balances begin at 500 and no test sees another's gifts. Replies are checked against the
 * database: points reads one balance, log reads a member's history through the service, and
 * snapshot shows whether a refused gift left anything behind. The look-up tests also count
 * failures per member and per address, and move the service's clock to let them lapse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '../../server/domain/config';
import { maskedName } from '../../server/domain/gifting';
import { clientAt, DEMO_ACCOUNTS, MINUTE, MORNING, startService, type Service } from './helpers';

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

const points = (account: string) =>
  service.db.prepare('SELECT integral FROM members WHERE account = ?').pluck().get(account);

async function log(token: string) {
  const reply = await service.get('/port/member/integralLog', { token, page: '1' });
  return (reply.data.loglist as { data: { integral: string; typename: string }[] }).data;
}

/**
 * Takes balances and log rows together, so comparing two snapshots catches a changed balance
 * without a log row as well as the reverse.
 */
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
    expect((await give({ integral: '12.' })).code).toBe(1);
    expect((await give({ integral: '0012.00' })).code).toBe(1);
    // Both '12.' and '0012.00' count as 12, which leaves 500 - 324 = 176.
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(500 - 300 - 12 - 12);
  });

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
    // Each row changes one field of an otherwise valid gift, so the message can be put down to
    // that field alone.
    const before = snapshot();
    expect(await give(fields)).toEqual({ code: 0, msg, data: {} });
    expect(snapshot()).toEqual(before);
  });

  it('moves nothing when the transaction fails half way', async () => {
    // the sender's row is written first; the recipient's then fails
    service.db.exec(`CREATE TRIGGER fail_gift BEFORE INSERT ON integral_log
      WHEN NEW.kind = 'gift_received' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Taken once the trigger is in place and before the gift, so equality afterwards means the
    // sender's part was rolled back too.
    const before = snapshot();
    const reply = await give();
    expect(reply).toMatchObject({ code: 0, msg: '服務繁忙，請稍後再試' });
    expect(snapshot()).toEqual(before);
  });

  it('lets one of two gifts through when the balance covers only one', async () => {
    // Two gifts of 300 need 600 and the buyer has 500. Either may win, hence the sorted messages;
    // 200 left shows that just one was taken.
    const replies = await Promise.all([give({ integral: '300' }), give({ integral: '300' })]);
    expect(replies.map((r) => r.msg).sort()).toEqual(['Zorb糧不足，請先充值', '轉贈成功'].sort());
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(200);
  });

  it('reaches a frozen member, who can then pay for the unfreeze', async () => {
    expect((await give({ mobile: DEMO_ACCOUNTS.frozenPoor })).code).toBe(1);
    const poor = await service.login(DEMO_ACCOUNTS.frozenPoor);
    // The balance of 0 afterwards shows that the unfreeze used up the 100 points just received.
    expect((await service.get('/port/member/unsealing', { token: poor })).code).toBe(1);
    expect(points(DEMO_ACCOUNTS.frozenPoor)).toBe(0);
  });

  it('needs a session', async () => {
    // A missing session gives code 400, apart from the code 0 of a gift refused for its fields.
    expect((await give({ token: '' })).code).toBe(400);
  });
});

describe('whose number it is, before a gift', () => {
  const LOOKUP = '/port/member/peerName';
  const misses = () =>
    service.db.prepare("SELECT COUNT(*) FROM auth_failures WHERE guard = 'lookup'").pluck().get();

  it.each([
    [DEMO_ACCOUNTS.seller, { code: 1, msg: '操作成功', data: { nickname: '賣*華' } }],
    ['13900000001', { code: 1, msg: '操作成功', data: { nickname: '團*芳' } }],
    ['13899999999', { code: 0, msg: '對方賬號不存在', data: {} }],
    [DEMO_ACCOUNTS.buyer, { code: 0, msg: '不能轉贈Zorb糧給自己', data: {} }],
    ['', { code: 0, msg: '請輸入對方手機號碼', data: {} }],
    ['1380000000', { code: 0, msg: '請輸入11位的手機號碼', data: {} }],
    ['12800000002', { code: 0, msg: '手機號碼格式不正確', data: {} }],
  ])('%j answers %j, never the whole nickname', async (mobile, reply) => {
    expect(await service.get(LOOKUP, { token: buyer, mobile })).toEqual(reply);
  });

  it.each([
    ['團隊小芳', '團*芳'],
    ['小芳', '*芳'],
    ['芳', '*'],
    ['𠮷野家', '𠮷*家'],
  ])('masks %s as %s', (nickname, masked) => {
    // The first and last characters stay around one star; of two only the last stays, and a single
    // one is hidden. '𠮷' takes two UTF-16 units, so masking by string index would split it.
    expect(maskedName(nickname)).toBe(masked);
  });

  it('needs a session', async () => {
    expect((await service.get(LOOKUP, { mobile: DEMO_ACCOUNTS.seller })).code).toBe(400);
  });

  it('counts the numbers that are no member’s, at once too, against the member and the address', async () => {
    const home = clientAt(service, '203.0.113.7');
    const ask = (mobile: string, token = buyer, client = home) =>
      client.get(LOOKUP, { token, mobile });
    // members found never count: a member who gifts often is never held up
    for (let i = 0; i < 30; i++) expect((await ask(DEMO_ACCOUNTS.seller)).code).toBe(1);
    // Sent together, so the limit holds only if each miss is counted before the next request is
    // judged: ten get the plain answer and four are held.
    const sweep = await Promise.all(
      Array.from({ length: 14 }, (_, i) => ask(`1390000${String(1000 + i)}`)),
    );
    expect(sweep.map((r) => r.msg).sort()).toEqual(
      [
        ...Array(10).fill('對方賬號不存在'),
        ...Array(4).fill('查詢次數過多，請15分鐘後再試'),
      ].sort(),
    );
    // Ten misses make twenty rows, one each for the member and the address; the four held requests
    // add none.
    expect(misses()).toBe(20);
    // the member's own look-ups are held, a member's number included
    expect((await ask(DEMO_ACCOUNTS.seller)).msg).toBe('查詢次數過多，請15分鐘後再試');
    // another member at that address has what the address has left: ten more misses
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    // The address has used 10 of its 20 misses, so these ten fill it while staying within the
    // seller's own ten.
    for (let i = 0; i < 10; i++) expect((await ask(`1370000${1000 + i}`, seller)).code).toBe(0);
    const third = await service.login(DEMO_ACCOUNTS.frozenRich);
    // This member has missed nothing yet and is held only because the address is full.
    expect((await ask(DEMO_ACCOUNTS.buyer, third)).msg).toBe('查詢次數過多，請15分鐘後再試');
    // from another address that member still asks; and the window moves on
    const away = clientAt(service, '198.51.100.1');
    expect((await ask(DEMO_ACCOUNTS.buyer, third, away)).code).toBe(1);
    // The buyer's own count follows the member to the new address, so this is still refused.
    expect((await ask(DEMO_ACCOUNTS.seller, buyer, away)).code).toBe(0);
    // One millisecond past the 15 minutes, on the service's clock, so the test does not wait.
    service.setNow(MORNING + 15 * MINUTE + 1);
    expect(await ask(DEMO_ACCOUNTS.seller)).toMatchObject({ code: 1, data: { nickname: '賣*華' } });
  });
});
