/*
 * Plays adoptions on the bazaar screen against a scripted service and a clock moved by hand,
 * checking requests, overlay, card button, toasts and navigation. Each test queues replies through
 * market, taps an adopt button, then advances time. Code 1 to the adopt request leads to one
 * result check after loadingtime seconds; code 2 adds polls from the start, every 10 s. Success
 * leads to sound, picture and the records screen, a refusal gives the button back, and silence
 * ends in a dialog. The store is shared between tests, so beforeEach resets the keys they depend
 * on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { forgetPending } from '@/common/pending';
import { store } from '@/common/store';
import { SUCCESS_MS } from '@/components/market/useAdoption';
import { audio } from '@/platform/audio';
import { at, card, KEY, ok } from './fixtures';
import { answer, start, tap, type Harness } from './harness';
import { order, orderPage, orderRows, selectedTab } from './orderFixtures';

/** The count the tab's badge shows (the words before it are for screen readers). */
const badgeCount = () =>
  document.querySelector('.mx-tabbar__badge')?.lastChild?.textContent ?? null;

const LIST = 'port/index/index';
const ADOPT = 'port/index/adopt';
const RESULT = 'port/index/adoptResult';
const PENDING = 'port/member/pending';

/**
 * Assigned by market, so none of the three may be read before it has been awaited.
 */
let h: Harness;
let played: ReturnType<typeof vi.spyOn>;
let opened: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  store.set('token', 'tok');
  store.set('pop', 1);
  forgetPending();
});

/**
 * Opens the bazaar with default replies, then lets setup add to or replace them before the screen
 * sends its first request. loadingtime is in seconds, whereas h.advance takes milliseconds.
 */
async function market(loadingtime: number | string, setup: Parameters<typeof start>[1]) {
  h = await start('/pages/main/bazaar', (s) => {
    // Months count from 0, so this is 7 March, 10:00, the same hour the list reply gives as
    // nowtime. Countdown expectations are worked out from it.
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0));
    s.on('port/member/info', ok({ member: { account: '13800000001' } }));
    // Card 4 comes first, so a tap on '.act--adopt' adopts it and actions()[0] is its label.
    s.on(
      LIST,
      ok({
        productCate: [card({ id: 4, status: 1, block_state: 3 }), card({ id: 5, block_state: 3 })],
        nowtime: at(10, 0),
      }),
    );
    s.on('port/index/confInfo', ok({ loadingtime, cataudio: 'static/audio/success.wav' }));
    setup?.(s);
  });
  // The spies go in after the screen has opened, so calls made while opening are not counted.
  // Sound is stubbed, but navigation.open still runs, which lets a test look at the records screen
  // it leads to.
  played = vi.spyOn(audio, 'play').mockImplementation(() => undefined);
  vi.spyOn(audio, 'unlock').mockImplementation(() => undefined);
  opened = vi.spyOn(navigation, 'open');
}

const actions = () =>
  [...h.screen().querySelectorAll('.card__action')].map((el) => el.textContent!.trim());
/**
 * Whitespace is stripped so that markup and line breaks don't matter. An absent overlay reads as
 * '', the same as one without text.
 */
const overlay = () => h.screen().querySelector('.overlay')?.textContent?.replace(/\s+/g, '') ?? '';

