/*
 * Puts three submit screens, each reached from a row button of an order list, through one shared
 * set of cases; the table supplies what differs between them, such as paths, texts, endpoint and
 * outcome. `ready` walks from the list to the filled-in form, and `lost` builds on it by dropping
 * the submit's reply while the list decides what a look-up will find. The helpers read the shared
 * `h`, so they work once `ready` has started the harness. Stored values are set before that start,
 * since the list picks its opening tab from them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navState } from '@/app/navigation';
import { KEY_FIELD } from '@/common/api';
import { store } from '@/common/store';
import { DONE_TEXT, NOT_DONE_TEXT } from '@/common/moveSubmit';
import type { OrderRecord } from '@/common/types';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { imagePicker } from '@/platform/imagePicker';
import { ok, pictureBlob } from './fixtures';
import type { FakeService } from './fakeService';
import { answer, start, tap, type, type Harness, type Setup } from './harness';
import { order, orderPage } from './orderFixtures';

/**
 * One row of the table below: how to reach a screen, what to enter there and what a successful
 * submit leaves behind.
 */
interface ChangeScreen {
  name: string;
  /** the list screen it is opened from, the list's endpoint, and the row button that opens it */
  from: string;
  /**
   * Asked by the list itself and again by the look-up that follows a lost reply, so its answers
   * decide whether the change counts as done.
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
  /** the order as the list shows it once the change has gone through */
  done: Partial<OrderRecord>;
}

const screens: ChangeScreen[] = [
  {
    name: 'payment',
    from: '/pages/record/adopt',
    list: 'port/order/index',
    opener: '付款',
    tabbar: 0,
    // Needs a picture as well as the password. The tap on the frame gets its picture from the
    // mocked chooser, so the spies in `ready` must be in place before this runs.
    async fill(h) {
      await tap(h, '.proof__frame');
      await type(h, 'input[name=passtwo]', '123456');
    },
    button: '確認付款',
    dialog: '確認購買此區塊Zorb嗎？',
    endpoint: 'port/order/pay',
    after: 0,
    done: { status: 1, payment_voucher: 'static/upload/proof.png' },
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
    done: { status: 2 },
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
    done: { status: -2 },
  },
];

let h: Harness;
// With `cat_time` at 0 no reload is pending at the start, so the single reload counted after a
// success can come from the submit alone.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('cat_time', 0);
});

