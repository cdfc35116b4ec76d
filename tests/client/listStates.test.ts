/*
 * Puts every screen in a table of paged lists through the same states: rows, empty, failed,
 * retried, refreshed, and a refresh racing an append. Rows carry a mark such as 〔R2〕, and the
 * helpers read those marks back from the page, so order and duplicates can be checked whatever
 * else a row draws. Replies are queued per path and can be held, which lets a test choose the
 * order in which they arrive. Separate blocks cover the paged list after its screen closed, the
 * receiving accounts, which are not paged, and the market's list of categories.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { navigation } from '@/app/navigation';
import { usePagedList } from '@/common/paged';
import { store } from '@/common/store';
import { mate, method, methods, note, paged } from './centreFixtures';
import type { Reply } from './fakeService';
import { at, card, ok } from './fixtures';
import { compileFirst, onScreen, pull, reachBottom, start, tap, type Harness } from './harness';
import { asset, logRow, member, reservation } from './memberFixtures';
import { order } from './orderFixtures';
import { workOrder } from './serviceFixtures';

/** The mark of row n, as a row shows it among its other texts. */
const mark = (n: number) => `〔R${n}〕`;

/**
 * Every paged list screen: where its pages come from, a row that shows the mark `R<n>`,
 * and what its rows are drawn as.
 */
const lists: {
  route: string;
  path: string;
  key: string;
  /**
   * Builds the record the service would send for row n, with the mark in a text field that the
   * screen draws.
   */
  row: (n: number) => unknown;
  /**
   * Selector that matches one element per row; shown reads one mark from each match.
   */
  rows: string;
}[] = [
  {
    route: 'pages/record/make',
    path: 'port/member/appointment',
    key: 'appolist',
    row: (n: number) => reservation(n, { levelname: mark(n) }),
    rows: 'tbody tr',
  },
  {
    route: 'pages/record/adopt',
    path: 'port/order/index',
    key: 'orderlist',
    row: (n: number) => order({ ordersn: mark(n) }),
    rows: '.order-row',
  },
  {
    route: 'pages/record/transfer',
    path: 'port/order/transfer',
    key: 'orderlist',
    row: (n: number) => order({ ordersn: mark(n) }),
    rows: '.order-row',
  },
  {
    route: 'pages/interests/assets',
    path: 'port/member/myAssets',
    key: 'assetslist',
    row: (n: number) => asset(n, { catename: mark(n) }),
    rows: '.asset',
  },
  {
    route: 'pages/interests/earnings',
    path: 'port/member/incomeLog',
    key: 'loglist',
    row: (n: number) => logRow(n, { typename: mark(n) }),
    rows: '.log__row',
  },
  {
    route: 'pages/interests/recommend',
    path: 'port/member/incomeLog',
    key: 'loglist',
    row: (n: number) => logRow(n, { typename: mark(n) }),
    rows: '.log__row',
  },
  {
    route: 'pages/interests/integral',
    path: 'port/member/integralLog',
    key: 'loglist',
    row: (n: number) => logRow(n, { typename: mark(n) }),
    rows: '.log__row',
  },
  {
    route: 'pages/center/message',
    path: 'port/member/systemMessage',
    key: 'list',
    row: (n: number) => note(mark(n)),
    rows: '.note',
  },
  {
    route: 'pages/center/team',
    path: 'port/member/myTeam',
    key: 'teamlist',
    // The nickname comes after the spread, otherwise the fixture's own nickname would replace the
    // mark.
    row: (n: number) => ({ ...mate(n), nickname: mark(n) }),
    rows: '.mate',
  },
  {
    route: 'pages/service/order',
    path: 'port/server_center/workorderList',
    key: 'list',
    row: (n: number) => workOrder(n, { title: mark(n) }),
    rows: '.order__row',
  },
];

// The card and market screens are not in the table, but the last two blocks open them.
compileFirst([...lists.map((l) => l.route), 'pages/center/card', 'pages/main/bazaar']);

type List = (typeof lists)[number];
let h: Harness;

/**
 * Stores the token and a member first, then starts the list's screen and keeps the harness in h
 * for the helpers. Calling it twice in one test starts over, and the helpers then read the second
 * screen.
 */
function open(list: List, setup: (s: Harness['service']) => void) {
  store.set('token', 'tok');
  store.set('user', member());
  return start(`/${list.route}`, setup).then((harness) => (h = harness));
}

