/*
 * Runs the seller's order screens in a harness against a fake service: the transfer list, then
 * receipt confirmation, complaint and sale details. Each test seeds the shared store, registers
 * replies while the screen starts, taps and types, then checks the rows, toasts, navigation and
 * requests that result. The store links the screens: the list writes `tabbar` and `details`, and
 * the other screens use `details` to look their order up in the same list service. Seeding must
 * come before the start, because the first request is built from the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, navState } from '@/app/navigation';
import { store } from '@/common/store';
import { KEY, keyedSearch, ok } from './fixtures';
import type { FakeService, Reply } from './fakeService';
import { answer, reachBottom, start, tap, type, type Harness, type Setup } from './harness';
import { account, clean, order, orderPage, orderRows, selectedTab } from './orderFixtures';

const LIST = 'port/order/transfer';
const UNDO = 'port/order/revoke';
const PASS = 'port/order/auditPass';
const COMPLAIN = 'port/order/complaint';
/**
 * Assigned anew by every start. The helpers below read it when called, so they work only after
 * `records` or `start` has resolved, and a second start within one test moves them to the new
 * screen.
 */
let h: Harness;
// The store is shared by all tests here, so a tab or refresh flag left by one would change the
// next one's first request. `details` and `user` are not reset here; tests that open a screen
// directly set what they need.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('tabbar', 0);
  store.set('cat_time', 0);
});

const rows = () => orderRows(h.screen());
/**
 * Takes the last ` | ` part of each row, which holds the status words and button labels. A row
 * ending in `| 買家已付款 申訴 確認` gives `買家已付款 申訴 確認`.
 */
const feet = () => rows().map((r) => r.split(' | ').pop());
const selected = () => selectedTab(h.screen());
/**
 * List requests in the order they were asked, written type/page: `2/1` is type 2, page 1. Requests
 * count once sent, even while their replies are held, so this shows when the screen asks and not
 * when it is answered.
 */
const sent = () => h.service.sent(LIST).map((r) => `${r.params.type}/${r.params.page}`);
/**
 * The expected texts rest on the defaults of `order()`. A test that overrides the price or the
 * time cannot use them.
 */
const BODY = '區塊Zorb：傳說 | 價值：150000';
const CONTRACT = '智能合約收益：7 天 / 14 %';
const TIME = '轉讓時間：2024-03-07 10:00:00';

/**
 * `tabbar` must be in the store before this call, as it decides which tab opens and so which type
 * is asked first.
 */
async function records(setup: Parameters<typeof start>[1]) {
  h = await start('/pages/record/transfer', setup);
}

