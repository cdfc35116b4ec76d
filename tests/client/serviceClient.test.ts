import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, type UnwrapNestedRefs } from 'vue';
import { mount } from '@vue/test-utils';
import { api, withToken } from '@/common/api';
import { useCodeCountdown } from '@/common/codeCountdown';
import { requestMemberCode, requestRegCode } from '@/common/codes';
import { usePagedList } from '@/common/paged';
import { auth } from '@/common/session';
import { store } from '@/common/store';
import { credentialStore } from '@/platform/credentials';
import { http, parseEnvelope } from '@/platform/http';
import { ok } from './fixtures';
import { inScreen, start, type Harness } from './harness';

let h: Harness;

const INFO = 'port/member/info';

async function onMarketless() {
  // any screen will do as the place the member stands; the launch gate never ends by itself here
  h = await start('/pages/login/null', (s) => s.hold('port/member/inviteFriends'));
}

describe('auth', () => {
  it('code 1 calls back with the envelope; the address token and the parameter both go', async () => {
    store.set('token', 'tok');
    await onMarketless();
    h.service.on(INFO, ok({ member: { account: 'a' } }));
    const seen = vi.fn();
    await auth(withToken(api.home.info, 'tok'), { x: 1 }, seen);
    expect(seen).toHaveBeenCalledWith({ code: 1, msg: '', data: { member: { account: 'a' } } });
    expect(h.service.last(INFO)?.search).toBe('?token=tok&token=tok&x=1');
  });

  it('an empty token toasts and restarts at login at once, still sends, and a 400 then does it again 2000 ms later', async () => {
    await onMarketless();
    h.service.on(INFO, { code: 400, msg: 'expired', data: {} });
    const seen = vi.fn();
    const done = auth(api.home.info, {}, seen);
    await h.flush();
    expect(h.stack()).toEqual(['pages/login/login']);
    await done;
    expect(h.service.last(INFO)?.params).toEqual({ token: '' });
    expect(h.toasts.filter((t) => t === '已退出登錄，請重新登錄')).toHaveLength(2);
    const restarts = vi.spyOn((await import('@/app/navigation')).navigation, 'restartAt');
    await h.advance(1999);
    expect(restarts).not.toHaveBeenCalled();
    await h.advance(1);
    expect(restarts).toHaveBeenCalledWith('/pages/login/login');
    expect(seen).not.toHaveBeenCalled();
  });

  it('a 13 empties the whole store and the remembered login, and restarts at login at once', async () => {
    store.set('token', 'tok');
    for (const key of ['css', 'pop', 'user', 'config'] as const) store.set(key, 1 as never);
    await credentialStore.remember({ account: 'a', password: 'secret1' });
    await onMarketless();
    h.service.on(INFO, { code: 13, msg: '您的賬號已在其他設備登錄', data: {} });
    await auth(api.home.info, {}, () => undefined);
    await h.flush();
    expect(h.toasts).toEqual(['您的賬號已在其他設備登錄']);
    for (const key of ['token', 'css', 'pop', 'user', 'config'] as const)
      expect(store.get(key)).toBe('');
    expect(await credentialStore.recall()).toBeUndefined();
    expect(h.top()).toBe('pages/login/login');
  });

  it('another code shows its msg; no reply shows nothing and calls nothing', async () => {
    store.set('token', 'tok');
    await onMarketless();
    h.service.on(INFO, { code: 5, msg: '操作失敗', data: {} }).on(INFO, 'no-reply');
    const seen = vi.fn();
    await auth(api.home.info, {}, seen);
    await auth(api.home.info, {}, seen);
    expect(h.toasts).toEqual(['操作失敗']);
    expect(seen).not.toHaveBeenCalled();
    expect(h.top()).toBe('pages/login/null');
  });
});

describe('http envelope', () => {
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
    const pending = http.get('http://service.test/port/slow');
    await h.advance(60000);
    await expect(pending).resolves.toEqual({ failure: 'timeout' });
  });
});

type PagedVm = UnwrapNestedRefs<ReturnType<typeof usePagedList<{ id: number }>>>;

describe('paged list', () => {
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
    expect([p.page, p.pages, p.loadingType]).toEqual([1, 2, 0]);
    await p.load(api.record.adopt, { type: 1 });
    expect(p.list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(p.loadingType).toBe(2);
    await p.load(api.record.adopt, { type: 1 });
    expect(h.service.sent('port/order/index').map((r) => r.params.page)).toEqual(['1', '2']);
  });

  it('last_page 0 leaves 上拉顯示更多 after the first load and no more at the next', async () => {
    store.set('token', 'tok');
    await onMarketless();
    h.service.on('port/order/index', page([], 0));
    const p = mount(Host).vm as unknown as PagedVm;
    await p.load(api.record.adopt);
    expect(p.loadingType).toBe(0);
    await p.load(api.record.adopt);
    expect(p.loadingType).toBe(2);
    expect(h.service.sent('port/order/index')).toHaveLength(1);
  });

  it('a refused page keeps the list inert; a page of an abandoned tab never lands', async () => {
    store.set('token', 'tok');
    await onMarketless();
    h.service
      .hold('port/order/index')
      .on('port/order/index', page([9], 1))
      .on('port/order/index', page([1], 1));
    const p = mount(Host).vm as unknown as PagedVm;
    void p.load(api.record.adopt, { type: 0 });
    await h.flush();
    expect(p.loadingType).toBe(1);
    p.reset();
    void p.load(api.record.adopt, { type: 1 });
    await h.flush();
    h.service.release('port/order/index', 0);
    await h.flush();
    expect(p.list).toEqual([]);
    h.service.release('port/order/index', 0);
    await h.flush();
    expect(p.list.map((r) => r.id)).toEqual([1]);

    // a refusal leaves the list inert, even across a tab change
    h.service.set('port/order/index', { code: 0, msg: 'busy', data: {} });
    p.reset();
    void p.load(api.record.adopt);
    await h.flush();
    h.service.release('port/order/index', 0);
    await h.flush();
    expect(p.isHistoryLoading).toBe(true);
    p.reset();
    await p.load(api.record.adopt);
    expect(h.service.sent('port/order/index')).toHaveLength(3);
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
    expect(c.label.value).toBe('09秒');
    await h.advance(8000);
    expect(c.label.value).toBe('01秒');
    await h.advance(1000);
    expect(c.label.value).toBe('重新獲取');
    expect(h.service.last('port/login/verifycode')?.params).toEqual({
      mobile: '13800000001',
      temp: 'sms_reg',
    });
  });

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
    await requestMemberCode(c);
    expect(h.service.last('port/member/verifycode')?.params).toEqual({
      token: 'tok',
      account: '13800000001',
    });
    expect(h.toasts).toEqual(['請稍後再試']);
    expect(c.label.value).toBe('獲取驗證碼');
  });
});
