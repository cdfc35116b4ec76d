/*
 * Covers the buyer's side of an order: the details screen, which finds its order through a stored
 * reference, and the payment screen, which is given an id. The list endpoint serves both, as the
 * source of the details and of the block number on the payment screen, while amount, seller and
 * accounts of a payment come from the detail endpoint. `payment` walks from the records to the
 * payment screen with a mocked picture chooser, and the cases after it start from there. The
 * helpers read the shared `h`, which each start replaces.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { clipboard } from '@/platform/clipboard';
import { imagePicker } from '@/platform/imagePicker';
import { KEY, ok, pictureBlob } from './fixtures';
import type { FakeService } from './fakeService';
import { start, tap, type, type Harness } from './harness';
import { account, clean, order, orderPage } from './orderFixtures';

/**
 * Also asked by the payment screen for the block number, so request counts on it include those
 * look-ups.
 */
const LIST = 'port/order/index';
const DETAIL = 'port/order/detail';
const PAY = 'port/order/pay';
let h: Harness;
beforeEach(() => {
  store.set('token', 'tok');
  store.set('tabbar', 0);
  store.set('cat_time', 0);
});

/**
 * Takes the whole text of each match, so a copy button inside a line adds its 複製 to the end.
 */
const lines = (selector: string) =>
  [...h.screen().querySelectorAll(selector)].map((p) => clean(p.textContent));
/** each element as the texts of its children, space-separated */
const cells = (selector: string) =>
  [...h.screen().querySelectorAll(selector)].map((el) =>
    [...el.children].map((c) => clean(c.textContent)).join(' '),
  );
/**
 * Searched in the whole document rather than in the screen's element, so the picture is found
 * wherever it is mounted.
 */
const popup = () => document.querySelector<HTMLImageElement>('.code__picture');

/**
 * Three shapes: an address without a payment code, an entry with a code, and a type that is
 * neither.
 */
const accounts = [
  account({ typename: 'Zorb幣地址', account: '0xfeed', paymentcode: '' }),
  account({ typename: 'Zorb幣二維碼', logo: 'static/pay/qr.png', paymentcode: 'static/qr/9.png' }),
  account({ typename: '銀行卡', account: '6222', paymentcode: '' }),
];

