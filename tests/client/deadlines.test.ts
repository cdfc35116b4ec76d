import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { forgetPending } from '@/common/pending';
import { store } from '@/common/store';
import type { PendingOrder } from '@/common/types';
import { at, ok } from './fixtures';
import { compileFirst, start, tap, type Harness } from './harness';
import { member } from './memberFixtures';
import type { Reply } from './fakeService';

const INFO = 'port/member/info';
const LIST = 'port/index/index';
const PENDING = 'port/member/pending';
const HUB = '/pages/main/shack';
const MARKET = '/pages/main/bazaar';

compileFirst(['pages/main/shack', 'pages/main/bazaar', 'pages/main/service', 'pages/record/adopt']);

let h: Harness;
// The list of pending orders is dropped here as well as the store being set, so a count from one
// test does not reach the next.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('pop', 1);
  forgetPending();
});

/**
 * Runs on through the whole file and is not reset; a test that checks an id therefore passes its
 * own.
 */
let nextId = 1;
/**
 * By default the buyer's order to pay, with two hours left: 10:00 plus 7200 s is the 12:00 in
 * `deadline`. Passing `count_down` alone leaves `deadline` at 12:00. The expected texts then
 * follow `count_down`, while the notification tags carry `deadline`.
 */
function waiting(fields: Partial<PendingOrder> = {}): PendingOrder {
  const id = fields.id ?? nextId++;
  return {
    id,
    ordersn: `MX20240307${String(id).padStart(6, '0')}`,
    action: 'pay',
    deadline: at(12, 0),
    count_down: 7200,
    type: 1,
    page: 1,
    ...fields,
  };
}

/**
 * The three counts are worked out from the list so that they agree with it; answers whose counts
 * and list do not fit are written out by hand in the tests.
 */
const answering = (list: PendingOrder[]) =>
  ok({
    count: list.length,
    pay: list.filter((o) => o.action === 'pay').length,
    confirm: list.filter((o) => o.action === 'confirm').length,
    list,
  });

/**
 * A plain reply answers the pending endpoint throughout; a function is given the service instead,
 * to queue several replies or to hold them.
 */
async function open(url: string, pending: Reply | ((s: Harness['service']) => void)) {
  h = await start(url, (s) => {
    // Months count from 0, so 2 is March. The device's 10:00 matches the service's own `nowtime`
    // below.
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0));
    s.on(INFO, ok({ member: member() }));
    s.on(LIST, ok({ productCate: [], nowtime: at(10, 0) }));
    if (typeof pending === 'function') pending(s);
    else s.on(PENDING, pending);
  });
}

// the count as drawn, without the words read before it
const tabBadge = () => document.querySelector('.mx-tabbar__badge')?.lastChild?.textContent ?? null;
const hubTab = () =>
  [...document.querySelectorAll<HTMLElement>('.mx-tabbar__item')].find((b) =>
    b.textContent?.includes('我的Zorb窩'),
  )!;
const entryBadges = () =>
  [...h.screen().querySelectorAll('.records .entry')].map(
    (e) => e.querySelector('.entry__waiting')?.textContent ?? null,
  );
const banner = () =>
  h.screen().querySelector('.deadline__open')?.textContent?.replace(/\s+/g, '') ?? null;

