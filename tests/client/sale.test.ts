/*
 * Tests the asset sale from the referral income ledger through to the return to it. A shared
 * opener scripts the ledger and member replies, starts on the ledger and enters the sale by its
 * title-bar button, so the stack has a screen to go back to. Small helpers then pick a kind on the
 * wheel and submit an amount with the secondary password. The tests follow that input to a toast
 * or a confirmation dialog, and from an accepted dialog to the request, the stored tab and the
 * refreshed ledger.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { keyedSearch, ok } from './fixtures';
import { compileFirst, answer, start, tap, type, type Harness } from './harness';
import { logRow, member, pageOf } from './memberFixtures';

const INFO = 'port/member/info';
const SELL = 'port/member/assetSale';
const INCOME = 'port/member/incomeLog';
let h: Harness;
compileFirst(['pages/interests/recommend', 'pages/interests/sell']);

/**
 * Differs on purpose from the stored record, whose recommend_income is '12.00': a screen showing
 * 10.2 must have used the service's reply. Numbers and strings are mixed, and both have to be
 * accepted as balances.
 */
const balances = { recommend_income: 10.2, team_income: '50', income_transferred: '0' };

beforeEach(() => {
  store.set('token', 'tok');
  store.set('tabbar', 0);
  store.set('user', member({ recommend_income: '12.00' }));
});

/** The referral income ledger, then the sale opened from its title-bar button. */
async function sale(setup?: Parameters<typeof start>[1]) {
  // setup runs after the default replies, so a test can displace one with set or add further ones
  // with on.
  h = await start('/pages/interests/recommend', (s) => {
    s.on(INCOME, pageOf('loglist', [logRow(1)], 3));
    s.on(INFO, ok({ member: member(balances) }));
    setup?.(s);
  });
  document.querySelector<HTMLElement>('.mx-titlebar__button')!.click();
  await h.flush();
  expect(h.top()).toBe('pages/interests/sell');
}

const choice = () => h.screen().querySelector('.sell__choice')!.textContent!.trim();
const wheel = () =>
  [...h.screen().querySelectorAll('.van-picker-column__item')].map((r) => r.textContent);

/**
 * The wheel's entries carry their balance, so name is the full text, such as 團隊收益(50). The choice
 * takes effect on the confirm tap.
 */
async function choose(name: string) {
  await tap(h, '.sell__choice');
  await tap(h, '.van-picker-column__item', name);
  await tap(h, '.van-picker__confirm');
}

/**
 * Also presses submit, unlike a plain fill: afterwards either a toast or the confirmation dialog
 * is there to be read.
 */
async function fill(asset: string, pwd2: string) {
  await type(h, 'input[name=asset]', asset);
  await type(h, 'input[name=pwd2]', pwd2);
  await tap(h, '.mx-submit', '確認出售');
}

const SHAPE = '出售的資產數額只能是數字，最多兩位小數';

