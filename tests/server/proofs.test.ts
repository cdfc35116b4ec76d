/*
 * Checks that one payment picture can back only one recharge or order payment in the whole
 * service, whoever files it and whatever became of the first filing. Pictures are uploaded through
 * the endpoints, in sequence and several at once, and a refusal must leave the tables and the
 * uploads folder as they were. The last group builds a data folder with an older schema, starts
 * the service on it, and checks that its pictures were hashed and that the operator's lists point
 * out repeats. `begin` must run before the helpers, since they use the service, sessions and order
 * it sets.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE, migrate, UPLOADS_FOLDER } from '../../server/db';
import {
  fileProof,
  REPEATED_SCREENSHOT,
  REPEATED_VOUCHER,
  sha256Of,
} from '../../server/domain/proofs';
import { decideRecharge } from '../../server/domain/recharge';
import { openData, runOperator } from '../../server/operator';
import { seedIfEmpty } from '../../server/seed';
import { pictureNo } from './fixtures';
import { DEMO_ACCOUNTS, MORNING, startService, type Reply, type Service } from './helpers';

const PWD2 = '123456';
const PICTURE = pictureNo(1);
/**
 * The name is 32 hex digits, so it tells nothing about the content: copies of one picture can lie
 * under different names, and repeats show only in the hash.
 */
const STORED = /^static\/upload\/[0-9a-f]{32}\.png$/;

let service: Service;
let buyer: string;
let seller: string;
/** the seeded order of 星空Zorb, waiting for the buyer's payment */
let orderId: string;

async function begin(options: { dataDir?: string } = {}) {
  service = await startService(MORNING, options);
  buyer = await service.login();
  seller = await service.login(DEMO_ACCOUNTS.seller);
  const list = await service.get('/port/order/index', { token: buyer, type: '1' });
  // When the last group starts on its own folder, the seeded order is already paid and may be
  // absent from this list. The optional chaining lets the setup go on, and that group does not use
  // `orderId`.
  orderId = String((list.data.orderlist as { data: { id: number }[] }).data[0]?.id);
}

const recharge = (token: string, picture: Buffer, integral = '2000') =>
  service.upload(`/port/member/rechargeSubmit?token=${token}`, { integral }, picture);
const pay = (id: string, picture: Buffer) =>
  service.upload('/port/order/pay', { token: buyer, id, pwd2: PWD2 }, picture);

/** A second order waiting for the buyer's payment: 火焰Zorb, adopted in its open window. */
async function anotherOrder(): Promise<string> {
  const board = await service.get('/port/index/index', { token: buyer });
  const flame = (board.data.productCate as { id: number; catename: string }[]).find(
    (c) => c.catename === '火焰Zorb',
  )!;
  // Code 2 is not an order yet. The result is asked for only after the clock has moved five
  // seconds on, and its code 1 means that the buyer got the block.
  expect(
    (await service.get('/port/index/adopt', { token: buyer, id: String(flame.id) })).code,
  ).toBe(2);
  service.setNow(MORNING + 5000);
  const result = await service.get('/port/index/adoptResult', {
    token: buyer,
    id: String(flame.id),
  });
  expect(result.code).toBe(1);
  // The demo buyer is member 1. Leaving out the seeded order is needed because it may still be
  // unpaid too, and the query would then match both.
  return String(
    service.db
      .prepare('SELECT id FROM orders WHERE buyer_id = 1 AND state = 0 AND id <> ?')
      .pluck()
      .get(Number(orderId)),
  );
}

/**
 * Sorted, so that comparing two listings does not depend on the order in which the folder is read.
 */
const uploads = () => fs.readdirSync(service.server.ctx.uploadsDir).sort();

/** Everything a refused proof must leave as it was. */
function snapshot() {
  // Rows are read in id order to compare as plain arrays. Of the members only the points are
  // taken, so a change in their other columns would not show.
  const all = (sql: string) => service.db.prepare(sql).all();
  return {
    recharges: all('SELECT * FROM recharges ORDER BY id'),
    orders: all('SELECT * FROM orders ORDER BY id'),
    proofs: all('SELECT * FROM proofs ORDER BY id'),
    points: all('SELECT id, integral FROM members ORDER BY id'),
    log: all('SELECT * FROM integral_log ORDER BY id'),
    messages: all('SELECT * FROM messages ORDER BY id'),
    uploads: uploads(),
  };
}

