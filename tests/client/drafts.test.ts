import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, navState } from '@/app/navigation';
import { loadStore, store } from '@/common/store';
import { imagePicker } from '@/platform/imagePicker';
import { KINDS, METHODS, kinds, method, methods } from './centreFixtures';
import { ok, pictureBlob, PNG_HEAD } from './fixtures';
import { chooseAmount, chooseFromPicker, fill, typed } from './formHelpers';
import { answer, start, tap, type, type Harness, type Setup } from './harness';
import { member } from './memberFixtures';
import { order, orderPage } from './orderFixtures';

let h: Harness;

// what is typed where a secret goes: none of it may ever reach the tab's store
const PASSWORD = 'zq7734pw';
const SECONDARY = '918273';
const CODE = '564738';
/**
 * The whole text of the tab's store is searched for these, so they must not occur by chance in
 * another typed value.
 */
const SECRETS = [PASSWORD, SECONDARY, CODE];

// The order, status and card that some screens work on come from the store, not from their
// address, so they are set for all the tests.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('user', member({ account: '13800000001', is_idverifly: 0 }));
  // These figures decide the payable amount: 500 at 9.5 tenths is 475, times 7 gives 3325, and
  // 1000 gives 6650.
  store.set('config', { max_give: 1000, min_recharge: 500, recharge_discount: 9.5, ggb2gl: 7 });
  store.set('details', { page: 1, type: 1, id: 31 });
  store.set('status', { id: 7, status: 1, type: 1 });
  store.set('card_id', 1);
});

/** Everything the tab's store holds, keys and values. */
function tabText(): string {
  let text = '';
  for (let i = 0; i < sessionStorage.length; i++) {
    const key = sessionStorage.key(i)!;
    text += `${key}=${sessionStorage.getItem(key)}\n`;
  }
  return text;
}
/** The screens whose drafts the tab's store holds (a picture is an entry of its own). */
const entries = () => [...new Set(tabText().match(/mx:draft:[^=|]*/g) ?? [])];
// the forms' own drafts; beside them, while a move is under way, its key (`#submit:`)
const drafts = () => entries().filter((e) => !e.includes('#submit:'));

/** The album offers the same small picture each time. */
function album() {
  // No real album can open in a test, so each choice resolves at once to the same small file.
  vi.spyOn(imagePicker, 'choose').mockResolvedValue({
    blob: pictureBlob(),
    url: 'blob:chosen',
    name: 'shot.png',
  });
  vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
}

