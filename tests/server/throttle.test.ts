import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../../server/app';
import { checkSecondary } from '../../server/domain/accounts';
import { HASH_COST, hashSecret } from '../../server/domain/hashing';
import { CODE_TRIED, WRONG_CODE } from '../../server/domain/codes';
import { CODE_ASKED, CODE_OR_PASSWORD, GUESSED_TITLE } from '../../server/domain/login';
import {
  loginSubjects,
  LIMITS,
  QUEUED,
  throttled,
  WINDOW_MS,
  type Subject,
} from '../../server/domain/throttle';
import { migrate } from '../../server/db';
import { DEMO_PASSWORD2 } from '../../server/seed';
import { addLoginMembers } from './fixtures';
import {
  clientAt,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  MINUTE,
  MORNING,
  startService,
  type Reply,
  type Service,
} from './helpers';

/** A number standing alone, not a run of digits inside a longer one (a timestamp). */
const wholeNumber = (digits: string) => new RegExp(`\\b${digits}\\b`);

const PNG = fs.readFileSync(path.resolve('public/static/logo.png'));
/**
 * The minutes are what is left of the window, rounded up: the tests below expect 10 when ten
 * minutes remain and 1 when a single millisecond does.
 */
const LOCKED = (minutes: number) => `密碼錯誤次數過多，請${minutes}分鐘後再試`;
const BUYER = DEMO_ACCOUNTS.buyer;

/**
 * Whatever a test opens is recorded here, so the afterEach hook can release it even when an
 * assertion throws halfway. A service closed by a restart step stays in the list and has its close
 * called a second time.
 */
let services: Service[] = [];
let folders: string[] = [];
let log: string[] = [];
/**
 * The caller's options are spread after the logger, so a logger passed in replaces the one that
 * fills log. Only lines of level warn and above are collected.
 */
async function open(options: Parameters<typeof startService>[1] = {}, at = MORNING) {
  const service = await startService(at, {
    logger: { level: 'warn', stream: { write: (line) => log.push(line) } },
    ...options,
  });
  services.push(service);
  return service;
}
function dataFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-throttle-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // Services are closed before their folders are deleted, because an open database still has its
  // files there.
  for (const service of services) await service.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  services = [];
  folders = [];
  log = [];
});

const login = (service: Service, account: string, password: string, address = '10.0.0.1') =>
  clientAt(service, address).post('/port/login', { account, password });

/** members of the demo password, beyond the demo world's few */
const addMembers = (service: Service, n: number) =>
  addLoginMembers(
    service.db,
    service.db
      .prepare('SELECT password_hash FROM members WHERE account = ?')
      .pluck()
      .get(BUYER) as string,
    n,
  );
const addressFailures = (service: Service, address: string) =>
  service.db
    .prepare("SELECT COUNT(*) FROM auth_failures WHERE guard = 'login' AND subject = ?")
    .pluck()
    .get(`address:${address}`) as number;
/** a code of six digits that is not `code` */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Counted to show that a refused login opens no session; pluck gives the bare number instead of a
 * row object.
 */
const sessions = (service: Service) =>
  service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number;
const failures = (service: Service) =>
  service.db.prepare('SELECT COUNT(*) FROM auth_failures').pluck().get() as number;

