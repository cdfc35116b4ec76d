/*
 * Follows text-message codes through the service: asked for at a route, written to the outbox,
 * stored as a hash, then typed back to reset or change a password. Tests of the running service
 * begin with open, which sets the clock to MORNING and gathers the log; askCode and reset then
 * play the user, with codeSentTo reading the text in between. The clock and the client addresses
 * are varied so that one limit is met at a time. The last groups cover what the data folder keeps
 * across a restart and shows the operator.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { CODE_KEY_FILE } from '../../server/dataFolder';
import { migrate } from '../../server/db';
import { checkCode, keepCodeKey, SEND_LIMITS, TEXTS_BUSY } from '../../server/domain/codes';
import { HASH_COST } from '../../server/domain/hashing';
import { LIMITS } from '../../server/domain/throttle';
import { openData, runOperator } from '../../server/operator';
import { OUTBOX_FILE, TEXT_CAPS } from '../../server/outbox';
import {
  clientAt,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  MINUTE,
  MORNING,
  startService,
  type Service,
} from './helpers';

/** A number standing alone, not a run of digits inside a longer one (a timestamp). */
const wholeNumber = (digits: string) => new RegExp(`\\b${digits}\\b`);

const NEWCOMER = '13912345678';
const SENT = { code: 1, msg: '驗證碼已發送，5分鐘內有效', data: {} };

let service: Service;
let log: string[];
/**
 * The log is emptied for each service, so a test searches its own run, down to the debug lines.
 * The options come last and can replace the logger.
 */
async function open(options: Parameters<typeof startService>[1] = {}) {
  log = [];
  service = await startService(MORNING, {
    logger: { level: 'debug', stream: { write: (line) => log.push(line) } },
    ...options,
  });
  return service;
}
afterEach(() => service.close());

/**
 * Calls that give no address share one client's hourly limit; tests of other limits pass a fresh
 * one.
 */
const askCode = (mobile: string, temp: string, address = '10.0.0.1') =>
  clientAt(service, address).get('/port/login/verifycode', { mobile, temp });
const reset = (verifycode: string, pwd = 'fresh123') =>
  service.post('/port/login/forgetpwd', {
    account: DEMO_ACCOUNTS.buyer,
    verifycode,
    pwd,
    repwd: pwd,
  });
