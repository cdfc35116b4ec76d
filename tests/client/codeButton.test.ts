/*
 * Runs the app against a fake service and checks two controls that must not send a request twice:
 * the verification-code button and the receiving-account switch. open() starts the app at a chosen
 * device time, queues the replies and puts the harness in `h`, which the taps and button() then
 * use, so it has to come first in a test. A dropped tap shows as an unchanged number of sent
 * requests, and the wait shows as the button's own label. Time passes only as far as a test
 * advances it, so the labels can be compared to the second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { CODE, KINDS, METHODS, SWITCH, kinds, method, methods } from './centreFixtures';
import { ok } from './fixtures';
import { fill } from './formHelpers';
import { compileFirst, start, tap, type Harness, type Setup } from './harness';
import { member } from './memberFixtures';

const REG_CODE = 'port/login/verifycode';
const MINE = '13800000002';
// a fixed device clock: each start (a reload) sets it before the app mounts
const T0 = new Date('2026-03-07T10:00:00+08:00').getTime();
let h: Harness;

compileFirst([
  'pages/reg/reg',
  'pages/login/forget',
  'pages/center/password',
  'pages/center/passtwo',
  'pages/center/detail',
  'pages/center/insert',
  'pages/center/card',
]);

// The member and token are in the store before open() starts the app. The stored card id is the
// same 1 that open() passes to method() for the list.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('user', member({ account: MINE }));
  store.set('card_id', 1);
});

/** Opens `url` with the device clock at `at`, the centre's lists and kinds answered. */
async function open(url: string, at: number, setup?: Setup) {
  h = await start(url, (s) => {
    vi.setSystemTime(at);
    s.on(METHODS, methods([method(1)]));
    s.on(KINDS, kinds());
    // The test's own setup runs after the shared answers, so it can add replies for the endpoint
    // it is about.
    setup?.(s);
  });
}

const button = () => h.screen().querySelector('.mx-code__button')!.textContent!.trim();

// the six screens with a code button; a typed number goes with the first two
const screens: [string, string, string | undefined][] = [
  ['/pages/reg/reg', REG_CODE, '13912345678'],
  ['/pages/login/forget', REG_CODE, '13912345678'],
  ['/pages/center/password', CODE, undefined],
  ['/pages/center/passtwo', CODE, undefined],
  ['/pages/center/detail', CODE, undefined],
  ['/pages/center/insert', CODE, undefined],
];