describe('purchase details', () => {
  it('shows the order of the reference, every line, the accounts and the proof', async () => {
    // Type and page tell which list page to ask for, the id which order on it to show; order 7
    // comes first there, so taking the first row would fail.
    store.set('details', { page: 2, type: 2, id: 8 });
    h = await start('/pages/record/particulars', (s) =>
      s.on(
        LIST,
        orderPage([
          order({ id: 7 }),
          order({
            id: 8,
            ordersn: 'MX8',
            levelname: '稀有',
            price: 95000,
            cycle: 5,
            figure: 10,
            createtime: '2024-03-07 09:00:00',
            seller_nickname: '阿賣',
            seller_account: '13800000002',
            nickname: '阿買',
            account: '13800000001',
            status: 1,
            income_status: 1,
            payment_voucher: 'static/upload/p.png',
            seller_paymentmethod: accounts,
          }),
        ]),
      ),
    );
    expect(h.service.last(LIST)?.search).toBe('?token=tok&type=2&page=2');
    expect(lines('.lines p')).toEqual([
      '區塊編號：MX8複製',
      '區塊Zorb：稀有',
      '價值：95000',
      '智能合約收益：5 天 / 10 %',
      '轉讓時間：2024-03-07 09:00:00',
      '轉讓方：阿賣',
      '轉讓方聯系電話：13800000002',
      '領養方：阿買',
      '領養方聯系電話：13800000001',
      '區塊狀態：審核中',
      '收益狀態：收益中',
    ]);
    // The account value is shown for the address alone; the other two rows show just their type.
    expect(cells('.accounts__lines')).toEqual([
      '賬戶類型：Zorb幣地址 Zorb幣地址：0xfeed',
      '賬戶類型：Zorb幣二維碼',
      '賬戶類型：銀行卡',
    ]);
    const logos = h.screen().querySelectorAll<HTMLImageElement>('.accounts__logo');
    // Each of the accounts has a logo path, but the picture appears only on the one that has a
    // payment code. The relative path is completed with the service's base.
    expect([...logos].map((l) => l.src)).toEqual(['http://service.test/static/pay/qr.png']);
    expect(h.screen().querySelector<HTMLImageElement>('.voucher__picture')?.src).toBe(
      'http://service.test/static/upload/p.png',
    );

    // a row without a payment code opens nothing; one with a code opens it, a tap closes it
    await tap(h, '.accounts__open', '0xfeed');
    expect(popup()).toBeNull();
    await tap(h, '.accounts__open', '二維碼');
    expect(popup()?.src).toBe('http://service.test/static/qr/9.png');
    // Clicked directly, as the popup may lie outside the screen element; the flush then lets the
    // view update.
    popup()!.click();
    await h.flush();
    expect(popup()).toBeNull();
  });

  it('an order listed on an earlier page is found by asking the pages below', async () => {
    store.set('details', { page: 3, type: 1, id: 5 });
    h = await start('/pages/record/particulars', (s) =>
      s.on(LIST, (req) =>
        orderPage(
          req.params.page === '1' ? [order({ id: 5, ordersn: 'EARLY', status: -2 })] : [order()],
          3,
        ),
      ),
    );
    // Starts at the page of the reference and goes down to 1. Pages 3 and 2 hold orders with
    // generated ids from 100 upwards, so none of them can match id 5.
    expect(h.service.sent(LIST).map((r) => r.params.page)).toEqual(['3', '2', '1']);
    expect(lines('.lines p')[0]).toBe('區塊編號：EARLY複製');
    // any status other than 0 and 1 reads 已完成
    expect(lines('.lines p')[9]).toBe('區塊狀態：已完成');
  });

  it('an order found nowhere says so, with no value or state it was not sent', async () => {
    store.set('details', { page: 1, type: 1, id: 99 });
    h = await start('/pages/record/particulars', (s) => s.on(LIST, orderPage([order()])));
    // The reference already names page 1, so there is no lower page left to ask.
    expect(h.service.sent(LIST)).toHaveLength(1);
    expect(lines('.lines p')).toEqual([]);
    expect(lines('.order-missing')).toEqual(['找不到此訂單']);
    // A list that was read and lacks the order is a final answer; the retry is kept for loads that
    // failed, as in the next case.
    expect(h.screen().querySelector('.mx-retry')).toBeNull();
  });

  it('a list page answered without its list is no answer: the retry line, and the retry finds the order', async () => {
    store.set('details', { page: 1, type: 1, id: 5 });
    // The first reply is a success without an order list. Treating it as an empty list would claim
    // that the order does not exist.
    h = await start('/pages/record/particulars', (s) =>
      s.on(LIST, ok({})).on(LIST, orderPage([order({ id: 5, ordersn: 'MX5', price: '2600.00' })])),
    );
    expect(lines('.lines p')).toEqual([]);
    expect(h.text()).not.toContain('找不到此訂單');
    await tap(h, '.mx-retry');
    expect(lines('.lines p')).toContain('價值：2600.00');
  });
});

const blob = pictureBlob();
/**
 * Shared by the tests as the normal choice of a picture; those that need another result override
 * the chooser for one call.
 */
const chosen = { blob, url: 'blob:proof-1', name: 'proof.png' };

/** From the records to the payment screen of order 41, a picture ready to be chosen. */
async function payment(setup?: Parameters<typeof start>[1]) {
  h = await start('/pages/record/adopt', (s) => {
    // Order 40 has status 1 and so no payment button, which leaves order 41's as the one the tap
    // below finds. Unless a test queues more, the same reply also answers the later look-up of the
    // block number.
    s.on(LIST, orderPage([order({ id: 40, status: 1 }), order({ id: 41, ordersn: 'MX41' })], 2));
    // Carries no order number, so any number shown on the payment screen has to come from the
    // list.
    s.on(
      DETAIL,
      ok({
        detail: {
          integral: 12,
          seller_nickname: '阿賣',
          seller_account: '13800000002',
          price: 150000,
          seller_paymentmethod: accounts.slice(0, 1),
        },
      }),
    );
    setup?.(s);
  });
  // Has to precede any tap on the picture frame, since no real chooser can be answered in a test.
  // `release` is stubbed because the chosen URL was never created.
  vi.spyOn(imagePicker, 'choose').mockResolvedValue(chosen);
  vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
  await tap(h, '.order-button', '付款');
  // Confirms the starting point, so that a failed navigation shows up here and not as a puzzling
  // error in a later step.
  expect(h.stack()).toEqual(['pages/record/adopt', 'pages/record/payment']);
}

