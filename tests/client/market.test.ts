/*
 * Drives the market page in a simulated app with a scripted service and fake time, and checks what
 * the member sees and what is sent. `market` scripts the answers, opens the page and leaves the
 * harness in `h`, which the small readers below and the tests share. The tests then tap, release
 * held answers or advance the clock, and compare labels, toasts, dialogs and request counts. The
 * order matters: answers needed on opening must be scripted in `extra`, before the page loads.
 * Most cases turn on the difference between the device's clock and the time the service sends with
 * the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import type { CategoryRecord } from '@/common/types';
import { at, card, keyedSearch, ok } from './fixtures';
import { answer, start, tap, type Harness } from './harness';

const INFO = 'port/member/info';
const LIST = 'port/index/index';
const NOTICE = 'port/index/notice';
const CONF = 'port/index/confInfo';
const ORDER = 'port/index/appointment';
const UNFREEZE = 'port/member/unsealing';

let h: Harness;
// With `pop` at 1 the notice counts as shown, so no popup gets in the way. Tests about the notice
// set it back to 0 before they open the page.
beforeEach(() => {
  store.set('token', 'tok');
  store.set('pop', 1);
});

async function market(
  cards: CategoryRecord[],
  nowtime = at(10, 0),
  extra?: Parameters<typeof start>[1],
) {
  // `extra` runs last so that a test can change the script: `set` replaces the answers given so
  // far, while `on` adds one for a later request. The last answer is repeated when the page asks
  // again.
  h = await start('/pages/main/bazaar', (s) => {
    // The device stands at 09:59 on 7 March 2024 (months count from 0), a minute behind the
    // default service time. A page that used the device's clock for its countdowns would be 60000
    // ms late and fail the timed cases.
    vi.setSystemTime(new Date(2024, 2, 7, 9, 59, 0));
    s.on(INFO, ok({ member: { account: '13800000001', integral: 500 } }));
    s.on(LIST, ok({ productCate: cards, nowtime }));
    s.on(CONF, ok({ loadingtime: 3, appointment_num: 42, cataudio: 'static/audio/success.wav' }));
    s.on(NOTICE, ok({ status: 0 }));
    extra?.(s);
  });
}

/**
 * The labels in board order, one for each card, so a comparison with the whole array also proves
 * how many cards are shown.
 */
const actions = () =>
  [...h.screen().querySelectorAll('.card__action')].map((el) => el.textContent!.trim());
/**
 * The control itself inside the wrapper, for its tag, class and disabled state. The index matches
 * the card's position as long as each wrapper holds a single child.
 */
const actionEl = (i: number) => h.screen().querySelectorAll('.card__action > *')[i] as HTMLElement;