describe('transfer records', () => {
  it('four tabs, each with its rows', async () => {
    await records((s) =>
      s.on(LIST, (req) => {
        // Keyed by strings because query parameters arrive as text. One function answers all four
        // tabs, so the replies do not depend on the order of the taps.
        const byType: Record<string, ReturnType<typeof order>[]> = {
          '1': [order({ ordersn: 'I1', status: 0 })],
          '2': [order({ ordersn: 'W0', status: 0 }), order({ ordersn: 'W1', status: 1 })],
          '3': [order({ ordersn: 'D1', status: 2 })],
          '4': [
            order({ ordersn: 'X1', status: -1 }),
            order({ ordersn: 'X2', status: -2, is_complaint: 0 }),
            order({ ordersn: 'X3', status: -2, is_complaint: 1 }),
            order({ ordersn: 'X4', status: 5 }),
          ],
        };
        return orderPage(byType[req.params.type]);
      }),
    );
    expect(h.service.last(LIST)?.search).toBe('?token=tok&type=1&page=1');
    expect([...h.screen().querySelectorAll('[role=tab]')].map((t) => clean(t.textContent))).toEqual(
      ['待轉讓', '轉讓中', '已完成', '取消/申訴'],
    );
    expect(rows()).toEqual([`區塊編號：I1 | ${BODY} | ${TIME} | 閑置`]);

    await tap(h, '[role=tab]', '轉讓中');
    // A tap stores the tab's type, counted from 1, whereas opening the screen reads the value as
    // an index counted from 0. Type 2 is therefore stored as 2 here, but a stored 1 is what opens
    // 轉讓中.
    expect(store.get('tabbar')).toBe(2);
    // unpaid: the buyer's time left; paid: marked so, with the time left to confirm
    expect(rows()).toEqual([
      `區塊編號：W0 | ${BODY} | ${CONTRACT} | ${TIME} | 買家付款剩餘時間：1:00:00 | 區塊寫入中`,
      `區塊編號：W1 | ${BODY} | ${CONTRACT} | ${TIME} | 確認收款剩餘時間：1:00:00 | 買家已付款 申訴 確認`,
    ]);
    await tap(h, '[role=tab]', '已完成');
    expect(rows()).toEqual([`區塊編號：D1 | ${BODY} | ${CONTRACT} | ${TIME} | 已完成（繁殖中）`]);
    await tap(h, '[role=tab]', '取消/申訴');
    expect(store.get('tabbar')).toBe(4);
    expect(selected()).toBe('取消/申訴');
    expect(rows()[0]).toBe(`區塊編號：X1 | ${BODY} | ${TIME} | 已取消`);
    // In this tab the foot depends on two fields: status -2 offers 撤銷申訴 while `is_complaint` is 0
    // and drops the button when it is 1. Status -1 reads 已取消 and 5 reads 已轉讓.
    expect(feet()).toEqual(['已取消', '已申訴 撤銷申訴', '已申訴', '已轉讓']);
    // One request for each tab opened, so neither the start nor a tap asks twice.
    expect(sent()).toEqual(['1/1', '2/1', '3/1', '4/1']);
  });

  // The stored index plus one is the type asked for: 0 gives 1 and 3 gives 4. An index of 4 lies
  // past the last tab and falls back to the first.
  it.each([
    [0, 1, '待轉讓'],
    [3, 4, '取消/申訴'],
    [4, 1, '待轉讓'],
  ])('tabbar %s opens tab %s', async (stored, typeSent, tab) => {
    store.set('tabbar', stored);
    await records((s) => s.on(LIST, orderPage([order({ status: 1 })])));
    expect(sent()).toEqual([`${typeSent}/1`]);
    expect(selected()).toBe(tab);
  });

  it('the row actions hand the order over and open their screens', async () => {
    store.set('tabbar', 1);
    await records((s) => s.on(LIST, orderPage([order({ id: 31, status: 1 })])));
    // Replaced by a stub so that the list stays on screen and the next turn of the loop can tap
    // the same row.
    const opened = vi.spyOn(navigation, 'open').mockResolvedValue();
    for (const [selector, text, url] of [
      ['.order-button', '申訴', '/pages/record/complaint'],
      ['.order-button', '確認', '/pages/record/passtwo'],
      ['.order-row__body', undefined, '/pages/record/details'],
    ] as const) {
      // Both values are cleared on every turn; otherwise the first tap's values would satisfy the
      // checks for the other two.
      store.set('details', '');
      store.set('tabbar', 0);
      await tap(h, selector, text);
      // This is all the next screen gets: the type and page to ask the list for, and the id to
      // find in the reply.
      expect(store.get('details')).toEqual({ page: 1, type: 2, id: 31 });
      // The index of type 2, so a list opened from this value starts on 轉讓中 again.
      expect(store.get('tabbar')).toBe(1);
      expect(opened).toHaveBeenLastCalledWith(url);
    }
    // Three taps, three openings: a button must not also set off the opening that belongs to the
    // row body.
    expect(opened).toHaveBeenCalledTimes(3);
  });

  it('撤銷申訴 changes its row at once; a refusal leaves it', async () => {
    store.set('tabbar', 3);
    await records((s) => {
      s.on(
        LIST,
        orderPage([
          order({ id: 1, status: -2, complaint_id: 71 }),
          order({ id: 2, status: -2, complaint_id: 72 }),
        ]),
      );
      // Replies for one path are used in the order they are registered, and the last one keeps
      // answering. The first tap is therefore refused and the second succeeds.
      s.on(UNDO, { code: 0, msg: '申訴已受理，無法撤銷', data: {} }).on(UNDO, ok({}, '撤銷成功'));
    });
    await tap(h, '.order-button', '撤銷申訴');
    // The request carries the `complaint_id`, 71, and not the order's id, 1.
    expect(h.service.last(UNDO)?.search).toMatch(keyedSearch('?token=tok&id=71'));
    expect(h.toasts).toEqual(['申訴已受理，無法撤銷']);
    expect(feet()).toEqual(['已申訴 撤銷申訴', '已申訴 撤銷申訴']);

    // Both buttons bear the same words, and a tap by text reaches the first, so the second is
    // picked by position. A bare click does not wait for the reply, hence the flush.
    const second = h.screen().querySelectorAll<HTMLElement>('.order-button')[1];
    second.click();
    await h.flush();
    expect(h.service.last(UNDO)?.params.id).toBe('72');
    expect(h.toasts).toEqual(['申訴已受理，無法撤銷', '撤銷成功']);
    expect(feet()).toEqual(['已申訴 撤銷申訴', '已取消']);
    // Still just the opening request: the row turned to 已取消 from the reply to the withdrawal,
    // without a reload.
    expect(sent()).toEqual(['4/1']);
  });

  it('the refresh check lives with the screen: every flag reloads page 1', async () => {
    await records((s) => {
      // Each reply announces two pages, so the list could go on to page 2; a reload must start
      // from page 1 all the same.
      s.on(LIST, orderPage([order({ ordersn: 'P1' })], 2));
      s.on(LIST, orderPage([order({ ordersn: 'P2' })], 2));
      s.on(LIST, orderPage([order({ ordersn: 'R1' })], 2));
    });
    store.set('cat_time', 1);
    await h.advance(2000);
    expect(sent()).toEqual(['1/1', '1/1']);
    // Raised a second time to prove that the check goes on running after its first reload.
    store.set('cat_time', 1);
    await h.advance(2000);
    expect(sent()).toEqual(['1/1', '1/1', '1/1']);
    // The reload lowers the flag. Left at 1, it would bring another reload at each check.
    expect(store.get('cat_time')).toBe(0);
    // shown with the flag set, the check's reload is the only one
    store.set('cat_time', 1);
    navigation.foreground();
    await h.advance(2000);
    expect(sent()).toEqual(['1/1', '1/1', '1/1', '1/1']);
    // closed, the check stops
    await navigation.restartAt('/pages/login/null');
    store.set('cat_time', 1);
    // Twice the wait that was enough for a reload above, so a check still running would show up as
    // a fifth request.
    await h.advance(4000);
    expect(sent()).toHaveLength(4);
  });
});