const submit = () => tap(h, '.mx-submit', '確認付款');

describe('payment', () => {
  it('loads the order by id and shows its number, the four lines and the accounts', async () => {
    await payment();
    expect(h.service.last(DETAIL)?.search).toBe('?token=tok&id=41');
    // The first line comes from the list, the other four from the detail reply. The number and the
    // amount end in 複製 because they have a copy button.
    expect(cells('.fact')).toEqual([
      '區塊編號 MX41複製',
      '消耗Zorb糧 12',
      '轉讓方 阿賣',
      '轉讓方手機 13800000002',
      '區塊金額 150000複製',
    ]);
    expect(cells('.accounts__lines')).toEqual(['賬戶類型：Zorb幣地址 Zorb幣地址：0xfeed']);
    const input = h.screen().querySelector<HTMLInputElement>('input[name=passtwo]')!;
    expect([input.type, input.maxLength, input.placeholder, input.autocomplete]).toEqual([
      'password',
      6,
      '輸入二級密碼',
      'off',
    ]);
  });

  it('checks in order: the picture, then six characters, then the dialog', async () => {
    await payment();
    await submit();
    expect(h.toasts).toEqual(['請上傳付款憑證']);
    // Five characters are too few, yet the next submit complains about the picture again: the
    // picture is checked before the password.
    await type(h, 'input[name=passtwo]', '12345');
    await submit();
    expect(h.toasts).toEqual(['請上傳付款憑證', '請上傳付款憑證']);
    await tap(h, '.proof__frame');
    expect(h.screen().querySelector<HTMLImageElement>('.proof__picture')?.src).toBe('blob:proof-1');
    expect(lines('.proof__hint')).toEqual(['上傳付款憑證']);
    await submit();
    expect(h.toasts.at(-1)).toBe('請輸入六位的二級密碼');
    expect(h.dialogs).toHaveLength(0);
    // Letters are accepted: the screen checks the length of six, not that the characters are
    // digits.
    await type(h, 'input[name=passtwo]', 'abcdef');
    await submit();
    expect(h.dialogs).toHaveLength(1);
    // the question first, then what the payment is for and to whom
    expect(h.dialogs[0]).toMatchObject({
      message: '確認購買此區塊Zorb嗎？',
      details: [
        ['區塊編號', 'MX41'],
        ['金額', '150000'],
        ['轉讓方', '阿賣'],
      ],
    });
  });

  it.each([
    ['an address', '.accounts__row .mx-copy', '0xfeed', '複製Zorb幣地址'],
    ['the order number', '[aria-label=複製區塊編號]', 'MX41', '複製區塊編號'],
    ['the amount', '[aria-label=複製區塊金額]', '150000', '複製區塊金額'],
  ])(
    '%s copies with one tap and says so; a refused clipboard says how else',
    async (_, button, text, label) => {
      await payment();
      // The first write succeeds and the second is refused, so one test sees both messages, in
      // that order.
      const write = vi
        .spyOn(clipboard, 'write')
        .mockResolvedValueOnce(true)
        .mockResolvedValueOnce(false);
      await tap(h, button);
      expect(write).toHaveBeenLastCalledWith(text);
      expect(h.toasts).toEqual(['已複製']);
      await tap(h, button);
      expect(h.toasts).toEqual(['已複製', '無法複製，請長按文字選取後複製']);
      // The type is checked because a button without one defaults to submit, and the label because
      // the visible text 複製 is the same on each copy button.
      const copy = h.screen().querySelector<HTMLButtonElement>(button)!;
      expect([copy.type, copy.textContent?.trim(), copy.getAttribute('aria-label')]).toEqual([
        'button',
        '複製',
        label,
      ]);
    },
  );

  // Replaces the detail reply of `payment`. Status and countdown are present only when a case
  // passes them, which is how a reply without a deadline is made.
  const withDeadline = (fields: Record<string, unknown>) => (s: FakeService) =>
    s.set(
      DETAIL,
      ok({ detail: { ordersn: 'MX41', price: 150000, seller_paymentmethod: [], ...fields } }),
    );
  const deadline = () => h.screen().querySelector('.fact--deadline .mx-countdown');
  // Picture, password and submit button in that order; they must appear and disappear together.
  const offered = () =>
    ['.proof', 'input[name=passtwo]', '.mx-submit'].map((q) => !!h.screen().querySelector(q));

  it('counts the time left to pay down, red in its last ten minutes; at zero it offers no payment', async () => {
    // 700 seconds are 11 × 60 + 40, just above the ten minutes at which the count turns red.
    await payment(withDeadline({ status: 0, count_down: 700 }));
    expect(cells('.fact').at(-1)).toBe('待付款截止時間： 0:11:40');
    expect(deadline()!.classList.contains('mx-countdown--urgent')).toBe(false);
    // Takes 100 of the 700 seconds, leaving exactly 600: the red begins at 0:10:00 itself, not one
    // second later.
    await h.advance(100_000);
    expect(clean(deadline()!.textContent)).toBe('0:10:00');
    expect(deadline()!.classList.contains('mx-countdown--urgent')).toBe(true);
    expect(offered()).toEqual([true, true, true]);
    // Uses up the remaining 600 seconds; at zero the form gives way to the notice without a new
    // load.
    await h.advance(600_000);
    expect(deadline()).toBeNull();
    expect(lines('.over')).toEqual(['付款時間已過，此訂單已無法付款']);
    expect(offered()).toEqual([false, false, false]);
  });

  // A countdown of 0 and a missing one must not be confused: the first ends the payment, the
  // second leaves it open. With status 1 the 500 seconds are ignored.
  it.each([
    ['a deadline already passed: over at once', { status: 0, count_down: 0 }, false],
    ['no deadline sent: payment as ever', {}, true],
    ['an order no longer waiting for payment: no count', { status: 1, count_down: 500 }, true],
  ])('%s', async (_, fields, payable) => {
    await payment(withDeadline(fields));
    expect(deadline()).toBeNull();
    expect(offered()).toEqual([payable, payable, payable]);
    expect(lines('.over')).toEqual(payable ? [] : ['付款時間已過，此訂單已無法付款']);
  });

  it('a receiving account that is not a record is skipped; the buyer still sees the others', async () => {
    // The broken entries stand before and after the good one, so neither a crash on the first nor
    // a stop at it would pass.
    await payment((s) =>
      s.set(DETAIL, ok({ detail: { seller_paymentmethod: [null, accounts[0], 'x'] } })),
    );
    expect(cells('.accounts__lines')).toEqual(['賬戶類型：Zorb幣地址 Zorb幣地址：0xfeed']);
  });

  it('a cancelled chooser changes nothing', async () => {
    await payment();
    // Undefined is what the chooser yields when the member cancels; it applies to this one call.
    vi.mocked(imagePicker.choose).mockResolvedValueOnce(undefined);
    await tap(h, '.proof__frame');
    expect(h.screen().querySelector('.proof__frame')).not.toBeNull();
    expect(h.toasts).toEqual([]);
  });

  it('a file that is no picture is refused when chosen, before the password or any request', async () => {
    await payment();
    // Type and name both claim a PNG while the bytes are plain text, so the refusal has to come
    // from looking at the content.
    const text = {
      blob: new Blob(['not a picture'], { type: 'image/png' }),
      url: 'blob:t',
      name: 'a.png',
    };
    vi.mocked(imagePicker.choose).mockResolvedValueOnce(text);
    // Taken after the screen has loaded, so the comparison below counts just what the refused file
    // and the submit cause.
    const asked = h.service.requests.length;
    await tap(h, '.proof__frame');
    expect(h.toasts).toEqual(['只能上傳JPG、PNG、GIF或WEBP格式的圖片']);
    // A refused picture is not kept, so its URL has to be given back, or it would hold on to the
    // blob.
    expect(imagePicker.release).toHaveBeenCalledWith(text);
    expect(h.screen().querySelector('.proof__picture')).toBeNull();
    await type(h, 'input[name=passtwo]', '123456');
    await submit();
    expect(h.toasts.at(-1)).toBe('請上傳付款憑證');
    expect([h.dialogs, h.service.requests.length]).toEqual([[], asked]);
    // a picture chosen then is taken; another refused file leaves it in place
    await tap(h, '.proof__frame');
    vi.mocked(imagePicker.choose).mockResolvedValueOnce(text);
    // With a picture in place the tap goes to the picture itself, which opens the chooser again.
    await tap(h, '.proof__picture');
    expect(h.screen().querySelector<HTMLImageElement>('.proof__picture')?.src).toBe('blob:proof-1');
  });

  it('the upload carries the picture as its file and id, pwd2 and token as its fields', async () => {
    await payment((s) => {
      // Answers the list requests after the first, so once the member is back the order has status
      // 1 and shows a label in place of the payment button.
      s.on(LIST, orderPage([order({ id: 41, ordersn: 'FIRST', status: 1 })], 2));
      s.on(PAY, ok({}, '付款成功'));
    });
    await tap(h, '.proof__frame');
    await type(h, 'input[name=passtwo]', '123456');
    await submit();
    h.dialogs[0].answer(true);
    await h.flush();
    const sent = h.service.last(PAY)!;
    expect(sent.method).toBe('POST');
    // The token goes in the body here and not in the address, unlike the list and detail requests.
    expect(sent.search).toBe('');
    // An exact comparison, so an extra field would fail. The input is named `passtwo` on the
    // screen, but its value is sent as `pwd2`.
    expect(sent.params).toEqual({ id: '41', pwd2: '123456', token: 'tok', idempotency_key: KEY });
    expect(sent.file).toBeInstanceOf(Blob);
    // Covers the 1000 ms before the return and one 2000 ms period of the list's refresh check.
    await h.advance(3000);
    expect(lines('.order-row__foot')).toEqual(['區塊寫入中']);
    // The second password must not be left behind in what the browser stores.
    expect(JSON.stringify(localStorage)).not.toContain('123456');
  });

  it('a refused upload keeps the picture and the password; a new tap sends them again', async () => {
    // The replies are used in turn: the first upload is refused, the second succeeds.
    await payment((s) =>
      s.on(PAY, { code: 0, msg: '二級密碼錯誤', data: {} }).on(PAY, ok({}, '付款成功')),
    );
    await tap(h, '.proof__frame');
    await type(h, 'input[name=passtwo]', '654321');
    await submit();
    h.dialogs[0].answer(true);
    await h.flush();
    expect(h.toasts).toEqual(['二級密碼錯誤']);
    expect(h.screen().querySelector<HTMLInputElement>('input[name=passtwo]')!.value).toBe('654321');
    expect(h.screen().querySelector('.proof__picture')).not.toBeNull();
    await submit();
    // The second attempt asks again; the consent given for the refused upload is not carried over.
    expect(h.dialogs).toHaveLength(2);
    h.dialogs[1].answer(true);
    await h.flush();
    expect(h.service.sent(PAY).map((r) => r.params.pwd2)).toEqual(['654321', '654321']);
  });

  it('leaving during the 1000 ms after a success: the flag is still set, no second go back', async () => {
    await payment((s) => s.on(PAY, ok({}, '付款成功')));
    await tap(h, '.proof__frame');
    await type(h, 'input[name=passtwo]', '123456');
    await submit();
    h.dialogs[0].answer(true);
    await h.flush();
    // The member goes back while the delayed return is still pending, so the list is already on
    // top when the delay ends.
    await navigation.systemBack();
    await h.flush();
    expect(h.stack()).toEqual(['pages/record/adopt']);
    // Lets the pending return fire; if it went back regardless, the list itself would be left.
    await h.advance(1000);
    expect(h.stack()).toEqual(['pages/record/adopt']);
    await h.advance(2000);
    // the list's first page, the payment's look-up of the block number; then, shown after
    // the payment, the list's page 1 at once, and again for the flag
    expect(h.service.sent(LIST).map((r) => r.params.page)).toEqual(['1', '1', '1', '1']);
  });

  it('the block number is the order list’s: the order’s own reply has none, and one it carries is not read', async () => {
    // The detail reply carries a different number on purpose: showing it would reveal that the
    // wrong source is read.
    await payment((s) =>
      s.set(DETAIL, ok({ detail: { ordersn: 'FROM-DETAIL', price: '2600.00' } })),
    );
    expect(h.service.last(LIST)?.params).toMatchObject({ type: '1', page: '1' });
    expect(cells('.fact')[0]).toBe('區塊編號 MX41複製');
  });

  // With nothing stored the search begins and ends at page 1, where the order is; with a reference
  // it begins at page 2 and goes down.
  it.each([
    ['opened from its address alone, the order on the first page', undefined, ['1']],
    ['the list that handed it over no longer has it', { page: 2, type: 1, id: 41 }, ['2', '1']],
  ] as const)(
    '%s: the number as the list has it, or no number and the payment still goes',
    async (_, details, pages) => {
      store.set('details', details ?? '');
      h = await start('/pages/record/payment?id=41', (s) => {
        // In the second case each page answers with order 7 alone, so the search for 41 ends
        // without a result.
        s.on(
          LIST,
          orderPage(details ? [order({ id: 7 })] : [order({ id: 41, ordersn: 'MX41' })], 2),
        );
        s.on(DETAIL, ok({ detail: { integral: 12, seller_nickname: '阿賣', price: '2600.00' } }));
        s.on(PAY, ok({}, '付款成功'));
      });
      vi.spyOn(imagePicker, 'choose').mockResolvedValue(chosen);
      expect(h.service.sent(LIST).map((r) => r.params.page)).toEqual(pages);
      // Without a number its line is left out altogether, so the cost line moves up to first
      // place.
      expect(cells('.fact')[0]).toBe(details ? '消耗Zorb糧 12' : '區塊編號 MX41複製');
      await tap(h, '.proof__frame');
      await type(h, 'input[name=passtwo]', '123456');
      await submit();
      // The dialog follows the same rule and begins with the amount when there is no number.
      expect(h.dialogs[0].details?.[0]).toEqual(
        details ? ['金額', '2600.00'] : ['區塊編號', 'MX41'],
      );
      h.dialogs[0].answer(true);
      await h.flush();
      // The number is for display; the upload identifies the order by its id, so a failed look-up
      // must not hold up the payment.
      expect(h.service.sent(PAY)).toHaveLength(1);
    },
  );

  it.each([
    ['an HTML 502', '<html><body>502 Bad Gateway</body></html>'],
    ['a refusal', { code: 0, msg: '系統繁忙', data: {} }],
    ['no detail', ok({})],
    ['no reply', 'no-reply'],
  ] as const)(
    'a load of the order answered with %s shows no amount and offers no payment; the retry brings them',
    async (_, reply) => {
      await payment((s) =>
        s.set(DETAIL, reply).on(
          DETAIL,
          ok({
            detail: {
              integral: 12,
              seller_nickname: '阿賣',
              seller_account: '13800000002',
              price: '2600.00',
            },
          }),
        ),
      );
      // Also rules out a 0.00 standing in for the amount, which a member could take for the price.
      expect(h.text()).not.toMatch(/消耗|區塊金額|0\.00/);
      expect(h.screen().querySelector('.mx-submit')).toBeNull();
      await tap(h, '.mx-retry');
      expect(h.service.sent(DETAIL)).toHaveLength(2);
      // The number is in place after the retry too, although the detail reply that brings the
      // other lines does not contain it.
      expect(cells('.fact')).toEqual([
        '區塊編號 MX41複製',
        '消耗Zorb糧 12',
        '轉讓方 阿賣',
        '轉讓方手機 13800000002',
        '區塊金額 2600.00複製',
      ]);
      expect(lines('.mx-submit')).toEqual(['確認付款']);
      expect(h.screen().querySelector('.mx-retry')).toBeNull();
    },
  );
});