describe('market board', () => {
  it('loads the member, the list and the configuration, and shows each card', async () => {
    await market([
      card({
        catename: '粉紅Zorb',
        level_id: 8,
        levelname: '傳說',
        appointment_integral: 5,
        adopt_integral: 12,
        status: 1,
        block_state: 1,
      }),
      card({ level_id: 2, appointment_integral: 10, adopt_integral: 20, block_state: 1 }),
      card({ level_id: 5, block_state: 1 }),
    ]);
    expect(store.get('user')).toMatchObject({ account: '13800000001' });
    expect(store.get('config')).toMatchObject({ loadingtime: 3 });
    expect(store.get('css')).toBe(0);
    // each says its token once
    for (const path of [LIST, INFO, CONF]) expect(h.service.last(path)?.search).toBe('?token=tok');
    // The amounts below are padded to two digits: 5 and 12 read "05/12", while 10 and 20 stay as
    // they are.
    const text = h.text();
    expect(text).toContain('预约人数：42人');
    expect(text).toContain('預約/即搶 所需Zorb糧：05/12');
    expect(text).toContain('預約/即搶 所需Zorb糧：10/20');
    expect(text).toContain('領養時間：10:30-11:00');
    expect(text).toContain('智能合約收益：3天/9%');
    expect(text).toContain('價值：100-500');
    const levels = [...h.screen().querySelectorAll<HTMLElement>('.card__level')].map(
      (s) => s.style.color,
    );
    // In card order: level 8 is gold, level 2 orange and level 5 white.
    expect(levels).toEqual(['#ffd700', '#f79c1d', '#ffffff']);
  });

  // [what, cards, the service's time when the list arrives, [ms later, actions shown][]]
  const phases: [string, CategoryRecord[], number, [number, string[]][]][] = [
    [
      'D = 1800000: 預約 for 1710 s, then 90秒 counting down, then the adopt button',
      [card({ adopt_time: '10:30-11:00', block_state: 0 })],
      at(10, 0),
      [
        [0, ['預約']],
        [1710000 - 1, ['預約']],
        [1, ['90秒']],
        [1000, ['89秒']],
        [88000, ['01秒']],
        [1000, ['領養']],
      ],
    ],
    [
      'D = 15000: the countdown at once from 15秒, the adopt button 15 s later',
      [card({ adopt_time: '10:30', block_state: 2 })],
      at(10, 29, 45),
      [
        [0, ['15秒']],
        [14999, ['01秒']],
        [1, ['領養']],
      ],
    ],
    [
      'D ≤ 0 shows the adopt button at once; untimed cards keep what they were sent',
      [
        card({ adopt_time: '09:00', block_state: 0 }),
        card({ adopt_time: '09:00', block_state: 2 }),
        card({ adopt_time: '10:30', status: 1, block_state: 1 }),
        card({ adopt_time: '10:30', status: 1, block_state: 3 }),
        card({ adopt_time: '09:00', status: 2, block_state: 3 }),
      ],
      at(10, 0),
      [
        [0, ['領養', '領養', '繁殖中', '領養', '凍結中']],
        [3600000, ['領養', '領養', '繁殖中', '領養', '凍結中']],
      ],
    ],
    [
      'a frozen card with block_state 0: 凍結中 until its window, then the countdown, then adopt',
      [card({ adopt_time: '10:30', status: 2, block_state: 0 })],
      at(10, 28),
      [
        [0, ['凍結中']],
        [30000, ['90秒']],
        [90000, ['領養']],
      ],
    ],
    [
      "the device's date with the service's clock: a device one day ahead adds 86400000 ms",
      [card({ adopt_time: '10:30', block_state: 0 })],
      at(10, 29, 45) - 86400,
      [
        [86400000 + 15000 - 90000 - 1, ['預約']],
        [1, ['90秒']],
      ],
    ],
  ];

  // Each case opens the board once and walks through its steps. In the first, 10:00 to 10:30 is
  // 1800000 ms; less the 90000 ms of countdown, the label changes after 1710000 ms, which the
  // steps approach as 1709999 and then 1.
  it.each(phases)('%s', async (_, cards, nowtime, steps) => {
    await market(cards, nowtime);
    // The times add up, as each is counted from the step before: 1000, 88000 and 1000 after the
    // countdown appears make its full 90 s. A step of 0 looks at the board as it opened.
    for (const [ms, shown] of steps) {
      if (ms) await h.advance(ms);
      expect(actions()).toEqual(shown);
    }
    // Checks the first card alone, and just where it ended on the adopt label: that has to be a
    // real button that can be pressed, not a countdown with the same look.
    const last = actionEl(0);
    if (last.textContent?.trim() === '領養') {
      expect(last.tagName).toBe('BUTTON');
      expect(last.getAttribute('aria-disabled')).toBe('false');
    }
  });

  it('reserves: inert while under way, then the waiting label; a refusal gives the button back', async () => {
    // Two answers are queued for the same path: the first reservation succeeds and the second is
    // refused. Holding the path keeps each request under way until it is released.
    await market([card({ id: 7 }), card({ id: 8 })], at(10, 0), (s) => {
      s.hold(ORDER);
      s.set(ORDER, { code: 1, msg: '預約成功', data: {} });
      s.on(ORDER, { code: 0, msg: 'Zorb糧不足，請先充值', data: {} });
    });
    await tap(h, '.act--reserve');
    expect(actionEl(0).getAttribute('aria-disabled')).toBe('true');
    // A second tap while the first request is held must send nothing, hence one request below.
    await tap(h, '.act--reserve');
    expect(h.service.sent(ORDER)).toHaveLength(1);
    expect(h.service.last(ORDER)?.search).toMatch(keyedSearch('?token=tok&id=7'));
    h.service.release(ORDER);
    await h.flush();
    expect(actions()).toEqual(['待領養', '預約']);
    expect(h.toasts).toEqual(['預約成功']);

    // Taken by position, to be sure that the second card is pressed. The hold is still in force
    // after the first release, so this request has to be released too.
    const second = actionEl(1);
    second.click();
    await h.flush();
    h.service.release(ORDER);
    await h.flush();
    expect(actions()).toEqual(['待領養', '預約']);
    expect(actionEl(1).getAttribute('aria-disabled')).toBe('false');
    expect(h.toasts).toEqual(['預約成功', 'Zorb糧不足，請先充值']);
  });

  // `found` is the `block_state` the list gives when it is asked after the lost reply: 2 means the
  // reservation was made, 0 that it was not, and -1 that the list does not answer either. In that
  // last case the member gets the offline text and the button back.
  it.each([
    ['an empty msg', { code: 1, msg: '', data: {} }, 0, '待領養', []],
    ['no reply, the card not reserved', 'no-reply', 0, '預約', ['未完成，請重試']],
    ['no reply, the card reserved', 'no-reply', 2, '待領養', ['已完成']],
    ['no reply, and none to the look-up', 'no-reply', -1, '預約', ['网络未连接或网络配置错误']],
  ] as const)(
    'a reservation answered with %s takes the spinner away',
    async (_, reply, found, after, toasts) => {
      await market([card({ id: 7 })], at(10, 0), (s) => {
        // The list's answer is worked out when it is asked for, because the same path serves the
        // opening of the page and the look-up. While no reservation has gone out it gives the
        // plain card, afterwards the card in the state under test.
        s.hold(ORDER).on(ORDER, reply);
        // what the market answers once the reservation has gone out
        s.set(LIST, () =>
          s.sent(ORDER).length === 0
            ? ok({ productCate: [card({ id: 7 })], nowtime: at(10, 0) })
            : found < 0
              ? 'no-reply'
              : ok({ productCate: [card({ id: 7, block_state: found })], nowtime: at(10, 0) }),
        );
      });
      await tap(h, '.act--reserve');
      // An empty string is a spinner without text; once it is closed the harness gives undefined,
      // so the two must not be mixed up.
      expect(h.loading()).toBe('');
      h.service.release(ORDER);
      await h.flush();
      expect(h.loading()).toBeUndefined();
      expect(actions()).toEqual([after]);
      expect(h.toasts).toEqual(toasts);
    },
  );

  it('a reservation answered 400 ends the session: the token emptied, login 2000 ms later', async () => {
    await market([card({ id: 7 })], at(10, 0), (s) =>
      s.on(ORDER, { code: 400, msg: '登錄已失效', data: {} }),
    );
    await tap(h, '.act--reserve');
    // The token goes at once, so nothing more can be sent with it, while the page stays for 2000
    // ms to let the messages be read.
    expect(store.token()).toBe('');
    expect(h.toasts).toEqual(['登錄已失效', '已退出登錄，請重新登錄']);
    await h.advance(2000);
    expect(h.stack()).toEqual(['pages/login/login']);
  });

  it('a reservation that outlives the window opening only changes the colour of the countdown', async () => {
    // From 10:28:29 to 10:30 is 91 s, so the 90 s countdown begins 1000 ms after opening, while
    // the reservation is still held.
    await market([card({ adopt_time: '10:30' })], at(10, 28, 29), (s) => {
      s.hold(ORDER).on(ORDER, ok({}, '預約成功'));
    });
    await tap(h, '.act--reserve');
    await h.advance(1000);
    expect(actions()).toEqual(['90秒']);
    expect(actionEl(0).className).toContain('act--reserve');
    h.service.release(ORDER);
    await h.flush();
    // The late answer must not put the waiting label over a running countdown; it changes just the
    // class, and the adopt button still comes 90 s after the countdown began.
    expect(actionEl(0).className).toContain('act--waiting');
    await h.advance(90000);
    expect(actions()).toEqual(['領養']);
  });

  it('timers of a replaced list never touch the new list', async () => {
    await market(
      [card({ id: 1, adopt_time: '10:30' }), card({ id: 2, adopt_time: '10:31' })],
      at(10, 0),
    );
    // The card left is the old second one, now at position 0. A timer that found its card by
    // position would therefore hit it with the times of the card that has gone.
    h.service.on(
      LIST,
      ok({ productCate: [card({ id: 2, adopt_time: '10:31' })], nowtime: at(10, 0) }),
    );
    // the member comes back to the tab: a new list with one card fewer
    const { navigation } = await import('@/app/navigation');
    navigation.foreground();
    await h.flush();
    // the old list's timers for position 0 (10:30) would fire here
    await h.advance(1710000);
    // The new card is due at 10:31, so its countdown starts 1770000 ms after 10:00: 1710000 here
    // and 60000 in the next step. A countdown at this point would come from the old list.
    expect(actions()).toEqual(['預約']);
    await h.advance(60000);
    expect(actions()).toEqual(['90秒']);
    await h.advance(90000);
    expect(actions()).toEqual(['領養']);
  });

  it('with no token it says so and restarts at login', async () => {
    store.set('token', '');
    await market([]);
    expect(h.toasts[0]).toBe('已退出登錄，請重新登錄');
    expect(h.stack()).toEqual(['pages/login/login']);
    // The missing token is noticed before anything is asked of the service.
    expect(h.service.sent(INFO)).toHaveLength(0);
  });
});