/**
 * Takes row numbers in the order the service sends them: page(list, [3, 2], 3) is a page with R3
 * above R2, out of three pages.
 */
const page = (list: List, marks: number[], last_page: number) =>
  paged(
    list.key,
    marks.map((n) => list.row(n)),
    last_page,
  );
/** The marks of the rows shown, top to bottom. */
const shown = (list: List) =>
  [...h.screen().querySelectorAll(list.rows)].map((r) => r.textContent!.match(/〔(R\d+)〕/)?.[1]);
/**
 * Throws when there is no such line, so a test that expects it to be gone queries the element
 * itself.
 */
const line = () => h.screen().querySelector('.mx-loadmore')!.textContent!.trim();
/**
 * The page numbers are strings, as they stand in the request, in the order of sending.
 */
const pagesAsked = (list: List) => h.service.sent(list.path).map((r) => r.params.page);

const FAILED = '加載失敗，點擊重試';
/** First-page replies that bring no list: each leaves the retry line. */
const failures: [string, Reply][] = [
  ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
  ['an empty body', ''],
  ['a null body', 'null'],
  ['no reply', 'no-reply'],
  ['a refusal (code 0)', { code: 0, msg: '系統繁忙', data: {} }],
  ['a success without the list', ok({})],
];

describe.each(lists)('$route', (list) => {
  it('a first page with rows shows them; an empty one says 暫無數據', async () => {
    // One page of two is loaded, so the line invites to pull up for more; the empty list below has
    // one page and no rows, which gets a text of its own.
    await open(list, (s) => s.on(list.path, page(list, [1, 2], 2)));
    expect(shown(list)).toEqual(['R1', 'R2']);
    expect(line()).toBe('上拉顯示更多');
    await open(list, (s) => s.on(list.path, page(list, [], 1)));
    expect(shown(list)).toEqual([]);
    expect(line()).toBe('暫無數據');
  });

  // The bad reply is queued ahead of a good one, so the first request fails and the retry
  // succeeds.
  it.each(failures)('%s: the retry line, and a tap asks page 1 again', async (_, reply) => {
    await open(list, (s) => {
      s.on(list.path, reply);
      s.on(list.path, page(list, [1, 2], 2));
    });
    expect(shown(list)).toEqual([]);
    expect(line()).toBe(FAILED);
    await tap(h, '.mx-retry');
    // Both requests ask for page 1: a failed load must not move the page count on, or the retry
    // would skip the first rows.
    expect(pagesAsked(list)).toEqual(['1', '1']);
    expect(shown(list)).toEqual(['R1', 'R2']);
    expect(line()).toBe('上拉顯示更多');
  });

  it('a failed next page keeps the rows; its retry asks that page again', async () => {
    await open(list, (s) => {
      s.on(list.path, page(list, [1], 2));
      s.on(list.path, 'no-reply');
      s.on(list.path, page(list, [2], 2));
    });
    await reachBottom(h);
    expect(shown(list)).toEqual(['R1']);
    expect(line()).toBe(FAILED);
    await tap(h, '.mx-retry');
    // The retry repeats page 2. Asking for page 1 would show R1 twice, and asking for page 3 would
    // miss R2.
    expect(pagesAsked(list)).toEqual(['1', '2', '2']);
    expect(shown(list)).toEqual(['R1', 'R2']);
    expect(line()).toBe('沒有更多數據了');
  });

  it('pulled down: page 1 anew in place of every page shown, then the next pages again', async () => {
    await open(list, (s) => {
      s.on(list.path, page(list, [2], 3));
      s.on(list.path, page(list, [1], 3));
    });
    await reachBottom(h);
    expect(shown(list)).toEqual(['R2', 'R1']);
    // Page 1 now starts with the new R3, which pushes R1 to page 2, as happens when a row is added
    // on top between two loads.
    h.service.set(list.path, page(list, [3, 2], 3));
    await pull(h);
    expect(pagesAsked(list)).toEqual(['1', '2', '1']);
    // R1 came from the old page 2 and has to go as well, since the refresh replaces all pages
    // shown and not just the first.
    expect(shown(list)).toEqual(['R3', 'R2']);
    expect(line()).toBe('上拉顯示更多');
    h.service.set(list.path, page(list, [1], 3));
    await reachBottom(h);
    // The count starts over with the refresh: the page after it is 2, although page 2 had been
    // loaded before.
    expect(pagesAsked(list).at(-1)).toBe('2');
    expect(shown(list)).toEqual(['R3', 'R2', 'R1']);
  });

  // The numbers are positions among the requests still held, append first and refresh second. A
  // released request leaves the queue, so the rest move up: [0, 0] lets the append go and then the
  // refresh, [1, 0] the refresh and then the append.
  it.each([
    ['the append answered first', [0, 0]],
    ['the refresh answered first', [1, 0]],
  ])('a refresh racing an append supersedes it (%s): each row once', async (_, order) => {
    await open(list, (s) => s.on(list.path, page(list, [2, 1], 3)));
    // Held from here on, after the first page has been answered, so the append and the refresh are
    // both under way at the same time.
    h.service.hold(list.path);
    // the append's reply would repeat R1; the refresh's has the new R3 on top
    h.service.set(list.path, (req) =>
      req.params.page === '2' ? page(list, [1, 0], 3) : page(list, [3, 2], 3),
    );
    await reachBottom(h);
    await pull(h);
    // while the refresh is out, the bottom asks for nothing more
    await reachBottom(h);
    expect(pagesAsked(list)).toEqual(['1', '2', '1']);
    for (const index of order) h.service.release(list.path, index);
    await h.flush();
    // The append's reply is dropped in either order. If it were added after the refresh, R1 and R0
    // would follow R3 and R2, and the next page 2 would bring them once more.
    expect(shown(list)).toEqual(['R3', 'R2']);
    expect(line()).toBe('上拉顯示更多');
    expect(h.errors).toEqual([]);
  });

  // The replies serve page 1 three times: the opening, the unanswered pull and the retry.
  it('a pull that goes unanswered keeps the rows and offers the retry', async () => {
    await open(list, (s) => {
      s.on(list.path, page(list, [1], 2));
      s.on(list.path, 'no-reply');
      s.on(list.path, page(list, [4], 2));
    });
    await pull(h);
    expect(shown(list)).toEqual(['R1']);
    expect(line()).toBe(FAILED);
    await tap(h, '.mx-retry');
    expect(pagesAsked(list)).toEqual(['1', '1', '1']);
    // R4 takes the place of R1, because the retry after a failed pull is still a refresh and not
    // an append.
    expect(shown(list)).toEqual(['R4']);
  });
});