/** The page reloads: the app goes away without the shell closing any screen, and comes again. */
async function reload(url: string, setup?: Setup) {
  // Unmounting does not go through navigation, so no screen counts as left and its draft stays.
  // `h` then points to the new app, which is why the helpers look it up at the time of the call.
  h.app.unmount();
  h = await start(url, setup);
  album();
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  h.screen().querySelector<T>(selector);
/**
 * Gives an empty string both when the element is missing and when it has no picture yet.
 */
const src = (selector: string) => q(selector)?.getAttribute('src') ?? '';

const checkedAmount = () =>
  [...h.screen().querySelectorAll<HTMLElement>('.amount')]
    .find((a) => a.querySelector<HTMLInputElement>('input')!.checked)
    ?.textContent?.trim() ?? '';

/**
 * One row of the table. The functions use `h` when they are called, so the same `shows` reads the
 * form before and after a reload. `kept` and `empty` list their values in the order in which
 * `shows` returns them.
 */
interface Form {
  route: string;
  url: string;
  setup?: Setup;
  fill: () => Promise<void>;
  /** what the form shows */
  shows: () => unknown[];
  /** what it shows after a reload: typed and chosen values back, secrets and codes empty */
  kept: unknown[];
  /** before anything is typed */
  empty: unknown[];
  /** the submit, answered with success */
  send: { endpoint: string; submit: () => Promise<void> };
}

/**
 * Both helpers return a function for the table and tap nothing themselves. confirmed() is for
 * forms that ask first: it also answers the dialog with yes, without which nothing is sent.
 */
const submitTap = (text?: string) => () => tap(h, '.mx-submit', text);
const confirmed = (text?: string) => async () => {
  await tap(h, '.mx-submit', text);
  await answer(h, true);
};

/**
 * The order has id 31, the same as in the `details` set before each test.
 */
const orderSetup: Setup = (s) => {
  s.on('port/order/transfer', orderPage([order({ id: 31, status: 1 })]));
  s.on('port/order/detail', ok({ detail: { ordersn: 'MX31', seller_paymentmethod: [] } }));
};
/**
 * ZB1 is the account already on record. The edit form therefore shows it before anything is typed,
 * and a kept draft has to win over it.
 */
const accountSetup: Setup = (s) => {
  s.on(METHODS, methods([method(1, { account: 'ZB1' })]));
  s.on(KINDS, kinds());
};

const forms: Form[] = [
  {
    route: 'registration',
    url: '/pages/reg/reg?inviter=BUYER234',
    // Fills the two ordinary fields along with the code and both pairs of passwords, so one reload
    // shows which are kept and which come back empty.
    fill: () =>
      fill(h, {
        account: '13912345678',
        verifycode: CODE,
        nickname: '小芳',
        pwd: PASSWORD,
        repwd: PASSWORD,
        pwd2: SECONDARY,
        repwd2: SECONDARY,
      }),
    shows: () => typed(h, ['account', 'nickname', 'verifycode', 'pwd', 'repwd', 'pwd2', 'repwd2']),
    kept: ['13912345678', '小芳', '', '', '', '', ''],
    empty: ['', '', '', '', '', '', ''],
    send: {
      endpoint: 'port/login/register',
      submit: () => tap(h, 'button[type=submit]'),
    },
  },
  {
    route: 'recovery',
    url: '/pages/login/forget',
    fill: () =>
      fill(h, { account: '13912345678', verifycode: CODE, pwd: PASSWORD, repwd: PASSWORD }),
    shows: () => typed(h, ['account', 'verifycode', 'pwd', 'repwd']),
    kept: ['13912345678', '', '', ''],
    empty: ['', '', '', ''],
    send: { endpoint: 'port/login/forgetpwd', submit: submitTap() },
  },
  {
    route: 'real name',
    url: '/pages/center/name',
    fill: () => fill(h, { realname: '王小明', idnum: '11010519491231002X' }),
    shows: () => typed(h, ['realname', 'idnum']),
    kept: ['王小明', '11010519491231002X'],
    empty: ['', ''],
    send: { endpoint: 'port/member/realname', submit: submitTap() },
  },
  {
    route: 'gifting',
    url: '/pages/interests/roll',
    // the member the number names, and what a lost reply would be found out from
    setup: (s) =>
      s
        .on('port/member/peerName', ok({ nickname: '團*芳' }))
        .on('port/member/integralLog', ok({ loglist: { data: [], last_page: 1 } })),
    fill: () => fill(h, { integral: '120', mobile: '13900000001' }),
    shows: () => typed(h, ['integral', 'mobile']),
    kept: ['120', '13900000001'],
    empty: ['', ''],
    send: { endpoint: 'port/member/givingIntegral', submit: confirmed() },
  },
  {
    route: 'sale',
    url: '/pages/interests/sell',
    // The two incomes appear in the labels of the choice, as 推薦收益(10) and 團隊收益(50).
    setup: (s) =>
      s.on('port/member/info', ok({ member: member({ recommend_income: 10, team_income: 50 }) })),
    async fill() {
      // Picks the income that is not the default, so a choice lost in the reload would be noticed.
      await chooseFromPicker(h, '.sell__choice', '團隊收益(50)');
      await fill(h, { asset: '20', pwd2: SECONDARY });
    },
    shows: () => [q('.sell__choice')!.textContent!.trim(), ...typed(h, ['asset', 'pwd2'])],
    kept: ['團隊收益(50)', '20', ''],
    empty: ['推薦收益(10)', '', ''],
    send: { endpoint: 'port/member/assetSale', submit: confirmed('確認出售') },
  },
  {
    route: 'recharge',
    url: '/pages/interests/recharge',
    setup: (s) =>
      s.on(
        'port/member/recharge',
        ok({ rechargecode: 'static/recharge/code.png', amountlist: [100, 500, 1000] }),
      ),
    async fill() {
      await chooseAmount(h, '500');
      await tap(h, '.shot');
    },
    // Of the picture only its presence is compared, not its address. The amount to pay is worked
    // out anew from the kept choice, so it checks that the choice really took effect.
    shows: () => [checkedAmount(), q('.pay')!.textContent!.trim(), src('.shot__picture') !== ''],
    kept: ['500', '實際支付Zorb币:3325', true],
    empty: ['', '實際支付Zorb币:0', false],
    send: { endpoint: 'port/member/rechargeSubmit', submit: confirmed('確認') },
  },
  {
    route: 'payment proof',
    url: '/pages/record/payment?id=31',
    setup: orderSetup,
    async fill() {
      await tap(h, '.proof__frame');
      await fill(h, { passtwo: SECONDARY });
    },
    // The picture comes back after a reload, while the secondary password has to be typed again.
    shows: () => [q('.proof__chosen img') !== null, ...typed(h, ['passtwo'])],
    kept: [true, ''],
    empty: [false, ''],
    send: { endpoint: 'port/order/pay', submit: confirmed('確認付款') },
  },
  {
    route: 'complaint',
    url: '/pages/record/complaint',
    setup: orderSetup,
    fill: () => type(h, 'textarea[name=reason]', '未收到付款'),
    shows: () => [q<HTMLTextAreaElement>('textarea[name=reason]')!.value],
    kept: ['未收到付款'],
    empty: [''],
    send: { endpoint: 'port/order/complaint', submit: confirmed('提交申訴') },
  },
  {
    route: 'work order',
    url: '/pages/service/form',
    setup: (s) =>
      s.on('port/server_center/workorderList', ok({ list: { data: [], last_page: 1 } })),
    async fill() {
      await fill(h, { contact: 'tg:moxi', title: '無法付款' });
      await type(h, '[name=content]', '付款頁打不開');
      await tap(h, '.form__shot');
    },
    shows: () => [
      ...typed(h, ['contact', 'title']),
      q<HTMLTextAreaElement>('[name=content]')!.value,
      q('.form__shot img') !== null,
    ],
    kept: ['tg:moxi', '無法付款', '付款頁打不開', true],
    // the contact starts as the member's own number
    empty: ['13800000001', '', '', false],
    send: { endpoint: 'port/server_center/submitWorkorder', submit: confirmed() },
  },
  {
    route: 'receiving account added',
    url: '/pages/center/insert',
    setup: accountSetup,
    async fill() {
      await chooseFromPicker(h, '.method__kind', 'Zorb幣二維碼');
      await tap(h, '.method__picture');
      await fill(h, { verifycode: CODE });
    },
    // The picture is checked by the start of its address: it must be a blob address both when
    // chosen and when restored.
    shows: () => [
      q('.method__kind')!.textContent!.trim(),
      src('.method__picture img').startsWith('blob:'),
      ...typed(h, ['verifycode']),
    ],
    kept: ['Zorb幣二維碼', true, ''],
    empty: ['請選擇', false, ''],
    send: { endpoint: 'port/member/submitMethod', submit: confirmed() },
  },
  {
    route: 'receiving account edited',
    url: '/pages/center/detail',
    setup: accountSetup,
    fill: () => fill(h, { account: 'ZB22', verifycode: CODE }),
    shows: () => typed(h, ['account', 'verifycode']),
    kept: ['ZB22', ''],
    empty: ['ZB1', ''],
    send: { endpoint: 'port/member/submitMethod', submit: confirmed() },
  },
];

describe.each(forms)('the $route form', (form) => {
  // The form's own answers are queued before those a test adds. album() follows the start, before
  // anything is tapped.
  async function open(setup?: Setup) {
    h = await start(form.url, (s) => {
      form.setup?.(s);
      setup?.(s);
    });
    album();
  }

  it('comes back as typed and chosen after a reload; secrets and codes never kept', async () => {
    await open();
    // Shows that the form starts without a leftover draft, so what appears after the reload was
    // kept from this test.
    expect(form.shows()).toEqual(form.empty);
    await form.fill();
    // One name even for a form with a picture, whose entry is separate: the names are cut at the
    // bar and repeated ones dropped.
    expect(drafts()).toHaveLength(1);
    for (const secret of SECRETS) expect(tabText()).not.toContain(secret);

    // A new start has a new service, so the form's answers are given again.
    await reload(form.url, form.setup);
    expect(form.shows()).toEqual(form.kept);
    expect(h.errors).toEqual([]);
  });

  it('forgets its draft when its back arrow leaves it', async () => {
    await open();
    await form.fill();
    await tap(h, '.mx-back');
    // The draft goes as soon as the screen is left. The reload then makes sure that the form does
    // not get it back from somewhere else.
    expect(drafts()).toEqual([]);
    await reload(form.url, form.setup);
    expect(form.shows()).toEqual(form.empty);
  });

  it('forgets its draft once the service has taken the form', async () => {
    const taken = ok({ token: 'next' }, '成功');
    await open((s) => s.hold(form.send.endpoint).on(form.send.endpoint, taken));
    await form.fill();
    await form.send.submit();
    expect(drafts()).toHaveLength(1);
    h.service.release(form.send.endpoint);
    await h.flush();
    // the form's draft and the move's key alike
    expect(entries()).toEqual([]);
  });
});

describe('the registration and its agreement', () => {
  it('the agreement reloaded: its back arrow opens the registration with its draft', async () => {
    const REG = '/pages/reg/reg?inviter=BUYER234';
    h = await start(REG);
    await fill(h, { account: '13912345678', verifycode: CODE, nickname: '小芳' });
    await tap(h, '.reg__link');
    // After this reload the agreement is the only screen, with no registration beneath it. The
    // back arrow has to open one and hand on the inviter, and the registration then finds its
    // draft.
    await reload('/pages/reg/agree?inviter=BUYER234');
    await tap(h, '.mx-back');
    expect(h.stack()).toEqual(['pages/reg/reg']);
    expect(typed(h, ['account', 'nickname', 'verifycode'])).toEqual(['13912345678', '小芳', '']);
    expect(navState.stack[0].query).toEqual({ inviter: 'BUYER234' });
  });
});

describe('drafts and the session', () => {
  const ROLL = '/pages/interests/roll';
  const fillRoll = () => fill(h, { integral: '120', mobile: '13900000001' });

  it('leaving by the back key or a tab switch forgets the draft', async () => {
    // Starts on the hub so that the back key has a screen to return to.
    h = await start('/pages/main/shack');
    await navigation.open(ROLL);
    await h.flush();
    await fillRoll();
    await navigation.systemBack();
    await h.flush();
    expect([h.top(), drafts()]).toEqual(['pages/main/shack', []]);

    await navigation.open(ROLL);
    await h.flush();
    // Opened again after the back key, the form is empty, so the draft was not kept in memory
    // either.
    expect(typed(h, ['integral'])).toEqual(['']);
    await fillRoll();
    await navigation.switchTab('/pages/main/bazaar');
    await h.flush();
    expect(drafts()).toEqual([]);
  });

  it('a logout ends every draft: the next member finds an empty form', async () => {
    h = await start(ROLL);
    await fillRoll();
    // The gifting form's screen was not closed, so its draft is still stored while the settings
    // are open; the logout must end it although its form is not on screen.
    await reload('/pages/user/seting', (s) => s.on('port/login/logout', ok({})));
    expect(drafts()).toHaveLength(1);
    await tap(h, '.seting__logout');
    expect(drafts()).toEqual([]);
    store.set('token', 'another');
    await reload(ROLL);
    expect(typed(h, ['integral', 'mobile'])).toEqual(['', '']);
  });

  it.each([
    [400, '已退出登錄，請重新登錄'],
    [13, '您的賬號已在其他設備登錄'],
  ])('a reply %s ending the session ends every draft at once', async (code, msg) => {
    h = await start(ROLL);
    await fillRoll();
    // the session ends on another screen's request, the draft left by a reload still stored
    await reload('/pages/center/name', (s) =>
      s.on('port/member/realname', { code, msg, data: {} }),
    );
    await fill(h, { realname: '王小明', idnum: '11010519491231002X' });
    // Two drafts are stored by now, the gifting one from before the reload and this form's own.
    // The one reply has to end both.
    expect(drafts()).toHaveLength(2);
    await tap(h, '.mx-submit');
    expect(drafts()).toEqual([]);
  });

  it("a sign-in by another tab of the browser ends this tab's drafts at its next load", async () => {
    h = await start(ROLL);
    await fillRoll();
    // the other tab's login changes the browser's session, not this tab's store
    const mine = { ...sessionStorage };
    store.set('token', 'someone-else');
    for (const [key, value] of Object.entries(mine)) sessionStorage.setItem(key, value);
    expect(drafts()).toHaveLength(1);
    // The stored session and the tab's entries are compared when the store is loaded, so the load
    // has to follow the step that puts the entries back.
    await loadStore();
    await reload(ROLL);
    expect(typed(h, ['integral', 'mobile'])).toEqual(['', '']);
    expect(drafts()).toEqual([]);
    // a reload under the same session keeps what is typed then
    await fillRoll();
    await reload(ROLL);
    expect(typed(h, ['integral', 'mobile'])).toEqual(['120', '13900000001']);
  });

  it('a login by the same tab ends the drafts left before it', async () => {
    h = await start(ROLL);
    await fillRoll();
    // Setting the same token again is not a new session and leaves the draft; a different token
    // ends it at once, without a reload.
    store.set('token', 'tok');
    expect(drafts()).toHaveLength(1);
    store.set('token', 'someone-else');
    expect(drafts()).toEqual([]);
  });
});

describe('recharge: the amount and the screenshot', () => {
  const RECHARGE = '/pages/interests/recharge';
  const SUBMIT = 'port/member/rechargeSubmit';
  // Offers three amounts and accepts the submit; passed to the start and again to the reload,
  // since each has its own service.
  const offer: Setup = (s) =>
    s
      .on('port/member/recharge', ok({ rechargecode: 'code.png', amountlist: [100, 500, 1000] }))
      .on(SUBMIT, ok({}, '提交成功'));

  it('the picture kept across a reload is the one uploaded, with the amount chosen', async () => {
    h = await start(RECHARGE, offer);
    album();
    await chooseAmount(h, '1000');
    await tap(h, '.shot');
    // The picture is stored as text, as a data address with its bytes in base64.
    expect(tabText()).toContain('data:image/png;base64,');
    await reload(RECHARGE, offer);
    await tap(h, '.mx-submit', '確認');
    expect(h.dialogs[0].details).toEqual([
      ['充值數量', '1000 Zorb糧'],
      ['實際支付Zorb幣', '6650'],
    ]);
    await answer(h, true);
    const sent = h.service.last(SUBMIT)!;
    expect(sent.params.integral).toBe('1000');
    // The bytes sent equal those the fixture starts from, so going into text and back has not
    // changed the picture.
    expect([...new Uint8Array(await sent.file!.arrayBuffer())]).toEqual(PNG_HEAD);
  });

  it('an amount kept across a reload that is offered no more is not sent', async () => {
    h = await start(RECHARGE, offer);
    album();
    await chooseAmount(h, '1000');
    await tap(h, '.shot');
    // The list now ends at 500, so the kept 1000 matches no offer. The form must treat it as not
    // chosen and stop before any dialog or request.
    await reload(RECHARGE, (s) =>
      s.on('port/member/recharge', ok({ rechargecode: 'code.png', amountlist: [100, 500] })),
    );
    await tap(h, '.mx-submit');
    expect(h.toasts).toEqual(['Zorb糧充值數量未選擇']);
    expect(h.service.sent(SUBMIT)).toEqual([]);
  });

  it('the picture is written once when chosen, not again with each character typed after it', async () => {
    // Without a replacement the spy lets the writes through and just records them.
    const setItem = vi.spyOn(sessionStorage, 'setItem');
    h = await start('/pages/service/form');
    album();
    await tap(h, '.form__shot');
    for (const text of ['無', '無法', '無法付款']) await fill(h, { title: text });
    // Three titles are typed after the picture, each a change to the draft. A single write holding
    // image data shows that the text is stored apart from the picture.
    const writes = setItem.mock.calls.filter(([, value]) => value.includes('data:image'));
    expect(writes).toHaveLength(1);
  });

  it('a picture the tab has no room for stays in memory, the amount in the store; nothing said', async () => {
    // Kept from before the spy, so that other writes still reach the real store; a lookup inside
    // the mock would find the mock itself.
    const setItem = sessionStorage.setItem;
    vi.spyOn(sessionStorage, 'setItem').mockImplementation((k, v) => {
      // The test is on the value, not the key: the picture is refused, while the much smaller
      // entry with the amount goes through.
      if (v.includes('data:image')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(sessionStorage, k, v);
    });
    h = await start(RECHARGE, offer);
    album();
    await chooseAmount(h, '500');
    await tap(h, '.shot');
    expect(h.toasts).toEqual([]);
    expect(tabText()).toContain('"number":500');
    expect(tabText()).not.toContain('data:image');
    // the same page shows the screen again: the picture is still there
    await reload(RECHARGE, offer);
    expect([checkedAmount(), src('.shot__picture') !== '']).toEqual(['500', true]);
  });
});
