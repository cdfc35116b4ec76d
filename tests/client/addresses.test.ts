/*
 * Checks which stack of screens an address opens, from the bottom tab up to the screen it names,
 * and what the store, the tab bar and the requests look like afterwards. Most cases fill the
 * store, then call openAt, which starts the harness on Login, restores the token and opens the
 * address as a fresh start would; they then read the stack and the requests from h. The store is
 * how one visit hands things to the next, so values must be set before openAt runs. Later groups
 * log in through the form, change the address of an open tab, and check the table of parents
 * itself.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stackFor } from '@/app/parents';
import { installBackKey, openEntry, startUrl } from '@/app/install';
import { navigation } from '@/app/navigation';
import { findPage, pages } from '@/app/registry';
import { store } from '@/common/store';
import { compileFirst, start, tap, type, type Harness, type Setup } from './harness';
import { selectedTab } from './orderFixtures';

/**
 * The request that serves as the session check: code 1 lets the address open, while 400 and 13
 * lead to Login in the cases below. Counting it tells whether a check ran.
 */
const PROBE = 'port/member/inviteFriends';
// the address bar follows the top screen, as in the app
beforeAll(() => installBackKey(() => store.token() !== ''));
const HUB = 'pages/main/shack';
/**
 * Replaced at each start, so the helpers read it when called and a harness from before a second
 * openAt is not used again.
 */
let h: Harness;

compileFirst([
  HUB,
  'pages/main/bazaar',
  'pages/main/service',
  'pages/interests/integral',
  'pages/interests/recharge',
  'pages/record/adopt',
  'pages/record/payment',
  'pages/record/particulars',
  'pages/record/transfer',
  'pages/record/details',
  'pages/record/passtwo',
  'pages/user/seting',
  'pages/service/order',
  'pages/service/repair',
  'pages/service/form',
  'pages/center/card',
  'pages/center/message',
  'pages/center/team',
  'pages/reg/reg',
  'pages/reg/agree',
  'pages/login/forget',
]);

/** The app started afresh on `hash`, as a reload or an address from outside does. */
async function openAt(hash: string, setup?: Setup): Promise<void> {
  // Read before the start, because the login shown there empties it, and put back before startUrl
  // is asked whether there is a session.
  const token = store.token();
  h = await start('/pages/login/login', (s) => {
    s.on('port/login/get_enter_logo', 'no-reply');
    setup?.(s);
  });
  // Drops the login the harness began on, so that the stacks compared below hold just what the
  // address built.
  navigation.reset();
  // the login shown to start the harness emptied it
  store.set('token', token);
  await openEntry(startUrl(hash, store.token() !== ''));
  await h.flush();
}

const live: Setup = (s) => s.on(PROBE, { code: 1, msg: '', data: {} });

