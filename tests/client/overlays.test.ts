/**
 * What a screen opens is its own: the back key closes its newest dialog, popup or picker
 * and leaves the screen as it was; leaving the screen closes them unanswered, as 取消.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { imagePicker } from '@/platform/imagePicker';
import { CODE, CODE_KIND, KINDS, METHODS, SUBMIT, kinds, methods } from './centreFixtures';
import { ok, pictureBlob } from './fixtures';
import { chooseAmount, chooseFromPicker, fill, typed } from './formHelpers';
import { compileFirst, start, tap, type Harness, type Setup } from './harness';
import { logRow, member, pageOf } from './memberFixtures';
import { account, order, orderPage } from './orderFixtures';

/**
 * Several tests pass one of these paths to `on`, `hold` or `sent`, so a screen's request and its
 * prepared reply must use the same string.
 */
const INFO = 'port/member/info';
const INCOME = 'port/member/incomeLog';
const LOG = 'port/member/integralLog';
const QRCODE = 'port/member/recharge';
/**
 * Shared by the screen builders, the `submit` helper and the tests. Each `open` replaces it, so
 * the `typed` functions may run only after `open` has finished.
 */
let h: Harness;
compileFirst([
  'pages/interests/recommend',
  'pages/interests/sell',
  'pages/interests/integral',
  'pages/interests/roll',
  'pages/interests/recharge',
  'pages/center/card',
  'pages/center/insert',
  'pages/main/shack',
  'pages/record/adopt',
  'pages/record/payment',
  'pages/record/transfer',
  'pages/record/passtwo',
]);

// The config feeds the amounts asserted below: a gift of 20 stays under `max_give`, and a recharge
// of 500 is priced 500 × 7 × 9.5 / 10 = 3325, the figure its dialog shows.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('user', member({ account: '13800000002' }));
  store.set('config', { max_give: 500, min_recharge: 500, recharge_discount: 9.5, ggb2gl: 7 });
});

/** The album gives one picture, by the name it had on the phone. */
function album(name: string) {
  // No real picker opens. The name is built into the url, so a picture kept by the screen can be
  // recognised by its `src`, and the name itself turns up in the account dialog.
  vi.spyOn(imagePicker, 'choose').mockResolvedValue({
    blob: pictureBlob(),
    url: `blob:http://app.test/${name}`,
    name,
  });
  // The url above is made up and belongs to no object, so releasing it is made to do nothing.
  vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
}

/**
 * Opens the second screen through the first one's own button, which leaves two screens on the
 * stack. The back-key tests count on that depth: 2 while a dialog closes, 1 after the screen
 * itself is left. The route check stops a builder here if the opener led elsewhere, before any
 * form is filled.
 */
async function openFrom(url: string, setup: Setup, opener: string, route: string) {
  h = await start(url, setup);
  document.querySelector<HTMLElement>(opener)!.click();
  await h.flush();
  expect(h.top()).toBe(route);
}

/**
 * One shape for every money form, so the same back-key and leaving tests can run over all of them.
 * In each builder `setup` runs after the builder's own replies are registered, which lets a test
 * add to them or replace them before the first request goes out.
 */
interface MoneyScreen {
  /** opens the screen with its form filled in, up to the submit */
  open: (setup?: Setup) => Promise<void>;
  submit: string;
  /** where the confirmed answer goes */
  sends: string;
  /** what the member typed, read back from the screen */
  typed: () => string[];
}

/**
 * Opens the selling form from the income screen, with the team income chosen as the asset to sell.
 */
const sale: MoneyScreen = {
  async open(setup) {
    await openFrom(
      '/pages/interests/recommend',
      (s) => {
        s.on(INCOME, pageOf('loglist', [logRow(1)], 1));
        // The 50 given here as `team_income` becomes part of the picker's label, 團隊收益(50), which
        // the builder then chooses by its full text. Changing one means changing the other.
        s.on(INFO, ok({ member: member({ recommend_income: '10', team_income: '50' }) }));
        setup?.(s);
      },
      '.mx-titlebar__button',
      'pages/interests/sell',
    );
    await chooseFromPicker(h, '.sell__choice', '團隊收益(50)');
    await fill(h, { asset: '30', pwd2: '123456' });
  },
  submit: '確認出售',
  sends: 'port/member/assetSale',
  // The chosen type is shown as text and not held in an input, so it is read from the element and
  // put before the two typed fields.
  typed: () =>
    [h.screen().querySelector('.sell__choice')!.textContent!.trim()].concat(
      typed(h, ['asset', 'pwd2']),
    ),
};

