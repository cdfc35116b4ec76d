import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { compileFirst, start, reachBottom, tap, type Harness } from './harness';
import { asset, logRow, member, pageOf } from './memberFixtures';

const ASSETS = 'port/member/myAssets';
const INCOME = 'port/member/incomeLog';
let h: Harness;

beforeEach(() => {
  store.set('token', 'tok');
  store.set('css', 2);
  store.set(
    'user',
    member({ totalassets: '1200.00', accumulated_income: '88.50', recommend_income: '12.00' }),
  );
});

const ledgers = [
  {
    route: 'pages/interests/assets',
    path: ASSETS,
    key: 'assetslist',
    type: '1',
    figure: '總資產：1200.00',
    row: asset,
    shown: (id: number) => `種類${id} 當前價值${id}00.00`,
  },
  {
    route: 'pages/interests/earnings',
    path: INCOME,
    key: 'loglist',
    type: '0',
    figure: '累計收益：88.50',
    row: logRow,
    shown: (id: number) => `+${id}.00 類型${id} 2024-03-07 11:0${id}:00`,
  },
  {
    route: 'pages/interests/recommend',
    path: INCOME,
    key: 'loglist',
    type: '1',
    figure: '推薦收益：12.00',
    row: logRow,
    shown: (id: number) => `+${id}.00 類型${id} 2024-03-07 11:0${id}:00`,
  },
];

compileFirst(ledgers.map((l) => l.route).concat('pages/interests/sell'));

const figure = () => h.screen().querySelector('.figure')!.textContent!.replace(/\s+/g, '');
const rows = () =>
  [...h.screen().querySelectorAll('li')].map((r) =>
    [...r.querySelectorAll('span')].map((s) => s.textContent!.trim()).join(' '),
  );
const more = () => h.screen().querySelector('.mx-loadmore')!.textContent!.trim();

describe.each(ledgers)('$route', ({ route, path, key, type, figure: caption, row, shown }) => {
  it('three pages: one per show or bottom reached, appended in order, then no request', async () => {
    h = await start(`/${route}`, (s) => {
      s.on(path, pageOf(key, [row(1), row(2)], 3));
      s.on(path, pageOf(key, [row(3)], 3));
      s.on(path, pageOf(key, [row(4)], 3));
    });
    expect(figure()).toBe(caption.replace(/\s+/g, ''));
    expect(h.service.last(path)?.search).toBe(`?token=tok&type=${type}&page=1`);
    expect(rows()).toEqual([shown(1), shown(2)]);
    expect(more()).toBe('上拉顯示更多');
    // shown again (back from the background): the next page, not page 1 again
    navigation.foreground();
    await h.flush();
    await reachBottom(h);
    expect(h.service.sent(path).map((r) => r.params.page)).toEqual(['1', '2', '3']);
    expect(rows()).toEqual([1, 2, 3, 4].map(shown));
    expect(more()).toBe('沒有更多數據了');
    await reachBottom(h);
    expect(h.service.sent(path)).toHaveLength(3);
    // the arrow restarts at the hub
    await tap(h, '.mx-back');
    expect(h.stack()).toEqual(['pages/main/shack']);
  });

  it('an empty ledger, no member record stored: no rows, a blank figure, 沒有更多數據了', async () => {
    store.set('user', '');
    h = await start(`/${route}`, (s) => s.on(path, pageOf(key, [], 1)));
    expect(figure()).toBe(caption.split('：')[0] + '：');
    expect(rows()).toEqual([]);
    expect(more()).toBe('沒有更多數據了');
  });
});

it('the title bar: 出售 on the referral income only, and it opens the sale', async () => {
  h = await start('/pages/interests/earnings', (s) => s.on(INCOME, pageOf('loglist', [], 1)));
  expect(document.querySelector('.mx-titlebar__button')).toBeNull();
  h = await start('/pages/interests/recommend', (s) => s.on(INCOME, pageOf('loglist', [], 1)));
  const button = document.querySelector<HTMLElement>('.mx-titlebar__button')!;
  expect(button.textContent).toBe('出售  ');
  button.click();
  await h.flush();
  expect(h.stack()).toEqual(['pages/interests/recommend', 'pages/interests/sell']);
});