describe('the paged list after its screen closed', () => {
  it('a reload or a page answered then changes nothing', async () => {
    store.set('token', 'tok');
    h = await start('/pages/main/shack');
    h.service.hold('port/member/myTeam').on('port/member/myTeam', paged('teamlist', [mate(1)], 1));
    // Filled in by setup when the component is mounted, which is why later uses need the non-null
    // assertion.
    let list: ReturnType<typeof usePagedList<unknown>> | undefined;
    const { close } = onScreen(
      defineComponent({
        // The paged list is created inside a component's setup so that it belongs to that
        // component and learns when it closes.
        setup() {
          list = usePagedList<unknown>({ key: 'teamlist' });
          return () => render('div');
        },
      }),
    );
    // Neither call is awaited, because both replies are held until after close.
    void list!.load('port/member/myTeam');
    void list!.reload();
    close();
    // The first release empties position 0, and the reload's request moves up into it for the
    // second.
    h.service.release('port/member/myTeam', 0);
    h.service.release('port/member/myTeam', 0);
    await h.flush();
    // All three values stay as they were at the close: no rows, page 0 and the loading flag still
    // true, since late replies no longer write to the list.
    expect([list!.list.value, list!.page.value, list!.isHistoryLoading.value]).toEqual([
      [],
      0,
      true,
    ]);
    expect(h.errors).toEqual([]);
  });
});

