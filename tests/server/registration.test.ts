/*
 * Runs member registration against a live test service: what an accepted form writes, which forms
 * are refused, and how invitation codes and the agreement behave. A service is started before each
 * test and closed after it. Most registrations first obtain a code through codeFor, then post a
 * form with valid defaults, then read the tables directly through service.db. A code must be asked
 * for before a snapshot is taken, since the snapshot includes the table of codes.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../../server/db';
import { verifySecret } from '../../server/domain/hashing';
import { INVITE_ALPHABET, invitationAddress } from '../../server/domain/registration';
import { DEMO_INVITE_CODES } from '../../server/seed';
import { clientAt, DEMO_ACCOUNTS, startService, type Service } from './helpers';

const NEWCOMER = '13912345678';
/** stands for a code of six digits other than the one sent */
const WRONG = 'wrong';
/**
 * Adding one modulo a million keeps the result at six digits and different from the input:
 * '000041' gives '000042', and '999999' wraps to '000000'. The padding restores the leading zeros
 * that Number drops.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

let service: Service;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

async function codeFor(mobile = NEWCOMER) {
  expect((await service.get('/port/login/verifycode', { mobile, temp: 'sms_reg' })).code).toBe(1);
  return service.codeSentTo(mobile);
}

/**
 * The verifycode here only fills the field; a registration that should succeed must pass the code
 * really sent. The spread comes last, so a test names just the fields it changes.
 */
const form = (fields: Record<string, string> = {}) => ({
  account: NEWCOMER,
  verifycode: '000000',
  nickname: '新朋友',
  pwd: 'zorb2024',
  repwd: 'zorb2024',
  pwd2: '246810',
  repwd2: '246810',
  inviter: DEMO_INVITE_CODES.buyer,
  ...fields,
});
const register = (fields: Record<string, string>) =>
  service.post('/port/login/register', form(fields));

const memberId = (account: string) =>
  service.db.prepare('SELECT id FROM members WHERE account = ?').pluck().get(account) as number;

/** Everything a refused registration must leave as it was. */
const snapshot = () => ({
  members: service.db.prepare('SELECT * FROM members ORDER BY id').all(),
  points: service.db.prepare('SELECT * FROM integral_log ORDER BY id').all(),
  codes: service.db.prepare('SELECT id, used_at FROM verify_codes ORDER BY id').all(),
});

