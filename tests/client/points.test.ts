/*
 * Runs the points screen and the gifting screen opened from it against prepared replies, and
 * checks requests, shown text, dialogs and timing. `points` starts the first screen and `gifting`
 * builds on it, so every gifting test has the points screen beneath and can watch its log and
 * balance reload on the way back. Replies registered with `on` are used in turn, while `set` puts
 * a new one in place of those registered before. Some tests therefore depend on how many times a
 * path has already been asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import type { FakeService } from './fakeService';
import { OFFLINE_TEXT } from '@/platform/feedback';
import { keyedSearch, ok } from './fixtures';
import { compileFirst, answer, pull, reachBottom, start, tap, type, type Harness } from './harness';
import { logRow, member, pageOf } from './memberFixtures';

const INFO = 'port/member/info';
const LOG = 'port/member/integralLog';
const ROLL = 'port/member/givingIntegral';
const PEER = 'port/member/peerName';
const RECHARGES = 'port/member/rechargeStatus';
/** what a service without the look-up answers */
const NO_SUCH_ENDPOINT = { code: -1, msg: '接口不存在', data: {} };
const OVER = '超過限定的Zorb糧轉贈額度';
let h: Harness;
compileFirst(['pages/interests/integral', 'pages/interests/roll', 'pages/interests/recharge']);

// The limit of 500 is the boundary the amounts below are tried against, and it is the number shown
// in the placeholder.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('config', { max_give: 500 });
});

/** The points screen, its log three pages long. */
async function points(setup?: Parameters<typeof start>[1]) {
  h = await start('/pages/interests/integral', (s) => {
    // The first request gets rows 1 and 2 and the second gets row 3. The last argument is the
    // number of pages, which lets the screen ask for more at the bottom.
    s.on(LOG, pageOf('loglist', [logRow(1), logRow(2)], 3));
    s.on(LOG, pageOf('loglist', [logRow(3)], 3));
    // The balance is 480 at the first load and 380 at the second. A shown 380 therefore proves
    // that the member info was asked again.
    s.on(INFO, ok({ member: member({ integral: 480 }) }));
    s.on(INFO, ok({ member: member({ integral: 380 }) }));
    // By default the service does not know the look-up of names, so a gifting dialog has no name
    // row unless a test replaces this reply.
    s.on(PEER, NO_SUCH_ENDPOINT);
    setup?.(s);
  });
}

const balance = () => h.screen().querySelector('.figure__line')!.textContent!.trim();
const rows = () =>
  [...h.screen().querySelectorAll('.log__amount')].map((r) => r.textContent!.trim());

/** The gifting screen, opened from the points screen's title-bar button. */
async function gifting(setup?: Parameters<typeof start>[1]) {
  // `setup` is handed on, so the replies for both screens are in place before the first one
  // starts.
  await points(setup);
  document.querySelector<HTMLElement>('.mx-titlebar__button')!.click();
  await h.flush();
  expect(h.top()).toBe('pages/interests/roll');
}

/**
 * Fills both fields and taps the button, but answers nothing. A dialog raised by it stays open for
 * the test to check or to answer.
 */
async function give(integral: string, mobile: string) {
  await type(h, 'input[name=integral]', integral);
  await type(h, 'input[name=mobile]', mobile);
  await tap(h, '.mx-submit', '確認轉贈');
}

describe('points', () => {
  it('loads the log, then the member info: the balance shown and the record stored', async () => {
    await points();
    // The order matters: the log comes first, then the member info, then the recharges. The pull
    // test expects the same three to be repeated.
    expect(h.service.requests.map((r) => r.path)).toEqual([LOG, INFO, RECHARGES]);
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
    // Replaces the second log reply still waiting from `points`, so the pull receives row 7
    // instead of row 3.
    h.service.set(LOG, pageOf('loglist', [logRow(7)], 1));
    await pull(h);
    expect(h.service.requests.map((r) => r.path)).toEqual([
      LOG,
      INFO,
      RECHARGES,
      LOG,
      INFO,
      RECHARGES,
    ]);
    expect(h.service.last(LOG)?.params.page).toBe('1');
    expect(rows()).toEqual(['+7.00']);
    expect(balance()).toBe('當前：380');
  });

  it('back from gifting: the log from page 1 in place of its rows, the balance refreshed', async () => {
    await gifting((s) => s.set(LOG, pageOf('loglist', [logRow(1), logRow(2)], 3)));
    // Changed while the gifting screen is on top. The rows must come from this reply, and row 1,
    // present in both, must appear once, because the page replaces the old rows and is not added
    // to them.
    h.service.set(LOG, pageOf('loglist', [logRow(9), logRow(1)], 3));
    await navigation.systemBack();
    await h.flush();
    expect(h.top()).toBe('pages/interests/integral');
    expect(h.service.sent(LOG).map((r) => r.params.page)).toEqual(['1', '1']);
    expect(rows()).toEqual(['+9.00', '+1.00']);
    expect(balance()).toBe('當前：380');
    // Paging starts over with the reload: page 1 has just been loaded again, so the bottom asks
    // for page 2.
    await reachBottom(h);
    expect(h.service.last(LOG)?.params.page).toBe('2');
  });
});