describe('a window that has closed for the day', () => {
  // A card as the service sends it once the day's window is over; cases override single fields to
  // get one that is still open.
  const closed = (fields: Partial<CategoryRecord> = {}) =>
    card({ id: 3, adopt_time: '10:30-11:00', status: 3, block_state: 4, ...fields });
  // Counts running countdowns by their role, which shows one even if the action label looks right.
  const timers = () => h.screen().querySelectorAll('[role=timer]').length;

  // [what, the service's time, the card it sends, what it sends when asked again,
  //  [ms later, action shown, list requests so far][]]
  const cases: [string, number, CategoryRecord, CategoryRecord, [number, string, number][]][] = [
    [
      'sent closed after its window: not open, and nothing counts until the next show',
      at(11, 0),
      closed(),
      closed(),
      [
        [0, '凍結中', 1],
        [90000, '凍結中', 1],
        [13 * 3600000, '凍結中', 1],
      ],
    ],
    [
      'sent closed a second before midnight: still not open',
      at(23, 59, 59),
      closed(),
      closed(),
      [
        [0, '凍結中', 1],
        [2000, '凍結中', 1],
      ],
    ],
    [
      'open ten seconds before its end: the adopt button, then at the end the service is asked',
      at(10, 59, 50),
      closed({ status: 1, block_state: 3 }),
      closed(),
      [
        [0, '領養', 1],
        [9999, '領養', 1],
        [1, '凍結中', 2],
        [3600000, '凍結中', 2],
      ],
    ],
    [
      'a reserved card sent past its moment opens at once, with no countdown to a moment gone',
      at(10, 59, 50),
      closed({ status: 1, block_state: 2 }),
      closed(),
      [
        [0, '領養', 1],
        [10000, '凍結中', 2],
      ],
    ],
    [
      'a window across midnight closes at tomorrow’s end, not at today’s',
      at(23, 55),
      closed({ adopt_time: '23:50-00:20', status: 1, block_state: 3 }),
      closed({ adopt_time: '23:50-00:20', status: 1, block_state: 0 }),
      [
        [0, '領養', 1],
        [25 * 60000 - 1, '領養', 1],
        [1, '預約', 2],
      ],
    ],
  ];

  it.each(cases)('%s', async (_, nowtime, first, next, steps) => {
    await market([first], nowtime, (s) => {
      // Replaces the 09:59 of `market`, as `extra` runs after it. Both clocks have to agree here,
      // because the second list takes its `nowtime` from the device's clock.
      vi.setSystemTime(nowtime * 1000);
      s.set(LIST, ok({ productCate: [first], nowtime }));
      // A function, so that the time is read when the page asks and not when the script is
      // written. After ten seconds from 10:59:50 it gives 11:00:00, as a real service would.
      s.on(LIST, () => ok({ productCate: [next], nowtime: Math.floor(Date.now() / 1000) }));
    });
    for (const [ms, shown, lists] of steps) {
      if (ms) await h.advance(ms);
      expect(actions()).toEqual([shown]);
      // The count is the total so far. For the window from 23:50 to 00:20 opened at 23:55, the end
      // is 25 minutes away: one list up to 1499999 ms, and the second at 1500000.
      expect(h.service.sent(LIST)).toHaveLength(lists);
      if (shown !== '預約') expect(timers()).toBe(0);
    }
  });
});

