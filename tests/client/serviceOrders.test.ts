/*
 * Checks the member's list of work orders: its rows, paging, time filters, search and recovery
 * after a failed page, and then the footer bar shared with other screens. Each list request
 * carries a filter id, keywords and a page, and the tests compare the sent queries with the rows
 * on screen to see that both belong to the same choice. Replies can be held and released out of
 * order to imitate a slow service. The footer follows the css value in the store, which the
 * work-order screens set when shown and which outlives them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { ok } from './fixtures';
import { start, tap, type, type Harness, reachBottom } from './harness';
import { INSERT, ORDERS, woPage, workOrder } from './serviceFixtures';

const ORDER = '/pages/service/order';
let h: Harness;
beforeEach(() => store.set('token', 'tok'));

/**
 * Replies have to be registered in the setup, because the screen asks for page 1 as soon as it is
 * shown.
 */
async function orders(setup?: Parameters<typeof start>[1]) {
  h = await start(ORDER, setup);
}

/**
 * The title is the second line of a row, hence index 1; its label is cut off so that only the
 * value is compared.
 */
const titles = () =>
  [...h.screen().querySelectorAll('.order__row')].map((r) =>
    r.querySelectorAll('.order__line')[1].textContent?.replace('工單標題：', ''),
  );
const more = () => h.screen().querySelector('.mx-loadmore')!.textContent!.trim();
/**
 * One triple per list request, in the order sent, for example ['0', '付款', '1'].
 */
const queries = () =>
  h.service.sent(ORDERS).map((r) => [r.params.type, r.params.keywords, r.params.page]);
const highlighted = () => h.screen().querySelector('.order__tab--on')?.textContent?.trim();
const tab = (name: string) => tap(h, '.order__tab', name);
async function search(words: string) {
  await type(h, '[name=keywords]', words);
  await tap(h, '.order__go');
}

/** Answers each list request with rows named after its filter, keywords and page. */
function byQuery(last_page = 2) {
  // The title repeats the query, so a row reading 0|卡|1 can only come from filter 0, keyword 卡,
  // page 1. One handler serves any number of requests, and last_page decides whether the screen
  // may ask for more.
  return (req: { params: Record<string, string> }) => {
    const { type: t, keywords: k, page } = req.params;
    return woPage([workOrder(Number(page), { title: `${t}|${k}|${page}` })], last_page);
  };
}

