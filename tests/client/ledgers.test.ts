/*
 * Runs one set of tests over three ledger screens (assets, earnings and referral income), each
 * described by a row of the table below. Every screen shows a figure from the stored member record
 * and a paged list from the service. The tests follow the paging to its end, the reload on coming
 * back, and when the figure is read afresh instead of taken from the store. A last test covers the
 * title bar button that only the referral screen has.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { markChanged } from '@/common/changes';
import { store } from '@/common/store';
import { ok } from './fixtures';
import { compileFirst, start, reachBottom, tap, type Harness } from './harness';
import { asset, logRow, member, pageOf } from './memberFixtures';

const ASSETS = 'port/member/myAssets';
const INCOME = 'port/member/incomeLog';
const INFO = 'port/member/info';
/** the member record as the service has it after the member's visit elsewhere */
const fresh = member({
  totalassets: '1300.00',
  accumulated_income: '99.50',
  recommend_income: '2.00',
});
let h: Harness;

beforeEach(() => {
  store.set('token', 'tok');
  store.set('css', 2);
  // Seeds the record the figures are first read from. Its three amounts all differ from those in
  // fresh, so the text alone tells which source was used.
  store.set(
    'user',
    member({ totalassets: '1200.00', accumulated_income: '88.50', recommend_income: '12.00' }),
  );
});

/**
 * The two income screens share a path and a list key and differ in type, 0 for earnings and 1 for
 * referrals; field names the amount of the member record behind the figure.
 */
const ledgers: {
  route: string;
  path: string;
  key: string;
  type: string;
  figure: string;
  field: 'totalassets' | 'accumulated_income' | 'recommend_income';
  row: (id: number) => Record<string, unknown>;
  shown: (id: number) => string;
}[] = [
  {
    route: 'pages/interests/assets',
    path: ASSETS,
    key: 'assetslist',
    type: '1',
    figure: '總資產：1200.00',
    field: 'totalassets',
    row: asset,
    shown: (id: number) => `種類${id} 當前價值${id}00.00`,
  },
  {
    route: 'pages/interests/earnings',
    path: INCOME,
    key: 'loglist',
    type: '0',
    figure: '累計收益：88.50',
    field: 'accumulated_income',
    row: logRow,
    // The id fills the last digit of the minutes, so 3 gives 11:03:00; ids must stay single
    // digits.
    shown: (id: number) => `+${id}.00 類型${id} 2024-03-07 11:0${id}:00`,
  },
  {
    route: 'pages/interests/recommend',
    path: INCOME,
    key: 'loglist',
    type: '1',
    figure: '推薦收益：12.00',
    field: 'recommend_income',
    row: logRow,
    shown: (id: number) => `+${id}.00 類型${id} 2024-03-07 11:0${id}:00`,
  },
];

// Besides the three ledgers, the list holds the two screens the tests open from them: the sale
// from the title bar, and the settings as the place visited in between.
compileFirst(ledgers.map((l) => l.route).concat('pages/interests/sell', 'pages/user/seting'));

/**
 * All white space is stripped, so an expected caption has to be stripped the same way before
 * comparing.
 */
const figure = () => h.screen().querySelector('.figure')!.textContent!.replace(/\s+/g, '');
/**
 * Only direct child spans count as columns; nested ones are already part of their parent's text
 * and would appear twice.
 */
const rows = () =>
  [...h.screen().querySelectorAll('li')].map((r) =>
    // a row's columns: the amount, the kind (its words in pieces of their own), the time
    [...r.querySelectorAll(':scope > span')].map((s) => s.textContent!.trim()).join(' '),
  );
const more = () => h.screen().querySelector('.mx-loadmore')!.textContent!.trim();

