import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifySecret } from '../../server/domain/hashing';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, startService, type Service } from './helpers';

const BUYER = DEMO_ACCOUNTS.buyer;

let service: Service;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

const hashes = () =>
  service.db
    .prepare('SELECT password_hash, pwd2_hash FROM members WHERE account = ?')
    .get(BUYER) as { password_hash: string; pwd2_hash: string };
const logIn = (password: string) => service.post('/port/login', { account: BUYER, password });
/**
 * Three codes matter below: 1 for a live token, 13 for one that a later login replaced, 400 for
 * one that a password change ended.
 */
const infoCode = async (token: string) => (await service.get('/port/member/info', { token })).code;

describe('password recovery', () => {
  // The spread comes last, so a case names only the fields it wants different from a valid
  // request.
  const reset = (fields: Record<string, string>) =>
    service.post('/port/login/forgetpwd', {
      account: BUYER,
      pwd: 'fresh123',
      repwd: 'fresh123',
      ...fields,
    });
  async function recoveryCode() {
    // The code must be requested before it can be read back. It goes to the buyer's number even
    // when a case then resets another account.
    await service.get('/port/login/verifycode', { mobile: BUYER, temp: 'sms_forget' });
    return service.codeSentTo(BUYER);
  }

  it('sets the new password and ends every session of the member', async () => {
    const old = await service.login();
    const reply = await reset({ verifycode: await recoveryCode() });
    expect(reply).toEqual({ code: 1, msg: '密碼已重置，請使用新密碼登錄', data: {} });
    // Asked before the logins below, because a new login also replaces older sessions and would
    // blur what ended this one.
    expect(await infoCode(old)).toBe(400);
    expect((await logIn(DEMO_PASSWORD)).msg).toBe('賬號或密碼錯誤');
    expect((await logIn('fresh123')).code).toBe(1);
  });

  it.each([
    // it has no recovery code: the answer does not say whether it is a member's
    ['an unknown number', { account: '13900000000' }, '請先獲取驗證碼'],
    ['a short number', { account: '1380000000' }, '請輸入11位的手機號碼'],
    ['empty passwords', { pwd: '', repwd: '' }, '請輸入至少六位的密碼'],
    [
      'a password of digits only',
      { pwd: '12345678', repwd: '12345678' },
      '密碼須同時包含數字和字母',
    ],
    ['repetitions differing in case', { pwd: 'Fresh123', repwd: 'fresh123' }, '設定密碼輸入不壹致'],
  ])('is refused for %s, changing nothing', async (_case, fields: Record<string, string>, msg) => {
    // Opened beforehand so that the last check can show a refused reset leaves a running session
    // alone.
    const token = await service.login();
    const before = hashes();
    // A real code goes along with the bad field, so the refusal is caused by that field and not by
    // a missing code.
    expect(await reset({ verifycode: await recoveryCode(), ...fields })).toEqual({
      code: 0,
      msg,
      data: {},
    });
    expect(hashes()).toEqual(before);
    expect(await infoCode(token)).toBe(1);
  });
});

describe('changes of a logged-in member', () => {
  let token: string;
  /** a session of the member's that a later login replaced */
  let earlier: string;
  beforeEach(async () => {
    // The order matters: the second login replaces the first, which leaves `earlier` answering 13
    // and `token` answering 1.
    earlier = await service.login();
    token = await service.login();
  });

  async function memberCode() {
    expect((await service.get('/port/member/verifycode', { token })).code).toBe(1);
    return service.codeSentTo(BUYER);
  }
  // The token travels in the query and the passwords in the body; the secondary password's
  // endpoint below takes everything in the query of a GET.
  const changePwd = (fields: Record<string, string>) =>
    service.post(`/port/member/changePwd?token=${token}`, {
      pwd: 'fresh123',
      repwd: 'fresh123',
      ...fields,
    });
  const changePwd2 = (fields: Record<string, string>) =>
    service.get('/port/member/changePwd2', {
      token,
      pwd2: '135790',
      repwd2: '135790',
      ...fields,
    });

  it('change the login password, keeping this session and ending the others', async () => {
    expect(await infoCode(earlier)).toBe(13);
    const reply = await changePwd({ verifycode: await memberCode() });
    expect(reply).toEqual({ code: 1, msg: '登錄密碼修改成功', data: {} });
    expect(await infoCode(token)).toBe(1);
    // The step from 13 to 400 shows that the change itself ended this session, beyond its being
    // replaced at login.
    expect(await infoCode(earlier)).toBe(400);
    expect((await logIn(DEMO_PASSWORD)).code).toBe(0);
    expect((await logIn('fresh123')).code).toBe(1);
  });

  it('change the secondary password the same way', async () => {
    const reply = await changePwd2({ verifycode: await memberCode() });
    expect(reply).toEqual({ code: 1, msg: '二級密碼修改成功', data: {} });
    // No endpoint used here takes the secondary password, so the new one is checked against its
    // stored hash.
    expect(await verifySecret('135790', hashes().pwd2_hash)).toBe(true);
    expect(await infoCode(token)).toBe(1);
    expect(await infoCode(earlier)).toBe(400);
  });

  it.each([
    ['a code of five digits', changePwd, { verifycode: '12345' }, '請輸入六位驗證碼'],
    ['a password of five', changePwd, { pwd: 'ab123', repwd: 'ab123' }, '密碼最短為 6 個字符'],
    ['a repetition that differs', changePwd, { repwd: 'fresh124' }, '新密碼不壹致'],
    [
      'a secondary password of five',
      changePwd2,
      { pwd2: '13579', repwd2: '13579' },
      '二級密碼必須是六位',
    ],
    [
      'a secondary password of letters',
      changePwd2,
      { pwd2: 'abcdef', repwd2: 'abcdef' },
      '二級密碼必須是六位數字',
    ],
    ['a secondary repetition that differs', changePwd2, { repwd2: '135791' }, '新二級密碼不壹致'],
    ['no code sent', changePwd2, { verifycode: '123456' }, '請先獲取驗證碼'],
  ])(
    'are refused for %s, changing nothing',
    async (_case, change, fields: Record<string, string>, msg) => {
      // Cases that bring their own code skip the request. The "no code sent" case relies on that:
      // with a code requested, 123456 would be a wrong code and not a missing one.
      if (!fields.verifycode) fields = { verifycode: await memberCode(), ...fields };
      const before = hashes();
      expect(await change(fields)).toEqual({ code: 0, msg, data: {} });
      expect(hashes()).toEqual(before);
      // Still 13: a refused change that had ended the other sessions would give 400 here.
      expect(await infoCode(earlier)).toBe(13);
    },
  );

  it('need a session of their own', async () => {
    expect((await service.post('/port/member/changePwd', { pwd: 'fresh123' })).code).toBe(400);
    expect((await service.get('/port/member/changePwd2', { token: earlier })).code).toBe(13);
  });
});