describe('registration', () => {
  it('records the inviter, stores hashes and starts the member with the configured points', async () => {
    const reply = await register({ verifycode: await codeFor() });
    expect(reply).toEqual({ code: 1, msg: '註冊成功，請使用手機號碼登錄', data: {} });

    const row = service.db.prepare('SELECT * FROM members WHERE account = ?').get(NEWCOMER) as {
      id: number;
      nickname: string;
      password_hash: string;
      pwd2_hash: string;
      inviter_id: number;
      invite_code: string;
      integral: number;
    };
    expect(row).toMatchObject({ nickname: '新朋友', inviter_id: memberId(DEMO_ACCOUNTS.buyer) });
    // every() is also true of an empty string, so the length check below is what rules out a
    // missing code.
    expect([...row.invite_code].every((c) => INVITE_ALPHABET.includes(c))).toBe(true);
    expect(row.invite_code).toHaveLength(8);
    expect(await verifySecret('zorb2024', row.password_hash)).toBe(true);
    expect(await verifySecret('246810', row.pwd2_hash)).toBe(true);
    // Comparing the whole list also proves that a single ledger row exists, while objectContaining
    // leaves its other columns open.
    expect(
      service.db.prepare('SELECT * FROM integral_log WHERE member_id = ?').all(row.id),
    ).toEqual([
      expect.objectContaining({ delta: 100, balance: 100, kind: 'grant', remark: '註冊贈送' }),
    ]);

    const token = await service
      .post('/port/login', { account: NEWCOMER, password: 'zorb2024' })
      .then((r) => r.data.token as string);
    const info = await service.get('/port/member/info', { token });
    expect(info.data.member).toMatchObject({ nickname: '新朋友', integral: 100, is_idverifly: 0 });
  });

  it.each([
    ['no inviter', '', null],
    [
      'the inviter’s code typed in lower case',
      ` ${DEMO_INVITE_CODES.seller.toLowerCase()} `,
      'seller',
    ],
  ] as const)('takes %s', async (_case, inviter, who) => {
    expect((await register({ verifycode: await codeFor(), inviter })).code).toBe(1);
    const inviterId = service.db
      .prepare('SELECT inviter_id FROM members WHERE account = ?')
      .pluck()
      .get(NEWCOMER);
    expect(inviterId).toBe(who === null ? null : memberId(DEMO_ACCOUNTS[who]));
  });

  // The cases start from the valid form and change what their name says, so the message can be
  // traced to that change. The 21-character password is 'z1' eleven times, 22 characters, less the
  // first one.
  it.each([
    ['ten digits', { account: '1391234567' }, '請輸入11位的手機號碼'],
    ['a second digit 2', { account: '12912345678' }, '手機號碼格式不正確'],
    ['a code of five digits', { verifycode: '12345' }, '請輸入六位驗證碼'],
    ['a one-character name', { nickname: '新' }, '請輸入至少兩位用戶名'],
    ['a name of spaces', { nickname: '   ' }, '請輸入至少兩位用戶名'],
    ['a name of 21 characters', { nickname: '名'.repeat(21) }, '用戶名最多20個字符'],
    ['a name with a control character', { nickname: '新\u0007朋友' }, '用戶名不能包含特殊字符'],
    ['a password of five', { pwd: 'zorb1', repwd: 'zorb1' }, '請輸入至少六位的密碼'],
    ['a password of letters', { pwd: 'zorbzorb', repwd: 'zorbzorb' }, '密碼須同時包含數字和字母'],
    [
      'a password of 21',
      { pwd: 'z1'.repeat(11).slice(1), repwd: 'z1'.repeat(11).slice(1) },
      '密碼最長為 20 個字符',
    ],
    ['a repetition that differs', { repwd: 'zorb2025' }, '確認密碼密碼與設定的密碼不一致'],
    ['a secondary password of five', { pwd2: '24681', repwd2: '24681' }, '請輸入六位的二級密碼'],
    [
      'a secondary password of letters',
      { pwd2: 'abcdef', repwd2: 'abcdef' },
      '二級密碼必須是六位數字',
    ],
    [
      'a secondary repetition that differs',
      { repwd2: '246811' },
      '確認二級密碼密碼與設定的二級密碼不一致',
    ],
    ['an unknown inviter', { inviter: 'ZZZZZZZZ' }, '邀請碼無效，請向邀請人確認邀請鏈接'],
    // the number has no registration code: said before whether it is a member's
    ['a member’s number', { account: DEMO_ACCOUNTS.buyer }, '請先獲取驗證碼'],
    ['a wrong code', { verifycode: WRONG }, '驗證碼錯誤'],
  ])('is refused for %s, changing nothing', async (_case, fields: Record<string, string>, msg) => {
    // The code is for NEWCOMER even when the case names another account, which is why the member's
    // number is answered as having no code.
    const code = await codeFor();
    // The marker turns into a wrong six-digit code, a code written in the case such as '12345' is
    // kept, and otherwise the real code is used.
    const verifycode = fields.verifycode === WRONG ? other(code) : (fields.verifycode ?? code);
    // Taken once the code exists, so its row and used_at are included, and the comparison at the
    // end shows that a refusal does not spend the code.
    const before = snapshot();
    expect(await register({ ...fields, verifycode })).toEqual({ code: 0, msg, data: {} });
    expect(snapshot()).toEqual(before);
  });

  it('tells a member’s number from another only to a code’s holder, and counts the tries per address', async () => {
    const members = service.db.prepare('SELECT account FROM members').pluck().all() as string[];
    // Tops the accounts up to 20 in total: with 4 members, i would run from 0 to 15, giving
    // 13912341000 to 13912341015.
    const strangers = Array.from({ length: 20 - members.length }, (_, i) => `1391234${1000 + i}`);
    const tryFrom = (address: string, account: string) =>
      clientAt(service, address).post('/port/login/register', form({ account }));
    for (const account of [...members, ...strangers]) {
      expect((await tryFrom('10.0.0.1', account)).msg).toBe('請先獲取驗證碼');
    }
    // The twenty tries above used up this address's allowance. The next line shows that a second
    // address still gets the ordinary answer.
    expect((await tryFrom('10.0.0.1', NEWCOMER)).msg).toBe('嘗試次數過多，請15分鐘後再試');
    expect((await tryFrom('10.0.0.2', members[0])).msg).toBe('請先獲取驗證碼');
  });

  it('spends its code once when sent twice at the same time', async () => {
    const verifycode = await codeFor();
    // Both requests are under way before either is awaited. Which check stops the loser depends on
    // how they interleave, so two messages are accepted below.
    const replies = await Promise.all([register({ verifycode }), register({ verifycode })]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toMatch(
      /^(驗證碼已使用，請重新獲取|該手機號碼已註冊，請直接登錄)$/,
    );
    expect(
      service.db.prepare('SELECT COUNT(*) FROM members WHERE account = ?').pluck().get(NEWCOMER),
    ).toBe(1);
  });
});

describe('invitation codes', () => {
  it('are given to the members of an older database by its migration, each its own', () => {
    const db = new Database(':memory:');
    // Stopping at version 4 lets the rows go in without an invitation code. The second migrate
    // call then runs the remaining steps over members that already exist.
    migrate(db, 4);
    const add = db.prepare(
      `INSERT INTO members (account, nickname, password_hash, pwd2_hash, created_at)
       VALUES (?, '會員', '-', '-', 0)`,
    );
    for (let i = 0; i < 50; i++) add.run(`1370000${String(i).padStart(4, '0')}`);
    migrate(db);
    const codes = db.prepare('SELECT invite_code FROM members').pluck().all() as string[];
    expect(new Set(codes).size).toBe(50);
    expect(codes.every((code) => /^[2-9A-HJ-NP-Z]{8}$/.test(code))).toBe(true);
    db.close();
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/#/pages/reg/reg?inviter=BUYER234'],
    ['https://m.example.com/app/', 'https://m.example.com/app/#/pages/reg/reg?inviter=BUYER234'],
    [
      'https://m.example.com/#/pages/main/bazaar',
      'https://m.example.com/#/pages/reg/reg?inviter=BUYER234',
    ],
  ])('of %s opens Registration with the code', (base, address) => {
    expect(invitationAddress(base, 'BUYER234')).toBe(address);
  });
});

describe('the agreement', () => {
  it('is our own structural HTML, served without a session', async () => {
    const reply = await service.get('/port/login/get_user_regagree');
    expect(reply.code).toBe(1);
    const html = reply.data.registration_agreement as string;
    expect(html).toContain('用戶註冊協議');
    // The capture takes everything between the brackets after an optional slash, so opening and
    // closing tags count as one name, while a tag with attributes would appear as an extra entry
    // and break the list below.
    const tags = new Set([...html.matchAll(/<\/?([^>]*)>/g)].map((m) => m[1]));
    expect([...tags].sort()).toEqual(['h2', 'h3', 'li', 'ol', 'p', 'ul']);
  });
});