describe('the throttle’s subjects', () => {
  /**
   * Each step of a sequence, for the buyer: right@X / wrong@X a login from address X;
   * typed@X / mistyped@X / guessed@X a login with the right password and the code texted
   * for it, with the right password and a wrong code, with a wrong password and a code;
   * other@X a wrong login at an account of its own from X; code a member code sent (a
   * minute later); good / bad that code, or a wrong one, typed to change the secondary
   * password; recover@X a recovery code asked and used from X; restart the service on its
   * data folder; later the window gone by.
   */
  const ADDRESSES: Record<string, string> = {
    A: '10.0.0.1',
    B: '10.0.0.2',
    C: '10.0.0.3',
    // two addresses of one IPv6 client's /64, and one of another
    D: '2001:db8:1:2::1',
    E: '2001:db8:1:2:ffff::9',
    F: '2001:db8:1:3::1',
  };
  const words = (text: string) =>
    text.split(' ').flatMap((word) => {
      const [name, times = '1'] = word.split('*');
      return Array<string>(Number(times)).fill(name);
    });
  function answered(reply: Reply): string {
    if (reply.msg === '賬號或密碼錯誤') return 'wrong';
    if (/^(密碼錯誤|嘗試)次數過多/.test(reply.msg)) return 'locked';
    if (reply.code === 3 && reply.msg === CODE_ASKED) return 'code';
    if (reply.code === 3 && reply.msg === CODE_OR_PASSWORD) return 'nope';
    if (reply.msg === WRONG_CODE) return 'miss';
    if (reply.msg === CODE_TRIED) return 'tried';
    const done: Record<string, string> = {
      登錄成功: 'in',
      '驗證碼已發送，5分鐘內有效': 'sent',
      二級密碼修改成功: 'changed',
      '密碼已重置，請使用新密碼登錄': 'reset',
    };
    return (reply.code === 1 && done[reply.msg]) || reply.msg;
  }

  async function run(steps: string) {
    // a data folder only where the service restarts: a database in memory is quicker
    const dataDir = steps.includes('restart') ? dataFolder() : ':memory:';
    let service = await open({ dataDir });
    let now = MORNING;
    let token = '';
    let code = '';
    let others = 0;
    const out: string[] = [];
    for (const step of words(steps)) {
      const [what, at = 'A'] = step.split('@');
      const client = clientAt(service, ADDRESSES[at]);
      let reply: Reply | undefined;
      if (what === 'right' || what === 'wrong') {
        const password = what === 'right' ? DEMO_PASSWORD : 'wrong123';
        reply = await login(service, BUYER, password, ADDRESSES[at]);
        if (reply.code === 1) token = reply.data.token as string;
      } else if (what === 'typed' || what === 'mistyped' || what === 'guessed') {
        const texted = service.codeSentTo(BUYER);
        const verifycode = what === 'typed' ? texted : other(texted);
        const password = what === 'guessed' ? 'wrong123' : DEMO_PASSWORD;
        reply = await client.post('/port/login', { account: BUYER, password, verifycode });
        if (reply.code === 1) token = reply.data.token as string;
      } else if (what === 'other') {
        const account = `1390000${String(others++).padStart(4, '0')}`;
        reply = await login(service, account, 'x1', ADDRESSES[at]);
      } else if (what === 'code') {
        service.setNow((now += MINUTE));
        reply = await client.get('/port/member/verifycode', { token });
        code = service.codeSentTo(BUYER);
      } else if (what === 'good' || what === 'bad') {
        const typed = what === 'good' ? code : String((Number(code) + 1) % 1e6).padStart(6, '0');
        const change = { token, pwd2: '135790', repwd2: '135790', verifycode: typed };
        reply = await client.get('/port/member/changePwd2', change);
      } else if (what === 'recover') {
        service.setNow((now += MINUTE));
        await client.get('/port/login/verifycode', { mobile: BUYER, temp: 'sms_forget' });
        const reset = { account: BUYER, pwd: 'fresh123', repwd: 'fresh123' };
        const verifycode = service.codeSentTo(BUYER);
        reply = await client.post('/port/login/forgetpwd', { ...reset, verifycode });
      } else if (what === 'restart') {
        await service.close();
        service = await open({ dataDir }, now);
      } else if (what === 'later') {
        service.setNow((now += WINDOW_MS));
      } else {
        throw new Error(`no step ${step}`);
      }
      if (reply) out.push(answered(reply));
    }
    return out;
  }

  it.each([
    [
      'five wrong lock the account from that address only',
      'wrong*5 right right@B',
      'wrong*5 locked in',
    ],
    [
      'a right login clears its own address’s count',
      'wrong*4 right wrong*4 right',
      'wrong*4 in wrong*4 in',
    ],
    [
      'an address guessing at many accounts never refuses a member within their own limit',
      'other*30 wrong*4 right right@B',
      'wrong*34 in in',
    ],
    [
      'an IPv6 client is one address across its /64',
      'wrong@D*3 wrong@E*2 right@E right@F',
      'wrong*5 locked in',
    ],
    [
      'a lock holds across a restart and ends with the window',
      'wrong*5 restart right later right',
      'wrong*5 locked in',
    ],
    [
      'guessed at from many addresses, the account asks a new address for the texted code',
      'wrong*5 wrong@B*5 right@C typed@C',
      'wrong*10 code in',
    ],
    [
      'once in with the code, that address is known; a new one is asked until the window passes',
      'wrong*5 wrong@B*5 right@C typed@C right@C right@D later right@D',
      'wrong*10 code in in code in',
    ],
    [
      'an address the member logged in from before is never asked for a code',
      'right@C wrong*5 wrong@B*5 right@C',
      'in wrong*10 in',
    ],
    [
      'in the code step a wrong password is answered as a right one is',
      'wrong*5 wrong@B*5 wrong@C right@C guessed@C mistyped@C typed@C',
      'wrong*10 code code nope nope in',
    ],
    [
      'a stranger’s tries in the code step leave the member’s code alone',
      'wrong*5 wrong@B*5 right@C guessed@D*5 typed@C',
      'wrong*10 code nope*5 in',
    ],
    [
      'the code step counts its tries: five from one address lock it, as five wrong passwords do',
      'wrong*5 wrong@B*5 right@C mistyped@C*4 typed@C',
      'wrong*10 code nope*4 locked',
    ],
    ['the code step ends with the window', 'wrong*5 wrong@B*5 later right@C', 'wrong*10 in'],
    [
      'wrong codes spend the code after five, whatever logins come between',
      'right code bad*2 right bad*2 right bad good',
      'in sent miss*2 in miss*2 in tried tried',
    ],
    [
      'a spent code stays spent across a restart',
      'right code bad*5 restart good',
      'in sent miss*4 tried tried',
    ],
    ['wrong codes leave the login alone', 'right code bad*5 right', 'in sent miss*4 tried in'],
    ['wrong passwords leave the codes alone', 'right code wrong*5 good', 'in sent wrong*5 changed'],
    [
      'wrong passwords from everywhere never stop recovery',
      'wrong*5 wrong@B*5 recover@B',
      'wrong*10 reset',
    ],
  ])('%s: %s → %s', async (_case, steps, expected) => {
    expect(await run(steps)).toEqual(words(expected));
  });
});

