/*
 * Drives the system messages screen through the harness against a stubbed service, checking which
 * type and page it asks for and what the rows, the tabs and the footer then show. A held endpoint
 * keeps its replies back until `release`, which lets a test look at the screen while a page is
 * loading. The tests share `h`, which the small reader functions look up when called, so a test
 * has to assign it from `start` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { MESSAGES, note, paged } from './centreFixtures';
import { compileFirst, reachBottom, start, tap, type Harness } from './harness';

let h: Harness;
compileFirst(['pages/center/message']);
// The token must be stored before `start`, because the screen sends its first request on opening
// and the test expects `token=tok` in it.
beforeEach(() => store.set('token', 'tok'));

/** Answers each page with one message named after its type and page. */
const byQuery = (last_page: number) => (req: { params: Record<string, string> }) =>
  paged('list', [note(`t${req.params.type}p${req.params.page}`)], last_page);

const titles = () => [...h.screen().querySelectorAll('.note__title')].map((t) => t.textContent);
const more = () => h.screen().querySelector('.mx-loadmore')!.textContent!.trim();
const highlighted = () => h.screen().querySelector('.order-tabs__tab--on')?.textContent?.trim();
/**
 * Parameters are read back as strings, so page 1 of type 0 appears as `['0', '1']`.
 */
const asked = () => h.service.sent(MESSAGES).map((r) => [r.params.type, r.params.page]);

describe('system messages', () => {
  it('opens on 全部消息 with page 1 of type 0, 正在加載... meanwhile; a message reads as sent, its body as HTML', async () => {
    h = await start('/pages/center/message', (s) => {
      s.hold(MESSAGES);
      // With `last_page` 2, page 1 is not the end, which is why the footer invites the member to
      // pull for more.
      s.on(MESSAGES, paged('list', [note('維護通知', { type: '活動' })], 2));
    });
    expect(highlighted()).toBe('全部消息');
    expect(h.service.last(MESSAGES)?.search).toBe('?token=tok&type=0&page=1');
    expect(more()).toBe('正在加載...');
    h.service.release(MESSAGES);
    await h.flush();
    const row = h.screen().querySelector('.note')!;
    expect([...row.querySelectorAll('.note__line')].map((l) => l.textContent)).toEqual([
      '消息類別 : 活動',
      '發送時間 : 2024-03-07 12:00:00',
    ]);
    expect(row.querySelector('.mx-richtext b')?.textContent).toBe('!');
    expect(more()).toBe('上拉顯示更多');
    // shown again: nothing asked, the rows stay
    navigation.foreground();
    await h.flush();
    expect(asked()).toEqual([['0', '1']]);
    expect(titles()).toEqual(['維護通知']);
  });

  it('a tab empties the list at once and loads its page 1; the bottom appends that tab’s page 2; the highlighted tab reloads', async () => {
    h = await start('/pages/center/message', (s) => {
      s.hold(MESSAGES);
      s.on(MESSAGES, byQuery(2));
    });
    h.service.release(MESSAGES);
    await h.flush();
    expect(titles()).toEqual(['t0p1']);
    await tap(h, '.order-tabs__tab', '活動消息');
    // The reply is still held here, so the tap itself must have emptied the list, not the arrival
    // of the new page.
    expect(titles()).toEqual([]);
    expect(more()).toBe('正在加載...');
    expect(highlighted()).toBe('活動消息');
    h.service.release(MESSAGES);
    await h.flush();
    expect(titles()).toEqual(['t2p1']);
    await reachBottom(h);
    h.service.release(MESSAGES);
    await h.flush();
    expect(titles()).toEqual(['t2p1', 't2p2']);
    expect(more()).toBe('沒有更多數據了');
    // Tapping the tab already highlighted restarts it: the last request is type 2, page 1,
    // although pages 1 and 2 were loaded before.
    await tap(h, '.order-tabs__tab', '活動消息');
    expect(titles()).toEqual([]);
    h.service.release(MESSAGES);
    await h.flush();
    expect(titles()).toEqual(['t2p1']);
    expect(asked()).toEqual([
      ['0', '1'],
      ['2', '1'],
      ['2', '2'],
      ['2', '1'],
    ]);
  });

  it('a tab chosen while a page is under way: that late page is dropped and the tab’s own page 1 shows', async () => {
    h = await start('/pages/center/message', (s) => {
      s.hold(MESSAGES);
      s.on(MESSAGES, byQuery(1));
    });
    await tap(h, '.order-tabs__tab', '系統消息');
    // Index 1 is the newer request, type 1, and index 0 the older one, type 0. Releasing them in
    // this order makes the abandoned page arrive last, when it could overwrite the right rows.
    h.service.release(MESSAGES, 1);
    h.service.release(MESSAGES, 0);
    await h.flush();
    expect(titles()).toEqual(['t1p1']);
    expect(highlighted()).toBe('系統消息');
  });

  it('a tab without messages: no rows and 暫無數據', async () => {
    h = await start('/pages/center/message', (s) => {
      // Replies are used up in the order they are registered: this one answers the opening
      // request, the empty list answers the tab.
      s.on(MESSAGES, byQuery(1));
      s.on(MESSAGES, paged('list', [], 1));
    });
    await tap(h, '.order-tabs__tab', '系統消息');
    expect(titles()).toEqual([]);
    expect(more()).toBe('暫無數據');
  });
});