describe('my work orders', () => {
  it('on show: css 4, page 1 of 全部 with the token in the address; the rows as received', async () => {
    await orders((s) => {
      // Held so that the loading text can be seen before the rows arrive.
      s.hold(ORDERS);
      s.on(
        ORDERS,
        woPage(
          [workOrder(1, { screenshot: 'static/upload/a.png', contact: 'tg:moxi' }), workOrder(2)],
          1,
        ),
      );
    });
    // Already set while the list is still on its way, so the footer does not depend on the reply.
    expect(store.get('css')).toBe(4);
    expect(h.service.last(ORDERS)?.search).toBe('?token=tok&type=-1&keywords=&page=1');
    expect(more()).toBe('正在加載...');
    h.service.release(ORDERS);
    await h.flush();
    const row = h.screen().querySelector('.order__row')!;
    // The service sends a relative path; the row puts the service's address in front of it.
    expect(row.querySelector('img')?.getAttribute('src')).toBe(
      'http://service.test/static/upload/a.png',
    );
    expect([...row.querySelectorAll('.order__line')].map((l) => l.textContent)).toEqual([
      '聯系信息：tg:moxi',
      '工單標題：標題1',
      '簡要描述：描述1',
    ]);
    // a service that sends no type, date, state or reply: the row as it was
    expect(row.querySelector('.order__meta, .order__reply')).toBeNull();
    // Index 1 is the picture of the second row, which came without a screenshot and so shows a
    // picture of the app itself.
    const stock = h.screen().querySelectorAll('.order__row img')[1];
    expect(stock.getAttribute('src')).toBe('static/tabbar/image.png');
    expect(more()).toBe('沒有更多數據了');
    expect(highlighted()).toBe('全部');
    expect(
      [...h.screen().querySelectorAll('.order__tab')].map((t) => t.textContent?.trim()),
    ).toEqual(['全部', '今天', '昨天', '本周']);
    const input = h.screen().querySelector('[name=keywords]')!;
    expect([input.getAttribute('maxlength'), input.getAttribute('placeholder')]).toEqual([
      '50',
      '請輸入搜索信息',
    ]);
    expect(h.screen().querySelector('.mx-back')).toBeNull();
  });

  it('each row shows its type, when it was filed, its state and support’s reply', async () => {
    const filed = { typename: '賬號與登錄', create_time: '2024-03-07 09:40:15' };
    await orders((s) =>
      s.on(
        ORDERS,
        woPage(
          [
            workOrder(1, { ...filed, status: 0 }),
            workOrder(2, { ...filed, status: '1' }),
            workOrder(3, {
              ...filed,
              status: 2,
              reply: '您好：\n已重新發送驗證碼。',
              reply_time: '2024-03-07 10:01:15',
            }),
            workOrder(4, { status: 9, reply: 5 as unknown as string }),
          ],
          1,
        ),
      ),
    );
    // Runs of white space are folded into one blank, so the line break inside the reply appears as
    // a space in the expected text.
    const rows = [...h.screen().querySelectorAll('.order__row')].map((r) => [
      [...r.querySelectorAll('.order__meta > span')].map((m) => m.textContent!.trim()),
      r.querySelector('.order__reply')?.textContent!.replace(/\s+/g, ' ').trim(),
    ]);
    expect(rows).toEqual([
      [['賬號與登錄', '2024-03-07 09:40:15', '待處理'], undefined],
      [['賬號與登錄', '2024-03-07 09:40:15', '處理中'], undefined],
      [
        ['賬號與登錄', '2024-03-07 09:40:15', '已回覆'],
        '客服回覆（2024-03-07 10:01:15）： 您好： 已重新發送驗證碼。',
      ],
      // a state it does not know and a reply that is no text show nothing
      [[], undefined],
    ]);
  });

  it('pages: the next one at the bottom and on show, none past the last', async () => {
    await orders((s) => s.on(ORDERS, byQuery(3)));
    await reachBottom(h);
    expect(more()).toBe('上拉顯示更多');
    // Coming back to the foreground shows the screen again, which loads page 3 here instead of
    // starting over.
    navigation.foreground();
    await h.flush();
    expect(titles()).toEqual(['-1||1', '-1||2', '-1||3']);
    expect(more()).toBe('沒有更多數據了');
    // Page 3 of 3 is loaded, so this must add no fourth query.
    await reachBottom(h);
    expect(queries().map((q) => q[2])).toEqual(['1', '2', '3']);
  });

  it('time filters send their ids; a tap on the highlighted one reloads from page 1', async () => {
    await orders((s) => s.on(ORDERS, byQuery()));
    // Loads a second page first, so the check after 今天 proves that the old rows were replaced and
    // not added to.
    await reachBottom(h);
    await tab('今天');
    expect(highlighted()).toBe('今天');
    expect(titles()).toEqual(['0||1']);
    await tab('昨天');
    await tab('本周');
    expect(titles()).toEqual(['7||1']);
    await reachBottom(h);
    // Two pages of 本周 are loaded by now. The tap drops both and asks for page 1, which leaves one
    // row.
    await tab('本周');
    expect(titles()).toEqual(['7||1']);
    expect(queries()).toEqual([
      ['-1', '', '1'],
      ['-1', '', '2'],
      ['0', '', '1'],
      ['1', '', '1'],
      ['7', '', '1'],
      ['7', '', '2'],
      ['7', '', '1'],
    ]);
  });

  it('a search keeps the filter; an empty search lists all of that filter', async () => {
    // With a single page the list is at its end after each load, the state in which a search could
    // wrongly be held back.
    await orders((s) => s.on(ORDERS, byQuery(1)));
    await tab('今天');
    await search('付款');
    expect(titles()).toEqual(['0|付款|1']);
    expect(highlighted()).toBe('今天');
    await search('');
    expect(titles()).toEqual(['0||1']);
    // after the last page a search still asks for page 1
    expect(queries().slice(-2)).toEqual([
      ['0', '付款', '1'],
      ['0', '', '1'],
    ]);
  });

  it('a late page of an earlier filter or search never lands in the current list', async () => {
    await orders((s) => s.hold(ORDERS).on(ORDERS, byQuery()));
    // 全部 page 1 is on its way; the member picks 今天, then searches
    await tab('今天');
    await search('卡');
    // each new query is asked at once rather than waiting for the old reply
    expect(queries()).toEqual([
      ['-1', '', '1'],
      ['0', '', '1'],
      ['0', '卡', '1'],
    ]);
    // The newest query is answered first. Indexes count the replies still held, so the two older
    // ones are then released by taking index 0 twice.
    h.service.release(ORDERS, 2);
    await h.flush();
    h.service.release(ORDERS, 0);
    h.service.release(ORDERS, 0);
    await h.flush();
    expect(titles()).toEqual(['0|卡|1']);
    // The late replies must leave the paging alone too: the footer still offers more, and the
    // bottom asks for page 2 of the current query.
    expect(more()).toBe('上拉顯示更多');
    await reachBottom(h);
    expect(queries()[3]).toEqual(['0', '卡', '2']);
  });

  it.each([
    ['refused', { code: 0, msg: '系統繁忙' }],
    ['unanswered', 'no-reply'],
  ] as const)(
    'after a %s page the list lives on: the bottom, a filter and a search ask again',
    async (_, failed) => {
      await orders((s) => {
        // The failure is used up by the first request; later ones get rows.
        s.on(ORDERS, failed);
        s.on(ORDERS, byQuery(2));
      });
      expect(more()).toBe('加載失敗，點擊重試');
      expect(h.toasts).toHaveLength(1);
      // A failed page is not counted as loaded, so the bottom asks for page 1 again and not page
      // 2.
      await reachBottom(h);
      expect(titles()).toEqual(['-1||1']);
      await tab('今天');
      expect(titles()).toEqual(['0||1']);
      await search('x');
      expect(titles()).toEqual(['0|x|1']);
      expect(queries()).toEqual([
        ['-1', '', '1'],
        ['-1', '', '1'],
        ['0', '', '1'],
        ['0', 'x', '1'],
      ]);
    },
  );

  it('footer: 我的工單 highlighted and inert; 返回Zorb窩 restarts at the hub', async () => {
    await orders((s) => s.on(ORDERS, woPage([], 1)));
    const items = [...h.screen().querySelectorAll('.mx-footer__item')].map((i) => [
      i.textContent?.trim(),
      i.querySelector('img')!.getAttribute('src'),
      i.classList.contains('mx-footer__item--on'),
    ]);
    expect(items).toEqual([
      ['提交工單', 'static/tabbar/refer.png', false],
      ['我的工單', 'static/tabbar/orderHL.png', true],
      ['返回Zorb窩', 'static/tabbar/main.png', false],
    ]);
    await tap(h, '.mx-footer__item', '我的工單');
    expect(h.stack()).toEqual(['pages/service/order']);
    // Still one request: the tap on the highlighted item neither opens the screen again nor
    // reloads it.
    expect(h.service.sent(ORDERS)).toHaveLength(1);
    await tap(h, '.mx-footer__item', '返回Zorb窩');
    expect(h.stack()).toEqual(['pages/main/shack']);
  });

  it('提交工單 goes back to the work order centre below, or starts it when alone', async () => {
    h = await start('/pages/service/repair', (s) => {
      s.on(INSERT, ok({ list: [] }));
      s.on(ORDERS, woPage([], 1));
    });
    await tap(h, '.mx-footer__item', '我的工單');
    expect(h.stack()).toEqual(['pages/service/repair', 'pages/service/order']);
    // The centre lies directly below, so this goes back to it instead of putting a second one on
    // top.
    await tap(h, '.mx-footer__item', '提交工單');
    expect(h.stack()).toEqual(['pages/service/repair']);
    // the centre is the same screen object: it does not ask for the types again
    expect(h.service.sent(INSERT)).toHaveLength(1);

    // Now the list is alone on the stack with nothing to go back to, so the same tap has to start
    // the centre.
    await navigation.restartAt(ORDER);
    await h.flush();
    await tap(h, '.mx-footer__item', '提交工單');
    expect(h.stack()).toEqual(['pages/service/repair']);
    expect(store.get('css')).toBe(3);
  });
});

