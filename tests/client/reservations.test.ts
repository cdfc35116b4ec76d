/*
 * Follows the reservation list through its paging: page 1 on show, the next page at the bottom of
 * the list or at a new show. Rows are appended as replies arrive, and the line under the table
 * tells whether more can come, nothing exists or the last try failed. The expected pages are read
 * from the requests actually sent, so a doubled or skipped page shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { ok } from './fixtures';
import { start, tap, type Harness, reachBottom } from './harness';
import { appoPage, member, reservation } from './memberFixtures';

const MAKE = 'port/member/appointment';
const INFO = 'port/member/info';
let h: Harness;
beforeEach(() => {
  store.set('token', 'tok');
  store.set('css', 2);
});

/**
 * The replies have to be queued before the screen opens, because its first show already asks for
 * page 1.
 */
async function records(setup: Parameters<typeof start>[1]) {
  h = await start('/pages/record/make', setup);
}

const header = () => [...h.screen().querySelectorAll('th')].map((c) => c.textContent);
const rows = () =>
  [...h.screen().querySelectorAll('tbody tr')].map((r) =>
    [...r.querySelectorAll('td')].map((c) => c.textContent),
  );
const more = () => h.screen().querySelector('.mx-loadmore')!.textContent!.trim();
const pagesSent = () => h.service.sent(MAKE).map((r) => r.search);

describe('reservation records', () => {
  it('no reservations: the header line and 暫無數據; no footer entries after the hub', async () => {
    await records((s) => s.on(MAKE, appoPage([], 1)));
    expect(header()).toEqual(['預約等级', '花費Zorb糧', '預約時間']);
    // Only body rows are counted, so the header line doesn't get in the way of an empty list.
    expect(rows()).toEqual([]);
    expect(more()).toBe('暫無數據');
    expect(pagesSent()).toEqual(['?token=tok&page=1']);
    expect(h.screen().querySelector('.mx-footer')).toBeNull();
    expect(document.querySelector('.mx-titlebar__title')?.textContent).toBe('預約記錄');
  });

  it('two pages: page 1 on show, page 2 at the bottom, then no further request', async () => {
    await records((s) => {
      // With replies held, the test can look at the screen while a page is still on its way.
      s.hold(MAKE);
      s.on(
        MAKE,
        appoPage([reservation(1, { levelname: '傳說', integral: 10 }), reservation(2)], 2),
      );
      s.on(MAKE, appoPage([reservation(3)], 2));
    });
    // 正在加載... is never shown on this screen
    expect(more()).toBe('上拉顯示更多');
    await reachBottom(h);
    // Reaching the bottom while page 1 is pending must not ask again, or rows could come twice or
    // out of order.
    expect(pagesSent()).toHaveLength(1);
    h.service.release(MAKE);
    await h.flush();
    expect(rows()).toEqual([
      ['傳說', '10', '2024-03-07 10:01:00'],
      ['等級2', '5', '2024-03-07 10:02:00'],
    ]);
    expect(more()).toBe('上拉顯示更多');

    await reachBottom(h);
    expect(h.service.last(MAKE)?.params.page).toBe('2');
    h.service.release(MAKE);
    await h.flush();
    expect(rows().map((r) => r[0])).toEqual(['傳說', '等級2', '等級3']);
    expect(more()).toBe('沒有更多數據了');

    await reachBottom(h);
    // After last_page neither the bottom nor a new show asks for more: the count stays at two.
    navigation.foreground();
    await h.flush();
    expect(pagesSent()).toHaveLength(2);
  });

  it('a new show of the same screen appends the next page; a refused one is asked again', async () => {
    await records((s) => {
      s.on(MAKE, appoPage([reservation(1)], 3));
      s.on(MAKE, { code: 0, msg: '系統繁忙', data: {} });
      s.on(MAKE, appoPage([reservation(2)], 3));
    });
    navigation.foreground();
    await h.flush();
    expect(h.service.last(MAKE)?.params.page).toBe('2');
    expect(h.toasts).toEqual(['系統繁忙']);
    expect(rows()).toHaveLength(1);
    expect(more()).toBe('加載失敗，點擊重試');
    // The page number moves on only after a success. The refused page 2 is therefore asked again,
    // giving 1, 2, 2 and not 1, 2, 3.
    await reachBottom(h);
    expect(pagesSent().map((q) => new URLSearchParams(q).get('page'))).toEqual(['1', '2', '2']);
    expect(rows()).toHaveLength(2);
  });

  it('last_page 0: 暫無數據, and no further request', async () => {
    // A last_page below the first page must read as an empty list, not as more to load.
    await records((s) => s.on(MAKE, appoPage([], 0)));
    expect(more()).toBe('暫無數據');
    await reachBottom(h);
    expect(more()).toBe('暫無數據');
    expect(pagesSent()).toHaveLength(1);
  });

  it('a new visit from the hub starts again from page 1', async () => {
    await records((s) => {
      s.on(MAKE, appoPage([reservation(1)], 2));
      s.on(INFO, ok({ member: member() }));
    });
    // Started directly, the screen has nothing beneath it, and back leads to the hub.
    await tap(h, '.mx-back');
    expect(h.stack()).toEqual(['pages/main/shack']);
    await tap(h, '.entry', '預約記錄');
    expect(h.stack()).toEqual(['pages/main/shack', 'pages/record/make']);
    expect(pagesSent().map((s) => new URLSearchParams(s).get('page'))).toEqual(['1', '1']);
    // One row, not two: the second visit starts with an empty list instead of adding to the first
    // one's.
    expect(rows()).toHaveLength(1);
  });
});
