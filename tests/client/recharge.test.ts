/*
 * Covers buying points: the price worked out for an offered amount, the terms that explain it, the
 * checks before the dialog and the upload of the payment screenshot. `recharge` starts on the
 * points screen with scripted replies, opens the recharge screen by its button and fills the
 * shared `h`, which the readers and tap helpers then use. Prices depend on the `config` in the
 * store, so a test that changes it does so before opening the screen, or brings the screen to the
 * foreground afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import type { ServerConfig } from '@/common/types';
import { imagePicker } from '@/platform/imagePicker';
import { KEY, ok, pictureBlob } from './fixtures';
import { compileFirst, answer, start, tap, type Harness } from './harness';
import { chooseAmount } from './formHelpers';
import { member, pageOf } from './memberFixtures';

const CODE = 'port/member/recharge';
const SUBMIT = 'port/member/rechargeSubmit';
const LOG = 'port/member/integralLog';
const INFO = 'port/member/info';
let h: Harness;
compileFirst(['pages/interests/integral', 'pages/interests/recharge']);

const offer = (amountlist: unknown[] = [100, 500, 1000]) =>
  ok({ rechargecode: 'static/recharge/code.png', amountlist });

beforeEach(() => {
  store.set('token', 'tok');
  // The price is points × `ggb2gl`, and from `min_recharge` points upwards also ×
  // `recharge_discount` / 10. With these values 100 points cost 100 × 2 = 200, and 500 cost 500 ×
  // 0.9 × 2 = 900.
  store.set('config', { min_recharge: 500, recharge_discount: 9, ggb2gl: 2 });
});

/** The points screen, then the recharge opened from its 充值 button. */
async function recharge(setup?: Parameters<typeof start>[1]) {
  // Opening from the points screen puts it beneath the recharge on the stack, which is where a
  // successful upload has to return.
  h = await start('/pages/interests/integral', (s) => {
    s.on(LOG, pageOf('loglist', [], 1));
    s.on(INFO, ok({ member: member() }));
    s.on(CODE, offer());
    // Runs last so that a test's `set` replaces the default offer above.
    setup?.(s);
  });
  vi.spyOn(imagePicker, 'choose').mockResolvedValue({
    blob: pictureBlob(),
    url: 'blob:shot-1',
    name: 'shot.png',
  });
  vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
  await tap(h, '.recharge', '充值');
  expect(h.top()).toBe('pages/interests/recharge');
}

const pay = () => h.screen().querySelector('.pay')!.textContent!.trim();
const amounts = () => [...h.screen().querySelectorAll('.amount')].map((a) => a.textContent!.trim());

const pick = (amount: string) => chooseAmount(h, amount);

const submit = () => tap(h, '.mx-submit', '確認');