describe('the orders waiting for the member', () => {
  it('count on the hub’s tab and on its records: the buyer’s to pay, the seller’s to confirm', async () => {
    await open(HUB, answering([waiting(), waiting(), waiting({ action: 'confirm', type: 2 })]));
    expect(h.service.last(PENDING)).toMatchObject({ method: 'GET', search: '?token=tok' });
    expect(tabBadge()).toBe('3');
    // its name is its text, the count read after it
    expect(hubTab().getAttribute('aria-label')).toBeNull();
    expect(hubTab().textContent).toBe('我的Zorb窩，待處理 3');
    expect(entryBadges()).toEqual(['，待處理 2', '，待處理 1', null]);
    // the records' own counts stay as the member record has them
    expect(
      [...h.screen().querySelectorAll('.records .entry__badge')].map((b) => b.textContent),
    ).toEqual(['3', '12']);
  });

  it.each([
    ['a 404 page', '<html><body>404 Not Found</body></html>'],
    ['an empty body', ''],
    ['code 0', { code: 0, msg: '接口不存在', data: {} }],
    ['code -1', { code: -1, msg: 'not found', data: {} }],
    ['code 400', { code: 400, msg: '登錄已失效', data: {} }],
    ['counts that are not numbers', ok({ count: 'many', pay: 'x', confirm: 1, list: [] })],
    ['no list', ok({ count: 1, pay: 1, confirm: 0 })],
    ['data that is a list', ok([])],
    ['no reply', 'no-reply'],
  ] as const)('answered with %s: no badge, no banner, nothing said', async (_, reply) => {
    await open(HUB, reply);
    // Three seconds give a delayed message or retry the chance to show itself before the checks.
    await h.advance(3000);
    expect(tabBadge()).toBeNull();
    expect(entryBadges()).toEqual([null, null, null]);
    await navigation.switchTab(MARKET);
    await h.flush();
    expect(banner()).toBeNull();
    expect(h.toasts).toEqual([]);
    expect(h.dialogs).toEqual([]);
    expect(h.errors).toEqual([]);
    // One of the replies is code 400, which ends the session when it answers the real-name form in
    // the drafts tests. On this request it must not: the token stays and the login screen does not
    // open.
    expect(store.token()).toBe('tok');
    expect(h.stack()).toEqual(['pages/main/bazaar']);
  });

  it('a later answer that fails keeps what was shown; one that succeeds replaces it', async () => {
    // The first reply goes to the start and the next two to the two foreground() calls, so a
    // failure stands between two good answers.
    await open(HUB, (s) =>
      s
        .on(PENDING, answering([waiting(), waiting()]))
        .on(PENDING, 'no-reply')
        .on(PENDING, answering([])),
    );
    expect(tabBadge()).toBe('2');
    navigation.foreground();
    await h.flush();
    expect(tabBadge()).toBe('2');
    navigation.foreground();
    await h.flush();
    expect(tabBadge()).toBeNull();
    expect(entryBadges()).toEqual([null, null, null]);
  });

  it('replies taken in the order asked: a late reply to an earlier request changes nothing', async () => {
    await open(HUB, (s) =>
      s
        .hold(PENDING)
        .on(PENDING, (req) =>
          answering(
            s.sent(PENDING).indexOf(req) === 0 ? [waiting(), waiting(), waiting()] : [waiting()],
          ),
        ),
    );
    navigation.foreground();
    await h.flush();
    // The second request is let go first and shows its one order. The first request's three orders
    // arrive after that and must not turn the badge back to 3.
    h.service.release(PENDING, 1);
    await h.flush();
    expect(tabBadge()).toBe('1');
    h.service.release(PENDING, 0);
    await h.flush();
    expect(tabBadge()).toBe('1');
  });

  it('asked on the tab screens’ and lists’ shows, after an order changed, back in front; never by itself', async () => {
    // Three hours are left on the order, longer than the whole test runs, so no request here comes
    // from a deadline that has passed.
    await open(MARKET, answering([waiting({ count_down: 3 * 3600 })]));
    const asked = () => h.service.sent(PENDING).length;
    expect(asked()).toBe(1);
    // Half an hour without any action adds no request, which rules out polling.
    await h.advance(30 * 60000);
    expect(asked()).toBe(1);
    await navigation.switchTab('/pages/main/service');
    await h.flush();
    expect(asked()).toBe(2);
    await navigation.switchTab(HUB);
    await h.flush();
    expect(asked()).toBe(3);
    await tap(h, '.records .entry', '領養記錄');
    expect(h.top()).toBe('pages/record/adopt');
    expect(asked()).toBe(4);
    // a screen that changed an order sets the flag; the list's check finds it
    store.set('cat_time', 1);
    await h.advance(2000);
    expect(asked()).toBe(5);
    navigation.foreground();
    await h.flush();
    expect(asked()).toBe(6);
    // shown with the flag set (the member back from a change): asked once, as the list reloads
    store.set('cat_time', 1);
    navigation.foreground();
    await h.flush();
    // Being shown and the flag are both reasons to ask, yet the count goes up by one, not two.
    expect(asked()).toBe(7);
    await h.advance(30 * 60000);
    expect(asked()).toBe(7);
  });

  it('a member who logs out leaves no count behind; the next one’s shows only once answered', async () => {
    await open(HUB, answering([waiting(), waiting()]));
    expect(tabBadge()).toBe('2');
    await navigation.restartAt('/pages/login/login');
    await h.flush();
    // Opening the login screen empties the stored token, so the next member's token has to be set
    // after it and before the hub opens.
    store.set('token', 'other');
    // With the new answer held, the missing badge proves that the former member's 2 is gone, and
    // not merely replaced by the new count.
    h.service.hold(PENDING).set(PENDING, answering([waiting()]));
    await navigation.restartAt(HUB);
    await h.flush();
    expect(tabBadge()).toBeNull();
    expect(h.service.last(PENDING)?.search).toBe('?token=other');
    h.service.release(PENDING);
    await h.flush();
    expect(tabBadge()).toBe('1');
  });
});