describe('an address opened afresh with a live session', () => {
  // Each row gives the whole stack, bottom first. A tab's own address stands alone, and the
  // service form ends at the service tab rather than at the hub.
  it.each([
    ['#/pages/interests/recharge', [HUB, 'pages/interests/integral', 'pages/interests/recharge']],
    ['#/pages/record/payment?id=42', [HUB, 'pages/record/adopt', 'pages/record/payment']],
    ['#/pages/record/particulars', [HUB, 'pages/record/adopt', 'pages/record/particulars']],
    ['#/pages/record/details', [HUB, 'pages/record/transfer', 'pages/record/details']],
    ['#/pages/service/form', ['pages/main/service', 'pages/service/repair', 'pages/service/form']],
    ['#/pages/center/message', [HUB, 'pages/center/message']],
    ['#/pages/main/service', ['pages/main/service']],
  ])('%s builds %j after the session check', async (hash, stack) => {
    store.set('token', 'live');
    // What a tap on an order or a kind would have left behind. Without these values the screens
    // that need them give way to their parents, as the next table shows; the payment takes its id
    // from the address instead.
    store.set('details', { page: 1, type: 1, id: 42 });
    store.set('status', { id: 3, status: 1, type: 1 });
    await openAt(hash, live);
    // One check serves the whole stack, however many screens lie beneath the top one.
    expect(h.service.sent(PROBE)).toHaveLength(1);
    expect(h.stack()).toEqual(stack);
  });

  // When something the screen needs is missing, the stack stops at its parent; an empty id counts
  // as missing. An address that names no screen, or the gate with no target, opens the market.
  it.each([
    ['#/pages/record/payment', 'an order id', [HUB, 'pages/record/adopt']],
    ['#/pages/record/payment?id=', 'an order id', [HUB, 'pages/record/adopt']],
    ['#/pages/record/particulars', 'the order handed over', [HUB, 'pages/record/adopt']],
    ['#/pages/center/detail', 'the account handed over', [HUB, 'pages/center/card']],
    ['#/pages/service/form', 'the chosen kind', ['pages/main/service', 'pages/service/repair']],
    ['#/pages/center/nowhere', 'a screen', ['pages/main/bazaar']],
    ['#/pages/login/null', 'a screen', ['pages/main/bazaar']],
    ['', 'a screen', ['pages/main/bazaar']],
  ])('%s, without %s, opens %j', async (hash, _, stack) => {
    store.set('token', 'live');
    await openAt(hash, live);
    expect(h.stack()).toEqual(stack);
  });

  it('keeps the query, shows only the top, and the back key walks down to the hub with its tab bar', async () => {
    store.set('token', 'live');
    // left by an order tap on 已領養 in another visit: the hub beneath resets it, as its
    // show would have before the list was opened (付款 is on 領養中 only)
    store.set('tabbar', 1);
    await openAt('#/pages/record/payment?id=42', live);
    // Values from the address stay text: '42', not 42.
    expect(navigation.top()?.query).toEqual({ id: '42' });
    expect(h.service.last('port/order/detail')?.params.id).toBe('42');
    // the screens beneath wait for their show: the one list page asked for is the
    // payment's own look-up of its block number
    expect(h.service.sent('port/order/index')).toHaveLength(1);
    expect(h.service.sent('port/member/info')).toEqual([]);
    await navigation.systemBack();
    await h.flush();
    expect(h.stack()).toEqual([HUB, 'pages/record/adopt']);
    // The second request is the list's own, made once it is shown. Its type 1 is 領養中; the tab 已領養
    // would have sent 2.
    expect(h.service.sent('port/order/index')).toHaveLength(2);
    expect(h.service.last('port/order/index')?.params.type).toBe('1');
    await navigation.systemBack();
    await h.flush();
    expect(h.stack()).toEqual([HUB]);
    expect(document.querySelector('.mx-tabbar [aria-current=page]')?.textContent).toContain(
      '我的Zorb窩',
    );
    // now shown, the hub asks for its figures
    expect(h.service.sent('port/member/info').length).toBeGreaterThan(0);
  });
});

const footer = () => h.screen().querySelector('.mx-footer');
/**
 * The three values in a fixed order, so one comparison covers them: the 4, 3 and 1 stored before
 * each case must become 2, 0 and 0 once a hub lies beneath.
 */
const stored = () => (['css', 'tabbar', 'cat_time'] as const).map((k) => store.get(k));

describe('a screen opened from an address is as its parents’ shows would have made it', () => {
  beforeEach(() => {
    store.set('token', 'live');
    // last used: the work orders (css 4), a list's 取消/申訴 (tabbar 3), a reload pending
    store.set('css', 4);
    store.set('tabbar', 3);
    store.set('cat_time', 1);
  });

  it.each([
    ['#/pages/user/seting', [HUB, 'pages/user/seting']],
    ['#/pages/center/message', [HUB, 'pages/center/message']],
    ['#/pages/record/transfer', [HUB, 'pages/record/transfer']],
  ])(
    '%s: the hub beneath leaves no work-order footer bar, first tab, no reload',
    async (hash, stack) => {
      await openAt(hash, live);
      expect(h.stack()).toEqual(stack);
      expect(footer()).toBeNull();
      expect(stored()).toEqual([2, 0, 0]);
      if (hash.includes('transfer')) {
        expect(selectedTab(h.screen())).toBe('待轉讓');
        // Exactly one request, of type 1: the list must not ask first with the leftover tab and
        // then again with the right one.
        expect(h.service.sent('port/order/transfer').map((r) => r.params.type)).toEqual(['1']);
      }
    },
  );

  it.each([
    ['#/pages/service/order', 4, '我的工單'],
    ['#/pages/service/form', 3, undefined],
  ])('%s: the work-order screens beneath leave css %s', async (hash, css, current) => {
    // Overrides the 4 stored before each case. The first row expects 4, so without this it would
    // pass even if nothing had set css.
    store.set('css', 2);
    store.set('status', { id: 3, status: 0, type: 1 });
    await openAt(hash, live);
    expect(store.get('css')).toBe(css);
    expect(footer()?.querySelector('[aria-current=page]')?.textContent?.trim()).toBe(current);
  });

  it.each([
    ['#/pages/record/particulars', 'pages/record/adopt', 3, '取消/申訴', 'port/order/index'],
    ['#/pages/record/details', 'pages/record/transfer', 3, '已完成', 'port/order/transfer'],
    ['#/pages/record/passtwo', 'pages/record/transfer', 2, '轉讓中', 'port/order/transfer'],
  ])(
    '%s: the list beneath is on the tab the order was listed on',
    async (hash, list, type, tab, path) => {
      // The order's type picks the tab beneath: for passtwo, type 2 must give 轉讓中 and a request
      // with type '2', although tabbar was left at 3.
      store.set('details', { page: 1, type, id: 42 });
      await openAt(hash, live);
      // Cutting the two characters '#/' from the address leaves the route.
      expect(h.stack()).toEqual([HUB, list, hash.slice(2)]);
      await navigation.systemBack();
      await h.flush();
      expect(h.top()).toBe(list);
      expect(selectedTab(h.screen())).toBe(tab);
      expect(h.service.last(path)?.params.type).toBe(String(type));
    },
  );
});