it('a card picture whose address is not http(s) is not loaded', async () => {
  await market([card({ thumb: 'javascript:alert(1)' }), card({ thumb: 'static/cat/9.png' })]);
  const pictures = [...h.screen().querySelectorAll<HTMLImageElement>('.card__thumb')];
  // The address with another scheme ends as an empty `src`, and the relative one is joined to the
  // service's base.
  expect(pictures.map((p) => p.getAttribute('src'))).toEqual([
    '',
    'http://service.test/static/cat/9.png',
  ]);
});

it('the pictures of the cards in view as it opens are asked for at once, the others when scrolled to', async () => {
  await market([1, 2, 3, 4, 5, 6].map((id) => card({ id, thumb: `static/cat/${id}.png` })));
  const pictures = [...h.screen().querySelectorAll<HTMLImageElement>('.card__thumb')];
  // Six cards: the first four load eagerly with high priority, the other two lazily and with no
  // priority set at all.
  expect(pictures.map((p) => [p.getAttribute('loading'), p.getAttribute('fetchpriority')])).toEqual(
    [...Array(4).fill(['eager', 'high']), ...Array(2).fill(['lazy', null])],
  );
});

describe('notice popup', () => {
  it('opens once per login with sanitised content, and not again on the next show', async () => {
    store.set('pop', 0);
    await market([], at(10, 0), (s) => {
      s.set(NOTICE, ok({ status: 1, title: '公告', detail: '<p>歡迎<strong>光臨</strong></p>' }));
    });
    // Marked when the popup has opened, which is what keeps the next show from asking for the
    // notice again.
    expect(store.get('pop')).toBe(1);
    const popup = document.querySelector('.notice')!;
    expect(popup.textContent).toContain('公告');
    expect(popup.innerHTML).toContain('<strong>光臨</strong>');
    (popup.querySelector('.notice__close') as HTMLElement).click();
    await h.flush();
    expect(document.querySelector('.notice')).toBeNull();
    const { navigation } = await import('@/app/navigation');
    navigation.foreground();
    await h.flush();
    expect(h.service.sent(NOTICE)).toHaveLength(1);
  });

  it('the back key closes it first, and the member stays on the market', async () => {
    store.set('pop', 0);
    await market([], at(10, 0), (s) => {
      s.set(NOTICE, ok({ status: 1, title: '公告', detail: '<p>歡迎</p>' }));
    });
    expect(document.querySelector('.notice')).not.toBeNull();
    const { navigation } = await import('@/app/navigation');
    // Goes through the app's own back handling, where an open popup takes the key before the page
    // stack does; otherwise the stack would change.
    await navigation.systemBack();
    await h.flush();
    expect(document.querySelector('.notice')).toBeNull();
    expect(h.stack()).toEqual(['pages/main/bazaar']);
  });

  it('a notice without status 1 is asked for again at the next show', async () => {
    store.set('pop', 0);
    await market([]);
    const { navigation } = await import('@/app/navigation');
    navigation.foreground();
    await h.flush();
    // `market` answers with status 0, so nothing is shown, `pop` stays 0 and the next show asks a
    // second time.
    expect(h.service.sent(NOTICE)).toHaveLength(2);
    expect(store.get('pop')).toBe(0);
  });
});

