/*
 * Tests the client's request layer and what is built on it: session handling, plain requests,
 * address and envelope reading, the paged list and the code countdown. Most cases call the
 * functions directly, with the client parked by `onMarketless` on a screen that takes no part.
 * Replies scripted on the service stand for the outcomes, and the cases read toasts, screens, the
 * store and the requests sent. Whatever ends a session passes through the store's token, so cases
 * that need a signed-in member set it before they start.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, type UnwrapNestedRefs } from 'vue';
import { mount } from '@vue/test-utils';
import { api, assetUrl, setServiceBase, withToken } from '@/common/api';
import { useCodeCountdown } from '@/common/codeCountdown';
import { requestMemberCode, requestRegCode } from '@/common/codes';
import { usePagedList } from '@/common/paged';
import { get, post, upload } from '@/common/request';
import { auth } from '@/common/session';
import { store } from '@/common/store';
import { credentialStore } from '@/platform/credentials';
import { feedback, OFFLINE_TEXT as OFFLINE } from '@/platform/feedback';
import { http, parseEnvelope } from '@/platform/http';
import { ok } from './fixtures';
import { answer, inScreen, start, type Harness } from './harness';

let h: Harness;

const INFO = 'port/member/info';

async function onMarketless() {
  // any screen will do as the place the member stands; the launch gate never ends by itself here
  h = await start('/pages/login/null', (s) => s.hold('port/member/inviteFriends'));
}

describe('auth', () => {
  it('code 1 calls back with the envelope; the token goes once, from the address when it has one', async () => {
    store.set('token', 'tok');
    await onMarketless();
    h.service.on(INFO, ok({ member: { account: 'a' } }));
    const seen = vi.fn();
    // This address already carries the token. The search string below has it once, so `auth` does
    // not add a second.
    await auth(withToken(api.home.info, 'tok'), { x: 1 }, seen);
    expect(seen).toHaveBeenCalledWith({ code: 1, msg: '', data: { member: { account: 'a' } } });
    expect(h.service.last(INFO)?.search).toBe('?token=tok&x=1');
    // A bare address: here `auth` takes the token from the store and puts it before the other
    // fields.
    await auth(api.home.info, { x: 2 }, seen);
    expect(h.service.last(INFO)?.search).toBe('?token=tok&x=2');
  });

  it('an empty token toasts and restarts at login at once, still sends, and a 400 then does it again 2000 ms later', async () => {
    await onMarketless();
    h.service.on(INFO, { code: 400, msg: 'expired', data: {} });
    const seen = vi.fn();
    // Not awaited yet, so that the restart caused by the empty token can be seen before the rest
    // of the call is looked at.
    const done = auth(api.home.info, {}, seen);
    await h.flush();
    expect(h.stack()).toEqual(['pages/login/login']);
    await done;
    expect(h.service.last(INFO)?.params).toEqual({ token: '' });
    // One toast for the empty token before sending, one for the 400 that comes back.
    expect(h.toasts.filter((t) => t === '已退出登錄，請重新登錄')).toHaveLength(2);
    // Set up after the immediate restart, so it counts just the delayed one. The stack could not
    // tell them apart, as both lead to login.
    const restarts = vi.spyOn((await import('@/app/navigation')).navigation, 'restartAt');
    await h.advance(1999);
    expect(restarts).not.toHaveBeenCalled();
    await h.advance(1);
    expect(restarts).toHaveBeenCalledWith('/pages/login/login');
    expect(seen).not.toHaveBeenCalled();
  });

  it('a 13 empties the whole store and the remembered login, and restarts at login at once', async () => {
    store.set('token', 'tok');
    // The keys hold different types; the cast lets one filler value go into all of them, and being
    // non-empty is all it has to be.
    for (const key of ['css', 'pop', 'user', 'config'] as const) store.set(key, 1 as never);
    await credentialStore.remember({ account: 'a', password: 'secret1' });
    await onMarketless();
    h.service.on(INFO, { code: 13, msg: '您的賬號已在其他設備登錄', data: {} });
    await auth(api.home.info, {}, () => undefined);
    await h.flush();
    expect(h.toasts).toEqual(['您的賬號已在其他設備登錄']);
    // A cleared key reads as an empty string, not undefined. Here config, user and the rest go
    // along with the token, whereas the 400 cases check the token alone.
    for (const key of ['token', 'css', 'pop', 'user', 'config'] as const)
      expect(store.get(key)).toBe('');
    expect(await credentialStore.recall()).toBeUndefined();
    expect(h.top()).toBe('pages/login/login');
  });

  it('another code shows its msg; no reply shows the network message; neither calls back', async () => {
    store.set('token', 'tok');
    await onMarketless();
    // Two replies used in turn: the first call gets code 5, the second gets nothing.
    h.service.on(INFO, { code: 5, msg: '操作失敗', data: {} }).on(INFO, 'no-reply');
    const seen = vi.fn();
    await auth(api.home.info, {}, seen);
    await auth(api.home.info, {}, seen);
    expect(h.toasts).toEqual(['操作失敗', OFFLINE]);
    expect(seen).not.toHaveBeenCalled();
    expect(h.top()).toBe('pages/login/null');
  });
});

describe('plain requests', () => {
  const PLAIN = 'port/order/pay';

  it('a 13 to a request with the current token ends the session once the screen’s dialog is answered', async () => {
    store.set('token', 'tok');
    // Stored so that its loss can be seen: an empty config at the end shows that the whole store
    // was cleared, not just the token.
    store.set('config', { loadingtime: 3 });
    await onMarketless();
    h.service.on(PLAIN, { code: 13, msg: '您的賬號已在其他設備登錄', data: {} });
    const result = await get(PLAIN, { token: 'tok' });
    // the screen shows the reply its own way
    if ('reply' in result) void feedback.alert({ message: result.reply.msg });
    // Time alone must not end the session while the dialog is open; screen and token are both
    // unchanged after five seconds.
    await h.advance(5000);
    expect(h.top()).toBe('pages/login/null');
    expect(store.token()).toBe('tok');
    await answer(h, true);
    expect(h.top()).toBe('pages/login/login');
    expect(store.get('config')).toBe('');
    // The message of the 13 is toasted once, although the screen has already shown the same text
    // in its dialog.
    expect(h.toasts).toEqual(['您的賬號已在其他設備登錄']);
  });

  it('a 400 empties the token and restarts at login 2000 ms later, whether the token is in the address or the fields', async () => {
    // The token sits in the address, in the fields of a post and in the fields of an upload. All
    // three must be recognised as requests of the current session.
    for (const send of [
      () => get(withToken(PLAIN, 'tok')),
      () => post(PLAIN, { token: 'tok' }),
      () => upload(PLAIN, new Blob(['x']), { token: 'tok' }),
    ]) {
      // Every round ends signed out at login, so the next one needs a new token and a fresh start.
      store.set('token', 'tok');
      await onMarketless();
      h.service.on(PLAIN, { code: 400, msg: '登錄已失效', data: {} });
      await send();
      await h.flush();
      // The token goes as soon as the reply is in, while the screen stays for another 2000 ms. In
      // between the member still sees the old screen but is already signed out.
      expect(store.token()).toBe('');
      expect(h.toasts.at(-1)).toBe('已退出登錄，請重新登錄');
      await h.advance(1999);
      expect(h.top()).toBe('pages/login/null');
      await h.advance(1);
      expect(h.top()).toBe('pages/login/login');
    }
  });

  // A 13 counts when the request carried the token that is stored now. With 'old' sent and 'tok'
  // stored, the answer concerns an earlier session and must not end the new one; `keepSession`
  // leaves the judgement to the caller.
  it.each([
    ['a token replaced by a new login meanwhile', { token: 'old' }, {}],
    ['no token at all', {}, {}],
    ['a request that judges the token itself', { token: 'tok' }, { keepSession: true }],
  ])('a 13 to %s changes nothing', async (_, params, options) => {
    store.set('token', 'tok');
    await onMarketless();
    h.service.on(PLAIN, { code: 13, msg: '您的賬號已在其他設備登錄', data: {} });
    await get(PLAIN, params, options);
    // Longer than the 2000 ms a 400 takes to restart, so a restart on that delay would have shown
    // by now.
    await h.advance(3000);
    expect(store.token()).toBe('tok');
    expect(h.top()).toBe('pages/login/null');
  });

  it.each([
    ['no reply', 'no-reply'],
    ['an aborted request', 'aborted'],
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
  ] as const)('%s shows the network message, unless the request is quiet', async (_, reply) => {
    await onMarketless();
    h.service.on(PLAIN, reply);
    // The promise resolves with a `failure` property instead of rejecting, so callers test the
    // result and need no catch.
    expect(await get(PLAIN)).toHaveProperty('failure');
    await get(PLAIN, {}, { quiet: true });
    // Two requests failed but one toast is there: the quiet one reports its failure to the caller
    // alone.
    expect(h.toasts).toEqual([OFFLINE]);
  });
});

describe('address resolver', () => {
  // A relative address is joined to the service base and one starting with // takes the scheme of
  // the base, here http. Script addresses give an empty string even with a leading blank or
  // capitals, as do HTML data, file addresses and values that are not strings.
  it.each([
    ['static/a.png', 'http://service.test/static/a.png'],
    ['/static/a.png', 'http://service.test/static/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', 'http://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://service.test/5', 'blob:http://service.test/5'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['vbscript:msgbox(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [null, ''],
    [7, ''],
  ])('%j gives %j', (address, src) => {
    // The base ends in a slash and one of the addresses begins with one, yet the joined result has
    // a single slash.
    setServiceBase('http://service.test/');
    expect(assetUrl(address)).toBe(src);
  });
});

describe('http envelope', () => {
  // A code given as text is turned into a number, so '13' can be compared with 13, and missing
  // data becomes an empty object. HTML, a list, null or an object without a code is no envelope
  // and reads as undefined.
  it.each([
    ['{"code":1,"msg":"ok","data":{"a":1}}', { code: 1, msg: 'ok', data: { a: 1 } }],
    ['{"code":"13","msg":"x"}', { code: 13, msg: 'x', data: {} }],
    ['<html>502</html>', undefined],
    ['[1,2]', undefined],
    ['{"msg":"no code"}', undefined],
    ['null', undefined],
  ])('%s reads as %j', (text, envelope) => {
    expect(parseEnvelope(text)).toEqual(envelope);
  });

  it('a reply that never comes is a time-out failure after 60000 ms, never an exception', async () => {
    await onMarketless();
    // Must not be awaited here: the request ends when the clock is moved on in the next step, so
    // waiting first would never finish.
    const pending = http.get('http://service.test/port/slow');
    await h.advance(60000);
    await expect(pending).resolves.toEqual({ failure: 'timeout' });
  });
});

/**
 * Refs exposed by a component are unwrapped when read through its instance, so `p.page` is a plain
 * number here and not a ref.
 */
