/*
 * Runs one set of tests over three screens that change an order: payment, receipt confirmation and
 * complaint. A table row says how to get to the screen from its list, what to fill in, and which
 * dialog, endpoint and tab to expect. `ready` uses it to open the list, tap the row's button and
 * fill in the form; the test then submits, answers the dialog and looks at the toasts, the button,
 * the screen stack and the store. Replies for the submit endpoint are passed to `ready`, since
 * they must be in place before the request goes out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navState } from '@/app/navigation';
import { store } from '@/common/store';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { imagePicker } from '@/platform/imagePicker';
import { ok, pictureBlob } from './fixtures';
import { answer, start, tap, type, type Harness, type Setup } from './harness';
import { order, orderPage } from './orderFixtures';

interface ChangeScreen {
  name: string;
  /** the list screen it is opened from, the list's endpoint, and the row button that opens it */
  from: string;
  /**
   * This endpoint is both stubbed for the opening list and counted afterwards, to prove that the
   * list reloads.
   */
  list: string;
  opener: string;
  /** the tab the list shows when the change is opened */
  tabbar: number;
  /** what the member fills in before the submit is allowed */
  fill: (h: Harness) => Promise<void>;
  button: string;
  dialog: string;
  endpoint: string;
  /** the tab the list opens on after a success */
  after: number;
}

/**
 * Receipt confirmation and complaint start from the same list and tab; the opener picks the
 * button, and `after` sends them to different tabs, 2 and 3.
 */
const screens: ChangeScreen[] = [
  {
    name: 'payment',
    from: '/pages/record/adopt',
    list: 'port/order/index',
    opener: '付款',
    tabbar: 0,
    // Payment needs two things, a proof picture and a password. Tapping the frame goes through the
    // image picker that `ready` has replaced.
    async fill(h) {
      await tap(h, '.proof__frame');
      await type(h, 'input[name=passtwo]', '123456');
    },
    button: '確認付款',
    dialog: '確認購買此區塊Zorb嗎？',
    endpoint: 'port/order/pay',
    after: 0,
  },
  {
    name: 'receipt confirmation',
    from: '/pages/record/transfer',
    list: 'port/order/transfer',
    opener: '確認',
    tabbar: 1,
    fill: (h) => type(h, 'input[name=pwd2]', '123456'),
    button: '確認訂單',
    dialog: '確認此操作嗎？',
    endpoint: 'port/order/auditPass',
    after: 2,
  },
  {
    name: 'complaint',
    from: '/pages/record/transfer',
    list: 'port/order/transfer',
    opener: '申訴',
    tabbar: 1,
    fill: (h) => type(h, 'textarea[name=reason]', '未收到付款'),
    button: '提交申訴',
    dialog: '確認提交申訴嗎？',
    endpoint: 'port/order/complaint',
    after: 3,
  },
];

let h: Harness;
beforeEach(() => {
  store.set('token', 'tok');
  // A refresh flag left at 1 would make the list reload by itself and spoil the request counts.
  store.set('cat_time', 0);
});

