/**
 * What the test browser answers in place of the service: synthetic list pages and a market
 * board, in the service's own envelope. Everything else goes on to the stand-in service.
 */
import type { BrowserContext } from 'playwright-core';

export const ROWS_PER_PAGE = 10;
export const LAST_PAGE = 100;

export interface ListFeed {
  /** the endpoint the list pages through */
  path: string;
  /** the name of the paged object in the reply's data */
  key: string;
  /** row number n of the whole list, counted from 0 */
  row(n: number): Record<string, unknown>;
}

export interface Feed {
  lists: ListFeed[];
  /** the market board's cards; none when unset */
  cards?: (nowMs: number) => Record<string, unknown>[];
}

const envelope = (data: unknown) => JSON.stringify({ code: 1, msg: '', data });

function listPage(list: ListFeed, page: number) {
  const first = (page - 1) * ROWS_PER_PAGE;
  const data =
    page >= 1 && page <= LAST_PAGE
      ? Array.from({ length: ROWS_PER_PAGE }, (_, k) => list.row(first + k))
      : [];
  return { [list.key]: { data, last_page: LAST_PAGE } };
}

/** Answers the feed's endpoints for every page of the context. */
export async function routeFeed(context: BrowserContext, feed: Feed): Promise<void> {
  await context.route('**/port/**', (route) => {
    const url = new URL(route.request().url());
    const is = (path: string) => url.pathname.endsWith('/' + path);
    const fulfil = (data: unknown) =>
      route.fulfill({ contentType: 'application/json', body: envelope(data) });
    const list = feed.lists.find((l) => is(l.path));
    if (list) return fulfil(listPage(list, Number(url.searchParams.get('page'))));
    if (is('port/index/index')) {
      const now = Date.now();
      return fulfil({ productCate: feed.cards?.(now) ?? [], nowtime: Math.floor(now / 1000) });
    }
    // no notice pop-up over the screens being measured
    if (is('port/index/notice')) return fulfil({ status: 0 });
    return route.fallback();
  });
}

const orderRow = (n: number) => ({
  id: n + 1,
  ordersn: `B${String(n + 1).padStart(12, '0')}`,
  levelname: '傳說',
  product_price: '1200.00',
  price: '1200.00',
  cycle: 7,
  figure: 12,
  income: '0.00',
  createtime: '2026-01-05 10:06:00',
  nickname: '買家',
  account: '13800000001',
  payment_voucher: '',
  seller_paymentmethod: [],
});

/** An adoption waiting for payment, counting down to its deadline. */
export const adoptionRow = (n: number) => ({
  ...orderRow(n),
  status: 0,
  income_status: 0,
  count_down: 3600 + n,
});

/** A block waiting to be transferred: no countdown. */
export const transferRow = (n: number) => ({ ...orderRow(n), status: 0, income_status: 0 });

export const reservationRow = (n: number) => ({
  id: n + 1,
  levelname: '傳說',
  integral: 5,
  createtime: '2026-01-05 10:06:00',
});

export const workOrderRow = (n: number) => ({
  id: n + 1,
  screenshot: '',
  contact: '13800000001',
  title: `工單 ${n + 1}`,
  content: '付款後賣家說沒有收到。',
});

export const teamRow = (n: number) => ({
  nickname: `隊員 ${n + 1}`,
  account: `1380${String(n).padStart(7, '0')}`,
  tier: '一代',
});

export const messageRow = (n: number) => ({
  id: n + 1,
  title: `消息 ${n + 1}`,
  type: '系統消息',
  createtime: '2026-01-05 10:06:00',
  detail: '<p>您的訂單已完成，<b>收益</b>已計入。</p>',
});

export const incomeRow = (n: number) => ({
  id: n + 1,
  integral: '12.00',
  typename: '領養收益',
  createtime: '2026-01-05 10:06:00',
});

export const assetRow = (n: number) => ({
  id: n + 1,
  thumb: `static/cat/${(n % 5) + 1}.png`,
  catename: `資產 ${n + 1}`,
  price: '1200.00',
});

/**
 * Timed market cards whose opening minute is 30 to 90 s away, so each shows its countdown
 * (`hm` gives the local "HH:MM" of a time in the page's time zone).
 */
export function timedCards(count: number, hm: (ms: number) => string) {
  return (now: number) => {
    const minute = 60_000;
    let opening = Math.ceil(now / minute) * minute;
    if (opening - now < 30_000) opening += minute;
    return Array.from({ length: count }, (_, k) => ({
      id: k + 1,
      thumb: `static/cat/${(k % 5) + 1}.png`,
      catename: `卡片 ${k + 1}`,
      level_id: (k % 8) + 1,
      levelname: '傳說',
      minprice: 100,
      maxprice: 1200,
      adopt_time: hm(opening),
      appointment_integral: 5,
      adopt_integral: 10,
      cycle: 7,
      figure: 12,
      status: 1,
      block_state: 0,
    }));
  };
}