describe('footer bar of other screens', () => {
  it('empty after the service centre; after the work-order screens its items lead to them', async () => {
    h = await start('/pages/main/service', (s) => {
      s.on(INSERT, ok({ list: [] }));
      s.on(ORDERS, woPage([], 1));
    });
    // The service centre left no value that gives the settings screen a footer, so the bar is
    // missing.
    await navigation.restartAt('/pages/user/seting');
    await h.flush();
    expect(h.screen().querySelector('.mx-footer')).toBeNull();

    // Set by hand, as the work-order list would leave it; the settings screen then shows the bar
    // with 我的工單 highlighted.
    store.set('css', 4);
    await navigation.restartAt('/pages/user/seting');
    await h.flush();
    expect(h.screen().querySelector('.mx-footer__item--on')?.textContent).toContain('我的工單');
    await tap(h, '.mx-footer__item', '提交工單');
    expect(h.stack()).toEqual(['pages/service/repair']);
    expect(store.get('css')).toBe(3);

    // Opened on top of the centre, which set css to 3, so the other item is highlighted this time.
    await navigation.open('/pages/user/seting');
    await h.flush();
    expect(h.screen().querySelector('.mx-footer__item--on')?.textContent).toContain('提交工單');
    await tap(h, '.mx-footer__item', '我的工單');
    // The stack is replaced as a whole: neither the settings screen nor the centre below it
    // remains.
    expect(h.stack()).toEqual(['pages/service/order']);
    expect(store.get('css')).toBe(4);
    expect(h.service.sent(ORDERS)).toHaveLength(1);
  });
});