describe('asset sale', () => {
  it('offers the three kinds with their balances, starting on referral income; the record is not stored', async () => {
    await sale();
    expect(h.text()).toContain('可出售資產：（每日只允許出售資產操作壹次）');
    expect(choice()).toBe('推薦收益(10.2)');
    await tap(h, '.sell__choice');
    expect(wheel()).toEqual(['推薦收益(10.2)', '團隊收益(50)', '收益轉存(0)']);
    const input = h.screen().querySelector<HTMLInputElement>('input[name=asset]')!;
    expect([input.inputMode, input.maxLength, input.placeholder]).toEqual([
      'decimal',
      20,
      '請輸入資產數額',
    ]);
    const secret = h.screen().querySelector<HTMLInputElement>('input[name=pwd2]')!;
    expect([secret.type, secret.maxLength, secret.placeholder]).toEqual([
      'password',
      6,
      '請輸入二級密碼',
    ]);
    // The fresh balances serve this screen alone; opening the sale must leave the stored 12.00
    // untouched.
    expect(store.get('user')).toMatchObject({ recommend_income: '12.00' });
  });

  // An undefined toast marks an accepted row. The limit is the balance rounded up to a whole
  // number: 10.2 gives 11, so 11 passes and 11.5 does not, while 50 stays 50 and refuses 50.01.
  // Rows with an empty password show which complaint comes before the password's: '1.005' is
  // stopped for its shape, but '5.' gets as far as the password check.
  it.each([
    ['推薦收益(10.2)', '', '', '出售的資產數額不能為空'],
    ['推薦收益(10.2)', '0', '123456', '出售的資產數額不能為0'],
    ['推薦收益(10.2)', '00', '123456', '出售的資產數額不能為0'],
    ['推薦收益(10.2)', '0.0', '123456', '出售的資產數額不能為0'],
    // 10.2 rounded up allows 11
    ['推薦收益(10.2)', '11.5', '123456', '沒有足夠的資產可以出售'],
    ['推薦收益(10.2)', '11', '12345', '請輸入6位的二級密碼'],
    ['推薦收益(10.2)', '11', '123456', undefined],
    ['團隊收益(50)', '51', '123456', '沒有足夠的資產可以出售'],
    ['團隊收益(50)', '50', '123456', undefined],
    ['收益轉存(0)', '0.01', '123456', '沒有足夠的資產可以出售'],
    // the shape is checked before the secondary password is asked
    ['推薦收益(10.2)', 'abc', '', SHAPE],
    ['推薦收益(10.2)', '-5', '', SHAPE],
    ['推薦收益(10.2)', '0.001', '', SHAPE],
    ['推薦收益(10.2)', '1.005', '', SHAPE],
    ['推薦收益(10.2)', '1e1', '', SHAPE],
    ['推薦收益(10.2)', '.5', '', SHAPE],
    ['推薦收益(10.2)', '5.', '', '請輸入6位的二級密碼'],
    // the field drops the blank; full-width digits are digits
    ['推薦收益(10.2)', ' 5', '', '請輸入6位的二級密碼'],
    ['推薦收益(10.2)', '５．５', '１２３４５６', undefined],
    // in binary floats ×100 these are 112.99999999999999, 28.999999999999996, 434.99999999999994
    ['團隊收益(50)', '1.13', '123456', undefined],
    ['團隊收益(50)', '0.29', '123456', undefined],
    ['團隊收益(50)', '4.35', '123456', undefined],
    ['團隊收益(50)', '50.01', '123456', '沒有足夠的資產可以出售'],
  ])('%s, amount %j, password %j: %s', async (kind, asset, pwd2, toast) => {
    await sale();
    await choose(kind);
    expect(choice()).toBe(kind);
    await fill(asset, pwd2);
    expect(h.toasts).toEqual(toast ? [toast] : []);
    // An accepted row stops at the question; nothing is sent before it is answered.
    expect(h.dialogs.map((d) => d.message)).toEqual(toast ? [] : ['確認出售資產嗎？']);
    expect(h.dialogs[0]?.title).toBeUndefined();
  });

  it('a confirmed sale sends the kind, amount and password, shows msg, sets tabbar 1 and goes back 1000 ms later', async () => {
    await sale((s) => s.on(SELL, ok({}, '出售成功')));
    await choose('團隊收益(50)');
    await fill('50', '654321');
    await answer(h, true);
    const sent = h.service.last(SELL)!;
    // type tells the service which kind is sold: 2 for team income here, 1 for referral income in
    // a later test.
    expect(sent.search).toMatch(keyedSearch('?token=tok&asset=50&pwd2=654321&type=2'));
    expect(h.toasts).toEqual(['出售成功']);
    expect(store.get('tabbar')).toBe(1);
    // Stays inert during the wait before leaving, so the same sale cannot be sent twice.
    expect(h.screen().querySelector('.mx-submit')!.getAttribute('aria-disabled')).toBe('true');
    await h.advance(999);
    expect(h.top()).toBe('pages/interests/sell');
    // Changed one millisecond before the return, so that the reload on the ledger meets the
    // balance as it is after selling all 50.
    h.service.set(INFO, ok({ member: member({ ...balances, team_income: '0' }) }));
    await h.advance(1);
    // back on the ledger: page 1 anew, and the figure as the service has it now
    expect(h.stack()).toEqual(['pages/interests/recommend']);
    expect(h.service.sent(INCOME).map((r) => r.params.page)).toEqual(['1', '1']);
    expect(h.screen().querySelector('.figure')!.textContent).toContain('10.2');
    expect(store.get('user')).toMatchObject({ team_income: '0' });
    // The secondary password must not end up in any stored value.
    expect(JSON.stringify(localStorage)).not.toContain('654321');
  });

  it('cancelling sends nothing; a refusal or a lost reply gives the button back with the values kept', async () => {
    await sale((s) => {
      s.on(SELL, { code: 0, msg: '今日已出售過資產', data: {} });
      s.on(SELL, 'no-reply');
    });
    // No kind is chosen first, so this sells referral income, whose limit of 11 lets 5 through.
    await fill('5', '123456');
    // A cancelled dialog uses up no scripted reply: the refusal is still first in line for the
    // next attempt.
    await answer(h, false);
    expect(h.service.sent(SELL)).toHaveLength(0);
    // Submits without typing again, which works because the fields kept their values; the lost
    // reply is reached the same way below.
    await tap(h, '.mx-submit', '確認出售');
    await answer(h, true);
    expect(h.toasts).toEqual(['今日已出售過資產']);
    expect(h.screen().querySelector<HTMLInputElement>('input[name=asset]')!.value).toBe('5');
    expect(h.screen().querySelector<HTMLInputElement>('input[name=pwd2]')!.value).toBe('123456');
    // Still the value from the setup: a refused sale must not change the tab as a successful one
    // does.
    expect(store.get('tabbar')).toBe(0);
    await tap(h, '.mx-submit', '確認出售');
    await answer(h, true);
    expect(h.service.sent(SELL)).toHaveLength(2);
    expect(h.screen().querySelector('.mx-submit')!.getAttribute('aria-disabled')).toBe('false');
    expect(h.top()).toBe('pages/interests/sell');
  });

  it('shown again after another kind was chosen: back to referral income, its balance and type 1', async () => {
    await sale((s) => s.on(SELL, ok({}, '出售成功')));
    await choose('團隊收益(50)');
    // Shows the open screen again without leaving it.
    navigation.foreground();
    await h.flush();
    expect(choice()).toBe('推薦收益(10.2)');
    // 50 would fit the team balance, so the refusal proves that the limit went back to referral
    // income along with the label. The 11 that follows is exactly that limit.
    await fill('50', '123456');
    expect(h.toasts).toEqual(['沒有足夠的資產可以出售']);
    await fill('11', '123456');
    await answer(h, true);
    expect(h.service.last(SELL)?.params.type).toBe('1');
  });

  it('member info refused: no balance, nothing to sell, and the retry brings them', async () => {
    // set displaces the opener's good member reply, so the sale opens on the refusal; the reply
    // added after it waits for the retry.
    await sale((s) =>
      s
        .set(INFO, { code: 0, msg: '系統繁忙', data: {} })
        .on(INFO, ok({ member: member(balances) })),
    );
    expect(h.toasts).toEqual(['系統繁忙']);
    expect(choice()).toBe('');
    // The button is absent, not merely inert, while there is no balance to check an amount
    // against.
    expect(h.screen().querySelector('.mx-submit')).toBeNull();
    await tap(h, '.mx-retry');
    expect(choice()).toBe('推薦收益(10.2)');
    expect(h.screen().querySelector('.mx-retry')).toBeNull();
    await fill('11', '123456');
    expect(h.dialogs).toHaveLength(1);
  });
});