describe('recharge', () => {
  // Each row gives a name, changes to the default config, the amounts offered, the one picked and
  // the price shown. For 333 points at 9.5 tenths and rate 7 that is 333 × 0.95 × 7 = 2214.45.
  // Trailing zeros are dropped, so 1.995 rounds to 2.00 and shows as 2. A missing rate shows a
  // dash, not 0, as no price can be given.
  it.each<[string, ServerConfig, unknown[], string, string]>([
    ['below the threshold: full price', {}, [100, 500, 1000], '100', '200'],
    ['at the threshold: 9 tenths', {}, [100, 500, 1000], '500', '900'],
    ['above it', {}, [100, 500, 1000], '1000', '1800'],
    ['discount 0: full price', { recharge_discount: 0 }, [500], '500', '1000'],
    ['no discount given: full price', { recharge_discount: '' }, [1000], '1000', '2000'],
    ['9.5 tenths, rate 7', { recharge_discount: 9.5, ggb2gl: 7 }, [500], '500', '3325'],
    [
      'cents as they come',
      { recharge_discount: 9.5, ggb2gl: 7, min_recharge: 100 },
      [333],
      '333',
      '2214.45',
    ],
    // rounded once, to the cent, half up: what the service keeps
    [
      '59.375 as the service keeps it',
      { recharge_discount: 9.5, ggb2gl: 0.125 },
      [500],
      '500',
      '59.38',
    ],
    ['no float surprise', { ggb2gl: 0.1 }, [3], '3', '0.3'],
    // in binary floats 1.005 × 100 is 100.49999999999999 and 3 × 0.95 × 0.7 is 1.9949999999999997
    ['1.005 × 100', { ggb2gl: 1.005 }, [100], '100', '100.5'],
    ['3 × 0.95 × 0.7', { recharge_discount: 9.5, ggb2gl: 0.7, min_recharge: 1 }, [3], '3', '2'],
    ['no coin rate', { ggb2gl: undefined }, [500], '500', '—'],
  ])('%s', async (_, change, list, amount, shown) => {
    // The row's changes are spread last so they win, including an explicit `ggb2gl: undefined`,
    // which wipes out the default rate.
    store.set('config', { min_recharge: 500, recharge_discount: 9, ggb2gl: 2, ...change });
    await recharge((s) => s.set(CODE, offer(list)));
    await pick(amount);
    expect(pay()).toBe(`實際支付Zorb币:${shown}`);
  });

  // Whitespace is stripped so the expected lines don't depend on how the template is laid out.
  const terms = () =>
    [...h.screen().querySelectorAll('.terms__line')].map((l) => l.textContent!.replace(/\s+/g, ''));

  it('shows the rate per point and the discount, and how the chosen amount’s price is made', async () => {
    store.set('config', { min_recharge: 500, recharge_discount: 9.5, ggb2gl: 0.125 });
    await recharge();
    expect(terms()).toEqual(['單價：1Zorb糧=0.125Zorb幣', '折扣：滿500Zorb糧享9.5折']);
    await pick('100');
    // 100 is below the threshold of 500, so the discount is marked as not reached and has no
    // factor in the sum.
    expect(terms()).toEqual([
      '單價：1Zorb糧=0.125Zorb幣',
      '折扣：滿500Zorb糧享9.5折（本次未達）',
      '100×0.125=12.5',
    ]);
    // The exact product is 59.375, so the line has to mention the rounding; the 12.5 above is
    // exact and carries no such note.
    await pick('500');
    expect(terms().slice(1)).toEqual([
      '折扣：滿500Zorb糧享9.5折（本次適用）',
      '500×0.95×0.125=59.38（四捨五入至小數點後兩位）',
    ]);
    // the dialog asks for what the service will keep
    await tap(h, '.shot');
    await submit();
    expect(h.dialogs[0].details).toEqual([
      ['充值數量', '500 Zorb糧'],
      ['實際支付Zorb幣', '59.38'],
    ]);
  });

  it.each<[string, ServerConfig, string[]]>([
    [
      'no discount offered: the rate alone',
      { ggb2gl: 2, recharge_discount: 0 },
      ['單價：1Zorb糧=2Zorb幣', '500×2=1000'],
    ],
    ['no rate and no discount: no terms at all', {}, []],
  ])('%s', async (_, config, shown) => {
    // Replaces the whole config instead of adding to the defaults, so `min_recharge` is missing in
    // both rows as well.
    store.set('config', config);
    await recharge();
    await pick('500');
    expect(terms()).toEqual(shown);
    // With nothing to explain, the container itself must be gone, not merely empty.
    expect(h.screen().querySelector('.terms') !== null).toBe(shown.length > 0);
  });

  it('shows the payment code, the offered amounts and 0 to pay; the code opens enlarged and closes', async () => {
    await recharge();
    expect(h.service.last(CODE)?.search).toBe('?token=tok');
    const code = h.screen().querySelector<HTMLImageElement>('.code__picture')!;
    expect(code.src).toBe('http://service.test/static/recharge/code.png');
    expect(amounts()).toEqual(['100', '500', '1000']);
    expect(pay()).toBe('實際支付Zorb币:0');
    expect(h.screen().querySelector('.shot--empty')?.textContent).toBe('上傳付款截圖');
    // A function, not a stored element, because the popup is removed on closing and built again on
    // opening.
    const popup = () => h.screen().querySelector<HTMLImageElement>('.code-popup__picture');
    await tap(h, '.code');
    expect(popup()?.src).toBe('http://service.test/static/recharge/code.png');
    await tap(h, '.mx-popup__close');
    expect(popup()).toBeNull();
    await tap(h, '.code');
    // The second closing clicks the popup itself instead of its close button; both ways must work.
    h.screen().querySelector<HTMLElement>('.mx-popup')!.click();
    await h.flush();
    expect(popup()).toBeNull();
  });

  it('checks in order: an amount, a screenshot, then the dialog; cancelling sends nothing', async () => {
    // An offered 0 can be tapped but must count as no amount chosen, so the first two submits give
    // the same toast.
    await recharge((s) => s.set(CODE, offer([0, 500])));
    await submit();
    await pick('0');
    await submit();
    expect(h.toasts).toEqual(['Zorb糧充值數量未選擇', 'Zorb糧充值數量未選擇']);
    await pick('500');
    await submit();
    expect(h.toasts.at(-1)).toBe('請上傳付款截圖');
    await tap(h, '.shot');
    expect(h.screen().querySelector<HTMLImageElement>('.shot__picture')?.src).toBe('blob:shot-1');
    await submit();
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([[undefined, '確認充值嗎？']]);
    await answer(h, false);
    expect(h.service.sent(SUBMIT)).toHaveLength(0);
    // Cancelling has to free the button again, or the member could not confirm after all.
    expect(h.screen().querySelector('.mx-submit')!.getAttribute('aria-disabled')).toBe('false');
  });

  it('the upload carries the screenshot and the amount offered, the token in the address only; back 1000 ms after', async () => {
    // The held reply keeps the upload open long enough to step its progress from 0% to 50%.
    await recharge((s) => s.hold(SUBMIT).on(SUBMIT, ok({}, '充值申請已提交')));
    await pick('1000');
    await tap(h, '.shot');
    await submit();
    await answer(h, true);
    expect(h.loading()).toBe('0%');
    h.service.progress(SUBMIT, 0.5);
    expect(h.loading()).toBe('50%');
    const sent = h.service.last(SUBMIT)!;
    // The form carries the points and the key but no price, and the exact match would also fail if
    // the token were repeated there.
    expect([sent.method, sent.query, sent.form]).toEqual([
      'POST',
      { token: 'tok' },
      { integral: '1000', idempotency_key: KEY },
    ]);
    expect(sent.file).toBeInstanceOf(Blob);
    h.service.release(SUBMIT);
    await h.flush();
    expect(h.loading()).toBeUndefined();
    expect(h.toasts).toEqual(['充值申請已提交']);
    await h.advance(1000);
    expect(h.stack()).toEqual(['pages/interests/integral']);
  });

  it('a refused upload gives the button back; the amount and the screenshot stay', async () => {
    await recharge((s) => s.on(SUBMIT, { code: 0, msg: '截圖不是圖片', data: {} }));
    await pick('500');
    await tap(h, '.shot');
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual(['截圖不是圖片']);
    expect(h.screen().querySelector('.shot__picture')).not.toBeNull();
    // Nothing is picked again in between, so this second request gets past the checks only because
    // the amount and the screenshot were kept.
    await submit();
    await answer(h, true);
    expect(h.service.sent(SUBMIT).map((r) => r.params.integral)).toEqual(['500', '500']);
  });

  it('the coin rate is read again at each show', async () => {
    await recharge();
    await pick('100');
    expect(pay()).toBe('實際支付Zorb币:200');
    // Changing the store alone is not what is tested; the foreground call below makes the screen
    // show again. The chosen 100 stays, and its price goes from 100 × 2 to 100 × 3, with no
    // discount below 500.
    store.set('config', { min_recharge: 500, recharge_discount: 9, ggb2gl: 3 });
    navigation.foreground();
    await h.flush();
    expect(pay()).toBe('實際支付Zorb币:300');
  });

  // The middle case is a successful answer that lacks `rechargecode`: it brings no toast, yet the
  // screen must treat it as unusable just like the other two.
  it.each([
    ['refused', { code: 0, msg: '充值暫停', data: {} }, ['充值暫停']],
    ['answered without its code', ok({ amountlist: [100] }), []],
    ['left without a reply', 'no-reply', ['网络未连接或网络配置错误']],
  ] as const)(
    'the offer %s: no code, no amounts, no price and nothing to confirm; the retry brings them',
    async (_, reply, toasts) => {
      // `set` makes the bad reply the first one and `on` queues the good offer behind it, ready
      // for the retry.
      await recharge((s) => s.set(CODE, reply).on(CODE, offer()));
      expect(h.screen().querySelector('.code')).toBeNull();
      expect(amounts()).toEqual([]);
      expect(h.screen().querySelector('.pay')).toBeNull();
      expect(h.screen().querySelector('.mx-submit')).toBeNull();
      expect(h.toasts).toEqual(toasts);
      await tap(h, '.mx-retry');
      expect(h.screen().querySelector('.code')).not.toBeNull();
      expect(amounts()).toEqual(['100', '500', '1000']);
      expect(h.screen().querySelector('.mx-retry')).toBeNull();
      // The form is back and works from the start: it answers with its first check, as no amount
      // has been picked.
      await submit();
      expect(h.toasts.at(-1)).toBe('Zorb糧充值數量未選擇');
    },
  );
});
