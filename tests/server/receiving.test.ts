/*
 * Drives a member's payment accounts over HTTP: listing the kinds and accounts, switching one on
 * or off, and adding or editing one with a verification code. Before each test a service starts at
 * a fixed clock, the seller and the buyer log in, and the ids of the two kinds are read, so the
 * request helpers work only inside a running test. A save takes its code from codeFor, goes out
 * through add, editAddress or editCode, and is then read back through the seller's list, the
 * buyer's order and the upload directory. Refusals are proved by comparing the state before and
 * after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_SPENT, NO_CODE, WRONG_CODE } from '../../server/domain/codes';
import { ACCOUNT_LIMIT, KEEP_ONE, NO_ACCOUNT } from '../../server/domain/receiving';
import { NOT_A_PICTURE } from '../../server/uploads';
import {
  DEMO_ACCOUNTS,
  MINUTE,
  MORNING,
  startService,
  stateTable,
  type Reply,
  type Service,
} from './helpers';

/**
 * Both pictures are read relative to the working directory, so the suite has to be run from the
 * project root.
 */
const PNG = fs.readFileSync(path.resolve('public/static/logo.png'));
const OTHER_PNG = fs.readFileSync(path.resolve('public/static/user.png'));
/**
 * Has to equal the address seeded on the seller's first account: the list, the buyer's view and
 * the duplicate refusal all compare against it.
 */
const SEEDED_ADDRESS = 'ZRB1q8f3k9x2m7v4c6p0t5w';
/**
 * Anchored at both ends, so a path sent by the phone cannot pass for a stored name of 32 hex
 * digits.
 */
const PICTURE = /^static\/upload\/[0-9a-f]{32}\.png$/;

let service: Service;
let seller: string;
let buyer: string;
let clock: number;
/** the seeded kinds: an address kind and a payment-code kind */
let ADDRESS: string;
let CODE: string;

interface Account {
  id: number;
  type: number;
  typename: string;
  status: number;
  titleofaccount: string;
  account: string;
  paymentcode: string;
}

beforeEach(async () => {
  clock = MORNING;
  service = await startService(clock);
  seller = await service.login(DEMO_ACCOUNTS.seller);
  buyer = await service.login();
  const kinds = (await service.get('/port/member/getPaymentType', { token: seller })).data
    .typelist as { id: number; name: string; ispaymentcode: number }[];
  // The ids are found by the ispaymentcode flag instead of being written in, and kept as strings
  // because form fields and query values travel as text.
  ADDRESS = String(kinds.find((k) => k.ispaymentcode === 0)!.id);
  CODE = String(kinds.find((k) => k.ispaymentcode === 1)!.id);
});
afterEach(() => service.close());

/**
 * The default token is evaluated at each call, so it is the session the current test's setup
 * opened. Accounts that are switched off are in the list too.
 */
async function accounts(token = seller): Promise<Account[]> {
  const reply = await service.get('/port/member/myPaymentMethod', { token });
  expect(reply.code).toBe(1);
  return reply.data.methodlist as Account[];
}

/** A fresh code to the seller's number, a minute after the last so the limit lets it go. */
async function codeFor(token = seller, mobile: string = DEMO_ACCOUNTS.seller) {
  // The clock moves before the request: the first code of a test is asked for 61 seconds after
  // MORNING, the second 122 seconds after it. The setup puts it back to MORNING.
  clock += MINUTE + 1000;
  service.setNow(clock);
  // the account sent is not where the code goes: the session's member is
  const sent = await service.get('/port/member/verifycode', { token, account: '13911112222' });
  expect(sent.code).toBe(1);
  // The code is looked up by number, not by session, so a caller passing another token must pass
  // that member's number as well.
  return service.codeSentTo(mobile);
}

/** The add as the Add screen sends it: an upload with the token in the address. */
const add = (fields: Record<string, string>, file?: Buffer) =>
  service.upload(
    `/port/member/submitMethod?token=${seller}`,
    { type: ADDRESS, account: '', ispaymentcode: '0', ...fields },
    file,
  );

/** The edit of an address as the Details screen sends it: a plain GET. */
const editAddress = (fields: Record<string, string>) =>
  service.get('/port/member/submitMethod', {
    token: seller,
    type: ADDRESS,
    titleofaccount: '賣家阿華',
    ispaymentcode: '0',
    ...fields,
  });

