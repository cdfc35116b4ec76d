/*
 * Checks the adoption records list: its three tabs, paging, countdowns, the handover of an order
 * to other screens and the reload on request. `records` starts the screen with replies queued in
 * the order the requests will come, and `sent` turns the requests into a compact sequence that the
 * cases compare. Two stored values steer the screen: `tabbar` chooses the tab it opens on, and
 * `cat_time` set to 1 asks for a reload of page 1. Request types count from 1 while opening
 * positions count from 0, so position 1 opens type 2.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { start, tap, type Harness, reachBottom } from './harness';
import { clean, order, orderPage, orderRows, selectedTab } from './orderFixtures';

const LIST = 'port/order/index';
let h: Harness;
beforeEach(() => {
  store.set('token', 'tok');
  store.set('tabbar', 0);
  store.set('cat_time', 0);
});

async function records(setup: Parameters<typeof start>[1]) {
  h = await start('/pages/record/adopt', setup);
}

const rows = () => orderRows(h.screen());
/**
 * The head line alone tells which orders are listed and in what order, without repeating the body
 * in each expectation.
 */
const heads = () =>
  [...h.screen().querySelectorAll('.order-row__head')].map((r) => clean(r.textContent));
const tabs = () => [...h.screen().querySelectorAll('[role=tab]')].map((t) => clean(t.textContent));
const selected = () => selectedTab(h.screen());
/**
 * Tab type, then page: '2/1' is the first page of the second tab.
 */
const sent = () => h.service.sent(LIST).map((r) => `${r.params.type}/${r.params.page}`);

/**
 * The body lines that the default order of the fixtures produces; a change to its price, cycle,
 * figure or time has to be made here too.
 */
const BODY = '價值：150000 | 智能合約收益：7 天 / 14 % | 轉讓時間：2024-03-07 10:00:00';

