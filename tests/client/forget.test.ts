import { describe, expect, it } from 'vitest';
import { credentialStore } from '@/platform/credentials';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { KEY, ok } from './fixtures';
import { answer, start, tap, type Harness } from './harness';
import { attrs, fill, typed } from './formHelpers';

const FORGET = '/pages/login/forget';
const RESET = 'port/login/forgetpwd';
const CODE = 'port/login/verifycode';
let h: Harness;

/**
 * Passes every check made before sending; the tests change single fields of it. The key order
 * matters to the comparison of typed values further down.
 */
const valid = { account: '13800000001', verifycode: '864200', pwd: 'new123', repwd: 'new123' };
const reset = () => tap(h, 'button[type=submit]');
/**
 * Returns the attribute's text, so expectations compare with 'true' and 'false' as strings.
 */
const busy = () => h.screen().querySelector('.mx-submit')!.getAttribute('aria-disabled');

describe('password recovery', () => {
  it('masks both passwords and stops the code at six characters', async () => {
    h = await start(FORGET);
    expect(attrs(h)).toEqual([
      ['account', 'text', '11', 'numeric', '請輸入手機號碼'],
      ['verifycode', 'text', '6', 'numeric', '請輸入六驗證碼'],
      ['pwd', 'password', '20', null, '密碼至少六位數字加字母'],
      ['repwd', 'password', '20', null, '請確認您的密碼'],
    ]);
  });

  // The second row also has short, differing passwords, yet just the code is reported, so the code
  // is checked first. The third differs in case alone, so the comparison respects case.
  it.each([
    [{ ...valid, verifycode: '86420' }, '請輸入六位驗證碼'],
    [{ ...valid, verifycode: '', pwd: 'a', repwd: 'b' }, '請輸入六位驗證碼'],
    [{ ...valid, repwd: 'NEW123' }, '設定密碼輸入不壹致'],
  ])('checks %j before sending: %s', async (fields, toast) => {
    h = await start(FORGET);
    await fill(h, fields);
    await reset();
    expect(h.toasts).toEqual([toast]);
    expect(h.service.requests).toEqual([]);
  });

  it('refuses before sending what the service would refuse, in its order', async () => {
    h = await start(FORGET);
    // The steps build on one another: each fills in just the fields it names and the rest stay as
    // typed. Step three has a five-digit code; step four corrects it and so gets as far as the
    // empty password. The three emoji have a string length of 6 but are 3 characters, and are
    // still refused as too short.
    const steps: [Record<string, string>, string][] = [
      [{ verifycode: '864200' }, '請輸入11位的手機號碼'],
      [{ account: '12912345678' }, '手機號碼格式不正確'],
      [{ account: '13912345678', verifycode: '86420' }, '請輸入六位驗證碼'],
      [{ verifycode: '864200' }, '請輸入至少六位的密碼'],
      [{ pwd: '😀😀😀' }, '請輸入至少六位的密碼'],
      [{ pwd: 'abcdef' }, '密碼須同時包含數字和字母'],
      [{ pwd: 'abc123', repwd: 'abc124' }, '設定密碼輸入不壹致'],
    ];
    for (const [fields, toast] of steps) {
      // Emptied in place, so that each step sees its own toast alone.
      h.toasts.length = 0;
      await fill(h, fields);
      await reset();
      expect(h.toasts, toast).toEqual([toast]);
    }
    expect(h.service.requests).toEqual([]);
  });

  it('the code button asks for sms_forget once the number passes its checks', async () => {
    h = await start(FORGET, (s) => s.on(CODE, ok({}, '驗證碼已發送')));
    await tap(h, '.mx-code__button');
    expect(h.toasts).toEqual(['請輸入11位的手機號碼']);
    await fill(h, { account: valid.account });
    await tap(h, '.mx-code__button');
    // The fake service merges address and body fields in `params`, so this exact match also rules
    // out extra fields in either.
    expect(h.service.last(CODE)!.params).toEqual({ mobile: valid.account, temp: 'sms_forget' });
    expect(h.screen().querySelector('.mx-code__button')!.textContent!.trim()).toBe('60秒');
  });

  it('a reset: 修改成功 with the msg; closing it leads to Login, which shows the remembered login with the new password', async () => {
    await credentialStore.remember({ account: valid.account, password: 'old1234' });
    h = await start(FORGET, (s) => s.on(RESET, ok({}, '密碼已重置，請使用新密碼登錄')));
    await fill(h, valid);
    await reset();
    expect(h.service.last(RESET)!.method).toBe('POST');
    expect(h.service.last(RESET)!.params).toEqual({ ...valid, idempotency_key: KEY });
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['修改成功', '密碼已重置，請使用新密碼登錄'],
    ]);
    expect(busy()).toBe('true');
    await answer(h, true);
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(typed(h, ['account', 'password'])).toEqual([valid.account, 'new123']);
  });

  // The rows break one condition each: another account was remembered, the service refused with
  // code 0, or the connection dropped. In all three the stored password has to remain 'old1234'.
  it.each([
    ['another account’s', '13800000002', ok({}, '已重置'), 'old1234'],
    ['a refused reset’s', valid.account, { code: 0, msg: '驗證碼錯誤', data: {} }, 'old1234'],
    ['an unanswered reset’s', valid.account, 'no-reply' as const, 'old1234'],
  ])('%s remembered login keeps its password', async (_, account, reply, password) => {
    await credentialStore.remember({ account, password: 'old1234' });
    h = await start(FORGET, (s) => s.on(RESET, reply));
    await fill(h, valid);
    await reset();
    expect(await credentialStore.recall()).toEqual({ account, password });
  });

  // The second column is what the code field holds afterwards: empty when the message blames the
  // code, '864200' when it blames the password.
  it.each([
    ['驗證碼錯誤', ''],
    ['驗證碼已過期，請重新獲取', ''],
    ['密碼須同時包含數字和字母', valid.verifycode],
  ])(
    'refused with %s: 修改失敗, the button back, the form as typed, the code unless at fault',
    async (msg, code) => {
      h = await start(FORGET, (s) => s.on(RESET, { code: 0, msg, data: {} }));
      await fill(h, valid);
      await reset();
      expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([['修改失敗', msg]]);
      expect(busy()).toBe('false');
      await answer(h, true);
      expect(h.top()).toBe('pages/login/forget');
      // Overriding `verifycode` in the spread keeps its place among the keys, so names and values
      // line up: for a wrong code the expected list is the account, '', 'new123', 'new123'.
      expect(typed(h, Object.keys(valid))).toEqual(Object.values({ ...valid, verifycode: code }));
    },
  );

  it('a reset left without a reply says so and gives the button back', async () => {
    // nor can a sign-in with the new password tell whether it went through
    h = await start(FORGET, (s) => s.on(RESET, 'no-reply').on('port/login', 'no-reply'));
    await fill(h, valid);
    await reset();
    expect([h.toasts, h.dialogs, busy()]).toEqual([[OFFLINE_TEXT], [], 'false']);
  });

  it('a reset whose reply was lost is found out by signing in with the new password', async () => {
    h = await start(FORGET, (s) =>
      s
        .on(RESET, 'no-reply')
        .on('port/login', ok({ token: 'probe' }))
        .on('port/login/logout', ok()),
    );
    await fill(h, valid);
    await reset();
    expect(h.service.last('port/login')!.params).toEqual({
      account: valid.account,
      password: valid.pwd,
    });
    expect(h.service.last('port/login/logout')!.params).toEqual({ token: 'probe' });
    expect(h.dialogs[0]).toMatchObject({ title: '修改成功', message: '已完成' });
  });
});