const gifting: MoneyScreen = {
  async open(setup) {
    await openFrom(
      '/pages/interests/integral',
      (s) => {
        s.on(LOG, pageOf('loglist', [logRow(1)], 1));
        s.on(INFO, ok({ member: member() }));
        // The reply to the look-up of the receiver's name. It supplies the 對方暱稱 row of the gifting
        // dialog.
        s.on('port/member/peerName', ok({ nickname: '凍*華' }));
        setup?.(s);
      },
      '.mx-titlebar__button',
      'pages/interests/roll',
    );
    await fill(h, { integral: '20', mobile: '13800000003' });
  },
  submit: '確認轉贈',
  sends: 'port/member/givingIntegral',
  typed: () => typed(h, ['integral', 'mobile']),
};

const recharge: MoneyScreen = {
  async open(setup) {
    await openFrom(
      '/pages/interests/integral',
      (s) => {
        s.on(LOG, pageOf('loglist', [], 1));
        s.on(INFO, ok({ member: member() }));
        // The amount chosen below must be one of this list, and the code picture is what the popup
        // test opens.
        s.on(QRCODE, ok({ rechargecode: 'static/recharge/code.png', amountlist: [100, 500] }));
        setup?.(s);
      },
      '.recharge',
      'pages/interests/recharge',
    );
    // The stub has to be in place before the tap on the empty shot, since that tap asks the picker
    // for a picture.
    album('shot.jpg');
    await chooseAmount(h, '500');
    await tap(h, '.shot--empty');
  },
  submit: '確認',
  sends: 'port/member/rechargeSubmit',
  // Reads the label around the checked radio and the picture's address. A lost choice makes the
  // query return null and the test throw, so it cannot pass unnoticed as an empty value.
  typed: () => [
    h.screen().querySelector<HTMLInputElement>('.amount__radio:checked')!.parentElement!
      .textContent!,
    h.screen().querySelector('.shot__picture')!.getAttribute('src')!,
  ],
};

/** Adding a payment-code account, its picture chosen and the code typed. */
const addAccount: MoneyScreen = {
  async open(setup) {
    await openFrom(
      '/pages/center/card',
      (s) => {
        // No account exists yet, and the kinds come from a separate reply. Without that second
        // reply the picker would have nothing to choose from.
        s.on(METHODS, methods([]));
        s.on(KINDS, kinds());
        setup?.(s);
      },
      '.mx-titlebar__button',
      'pages/center/insert',
    );
    album('wallet-qr.jpg');
    // The kind is chosen before the rest because the form depends on it: the payment-code kind
    // takes a picture, while the address kind used further down takes an `account` field.
    await chooseFromPicker(h, '.method__kind', CODE_KIND.name);
    await tap(h, '.method__frame');
    await fill(h, { verifycode: '246810' });
  },
  submit: '確認添加',
  sends: SUBMIT,
  typed: () => [
    h.screen().querySelector('.method__kind')!.textContent!.trim(),
    h.screen().querySelector('.method__picture img')!.getAttribute('src')!,
    ...typed(h, ['verifycode']),
  ],
};

/** Paying order 41 from the adoption records: its proof chosen, the password typed. */
const payment: MoneyScreen = {
  // Starts on the records list and reaches the payment form by tapping 付款 on the order, so this
  // form too has one screen beneath it.
  async open(setup) {
    h = await start('/pages/record/adopt', (s) => {
      s.on('port/order/index', orderPage([order({ id: 41 })]));
      // Registered before the start, as the payment form asks for it when the tap opens it. The
      // seller's account carries a `paymentcode`, which gives the popup test a picture to open.
      s.on(
        'port/order/detail',
        ok({
          detail: {
            ordersn: 'MX41',
            price: 150000,
            seller_nickname: '阿賣',
            seller_paymentmethod: [
              account({ typename: 'Zorb幣二維碼', paymentcode: 'static/qr/9.png' }),
            ],
          },
        }),
      );
      setup?.(s);
    });
    album('proof.png');
    await tap(h, '.order-button', '付款');
    await tap(h, '.proof__frame');
    await fill(h, { passtwo: '123456' });
  },
  submit: '確認付款',
  sends: 'port/order/pay',
  typed: () => [
    h.screen().querySelector('.proof__picture')!.getAttribute('src')!,
    ...typed(h, ['passtwo']),
  ],
};