/** The edit of a payment code as the Details screen sends it: the phone's own path as text. */
const editCode = (fields: Record<string, string>, file?: Buffer) =>
  service.upload(
    '/port/member/submitMethod',
    {
      token: seller,
      type: CODE,
      titleofaccount: '賣家阿華',
      account: '',
      ispaymentcode: '1',
      paymentcode: 'file:///storage/emulated/0/DCIM/../../../etc/passwd',
      ...fields,
    },
    file,
  );

/** What the buyer's payment screen shows of the seller's accounts, on an order between them. */
async function buyerSees(): Promise<string[]> {
  // Takes the buyer's newest order without looking at its seller, so it relies on that order being
  // one with the seller under test.
  const id = String(
    service.db
      .prepare(
        'SELECT MAX(id) FROM orders WHERE buyer_id = (SELECT id FROM members WHERE account = ?)',
      )
      .pluck()
      .get(DEMO_ACCOUNTS.buyer),
  );
  const detail = await service.get('/port/order/detail', { token: buyer, id });
  // An account fills either account or paymentcode and leaves the other empty, so this gives the
  // address for one kind and the picture's path for the other.
  return (detail.data.detail as { seller_paymentmethod: Account[] }).seller_paymentmethod.map(
    (a) => a.account || a.paymentcode,
  );
}

const uploads = () => fs.readdirSync(service.server.ctx.uploadsDir);
/**
 * Turns static/upload/x.png into the file x.png in the upload directory. It suits only pictures
 * the service stored: the seeded static/invite/poster.png lacks the prefix.
 */
const stored = (address: string) =>
  path.join(service.server.ctx.uploadsDir, address.replace('static/upload/', ''));

describe('kinds and lists', () => {
  it('list the kinds, and each member’s own accounts on and off in the order added', async () => {
    // Asked with the buyer's session, while the ids compared here were read with the seller's, so
    // both members are shown to get the same kinds.
    const kinds = (await service.get('/port/member/getPaymentType', { token: buyer })).data
      .typelist;
    expect(kinds).toEqual([
      {
        id: Number(ADDRESS),
        name: 'Zorb幣地址',
        logo: 'static/function/card.png',
        ispaymentcode: 0,
      },
      {
        id: Number(CODE),
        name: 'Zorb幣二維碼',
        logo: 'static/function/card.png',
        ispaymentcode: 1,
      },
    ]);
    // toEqual also fixes the length and the order. The first account is written out in full so
    // that an extra or lost field fails; the other two name only what sets them apart.
    expect(await accounts()).toEqual([
      {
        id: expect.any(Number),
        type: Number(ADDRESS),
        typename: 'Zorb幣地址',
        logo: 'static/function/card.png',
        status: 1,
        titleofaccount: '賣家阿華',
        account: SEEDED_ADDRESS,
        paymentcode: '',
      },
      expect.objectContaining({
        typename: 'Zorb幣二維碼',
        status: 1,
        paymentcode: 'static/invite/poster.png',
      }),
      expect.objectContaining({
        typename: 'Zorb幣地址',
        status: 0,
        account: 'ZRB1old0000000000000000',
      }),
    ]);
    expect((await accounts(buyer)).map((a) => a.titleofaccount)).toEqual(['買家小明']);
    // Two of the seller's three accounts appear: the one with status 0 is left out of what a buyer
    // can pay to.
    expect(await buyerSees()).toEqual([SEEDED_ADDRESS, 'static/invite/poster.png']);
  });
});

