/*
 * Drives screens whose first load gets no reply and checks that they recover once the browser is
 * online again. A table pairs each screen with its request, a good answer and a reader that picks
 * one text off the page. The shared test body runs per row: it opens the screen, expects the
 * offline toast and an empty reader, fires the offline and online events, and expects the same
 * reader to find text. The token stored beforehand stands for a signed-in member.
 */
import { beforeEach, expect, it } from 'vitest';
import { store } from '@/common/store';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { at, card, ok } from './fixtures';
import type { Reply } from './fakeService';
import { start, type Harness } from './harness';
import { member } from './memberFixtures';
import { order, orderPage } from './orderFixtures';
import { woType } from './serviceFixtures';

beforeEach(() => {
  store.set('token', 'tok');
  store.set('pop', 1);
  store.set('tabbar', 0);
});

// [screen, the request its load makes, a good answer to it, what the member then sees]
const loads: [string, string, Reply, (h: Harness) => string][] = [
  [
    'pages/main/shack',
    'port/member/info',
    ok({ member: member({ nickname: '小明' }) }),
    (h) => h.screen().querySelector('.head__nickname')!.textContent!,
  ],
  [
    'pages/main/bazaar',
    'port/index/index',
    ok({ productCate: [card({ catename: '火焰Zorb' })], nowtime: at(10, 0) }),
    (h) => h.screen().querySelector('.card__name')?.textContent ?? '',
  ],
  [
    'pages/record/adopt',
    'port/order/index',
    orderPage([order({ ordersn: 'MX1' })]),
    (h) => h.screen().querySelector('.order-row__head')?.textContent?.trim() ?? '',
  ],
  [
    'pages/service/repair',
    'port/server_center/workorder',
    ok({ list: [woType(1, { title: '賬號問題' })] }),
    (h) => h.screen().querySelector('.repair__title')?.textContent ?? '',
  ],
  [
    'pages/record/payment',
    'port/order/detail',
    ok({ detail: { seller_nickname: '阿賣' } }),
    // the line by its label: the block number's line shows only once the list names it
    (h) =>
      [...h.screen().querySelectorAll('.fact')]
        .find((f) => f.firstElementChild?.textContent === '轉讓方')
        ?.querySelector('.fact__value')?.textContent ?? '',
  ],
];

it.each(loads)(
  '%s: a load without a reply says so, and loads again when the browser is back online',
  async (route, path, answer, shown) => {
    const h = await start(`/${route}?id=41`, (s) => {
      s.on('port/member/info', ok({ member: member() }));
      // For the shack row this path is port/member/info itself, so set has to displace the answer
      // given just above; otherwise the first load would succeed. The answer added by on is left
      // for the reload.
      s.set(path, 'no-reply').on(path, answer);
    });
    expect(h.toasts).toContain(OFFLINE_TEXT);
    expect(shown(h)).toBe('');
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await h.flush();
    expect(shown(h)).not.toBe('');
    // Recovery must happen in place, with no second screen pushed.
    expect(h.stack()).toEqual([route]);
  },
);