describe('the login throttle', () => {
  it('says in how many minutes the pair may try again, and logs the lock without the secret', async () => {
    const service = await open();
    // The five failures fall at minutes 0 to 4. The lock is measured from the first of them, so at
    // minute 5 there are 15 - 5 = 10 minutes left; measured from the last it would say 14.
    for (let i = 0; i < 5; i++) {
      service.setNow(MORNING + i * MINUTE);
      await login(service, BUYER, `wrong${i}`);
    }
    const before = sessions(service);
    service.setNow(MORNING + 5 * MINUTE);
    expect(await login(service, BUYER, DEMO_PASSWORD)).toEqual({
      code: 0,
      msg: LOCKED(10),
      data: {},
    });
    // One millisecond before the first failure leaves the window the right password is still
    // refused, and the wait reads 1 minute, not 0.
    service.setNow(MORNING + WINDOW_MS - 1);
    expect((await login(service, BUYER, DEMO_PASSWORD)).msg).toBe(LOCKED(1));
    expect(sessions(service)).toBe(before);
    const locks = log.filter((line) => line.includes('locked'));
    // Two further attempts were refused after the lock began, yet it is logged once, so repeated
    // tries do not fill the log.
    expect(locks).toHaveLength(1);
    expect(locks[0]).toContain(`"subject":"account:${BUYER}|address:10.0.0.1"`);
    // The guesses carry a digit so that the pattern finds the typed passwords and not the bare
    // word wrong in some log message.
    expect(log.join('')).not.toMatch(/wrong\d|demo1234/);
  });

  it('lets only five of a burst of guesses reach the hash', async () => {
    const service = await open();
    // All thirty start before any has been answered. A throttle that counted failures only after
    // the hash would let every one of them through, so attempts in flight have to count as well.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(service, BUYER, `guess${i}`)),
    );
    const msgs = replies.map((r) => r.msg);
    expect(msgs.filter((m) => m === '賬號或密碼錯誤')).toHaveLength(LIMITS.pair);
    expect(msgs.filter((m) => m === LOCKED(15))).toHaveLength(30 - LIMITS.pair);
    // A wrong answer leaves three rows, so five leave 15; the twenty-five refused attempts leave
    // none.
    expect(failures(service)).toBe(3 * LIMITS.pair);
  });

  it('lets every one of a burst of right logins from one address in', async () => {
    const service = await open();
    // Thirty is above both the pair's and the address's limit, so attempts beyond the limit have
    // to wait for those in flight instead of being refused, and right answers must leave no
    // failure behind.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => login(service, BUYER, DEMO_PASSWORD)),
    );
    expect(replies.map((r) => r.msg)).toEqual(Array(30).fill('登錄成功'));
    expect(failures(service)).toBe(0);
  });

  it('lets a crowd of members behind one address in at once', async () => {
    const service = await open();
    const accounts = service.db.prepare('SELECT account FROM members').pluck().all() as string[];
    const crowd = [...accounts, ...accounts, ...accounts];
    // Guards the premise: with a crowd no larger than the address's limit the test would pass
    // without proving anything.
    expect(crowd.length).toBeGreaterThan(LIMITS.address);
    const replies = await Promise.all(
      crowd.map((account) => login(service, account, DEMO_PASSWORD)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(crowd.length);
  });

  it('lets the member in from another address while a stranger guesses at the account', async () => {
    const service = await open();
    // Deliberately not awaited here, so the member's login below starts while the guesses are
    // still in flight.
    const guesses = Promise.all(
      Array.from({ length: 30 }, (_, i) => login(service, BUYER, `guess${i}`)),
    );
    const member = await login(service, BUYER, DEMO_PASSWORD, '10.0.9.9');
    expect(member.code).toBe(1);
    expect((await guesses).filter((r) => r.code === 0)).toHaveLength(30);
  });

  it('holds sixty-four addresses guessing at one account at once to its limit of wrong answers, and the member gets in', async () => {
    const service = await open();
    // the member's phone at home, used before; then one on a new network
    expect((await login(service, BUYER, DEMO_PASSWORD, '10.9.0.1')).code).toBe(1);
    const started = performance.now();
    const guesses = await Promise.all(
      Array.from({ length: 64 }, (_, a) =>
        (async () => {
          const replies: Reply[] = [];
          for (let i = 0; i < 10; i++) {
            replies.push(await login(service, BUYER, `guess${a}x${i}`, `10.1.${a}.1`));
          }
          return replies;
        })(),
      ),
    );
    const replies = guesses.flat();
    // only a wrong answer outside the code step tells a guesser anything
    expect(replies.filter((r) => r.msg === '賬號或密碼錯誤')).toHaveLength(LIMITS.account);
    expect(replies.filter((r) => r.code === 1)).toEqual([]);
    expect(performance.now() - started).toBeLessThan(5000);
    expect(service.server.outbox.latest(BUYER)).toEqual([]);

    expect((await login(service, BUYER, DEMO_PASSWORD, '10.9.0.1')).code).toBe(1);
    const away = clientAt(service, '10.9.9.9');
    const asked = await away.post('/port/login', { account: BUYER, password: DEMO_PASSWORD });
    expect(asked).toEqual({ code: 3, msg: CODE_ASKED, data: {} });
    const [text] = service.server.outbox.latest(BUYER);
    expect(text).toMatchObject({ purpose: 'sms_login' });
    const verifycode = text.code;
    const typed = await away.post('/port/login', {
      account: BUYER,
      password: DEMO_PASSWORD,
      verifycode,
    });
    expect(typed).toMatchObject({ code: 1, msg: '登錄成功' });
    expect(log.join('')).not.toMatch(wholeNumber(verifycode));
  });

  it('tells the member once by a system message that the account drew many wrong passwords', async () => {
    const service = await open();
    const titles = () =>
      service.db
        .prepare(
          `SELECT title FROM messages m JOIN members u ON u.id = m.member_id
           WHERE u.account = ? AND m.created_at >= ?`,
        )
        .pluck()
        .all(BUYER, MORNING);
    for (let i = 0; i < 2 * LIMITS.account; i++) {
      await login(service, BUYER, 'wrong123', `10.2.${i}.1`);
    }
    expect(titles()).toEqual([GUESSED_TITLE]);
    // a stranger's unknown account has no one to tell
    for (let i = 0; i < LIMITS.account; i++) {
      await login(service, '13912345678', 'wrong123', `10.3.${i}.1`);
    }
    expect(
      service.db
        .prepare('SELECT COUNT(*) FROM messages WHERE title = ?')
        .pluck()
        .get(GUESSED_TITLE),
    ).toBe(1);
    expect(log.filter((line) => line.includes('needs a text code'))).toHaveLength(2);
  });

  it('lets fifty members behind one address who each mistype at the same moment in when they type it right', async () => {
    const service = await open();
    const crowd = addMembers(service, 50);
    const from = '10.4.0.1';
    const mistyped = await Promise.all(
      crowd.map((account) => login(service, account, 'wrong123', from)),
    );
    expect(mistyped.every((r) => r.msg === '賬號或密碼錯誤')).toBe(true);
    const started = performance.now();
    const typed = await Promise.all(
      crowd.map((account) => login(service, account, DEMO_PASSWORD, from)),
    );
    expect(typed.filter((r) => r.code === 1)).toHaveLength(crowd.length);
    expect(performance.now() - started).toBeLessThan(5000);
    // their right answers took their own mistakes off the address
    expect(addressFailures(service, from)).toBe(0);
    // twenty who mistype and leave shut no one out
    const [next, ...left] = addMembers(service, 21);
    for (const account of left) await login(service, account, 'wrong123', from);
    expect((await login(service, next, DEMO_PASSWORD, from)).code).toBe(1);
  });

  it('slows an address guessing at many accounts: past its limit, one attempt at a time, each later than the last', async () => {
    const service = await open();
    const accounts = addMembers(service, LIMITS.address + 10);
    const from = '10.5.0.1';
    await Promise.all(
      accounts.slice(0, LIMITS.address).map((a) => login(service, a, 'wrong123', from)),
    );
    const started = performance.now();
    const past = await Promise.all(
      accounts.slice(LIMITS.address).map((a) => login(service, a, 'wrong123', from)),
    );
    expect(past.every((r) => r.msg === '賬號或密碼錯誤')).toBe(true);
    // 1 + 2 + … + 10 steps, one after the other
    expect(performance.now() - started).toBeGreaterThanOrEqual(55 * QUEUED.stepMs - 5);
    expect(log.filter((line) => line.includes('one at a time'))).toHaveLength(1);
  });

  it('puts a member logging in from a known address ahead of a flood of wrong logins from rotating addresses', async () => {
    const service = await open({ hashCost: HASH_COST });
    expect((await login(service, BUYER, DEMO_PASSWORD, '10.9.0.1')).code).toBe(1);
    let answered = 0;
    const flood = Array.from({ length: 60 }, (_, i) =>
      login(service, `1391234${String(i).padStart(4, '0')}`, 'guess123', `10.6.${i}.1`).then(
        () => answered++,
      ),
    );
    expect((await login(service, BUYER, DEMO_PASSWORD, '10.9.0.1')).code).toBe(1);
    expect(answered).toBeLessThan(10);
    await Promise.all(flood);
  });

  it('keeps no attempt in flight as a failure when the service is killed', async () => {
    const dataDir = dataFolder();
    // A separate process is needed because only a real kill skips the orderly close. Detached
    // makes it the leader of its own process group, which the negative pid below relies on, and
    // stdout is piped so the chosen port can be read.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    // Listened for before the kill, so the exit cannot be missed. The folder is opened again only
    // after it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let answered = 0;
    let attempts: Promise<unknown>[] | undefined;
    try {
      // Whichever comes first settles the promise: the line with the address, or an exit before
      // it. The exit caused later by the kill then changes nothing.
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(String(chunk));
          if (listening) resolve(listening[1]);
        });
        child.once('exit', () => reject(new Error('the service did not start')));
      });
      const body = new URLSearchParams({ account: BUYER, password: DEMO_PASSWORD }).toString();
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      // Requests cut off by the kill reject, and that is swallowed on purpose; only those that got
      // a reply raise answered.
      attempts = Array.from({ length: 30 }, () =>
        fetch(`${base}/port/login`, { method: 'POST', headers, body }).then(
          () => answered++,
          () => {},
        ),
      );
      // Waits for the first attempt to settle, so the kill lands after the service has begun on
      // the logins but before it has finished them.
      await Promise.race(attempts);
    } finally {
      // the whole group: the service and any process of tsx's under it
      process.kill(-child.pid!, 'SIGKILL');
    }
    await Promise.all(attempts ?? []);
    // Had all thirty been answered, none would have been in flight at the kill and the checks
    // below would show nothing.
    expect(answered).toBeLessThan(30);
    await exited;

    const again = await createServer({ dataDir, staticDir: '/nonexistent', logger: false });
    try {
      expect(again.db.prepare('SELECT COUNT(*) FROM auth_failures').pluck().get()).toBe(0);
      const reply = await again.app.inject({
        method: 'POST',
        url: '/port/login',
        payload: { account: BUYER, password: DEMO_PASSWORD },
      });
      expect(reply.json().code).toBe(1);
    } finally {
      await again.close();
    }
  }, 20_000);

  it('keeps uploads quick while a flood of logins waits for the hash', async () => {
    const service = await open({ hashCost: HASH_COST });
    const token = await service.login();
    const upload = async () => {
      const form = new FormData();
      for (const [name, value] of Object.entries({
        token,
        type: '2',
        contact: '0912',
        title: '截圖',
        content: '內容',
      })) {
        form.append(name, value);
      }
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
      const started = performance.now();
      const reply = await service.app.inject({
        method: 'POST',
        url: '/port/server_center/submitWorkorder',
        payload: form,
      });
      expect(reply.json().code).toBe(1);
      return performance.now() - started;
    };
    const quiet = await upload();
    const accounts = Object.values(DEMO_ACCOUNTS);
    const flood = Array.from({ length: 20 }, (_, i) =>
      login(service, accounts[i % accounts.length], 'guess', `10.0.1.${i}`),
    );
    const busy = await upload();
    await Promise.all(flood);
    expect(busy).toBeLessThan(quiet + 100);
  });
});