describe('a payment picture filed before', () => {
  beforeEach(() => begin());
  afterEach(() => service.close());

  // what the picture was first filed for, by the seller or for the seeded order
  const firsts: Record<string, () => Promise<void>> = {
    'a waiting recharge': async () => {
      expect((await recharge(seller, PICTURE)).code).toBe(1);
    },
    'a credited recharge': async () => {
      await firsts['a waiting recharge']();
      // Id 1 is the recharge just submitted, the first row in the table of a fresh database.
      expect(decideRecharge(service.db, 1, 'credit', MORNING).ok).toBe(true);
    },
    // refused, the picture was judged once: it does not come back for another try
    'a refused recharge': async () => {
      await firsts['a waiting recharge']();
      expect(decideRecharge(service.db, 1, 'refuse', MORNING).ok).toBe(true);
    },
    'an order’s payment': async () => {
      expect((await pay(orderId, PICTURE)).code).toBe(1);
    },
  };
  // what the buyer files it for again: made ready first, as the second order must exist
  // before the snapshot; only the attempt itself must leave everything be
  const seconds: Record<string, [() => Promise<() => Promise<Reply>>, string]> = {
    'a recharge': [async () => () => recharge(buyer, PICTURE), REPEATED_SCREENSHOT],
    'another order’s payment': [
      async () => {
        const id = await anotherOrder();
        return () => pay(id, PICTURE);
      },
      REPEATED_VOUCHER,
    ],
  };
  // Pairs every first use with every second one, 4 × 2 = 8 cases. A new entry in either table is
  // covered without further code.
  const cells = Object.keys(firsts).flatMap((first) =>
    Object.keys(seconds).map((second) => [first, second] as const),
  );

  it.each(cells)('for %s is refused for %s, and nothing is kept', async (first, second) => {
    await firsts[first]();
    // The message follows from the second use alone: a picture first filed for a recharge is still
    // refused as a voucher when it is sent for an order.
    const [ready, msg] = seconds[second];
    const attempt = await ready();
    // Taken after both preparations. As it includes the uploads folder, a refused picture left on
    // disk fails the case as well.
    const before = snapshot();
    expect(await attempt()).toEqual({ code: 0, msg, data: {} });
    expect(snapshot()).toEqual(before);
  });

  it('takes another picture for each of them', async () => {
    expect((await recharge(seller, PICTURE)).code).toBe(1);
    expect((await recharge(buyer, pictureNo(2))).code).toBe(1);
    expect((await pay(orderId, pictureNo(3))).code).toBe(1);
    expect((await pay(await anotherOrder(), pictureNo(4))).code).toBe(1);
    expect(uploads()).toHaveLength(4);
  });

  it('sent again for the order it paid, hears that the order is paid', async () => {
    expect((await pay(orderId, PICTURE)).code).toBe(1);
    // The answer is about the order and not the picture, so the order's state has to be looked at
    // before repeats. Otherwise a buyer who sends twice would be told that the picture was used.
    expect(await pay(orderId, PICTURE)).toEqual({
      code: 0,
      msg: '訂單已付款，請勿重複付款',
      data: {},
    });
  });
});

describe('one picture sent at once', () => {
  beforeEach(() => begin());
  afterEach(() => service.close());

  it('backs one of five recharges', async () => {
    // The five requests start without waiting for each other, so each may look for an earlier
    // filing before another has stored its own. Just one may still win.
    const replies = await Promise.all(Array.from({ length: 5 }, () => recharge(buyer, PICTURE)));
    // Which request wins is open, hence the sorting. The expected array must stand in sorted order
    // too, with the success message first.
    expect(replies.map((r) => r.msg).sort()).toEqual([
      '充值申請已提交，請等待客服審核',
      ...Array(4).fill(REPEATED_SCREENSHOT),
    ]);
    expect(service.db.prepare('SELECT COUNT(*) FROM recharges').pluck().get()).toBe(1);
    expect(uploads()).toHaveLength(1);
  });

  it('backs either a payment or a recharge', async () => {
    const replies = await Promise.all([pay(orderId, PICTURE), recharge(buyer, PICTURE)]);
    // Either request may come first; what is fixed is one success, one refusal, one file and one
    // proof.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(uploads()).toHaveLength(1);
    expect(service.db.prepare('SELECT COUNT(*) FROM proofs').pluck().get()).toBe(1);
  });

  it('is on file once, whatever writes the table', async () => {
    expect((await recharge(buyer, PICTURE)).code).toBe(1);
    // Calls the domain function directly, past the endpoints' own replies, so that the table's
    // constraint has to stop the repeat. It also holds across kinds: the first filing was for a
    // recharge, this one is for an order.
    expect(() => fileProof(service.db, sha256Of(PICTURE), { orderId: 1 }, MORNING)).toThrow(
      /UNIQUE/,
    );
  });
});