describe('the transfer list keeps itself fresh', () => {
  /** the service's orders of the tab, by page: a test changes them as the other party acts */
  let pagesOf: ReturnType<typeof order>[][];
  // Reads `pagesOf` at each request, so assigning to it changes the next reply, but it must be
  // filled before the screen starts. Page 1 maps to index 0, and a page past the end comes back
  // empty. `set` replaces earlier replies instead of queueing behind them.
  const serve = (s: FakeService) =>
    s.set(LIST, (req) => orderPage(pagesOf[Number(req.params.page) - 1] ?? [], pagesOf.length));

  it('every 30 s while an order waits: the pages it holds asked again, the payment shown in place', async () => {
    store.set('tabbar', 1);
    pagesOf = [[order({ id: 1, status: 0 })], [order({ id: 2, status: 1 })]];
    await records(serve);
    await reachBottom(h);
    expect(sent()).toEqual(['2/1', '2/2']);
    expect(feet()).toEqual(['區塊寫入中', '買家已付款 申訴 確認']);

    // the buyer pays
    pagesOf[0] = [order({ id: 1, status: 1, count_down: 7200 })];
    // Held before the clock moves, so that the moment between asking and receiving can be
    // examined.
    h.service.hold(LIST);
    await h.advance(29000);
    // At 29 s there is nothing new; the next second completes the 30 s interval.
    expect(sent()).toHaveLength(2);
    await h.advance(1000);
    // Both pages are asked while neither has been answered, so the second request does not wait
    // for the first reply.
    expect(sent()).toEqual(['2/1', '2/2', '2/1', '2/2']);
    // the list stays as it was until every page is in
    expect(feet()).toEqual(['區塊寫入中', '買家已付款 申訴 確認']);
    // Each release lets one reply through. After the first, one page is in and the old rows must
    // still stand; after the second, both pages change together.
    h.service.release(LIST);
    await h.flush();
    expect(feet()).toEqual(['區塊寫入中', '買家已付款 申訴 確認']);
    h.service.release(LIST);
    await h.flush();
    expect(feet()).toEqual(['買家已付款 申訴 確認', '買家已付款 申訴 確認']);
    // The new `count_down` of 7200 seconds is shown as 2:00:00.
    expect(rows()[0]).toContain('確認收款剩餘時間：2:00:00');
    expect(clean(h.screen().querySelector('.mx-loadmore')?.textContent)).toBe('沒有更多數據了');
  });

  it('a lost reply says nothing and keeps the list; under another screen it waits for the show', async () => {
    store.set('tabbar', 1);
    pagesOf = [[order({ id: 1, status: 1 })]];
    await records(serve);
    const stack = h.stack();
    const asked = () => sent().length;
    h.service.set(LIST, 'no-reply');
    await h.advance(30000);
    expect([asked(), rows().length, h.toasts]).toEqual([2, 1, []]);
    // A lost reply must not end the cycle: the next interval asks again, making three requests.
    await h.advance(30000);
    expect(asked()).toBe(3);

    // the confirmation on top: the list asks nothing until it is shown again
    serve(h.service);
    await tap(h, '.order-button', '確認');
    // Counted after the tap because the confirmation screen looks its order up through the same
    // path; that request must not be taken for one of the list's.
    const opened = asked();
    // Two full intervals, in which the covered list has to stay silent. Going back then brings
    // exactly one request at once, not one for each interval missed.
    await h.advance(60000);
    expect(asked()).toBe(opened);
    await navigation.back();
    await h.flush();
    expect(h.stack()).toEqual(stack);
    expect(asked()).toBe(opened + 1);

    // closed, it asks no more
    await navigation.restartAt('/pages/login/null');
    await h.advance(60000);
    expect(asked()).toBe(opened + 1);
  });

  it.each([
    ['blocks up for transfer', 0, 0],
    ['finished orders', 2, 2],
  ])(
    '%s wait for nobody: asked again only when shown or back online',
    async (_, tabbar, status) => {
      store.set('tabbar', tabbar);
      pagesOf = [[order({ status })]];
      await records(serve);
      const first = sent()[0];
      // Two intervals pass without a request, since no order in these tabs is waiting for a
      // payment or a confirmation.
      await h.advance(60000);
      expect(sent()).toEqual([first]);
      navigation.foreground();
      await h.flush();
      expect(sent()).toEqual([first, first]);
      // The pair of events plays a connection lost and regained, and adds one request to the
      // opening one and the one made on show.
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      await h.flush();
      expect(sent()).toEqual([first, first, first]);
      expect(rows()).toHaveLength(1);
    },
  );
});