// The row's figure is renamed to caption because the tests also need the figure() helper.
describe.each(ledgers)(
  '$route',
  ({ route, path, key, type, figure: caption, field, row, shown }) => {
    it('three pages: page 1 at the first show, the next at each bottom, then no request', async () => {
      h = await start(`/${route}`, (s) => {
        s.on(path, pageOf(key, [row(1), row(2)], 3));
        s.on(path, pageOf(key, [row(3)], 3));
        s.on(path, pageOf(key, [row(4)], 3));
      });
      expect(figure()).toBe(caption.replace(/\s+/g, ''));
      // Compared as a whole string, so the order of the parameters matters too.
      expect(h.service.last(path)?.search).toBe(`?token=tok&type=${type}&page=1`);
      expect(rows()).toEqual([shown(1), shown(2)]);
      expect(more()).toBe('上拉顯示更多');
      await reachBottom(h);
      await reachBottom(h);
      expect(h.service.sent(path).map((r) => r.params.page)).toEqual(['1', '2', '3']);
      expect(rows()).toEqual([1, 2, 3, 4].map(shown));
      expect(more()).toBe('沒有更多數據了');
      // Page 3 of 3 is already loaded, so another bottom must leave the count at 3.
      await reachBottom(h);
      expect(h.service.sent(path)).toHaveLength(3);
      // the arrow restarts at the hub
      await tap(h, '.mx-back');
      expect(h.stack()).toEqual(['pages/main/shack']);
    });

    it('back on the screen: page 1 anew in place of the rows, newest first, once each; the figure read afresh', async () => {
      h = await start(`/${route}`, (s) => {
        s.on(path, pageOf(key, [row(2), row(1)], 2));
        s.on(INFO, ok({ member: fresh }));
      });
      // meanwhile a new move came in on top: the old page 2 would repeat row 1 and miss row 3
      h.service.set(path, pageOf(key, [row(3), row(2)], 2));
      // The visit to another screen and the return make the ledger show a second time.
      await navigation.open('/pages/user/seting');
      await h.flush();
      await navigation.systemBack();
      await h.flush();
      expect(h.top()).toBe(route);
      expect(h.service.sent(path).map((r) => r.params.page)).toEqual(['1', '1']);
      // Replaced, not appended: adding to the old list would give 2, 1, 3, 2.
      expect(rows()).toEqual([shown(3), shown(2)]);
      // Keeps the label before the colon and takes the amount from fresh, as in 總資產：1200.00
      // becoming 總資產：1300.00.
      expect(figure()).toBe(caption.split('：')[0] + '：' + fresh[field]);
      expect(store.get('user')).toMatchObject(fresh);
      // Paging starts over as well: the next bottom brings page 2, here row 1, which completes 3,
      // 2, 1.
      h.service.set(path, pageOf(key, [row(1)], 2));
      await reachBottom(h);
      expect(rows()).toEqual([3, 2, 1].map(shown));
      expect(more()).toBe('沒有更多數據了');
    });

    it.each([
      ['its own figure', true],
      ['only the points', false],
    ])(
      'first shown after the member changed %s: the figure read afresh only for its own',
      async (_, own) => {
        // The mark is set before the screen opens. Total assets go with 'assets' and both income
        // amounts with 'income'; 'points' concerns none of the three ledgers.
        markChanged([own ? (field === 'totalassets' ? 'assets' : 'income') : 'points']);
        h = await start(`/${route}`, (s) => {
          s.on(path, pageOf(key, [row(1)], 1));
          s.on(INFO, ok({ member: fresh }));
        });
        // Without a relevant change no member request goes out, and the stored amount is shown.
        expect(h.service.sent(INFO)).toHaveLength(own ? 1 : 0);
        expect(figure()).toBe(
          own ? caption.split('：')[0] + '：' + fresh[field] : caption.replace(/\s+/g, ''),
        );
      },
    );

    it('an empty ledger, no member record stored: no rows, a blank figure, 暫無數據', async () => {
      store.set('user', '');
      h = await start(`/${route}`, (s) => s.on(path, pageOf(key, [], 1)));
      // The label stays with nothing after the colon, not a zero.
      expect(figure()).toBe(caption.split('：')[0] + '：');
      expect(rows()).toEqual([]);
      expect(more()).toBe('暫無數據');
    });
  },
);

it('the title bar: 出售 on the referral income only, and it opens the sale', async () => {
  h = await start('/pages/interests/earnings', (s) => s.on(INCOME, pageOf('loglist', [], 1)));
  expect(document.querySelector('.mx-titlebar__button')).toBeNull();
  h = await start('/pages/interests/recommend', (s) => s.on(INCOME, pageOf('loglist', [], 1)));
  const button = document.querySelector<HTMLElement>('.mx-titlebar__button')!;
  // The two trailing spaces are part of the expected text, as it is compared untrimmed.
  expect(button.textContent).toBe('出售  ');
  button.click();
  await h.flush();
  expect(h.stack()).toEqual(['pages/interests/recommend', 'pages/interests/sell']);
});