describe.each(screens)('$name: the order change submit', (screen) => {
  /** From the list to the change screen, filled in and ready to submit. */
  async function ready(setup?: Setup) {
    // The list chooses its opening tab from this value, so it must be stored before `start`.
    store.set('tabbar', screen.tabbar);
    h = await start(screen.from, (s) => {
      // The row must have the status that offers the opener button: 0 for an order still to be
      // paid, 1 for the two transfer screens.
      s.on(screen.list, orderPage([order({ id: 31, status: screen.tabbar === 0 ? 0 : 1 })]));
      s.on('port/order/detail', ok({ detail: { seller_paymentmethod: [] } }));
      setup?.(s);
    });
    vi.spyOn(imagePicker, 'choose').mockResolvedValue({
      blob: pictureBlob(),
      url: 'blob:proof',
      name: 'proof.png',
    });
    // `blob:proof` is a made-up address with no object URL behind it, so releasing it is turned
    // into a no-op.
    vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
    await tap(h, '.order-button', screen.opener);
    await screen.fill(h);
  }
  const submit = () => tap(h, '.mx-submit', screen.button);
  // Returns the attribute's text, which is why the tests compare with `'true'` and `'false'` and
  // not with booleans.
  const busy = () => h.screen().querySelector('.mx-submit')?.getAttribute('aria-disabled');
  const sent = () => h.service.sent(screen.endpoint);

  it('asks first; cancel sends nothing and leaves the button active', async () => {
    await ready();
    await submit();
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([[undefined, screen.dialog]]);
    await answer(h, false);
    expect(sent()).toHaveLength(0);
    expect(busy()).toBe('false');
  });

  it('inert while the request runs: another tap opens no dialog and sends nothing', async () => {
    // Holding the endpoint keeps the request unanswered, so the second tap falls while it is still
    // running.
    await ready((s) => s.hold(screen.endpoint).on(screen.endpoint, ok({}, '成功')));
    await submit();
    await answer(h, true);
    expect(busy()).toBe('true');
    await submit();
    expect(h.dialogs).toHaveLength(1);
    expect(sent()).toHaveLength(1);
  });

  it('a refusal shows its msg and gives the button back; the member stays', async () => {
    await ready((s) => s.on(screen.endpoint, { code: 0, msg: '操作失敗', data: {} }));
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual(['操作失敗']);
    expect(busy()).toBe('false');
    // Waits well past the 1000 ms after which a success goes back, to show that a refusal starts
    // no such return.
    await h.advance(3000);
    expect(h.stack()).toHaveLength(2);
  });

  it('a success shows its msg and stays inert; 1000 ms later back to the list, which reloads page 1 on its tab', async () => {
    await ready((s) => s.on(screen.endpoint, ok({}, '成功')));
    // The list's own stack entry is kept so that the test can tell a return to that entry from a
    // newly opened list.
    const list = navState.stack[0];
    // Requests made so far are counted and sliced off later, leaving just those caused by the
    // success.
    const asked = h.service.sent(screen.list).length;
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual(['成功']);
    expect(busy()).toBe('true');
    // The tab is stored as soon as the reply arrives, before the screen goes back, so the list
    // finds it when shown.
    expect(store.get('tabbar')).toBe(screen.after);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: both screens are still stacked just
    // before, and the refresh flag is untouched.
    await h.advance(999);
    expect(h.stack()).toHaveLength(2);
    expect(store.get('cat_time')).toBe(0);
    await h.advance(1);
    expect(navState.stack).toEqual([list]);
    await h.advance(2000);
    expect(
      h.service
        .sent(screen.list)
        .slice(asked)
        .map((r) => r.params.page),
    ).toEqual(['1']);
    // The flag is 0 again after the reload, so the list has used it up and page 1 was asked for
    // once.
    expect(store.get('cat_time')).toBe(0);
  });

  it.each([
    ['no reply', 'no-reply'],
    ['an aborted request', 'aborted'],
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
  ] as const)('%s: the network message, and the button back', async (_, reply) => {
    await ready((s) => s.on(screen.endpoint, reply));
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual([OFFLINE_TEXT]);
    expect(h.loading()).toBeUndefined();
    expect(busy()).toBe('false');
    // A second dialog proves that the button really works again, beyond what its attribute says.
    await submit();
    expect(h.dialogs).toHaveLength(2);
  });

  it('a replaced session shows its msg and ends: store emptied, login at once', async () => {
    await ready((s) =>
      s.on(screen.endpoint, { code: 13, msg: '您的賬號已在其他設備登錄', data: {} }),
    );
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual(['您的賬號已在其他設備登錄', '您的賬號已在其他設備登錄']);
    // Login is the sole entry left, so there is no order screen to go back to.
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(store.get('details')).toBe('');
  });
});