type PagedVm = UnwrapNestedRefs<ReturnType<typeof usePagedList<{ id: number }>>>;

describe('paged list', () => {
  // A bare component whose sole job is to run the composable inside a setup and expose it. `key`
  // names the field of the reply in which the list sits, the same one `page` fills.
  const Host = defineComponent({
    setup(_, { expose }) {
      const paged = usePagedList<{ id: number }>({ key: 'orderlist', showRefreshing: true });
      expose(paged);
      return () => render('div');
    },
  });
  const page = (ids: number[], last_page: number) =>
    ok({ orderlist: { data: ids.map((id) => ({ id })), last_page } });

  it('appends each next page, sets loadingType 0/2, and only sets 2 once every page is in', async () => {
    store.set('token', 'tok');
    await onMarketless();
    h.service.on('port/order/index', page([1, 2], 2)).on('port/order/index', page([3], 2));
    const p = mount(Host).vm as unknown as PagedVm;
    await p.load(api.record.adopt, { type: 1 });
    expect(p.list.map((r) => r.id)).toEqual([1, 2]);
    // Page 1 of 2 is in, so loadingType 0 says there may be more; 2 says the end is reached.
    expect([p.page, p.pages, p.loadingType]).toEqual([1, 2, 0]);
    await p.load(api.record.adopt, { type: 1 });
    expect(p.list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(p.loadingType).toBe(2);
    // Pages 1 and 2 are in and last_page is 2, so this third call sends nothing, as the two
    // requests below confirm.
    await p.load(api.record.adopt, { type: 1 });
    expect(h.service.sent('port/order/index').map((r) => r.params.page)).toEqual(['1', '2']);
  });

  it('last_page 0 leaves 上拉顯示更多 after the first load and no more at the next', async () => {
    store.set('token', 'tok');
    await onMarketless();
    h.service.on('port/order/index', page([], 0));
    const p = mount(Host).vm as unknown as PagedVm;
    await p.load(api.record.adopt);
    // The first load ends with page 1 and last_page 0. The end is noticed not after that load but
    // by the next call, which sets 2 without sending.
    expect(p.loadingType).toBe(0);
    await p.load(api.record.adopt);
    expect(p.loadingType).toBe(2);
    expect(h.service.sent('port/order/index')).toHaveLength(1);
  });

  it('a page of an abandoned tab never lands', async () => {
    store.set('token', 'tok');
    await onMarketless();
    // Both replies are held, so the case decides when each lands. Row 9 belongs to the abandoned
    // tab, row 1 to the current one.
    h.service
      .hold('port/order/index')
      .on('port/order/index', page([9], 1))
      .on('port/order/index', page([1], 1));
    const p = mount(Host).vm as unknown as PagedVm;
    void p.load(api.record.adopt, { type: 0 });
    // Lets the first request go out before the reset; its reply is then one that arrives late.
    await h.flush();
    expect(p.loadingType).toBe(1);
    p.reset();
    void p.load(api.record.adopt, { type: 1 });
    await h.flush();
    h.service.release('port/order/index', 0);
    await h.flush();
    // The late reply has landed by now and is dropped; without that, row 9 would stand in the
    // other tab's list.
    expect(p.list).toEqual([]);
    // Index 0 again: the first reply has left the held ones, so the second has moved to the front.
    h.service.release('port/order/index', 0);
    await h.flush();
    expect(p.list.map((r) => r.id)).toEqual([1]);
  });

  it.each([
    ['refused', { code: 0, msg: '系統繁忙', data: {} }],
    ['unanswered', 'no-reply'],
  ] as const)('a %s page clears the mark: the next load asks for it again', async (_, reply) => {
    store.set('token', 'tok');
    await onMarketless();
    h.service.on('port/order/index', page([1], 3)).on('port/order/index', reply);
    h.service.on('port/order/index', page([2], 3));
    const p = mount(Host).vm as unknown as PagedVm;
    await p.load(api.record.adopt);
    await p.load(api.record.adopt);
    // The page number stays at 1 after the failure, so the next load asks for page 2 once more and
    // no page is skipped.
    expect([p.isHistoryLoading, p.loadingType, p.page]).toEqual([false, 0, 1]);
    await p.load(api.record.adopt);
    expect(h.service.sent('port/order/index').map((r) => r.params.page)).toEqual(['1', '2', '2']);
    expect(p.list.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('verification code countdown', () => {
  it('shows 60秒 at once, 09秒 at 51 s, 01秒 at 59 s and 重新獲取 at 60 s', async () => {
    await onMarketless();
    h.service.on('port/login/verifycode', ok({}, '已發送'));
    const c = inScreen(useCodeCountdown);
    expect(c.label.value).toBe('獲取驗證碼');
    await requestRegCode('13800000001', 'sms_reg', c);
    expect(h.toasts).toEqual(['已發送']);
    expect(c.label.value).toBe('60秒');
    await h.advance(51000);
    // Sixty minus fifty-one leaves nine, padded to two digits.
    expect(c.label.value).toBe('09秒');
    await h.advance(8000);
    expect(c.label.value).toBe('01秒');
    await h.advance(1000);
    // Differs from the first label 獲取驗證碼, so a button that has run its countdown can be told from
    // one never used.
    expect(c.label.value).toBe('重新獲取');
    expect(h.service.last('port/login/verifycode')?.params).toEqual({
      mobile: '13800000001',
      temp: 'sms_reg',
    });
  });

  // The length is checked before the form. The third number has eleven characters and passes the
  // first check, then fails because its last one is a letter; the second has eleven digits but
  // begins with 12.
  it.each([
    ['1380000000', '請輸入11位的手機號碼'],
    ['12800000001', '手機號碼格式不正確'],
    ['1380000000a', '手機號碼格式不正確'],
  ])('refuses %s before sending: %s', async (mobile, text) => {
    await onMarketless();
    const c = inScreen(useCodeCountdown);
    await requestRegCode(mobile, 'sms_forget', c);
    expect(h.toasts).toEqual([text]);
    expect(h.service.sent('port/login/verifycode')).toHaveLength(0);
  });

  it('the member code goes with token and account; another code leaves the button as it was', async () => {
    store.set('token', 'tok');
    store.set('user', { account: '13800000001' } as never);
    await onMarketless();
    h.service.on('port/member/verifycode', { code: 0, msg: '請稍後再試', data: {} });
    const c = inScreen(useCodeCountdown);
    // No number is passed in: the account comes from the stored member record, so that record has
    // to be there first.
    await requestMemberCode(c);
    expect(h.service.last('port/member/verifycode')?.params).toEqual({
      token: 'tok',
      account: '13800000001',
    });
    expect(h.toasts).toEqual(['請稍後再試']);
    // The countdown starts with an accepted request, so after this refusal the member can ask
    // again at once.
    expect(c.label.value).toBe('獲取驗證碼');
  });
});