describe('switching', () => {
  let target: number;
  beforeEach(async () => {
    // The first account is the seeded address, which starts switched on.
    target = (await accounts())[0].id;
  });
  const run = (sql: string) => service.db.prepare(sql).run();
  // Switches off the payment codes of all members. As the seller's older address is already off,
  // the target is then the seller's only account on.
  const codeOff = () => run("UPDATE payment_methods SET status = 0 WHERE paymentcode != ''");
  const unlist = () => run('UPDATE blocks SET state = 0 WHERE state = 1');
  const switchTo = (status: string) =>
    service.get('/port/member/changeMethodStatus', { token: seller, id: String(target), status });

  describe('keeps one account on while buyers may pay the seller', () => {
    // Each state in into is tried with each act. A number in moves is the status the target must
    // have afterwards and is handed to moved; KEEP_ONE is the refusal expected instead.
    stateTable({
      into: {
        'one of two on': async () => {},
        'the last on, blocks listed': async () => {
          // The seeded blocks stay listed here, which is enough to refuse switching off the last
          // account.
          codeOff();
        },
        'the last on, an order unpaid': async () => {
          codeOff();
          // With no block listed any more, the unpaid order is the one reason left to refuse.
          unlist();
        },
        'the last on, nothing for sale': async () => {
          codeOff();
          unlist();
          // Takes the orders out of state 0 as well. Neither a listed block nor an unpaid order
          // remains, so even the last account may go off.
          run('UPDATE orders SET state = 4 WHERE state = 0');
        },
        off: async () => {
          // Set by SQL, not by a request, so this starting state does not depend on the switch
          // being tested. The payment code stays on.
          run(`UPDATE payment_methods SET status = 0 WHERE id = ${target}`);
        },
      },
      act: { 'switch off': () => switchTo('0'), 'switch on': () => switchTo('1') },
      moves: {
        'one of two on': { 'switch off': 0, 'switch on': 1 },
        'the last on, blocks listed': { 'switch off': KEEP_ONE, 'switch on': 1 },
        'the last on, an order unpaid': { 'switch off': KEEP_ONE, 'switch on': 1 },
        'the last on, nothing for sale': { 'switch off': 0, 'switch on': 1 },
        off: { 'switch off': 0, 'switch on': 1 },
      },
      // Reads whole rows of all members, so a refused switch that touched another account would
      // show as well.
      snapshot: () => service.db.prepare('SELECT * FROM payment_methods ORDER BY id').all(),
      moved: async (status: number) => {
        expect((await accounts()).find((a) => a.id === target)!.status).toBe(status);
        // The status has to hold on both sides: the seller still lists the account, while the
        // buyer sees it only when it is on.
        expect((await buyerSees()).includes(SEEDED_ADDRESS)).toBe(status === 1);
      },
    });
  });

  it('answers what it did, and asking for the state it is in changes nothing', async () => {
    expect(await switchTo('0')).toMatchObject({ code: 1, msg: '關閉成功' });
    // A repeated request still answers code 1, so only the message tells that nothing was
    // switched.
    expect(await switchTo('0')).toMatchObject({ code: 1, msg: '收款方式已關閉' });
    expect(await switchTo('1')).toMatchObject({ code: 1, msg: '啟用成功' });
    expect(await switchTo('1')).toMatchObject({ code: 1, msg: '收款方式已啟用' });
  });

  // The fields come from functions because the table is built before any setup has run, when no
  // session or account id exists yet.
  it.each([
    [
      'another member’s account',
      () => accounts(buyer).then(([a]) => ({ id: String(a.id) })),
      NO_ACCOUNT,
    ],
    ['an unknown account', async () => ({ id: '99999' }), NO_ACCOUNT],
    ['a status other than 0 and 1', async () => ({ status: '2' }), '參數 status 不正確'],
    ['no status', async () => ({ status: '' }), '參數 status 不正確'],
  ])('refuses %s', async (_case, fields, msg) => {
    // the rows aim at the seller's account or at the buyer's: both stay as they were
    const both = async () => [await accounts(), await accounts(buyer)];
    const before = await both();
    // Starts from a valid request to switch the target off and lets the row override one field, so
    // the refusal can come only from that field.
    const reply = await service.get('/port/member/changeMethodStatus', {
      token: seller,
      id: String(target),
      status: '0',
      ...(await fields()),
    });
    expect(reply).toEqual({ code: 0, msg, data: {} });
    expect(await both()).toEqual(before);
  });
});