/** a code of six digits that is not `code` */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('puts six digits for the number and purpose into the outbox, hashed in the database, never in the log', async () => {
    await open();
    expect(await askCode(NEWCOMER, 'sms_reg')).toEqual(SENT);
    const [message, ...rest] = service.server.outbox.latest();
    expect(rest).toEqual([]);
    expect(message).toMatchObject({ mobile: NEWCOMER, purpose: 'sms_reg', at: MORNING });
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code);
    const stored = service.db.prepare('SELECT * FROM verify_codes').all();
    // The hmac$ prefix marks a hash made with a key. Without a key, six digits could be found
    // again by trying a million values.
    expect(stored).toEqual([
      expect.objectContaining({ code_hash: expect.stringMatching(/^hmac\$/) }),
    ]);
    expect(JSON.stringify(stored)).not.toMatch(wholeNumber(message.code));
    expect(log.join('')).not.toMatch(wholeNumber(message.code));
  });

  // member is a purpose too, but it belongs to the members' own route and is refused at this one.
  it.each([
    ['ten digits', '1391234567', 'sms_reg', '請輸入11位的手機號碼'],
    ['a second digit 2', '12912345678', 'sms_reg', '手機號碼格式不正確'],
    ['an unknown purpose', NEWCOMER, 'member', '參數 temp 不正確'],
  ])('refuses %s and sends nothing', async (_case, mobile, temp, msg) => {
    await open();
    expect(await askCode(mobile, temp)).toEqual({ code: 0, msg, data: {} });
    expect(service.server.outbox.latest()).toEqual([]);
  });

  it('sends one a minute and ten a day to a number, whatever the purpose and address, apart from what only its member can cause', async () => {
    await open();
    const member = await service.login();
    const memberCode = () => service.get('/port/member/verifycode', { token: member });
    // The first of ten texts. At 45 seconds another purpose and another address are still refused
    // for 15 seconds more, so the minute belongs to the number.
    expect(await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget')).toEqual(SENT);
    service.setNow(MORNING + 45_000);
    expect((await askCode(DEMO_ACCOUNTS.buyer, 'sms_reg', '10.0.2.98')).msg).toBe(
      '驗證碼發送過於頻繁，請15秒後再試',
    );
    expect((await askCode(DEMO_ACCOUNTS.seller, 'sms_forget')).code).toBe(1);
    // Nine more, one a minute, make ten for the day. The address changes each time to keep the
    // hourly limit per address out of it.
    for (let i = 1; i < 10; i++) {
      service.setNow(MORNING + i * MINUTE);
      expect(await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget', `10.0.2.${i}`)).toEqual(SENT);
    }
    // Two minutes after the last text the one-minute rule is over, so this refusal comes from the
    // day's limit.
    service.setNow(MORNING + 11 * MINUTE);
    expect((await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget', '10.0.2.99')).msg).toBe(
      '今日驗證碼發送次數已達上限，請明天再試',
    );
    // a stranger asking recovery codes for the member's number leaves the member's own
    expect(await memberCode()).toEqual(SENT);
    service.setNow(MORNING + 11 * MINUTE + 45_000);
    expect((await memberCode()).msg).toBe('驗證碼發送過於頻繁，請15秒後再試');
    expect(service.server.outbox.latest(DEMO_ACCOUNTS.buyer, 99)).toHaveLength(11);
    // the limit is the service's calendar day
    service.setNow(new Date(2024, 2, 8, 0, 0, 0).getTime());
    // Midnight is less than 24 hours after the ten texts, so a limit over a rolling day would
    // still refuse this one.
    expect(await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget')).toEqual(SENT);
  });

  it('sends at most twenty texts of a kind a minute and two hundred an hour in all, logging the cap once, without number or code', async () => {
    await open();
    let n = 0;
    // a fresh number from a fresh address each time: only the service-wide caps apply
    const fresh = () => {
      // The count is padded to an eleven-digit number and spread over two address bytes: n = 200
      // gives 13910000200 from 10.7.0.200.
      n++;
      return askCode(`1391${String(n).padStart(7, '0')}`, 'sms_reg', `10.7.${n >> 8}.${n & 255}`);
    };
    const capped = () => log.filter((line) => line.includes('text messages capped'));
    for (let i = 0; i < TEXT_CAPS.perMinute; i++) expect(await fresh()).toEqual(SENT);
    expect(await fresh()).toEqual({ code: 0, msg: TEXTS_BUSY, data: {} });
    expect(await fresh()).toEqual({ code: 0, msg: TEXTS_BUSY, data: {} });
    // a member's own code is of the other kind
    const member = await service.login();
    expect(await service.get('/port/member/verifycode', { token: member })).toEqual(SENT);
    expect(capped()).toHaveLength(1);
    expect(capped()[0]).toContain('"texts":"sign-in","cap":"minute","limit":20');
    // a refused send left no code behind
    expect(service.server.outbox.latest(undefined, 999)).toHaveLength(TEXT_CAPS.perMinute + 1);

    // 200 an hour at 20 a minute makes 10 minutes. The first is already full, so the loop fills
    // minutes 1 to 9 and brings the total to 200.
    const minutes = TEXT_CAPS.perHour / TEXT_CAPS.perMinute;
    for (let m = 1; m < minutes; m++) {
      service.setNow(MORNING + m * MINUTE);
      for (let i = 0; i < TEXT_CAPS.perMinute; i++) expect(await fresh()).toEqual(SENT);
    }
    service.setNow(MORNING + minutes * MINUTE);
    // Nothing has been sent in this minute yet, so the refusal has to come from the hour's cap.
    expect((await fresh()).msg).toBe(TEXTS_BUSY);
    expect(capped().at(-1)).toContain('"cap":"hour","limit":200');
    service.setNow(MORNING + 60 * MINUTE);
    expect(await fresh()).toEqual(SENT);
    const sent = service.server.outbox.latest(undefined, 999);
    for (const line of capped()) {
      for (const text of sent) {
        expect(line).not.toMatch(wholeNumber(text.mobile));
        // A notice carries no code, and a pattern built from an empty one would match at any word
        // boundary.
        if (text.code) expect(line).not.toMatch(wholeNumber(text.code));
      }
    }
  });

  it('sends ten registration or recovery codes an hour to one address, whatever the numbers', async () => {
    await open();
    // Eleven numbers for a limit of ten, asked at once: requests running side by side must not
    // slip past the count.
    const numbers = Array.from({ length: 11 }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
    const replies = await Promise.all(numbers.map((mobile) => askCode(mobile, 'sms_reg')));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(SEND_LIMITS.perAddress);
    const refused = { code: 0, msg: '驗證碼發送過於頻繁，請60分鐘後再試', data: {} };
    expect(replies.filter((r) => r.code === 0)).toEqual([refused]);
    expect(await askCode(NEWCOMER, 'sms_forget')).toEqual(refused);
    expect(service.server.outbox.latest(undefined, 99)).toHaveLength(SEND_LIMITS.perAddress);
    // The number refused above gets its code from another address within the same minute, so a
    // refusal by address is not held against the number.
    expect(await askCode(numbers[10], 'sms_reg', '10.0.0.2')).toEqual(SENT);
    // an IPv6 client holds its whole /64: a fresh address of it is the same client (a
    // minute on, past the service's cap of a minute)
    service.setNow(MORNING + MINUTE);
    for (let i = 1; i <= SEND_LIMITS.perAddress; i++) {
      expect(
        await askCode(`1391235${String(i).padStart(4, '0')}`, 'sms_reg', `2001:db8::${i}`),
      ).toEqual(SENT);
    }
    // Ten addresses with the same first 64 bits have used up one allowance, so this one is refused
    // although it never asked before.
    expect(await askCode(NEWCOMER, 'sms_reg', '2001:db8::ffff:1')).toEqual(refused);
    service.setNow(MORNING + 60 * MINUTE);
    expect(await askCode(NEWCOMER, 'sms_reg')).toEqual(SENT);
  });

  it.each([
    ['registration', 'a member’s', DEMO_ACCOUNTS.buyer, 'sms_reg', '該手機號碼已註冊，請直接登錄'],
    ['recovery', 'no member’s', NEWCOMER, 'sms_forget', '該手機號碼未註冊'],
  ])(
    'answers a %s code for %s number as sent, and tells only the number',
    async (_door, _whose, mobile, temp, notice) => {
      await open();
      // The reply is the same as for a real code, so it does not tell whether the number belongs
      // to a member; the text to that number does.
      expect(await askCode(mobile, temp)).toEqual(SENT);
      expect(service.server.outbox.latest()).toEqual([
        expect.objectContaining({ mobile, code: '', text: `【Moxelle】${notice}` }),
      ]);
      // nothing to type: the number's code is asked for first
      const typed = { account: mobile, verifycode: '000000', pwd: 'fresh123', repwd: 'fresh123' };
      expect((await service.post('/port/login/forgetpwd', typed)).msg).toBe('請先獲取驗證碼');
      // the number's limits hold as for a code
      service.setNow(MORNING + 30_000);
      expect((await askCode(mobile, temp)).msg).toBe('驗證碼發送過於頻繁，請30秒後再試');
    },
  );

  it('keeps no code in the hash queue: a send answers while logins wait to be hashed', async () => {
    await open({ hashCost: HASH_COST });
    const accounts = service.db.prepare('SELECT account FROM members').pluck().all() as string[];
    let logins = 0;
    // Each account is tried twice, and each try comes from its own address, so that no single
    // address collects the wrong passwords and gets locked.
    const flood = [...accounts, ...accounts].map((account, i) =>
      clientAt(service, `10.0.1.${i}`)
        .post('/port/login', { account, password: 'guess1' })
        .then(() => logins++),
    );
    // the first answer: the rest are queued for the hash by now
    await Promise.race(flood);
    expect(await askCode(NEWCOMER, 'sms_reg')).toEqual(SENT);
    // Less than half of the logins are answered when the code is out. Waiting its turn behind
    // them, the code would have come after nearly all.
    expect(logins).toBeLessThan(flood.length / 2);
    // The remaining logins are awaited so that none is still running when afterEach closes the
    // service.
    await Promise.all(flood);
  });

  it('leaves no trace when the message cannot be sent', async () => {
    await open();
    // Swapping the sender on a running service works because it is read from ctx when a text goes
    // out.
    service.server.ctx.sender = {
      send: () => Promise.reject(new Error('gateway down')),
    };
    expect(await askCode(NEWCOMER, 'sms_reg')).toEqual({
      code: 0,
      msg: '短信發送失敗，請稍後再試',
      data: {},
    });
    expect(service.db.prepare('SELECT COUNT(*) FROM verify_codes').pluck().get()).toBe(0);
  });

  it('for a member’s change goes to the member’s own number, and needs a session', async () => {
    await open();
    const token = await service.login();
    // The account given is another member's and has to be ignored: the token decides whose number
    // gets the text.
    const reply = await service.get('/port/member/verifycode', {
      token,
      account: DEMO_ACCOUNTS.seller,
    });
    expect(reply).toEqual(SENT);
    expect(service.server.outbox.latest()).toEqual([
      expect.objectContaining({ mobile: DEMO_ACCOUNTS.buyer, purpose: 'member' }),
    ]);
    expect((await service.get('/port/member/verifycode', { account: NEWCOMER })).code).toBe(400);
  });
});

describe('a code', () => {
  it('lives five minutes', async () => {
    await open();
    await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
    const code = service.codeSentTo(DEMO_ACCOUNTS.buyer);
    // The end is exclusive: at 300,000 ms the code has expired, one millisecond earlier it still
    // works. The late try comes first, which also shows that it does not spend the code.
    service.setNow(MORNING + 5 * MINUTE);
    expect((await reset(code)).msg).toBe('驗證碼已過期，請重新獲取');
    service.setNow(MORNING + 5 * MINUTE - 1);
    expect((await reset(code)).code).toBe(1);
  });

  it('is spent once, and only the latest one of a number counts', async () => {
    await open();
    await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
    const first = service.codeSentTo(DEMO_ACCOUNTS.buyer);
    service.setNow(MORNING + MINUTE);
    await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
    const second = service.codeSentTo(DEMO_ACCOUNTS.buyer);
    // The replaced code is answered like any wrong one, and this single wrong try leaves the newer
    // code usable.
    expect((await reset(first)).msg).toBe('驗證碼錯誤');
    expect((await reset(second)).code).toBe(1);
    expect((await reset(second, 'again123')).msg).toBe('驗證碼已使用，請重新獲取');
  });

  it('serves only its purpose', async () => {
    await open();
    const token = await service.login();
    await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
    const recovery = service.codeSentTo(DEMO_ACCOUNTS.buyer);
    const change = (verifycode: string) =>
      service.post(`/port/member/changePwd?token=${token}`, {
        pwd: 'fresh123',
        repwd: 'fresh123',
        verifycode,
      });
    // Not the message for a wrong code, because no code has been asked for under this purpose yet.
    expect((await change(recovery)).msg).toBe('請先獲取驗證碼');

    service.setNow(MORNING + MINUTE);
    await service.get('/port/member/verifycode', { token });
    const member = service.codeSentTo(DEMO_ACCOUNTS.buyer);
    // Here a recovery code does exist, so the member's code is compared with it and found wrong.
    // That costs one try, and the recovery code still works afterwards.
    expect((await reset(member)).msg).toBe('驗證碼錯誤');
    // each purpose keeps its own latest code
    expect((await reset(recovery)).code).toBe(1);
  });

  it('is spent by five wrong tries, even at once, leaving the login password alone', async () => {
    await open();
    await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
    const code = service.codeSentTo(DEMO_ACCOUNTS.buyer);
    const tries = await Promise.all(Array.from({ length: 8 }, () => reset(other(code))));
    // The fifth wrong try spends the code and already says so, which gives four of each message:
    // tries 1 to 4, then 5 to 8. Sorting makes the order of the answers irrelevant; the short
    // message comes first, being the start of the long one.
    expect(tries.map((r) => r.msg).sort()).toEqual([
      ...Array(4).fill('驗證碼錯誤'),
      ...Array(4).fill('驗證碼錯誤次數過多，請重新獲取'),
    ]);
    expect((await reset(code)).msg).toBe('驗證碼錯誤次數過多，請重新獲取');
    // Wrong codes are not counted as wrong passwords, so the member can still sign in.
    const login = await service.post('/port/login', {
      account: DEMO_ACCOUNTS.buyer,
      password: DEMO_PASSWORD,
    });
    expect(login.code).toBe(1);
    service.setNow(MORNING + MINUTE);
    await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
    expect((await reset(service.codeSentTo(DEMO_ACCOUNTS.buyer))).code).toBe(1);
    expect(log.join('')).not.toMatch(wholeNumber(code));
  });

  it('tried wrong twenty times from one address locks that address’s codes, not another’s', async () => {
    await open();
    await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
    const code = service.codeSentTo(DEMO_ACCOUNTS.buyer);
    const fields = { account: DEMO_ACCOUNTS.buyer, pwd: 'fresh123', repwd: 'fresh123' };
    const tryFrom = (address: string, verifycode: string) =>
      clientAt(service, address).post('/port/login/forgetpwd', { ...fields, verifycode });
    // tries at numbers that have no code count too
    for (let i = 0; i < 20; i++) {
      // A different number each time, so no single number's limit is reached and the twenty add up
      // under the address.
      const account = `1391234${String(i).padStart(4, '0')}`;
      const guess = { ...fields, account, verifycode: '000000' };
      expect((await clientAt(service, '10.0.0.1').post('/port/login/forgetpwd', guess)).msg).toBe(
        '請先獲取驗證碼',
      );
    }
    // This is the right code, refused because of its address without being spent: it still works
    // from the next one.
    expect((await tryFrom('10.0.0.1', code)).msg).toBe('嘗試次數過多，請15分鐘後再試');
    expect((await tryFrom('10.0.0.2', code)).code).toBe(1);
  });

  it('mistyped by members who then type theirs right does not lock their address', async () => {
    await open();
    const members = service.db.prepare('SELECT account FROM members').pluck().all() as string[];
    const address = clientAt(service, '10.0.0.1');
    // more mistakes in all than the address may make, each member's ended by the right code
    const crowd = [...members, ...members, ...members].slice(0, LIMITS.address + 1);
    // Codes are asked for from changing addresses but typed from one, so the sending limit per
    // address stays out of the way. With steps of 10 seconds, a member comes round again after a
    // full minute only if there are at least six of them.
    for (const [i, account] of crowd.entries()) {
      // within the window; a number is asked again only a minute later
      service.setNow(MORNING + i * 10_000);
      await askCode(account, 'sms_forget', `10.0.3.${i}`);
      const code = service.codeSentTo(account);
      // Hides the outer reset, which works for the buyer's account alone.
      const reset = (verifycode: string) =>
        address.post('/port/login/forgetpwd', {
          account,
          verifycode,
          pwd: 'fresh123',
          repwd: 'fresh123',
        });
      expect((await reset(other(code))).msg).toBe('驗證碼錯誤');
      // The right code clears this member's mistake from the address's count; without that, the
      // last of the crowd would find the address locked.
      expect((await reset(code)).code).toBe(1);
    }
  });
});

describe('the code key', () => {
  it('is made once in the data folder, readable by the service’s user alone, and outlives a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-key-'));
    try {
      await open({ dataDir });
      const file = path.join(dataDir, CODE_KEY_FILE);
      // The mask drops the file-type bits and leaves the permissions: 0600 lets the owner read and
      // write and gives others nothing.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const key = fs.readFileSync(file);
      await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
      const code = service.codeSentTo(DEMO_ACCOUNTS.buyer);
      await service.close();

      // The second start sets the clock back to MORNING, so the code is still within its five
      // minutes. It can be checked because the key is the old one; under a new key the stored hash
      // would not match.
      await open({ dataDir });
      expect(fs.readFileSync(file)).toEqual(key);
      expect((await reset(code)).code).toBe(1);
    } finally {
      // Closed before its folder is removed. afterEach closes it once more, so close has to bear a
      // second call.
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves a code hashed the older way expired', () => {
    const db = new Database(':memory:');
    // Stops at schema step 7, so the row goes in as codes were stored then; the second migrate
    // takes the database, with that row in it, to the current schema.
    migrate(db, 7);
    db.prepare(
      `INSERT INTO verify_codes (mobile, purpose, code_hash, created_at, expires_at)
       VALUES (?, 'sms_forget', 'scrypt$16384$8$1$c2FsdA==$aGFzaA==', ?, ?)`,
    ).run(NEWCOMER, MORNING, MORNING + 5 * MINUTE);
    migrate(db);
    keepCodeKey(db, Buffer.alloc(32, 1));
    const holder = { purpose: 'sms_forget', mobile: NEWCOMER } as const;
    // One millisecond after its making the code is far from its time limit, so the answer has to
    // come from how it was stored.
    const checked = checkCode(db, holder, '123456', { address: '10.0.0.1', now: MORNING + 1 });
    expect(checked).toEqual({ ok: false, msg: '驗證碼已過期，請重新獲取' });
    db.close();
  });
});

describe('the outbox file', () => {
  it('keeps the messages of a data folder, which the operator prints newest first', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-outbox-'));
    try {
      await open({ dataDir });
      // Opens the same data folder a second time while the service is running, with its own clock.
      const operator = (...argv: string[]) =>
        runOperator(argv, () => openData(dataDir, () => MORNING));
      expect(operator('outbox')).toEqual(['no text message was sent']);
      await askCode(NEWCOMER, 'sms_reg');
      service.setNow(MORNING + MINUTE);
      await askCode(DEMO_ACCOUNTS.buyer, 'sms_forget');
      // The file holds one JSON message a line, oldest first; the operator's list turns that order
      // round.
      const lines = fs.readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8').trim().split('\n');
      expect(lines.map((line) => JSON.parse(line).mobile)).toEqual([NEWCOMER, DEMO_ACCOUNTS.buyer]);

      // Newest first, to match the lines expected below. MORNING reads 10:00:15, so the text sent
      // a minute later shows 10:01:15.
      const codes = [DEMO_ACCOUNTS.buyer, NEWCOMER].map((m) => service.codeSentTo(m));
      expect(operator('outbox')).toEqual([
        `2024-03-07 10:01:15  ${DEMO_ACCOUNTS.buyer}  sms_forget  ${codes[0]}`,
        `2024-03-07 10:00:15  ${NEWCOMER}  sms_reg  ${codes[1]}`,
      ]);
      expect(operator('outbox', NEWCOMER)).toHaveLength(1);
      expect(operator('outbox', '13900000000')).toEqual(['no text message to 13900000000']);
      expect(() => operator('outbox', 'all')).toThrow('not a mobile number: "all"');
      // a notice in place of a code: its text
      service.setNow(MORNING + 2 * MINUTE);
      await askCode(DEMO_ACCOUNTS.seller, 'sms_reg');
      expect(operator('outbox', DEMO_ACCOUNTS.seller)).toEqual([
        `2024-03-07 10:02:15  ${DEMO_ACCOUNTS.seller}  sms_reg  【Moxelle】該手機號碼已註冊，請直接登錄`,
      ]);
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