describe.each(screens)('$name: the order change submit', (screen) => {
  /** From the list to the change screen, filled in and ready to submit. */
  async function ready(setup?: Setup) {
    // Tab and order status have to match, or the row has no opener button: an order on tab 0 waits
    // for payment (status 0), one on tab 1 for confirmation (status 1).
    store.set('tabbar', screen.tabbar);
    h = await start(screen.from, (s) => {
      s.on(screen.list, orderPage([order({ id: 31, status: screen.tabbar === 0 ? 0 : 1 })]));
      s.on('port/order/detail', ok({ detail: { seller_paymentmethod: [] } }));
      setup?.(s);
    });
    // The blob is a real picture because the payment screen checks the chosen content; the URL is
    // made up, which is why `release` is stubbed as well.
    vi.spyOn(imagePicker, 'choose').mockResolvedValue({
      blob: pictureBlob(),
      url: 'blob:proof',
      name: 'proof.png',
    });
    vi.spyOn(imagePicker, 'release').mockImplementation(() => undefined);
    await tap(h, '.order-button', screen.opener);
    await screen.fill(h);
  }
  const submit = () => tap(h, '.mx-submit', screen.button);
  // Gives undefined when the button is absent, so expecting 'false' also proves that the button is
  // on the screen.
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
    // The held reply is not released in this test, so the request is still running when the second
    // tap comes.
    await ready((s) => s.hold(screen.endpoint).on(screen.endpoint, ok({}, '成功')));
    await submit();
    await answer(h, true);
    expect(busy()).toBe('true');
    await submit();
    // `dialogs` keeps the answered one too: a length of 1 means that the second tap added none.
    expect(h.dialogs).toHaveLength(1);
    expect(sent()).toHaveLength(1);
  });

  it('a refusal shows its msg and gives the button back; the member stays', async () => {
    await ready((s) => s.on(screen.endpoint, { code: 0, msg: '操作失敗', data: {} }));
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual(['操作失敗']);
    expect(busy()).toBe('false');
    // Well past the 1000 ms after which a success goes back, so a return wrongly scheduled by a
    // refusal would show here.
    await h.advance(3000);
    expect(h.stack()).toHaveLength(2);
  });

  it('a success shows its msg and stays inert; 1000 ms later back to the list, which reloads page 1 on its tab', async () => {
    await ready((s) => s.on(screen.endpoint, ok({}, '成功')));
    const list = navState.stack[0];
    // Counts the list requests made so far, so that the slice below holds just those made after
    // the submit.
    const asked = h.service.sent(screen.list).length;
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual(['成功']);
    expect(busy()).toBe('true');
    // The tab is stored at once, before the delay, so it is already in place when the list is
    // shown again.
    expect(store.get('tabbar')).toBe(screen.after);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms; until it ends neither the stack nor
    // the flag has moved.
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
    expect(store.get('cat_time')).toBe(0);
  });

  /**
   * From the list, with the change's reply lost as `reply` says; the list answers the
   * order as it was until `acted()`, as changed after.
   */
  async function lost(reply: string, acted: (s: FakeService) => boolean, listAnswers = true) {
    store.set('tabbar', screen.tabbar);
    const before = order({ id: 31, status: screen.tabbar === 0 ? 0 : 1 });
    await ready((s) => {
      // Evaluated at each request, so the list still answers before the submit, even with
      // `listAnswers` false; otherwise the change screen could not be reached.
      s.set(screen.list, () =>
        !listAnswers && s.sent(screen.endpoint).length > 0
          ? 'no-reply'
          : orderPage([acted(s) ? { ...before, ...screen.done } : before]),
      );
      s.on(screen.endpoint, reply);
    });
    await submit();
    await answer(h, true);
  }

  it.each([
    ['no reply', 'no-reply'],
    ['an aborted request', 'aborted'],
    ['an HTML page', '<html>502</html>'],
    ['an empty body', ''],
  ] as const)(
    '%s, and the order unchanged: 未完成，請重試 and the button back',
    async (_, reply) => {
      // `acted` stays false, so the look-up finds the order with its old status and the submit
      // counts as not done.
      await lost(reply, () => false);
      expect(h.toasts).toEqual([NOT_DONE_TEXT]);
      expect(h.loading()).toBeUndefined();
      expect(busy()).toBe('false');
      // the retry is the same intent: the same key goes again
      await submit();
      await answer(h, true);
      expect(sent()).toHaveLength(2);
      expect(sent()[1].params[KEY_FIELD]).toBe(sent()[0].params[KEY_FIELD]);
      // Without this line two missing keys would compare equal and the check above would pass.
      expect(sent()[0].params[KEY_FIELD]).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('a reply lost after the service acted: 已完成, and back to the list as after a success', async () => {
    // The order turns to its changed form as soon as one request has arrived, although its sender
    // hears nothing.
    await lost('no-reply', (s) => s.sent(screen.endpoint).length > 0);
    expect(h.toasts).toEqual([DONE_TEXT]);
    expect(busy()).toBe('true');
    expect(store.get('tabbar')).toBe(screen.after);
    await h.advance(1000);
    expect(h.stack()).toHaveLength(1);
    expect(sent()).toHaveLength(1);
  });

  it('neither the reply nor the look-up answered: the network message; the next tap looks first', async () => {
    let acted = false;
    await lost('no-reply', () => acted, false);
    expect(h.toasts).toEqual([OFFLINE_TEXT]);
    expect(busy()).toBe('false');
    // meanwhile the first went through: the next tap finds it, and sends nothing
    acted = true;
    // Replaces the silent list, so the look-up before the second send gets an answer.
    h.service.set(screen.list, () => orderPage([order({ id: 31, ...screen.done })]));
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual([OFFLINE_TEXT, DONE_TEXT]);
    expect(sent()).toHaveLength(1);
  });

  it('a refusal after a lost reply that the order shows done counts as the first one’s success', async () => {
    let acted = false;
    // The first look-up still sees the old order, hence the not-done message before `acted` is
    // switched.
    await lost('no-reply', () => acted);
    expect(h.toasts).toEqual([NOT_DONE_TEXT]);
    // the first request acted late; the second is refused for it
    acted = true;
    // The retry now gets a refusal, and the look-up, not that refusal, decides the outcome.
    h.service.set(screen.endpoint, { code: 0, msg: '訂單已處理，請勿重複操作', data: {} });
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual([NOT_DONE_TEXT, DONE_TEXT]);
    await h.advance(1000);
    expect(h.stack()).toHaveLength(1);
  });

  it('a replaced session shows its msg and ends: store emptied, login at once', async () => {
    await ready((s) =>
      s.on(screen.endpoint, { code: 13, msg: '您的賬號已在其他設備登錄', data: {} }),
    );
    await submit();
    await answer(h, true);
    expect(h.toasts).toEqual(['您的賬號已在其他設備登錄', '您的賬號已在其他設備登錄']);
    // No time is advanced first: login replaces the whole stack without the delay a success has.
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(store.get('details')).toBe('');
  });
});