describe('an order list keeps its tab in its address', () => {
  // The ids belong to each list: 取消/申訴 is 3 among the adoptions but 4 among the transfers.
  it.each([
    ['pages/record/adopt', '領養中', 1, 'port/order/index'],
    ['pages/record/adopt', '已領養', 2, 'port/order/index'],
    ['pages/record/adopt', '取消/申訴', 3, 'port/order/index'],
    ['pages/record/transfer', '待轉讓', 1, 'port/order/transfer'],
    ['pages/record/transfer', '轉讓中', 2, 'port/order/transfer'],
    ['pages/record/transfer', '已完成', 3, 'port/order/transfer'],
    ['pages/record/transfer', '取消/申訴', 4, 'port/order/transfer'],
  ])('%s: %s, then a reload, stays there', async (route, tab, id, path) => {
    store.set('token', 'live');
    await openAt(`#/${route}`, live);
    // start elsewhere, so the tap is what brings the list here
    if (id === 1) await tap(h, '[role=tab]', '取消/申訴');
    await tap(h, '[role=tab]', tab);
    // the stored value stays the tab's id, as the other screens expect it
    expect(store.get('tabbar')).toBe(id);
    expect(location.hash).toBe(`#/${route}?tab=${id}`);
    // The address is read before openAt begins, so the start on Login cannot change what is
    // reopened.
    await openAt(location.hash, live);
    expect(h.stack()).toEqual([HUB, route]);
    expect(selectedTab(h.screen())).toBe(tab);
    expect(h.service.sent(path).map((r) => r.params.type)).toEqual([String(id)]);
  });

  it.each([['?tab=9'], ['?tab=x'], ['?tab=']])(
    'an address naming no tab (%s) opens on the first tab',
    async (query) => {
      store.set('token', 'live');
      store.set('tabbar', 1);
      await openAt(`#/pages/record/adopt${query}`, live);
      expect(selectedTab(h.screen())).toBe('領養中');
      expect(h.service.last('port/order/index')?.params.type).toBe('1');
    },
  );
});

describe('an address opened afresh without a live session', () => {
  // Needs Login on top, and an answer set for port/login if the login is to succeed.
  async function logIn() {
    await type(h, 'input[name=account]', '13800000001');
    await type(h, 'input[name=password]', 'demo1234');
    await tap(h, 'button[type=submit]');
  }

  it.each([
    ['no stored token', '', undefined],
    ['a dead session', 'dead', 400],
    ['a session replaced elsewhere', 'dead', 13],
  ])('with %s goes through Login to its screen, once', async (_, token, code) => {
    store.set('token', token);
    await openAt('#/pages/interests/recharge', (s) => {
      // The row without a token has no code, so the check would be answered as live; it is the
      // missing token that must send it to Login.
      s.on(PROBE, { code: code ?? 1, msg: '', data: {} });
      s.on('port/login', { code: 1, msg: '', data: { token: 'fresh' } });
    });
    expect(h.stack()).toEqual(['pages/login/login']);
    await logIn();
    expect(h.stack()).toEqual([HUB, 'pages/interests/integral', 'pages/interests/recharge']);
    expect(store.token()).toBe('fresh');
    // a later login (the session ended meanwhile) starts at the market as always
    await navigation.restartAt('/pages/login/login');
    await h.flush();
    await logIn();
    expect(h.stack()).toEqual(['pages/main/bazaar']);
  });

  it('a reload on the way (the gate’s address, then the login’s) keeps where the member was going', async () => {
    store.set('token', 'live');
    // The gate carries the wanted screen in its query, encoded so that each slash becomes %2F.
    expect(startUrl('#/pages/center/message')).toBe(
      '/pages/login/null?to=%2Fpages%2Fcenter%2Fmessage',
    );
    await openAt('#/pages/login/null?to=%2Fpages%2Fcenter%2Fmessage', (s) =>
      s.on(PROBE, { code: 400, msg: '', data: {} }),
    );
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(navigation.top()?.query).toEqual({ to: '/pages/center/message' });
    // The second reload, now on Login's own address; the login that follows must still end at the
    // screen named there.
    await openAt('#/pages/login/login?to=%2Fpages%2Fcenter%2Fmessage', (s) =>
      s.on('port/login', { code: 1, msg: '', data: { token: 'fresh' } }),
    );
    await logIn();
    expect(h.stack()).toEqual([HUB, 'pages/center/message']);
  });
});