describe('adding and editing', () => {
  it('adds an address and a payment code, both on, which buyers then see', async () => {
    // Every save needs a code of its own, since a successful one spends it.
    expect(await add({ account: 'ZRB1newaddress', verifycode: await codeFor() })).toEqual({
      code: 1,
      msg: '添加成功',
      data: {},
    });
    // The form carries leftover text in account and a path of the phone in paymentcode. For this
    // kind the service must keep neither, only the uploaded file.
    const reply = await add(
      {
        type: CODE,
        ispaymentcode: '1',
        account: 'typed while an address was chosen',
        paymentcode: '/sdcard/DCIM/me.png',
        verifycode: await codeFor(),
      },
      PNG,
    );
    expect(reply.code).toBe(1);

    // New accounts go to the end of the list, so the last two are the ones just added, in the
    // order they were sent.
    const [address, code] = (await accounts()).slice(-2);
    expect(address).toMatchObject({ account: 'ZRB1newaddress', paymentcode: '', status: 1 });
    // the picture is the one the service stored; the path the phone sent is not kept
    expect(code).toMatchObject({
      account: '',
      status: 1,
      paymentcode: expect.stringMatching(PICTURE),
    });
    expect(fs.readFileSync(stored(code!.paymentcode))).toEqual(PNG);
    // Fetched with no token: the stored address with a slash in front is the URL, and the bytes
    // must come back unchanged.
    const served = await service.app.inject({ url: `/${code!.paymentcode}` });
    expect(served.rawPayload).toEqual(PNG);
    // arrayContaining ignores order and further entries, so the seeded payment code may be there
    // too.
    expect(await buyerSees()).toEqual(
      expect.arrayContaining(['ZRB1newaddress', code!.paymentcode, SEEDED_ADDRESS]),
    );
  });

  it('edits: an address by GET, a picture replaced, a kind changed, a picture kept', async () => {
    const [address, picture] = await accounts();
    const reply = await editAddress({
      id: String(address.id),
      account: 'ZRB1changed',
      titleofaccount: '別人的名字',
      verifycode: await codeFor(),
    });
    expect(reply).toEqual({ code: 1, msg: '修改成功', data: {} });
    // The request named someone else in titleofaccount, yet the account keeps the seller's own
    // name: that field is not taken from the form.
    expect((await accounts())[0]).toMatchObject({
      id: address.id,
      account: 'ZRB1changed',
      titleofaccount: '賣家阿華',
      status: 1,
    });

    // a new picture replaces the seeded one, then another replaces it and removes its file
    const id = String(picture.id);
    expect((await editCode({ id, verifycode: await codeFor() }, PNG)).code).toBe(1);
    const first = (await accounts()).find((a) => a.id === picture.id)!.paymentcode;
    expect(first).toMatch(PICTURE);
    expect((await editCode({ id, verifycode: await codeFor() }, OTHER_PNG)).code).toBe(1);
    const second = (await accounts()).find((a) => a.id === picture.id)!.paymentcode;
    expect(fs.readFileSync(stored(second))).toEqual(OTHER_PNG);
    // The replaced file has to go with its address, or the upload directory would keep a picture
    // no account points to.
    expect(fs.existsSync(stored(first))).toBe(false);

    // no new picture: the one on the account stays
    expect((await editCode({ id, verifycode: await codeFor() })).code).toBe(1);
    // editCode still sends its path as text here; without a file that text must not replace the
    // stored address.
    expect((await accounts()).find((a) => a.id === picture.id)!.paymentcode).toBe(second);

    // into an address: the picture goes, file and all
    expect(
      (await editAddress({ id, account: 'ZRB1fromcode', verifycode: await codeFor() })).code,
    ).toBe(1);
    expect((await accounts()).find((a) => a.id === picture.id)).toMatchObject({
      typename: 'Zorb幣地址',
      account: 'ZRB1fromcode',
      paymentcode: '',
    });
    // Both pictures uploaded in this test are gone. The seeded one was never in this directory.
    expect(uploads()).toEqual([]);
  });

  it('spends the code: the same code cannot save twice', async () => {
    const verifycode = await codeFor();
    expect((await add({ account: 'ZRB1once', verifycode })).code).toBe(1);
    // The second address differs from the first, so the refusal cannot come from the check for
    // duplicates.
    expect(await add({ account: 'ZRB1twice', verifycode })).toEqual({
      code: 0,
      msg: CODE_SPENT,
      data: {},
    });
  });

  describe('refusals keep the accounts, the code and the uploads as they were', () => {
    let verifycode: string;
    beforeEach(async () => {
      // Asked for before any snapshot, so the code's row is in both of them and a refusal that
      // spent it would show in used_at.
      verifycode = await codeFor();
    });
    const snapshot = () => ({
      accounts: service.db.prepare('SELECT * FROM payment_methods ORDER BY id').all(),
      codes: service.db.prepare('SELECT id, used_at FROM verify_codes ORDER BY id').all(),
      uploads: uploads(),
    });
    const buyerAccount = () => accounts(buyer).then(([a]) => String(a.id));
    // Adds one and wraps at a million, keeping six digits: 004217 becomes 004218 and 999999
    // becomes 000000. The code is thus well formed but never the one sent.
    const wrong = () => String((Number(verifycode) + 1) % 1e6).padStart(6, '0');
    // the seller has three accounts seeded
    const fill = () => {
      const insert = service.db.prepare(
        `INSERT INTO payment_methods (member_id, type_id, account, created_at)
         SELECT id, ?, ?, 0 FROM members WHERE account = ?`,
      );
      // Starts at 3 for the seeded accounts and stops when the seller holds exactly ACCOUNT_LIMIT.
      // With a limit of 10, i would run from 3 to 9 and add seven rows, each with its own address.
      for (let i = 3; i < ACCOUNT_LIMIT; i++)
        insert.run(ADDRESS, `ZRB1fill${i}`, DEMO_ACCOUNTS.seller);
    };

    // Rows hold functions, so verifycode is read when the test runs. Most pass the valid code,
    // which leaves the named fault as the only ground for refusal.
    it.each<[string, () => Promise<Reply>, string, (() => void)?]>([
      [
        'a code of five digits',
        () => add({ account: 'ZRB1x', verifycode: '12345' }),
        '請輸入六位驗證碼',
      ],
      ['no kind', () => add({ type: '', account: 'ZRB1x', verifycode }), '收款方式未選擇'],
      [
        'an unknown kind',
        () => add({ type: '99', account: 'ZRB1x', verifycode }),
        '不支持該收款方式',
      ],
      ['an empty address', () => add({ account: '  ', verifycode }), '請輸入Zorb幣地址'],
      [
        'an address with marks in it',
        () => add({ account: 'ZRB1<b>x</b>', verifycode }),
        'Zorb幣地址只能由字母和數字組成，最多64位',
      ],
      [
        'an address added already',
        () => add({ account: SEEDED_ADDRESS, verifycode }),
        '該收款賬號已添加',
      ],
      [
        'a payment code without a picture',
        () => add({ type: CODE, ispaymentcode: '1', verifycode }),
        '請上傳收款二維碼',
      ],
      [
        'a payment code that is not a picture',
        () => add({ type: CODE, ispaymentcode: '1', verifycode }, Buffer.from('<svg onload=x>')),
        NOT_A_PICTURE,
      ],
      ['a wrong code', () => add({ account: 'ZRB1x', verifycode: wrong() }), WRONG_CODE],
      [
        'an edit of another member’s account',
        async () => editAddress({ id: await buyerAccount(), account: 'ZRB1x', verifycode }),
        NO_ACCOUNT,
      ],
      [
        'an account beyond the limit',
        () => add({ account: 'ZRB1x', verifycode }),
        `收款方式最多添加${ACCOUNT_LIMIT}個`,
        fill,
      ],
    ])('%s', async (_case, act, msg, setup) => {
      // Runs before the snapshot; otherwise the rows added by fill would count as a change made by
      // the refused request.
      setup?.();
      const before = snapshot();
      expect(await act()).toEqual({ code: 0, msg, data: {} });
      expect(snapshot()).toEqual(before);
    });

    it('without a code asked for', async () => {
      // Another member is used because the seller already holds a code from the setup. The six
      // digits sent are well formed, so the answer is about no code having been asked for, not
      // about its format.
      const token = await service.login(DEMO_ACCOUNTS.frozenRich);
      const reply = await service.get('/port/member/submitMethod', {
        token,
        type: ADDRESS,
        account: 'ZRB1x',
        verifycode: '123456',
      });
      expect(reply).toEqual({ code: 0, msg: NO_CODE, data: {} });
    });
  });
});
