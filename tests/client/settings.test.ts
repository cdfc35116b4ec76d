/*
 * Checks the settings screen and the logout that starts from it. A logout empties the token and
 * logo in the store, shows the login screen at once and tells the service in the background. A
 * logout that gets no reply is kept outside the plain local store and sent again at a later start
 * until some reply comes. Each start creates a new harness with its own list of requests, so
 * counts begin at zero, while the store and the pending logouts carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { sendPendingLogouts } from '@/common/logout';
import { store } from '@/common/store';
import { credentialStore } from '@/platform/credentials';
import { ok } from './fixtures';
import { start, tap, type Harness } from './harness';
import { member } from './memberFixtures';

const LOGO = 'port/login/get_enter_logo';
const LOGOUT = 'port/login/logout';
let h: Harness;
// With css 2 the settings screen has no footer bar; the footer test sets 4 over it.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('css', 2);
});

/**
 * Reads the store as it is at the call, so tests set their member and token first. The logo
 * request goes unanswered, so after a logout the login screen has only the stored address to show.
 */
async function settings() {
  h = await start('/pages/user/seting', (s) => {
    s.on(LOGO, 'no-reply');
    s.on('port/member/info', ok({ member: member() }));
  });
}

const rows = () =>
  [...h.screen().querySelectorAll('.seting__row')].map((r) => r.textContent!.trim());

