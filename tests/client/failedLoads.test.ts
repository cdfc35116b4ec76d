import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import type { Reply } from './fakeService';
import { at, card, ok } from './fixtures';
import { start, tap, type Harness } from './harness';
import { member } from './memberFixtures';
import { order, orderPage } from './orderFixtures';
import { INSERT, woType } from './serviceFixtures';
import { FRIENDS, KINDS, METHODS, kinds, method, methods } from './centreFixtures';

const INFO = 'port/member/info';
const LIST = 'port/index/index';
const CONF = 'port/index/confInfo';

// what a broken network or gateway hands back in place of the reply
const spoiled: [string, Reply][] = [
  ['an HTML 502', '<html><body>502 Bad Gateway</body></html>'],
  ['an empty body', ''],
  ['null', 'null'],
  ['{}', '{}'],
  ['code 0', { code: 0, msg: '系統繁忙', data: {} }],
  ['a dropped connection', 'no-reply'],
];

interface Screen {
  url: string;
  /** the replies of a sound service; `spoil`'s first answer is spoiled */
  replies: Record<string, Reply>;
  spoil: string;
  /** true once the screen shows what it loaded */
  shows: (h: Harness) => boolean;
  /** texts never on the screen while the load has failed: figures, money actions */
  absent: RegExp;
  /** where `absent` is looked for, when not the whole screen */
  within?: string;
  /** spoilings the screen's contract takes for an answer (a frozen account's code 0, say) */
  answers?: string[];
  before?: () => void;
}

const has = (h: Harness, selector: string) => h.screen().querySelector(selector) !== null;
const board = {
  [INFO]: ok({ member: member() }),
  [LIST]: ok({ productCate: [card({ id: 4, block_state: 3 })], nowtime: at(10, 0) }),
  [CONF]: ok({ loadingtime: 5, appointment_num: 3 }),
};
const orderDetail = ok({
  detail: { integral: 12, seller_nickname: '阿賣', seller_account: '138', price: '2600.00' },
});

