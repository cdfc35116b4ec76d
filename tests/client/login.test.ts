/*
 * Checks the login screen from its input checks to the market it opens, with scripted replies to
 * the login request. A good reply stores the token and remembers or forgets the credentials by the
 * tick; a refused one clears what was kept; a lost one leaves the inputs for another try. The
 * second group covers the reply that asks for a texted code, which adds a row to the form and
 * changes what the next submit sends. openLogin() starts the screen and submit() fills and sends
 * the form, so a test scripts its login replies before submitting.
 */
import { describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { credentialStore } from '@/platform/credentials';
import { start, tap, type, type Harness } from './harness';
// the row the screen fetches when asked, loaded ahead so the test need not wait for a file
import '@/components/form/LoginCodeRow.vue';

/**
 * Also the beginning of the logo's path, yet the counts below include login requests alone.
 */
const LOGIN = 'port/login';
const LOGO = 'port/login/get_enter_logo';
// what the market asks for first
const MARKET = ['port/member/info', 'port/index/index', 'port/index/confInfo', 'port/index/notice'];
let h: Harness;

/**
 * The mark at the end only satisfies the type checker: a missing input still gives null, and the
 * tests of the code row rely on that.
 */
const input = (name: string) => h.screen().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
const ticked = () => h.screen().querySelector('[role=checkbox]')!.getAttribute('aria-checked');

/**
 * The member request gets a default failure for logins that reach the market; setup runs last and
 * can add to the script.
 */
async function openLogin(setup?: Parameters<typeof start>[1]) {
  h = await start('/pages/login/login', (s) => {
    s.on(LOGO, { code: 1, msg: '', data: { site_logo: 'static/logo.png' } });
    s.on('port/member/info', 'no-reply');
    setup?.(s);
  });
}

/**
 * Leaves the tick as it is, so a test that wants it changed taps it first.
 */
async function submit(account: string, password: string) {
  await type(h, 'input[name=account]', account);
  await type(h, 'input[name=password]', password);
  await tap(h, 'button[type=submit]');
}

describe('login screen', () => {
  it('empties the token on show and shows the logo from the service', async () => {
    store.set('token', 'old');
    await openLogin();
    expect(store.get('token')).toBe('');
    // The service sends a relative path, and the screen has to put the service's address in front
    // of it.
    expect(h.screen().querySelector('img')?.getAttribute('src')).toBe(
      'http://service.test/static/logo.png',
    );
  });

  // The account is checked first: with both inputs empty only its text appears. Five characters of
  // password are refused, and the test further down logs in with six.
  it.each([
    ['', '', '賬號最短為 1 個字符'],
    ['', '123456', '賬號最短為 1 個字符'],
    ['13800000001', '12345', '密碼最短為 6 個字符'],
  ])('checks %j / %j before sending: %s', async (account, password, text) => {
    await openLogin();
    await submit(account, password);
    expect(h.toasts).toEqual([text]);
    expect(h.service.sent(LOGIN)).toHaveLength(0);
  });

  it('caps both inputs at 20 characters', async () => {
    await openLogin();
    expect(input('account').maxLength).toBe(20);
    expect(input('password').maxLength).toBe(20);
  });

  it('logs in with a 6-character password, stores the token, remembers the login and opens the market', async () => {
    await openLogin((s) => {
      s.on(LOGIN, { code: 1, msg: 'ok', data: { token: 'tok-9' } });
      s.hold('port/member/info');
    });
    // Set to 1 so that the 0 expected after the login proves a write.
    store.set('pop', 1);
    await tap(h, '[role=checkbox]');
    await submit('13800000001', '123456');
    expect(h.service.last(LOGIN)).toMatchObject({ method: 'POST' });
    // a service that never asks for a code sees the login it always did
    expect(h.service.last(LOGIN)!.params).toEqual({ account: '13800000001', password: '123456' });
    // With no code asked for, the row is absent, not merely hidden.
    expect(input('verifycode')).toBeNull();
    expect(store.get('token')).toBe('tok-9');
    expect(store.get('pop')).toBe(0);
    expect(store.get('css')).toBe(0);
    expect(h.stack()).toEqual(['pages/main/bazaar']);
    expect(await credentialStore.recall()).toEqual({ account: '13800000001', password: '123456' });
    // the password is nowhere in the local store
    expect(JSON.stringify({ ...localStorage })).not.toContain('123456');
    // The store returns the token all the same, so it must be kept somewhere other than the local
    // storage.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-9');
  });

  // Without a target the four market requests leave early, all with the new token. With the target
  // /pages/center/message the market is not the next screen, so none goes out and each lookup
  // gives undefined.
  it.each([
    [
      '/pages/login/login',
      ['?token=tok-ahead', '?token=tok-ahead', '?token=tok-ahead', '?token=tok-ahead'],
    ],
    [
      '/pages/login/login?to=%2Fpages%2Fcenter%2Fmessage',
      [undefined, undefined, undefined, undefined],
    ],
  ])(
    'from %s, the market’s first requests go out with the new token before the move: %j',
    async (url, searches) => {
      h = await start(url, (s) => {
        s.on(LOGO, { code: 1, msg: '', data: { site_logo: 'static/logo.png' } });
        s.on(LOGIN, { code: 1, msg: 'ok', data: { token: 'tok-ahead' } });
        // Held replies keep the early requests pending, so no answer interferes while the
        // addresses are checked.
        for (const path of MARKET) s.hold(path);
      });
      // keeping the password still under way: the app has not moved yet
      const kept = vi.spyOn(credentialStore, 'remember').mockReturnValue(new Promise(() => {}));
      await tap(h, '[role=checkbox]');
      await submit('13800000001', '123456');
      // The login is still in front, which proves that the requests checked next were sent before
      // the move.
      expect(h.stack()).toEqual(['pages/login/login']);
      expect(MARKET.map((path) => h.service.last(path)?.search)).toEqual(searches);
      kept.mockRestore();
    },
  );

  it('a login with the tick off forgets the remembered login', async () => {
    // Stored before the start, because the screen looks up the remembered login when it opens.
    await credentialStore.remember({ account: '13800000001', password: 'demo1234' });
    await openLogin((s) => {
      s.on(LOGIN, { code: 1, msg: '', data: { token: 't' } });
      s.hold('port/member/info');
    });
    // Recalling is asynchronous; the inputs and the tick are filled only after this.
    await h.flush();
    expect(input('account').value).toBe('13800000001');
    expect(ticked()).toBe('true');
    // The remembered login came with the tick on, so this tap turns it off.
    await tap(h, '[role=checkbox]');
    await submit('13800000001', 'demo1234');
    expect(await credentialStore.recall()).toBeUndefined();
  });

  it('a refused login empties the password, clears the store and the remembered login, keeps account and tick', async () => {
    await credentialStore.remember({ account: '13800000001', password: 'demo1234' });
    // A value unrelated to the login, there to show that a refusal empties more of the store than
    // the token.
    store.set('config', { loadingtime: 3 });
    await openLogin((s) => s.on(LOGIN, { code: 0, msg: '賬號或密碼錯誤', data: {} }));
    await h.flush();
    await submit('13800000001', 'wrong-pass');
    expect(h.toasts).toEqual(['賬號或密碼錯誤']);
    expect(input('password').value).toBe('');
    expect(input('account').value).toBe('13800000001');
    expect(ticked()).toBe('true');
    expect(store.get('config')).toBe('');
    // The tick is still on, but a refused login is forgotten regardless.
    expect(await credentialStore.recall()).toBeUndefined();
    // the button is active again
    await type(h, 'input[name=password]', 'demo1234');
    await tap(h, 'button[type=submit]');
    expect(h.service.sent(LOGIN)).toHaveLength(2);
  });

  it('a login without a reply says so and gives the button back, the inputs kept', async () => {
    await openLogin((s) => {
      // The hold keeps the request under way for the second press; once released it ends as a
      // failure.
      s.hold(LOGIN).on(LOGIN, 'no-reply');
      s.on(LOGIN, { code: 1, msg: '', data: { token: 't' } });
    });
    await submit('13800000001', 'demo1234');
    // inert while it runs
    await tap(h, 'button[type=submit]');
    // The second press during the request must not send another login.
    expect(h.service.sent(LOGIN)).toHaveLength(1);
    h.service.release(LOGIN);
    await h.flush();
    expect(h.toasts).toEqual(['請求站點信息錯誤']);
    // Unlike after a refusal, the password stays: no answer says nothing about whether it was
    // right.
    expect(input('password').value).toBe('demo1234');
    await tap(h, 'button[type=submit]');
    expect(h.service.sent(LOGIN)).toHaveLength(2);
  });

  it('opens password recovery from its link', async () => {
    await openLogin();
    await tap(h, 'button', '忘記密碼');
    expect(h.stack()).toEqual(['pages/login/login', 'pages/login/forget']);
  });
});

describe('a login the service asks a texted code of', () => {
  const ASKED =
    '為保障賬號安全，本次登錄需短信驗證碼：密碼正確時，驗證碼已發送至賬號的手機，5分鐘內有效';
  // Looked up at each call, because the row exists only after the service has asked for a code.
  const codeButton = () => h.screen().querySelector('.mx-code__button')!;

  it('shows the code row for that account, keeps the password, and logs in with the code', async () => {
    // Code 3 is neither success nor refusal: the login is unfinished and waits for a code. The
    // second reply then answers the submit that carries it.
    await openLogin((s) => {
      s.on(LOGIN, { code: 3, msg: ASKED, data: {} });
      s.on(LOGIN, { code: 1, msg: '登錄成功', data: { token: 'tok-3' } });
      s.hold('port/member/info');
    });
    await submit('13800000001', 'demo1234');
    expect(h.toasts).toEqual([ASKED]);
    // The next submit sends the password again together with the code, so it must survive this
    // reply.
    expect(input('password').value).toBe('demo1234');
    expect(input('verifycode').maxLength).toBe(6);
    // the service has just texted the code: the button counts down its minute
    expect(codeButton().textContent?.trim()).toBe('60秒');
    expect(store.get('token')).toBe('');

    // The code input is still empty here. The screen stops the submit itself, and the count of
    // requests stays at 1.
    await tap(h, 'button[type=submit]');
    expect(h.toasts.at(-1)).toBe('請輸入六位驗證碼');
    expect(h.service.sent(LOGIN)).toHaveLength(1);

    await type(h, 'input[name=verifycode]', '864200');
    await tap(h, 'button[type=submit]');
    expect(h.service.last(LOGIN)!.params).toEqual({
      account: '13800000001',
      password: 'demo1234',
      verifycode: '864200',
    });
    expect(store.get('token')).toBe('tok-3');
    expect(h.stack()).toEqual(['pages/main/bazaar']);
    // The session storage is searched too, since the code must not be kept in either place.
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('864200');
  });

  it('asks for the code again from its button once the minute is over; a refused code empties code and password', async () => {
    // All three replies have code 3. The first two answer requests without a code, the third one
    // with a code, and only that one empties the fields.
    await openLogin((s) => {
      s.on(LOGIN, { code: 3, msg: ASKED, data: {} });
      s.on(LOGIN, { code: 3, msg: ASKED, data: {} });
      s.on(LOGIN, { code: 3, msg: '驗證碼或密碼錯誤', data: {} });
    });
    await submit('13800000001', 'demo1234');
    // Pressed during the countdown, the button sends nothing.
    await tap(h, '.mx-code__button');
    expect(h.service.sent(LOGIN)).toHaveLength(1);
    await h.advance(60_000);
    expect(codeButton().textContent?.trim()).toBe('重新獲取');
    await tap(h, '.mx-code__button');
    expect(h.service.sent(LOGIN)).toHaveLength(2);
    // Asking again is the same login request without verifycode; it uses the password still in the
    // form, and the service texts a new code in answer.
    expect(h.service.last(LOGIN)!.params).toEqual({
      account: '13800000001',
      password: 'demo1234',
    });
    // A repeated request starts the minute from the beginning.
    expect(codeButton().textContent?.trim()).toBe('60秒');

    await type(h, 'input[name=verifycode]', '111111');
    await tap(h, 'button[type=submit]');
    expect(h.toasts.at(-1)).toBe('驗證碼或密碼錯誤');
    expect(input('password').value).toBe('');
    expect(input('verifycode').value).toBe('');
    // still asked: the row stays for the next try
    expect(input('verifycode')).not.toBeNull();
  });

  it('asks no code of another account typed', async () => {
    await openLogin((s) => {
      s.on(LOGIN, { code: 3, msg: ASKED, data: {} });
      s.on(LOGIN, { code: 0, msg: '賬號或密碼錯誤', data: {} });
    });
    await submit('13800000001', 'demo1234');
    // The code row belongs to the first account. With another one typed, the six-digit check must
    // not block the submit, and no verifycode goes along.
    await submit('13800000002', 'demo1234');
    expect(input('verifycode')).toBeNull();
    expect(h.service.last(LOGIN)!.params).toEqual({
      account: '13800000002',
      password: 'demo1234',
    });
  });
});