describe('receiving accounts', () => {
  const METHODS = 'port/member/myPaymentMethod';
  // One text per account card, so its length also gives the number of accounts shown.
  const accounts = () =>
    [...h.screen().querySelectorAll('.card__kind')].map((k) => k.textContent!.trim());
  const openCards = (setup: (s: Harness['service']) => void) => {
    store.set('token', 'tok');
    return start('/pages/center/card', setup).then((harness) => (h = harness));
  };

  it('its accounts with nothing below them; none says 暫無數據', async () => {
    await openCards((s) => s.on(METHODS, methods([method(1), method(2)])));
    expect(accounts()).toHaveLength(2);
    // With accounts on the screen there is no line at all, unlike the paged lists, which have one
    // below their rows.
    expect(h.screen().querySelector('.mx-loadmore')).toBeNull();
    await openCards((s) => s.on(METHODS, methods([])));
    expect(accounts()).toEqual([]);
    expect(line()).toBe('暫無數據');
  });

  // The same failures as for the paged lists, against a list that comes in a single reply.
  it.each(failures)('%s: the retry line, and a tap asks again', async (_, reply) => {
    await openCards((s) => {
      s.on(METHODS, reply);
      s.on(METHODS, methods([method(1)]));
    });
    expect(accounts()).toEqual([]);
    expect(line()).toBe(FAILED);
    await tap(h, '.mx-retry');
    expect(h.service.sent(METHODS)).toHaveLength(2);
    expect(accounts()).toHaveLength(1);
    expect(h.screen().querySelector('.mx-loadmore')).toBeNull();
  });

  it('pulled down: the list asked again and put in place once it comes', async () => {
    await openCards((s) => s.on(METHODS, methods([method(1)])));
    // The new reply waits behind the hold, so the screen can be looked at between the pull and the
    // answer.
    h.service.hold(METHODS).set(METHODS, methods([method(1), method(2, { typename: '新的' })]));
    await pull(h);
    // the accounts stay while the list is asked
    expect(accounts()).toHaveLength(1);
    h.service.release(METHODS);
    await h.flush();
    // Two accounts and not three: the new list replaces the old one, in which method 1 was already
    // present.
    expect(accounts()).toHaveLength(2);
    expect(accounts()[1]).toContain('新的');
  });
});

describe('the market', () => {
  /** The market with one category, its notice seen. */
  async function openMarket() {
    store.set('token', 'tok');
    // With pop at 1 the notice counts as seen, so no popup covers the market during these tests.
    store.set('pop', 1);
    h = await start('/pages/main/bazaar', (s) => {
      // Set within the setup callback, so the clock stands before the screen makes its first
      // request. The month counts from zero: 2 is March.
      vi.setSystemTime(new Date(2024, 2, 7, 9, 59, 0));
      s.on('port/member/info', ok({ member: member() }));
      s.on(
        'port/index/index',
        ok({ productCate: [card({ catename: '火焰Zorb' })], nowtime: at(10, 0) }),
      );
      s.on('port/index/confInfo', ok({}));
      s.on('port/index/notice', ok({ status: 0 }));
    });
  }

  it('pulled down: the categories asked again, a new one shown', async () => {
    await openMarket();
    expect(h.text()).not.toContain('星空Zorb');
    h.service.set(
      'port/index/index',
      ok({
        productCate: [card({ catename: '火焰Zorb' }), card({ catename: '星空Zorb' })],
        nowtime: at(10, 0),
      }),
    );
    // The first request was answered with one category and the pull gets two, so the new name on
    // the screen can come only from the second reply.
    await pull(h);
    expect(h.service.sent('port/index/index')).toHaveLength(2);
    expect(h.text()).toContain('星空Zorb');
    expect(navigation.top()?.route).toBe('pages/main/bazaar');
  });

  // Two requests for the same list overlap here, and the one sent last has to win even if it is
  // answered first.
  it('a pull and a show at once: the list asked last stands, whichever reply comes last', async () => {
    await openMarket();
    const list = (name: string) =>
      ok({ productCate: [card({ catename: name })], nowtime: at(10, 0) });
    // replies are drawn in the order they are let go: the newer ask's first
    h.service
      .hold('port/index/index')
      .set('port/index/index', list('新的Zorb'))
      .on('port/index/index', list('舊的Zorb'));
    await pull(h);
    navigation.foreground();
    await h.flush();
    // One request from the opening, one from the pull and one from the return to the foreground;
    // the last two are held at positions 0 and 1.
    expect(h.service.sent('port/index/index')).toHaveLength(3);
    h.service.release('port/index/index', 1);
    await h.flush();
    // The older request is answered last, with the old name, and its reply must not overwrite the
    // newer list.
    h.service.release('port/index/index', 0);
    await h.flush();
    expect(h.text()).toContain('新的Zorb');
    expect(h.text()).not.toContain('舊的Zorb');
  });
});