/** Confirming the receipt of paid order 31 from 轉讓中, the password typed. */
const receipt: MoneyScreen = {
  async open(setup) {
    // Set before the start, so the transfer screen finds the value already stored when it first
    // loads.
    store.set('tabbar', 1);
    // The voucher on this order is what the `.voucher__open` case opens in full.
    const paid = order({ id: 31, status: 1, payment_voucher: 'static/upload/p.png' });
    h = await start('/pages/record/transfer', (s) => {
      s.on('port/order/transfer', orderPage([paid]));
      setup?.(s);
    });
    await tap(h, '.order-button', '確認');
    await fill(h, { pwd2: '123456' });
  },
  submit: '確認訂單',
  sends: 'port/order/auditPass',
  typed: () => typed(h, ['pwd2']),
};

/**
 * `as const` keeps each row a pair of name and screen. Without it the rows would widen to arrays
 * of mixed type, and the test callback would no longer receive `screen` as a `MoneyScreen`.
 */
const moneyScreens = [
  ['sale', sale],
  ['gifting', gifting],
  ['recharge', recharge],
  ['adding a receiving account', addAccount],
  ['payment', payment],
  ['receipt confirmation', receipt],
] as const;

/**
 * Taps the button and leaves the dialog it raises unanswered, so each test decides whether to
 * answer it, go back or leave the screen.
 */
const submit = (screen: MoneyScreen) => tap(h, '.mx-submit', screen.submit);

describe('money dialogs say what moves, and to whom', () => {
  it.each([
    [
      'sale',
      sale,
      '確認出售資產嗎？',
      [
        ['出售類型', '團隊收益'],
        ['出售數額', '30'],
      ],
    ],
    [
      'gifting',
      gifting,
      '確認將Zorb糧轉贈嗎？',
      [
        ['轉贈數量', '20 Zorb糧'],
        ['對方手機', '13800000003'],
        ['對方暱稱', '凍*華'],
      ],
    ],
    [
      'recharge',
      recharge,
      '確認充值嗎？',
      [
        ['充值數量', '500 Zorb糧'],
        ['實際支付Zorb幣', '3325'],
      ],
    ],
    [
      'a payment-code account',
      addAccount,
      '確認添加收款信息嗎？',
      [
        ['收款方式', 'Zorb幣二維碼'],
        ['收款二維碼', '已選圖片 wallet-qr.jpg'],
      ],
    ],
    [
      'an address account',
      {
        ...addAccount,
        // Runs the whole payment-code builder first and then switches the kind. The picture
        // already chosen must not show up among the address account's rows, which the expected
        // details below check.
        async open() {
          await addAccount.open();
          await chooseFromPicker(h, '.method__kind', 'Zorb幣地址');
          await fill(h, { account: 'ZB7f3a9' });
        },
      },
      '確認添加收款信息嗎？',
      [
        ['收款方式', 'Zorb幣地址'],
        ['Zorb幣地址', 'ZB7f3a9'],
      ],
    ],
  ])('%s: the question, then its rows', async (_, screen, message, details) => {
    await screen.open();
    await submit(screen);
    // Comparing the whole list also proves that one tap raised exactly one dialog, and that it has
    // no title.
    expect(h.dialogs.map((d) => [d.title, d.message, d.details])).toEqual([
      [undefined, message, details],
    ]);
  });
});

describe('the back key with a dialog open', () => {
  it.each(moneyScreens)(
    '%s: closes it as 取消 and stays; 確認 on it after never sends, and the button asks again',
    async (_, screen) => {
      // The reply is ready from the start, so a submission that slipped through would leave both a
      // request and a toast to be caught below.
      await screen.open((s) => s.on(screen.sends, ok({}, '已提交')));
      // Taken before the submit, so the comparison after the back key covers anything the dialog
      // or its closing might have cleared.
      const [route, before] = [h.top(), screen.typed()];
      await submit(screen);
      await navigation.systemBack();
      await h.flush();
      expect(h.dialogs.map((d) => d.closed)).toEqual([true]);
      expect([h.top(), h.stack().length]).toEqual([route, 2]);
      expect(screen.typed()).toEqual(before);

      // The dialog is already closed, so this answer comes too late and must have no effect. The
      // 2000 ms leave time for any delayed step to run before the absence of a request is checked.
      h.dialogs[0].answer(true);
      await h.advance(2000);
      expect(h.service.sent(screen.sends)).toEqual([]);
      expect(h.toasts).toEqual([]);

      // the screen's own cancel path ran: the button is active and asks anew
      await submit(screen);
      expect(h.dialogs).toHaveLength(2);
      h.dialogs[1].answer(true);
      await h.flush();
      expect(h.service.sent(screen.sends)).toHaveLength(1);
    },
  );
});