describe('the code button', () => {
  it.each(screens)(
    '%s: five taps while the reply is out send one request; its answer stays',
    async (url, path, number) => {
      await open(url, T0, (s) => {
        // Holding the reply keeps the request open through the five taps. The refusal queued
        // behind it would be the answer to a second request, and would show up in the toasts.
        s.hold(path).on(path, ok({}, '驗證碼已發送'));
        s.on(path, { code: 0, msg: '驗證碼發送過於頻繁，請59秒後再試', data: {} });
      });
      // The centre's screens have no number in the table, so nothing is filled in for them.
      if (number) await fill(h, { account: number });
      for (let i = 0; i < 5; i++) await tap(h, '.mx-code__button');
      expect(h.service.sent(path)).toHaveLength(1);
      // Read while the reply is still held: the button is already disabled before any countdown
      // has begun.
      expect(h.screen().querySelector('.mx-code__button')!.getAttribute('aria-disabled')).toBe(
        'true',
      );
      h.service.release(path);
      await h.flush();
      // No time passes between the reply and this reading, so the count still stands at its full
      // 60. The tap after it falls inside the wait and must leave the number of requests at one.
      expect([h.toasts, button()]).toEqual([['驗證碼已發送'], '60秒']);
      await tap(h, '.mx-code__button');
      expect(h.service.sent(path)).toHaveLength(1);
    },
  );

  it.each(screens)(
    '%s: a lost reply gives the button back; a reply naming the wait starts the count there',
    async (url, path, number) => {
      await open(url, T0, (s) => {
        // Replies are used up in the order they are queued: the first tap gets no answer, the
        // second gets the refusal that names 42 seconds.
        s.on(path, 'no-reply');
        s.on(path, { code: 0, msg: '驗證碼發送過於頻繁，請42秒後再試', data: {} });
      });
      if (number) await fill(h, { account: number });
      await tap(h, '.mx-code__button');
      expect(button()).toBe('獲取驗證碼');
      await tap(h, '.mx-code__button');
      expect(h.service.sent(path)).toHaveLength(2);
      expect([h.toasts.at(-1), button()]).toEqual(['驗證碼發送過於頻繁，請42秒後再試', '42秒']);
      // The count starts from the 42 in the message, not from 60. After 41 seconds 1 is left,
      // padded to 01秒; one more second ends the wait, and the label then differs from that of a
      // button not yet used.
      await h.advance(41000);
      expect(button()).toBe('01秒');
      await h.advance(1000);
      expect(button()).toBe('重新獲取');
    },
  );

  it('a wait in minutes, or a refusal naming none, only says so', async () => {
    await open('/pages/reg/reg', T0, (s) => {
      // The 5 here counts minutes, so it must not be taken for a wait of 5 seconds. The second
      // refusal holds no number at all.
      s.on(REG_CODE, { code: 0, msg: '驗證碼發送過於頻繁，請5分鐘後再試', data: {} });
      s.on(REG_CODE, { code: 0, msg: '今日驗證碼發送次數已達上限，請明天再試', data: {} });
    });
    await fill(h, { account: '13912345678' });
    await tap(h, '.mx-code__button');
    // This tap gets through only if the first refusal left the button free; the two toasts show
    // that both requests were answered.
    await tap(h, '.mx-code__button');
    expect(h.toasts).toHaveLength(2);
    expect(button()).toBe('獲取驗證碼');
  });

  it('the countdown belongs to the number and purpose: kept across leaving, coming back and a reload', async () => {
    await open('/pages/reg/reg', T0, (s) => s.on(REG_CODE, ok({}, '驗證碼已發送')));
    await fill(h, { account: '13912345678' });
    await tap(h, '.mx-code__button');
    // The wait runs from T0 to T0 + 60 s. 20 s here leave 40, 5 more on the login screen leave 35,
    // and the reload at T0 + 35 s leaves 25.
    await h.advance(20000);
    expect(button()).toBe('40秒');
    // another number has no wait of its own; the first one's is still there
    await fill(h, { account: '13912345679' });
    expect(button()).toBe('獲取驗證碼');
    await fill(h, { account: '13912345678' });
    expect(button()).toBe('40秒');

    // left for the login and opened again
    await tap(h, '.mx-back');
    expect(h.top()).toBe('pages/login/login');
    await h.advance(5000);
    // The promise is not awaited; the flush after it lets the screen open before the number is
    // typed.
    void navigation.open('/pages/reg/reg');
    await h.flush();
    await fill(h, { account: '13912345678' });
    expect(button()).toBe('35秒');
    // recovery is another purpose: its button is free for the same number
    void navigation.open('/pages/login/forget');
    await h.flush();
    await fill(h, { account: '13912345678' });
    expect(button()).toBe('獲取驗證碼');

    // the tab reloaded 10 s later, with the number typed again
    await open('/pages/reg/reg', T0 + 35000);
    await fill(h, { account: '13912345678' });
    expect(button()).toBe('25秒');
    await h.advance(25000);
    expect(button()).toBe('重新獲取');
    expect(h.service.sent(REG_CODE)).toHaveLength(0);
    // the deadline is kept, never the code or anything secret
    expect(JSON.stringify(sessionStorage)).not.toContain('驗證碼');
  });

  it("a tab's store that is full still shows the wait just started, not an older one", async () => {
    await open('/pages/reg/reg', T0, (s) => s.on(REG_CODE, ok({}, '驗證碼已發送')));
    await fill(h, { account: '13912345678' });
    await tap(h, '.mx-code__button');
    // Taken before the spy is installed; the mock passes other keys on to it and would call itself
    // if it looked setItem up later.
    const setItem = sessionStorage.setItem;
    vi.spyOn(sessionStorage, 'setItem').mockImplementation((k, v) => {
      if (k.includes('codeDeadlines')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(sessionStorage, k, v);
    });
    // The first number's wait was stored while there was still room. This one cannot be stored,
    // yet it has to show and to block the next tap.
    await fill(h, { account: '13912345679' });
    await tap(h, '.mx-code__button');
    expect(h.service.sent(REG_CODE)).toHaveLength(2);
    expect(button()).toBe('60秒');
    await tap(h, '.mx-code__button');
    expect(h.service.sent(REG_CODE)).toHaveLength(2);
  });

  it("the member's own code: one countdown on every screen that asks for it", async () => {
    // No number is typed on these screens, so both share the member's one wait: 60 − 10 = 50 on
    // the second screen, without a second request.
    await open('/pages/center/password', T0, (s) => s.on(CODE, ok({}, '驗證碼已發送')));
    await tap(h, '.mx-code__button');
    await h.advance(10000);
    await tap(h, '.mx-back');
    void navigation.open('/pages/center/insert');
    await h.flush();
    expect(button()).toBe('50秒');
    expect(h.service.sent(CODE)).toHaveLength(1);
  });
});

describe('the receiving-account switch', () => {
  it('five taps while the reply is out send one request; the next goes once the list is back', async () => {
    await open('/pages/center/card', T0, (s) => {
      s.hold(SWITCH).on(SWITCH, ok({}, '操作成功'));
    });
    const switchButton = () => tap(h, '.card__switch');
    for (let i = 0; i < 5; i++) await switchButton();
    expect(h.service.sent(SWITCH)).toHaveLength(1);
    h.service.release(SWITCH);
    await h.flush();
    // The success has arrived but the list has not been asked for again, so this tap must still be
    // dropped. Within the next second the list is fetched a second time, the first being at the
    // start.
    await switchButton();
    expect(h.service.sent(SWITCH)).toHaveLength(1);
    await h.advance(1000);
    expect(h.service.sent(METHODS)).toHaveLength(2);
    // The endpoint is still held, so each of the two taps below needs its own release. With one
    // request already sent, the totals are 2 and then 3.
    h.service.set(SWITCH, { code: 0, msg: '操作失敗', data: {} });
    // a refusal gives the switch back at once
    for (const at of [1, 2]) {
      await switchButton();
      h.service.release(SWITCH);
      await h.flush();
      expect(h.service.sent(SWITCH)).toHaveLength(at + 1);
    }
    expect(h.toasts).toEqual(['操作成功', '操作失敗', '操作失敗']);
  });
});