describe('user settings', () => {
  it('shows the stored name and number as they were when the screen was created, and sends nothing', async () => {
    store.set('user', member({ nickname: '小明', account: '13800000001' }));
    await settings();
    expect(rows()).toEqual(['用戶名小明', '手機號碼13800000001', '客服中心', '幫助中心']);
    expect(document.querySelector('.mx-titlebar__title')?.textContent).toBe('用戶設置');
    store.set('user', member({ nickname: '新名字' }));
    // Showing the screen again must not read the store again: the name was taken when the screen
    // was created.
    navigation.foreground();
    await h.flush();
    expect(rows()[0]).toBe('用戶名小明');
    // the two plain rows lead nowhere
    await tap(h, '.seting__row', '客服中心');
    await tap(h, '.seting__row', '幫助中心');
    expect(h.stack()).toEqual(['pages/user/seting']);
    expect(h.service.requests).toEqual([]);
    expect(h.screen().querySelector('.mx-footer')).toBeNull();
  });

  it('with no stored member both rows are empty at their right end', async () => {
    await settings();
    expect(rows().slice(0, 2)).toEqual(['用戶名', '手機號碼']);
  });

  it('a stored record with the number as a number and the name as a list shows the digits and no name', async () => {
    // The cast gets a badly shaped record past the types. A number becomes its digits, but a list
    // is not joined into a name.
    store.set('user', { ...member(), nickname: ['小明'], account: 13800000001 } as never);
    await settings();
    expect(rows().slice(0, 2)).toEqual(['用戶名', '手機號碼13800000001']);
  });

  it('carries the work-order footer bar when opened from the work-order screens', async () => {
    store.set('css', 4);
    await settings();
    expect(h.screen().querySelector('.mx-footer')?.textContent).toContain('返回Zorb窩');
  });

  it('logs out without asking: token and logo emptied, the rest kept, the remembered login shown', async () => {
    // The remembered login is kept apart from the session, so the logout leaves it and the login
    // form is filled from it.
    await credentialStore.remember({ account: '13800000001', password: 'demo1234' });
    store.set('user', member());
    store.set('logo', 'static/logo.png');
    store.set('config', { loadingtime: 3 });
    await settings();
    await tap(h, '.seting__logout', '退出登錄');
    expect(h.dialogs).toEqual([]);
    // Emptied to a blank string; member and config below must survive unchanged.
    expect(store.get('token')).toBe('');
    expect(store.get('logo')).toBe('');
    expect(store.get('user')).toEqual(member());
    expect(store.get('config')).toEqual({ loadingtime: 3 });
    expect(h.stack()).toEqual(['pages/login/login']);
    const account = h.screen().querySelector<HTMLInputElement>('input[name=account]')!;
    const password = h.screen().querySelector<HTMLInputElement>('input[name=password]')!;
    expect(account.value).toBe('13800000001');
    expect(password.value).toBe('demo1234');
    expect(h.screen().querySelector('[role=checkbox]')?.getAttribute('aria-checked')).toBe('true');
    // the logo address was emptied before the login screen read it
    expect(h.screen().querySelector('.login__logo img')).toBeNull();
  });

  it.each([
    ['never answers', undefined],
    ['says it has no such endpoint', { code: -1, msg: '接口不存在', data: {} }],
    ['ends the token', { code: 1, msg: '已退出', data: {} }],
  ])(
    'asks the service to end the token, without waiting: a service that %s changes nothing',
    async (_, reply) => {
      store.set('config', { loadingtime: 3 });
      await settings();
      // The undefined reply stands for a service that never answers, so the request is held and
      // not released.
      if (reply) h.service.on(LOGOUT, reply);
      else h.service.hold(LOGOUT);
      await tap(h, '.seting__logout');
      await h.advance(3000);
      // The store's token is already empty by now, yet the request carries 'tok', so the token
      // must be taken before it is emptied.
      expect(h.service.sent(LOGOUT).map((r) => r.params)).toEqual([{ token: 'tok' }]);
      expect(h.stack()).toEqual(['pages/login/login']);
      expect(store.get('config')).toEqual({ loadingtime: 3 });
      expect(h.toasts).toEqual([]);
    },
  );

  it('a logout left without a reply is sent again, quietly, at each next start until one is answered', async () => {
    await settings();
    h.service.on(LOGOUT, 'no-reply');
    await tap(h, '.seting__logout');
    await h.flush();
    // sealed with the token, never in the local store
    const plain = Object.keys(localStorage).map((k) => localStorage.getItem(k));
    // Without this, an empty local store would make the next check pass while proving nothing.
    expect(plain.length).toBeGreaterThan(0);
    expect(plain.join()).not.toContain('"tok"');
    // Plays one later start in a new session and returns the tokens of the logouts sent during it
    // alone. The session token is tok-2, so a repeated logout is recognised by the old 'tok'.
    const nextStart = async (reply: Parameters<typeof h.service.on>[1]) => {
      store.set('token', 'tok-2');
      await settings();
      h.service.on(LOGOUT, reply);
      await sendPendingLogouts();
      await h.flush();
      return h.service.sent(LOGOUT).map((r) => r.params.token);
    };
    expect(await nextStart('no-reply')).toEqual(['tok']);
    // The code 400 is a refusal but still a reply, so it settles the logout and the third start
    // sends nothing.
    expect(await nextStart({ code: 400, msg: '', data: {} })).toEqual(['tok']);
    expect(await nextStart(ok({}))).toEqual([]);
    expect(h.toasts).toEqual([]);
    // The replies belong to the old token and must not end the session now running.
    expect(store.token()).toBe('tok-2');
  });

  it('an answered logout is not sent again; two unanswered ones both are', async () => {
    await settings();
    h.service.on(LOGOUT, ok({}));
    await tap(h, '.seting__logout');
    // Each round logs out with its own token, so the result shows which logouts were kept: 'tok'
    // was answered, tok-b and tok-c were not.
    store.set('token', 'tok-b');
    await settings();
    h.service.on(LOGOUT, 'no-reply');
    await tap(h, '.seting__logout');
    store.set('token', 'tok-c');
    await settings();
    h.service.on(LOGOUT, 'no-reply');
    await tap(h, '.seting__logout');
    await settings();
    h.service.on(LOGOUT, ok({}));
    await sendPendingLogouts();
    expect(
      h.service
        .sent(LOGOUT)
        .map((r) => r.params.token)
        .sort(),
    ).toEqual(['tok-b', 'tok-c']);
  });

  it('logs out to an empty login screen when nothing was remembered', async () => {
    await settings();
    await tap(h, '.seting__logout');
    expect(h.top()).toBe('pages/login/login');
    // With nothing remembered the field is blank and the box is unticked, the opposite of the
    // remembered case above.
    expect(h.screen().querySelector<HTMLInputElement>('input[name=account]')!.value).toBe('');
    expect(h.screen().querySelector('[role=checkbox]')?.getAttribute('aria-checked')).toBe('false');
  });
});
