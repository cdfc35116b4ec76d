import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConfig } from '../../server/domain/config';
import { decideRecharge, payFor, type RechargeDecision } from '../../server/domain/recharge';
import { answer } from '../../server/envelope';
import { openData, OperatorError, runOperator } from '../../server/operator';
import { sweepUploads, SWEEP_GRACE_MS } from '../../server/uploads';
import {
  DEMO_ACCOUNTS,
  MORNING,
  startService,
  type Reply,
  type Service,
  stateTable,
} from './helpers';
import { pictureNo } from './fixtures';

const PNG = fs.readFileSync(path.resolve('public/static/logo.png'));

let service: Service;
let dataDir: string;
let buyer: string;

beforeEach(async () => {
  // The directory is made here, not by the service, so that the operator commands can be pointed
  // at the same data.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-recharge-'));
  service = await startService(MORNING, { dataDir });
  buyer = await service.login();
});
afterEach(async () => {
  // Closed before the removal, so the service no longer uses the files when they are deleted.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The upload as the Recharge screen sends it: the token in the address, `integral` in the form. */
async function submit(integral: string | undefined, file: Buffer | null = PNG, token = buyer) {
  const form = new FormData();
  // undefined leaves the field out, while an empty string sends it empty. Both cases occur and
  // must get the same answer.
  if (integral !== undefined) form.append('integral', integral);
  // Whatever the bytes are, the part claims to be a PNG called pay.png, so a false picture can be
  // noticed only by its content.
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'pay.png');
  const response = await service.app.inject({
    method: 'POST',
    url: `/port/member/rechargeSubmit?token=${token}`,
    payload: form,
  });
  // Refusals come with HTTP 200 as well, even the one for a missing session; the outcome is in the
  // body's code.
  expect(response.statusCode).toBe(200);
  return response.json() as Reply;
}

const uploads = () => fs.readdirSync(service.server.ctx.uploadsDir);
const operator = (...argv: string[]) => runOperator(argv, () => openData(dataDir, () => MORNING));
const points = (account: string) =>
  service.db.prepare('SELECT integral FROM members WHERE account = ?').pluck().get(account);

/**
 * Covers what a decision or a submission could touch: the recharge, the balances, the log and the
 * stored files.
 */
function snapshot() {
  const all = (sql: string) => service.db.prepare(sql).all();
  return {
    recharges: all('SELECT * FROM recharges ORDER BY id'),
    members: all('SELECT id, integral FROM members ORDER BY id'),
    log: all('SELECT * FROM integral_log ORDER BY id'),
    uploads: uploads(),
  };
}

describe('the recharge offer', () => {
  it('answers the payment code and the amounts on offer', async () => {
    expect(await service.get('/port/member/recharge', { token: buyer })).toEqual({
      code: 1,
      msg: '操作成功',
      data: { rechargecode: 'static/recharge/code.png', amountlist: [100, 500, 1000, 2000] },
    });
    setConfig(service.db, 'recharge_amounts', [50, 0, 2.5, -1, 300]);
    const reply = await service.get('/port/member/recharge', { token: buyer });
    // Of the configured amounts 0, 2.5 and -1 are dropped: only positive whole numbers are
    // offered.
    expect(reply.data.amountlist).toEqual([50, 300]);
    expect((await service.get('/port/member/recharge')).code).toBe(400);
  });

  it.each([
    // the seeded terms: 9.5 tenths from 500 points, 7 coins a point
    [{}, [100, 500, 1000], ['700.00', '3325.00', '6650.00']],
    [
      { min_recharge: 500, recharge_discount: 9, ggb2gl: 2 },
      [100, 500, 1000],
      ['200.00', '900.00', '1800.00'],
    ],
    [{ recharge_discount: 0 }, [100, 500], ['700.00', '3500.00']],
    [{ ggb2gl: 0.1, recharge_discount: 9.9 }, [100, 1000], ['10.00', '99.00']],
    // rounded once, to the cent, at the end
    [{ min_recharge: 1, ggb2gl: 0.07 }, [1, 3], ['0.07', '0.20']],
    // the rate and the discount as configured, not each rounded to hundredths first
    [{ ggb2gl: 0.125 }, [100, 1, 3], ['12.50', '0.13', '0.38']],
    [{ ggb2gl: 1, recharge_discount: 9.125 }, [500, 1000], ['456.25', '912.50']],
  ])('with %j asks %j points to pay %j coins', (terms, amounts, pays) => {
    // Terms a row does not name keep their seeded values. With only the discount set to 0, the
    // rate is still 7 and 500 points cost 3500.00, so 0 means no discount, not a free recharge.
    for (const [key, value] of Object.entries(terms)) {
      setConfig(service.db, key as 'ggb2gl', value);
    }
    // payFor answers in hundredths of a coin. With the seeded terms 500 points give 500 × 7 × 0.95
    // = 3325.00; 100 points are under the minimum and cost the full 700.00.
    expect(amounts.map((n) => (payFor(service.db, n) / 100).toFixed(2))).toEqual(pays);
  });
});

describe('a submitted recharge', () => {
  it('waits for review with its screenshot, which the sweep keeps', async () => {
    const reply = await submit('500');
    expect(reply).toEqual({ code: 1, msg: '充值申請已提交，請等待客服審核', data: { id: 1 } });
    const row = service.db.prepare('SELECT * FROM recharges').get() as Record<string, unknown>;
    // pay is kept in hundredths, so 332500 stands for 3325.00 coins.
    expect(row).toMatchObject({ integral: 500, pay: 332500, state: 0, created_at: MORNING });
    expect(String(row.screenshot)).toMatch(/^static\/upload\/[0-9a-f]{32}\.png$/);
    // Still the starting balance: submitting alone credits nothing.
    expect(points(DEMO_ACCOUNTS.buyer)).toBe(500);
    // The time passed is two grace periods ahead of the real clock, so the file's age cannot be
    // what saves it; the recharge that refers to it does.
    expect(
      await sweepUploads(
        service.db,
        service.server.ctx.uploadsDir,
        Date.now() + 2 * SWEEP_GRACE_MS,
      ),
    ).toBe(0);
    expect(uploads()).toHaveLength(1);
  });

  // 300 is a whole number but not on offer. 1e2 would equal 100 if converted loosely, so the text
  // itself has to be checked.
  it.each([
    [undefined, PNG, '請選擇充值數量'],
    ['', PNG, '請選擇充值數量'],
    ['300', PNG, '充值數量不在可選範圍內'],
    ['100.5', PNG, '充值數量不在可選範圍內'],
    ['1e2', PNG, '充值數量不在可選範圍內'],
    ['100', null, '請上傳付款截圖'],
    ['100', Buffer.from('not a picture'), '只能上傳JPG、PNG、GIF或WEBP格式的圖片'],
  ])('with integral %j is refused, keeping nothing: %s', async (integral, file, msg) => {
    const before = snapshot();
    expect(await submit(integral, file)).toEqual({ code: 0, msg, data: {} });
    expect(snapshot()).toEqual(before);
  });

  it('needs a session in the address', async () => {
    expect((await submit('100', PNG, '')).code).toBe(400);
    // The session is checked before anything is kept, so no file is left behind.
    expect(uploads()).toEqual([]);
  });
});

type State = 'waiting' | 'credited' | 'refused';

describe('the recharge review', () => {
  // Recharge 1 is the first one filed in the test's new database, so a submission has to come
  // first.
  const decide = (decision: RechargeDecision) =>
    answer(decideRecharge(service.db, 1, decision, MORNING)) as Reply;

  // The decided states are reached by way of waiting, and each step asserts its own success, so a
  // failed setup shows here and not as a wrong move.
  const into: Record<State, () => Promise<void>> = {
    waiting: async () => {
      expect((await submit('100')).code).toBe(1);
    },
    credited: async () => {
      await into.waiting();
      expect(decide('credit').code).toBe(1);
    },
    refused: async () => {
      await into.waiting();
      expect(decide('refuse').code).toBe(1);
    },
  };

  const act = { credit: () => decide('credit'), refuse: () => decide('refuse') };

  // each cell: the refusal, or the points the buyer holds after the decision
  const moves: Record<State, Record<RechargeDecision, string | number>> = {
    waiting: { credit: 600, refuse: 500 },
    credited: {
      credit: 'the recharge was credited already',
      refuse: 'the recharge was credited already',
    },
    refused: {
      credit: 'the recharge was refused already',
      refuse: 'the recharge was refused already',
    },
  };
  // The buyer starts with 500 points, so crediting 100 gives 600 and refusing leaves 500. A second
  // decision must be refused whichever way the first one went, or points could be credited twice.
  stateTable({
    into,
    act,
    moves,
    snapshot,
    moved: (expected) => expect(points(DEMO_ACCOUNTS.buyer)).toBe(expected),
  });

  it('credits the points with their log row', async () => {
    await into.credited();
    const log = await service.get('/port/member/integralLog', { token: buyer });
    // The newest entry comes first, and its amount is text with a sign.
    expect((log.data.loglist as { data: unknown[] }).data[0]).toMatchObject({
      integral: '+100',
      typename: '線上充值',
    });
  });

  it('takes a frozen member with no points from recharge to an open market', async () => {
    const poor = await service.login(DEMO_ACCOUNTS.frozenPoor);
    expect((await service.get('/port/member/recharge', { token: poor })).code).toBe(1);
    expect((await submit('100', PNG, poor)).code).toBe(1);
    // The recharge is filed but undecided here, so the points still fall short.
    expect((await service.get('/port/member/unsealing', { token: poor })).msg).toBe(
      'Zorb糧不足，請先充值',
    );
    // The command works on the running service's data: the very next request already finds the 100
    // points.
    expect(operator('recharge', '1', 'credit')).toEqual(['recharge 1: credited 100 points']);
    expect(await service.get('/port/member/unsealing', { token: poor })).toMatchObject({
      code: 1,
      msg: '解凍成功',
    });
    expect((await service.get('/port/index/index', { token: poor })).code).toBe(1);
  });
});

describe('the operator’s recharge commands', () => {
  it('list the waiting recharges oldest first, and decide them', async () => {
    expect(operator('recharges')).toEqual(['no recharge is waiting for review']);
    await submit('100');
    // Written by SQL because registration refuses names with control characters. The escape
    // sequence would clear a terminal if it were printed raw.
    service.db
      .prepare("UPDATE members SET nickname = 'x\u001b[2J' WHERE account = ?")
      .run(DEMO_ACCOUNTS.seller);
    await submit('1000', pictureNo(2), await service.login(DEMO_ACCOUNTS.seller));
    const lines = operator('recharges');
    expect(lines).toHaveLength(2);
    // The pay follows from the seeded terms: 100 points at 7 coins with no discount make 700.00.
    expect(lines[0]).toMatch(
      new RegExp(
        `^recharge 1  ${DEMO_ACCOUNTS.buyer}  "買家小明"  100 points  pay 700\\.00 coins  filed 2024-03-07 10:00:15  static/upload/[0-9a-f]{32}\\.png$`,
      ),
    );
    // the member's text is quoted, so it cannot drive the terminal
    expect(lines[1]).toContain('"x\\u001b[2J"  1000 points  pay 6650.00 coins');

    expect(operator('recharge', '2', 'refuse')).toEqual([
      'recharge 2: refused: no points were credited',
    ]);
    // A decided recharge leaves the list, so only the buyer's is still waiting.
    expect(operator('recharges')).toHaveLength(1);
    expect(points(DEMO_ACCOUNTS.seller)).toBe(500);
  });

  it.each([
    [['recharge', '1'], 'usage: npm run operator -- recharge <id> credit|refuse [reason]'],
    [['recharge', '1', 'credit', '好'], 'recharge 1: a credited recharge takes no reason'],
    [['recharge', '1', 'refuse', '金額\u202e不符'], 'recharge 1: no control characters, please'],
    [
      ['recharge', '1', 'refuse', '長'.repeat(101)],
      'recharge 1: the reason takes at most 100 characters',
    ],
    [['recharge', 'one', 'credit'], 'no recharge "one"'],
    [['recharge', '1', 'approve'], 'decide credit or refuse, not "approve"'],
    [['recharge', '9', 'credit'], 'recharge 9: no such recharge'],
  ])('refuses %j: %s', async (argv, msg) => {
    await submit('100');
    const before = snapshot();
    expect(() => operator(...argv)).toThrow(new OperatorError(msg));
    expect(snapshot()).toEqual(before);
  });
});

describe('what the member hears of a recharge', () => {
  const STATUS = '/port/member/rechargeStatus';
  const status = async (query: Record<string, string> = {}, token = buyer) =>
    service.get(STATUS, { token, ...query });
  const listed = async (token = buyer) =>
    ((await status({}, token)).data.list as Record<string, unknown>[]).map((r) => [
      r.id,
      r.status,
      r.reason,
    ]);
  const messages = async () => {
    const reply = await service.get('/port/member/systemMessage', { token: buyer, type: '1' });
    return (reply.data.list as { data: { title: string; detail: string }[] }).data;
  };

  it('waiting, then its outcome until dismissed, newest first; the decisions come as messages too', async () => {
    expect(await status()).toEqual({ code: 1, msg: '操作成功', data: { list: [] } });
    await submit('100');
    await submit('500', pictureNo(2));
    expect((await status()).data.list).toEqual([
      {
        id: 2,
        integral: 500,
        pay: '3325.00',
        status: 0,
        reason: '',
        createtime: '2024-03-07 10:00:15',
        decidetime: '',
      },
      expect.objectContaining({ id: 1, integral: 100, pay: '700.00', status: 0 }),
    ]);
    expect(operator('recharge', '1', 'refuse', '截圖<b>金額</b>不符')).toEqual([
      'recharge 1: refused: no points were credited',
    ]);
    expect(operator('recharge', '2', 'credit')).toEqual(['recharge 2: credited 500 points']);
    expect(await listed()).toEqual([
      [2, 1, ''],
      [1, 2, '截圖<b>金額</b>不符'],
    ]);
    // the reason reaches the message as text, never as markup
    const [credited, refusedOne] = await messages();
    expect(credited.title).toBe('充值成功');
    expect(refusedOne).toMatchObject({ title: '充值未通過審核' });
    expect(refusedOne.detail).toContain('<p>原因：截圖&lt;b&gt;金額&lt;/b&gt;不符</p>');

    // dismissed once seen, and seeing it again is no error
    expect((await status({ seen: '1' })).data.list).toEqual([expect.objectContaining({ id: 2 })]);
    expect((await status({ seen: '1' })).code).toBe(1);
    expect(await listed()).toEqual([[2, 1, '']]);
    expect(await listed(await service.login(DEMO_ACCOUNTS.seller))).toEqual([]);
  });

  it.each([
    ['one still waiting', '1', '充值仍在審核中'],
    ['another member’s', 'seller', '充值記錄不存在'],
    ['none', '9', '充值記錄不存在'],
    ['not an id', 'x', '參數 seen 格式不正確'],
  ])('dismissing %s is refused, changing nothing', async (_, seen, msg) => {
    await submit('100');
    const before = snapshot();
    const token = seen === 'seller' ? await service.login(DEMO_ACCOUNTS.seller) : buyer;
    expect(await status({ seen: seen === 'seller' ? '1' : seen }, token)).toEqual({
      code: 0,
      msg,
      data: {},
    });
    expect(snapshot()).toEqual(before);
  });

  it('needs a session', async () => {
    expect((await service.get(STATUS)).code).toBe(400);
  });
});