describe('receipt confirmation', () => {
  // Differs from the defaults of `order()`, for example 88000 against 150000, so that a screen
  // showing another order's values would fail.
  const PAID = {
    id: 31,
    ordersn: 'MX31',
    price: 88000,
    nickname: '阿買',
    account: '13800000001',
    status: 1,
    payment_voucher: 'static/upload/p.png',
    paytime: '2024-03-07 10:20:00',
  };

  /** From 轉讓中 to the confirmation of order 31; `lookUp` answers the screen's look-up. */
  async function confirmScreen(setup?: Setup, lookUp: Reply = orderPage([order(PAID)])) {
    store.set('tabbar', 1);
    await records((s) => {
      // The order of registration matters: the first reply fills the list, the second answers the
      // look-up, and any list reply added by `setup` serves the requests after that, such as a
      // retry.
      s.on(LIST, orderPage([order(PAID)])).on(LIST, lookUp);
      setup?.(s);
    });
    await tap(h, '.order-button', '確認');
    expect(h.top()).toBe('pages/record/passtwo');
  }
  const submit = () => tap(h, '.mx-submit', '確認訂單');
  const pwd = () => h.screen().querySelector<HTMLInputElement>('input[name=pwd2]');
  const facts = () => [...h.screen().querySelectorAll('.lines p')].map((p) => clean(p.textContent));
  const notice = () => clean(h.screen().querySelector('.confirm__notice')?.textContent);

  it('shows the order and the buyer’s proof; nothing to confirm before they are in', async () => {
    store.set('tabbar', 1);
    await records((s) => s.on(LIST, orderPage([order(PAID)])));
    // Has to stand between the loaded list and the tap. Held earlier, the list would have no row
    // to tap, which is why `confirmScreen` is not used here.
    h.service.hold(LIST);
    await tap(h, '.order-button', '確認');
    expect(h.service.last(LIST)?.search).toBe('?token=tok&type=2&page=1');
    expect([pwd(), h.screen().querySelector('.mx-submit')]).toEqual([null, null]);
    expect(notice()).toBe('正在載入訂單...');
    h.service.release(LIST);
    await h.flush();
    expect(facts()).toEqual([
      '區塊編號：MX31複製',
      '區塊Zorb：傳說',
      '價值：88000',
      '領養方：阿買',
      '領養方聯系電話：13800000001',
      '付款時間：2024-03-07 10:20:00',
    ]);
    const proof = h.screen().querySelector<HTMLImageElement>('.voucher__picture')!;
    // The order carries a relative path; the screen puts the service's address in front of it.
    expect(proof.getAttribute('src')).toBe('http://service.test/static/upload/p.png');
    await tap(h, '.voucher__open');
    // Searched in the whole document, so the enlarged picture need not sit inside the screen's own
    // element.
    expect(document.querySelector<HTMLImageElement>('.voucher__whole')?.getAttribute('src')).toBe(
      'http://service.test/static/upload/p.png',
    );
    expect([pwd()?.type, pwd()?.maxLength, pwd()?.placeholder]).toEqual([
      'password',
      6,
      '輸入您的二級密碼',
    ]);
    expect(h.screen().querySelector('.confirm__notice')).toBeNull();
  });

  it('a look-up without a reply locks nothing: the retry line, or the browser back online, asks again', async () => {
    await confirmScreen((s) => s.on(LIST, orderPage([order(PAID)])), 'no-reply');
    expect(notice()).toBe('加載失敗，點擊重試');
    expect(pwd()).toBeNull();
    await tap(h, '.mx-retry');
    expect(facts()[0]).toBe('區塊編號：MX31複製');
    expect(pwd()).not.toBeNull();

    // Starts over with a fresh harness and the same lost look-up. This time nothing is tapped: the
    // online event alone must bring the order in.
    await confirmScreen((s) => s.on(LIST, orderPage([order(PAID)])), 'no-reply');
    expect(pwd()).toBeNull();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await h.flush();
    expect(pwd()).not.toBeNull();
  });

  // The second value answers the look-up, not the list, so the row can still be tapped in every
  // case. A refusal with code 0 ends in the same retry line as a lost reply, while an order that
  // is absent or no longer paid gets its own words.
  it.each<[string, Reply, string]>([
    [
      'an order no longer paid',
      orderPage([order({ ...PAID, status: 2 })]),
      '此訂單不在待確認狀態，無法確認收款',
    ],
    ['an order not on its page', orderPage([order({ id: 99 })]), '找不到此訂單，無法確認收款'],
    ['a refused look-up', { code: 0, msg: '系統繁忙', data: {} }, '加載失敗，點擊重試'],
  ])('%s: nothing to confirm, and a word why', async (_, lookUp, word) => {
    await confirmScreen(undefined, lookUp);
    expect(notice()).toBe(word);
    expect([pwd(), h.screen().querySelector('.mx-submit')]).toEqual([null, null]);
  });

  it('five characters never reach the dialog', async () => {
    await confirmScreen();
    await type(h, 'input[name=pwd2]', '12345');
    await submit();
    expect(h.toasts).toEqual(['二級密碼必須是六位']);
    expect(h.dialogs).toHaveLength(0);
    // The sixth character is what lets the same submit through to the dialog.
    await type(h, 'input[name=pwd2]', '123456');
    await submit();
    expect(h.dialogs).toHaveLength(1);
  });

  it('the dialog says what is confirmed; token, pwd2 and id go; a refusal empties the password', async () => {
    await confirmScreen((s) => s.on(PASS, { code: 0, msg: '二級密碼錯誤', data: {} }));
    await type(h, 'input[name=pwd2]', '654321');
    await submit();
    // The dialog repeats the order as text: the price becomes a string, and the buyer's name and
    // account are joined in full-width brackets.
    expect(h.dialogs[0]).toMatchObject({
      message: '確認此操作嗎？',
      details: [
        ['區塊編號', 'MX31'],
        ['金額', '88000'],
        ['領養方', '阿買（13800000001）'],
      ],
    });
    await answer(h, true);
    expect(h.service.last(PASS)?.search).toMatch(keyedSearch('?token=tok&pwd2=654321&id=31'));
    expect(h.toasts).toEqual(['二級密碼錯誤']);
    // The field is emptied so that the next attempt starts from a newly typed password.
    expect(pwd()!.value).toBe('');
  });

  it('two confirmations one after the other each bring the same list back and reload it', async () => {
    let waiting = [order({ id: 31, status: 1 }), order({ id: 32, status: 1 })];
    store.set('tabbar', 1);
    await records((s) => {
      // A function, so that each request sees the current `waiting`; a ready-made page would go on
      // showing confirmed orders.
      s.on(LIST, () => orderPage(waiting));
      s.on(PASS, (req) => {
        // The id arrives as text, so the order's number is turned into a string before comparing.
        waiting = waiting.filter((o) => String(o.id) !== req.params.id);
        return ok({}, '確認成功');
      });
    });
    const list = navState.stack[0];
    for (const id of ['31', '32']) {
      // The tap takes the first matching button. Once order 31 is gone that is order 32's, which
      // is what the id check below relies on.
      await tap(h, '.order-button', '確認');
      await type(h, 'input[name=pwd2]', '123456');
      await submit();
      await answer(h, true);
      expect(h.service.last(PASS)?.params.id).toBe(id);
      expect(store.get('tabbar')).toBe(2);
      // The button stays disabled between the success and the return one second later, so the same
      // order cannot be submitted again meanwhile.
      expect(h.screen().querySelector('.mx-submit')?.getAttribute('aria-disabled')).toBe('true');
      await h.advance(1000);
      expect(navState.stack).toEqual([list]);
      // Gives the list's refresh check time to run, so that a second reload would be counted
      // below.
      await h.advance(2000);
    }
    // the list, then for each confirmation its look-up and the list's reload, once
    expect(sent()).toEqual(['2/1', '2/1', '2/1', '2/1', '2/1']);
    expect(rows()).toEqual([]);
    expect(h.toasts).toEqual(['確認成功', '確認成功']);
  });
});