describe('recharges waiting for review', () => {
  // `id` also serves as the last digit of the minutes, so each entry has its own time. It must
  // stay a single digit for the time to be valid.
  const recharge = (id: number, status: number, reason = '') => ({
    id,
    integral: 500,
    pay: '3325.00',
    status,
    reason,
    createtime: `2024-03-07 10:0${id}:00`,
  });
  // Gives the texts of each note's children, with runs of white space made one blank, so the
  // layout of the template does not affect the comparison.
  const notes = () =>
    [...h.screen().querySelectorAll('.review')].map((n) =>
      [...n.children].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()),
    );

  it('shows each waiting, credited or refused with its reason, until the member has seen it', async () => {
    await points((s) => {
      // Two replies in turn: the second leaves out recharge 2, as the service would once it has
      // been marked as seen.
      s.on(RECHARGES, ok({ list: [recharge(3, 0), recharge(2, 1), recharge(1, 2, '金額不符')] }));
      s.on(RECHARGES, ok({ list: [recharge(3, 0), recharge(1, 2, '金額不符')] }));
    });
    expect(h.service.last(RECHARGES)?.search).toBe('?token=tok');
    expect(notes()).toEqual([
      ['充值 500 Zorb糧審核中', '支付 3325.00 Zorb幣 · 2024-03-07 10:03:00 提交'],
      [
        '充值 500 Zorb糧已到賬',
        '支付 3325.00 Zorb幣 · 2024-03-07 10:02:00 提交',
        '500 Zorb糧已到賬',
        '知道了',
      ],
      [
        '充值 500 Zorb糧未通過',
        '支付 3325.00 Zorb幣 · 2024-03-07 10:01:00 提交',
        '原因：金額不符',
        '知道了',
      ],
    ]);
    // The class ends in the status and not the id: status 1 is the credited recharge with id 2,
    // which is why `seen=2` is expected next.
    await tap(h, '.review--1 .review__seen');
    expect(h.service.last(RECHARGES)?.search).toBe('?token=tok&seen=2');
    expect(notes().map((n) => n[0])).toEqual(['充值 500 Zorb糧審核中', '充值 500 Zorb糧未通過']);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['a service without it', { code: -1, msg: '接口不存在', data: {} }],
    ['a reply that is no list', ok({ list: 'none' })],
    ['nothing to hear', ok({ list: [] })],
  ])('%s: no recharges shown, nothing said', async (_, reply) => {
    // All three replies lead to the same quiet result. The balance is checked too, since a failure
    // in this extra request must not disturb the rest of the screen.
    await points((s) => s.on(RECHARGES, reply));
    expect(h.screen().querySelector('.reviews')).toBeNull();
    expect(h.toasts).toEqual([]);
    expect(balance()).toBe('當前：480');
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

  // Amounts are checked before the number, so two empty fields complain about the amount. 12. and
  // 12.00 count as whole; 500 is still allowed and 501 is not, while 500.5 is refused for its
  // fraction and not for the limit. Ten digits fail on length, but 1380000000a has eleven
  // characters and fails on format.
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
    // A refusal and a dialog exclude each other: either one toast and no dialog, or the question
    // and no toast.
    expect(h.dialogs.map((d) => d.message)).toEqual(toast ? [] : ['確認將Zorb糧轉贈嗎？']);
  });

  it('an amount over the limit is pointed out every 5000 ms until changed, and never after the screen closes', async () => {
    await gifting();
    await type(h, 'input[name=integral]', '600');
    // One millisecond short of the interval nothing may be said yet, so the first reminder does
    // not come at the moment of typing.
    await h.advance(4999);
    expect(h.toasts).toEqual([]);
    await h.advance(1);
    expect(h.toasts).toEqual([OVER]);
    // shown again: still one series
    navigation.foreground();
    await h.flush();
    // One more interval must add one toast. If coming to the foreground had started a second timer
    // beside the first, there would be three here.
    await h.advance(5000);
    expect(h.toasts).toEqual([OVER, OVER]);
    await type(h, 'input[name=integral]', '100');
    // Two full intervals pass with an allowed amount and nothing is said. Typing 600 again then
    // starts a fresh count of 5000 ms.
    await h.advance(10000);
    expect(h.toasts).toHaveLength(2);
    await type(h, 'input[name=integral]', '600');
    await h.advance(5000);
    expect(h.toasts).toHaveLength(3);
    await tap(h, '.mx-back');
    expect(h.stack()).toEqual(['pages/interests/integral']);
    // Four intervals after the screen has closed; a timer that outlived it would raise the count.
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
    // The pair of waits fixes the delay at exactly 1000 ms: still on the gifting screen at 999,
    // back at the next millisecond.
    await h.advance(999);
    expect(h.top()).toBe('pages/interests/roll');
    await h.advance(1);
    expect(h.top()).toBe('pages/interests/integral');
    // The second member info reply, so coming back after a gift refreshes the balance without a
    // pull.
    expect(balance()).toBe('當前：380');
  });

  it('cancelling sends nothing; a refusal shows msg and gives the button back with both inputs', async () => {
    await gifting((s) => s.on(ROLL, { code: 0, msg: '對方賬號不存在', data: {} }));
    await give('20', '13900000009');
    await answer(h, false);
    // Checked before the second attempt, because from then on a request is expected.
    expect(h.service.sent(ROLL)).toHaveLength(0);
    await tap(h, '.mx-submit', '確認轉贈');
    await answer(h, true);
    expect(h.toasts).toEqual(['對方賬號不存在']);
    const value = (name: string) =>
      h.screen().querySelector<HTMLInputElement>(`input[name=${name}]`)!.value;
    expect([value('integral'), value('mobile')]).toEqual(['20', '13900000009']);
    await tap(h, '.mx-submit', '確認轉贈');
    // Cancelled, refused and asked again make three. The last one can appear only if the refusal
    // made the button active again.
    expect(h.dialogs).toHaveLength(3);
  });

  it('names the receiver under the number, masked as the service sends it', async () => {
    // Replaces the default reply that knows no look-up, so the dialog gains its third row.
    await gifting((s) => s.set(PEER, ok({ nickname: '團*芳' })).on(ROLL, ok({}, '轉贈成功')));
    await give('20', '13900000001');
    expect(h.service.last(PEER)?.search).toBe('?token=tok&mobile=13900000001');
    expect(h.dialogs[0]).toMatchObject({
      message: '確認將Zorb糧轉贈嗎？',
      details: [
        ['轉贈數量', '20 Zorb糧'],
        ['對方手機', '13900000001'],
        ['對方暱稱', '團*芳'],
      ],
    });
    await answer(h, true);
    expect(h.service.sent(ROLL)).toHaveLength(1);
  });

  // What matters is how the look-up fails. Code 0 is a real answer and stops the gift with its
  // message, and so does a missing reply. A service that lacks the look-up, or answers something
  // unreadable, does not block it: the dialog opens without the name.
  it.each<[string, Parameters<FakeService['set']>[1], string[], number]>([
    [
      'a number that is no member’s is said before any dialog',
      { code: 0, msg: '對方賬號不存在', data: {} },
      ['對方賬號不存在'],
      0,
    ],
    [
      'too many look-ups: the service says so, no dialog',
      { code: 0, msg: '查詢次數過多，請15分鐘後再試', data: {} },
      ['查詢次數過多，請15分鐘後再試'],
      0,
    ],
    ['a service without the look-up: the dialog as it was', NO_SUCH_ENDPOINT, [], 1],
    ['a body that is no envelope: the dialog as it was', '<html>404</html>', [], 1],
    ['a name that is not text: the dialog without it', ok({ nickname: 5 }), [], 1],
    [
      'no reply: the network message, no dialog, the button still active',
      'no-reply',
      [OFFLINE_TEXT],
      0,
    ],
  ])('%s', async (_, reply, toasts, dialogs) => {
    await gifting((s) => s.set(PEER, reply));
    await give('20', '13900000009');
    expect(h.toasts).toEqual(toasts);
    expect(h.dialogs).toHaveLength(dialogs);
    // Two rows and no empty 對方暱稱 row: an unknown name is left out altogether.
    if (dialogs)
      expect(h.dialogs[0].details).toEqual([
        ['轉贈數量', '20 Zorb糧'],
        ['對方手機', '13900000009'],
      ]);
    expect(h.service.sent(ROLL)).toHaveLength(0);
    expect(h.screen().querySelector('.mx-submit')!.getAttribute('aria-disabled')).not.toBe('true');
  });

  it('a tap while the name is being asked starts nothing more', async () => {
    // The look-up stays unanswered, so the second tap falls between the first one and its dialog.
    await gifting((s) => s.set(PEER, ok({ nickname: '*芳' })).hold(PEER));
    await give('20', '13900000001');
    await tap(h, '.mx-submit', '確認轉贈');
    expect(h.service.sent(PEER)).toHaveLength(1);
    h.service.release(PEER);
    await h.flush();
    // Counted after the release, so a second dialog raised late by the extra tap would show up
    // here.
    expect(h.dialogs).toHaveLength(1);
  });

  it('without a limit in the configuration, no amount is refused here', async () => {
    // An empty config has no `max_give`. The placeholder then has nothing between its two blanks,
    // and the amount must not be compared with a missing number.
    store.set('config', '');
    await gifting();
    expect(h.screen().querySelector<HTMLInputElement>('input[name=integral]')!.placeholder).toBe(
      '最高可轉出  分',
    );
    // Far above the usual 500, yet it reaches the dialog, leaving the decision to the service.
    await give('99999', '13800000002');
    expect(h.toasts).toEqual([]);
    expect(h.dialogs).toHaveLength(1);
  });
});
