import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { keyedSearch, ok } from './fixtures';
import { compileFirst, answer, pull, reachBottom, start, tap, type, type Harness } from './harness';
import { logRow, member, pageOf } from './memberFixtures';

const INFO = 'port/member/info';
const LOG = 'port/member/integralLog';
const ROLL = 'port/member/givingIntegral';
const OVER = '超過限定的Zorb糧轉贈額度';
let h: Harness;
compileFirst(['pages/interests/integral', 'pages/interests/roll', 'pages/interests/recharge']);

beforeEach(() => {
  store.set('token', 'tok');
  store.set('config', { max_give: 500 });
});

/** The points screen, its log three pages long. */
async function points(setup?: Parameters<typeof start>[1]) {
  h = await start('/pages/interests/integral', (s) => {
    s.on(LOG, pageOf('loglist', [logRow(1), logRow(2)], 3));
    s.on(LOG, pageOf('loglist', [logRow(3)], 3));
    s.on(INFO, ok({ member: member({ integral: 480 }) }));
    s.on(INFO, ok({ member: member({ integral: 380 }) }));
    setup?.(s);
  });
}

const balance = () => h.screen().querySelector('.figure__line')!.textContent!.trim();
const rows = () =>
  [...h.screen().querySelectorAll('.log__amount')].map((r) => r.textContent!.trim());

/** The gifting screen, opened from the points screen's title-bar button. */
async function gifting(setup?: Parameters<typeof start>[1]) {
  await points(setup);
  document.querySelector<HTMLElement>('.mx-titlebar__button')!.click();
  await h.flush();
  expect(h.top()).toBe('pages/interests/roll');
}

async function give(integral: string, mobile: string) {
  await type(h, 'input[name=integral]', integral);
  await type(h, 'input[name=mobile]', mobile);
  await tap(h, '.mx-submit', '確認轉贈');
}

describe('points', () => {
  it('loads the log, then the member info: the balance shown and the record stored', async () => {
    await points();
    expect(h.service.requests.map((r) => r.path)).toEqual([LOG, INFO]);
    expect(h.service.last(LOG)?.search).toBe('?token=tok&page=1');
    expect(balance()).toBe('當前：480');
    expect(store.get('user')).toMatchObject({ integral: 480 });
    expect(h.text()).toContain('Zorb糧獲取方式1、向推薦人購買（線下付款，推薦人轉入）2、線上充值');
    expect(rows()).toEqual(['+1.00', '+2.00']);
    expect(document.querySelector('.mx-titlebar__button')?.textContent).toBe('轉贈  ');
    await tap(h, '.recharge', '充值');
    expect(h.stack()).toEqual(['pages/interests/integral', 'pages/interests/recharge']);
  });

  it('pulled down: the log from page 1 and the balance asked again', async () => {
    await points();
    h.service.set(LOG, pageOf('loglist', [logRow(7)], 1));
    await pull(h);
    expect(h.service.requests.map((r) => r.path)).toEqual([LOG, INFO, LOG, INFO]);
    expect(h.service.last(LOG)?.params.page).toBe('1');
    expect(rows()).toEqual(['+7.00']);
    expect(balance()).toBe('當前：380');
  });

  it('back from gifting: the log from page 1 in place of its rows, the balance refreshed', async () => {
    await gifting((s) => s.set(LOG, pageOf('loglist', [logRow(1), logRow(2)], 3)));
    h.service.set(LOG, pageOf('loglist', [logRow(9), logRow(1)], 3));
    await navigation.systemBack();
    await h.flush();
    expect(h.top()).toBe('pages/interests/integral');
    expect(h.service.sent(LOG).map((r) => r.params.page)).toEqual(['1', '1']);
    expect(rows()).toEqual(['+9.00', '+1.00']);
    expect(balance()).toBe('當前：380');
    await reachBottom(h);
    expect(h.service.last(LOG)?.params.page).toBe('2');
  });
});