describe('the market’s banner of the nearest deadline', () => {
  it('counts down to the nearest one and opens it as the list would: payment for the buyer', async () => {
    await open(
      MARKET,
      answering([
        waiting({ id: 21, action: 'confirm', type: 2, count_down: 3 * 3600 }),
        waiting({ id: 22, count_down: 1 * 3600 + 52 * 60 + 10, page: 2 }),
        waiting({ id: 23, count_down: 5 * 3600 }),
      ]),
    );
    // 1:52:10 belongs to the second order in the list, so the nearest is found by the time left
    // and not by position. The 3 counts the orders of both kinds.
    expect(banner()).toBe('待付款剩餘1:52:10共3筆›');
    await h.advance(1000);
    expect(banner()).toBe('待付款剩餘1:52:09共3筆›');
    await tap(h, '.deadline__open');
    // The screen opened reads its order from the store: `page` and `type` come from the order
    // itself, and `tabbar` is 0 here for type 1 and 1 for type 2 in the next test.
    expect(store.get('details')).toEqual({ page: 2, type: 1, id: 22 });
    expect(store.get('tabbar')).toBe(0);
    expect(h.stack()).toEqual(['pages/main/bazaar', 'pages/record/payment']);
    expect(navigation.top()?.query).toEqual({ id: '22' });
  });

  it('opens the seller’s order at its sale details, from the list tab that shows it', async () => {
    await open(
      MARKET,
      answering([waiting({ id: 31, action: 'confirm', type: 2, count_down: 600 })]),
    );
    // 600 s read as 0:10:00. With a single order the banner leaves out the number of orders.
    expect(banner()).toBe('待確認收款剩餘0:10:00›');
    await tap(h, '.deadline__open');
    expect(store.get('details')).toEqual({ page: 1, type: 2, id: 31 });
    expect(store.get('tabbar')).toBe(1);
    expect(h.top()).toBe('pages/record/details');
  });

  it('asks again once the nearest deadline has passed, and the banner goes with the order', async () => {
    await open(MARKET, (s) =>
      s.on(PENDING, answering([waiting({ count_down: 60 })])).on(PENDING, answering([])),
    );
    expect(banner()).toBe('待付款剩餘0:01:00›');
    // At 60 s the count has reached zero but nothing has been asked yet; the request goes out a
    // second later. The empty answer leaves no deadline to wait for, so the hour after it stays
    // quiet.
    await h.advance(60000);
    expect(h.service.sent(PENDING)).toHaveLength(1);
    await h.advance(1000);
    expect(h.service.sent(PENDING)).toHaveLength(2);
    expect(banner()).toBeNull();
    await h.advance(3600000);
    expect(h.service.sent(PENDING)).toHaveLength(2);
  });
});