describe('an address of the way in', () => {
  it.each([
    ['#/pages/login/forget', ['pages/login/login', 'pages/login/forget']],
    ['#/pages/reg/agree?inviter=BUYER234', ['pages/reg/reg', 'pages/reg/agree']],
    ['#/pages/reg/reg?inviter=BUYER234', ['pages/reg/reg']],
  ])('%s opens %j at once, without the session check, the session kept', async (hash, stack) => {
    store.set('token', 'live');
    await openAt(hash);
    expect(h.stack()).toEqual(stack);
    expect(h.service.sent(PROBE)).toEqual([]);
    // Showing Login empties the token, so its survival means that the login beneath the
    // forgotten-password screen was not shown on the way.
    expect(store.token()).toBe('live');
  });

  it.each([
    ['#/pages/login/login', ['pages/main/bazaar']],
    ['#/pages/login/login?to=%2Fpages%2Fcenter%2Fmessage', [HUB, 'pages/center/message']],
  ])(
    'the login’s %s with a session stored goes through the session check to %j',
    async (hash, stack) => {
      store.set('token', 'live');
      await openAt(hash, live);
      expect(h.stack()).toEqual(stack);
      expect(h.service.sent(PROBE)).toHaveLength(1);
      expect(store.token()).toBe('live');
    },
  );

  it.each([
    ['#/pages/login/login', ['pages/main/bazaar']],
    ['#/pages/login/login?to=%2Fpages%2Fcenter%2Fteam', [HUB, 'pages/center/team']],
  ])(
    'the login’s %s put into the open tab keeps the stored session, as a reload does',
    async (put, stack) => {
      store.set('token', 'live');
      await openAt('#/pages/center/message', live);
      window.history.pushState(null, '', put);
      // pushState fires no popstate itself, so the event is sent by hand, with the empty state of
      // an entry the app did not make.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await h.flush();
      expect(h.stack()).toEqual(stack);
      // One check from openAt and one for the address put in afterwards, both counted by the same
      // harness.
      expect(h.service.sent(PROBE)).toHaveLength(2);
      expect(store.token()).toBe('live');
    },
  );

  it('the agreement’s back key returns to Registration with the inviter', async () => {
    await openAt('#/pages/reg/agree?inviter=BUYER234');
    await navigation.systemBack();
    await h.flush();
    expect(h.stack()).toEqual(['pages/reg/reg']);
    expect(navigation.top()?.query).toEqual({ inviter: 'BUYER234' });
  });
});

describe('where a login goes', () => {
  // Screens of the way in, the gate and an outside address are no place to go after a login, so
  // each falls back to the market.
  it.each([
    ['/pages/main/bazaar', 'pages/main/bazaar'],
    ['/pages/login/login', 'pages/main/bazaar'],
    ['/pages/reg/reg', 'pages/main/bazaar'],
    ['/pages/login/null', 'pages/main/bazaar'],
    ['https://elsewhere.example/', 'pages/main/bazaar'],
    ['/pages/center/team', 'pages/center/team'],
  ])('carrying %s, to %s', async (to, route) => {
    h = await start(`/pages/login/login?to=${encodeURIComponent(to)}`, (s) => {
      s.on('port/login/get_enter_logo', 'no-reply');
      s.on('port/login', { code: 1, msg: '', data: { token: 'fresh' } });
    });
    await type(h, 'input[name=account]', '13800000001');
    await type(h, 'input[name=password]', 'demo1234');
    await tap(h, 'button[type=submit]');
    expect(h.top()).toBe(route);
  });
});

describe('the table of parents', () => {
  it('every screen’s address stands for a stack of parents that ends at a tab or the way in', () => {
    // With these stored and an id in each address, no screen gives way to its parent for want of
    // something handed over.
    store.set('details', { page: 1, type: 1, id: 1 });
    store.set('card_id', 1);
    store.set('status', { id: 1, status: 0, type: 1 });
    for (const def of pages.slice(1)) {
      const stack = stackFor(`/${def.route}?id=1`).map((url) =>
        findPage(url.slice(1).split('?')[0]),
      );
      // The second argument names the route when the check fails, since one test covers the whole
      // table.
      expect(stack.at(-1)?.route, def.route).toBe(def.route);
      const root = stack[0]!;
      expect(root.tab || root.beforeLogin, def.route).toBeTruthy();
      // Each screen must name the one directly below it as its parent; a stack of one has no pair
      // to compare.
      for (let i = 1; i < stack.length; i++) expect(stack[i]!.parent).toBe(stack[i - 1]!.route);
    }
    // every row names screens of the registry
    for (const row of pages) if (row.parent) expect(findPage(row.parent), row.route).toBeTruthy();
  });
});