const screens: [string, Screen][] = [
  [
    'market, its list',
    {
      url: '/pages/main/bazaar',
      replies: board,
      spoil: LIST,
      shows: (h) => has(h, '.cards li'),
      answers: ['code 0'],
      absent: /領養|預約/,
    },
  ],
  [
    'market, the member record',
    {
      url: '/pages/main/bazaar',
      replies: board,
      spoil: INFO,
      shows: (h) => has(h, '.cards li'),
      absent: /領養|預約/,
    },
  ],
  [
    'member hub',
    {
      url: '/pages/main/shack',
      replies: { [INFO]: ok({ member: member() }) },
      spoil: INFO,
      shows: (h) => h.text().includes('1200.00'),
      // every figure blank, none a 0 it was not sent
      absent: /\d/,
      within: '.figure__num',
    },
  ],
  [
    'work-order types',
    {
      url: '/pages/service/repair',
      replies: { [INSERT]: ok({ list: [woType(1, { title: '充值問題' })] }) },
      spoil: INSERT,
      shows: (h) => h.text().includes('充值問題'),
      absent: /充值問題/,
    },
  ],
  [
    'real name',
    {
      url: '/pages/center/name',
      replies: { [INFO]: ok({ member: member({ is_idverifly: 0 }) }) },
      spoil: INFO,
      shows: (h) => has(h, 'form'),
      absent: /提交/,
    },
  ],
  [
    'recharge',
    {
      url: '/pages/interests/recharge',
      replies: {
        'port/member/recharge': ok({ rechargecode: 'static/code.png', amountlist: [100] }),
      },
      spoil: 'port/member/recharge',
      shows: (h) => has(h, '.code') && has(h, '.mx-submit'),
      absent: /實際支付|確認/,
      before: () => store.set('config', { min_recharge: 500, recharge_discount: 9 }),
    },
  ],
  [
    'asset sale',
    {
      url: '/pages/interests/sell',
      replies: { [INFO]: ok({ member: member() }) },
      spoil: INFO,
      shows: (h) => h.text().includes('推薦收益(12.00)') && has(h, '.mx-submit'),
      absent: /確認出售|\(\d/,
    },
  ],
  [
    'adding a receiving account',
    {
      url: '/pages/center/insert',
      replies: { [KINDS]: kinds() },
      spoil: KINDS,
      shows: (h) => has(h, '.mx-submit'),
      absent: /確認添加|提交/,
    },
  ],
  [
    'editing a receiving account, its kinds',
    {
      url: '/pages/center/detail?id=3',
      replies: { [KINDS]: kinds(), [METHODS]: methods([method(3)]) },
      spoil: KINDS,
      shows: (h) => has(h, '.mx-submit'),
      absent: /確認|提交/,
    },
  ],
  [
    'editing a receiving account, the account',
    {
      url: '/pages/center/detail?id=3',
      replies: { [KINDS]: kinds(), [METHODS]: methods([method(3)]) },
      spoil: METHODS,
      shows: (h) => has(h, '.mx-submit'),
      absent: /確認|提交/,
    },
  ],
  [
    'payment',
    {
      url: '/pages/record/payment?id=41',
      replies: {
        'port/order/detail': orderDetail,
        'port/order/index': orderPage([order({ id: 41 })]),
      },
      spoil: 'port/order/detail',
      shows: (h) => h.text().includes('2600.00') && has(h, '.mx-submit'),
      absent: /消耗|區塊金額|0\.00|確認付款/,
    },
  ],
  [
    'purchase details',
    {
      url: '/pages/record/particulars',
      replies: { 'port/order/index': orderPage([order({ id: 41, price: '2600.00' })]) },
      spoil: 'port/order/index',
      shows: (h) => h.text().includes('2600.00'),
      absent: /價值|區塊狀態|找不到/,
    },
  ],
  [
    'sale details',
    {
      url: '/pages/record/details',
      replies: { 'port/order/transfer': orderPage([order({ id: 41, price: '2600.00' })]) },
      spoil: 'port/order/transfer',
      shows: (h) => h.text().includes('2600.00'),
      absent: /價值|區塊狀態|找不到/,
    },
  ],
  [
    'complaint',
    {
      url: '/pages/record/complaint',
      replies: { 'port/order/transfer': orderPage([order({ id: 41, price: '2600.00' })]) },
      spoil: 'port/order/transfer',
      shows: (h) => h.text().includes('2600.00') && has(h, '.mx-submit'),
      absent: /訂單金額|提交申訴/,
    },
  ],
  [
    'invitation poster',
    {
      url: '/pages/center/friends',
      replies: {
        [FRIENDS]: ok({
          qrcode: 'static/qr.png',
          invitecode: 'AB12',
          inviteurl: 'https://x.example',
        }),
      },
      spoil: FRIENDS,
      shows: (h) => has(h, 'img.poster__code'),
      answers: ['code 0'],
      absent: /AB12/,
    },
  ],
  [
    'points balance',
    {
      url: '/pages/interests/integral',
      replies: {
        [INFO]: ok({ member: member({ integral: 480 }) }),
        'port/member/integralLog': ok({ loglist: { data: [], last_page: 1 } }),
      },
      spoil: INFO,
      shows: (h) => h.text().includes('480'),
      absent: /當前：\s*\d/,
    },
  ],
  [
    'income log, its figure',
    {
      url: '/pages/interests/earnings',
      replies: {
        [INFO]: ok({ member: member() }),
        'port/member/incomeLog': ok({ loglist: { data: [], last_page: 1 } }),
      },
      spoil: INFO,
      shows: (h) => h.text().includes('累計收益：88.50'),
      absent: /累計收益：\s*\d/,
    },
  ],
  [
    'asset overview, its figure',
    {
      url: '/pages/interests/assets',
      replies: {
        [INFO]: ok({ member: member() }),
        'port/member/myAssets': ok({ assetslist: { data: [], last_page: 1 } }),
      },
      spoil: INFO,
      shows: (h) => h.text().includes('1200.00'),
      absent: /總資產：\s*\d/,
    },
  ],
  [
    'service tab, the support address',
    {
      url: '/pages/main/service',
      replies: { [CONF]: ok({ customer_service: 'https://help.example/chat' }) },
      spoil: CONF,
      shows: () => store.get('config') !== '',
      absent: /該功能暫未開放/,
    },
  ],
];

let h: Harness;
beforeEach(() => {
  store.set('token', 'tok');
  store.set('pop', 1);
  store.set('details', { page: 1, type: 1, id: 41 });
});

describe('a screen whose load failed says so, shows nothing it did not receive, and its retry brings it', () => {
  describe.each(screens)('%s', (_, screen) => {
    const rows = spoiled.filter(([name]) => !screen.answers?.includes(name));
    it.each(rows)('%s', async (__, reply) => {
      screen.before?.();
      h = await start(screen.url, (s) => {
        vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0));
        for (const [path, good] of Object.entries(screen.replies)) {
          if (path === screen.spoil) s.on(path, reply).on(path, good);
          else s.on(path, good);
        }
      });
      expect(has(h, '.mx-retry')).toBe(true);
      expect(screen.shows(h)).toBe(false);
      const seen = screen.within
        ? [...h.screen().querySelectorAll(screen.within)].map((e) => e.textContent).join(' ')
        : h.text();
      expect(seen).not.toMatch(screen.absent);
      // a spoiled reply is a failed load, never the end of the session
      expect(store.token()).toBe('tok');
      expect(h.stack()).toEqual([screen.url.slice(1).split('?')[0]]);

      await tap(h, '.mx-retry');
      expect(screen.shows(h)).toBe(true);
      expect(has(h, '.mx-retry')).toBe(false);
      expect(h.errors).toEqual([]);
    });
  });
});