describe('deadline notifications', () => {
  let permission: NotificationPermission;
  let visibility: DocumentVisibilityState;
  const shown: { title: string; options: NotificationOptions }[] = [];
  const requestPermission = vi.fn(async () => {
    permission = 'granted';
    return permission;
  });
  let container: EventTarget;

  // Both variables, the list of notices and the calls to requestPermission are shared by the tests
  // below, so each starts again from granted and visible.
  beforeEach(() => {
    permission = 'granted';
    visibility = 'visible';
    shown.length = 0;
    requestPermission.mockClear();
    // Constructing this Notification records nothing. A notice reaches `shown` solely through the
    // registration's showNotification().
    const fake = Object.defineProperty(function Notification() {}, 'permission', {
      get: () => permission,
    });
    vi.stubGlobal('Notification', Object.assign(fake, { requestPermission }));
    // A real EventTarget, so that a test can send the app a message the way the worker does.
    container = Object.assign(new EventTarget(), {
      getRegistration: async () => ({
        showNotification: async (title: string, options: NotificationOptions) =>
          void shown.push({ title, options }),
      }),
      startMessages: () => undefined,
    });
    // Both properties are defined as configurable because afterEach deletes them; a fixed property
    // could not be removed. Deleting the document's own one brings the inherited visibilityState
    // back.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    Object.defineProperty(document, 'visibilityState', {
      get: () => visibility,
      configurable: true,
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  // The state changes before the event is sent, since a listener that reads visibilityState must
  // find the new value.
  async function background(hide: boolean) {
    visibility = hide ? 'hidden' : 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await h.flush();
  }

  it('shows one notice a quarter of an hour before each deadline while the app is behind, once each', async () => {
    await open(
      MARKET,
      answering([
        waiting({ id: 41, count_down: 20 * 60 }),
        waiting({ id: 42, action: 'confirm', type: 2, count_down: 2 * 3600 }),
      ]),
    );
    // in front, the banner says it
    await h.advance(5 * 60000);
    expect(shown).toEqual([]);
    await background(true);
    // 15 minutes left when it went behind: at once
    await h.flush();
    // 10:20 is the start at 10:00 plus the 20 minutes of `count_down`; the tag is made of action,
    // id and the order's `deadline`.
    expect(shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['訂單即將截止', '訂單 MX20240307000041 待付款，將於 10:20 截止', `pay/41/${at(12, 0)}`],
    ]);
    // These fields are what a tapped notice hands back, in the same form as the message of the
    // next test.
    expect(shown[0].options.data).toEqual({ open: { id: 41, action: 'pay', type: 1, page: 1 } });
    // back in front and behind again: the same deadline is not told of twice
    await background(false);
    await background(true);
    expect(shown).toHaveLength(1);
    // The second notice is due at 11:45, two hours less a quarter after the start. Five minutes
    // are used up already, so this stops one second short at 11:44:59.
    await h.advance(2 * 3600000 - 5 * 60000 - 15 * 60000 - 1000);
    expect(shown).toHaveLength(1);
    await h.advance(1000);
    expect(shown.map((n) => n.options.tag)).toEqual([
      `pay/41/${at(12, 0)}`,
      `confirm/42/${at(12, 0)}`,
    ]);
  });

  it('a tapped notice opens its order, handed back by the worker', async () => {
    await open(MARKET, answering([]));
    // The pending list is empty here, so the order can be opened from the message alone.
    container.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'mx-open-notice', open: { id: 51, action: 'pay', type: 1, page: 1 } },
      }),
    );
    await h.flush();
    expect(h.top()).toBe('pages/record/payment');
    expect(navigation.top()?.query).toEqual({ id: '51' });
  });

  it('asks for permission only on the member’s tap, and shows nothing without it', async () => {
    permission = 'default';
    // With 10 minutes left the notice is already due, so going behind would show it at once if
    // permission had been given. After the tap it does.
    await open(MARKET, answering([waiting({ count_down: 10 * 60 })]));
    expect(requestPermission).not.toHaveBeenCalled();
    await background(true);
    expect(shown).toEqual([]);
    await background(false);
    await tap(h, '.deadline__allow', '到期提醒');
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(h.screen().querySelector('.deadline__allow')).toBeNull();
    await background(true);
    expect(shown).toHaveLength(1);
  });

  it('nothing is told of once the session has ended on the phone', async () => {
    await open(MARKET, answering([waiting({ count_down: 10 * 60 })]));
    await navigation.restartAt('/pages/login/login');
    await h.flush();
    expect(store.token()).toBe('');
    await background(true);
    // Twenty minutes run past the order's deadline, so neither the notice nor a late one can have
    // been missed.
    await h.advance(20 * 60000);
    expect(shown).toEqual([]);
  });

  it('a member who refused is never told', async () => {
    permission = 'denied';
    await open(MARKET, answering([waiting({ count_down: 10 * 60 })]));
    // Once refused, the button that asks for permission is not offered.
    expect(h.screen().querySelector('.deadline__allow')).toBeNull();
    await background(true);
    await h.advance(20 * 60000);
    expect(shown).toEqual([]);
  });
});