describe('adoption records', () => {
  it('tab 1: the rows as their status says, each open one counting down to its deadline', async () => {
    await records((s) =>
      s.on(
        LIST,
        orderPage([
          order({ id: 1, ordersn: 'A1', status: 0, count_down: 125 }),
          order({ id: 2, ordersn: 'A2', status: 1, count_down: 6730 }),
          order({ id: 3, ordersn: 'A3', status: 0, count_down: undefined }),
          order({ id: 4, ordersn: 'A4', status: 1, count_down: 2 }),
        ]),
      ),
    );
    expect(h.service.last(LIST)?.search).toBe('?token=tok&type=1&page=1');
    expect(tabs()).toEqual(['領養中', '已領養', '取消/申訴']);
    expect(selected()).toBe('領養中');
    // `count_down` is in seconds: 125 is 2 × 60 + 5, shown as 0:02:05, and 6730 is 3600 + 52 × 60
    // + 10, shown as 1:52:10.
    expect(rows()).toEqual([
      `區塊編號：A1 | 區塊Zorb：傳說 | ${BODY} | 待付款截止時間：0:02:05 | 待付款 付款`,
      `區塊編號：A2 | 區塊Zorb：傳說 | ${BODY} | 待審核截止時間：1:52:10 | 區塊寫入中`,
      // no deadline running: no countdown at all
      `區塊編號：A3 | 區塊Zorb：傳說 | ${BODY} | 待付款 付款`,
      `區塊編號：A4 | 區塊Zorb：傳說 | ${BODY} | 待審核截止時間：0:00:02 | 區塊寫入中`,
    ]);
    // The two orders of status 0, A1 and A3; a missing countdown does not take the button away.
    expect(h.screen().querySelectorAll('.order-button')).toHaveLength(2);
    await h.advance(1000);
    expect(rows()[0]).toContain('待付款截止時間：0:02:04');
    // a count that runs out takes its line with it
    await h.advance(1000);
    expect(rows()[3]).toBe(`區塊編號：A4 | 區塊Zorb：傳說 | ${BODY} | 區塊寫入中`);
    expect(clean(h.screen().querySelector('.mx-loadmore')?.textContent)).toBe('沒有更多數據了');
  });

  it('tabs 2 and 3: income line and labels, no deadline row on finished or cancelled orders, tabbar the tab id', async () => {
    // The first reply serves the tab the screen opens on, the next two the tab taps below, in that
    // order.
    await records((s) => {
      s.on(LIST, orderPage([order()]));
      s.on(
        LIST,
        orderPage([
          order({ ordersn: 'B0', status: 2, income_status: 0, income: 5 }),
          order({ ordersn: 'B1', status: 2, income_status: 1, count_down: 60 }),
          order({ ordersn: 'B2', status: 2, income_status: 2 }),
        ]),
      );
      s.on(
        LIST,
        orderPage([
          order({ ordersn: 'C1', status: -1 }),
          order({ ordersn: 'C2', status: -2 }),
          order({ ordersn: 'C3', status: 3 }),
        ]),
      );
    });
    await tap(h, '[role=tab]', '已領養');
    expect(sent()).toEqual(['1/1', '2/1']);
    // A tab tap stores the tab's id, here 2, whereas an order tap on the same tab stores its
    // position, 1.
    expect(store.get('tabbar')).toBe(2);
    expect(selected()).toBe('已領養');
    expect(rows()).toEqual([
      // finished: no countdown, whatever count_down says
      `區塊編號：B0 | 區塊Zorb：傳說 | 價值：150000 | 智能合約收益：7 天 / 14 % | 獲得收益：5 | 轉讓時間：2024-03-07 10:00:00 | 已完成（等待收益）`,
      `區塊編號：B1 | 區塊Zorb：傳說 | 價值：150000 | 智能合約收益：7 天 / 14 % | 獲得收益：0 | 轉讓時間：2024-03-07 10:00:00 | 已完成（收益中）`,
      `區塊編號：B2 | 區塊Zorb：傳說 | 價值：150000 | 智能合約收益：7 天 / 14 % | 獲得收益：0 | 轉讓時間：2024-03-07 10:00:00 | 已完成（結束收益）`,
    ]);
    // The first muted label in the document is B2's, which also shows that B0 and B1 before it are
    // not muted.
    expect(h.screen().querySelector('.order-label--muted')?.textContent).toBe('已完成（結束收益）');

    await tap(h, '[role=tab]', '取消/申訴');
    expect(sent()).toEqual(['1/1', '2/1', '3/1']);
    expect(store.get('tabbar')).toBe(3);
    // The status label contains no space, so the last word of each row is the whole label.
    expect(rows().map((r) => r.split(' ').pop())).toEqual(['已取消', '已申訴', '已轉讓']);
    // These orders carry the fixture's `count_down` of 3600, so the missing line is due to their
    // state, not to missing data.
    expect(rows().some((r) => r.includes('截止時間'))).toBe(false);
    expect(h.screen().querySelector('.order-button')).toBeNull();
  });

  // A stored position of 0 to 2 opens the type one higher; an empty value, 3 and -1 name no tab
  // and fall back to the first.
  it.each([
    ['nothing stored', '', 1, '領養中'],
    ['0', 0, 1, '領養中'],
    ['1 (an order tap on tab 2)', 1, 2, '已領養'],
    ['2 (an order tap on tab 3)', 2, 3, '取消/申訴'],
    ['3 (names no position)', 3, 1, '領養中'],
    ['-1', -1, 1, '領養中'],
  ])(
    'tabbar %s: list type, highlighted tab and row layout are one tab',
    async (_, stored, type, tab) => {
      store.set('tabbar', stored as number | '');
      // The same unpaid order is sent whichever tab opens, so differences in the row come from the
      // tab alone.
      await records((s) => s.on(LIST, orderPage([order({ income_status: 0, status: 0 })])));
      expect(sent()).toEqual([`${type}/1`]);
      expect(selected()).toBe(tab);
      const row = rows()[0];
      expect(h.screen().querySelector('.order-button') !== null).toBe(type === 1);
      expect(row.includes('獲得收益')).toBe(type === 2);
      expect(row.includes('截止時間')).toBe(type !== 3);
    },
  );

  it('an order tap hands the order over: details {page, type, id}, tabbar the position', async () => {
    await records((s) => {
      s.on(LIST, orderPage([order()]));
      s.on(LIST, orderPage([order({ id: 7 }), order({ id: 8, ordersn: 'X8' })], 2));
      s.on(LIST, orderPage([order({ id: 9 })], 2));
    });
    // Stubbed so that the list stays on the screen and a second order can be tapped.
    const opened = vi.spyOn(navigation, 'open').mockResolvedValue();
    await tap(h, '[role=tab]', '已領養');
    await reachBottom(h);
    expect(sent()).toEqual(['1/1', '2/1', '2/2']);
    await tap(h, '.order-row__head', 'X8');
    // Order 8 came with page 1, yet the reference says 2: it holds the last page loaded, and the
    // details screen searches downwards from there.
    expect(store.get('details')).toEqual({ page: 2, type: 2, id: 8 });
    expect(store.get('tabbar')).toBe(1);
    expect(opened).toHaveBeenLastCalledWith('/pages/record/particulars');
    await tap(h, '.order-row__body');
    expect(store.get('details')).toEqual({ page: 2, type: 2, id: 7 });
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('付款 opens the payment screen with the id, handing the order over as an order tap does', async () => {
    await records((s) => s.on(LIST, orderPage([order({ id: 41 })])));
    const opened = vi.spyOn(navigation, 'open').mockResolvedValue();
    store.set('details', '');
    // 5 is no value the tabs use, so finding it unchanged below proves that the button does not
    // write `tabbar`.
    store.set('tabbar', 5);
    await tap(h, '.order-button', '付款');
    expect(opened).toHaveBeenCalledWith('/pages/record/payment?id=41');
    // One call means that the tap on the button does not also open the details through the row
    // around it.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(store.get('details')).toEqual({ page: 1, type: 1, id: 41 });
    expect(store.get('tabbar')).toBe(5);
  });

  it('the refresh check reloads page 1 once when cat_time turns 1, and stops', async () => {
    await records((s) => {
      s.on(LIST, orderPage([order({ ordersn: 'P1' })], 2));
      s.on(LIST, orderPage([order({ ordersn: 'P2' })], 2));
      s.on(LIST, orderPage([order({ ordersn: 'N1' })], 2));
    });
    await reachBottom(h);
    expect(heads()).toEqual(['區塊編號：P1', '區塊編號：P2']);
    store.set('cat_time', 1);
    // The check looks at the flag every 2000 ms: nothing may be sent at 1999, and the reload has
    // to go out at 2000.
    await h.advance(1999);
    expect(sent()).toEqual(['1/1', '1/2']);
    await h.advance(1);
    expect(sent()).toEqual(['1/1', '1/2', '1/1']);
    expect(store.get('cat_time')).toBe(0);
    // N1 alone: the reload replaces both pages loaded before instead of adding to them.
    expect(heads()).toEqual(['區塊編號：N1']);
    // the check ended when it fired
    store.set('cat_time', 1);
    // Five periods of the check with the flag up, and still no fourth request.
    await h.advance(10000);
    expect(sent()).toHaveLength(3);
  });

  it('shown with cat_time 1 it reloads page 1; shown without it, the next page', async () => {
    await records((s) => {
      s.on(LIST, orderPage([order({ ordersn: 'P1' })], 3));
      s.on(LIST, orderPage([order({ ordersn: 'R1' })], 3));
      s.on(LIST, orderPage([order({ ordersn: 'R2' })], 3));
    });
    store.set('cat_time', 1);
    navigation.foreground();
    await h.flush();
    expect(sent()).toEqual(['1/1', '1/1']);
    expect(heads()).toEqual(['區塊編號：R1']);
    // The reload has put the flag back, so this show counts as a wish for more and asks for page
    // 2.
    navigation.foreground();
    await h.flush();
    expect(sent()).toEqual(['1/1', '1/1', '1/2']);
    expect(heads()).toEqual(['區塊編號：R1', '區塊編號：R2']);
    // several shows, one flag: one reload
    store.set('cat_time', 1);
    // Long enough for three looks at the flag; the first one clears it, so the others find nothing
    // to do.
    await h.advance(6000);
    expect(sent()).toEqual(['1/1', '1/1', '1/2', '1/1']);
  });

  it('a page still loading when a tab is chosen or the check fires never reaches the list', async () => {
    await records((s) => {
      s.hold(LIST);
      // Each reply names the request it answers, T2-1 being tab 2, page 1, so a stale page would
      // be recognised by its head.
      s.on(LIST, (req) =>
        orderPage([order({ ordersn: `T${req.params.type}-${req.params.page}` })], 2),
      );
    });
    await tap(h, '[role=tab]', '已領養');
    expect(sent()).toEqual(['1/1', '2/1']);
    // The newer request is answered first and the abandoned one last, the order in which a stale
    // reply could overwrite the list.
    h.service.release(LIST, 1);
    h.service.release(LIST, 0);
    await h.flush();
    expect(heads()).toEqual(['區塊編號：T2-1']);

    await reachBottom(h);
    store.set('cat_time', 1);
    await h.advance(2000);
    expect(sent()).toEqual(['1/1', '2/1', '2/2', '2/1']);
    // the fresh page 1 first, then the abandoned page 2
    h.service.release(LIST, 1);
    h.service.release(LIST, 0);
    await h.flush();
    expect(heads()).toEqual(['區塊編號：T2-1']);
    expect(h.screen().querySelectorAll('.order-row')).toHaveLength(1);
  });

  it('the system back key switches to the hub tab rather than going back', async () => {
    await records((s) => s.on(LIST, orderPage([])));
    const tab = vi.spyOn(navigation, 'switchTab').mockResolvedValue();
    await navigation.systemBack();
    expect(tab).toHaveBeenCalledWith('/pages/main/shack');
    // `switchTab` is stubbed, so the records staying on top shows that nothing was popped from the
    // stack.
    expect(h.top()).toBe('pages/record/adopt');
  });

  it.each([
    ['refused', { code: 0, msg: '系統繁忙', data: {} }],
    ['unanswered', 'no-reply'],
  ] as const)(
    'a %s page keeps the rows; the bottom asks again, a tab and the refresh check load afresh',
    async (_, failed) => {
      await records((s) => {
        s.on(LIST, orderPage([order({ ordersn: 'K1' })], 3));
        // Two failures: one for the first reach of the bottom, one for the second, which has to
        // ask for the same page again.
        s.on(LIST, failed).on(LIST, failed);
        s.on(LIST, (req) => orderPage([order({ ordersn: `T${req.params.type}` })], 1));
      });
      await reachBottom(h);
      expect(h.toasts).toHaveLength(1);
      expect(heads()).toEqual(['區塊編號：K1']);
      expect(clean(h.screen().querySelector('.mx-loadmore')?.textContent)).toBe(
        '加載失敗，點擊重試',
      );
      await reachBottom(h);
      await tap(h, '[role=tab]', '已領養');
      expect(heads()).toEqual(['區塊編號：T2']);
      store.set('cat_time', 1);
      navigation.foreground();
      await h.flush();
      // Page 2 appears twice because a failed page does not move the count on; the tab and the
      // refresh each start from page 1.
      expect(sent()).toEqual(['1/1', '1/2', '1/2', '2/1', '2/1']);
    },
  );
});