describe('order complaint', () => {
  async function complaintScreen(setup?: Parameters<typeof start>[1]) {
    store.set('tabbar', 1);
    // The single list reply serves both the list and the complaint screen's look-up, unless
    // `setup` replaces it.
    await records((s) => {
      s.on(
        LIST,
        orderPage([order({ id: 31, ordersn: 'MX31', price: 88000, nickname: '阿買', status: 1 })]),
      );
      setup?.(s);
    });
    await tap(h, '.order-button', '申訴');
    expect(h.top()).toBe('pages/record/complaint');
  }
  const submit = () => tap(h, '.mx-submit', '提交申訴');
  const facts = () =>
    [...h.screen().querySelectorAll('.fact')].map((f) =>
      [...f.children].map((c) => clean(c.textContent)).join(' '),
    );

  it('shows the order; an empty or blank reason, or one that hides characters, is refused', async () => {
    await complaintScreen();
    expect(h.service.last(LIST)?.search).toBe('?token=tok&type=2&page=1');
    expect(clean(h.screen().querySelector('.notice')?.textContent)).toBe(
      '申訴後由客服人員介入調查！',
    );
    expect(facts()).toEqual(['訂單編號 MX31複製', '訂單金額 88000', '對方名稱 阿買']);
    const input = h.screen().querySelector<HTMLTextAreaElement>('textarea[name=reason]')!;
    expect([input.maxLength, input.placeholder]).toEqual([200, '寫下申訴的理由']);
    await submit();
    expect(h.toasts).toEqual(['申訴理由不能為空']);
    expect(h.dialogs).toHaveLength(0);
    await type(h, 'textarea[name=reason]', '   ');
    await submit();
    // The escape is a zero-width space: the reason looks ordinary, but it holds a character nobody
    // can see.
    await type(h, 'textarea[name=reason]', '沒收到\u200b款');
    await submit();
    expect(h.toasts).toEqual(['申訴理由不能為空', '申訴理由不能為空', '申訴理由不能包含特殊字符']);
    expect(h.dialogs).toHaveLength(0);
    // A line break, a space and an emoji all pass, so the refusal of special characters must not
    // grow to cover them.
    await type(h, 'textarea[name=reason]', '沒收到款\n已等兩小時 😡');
    await submit();
    expect(h.dialogs).toHaveLength(1);
  });

  it('sends id, token and the whole reason; a refusal keeps the reason', async () => {
    await complaintScreen((s) => s.on(COMPLAIN, { code: 0, msg: '訂單狀態不可申訴', data: {} }));
    // Five characters forty times make 200, exactly the field's limit, so any cutting on the way
    // to the service would show.
    const reason = '對方未付款'.repeat(40);
    await type(h, 'textarea[name=reason]', reason);
    await submit();
    h.dialogs[0].answer(true);
    await h.flush();
    // Compares the complete set of parameters, so one missing or added would fail as well.
    expect(h.service.last(COMPLAIN)?.params).toEqual({
      id: '31',
      token: 'tok',
      reason,
      idempotency_key: KEY,
    });
    expect(h.toasts).toEqual(['訂單狀態不可申訴']);
    expect(h.screen().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe(reason);
  });

  it('back on 轉讓中 after the complaint, the list asks again at once: no 確認 on that order', async () => {
    // The `set` in here displaces the reply `complaintScreen` has just registered. Its answer
    // turns on whether a complaint has been sent, so the list and the look-up still find order 31
    // beforehand.
    await complaintScreen((s) => {
      s.on(COMPLAIN, ok({}, '申訴成功'));
      // once complained, the order has left 轉讓中
      s.set(LIST, (req) =>
        s.sent(COMPLAIN).length > 0 && req.params.type === '2'
          ? orderPage([])
          : orderPage([order({ id: 31, ordersn: 'MX31', status: 1 })]),
      );
    });
    await type(h, 'textarea[name=reason]', '對方未付款');
    await submit();
    h.dialogs[0].answer(true);
    await h.flush();
    expect(h.toasts).toEqual(['申訴成功']);
    // Taken after the complaint but before the return, so the opening request and the look-up are
    // left out and just the list's new request remains.
    const asked = h.service.sent(LIST).length;
    await h.advance(1000);
    expect(h.top()).toBe('pages/record/transfer');
    expect(selected()).toBe('轉讓中');
    // asked as it was shown, before the refresh check's next read
    expect(
      h.service
        .sent(LIST)
        .slice(asked)
        .map((r) => `${r.params.type}/${r.params.page}`),
    ).toEqual(['2/1']);
    expect(rows()).toEqual([]);
    expect(h.text()).not.toContain('確認');
  });

  it('an order found nowhere leaves the lines empty; the complaint still goes with the id', async () => {
    // Set by hand because no list is opened first. Id 55 is not in the reply, which holds just
    // order 1.
    store.set('details', { page: 1, type: 2, id: 55 });
    h = await start('/pages/record/complaint', (s) => {
      s.on(LIST, orderPage([order({ id: 1 })]));
      s.on(COMPLAIN, ok({}, '申訴成功'));
    });
    // Each label is joined to an empty value by a space, which the trim removes.
    expect(facts().map((f) => f.trim())).toEqual(['訂單編號', '訂單金額', '對方名稱']);
    await type(h, 'textarea[name=reason]', '理由');
    await submit();
    h.dialogs[0].answer(true);
    await h.flush();
    // The id comes from `details`, so the complaint does not depend on the look-up finding the
    // order.
    expect(h.service.last(COMPLAIN)?.params.id).toBe('55');
  });
});

describe('sale details', () => {
  it('shows the order with the member as the transferring party, asked again on every show', async () => {
    // The transferring party is taken from the stored user, while the order's own `nickname` and
    // `account` are the adopting party's. The cast lets a user with just these two fields through
    // the store's type.
    store.set('user', { nickname: '阿賣', account: '13800000002' } as never);
    store.set('details', { page: 1, type: 3, id: 9 });
    h = await start('/pages/record/details', (s) =>
      s.on(
        LIST,
        orderPage([
          order({
            id: 9,
            ordersn: 'MX9',
            status: 3,
            income_status: 2,
            nickname: '阿買',
            account: '13800000001',
            seller_paymentmethod: [account({ account: '0xme' })],
          }),
        ]),
      ),
    );
    expect(h.service.last(LIST)?.search).toBe('?token=tok&type=3&page=1');
    // The last two lines are derived: status 3 reads 已完成 and `income_status` 2 reads 收益已完成.
    expect([...h.screen().querySelectorAll('.lines p')].map((p) => clean(p.textContent))).toEqual([
      '區塊編號：MX9複製',
      '區塊Zorb：傳說',
      '價值：150000',
      '智能合約收益：7 天 / 14 %',
      '轉讓時間：2024-03-07 10:00:00',
      '轉讓方：阿賣',
      '轉讓方聯系電話：13800000002',
      '領養方：阿買',
      '領養方聯系電話：13800000001',
      '區塊狀態：已完成',
      '收益狀態：收益已完成',
    ]);
    expect(clean(h.screen().querySelector('.accounts')?.textContent)).toContain('0xme');
    expect(clean(h.screen().querySelector('.voucher__empty')?.textContent)).toBe('');
    navigation.foreground();
    await h.flush();
    // One request for opening and one for being shown again.
    expect(h.service.sent(LIST)).toHaveLength(2);
  });
});