describe('attempts in flight', () => {
  const subjects = loginSubjects(BUYER, '10.0.0.1');
  // Each test here opens its own database before calling attempt, which reads this variable when
  // it runs.
  let db: Database.Database;
  afterEach(() => db.close());
  /** a check that answers `right` a turn of the event loop later, like a hash */
  const attempt = (right: boolean) =>
    throttled(db, 'login', subjects, { address: '10.0.0.1', now: MORNING }, async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return right;
    });

  it('let a thousand right ones through at once, waking only as many as there is room for', async () => {
    db = new Database(':memory:');
    // A database in memory starts empty, so the tables must exist before throttled can count in
    // them.
    migrate(db);
    const started = performance.now();
    const verdicts = await Promise.all(Array.from({ length: 1000 }, () => attempt(true)));
    expect(verdicts.every((v) => v.result === 'right')).toBe(true);
    // woken only as many as there is room for: a line of a thousand is no thousand squared
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('let no more wrong answers through a locking subject than its limit, however they mix with right ones', async () => {
    db = new Database(':memory:');
    migrate(db);
    const pair: Subject[] = [{ key: 'pair', limit: 20, reach: 'lock', forgets: 'none' }];
    const verdicts = await Promise.all(
      Array.from({ length: 90 }, (_, i) =>
        throttled(db, 'login', pair, { address: '10.0.0.1', now: MORNING }, async () => {
          await new Promise((resolve) => setImmediate(resolve));
          return i % 3 !== 0;
        }),
      ),
    );
    const results = verdicts.map((v) => v.result);
    expect(results.filter((r) => r === 'wrong')).toHaveLength(20);
    // the right ones ahead of the last wrong one all got in; after the lock, none
    const last = 3 * (20 - 1);
    expect(results.slice(0, last).filter((r) => r === 'locked')).toEqual([]);
    const lockedFrom = results.indexOf('locked');
    expect(lockedFrom).toBeGreaterThan(last);
    expect(results.slice(lockedFrom).every((r) => r === 'locked')).toBe(true);
  });

  /** a dozen wrong attempts at once against one subject: what each check saw when it ran */
  async function dozenAgainst(reach: 'queue' | 'code') {
    db = new Database(':memory:');
    migrate(db);
    const subject: Subject[] = [{ key: 's', limit: 3, reach, forgets: 'none' }];
    let running = 0;
    let wrong = 0;
    const seen: { before: number; alongside: number; codeStep: boolean }[] = [];
    const verdicts = await Promise.all(
      Array.from({ length: 12 }, () =>
        throttled(db, 'login', subject, { address: '10.0.0.1', now: MORNING }, async (codeStep) => {
          seen.push({ before: wrong, alongside: running++, codeStep });
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
          wrong++;
          return false;
        }),
      ),
    );
    expect(verdicts.every((v) => v.result === 'wrong')).toBe(true);
    return seen;
  }

  it('take a queued subject’s attempts past its limit one at a time, never refusing one', async () => {
    const seen = await dozenAgainst('queue');
    expect(seen.filter((s) => s.before < 3).map((s) => s.alongside)).toEqual([0, 1, 2]);
    expect(seen.filter((s) => s.before >= 3).every((s) => s.alongside === 0)).toBe(true);
  });

  it('send an account’s attempts past its limit to the code step, side by side', async () => {
    const seen = await dozenAgainst('code');
    expect(seen.filter((s) => !s.codeStep)).toHaveLength(3);
    expect(seen.filter((s) => s.codeStep)).toHaveLength(9);
    expect(Math.max(...seen.filter((s) => s.codeStep).map((s) => s.alongside))).toBeGreaterThan(1);
  });
});

describe('the secondary password throttle', () => {
  it('refuses the right secondary password after five wrong ones, keeping nothing', async () => {
    const service = await open();
    let buyer = await service.login();
    const orders = await service.get('/port/order/index', { token: buyer, type: '1' });
    const id = String((orders.data.orderlist as { data: { id: number }[] }).data[0].id);
    // Reads buyer on each call, so a payment made after the second login below carries the new
    // token.
    const pay = async (pwd2: string) => {
      const form = new FormData();
      for (const [name, value] of Object.entries({ token: buyer, id, pwd2 })) {
        form.append(name, value);
      }
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'proof.png');
      const response = await service.app.inject({
        method: 'POST',
        url: '/port/order/pay',
        payload: form,
      });
      return (response.json() as Reply).msg;
    };
    for (let i = 0; i < 5; i++) expect(await pay(`00000${i}`)).toBe('二級密碼錯誤');
    expect(await pay(DEMO_PASSWORD2)).toBe('二級密碼錯誤次數過多，請15分鐘後再試');
    // Each refused payment carried a picture, so an empty folder shows that a wrong secondary
    // password leaves no upload behind.
    expect(fs.readdirSync(service.server.ctx.uploadsDir)).toEqual([]);
    // the login password is a guard of its own
    buyer = (await login(service, BUYER, DEMO_PASSWORD)).data.token as string;
    // A full window after the failures the same payment goes through, which also shows that the
    // refused attempts left the order payable.
    service.setNow(MORNING + WINDOW_MS);
    expect(await pay(DEMO_PASSWORD2)).toBe('付款憑證已提交，等待轉讓方確認');
  });

  /** the buyer's secondary password checked from one address, straight through the domain */
  async function buyerSecondary() {
    const service = await open();
    const memberId = service.db
      .prepare('SELECT id FROM members WHERE account = ?')
      .pluck()
      .get(BUYER) as number;
    // Address and time are fixed, so whatever differs between two checks comes from the attempts
    // before them.
    return (pwd2: string) =>
      checkSecondary(service.db, memberId, pwd2, { address: '10.0.0.1', now: MORNING });
  }

  it('forgets a member’s own mistakes on the address’s count once the member gets it right', async () => {
    const check = await buyerSecondary();
    // more mistakes than the address may make, each run of them ended by the right one
    for (let round = 0; round < LIMITS.address / (LIMITS.member - 1); round++) {
      for (let i = 0; i < LIMITS.member - 1; i++) expect((await check('000000')).ok).toBe(false);
      // Five rounds of four make twenty mistakes, the address's limit. If earlier rounds still
      // counted, the right one of the last round would be refused.
      expect(await check(DEMO_PASSWORD2)).toEqual({ ok: true, msg: '' });
    }
  });

  it('takes a burst of right ones from one address, and lets five of a burst of wrong ones through', async () => {
    const check = await buyerSecondary();
    // Six times the member's limit at once: the surplus waits its turn and still succeeds, and the
    // wrong burst after it starts with a full budget.
    const rights = await Promise.all(Array.from({ length: 30 }, () => check(DEMO_PASSWORD2)));
    expect(rights.every((r) => r.ok)).toBe(true);
    const wrongs = await Promise.all(Array.from({ length: 30 }, (_, i) => check(`9${i}`)));
    expect(wrongs.filter((r) => r.msg === '二級密碼錯誤')).toHaveLength(LIMITS.member);
    expect((await check(DEMO_PASSWORD2)).msg).toBe('二級密碼錯誤次數過多，請15分鐘後再試');
  });

  it('checks an attempt that waited for its turn against the secondary password as it is then', async () => {
    const check = await buyerSecondary();
    const changed = await hashSecret(services[0].db, '246802');
    // the member's budget taken by attempts in flight: the next one waits for its turn
    const ahead = Array.from({ length: LIMITS.member }, () => check(DEMO_PASSWORD2));
    const waiting = check(DEMO_PASSWORD2);
    // the member changes it meanwhile, on the service buyerSecondary opened
    services[0].db
      .prepare('UPDATE members SET pwd2_hash = ? WHERE account = ?')
      .run(changed, BUYER);
    expect((await Promise.all(ahead)).every((r) => r.ok)).toBe(true);
    expect(await waiting).toEqual({ ok: false, msg: '二級密碼錯誤' });
  });
});