describe('adoption', () => {
  it('code 1, loadingtime 5: overlay 5 s, one result check, 繁殖中, the sound, the picture, then the records', async () => {
    await market(5, (s) => s.on(ADOPT, ok()).on(RESULT, ok()));
    await tap(h, '.act--adopt');
    expect(h.service.last(ADOPT)?.params).toEqual({ id: '4', token: 'tok', idempotency_key: KEY });
    expect(store.get('edit')).toBe(1);
    expect(overlay()).toBe('等待領養結果中請不要關閉或刷新頁面');
    // One millisecond short of 5 s nothing may be asked; the next millisecond must send the check.
    // The pair pins the delay exactly, where a single 5000 would also accept an earlier check.
    await h.advance(4999);
    expect(h.service.sent(RESULT)).toHaveLength(0);
    await h.advance(1);
    expect(h.service.sent(RESULT)).toHaveLength(1);
    expect(actions()[0]).toBe('繁殖中');
    expect(h.screen().querySelector('.overlay__success')).not.toBeNull();
    // edit is 1 only while the result is awaited: it drops on success, before the picture has
    // gone.
    expect(store.get('edit')).toBe(0);
    // The configuration gives a relative path; the sound is played from the service's own address.
    expect(played).toHaveBeenCalledWith('http://service.test/static/audio/success.wav');
    // The picture has its own 5 s, counted from the success, so the records open 10 s after the
    // tap.
    await h.advance(4999);
    expect(opened).not.toHaveBeenCalled();
    await h.advance(1);
    expect(opened).toHaveBeenCalledWith('/pages/record/adopt?tab=1');
    expect(overlay()).toBe('');
  });

  it('once adopted, the orders waiting are asked again: the badge and the market’s line count the new one', async () => {
    // One waiting order in the service's shape. The two times agree: 3600 s from 10:00 is the
    // 11:00 deadline.
    const due = (id: number) => ({
      id,
      ordersn: `MX${id}`,
      action: 'pay',
      deadline: at(11, 0),
      count_down: 3600,
      type: 1,
      page: 1,
    });
    const waiting = (list: ReturnType<typeof due>[]) =>
      ok({ count: list.length, pay: list.length, confirm: 0, list });
    await market(5, (s) => {
      s.on(ADOPT, ok()).on(RESULT, ok());
      // Replies to one endpoint are used in the order they were added: one order when the market
      // opens, two when it asks again after the adoption.
      s.on(PENDING, waiting([due(1)])).on(PENDING, waiting([due(1), due(2)]));
    });
    expect(h.service.sent(PENDING)).toHaveLength(1);
    expect(badgeCount()).toBe('1');
    // With a single order waiting there is no total line; it appears from the second one on.
    expect(h.screen().querySelector('.deadline__more')).toBeNull();
    await tap(h, '.act--adopt');
    // accepted is not yet an order: nothing to count anew
    expect(h.service.sent(PENDING)).toHaveLength(1);
    await h.advance(5000);
    expect(actions()[0]).toBe('繁殖中');
    expect(h.service.sent(PENDING)).toHaveLength(2);
    expect(badgeCount()).toBe('2');
    expect(h.screen().querySelector('.deadline__more')?.textContent).toBe('共2筆');
  });

  it('the records open on 領養中, where the new order waits, whatever tab was used last', async () => {
    // an order tap on 取消/申訴 left this
    store.set('tabbar', 2);
    // With loadingtime 0 the check is due at once, so advancing by SUCCESS_MS covers both the
    // check and the picture.
    await market(0, (s) => {
      s.on(ADOPT, ok()).on(RESULT, ok());
      s.on('port/order/index', orderPage([order({ ordersn: 'NEW', status: 0 })]));
    });
    await tap(h, '.act--adopt');
    await h.advance(SUCCESS_MS);
    expect(h.stack()).toEqual(['pages/main/bazaar', 'pages/record/adopt']);
    expect(selectedTab(h.screen())).toBe('領養中');
    // Type 1 comes from the tab=1 in the address. Had the stored tabbar of 2 won, another type
    // would have been asked for.
    expect(h.service.sent('port/order/index').map((r) => r.params.type)).toEqual(['1']);
    expect(orderRows(h.screen())[0]).toMatch(/^區塊編號：NEW .*待付款 付款$/);
  });

  it('the success names the order under its picture: the block, that it waits for payment, and until when', async () => {
    // count_down is in seconds: 7200 s from 10:00 gives the 12:00 and the 2:00:00 expected below.
    const named = {
      order: {
        id: 91,
        ordersn: 'MX240307100001',
        catename: '火焰Zorb',
        levelname: '傳說',
        price: '1500.00',
        count_down: 2 * 60 * 60,
      },
    };
    await market(0, (s) => s.on(ADOPT, ok()).on(RESULT, ok(named, '領養成功')));
    await tap(h, '.act--adopt');
    await h.advance(0);
    // A function, not a stored list, because the countdown changes the text and each call must
    // read the page afresh.
    const lines = () =>
      [...h.screen().querySelectorAll('.overlay__order p')].map((p) =>
        p.textContent!.replace(/\s+/g, ' ').trim(),
      );
    expect(h.screen().querySelector('.overlay__success')).not.toBeNull();
    // the market opened at 10:00; two hours to pay
    expect(lines()).toEqual([
      '領養成功：火焰Zorb（傳說）',
      '訂單 MX240307100001 等待付款，價值 1500.00',
      '請於 12:00 前付款，剩餘 2:00:00',
    ]);
    await h.advance(3000);
    expect(lines()[2]).toBe('請於 12:00 前付款，剩餘 1:59:57');
    // Together with the 3 s already passed this makes SUCCESS_MS, so naming the order does not
    // lengthen the time the picture stays.
    await h.advance(SUCCESS_MS - 3000);
    expect(opened).toHaveBeenCalledWith('/pages/record/adopt?tab=1');
    // Searches the whole document, because the records are open by now and an overlay left over
    // from the market must be noticed too.
    expect(document.querySelector('.overlay')).toBeNull();
  });

  // The order lines need both an order number and a positive, numeric count_down. If either is
  // missing the adoption still counts as a success and only the lines are left out.
  it.each([
    ['no data', {}],
    ['no order', { order: null }],
    ['an order without its number', { order: { count_down: 60 } }],
    ['an order whose time is over', { order: { ordersn: 'MX1', count_down: 0 } }],
    ['an order with no time left given', { order: { ordersn: 'MX1', count_down: 'soon' } }],
  ])('a result naming %s: the success picture alone, as before', async (_, data) => {
    await market(0, (s) => s.on(ADOPT, ok()).on(RESULT, ok(data)));
    await tap(h, '.act--adopt');
    await h.advance(0);
    expect(h.screen().querySelector('.overlay__success')).not.toBeNull();
    expect(h.screen().querySelector('.overlay__order')).toBeNull();
  });

  // The same code 0 means two things: from a poll it is "not yet" and stays silent, from the check
  // at loadingtime it is final and its msg is toasted. Polls go out at 0, 10 and 20 s, hence three
  // requests before the check.
  it('code 2, loadingtime 30: polls at once and every 10 s; the check at 30 s ends the wait on its code 0, and nothing is asked after it', async () => {
    await market(30, (s) => {
      s.on(ADOPT, { code: 2, msg: '', data: {} });
      s.on(RESULT, { code: 0, msg: '排隊中', data: {} });
    });
    await tap(h, '.act--adopt');
    expect(h.service.sent(RESULT)).toHaveLength(1);
    await h.advance(20000);
    // the polls wait on a code that is neither 1 nor 101, silently
    expect(h.service.sent(RESULT)).toHaveLength(3);
    expect(overlay()).toBe('等待領養結果中請不要關閉或刷新頁面');
    expect(h.toasts).toEqual([]);
    await h.advance(10000);
    expect(overlay()).toBe('');
    expect(actions()[0]).toBe('領養');
    expect(store.get('edit')).toBe(0);
    expect(h.toasts).toEqual(['排隊中']);
    // Read instead of written as a number, because another poll falls due at 30 s together with
    // the check. What matters is that the count stands still afterwards.
    const asked = h.service.sent(RESULT).length;
    await h.advance(60000);
    expect(h.service.sent(RESULT)).toHaveLength(asked);
  });

  it.each([
    ['0', { code: 0, msg: '等待結果中', data: {} }],
    ['101', { code: 101, msg: '已搶完', data: {} }],
    ['2', { code: 2, msg: '處理中', data: {} }],
  ] as const)(
    'code 1: a check answered %s removes the overlay, shows its msg and gives the button back',
    async (_, reply) => {
      // The queued success is there to expose a wrong second request: it would be answered with ok
      // and open the records, which the last expectations rule out.
      await market(3, (s) => s.on(ADOPT, ok()).on(RESULT, reply).on(RESULT, ok()));
      await tap(h, '.act--adopt');
      await h.advance(3000);
      expect(h.service.sent(RESULT)).toHaveLength(1);
      expect(overlay()).toBe('');
      expect(h.toasts).toEqual([reply.msg]);
      expect(actions()[0]).toBe('領養');
      expect(store.get('edit')).toBe(0);
      await h.advance(60000);
      expect(h.service.sent(RESULT)).toHaveLength(1);
      expect(opened).not.toHaveBeenCalled();
    },
  );

  // Silence is not an answer, so the wait goes on: the check at 3 s gets no reply, the poll at 13
  // s says not yet, the one at 23 s succeeds.
  it('code 1: a check left without a reply hands over to the polling, every 10 s until adopted', async () => {
    await market(3, (s) =>
      s
        .on(ADOPT, ok())
        .on(RESULT, 'no-reply')
        .on(RESULT, { code: 0, msg: '', data: {} })
        .on(RESULT, ok()),
    );
    await tap(h, '.act--adopt');
    await h.advance(3000);
    expect(h.service.sent(RESULT)).toHaveLength(1);
    expect(overlay()).toBe('等待領養結果中請不要關閉或刷新頁面');
    await h.advance(10000);
    // a poll's "not yet" is no failure
    expect(h.service.sent(RESULT)).toHaveLength(2);
    expect(overlay()).toBe('等待領養結果中請不要關閉或刷新頁面');
    await h.advance(10000);
    expect(h.service.sent(RESULT)).toHaveLength(3);
    expect(actions()[0]).toBe('繁殖中');
    expect(h.screen().querySelector('.overlay__success')).not.toBeNull();
    // the member is waiting on the overlay: nothing toasts over it
    expect(h.toasts).toEqual([]);
    expect(store.get('edit')).toBe(0);
  });

  it('an adoption before the configuration has come waits as long as the one stored before', async () => {
    // Must be stored before the market opens. The confInfo request gets no reply in this test, so
    // the 5 s can only come from here, not from the 5 passed to market.
    store.set('config', { loadingtime: 5 });
    await market(5, (s) =>
      s.set('port/index/confInfo', 'no-reply').on(ADOPT, ok()).on(RESULT, ok()),
    );
    await tap(h, '.act--adopt');
    await h.advance(4999);
    expect(h.service.sent(RESULT)).toHaveLength(0);
    await h.advance(1);
    expect(h.service.sent(RESULT)).toHaveLength(1);
    expect(actions()[0]).toBe('繁殖中');
  });

  it('a poll answering 101 ends the wait and gives the button back', async () => {
    await market(30, (s) =>
      s
        .on(ADOPT, { code: 2, msg: '', data: {} })
        .on(RESULT, { code: 101, msg: '已搶完', data: {} }),
    );
    await tap(h, '.act--adopt');
    // No time has to pass, since the first poll leaves with the tap. Unlike code 0, 101 is final
    // even from a poll.
    expect(h.toasts).toEqual(['已搶完']);
    expect(actions()[0]).toBe('領養');
    expect(store.get('edit')).toBe(0);
    await h.advance(30000);
    expect(h.service.sent(RESULT)).toHaveLength(1);
  });

  // loadingtime is 10 so that the check falls due while the first poll is still held. The count of
  // two also shows that no further poll is sent while one is unanswered.
  it('the check and a poll both reporting success settle it once: one sound, one navigation', async () => {
    await market(10, (s) =>
      s.on(ADOPT, { code: 2, msg: '', data: {} }).hold(RESULT).on(RESULT, ok()),
    );
    await tap(h, '.act--adopt');
    await h.advance(10000);
    // the first poll and the result check are both in flight
    expect(h.service.sent(RESULT)).toHaveLength(2);
    // Released in reverse, the later request first, so the older poll reports its success after
    // the adoption has already been settled.
    h.service.release(RESULT, 1);
    h.service.release(RESULT, 0);
    await h.advance(5000);
    expect(played).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // A msg of -1, as number or as text, stands for too little balance and is replaced by a
  // sentence; other texts are shown as they came. The second tap proves the button works, not just
  // that its label is back.
  it.each([
    [{ code: 0, msg: -1, data: {} }, 'Zorb糧不足，請先充值'],
    [{ code: 0, msg: '-1', data: {} }, 'Zorb糧不足，請先充值'],
    [{ code: 0, msg: '今日已領養', data: {} }, '今日已領養'],
  ])('a refusal %j toasts %s and the button is active again', async (reply, text) => {
    await market(3, (s) => s.on(ADOPT, reply));
    await tap(h, '.act--adopt');
    expect(h.toasts).toEqual([text]);
    expect(actions()[0]).toBe('領養');
    expect(overlay()).toBe('');
    await tap(h, '.act--adopt');
    expect(h.service.sent(ADOPT)).toHaveLength(2);
  });

  it('an adoption answered 13 shows its msg and ends the session', async () => {
    await market(3, (s) => s.on(ADOPT, { code: 13, msg: '您的賬號已在其他設備登錄', data: {} }));
    await tap(h, '.act--adopt');
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(store.token()).toBe('');
    expect(h.toasts.at(-1)).toBe('您的賬號已在其他設備登錄');
  });

  it('a second tap while the request is under way does nothing', async () => {
    // Holding the reply keeps the first request open, so the second tap really falls within it.
    await market(3, (s) => s.hold(ADOPT).on(ADOPT, ok()));
    await tap(h, '.act--adopt');
    await tap(h, '.act--adopt');
    expect(h.service.sent(ADOPT)).toHaveLength(1);
  });

  it('a poll asks only about its own adoption', async () => {
    await market(30, (s) => {
      s.on(ADOPT, { code: 2, msg: '', data: {} });
      // Answers by card: 4 is lost at once, 5 stays undecided and keeps being polled.
      s.on(RESULT, (req) =>
        req.params.id === '4'
          ? { code: 101, msg: '已搶完', data: {} }
          : { code: 0, msg: '', data: {} },
      );
    });
    await tap(h, '.act--adopt');
    // the first adoption failed at its first poll; adopt the second card
    const second = h.screen().querySelectorAll<HTMLElement>('.act--adopt')[1];
    second.click();
    await h.flush();
    // Stays below the 30 s at which the check would join in, so the requests counted here are
    // polls.
    await h.advance(20000);
    // The first request was card 4's one poll and is skipped; an id 4 among the rest would mean
    // its polling had survived.
    expect(
      new Set(
        h.service
          .sent(RESULT)
          .slice(1)
          .map((r) => r.params.id),
      ),
    ).toEqual(new Set(['5']));
  });
});

describe('a wait without a definite answer', () => {
  // The 3 s of loadingtime these tests pass to market, plus the two minutes allowed after it. A
  // test using another loadingtime needs another sum.
  const GIVE_UP = 3000 + 120000;
  it.each([
    ['an HTML 502', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['an empty body', ''],
    ['no reply', 'no-reply'],
  ] as const)(
    'answered %s, ends two minutes past the settling time with a message, the card back and the market free',
    async (_, reply) => {
      await market(3, (s) => s.on(ADOPT, ok()).on(RESULT, reply));
      await tap(h, '.act--adopt');
      const lists = h.service.sent(LIST).length;
      await h.advance(GIVE_UP - 1);
      expect(overlay()).toBe('等待領養結果中請不要關閉或刷新頁面');
      // At a request every 10 s about twelve fit in; the loose bound shows that asking went on
      // without fixing the number.
      expect(h.service.sent(RESULT).length).toBeGreaterThan(10);
      await h.advance(1);
      expect(overlay()).toBe('');
      expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([
        ['等待領養結果超時', '暫未收到領養結果。如已領養成功，訂單會顯示在領養記錄中。'],
      ]);
      expect(h.toasts).toEqual([]);
      expect(store.get('edit')).toBe(0);
      // the card is given back, and the list asked again for what the service has now
      expect(actions()[0]).toBe('領養');
      expect(h.service.sent(LIST).length).toBe(lists + 1);
      const asked = h.service.sent(RESULT).length;
      await h.advance(60000);
      expect(h.service.sent(RESULT).length).toBe(asked);
      expect(opened).not.toHaveBeenCalled();
      // nothing holds the market any more: the tab bar moves, and so does the adopt button
      await answer(h, true);
      // Comes after the dialog has been answered. A second adopt request proves that the first
      // wait no longer blocks the button.
      await tap(h, '.act--adopt');
      expect(h.service.sent(ADOPT)).toHaveLength(2);
      document.querySelector<HTMLElement>('.mx-tabbar__item:nth-child(3)')!.click();
      await h.flush();
      expect(h.top()).toBe('pages/main/shack');
    },
  );

  it('a result that never comes back ends the wait all the same; its late success changes nothing', async () => {
    await market(3, (s) => s.on(ADOPT, ok()).hold(RESULT).on(RESULT, ok()));
    await tap(h, '.act--adopt');
    await h.advance(GIVE_UP);
    expect(overlay()).toBe('');
    expect(h.dialogs).toHaveLength(1);
    // A success arriving after the wait was given up must be ignored: no sound, no records, no
    // overlay.
    h.service.release(RESULT, 0);
    await h.flush();
    expect(played).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    expect(overlay()).toBe('');
  });

  it('an answer in time leaves no late message', async () => {
    await market(3, (s) => s.on(ADOPT, ok()).on(RESULT, { code: 101, msg: '已搶完', data: {} }));
    await tap(h, '.act--adopt');
    // Runs past the moment of giving up, so a timer left behind by the settled wait would show its
    // dialog here.
    await h.advance(GIVE_UP + 60000);
    expect(h.toasts).toEqual(['已搶完']);
    expect(h.dialogs).toEqual([]);
  });
});