describe('leaving a screen closes its dialogs unanswered', () => {
  it.each([
    ['a restart', () => navigation.restartAt('/pages/main/shack')],
    ['a tab switched to', () => navigation.switchTab('/pages/main/shack')],
    // a screen kept beneath another is no more the one the member answers for
    ['a screen opened above', () => navigation.open('/pages/interests/recharge')],
  ])('%s', async (_, leave) => {
    // The recharge reply is needed by the last row, where that screen is opened above this one.
    // The other two rows never ask for it.
    await gifting.open((s) => s.on(QRCODE, ok({ amountlist: [] })));
    await submit(gifting);
    await leave();
    await h.flush();
    expect(h.dialogs.map((d) => d.closed)).toEqual([true]);
    h.dialogs[0].answer(true);
    await h.flush();
    expect(h.service.sent(gifting.sends)).toEqual([]);
  });

  it.each([
    ['a reply of the screen beneath, through the session wrapper', gifting, LOG, () => undefined],
    // a plain request: the end waits for the dialogs showing its reply, not for one open before
    ['a plain reply of this screen', addAccount, CODE, () => tap(h, '.mx-code__button')],
  ])('a session end, from %s', async (_, screen, held, ask) => {
    // Code 400 is the reply that ends the session. It is held back so that the form can be filled
    // and the dialog raised first; `set` puts it in place of the reply the builder registered for
    // the same path.
    await screen.open((s) => s.hold(held).set(held, { code: 400, msg: '', data: {} }));
    // Sends the held request where it is not yet on its way. In the gifting case the points screen
    // beneath asked for its log at the start, so there is nothing left to do.
    await ask();
    await submit(screen);
    // Released once the dialog is open, so the session ends with a question still unanswered. The
    // wait after it covers the delay before the login screen appears.
    h.service.release(held);
    await h.advance(2000);
    expect(h.top()).toBe('pages/login/login');
    expect(h.dialogs.map((d) => d.closed)).toEqual([true]);
    h.dialogs[0].answer(true);
    await h.flush();
    expect(h.service.sent(screen.sends)).toEqual([]);
  });
});

describe('the back key with a popup or picker open', () => {
  // Each row names a form, the element that opens its layer and the layer's own selector. The
  // layer must be found after the tap, otherwise its absence after the back key would prove
  // nothing.
  it.each([
    ['the sale’s picker', sale, '.sell__choice', '.mx-picker-layer'],
    ['the account’s picker', addAccount, '.method__kind', '.mx-picker-layer'],
    ['the recharge’s payment code', recharge, '.code', '.code-popup'],
    ['the seller’s payment code', payment, '.accounts__open', '.mx-popup'],
    ['the buyer’s proof seen whole', receipt, '.voucher__open', '.mx-popup'],
  ])(
    '%s closes first; the screen keeps what was typed and chosen',
    async (_, screen, opener, layer) => {
      await screen.open();
      const before = screen.typed();
      const route = h.top();
      await tap(h, opener);
      expect(h.screen().querySelector(layer)).not.toBeNull();
      await navigation.systemBack();
      await h.flush();
      // The first back must take away the layer alone. Route and typed values are checked after
      // it, because a back that also left the screen would remove the layer as well.
      expect(h.screen().querySelector(layer)).toBeNull();
      expect(h.top()).toBe(route);
      expect(screen.typed()).toEqual(before);
      // nothing left open: the next back leaves the screen
      await navigation.systemBack();
      // Down from two screens to one: the closed layer left no entry behind that would swallow
      // this second back.
      await h.flush();
      expect(h.stack()).toHaveLength(1);
    },
  );
});