describe('proofs filed before pictures were hashed', () => {
  let dataDir: string;
  const operator = (...argv: string[]) => runOperator(argv, () => openData(dataDir, () => MORNING));

  /** A data folder as the service left it before: five proofs, three of one picture. */
  async function olderFolder() {
    const db = new Database(path.join(dataDir, DB_FILE));
    // Stops at step 7, before pictures were hashed, so the service has to bring these rows up to
    // date when it starts.
    migrate(db, 7);
    await seedIfEmpty(db, MORNING);
    const folder = path.join(dataDir, UPLOADS_FOLDER);
    fs.mkdirSync(folder);
    // Every call makes a new random name, so the three copies of one picture get three paths. With
    // null the path is returned but no file written, which gives a row whose picture is missing.
    const stored = (bytes: Buffer | null) => {
      const name = `${randomBytes(16).toString('hex')}.png`;
      if (bytes) fs.writeFileSync(path.join(folder, name), bytes);
      return `static/upload/${name}`;
    };
    const addRecharge = db.prepare(
      `INSERT INTO recharges (member_id, integral, pay, screenshot, state, created_at)
       VALUES (?, 2000, 1330000, ?, ?, ?)`,
    );
    // Becomes recharge 1, the earliest use, which later repeats are reported against. Its state
    // keeps it off the list of those waiting for support.
    addRecharge.run(1, stored(PICTURE), 1, MORNING - 5000);
    addRecharge.run(1, stored(PICTURE), 0, MORNING - 4000);
    // its file is gone: nothing to hash
    addRecharge.run(2, stored(null), 0, MORNING - 3000);
    addRecharge.run(2, stored(pictureNo(2)), 0, MORNING - 2000);
    // the seeded order paid with the first recharge's picture, and complained about
    const order = db.prepare('SELECT id FROM orders WHERE state = 0').pluck().get() as number;
    // Paid one second before MORNING, later than all the recharges, so the order counts as the
    // repeat and recharge 1 as the original.
    db.prepare('UPDATE orders SET state = 3, paid_at = ?, payment_voucher = ? WHERE id = ?').run(
      MORNING - 1000,
      stored(PICTURE),
      order,
    );
    db.prepare(
      `INSERT INTO complaints (order_id, member_id, reason, state, created_at)
       VALUES (?, 2, '未收到款項', 0, ?)`,
    ).run(order, MORNING - 500);
    db.close();
  }

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-proofs-'));
    // The folder has to be complete, and its database closed, before the service starts on it: the
    // old pictures are hashed from what lies there by then.
    await olderFolder();
    await begin({ dataDir });
  });
  afterEach(async () => {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('are hashed from their files, and support sees which repeat an earlier one', () => {
    // each line's columns: the screenshot, then what support should know of its picture
    const columns = (line: string) => line.split('  ').slice(-2);
    const [second, gone, fourth, ...rest] = operator('recharges').map(columns);
    expect(rest).toEqual([]);
    expect(second).toEqual([expect.stringMatching(STORED), '!! same picture as recharge 1']);
    // A picture that could not be hashed is reported as unchecked, so support does not take the
    // lack of a match for a new picture.
    expect(gone).toEqual([expect.stringMatching(STORED), '!! picture not checked']);
    expect(fourth[1]).toMatch(STORED);
    const [complaint, ...others] = operator('complaints');
    expect(others).toEqual([]);
    expect(complaint.split('  ').slice(-3)).toEqual([
      expect.stringMatching(/^proof static\/upload\/[0-9a-f]{32}\.png$/),
      '!! same picture as recharge 1',
      '"未收到款項"',
    ]);
  });

  it('keep their pictures from being filed again', async () => {
    const before = uploads();
    expect((await recharge(seller, PICTURE)).msg).toBe(REPEATED_SCREENSHOT);
    // This picture had been filed once and repeated nothing; its hash must be on file all the
    // same, or it could be used a second time now.
    expect((await recharge(seller, pictureNo(2))).msg).toBe(REPEATED_SCREENSHOT);
    expect(uploads()).toEqual(before);
    expect((await recharge(seller, pictureNo(3))).code).toBe(1);
  });
});