describe('frozen account', () => {
  it('one overlay at a time: the notice waits for the list, then for the frozen-account dialog', async () => {
    store.set('pop', 0);
    await market([], at(10, 0), (s) => {
      // Holding the list fixes the order of arrival: the notice is there first and has to wait
      // until it is known whether the frozen-account dialog will open.
      s.hold(LIST).set(LIST, { code: 0, msg: '賬號已凍結', data: {} });
      s.set(NOTICE, ok({ status: 1, title: '公告', detail: '<p>歡迎</p>' }));
    });
    // the notice has come, the list not yet: it could still open the dialog
    expect(document.querySelector('.notice')).toBeNull();
    h.service.release(LIST);
    await h.flush();
    expect(h.dialogs).toHaveLength(1);
    expect(document.querySelector('.notice')).toBeNull();
    // Still 0 although the notice has arrived: it may count as shown just when the member sees it,
    // which happens after the dialog is answered.
    expect(store.get('pop')).toBe(0);
    await answer(h, false);
    expect(document.querySelector('.notice')?.textContent).toContain('公告');
    expect(store.get('pop')).toBe(1);
  });

  it('offers to unfreeze; an accepted unfreeze reloads the board', async () => {
    await market([], at(10, 0), (s) => {
      s.set(LIST, { code: 0, msg: '賬號已凍結', data: {} });
      // The second answer is for the reload after the unfreeze. The board showing this card proves
      // that the list was asked for again.
      s.on(LIST, ok({ productCate: [card({ block_state: 1 })], nowtime: at(10, 0) }));
      s.on(UNFREEZE, ok({}, '解凍成功'));
    });
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0]).toMatchObject({ title: '賬號已凍結', message: '是否解凍您的賬號' });
    h.dialogs[0].answer(true);
    await h.flush();
    expect(h.service.last(UNFREEZE)?.search).toMatch(keyedSearch('?token=tok'));
    expect(h.toasts).toEqual(['解凍成功']);
    expect(actions()).toEqual(['繁殖中']);
  });

  it('the dialog names what the unfreeze costs and what the member has, once the configuration has come', async () => {
    await market([], at(10, 0), (s) => {
      s.set(INFO, ok({ member: { account: '13800000003', integral: 0 } }));
      s.set(LIST, { code: 0, msg: '', data: {} });
      // With the configuration held, the page knows that the account is frozen but not the price,
      // so the dialog waits instead of opening without terms.
      s.set(CONF, ok({ loadingtime: 3, unfreeze_integral: 100 })).hold(CONF);
    });
    expect(h.dialogs).toHaveLength(0);
    h.service.release(CONF);
    await h.flush();
    // The balance of 0 has to appear as "0" and not be dropped as an empty value.
    expect(h.dialogs.map((d) => [d.title, d.message, d.details])).toEqual([
      [
        '賬號已凍結',
        '是否解凍您的賬號',
        [
          ['解凍費用', '100 Zorb糧'],
          ['當前Zorb糧', '0'],
        ],
      ],
    ]);
  });

  it.each([
    ['a configuration without a price', ok({ loadingtime: 3 })],
    ['a configuration refused', { code: 0, msg: '', data: {} }],
  ])('%s: the dialog as it was, without terms', async (_, conf) => {
    // Emptied so that a price stored earlier cannot supply the terms that this case expects to be
    // missing.
    store.set('config', '');
    await market([], at(10, 0), (s) => {
      s.set(LIST, { code: 0, msg: '', data: {} });
      s.set(CONF, conf);
    });
    expect(h.dialogs.map((d) => [d.message, d.details])).toEqual([['是否解凍您的賬號', undefined]]);
  });

  it('a refused unfreeze opens Recharge 1500 ms after its message; cancel does nothing', async () => {
    await market([], at(10, 0), (s) => {
      s.set(LIST, { code: 0, msg: '', data: {} });
      s.on(UNFREEZE, { code: 0, msg: 'Zorb糧不足，請先充值', data: {} });
    });
    const { navigation } = await import('@/app/navigation');
    // A spy without a replacement, so the page really opens and the stack can be checked as well
    // as the call. It is set before the dialog is answered, to see a call that came too early.
    const open = vi.spyOn(navigation, 'open');
    h.dialogs[0].answer(true);
    await h.flush();
    expect(h.toasts).toEqual(['Zorb糧不足，請先充值']);
    await h.advance(1499);
    expect(open).not.toHaveBeenCalled();
    await h.advance(1);
    expect(open).toHaveBeenCalledWith('/pages/interests/recharge');
    expect(h.top()).toBe('pages/interests/recharge');

    // back on the market, still frozen: the dialog again
    await navigation.systemBack();
    await h.flush();
    expect(h.dialogs).toHaveLength(2);
    h.dialogs[1].answer(false);
    await h.flush();
    // Still the one request from the first dialog: cancelling the second sends nothing.
    expect(h.service.sent(UNFREEZE)).toHaveLength(1);
  });
});