describe('points gifting', () => {
  it('warns, shows the limit in the placeholder and number keyboards without a decimal key', async () => {
    await gifting();
    expect(h.text()).toContain('Zorb糧壹旦轉贈，不可退回！');
    const amount = h.screen().querySelector<HTMLInputElement>('input[name=integral]')!;
    expect([amount.placeholder, amount.maxLength, amount.inputMode]).toEqual([
      '最高可轉出 500 分',
      20,
      'numeric',
    ]);
    const phone = h.screen().querySelector<HTMLInputElement>('input[name=mobile]')!;
    expect([phone.placeholder, phone.maxLength, phone.inputMode]).toEqual([
      '請輸入手機號碼',
      11,
      'numeric',
    ]);
  });

  it.each([
    ['', '', '轉贈Zorb糧數量不能為空'],
    ['12.5', '13800000002', '轉贈的Zorb糧只能是整數'],
    ['12.', '13800000002', undefined],
    ['12.00', '13800000002', undefined],
    ['0', '13800000002', '轉贈的Zorb糧數量不能為0'],
    ['0.00', '13800000002', '轉贈的Zorb糧數量不能為0'],
    ['１２', '138-0000-0002', undefined],
    ['1a', '13800000002', '轉贈的Zorb糧額度只能是數字'],
    ['1,000', '13800000002', '轉贈的Zorb糧額度只能是數字'],
    ['-5', '13800000002', '轉贈的Zorb糧額度只能是數字'],
    [' 5', '13800000002', undefined],
    ['1e1', '13800000002', '轉贈的Zorb糧額度只能是數字'],
    ['.5', '13800000002', '轉贈的Zorb糧額度只能是數字'],
    ['500', '13800000002', undefined],
    ['500.5', '13800000002', '轉贈的Zorb糧只能是整數'],
    ['500.0', '13800000002', undefined],
    ['501', '13800000002', OVER],
    ['5', '1380000000', '請輸入11位的手機號碼'],
    ['5', '12800000000', '手機號碼格式不正確'],
    ['5', '1380000000a', '手機號碼格式不正確'],
    ['5', '19912345678', undefined],
  ])('amount %j to %j: %s', async (integral, mobile, toast) => {
    await gifting();
    await give(integral, mobile);
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(h.dialogs.map((d) => d.message)).toEqual(toast ? [] : ['確認將Zorb糧轉贈嗎？']);
  });

  it('an amount over the limit is pointed out every 5000 ms until changed, and never after the screen closes', async () => {
    await gifting();
    await type(h, 'input[name=integral]', '600');
    await h.advance(4999);
    expect(h.toasts).toEqual([]);
    await h.advance(1);
    expect(h.toasts).toEqual([OVER]);
    // shown again: still one series
    navigation.foreground();
    await h.flush();
    await h.advance(5000);
    expect(h.toasts).toEqual([OVER, OVER]);
    await type(h, 'input[name=integral]', '100');
    await h.advance(10000);
    expect(h.toasts).toHaveLength(2);
    await type(h, 'input[name=integral]', '600');
    await h.advance(5000);
    expect(h.toasts).toHaveLength(3);
    await tap(h, '.mx-back');
    expect(h.stack()).toEqual(['pages/interests/integral']);
    await h.advance(20000);
    expect(h.toasts).toHaveLength(3);
  });

  it('a confirmed gift sends mobile and amount, shows msg and goes back 1000 ms later', async () => {
    await gifting((s) => s.on(ROLL, ok({}, '轉贈成功')));
    await give('20', '13800000002');
    await answer(h, true);
    expect(h.service.last(ROLL)?.search).toMatch(
      keyedSearch('?token=tok&mobile=13800000002&integral=20'),
    );
    expect(h.toasts).toEqual(['轉贈成功']);
    await h.advance(999);
    expect(h.top()).toBe('pages/interests/roll');
    await h.advance(1);
    expect(h.top()).toBe('pages/interests/integral');
    expect(balance()).toBe('當前：380');
  });

  it('cancelling sends nothing; a refusal shows msg and gives the button back with both inputs', async () => {
    await gifting((s) => s.on(ROLL, { code: 0, msg: '對方賬號不存在', data: {} }));
    await give('20', '13900000009');
    await answer(h, false);
    expect(h.service.sent(ROLL)).toHaveLength(0);
    await tap(h, '.mx-submit', '確認轉贈');
    await answer(h, true);
    expect(h.toasts).toEqual(['對方賬號不存在']);
    const value = (name: string) =>
      h.screen().querySelector<HTMLInputElement>(`input[name=${name}]`)!.value;
    expect([value('integral'), value('mobile')]).toEqual(['20', '13900000009']);
    await tap(h, '.mx-submit', '確認轉贈');
    expect(h.dialogs).toHaveLength(3);
  });

  it('without a limit in the configuration, no amount is refused here', async () => {
    store.set('config', '');
    await gifting();
    expect(h.screen().querySelector<HTMLInputElement>('input[name=integral]')!.placeholder).toBe(
      '最高可轉出  分',
    );
    await give('99999', '13800000002');
    expect(h.toasts).toEqual([]);
    expect(h.dialogs).toHaveLength(1);
  });
});
