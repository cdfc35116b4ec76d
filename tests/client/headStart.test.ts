/*
 * Checks that a start with a stored session sends the market's own requests while the gate's probe
 * is still unanswered, and that the market then uses those replies without asking again.
 * `quickStart` scripts a good reply for each path and holds the probe, so a test opens the gate by
 * releasing it. The other cases settle what a refused reply does to the wait, how a list taken
 * late counts its time, and which start addresses qualify.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setServiceBase } from '@/common/api';
import { store } from '@/common/store';
import { startsAtMarket, startUrl } from '@/app/install';
import { askMarketAhead } from '@/components/market/headStart';
import { useTransport } from '@/platform/http';
import type { FakeService } from './fakeService';
import { at, card, ok } from './fixtures';
import { start, type Harness } from './harness';

const PROBE = 'port/member/inviteFriends';
const INFO = 'port/member/info';
const LIST = 'port/index/index';
const CONF = 'port/index/confInfo';
const NOTICE = 'port/index/notice';
const PENDING = 'port/member/pending';
/**
 * The probe is left out because it belongs to the gate. The counts of `sentOnce` follow this
 * order.
 */
const MARKET_OWN = [INFO, LIST, CONF, NOTICE, PENDING];

let h: Harness;
beforeEach(() => {
  store.set('token', 'tok');
  store.set('pop', 0);
});

/** A start with a stored session going to the market: the gate's probe held, the rest sent ahead. */
async function quickStart(script: (s: FakeService) => void) {
  h = await start('/pages/login/null', (s) => {
    // `start` has switched to fake timers before it runs this callback, so the clock can be set
    // here.
    vi.setSystemTime(new Date(2024, 2, 7, 9, 59, 0));
    s.hold(PROBE).on(PROBE, ok({ qrcode: 'q.png' }));
    s.on(INFO, ok({ member: { account: '13800000001' } }));
    s.on(
      LIST,
      ok({
        productCate: [card({ adopt_time: '10:01-10:30', block_state: 0 })],
        nowtime: at(9, 59),
      }),
    );
    s.on(CONF, ok({ loadingtime: 3, appointment_num: 7 }));
    s.on(NOTICE, ok({ status: 0 }));
    s.on(PENDING, ok({ count: 0, pay: 0, confirm: 0, list: [] }));
    // Runs after the defaults, so that a test's `set` can replace one of them, and before the
    // requests go out.
    script(s);
    // as the app's start does, before the first screen
    useTransport(s.transport);
    // `start` sets the transport and the base only after this callback returns, too late for the
    // requests sent by the next line.
    setServiceBase('http://service.test/');
    askMarketAhead('tok');
  });
}

const sentOnce = () => MARKET_OWN.map((path) => h.service.sent(path).length);

describe('a returning member’s market in one step', () => {
  it('sends the market’s requests with the probe, and the market takes their replies', async () => {
    await quickStart(() => undefined);
    expect(h.service.sent(PROBE)).toHaveLength(1);
    expect(sentOnce()).toEqual([1, 1, 1, 1, 1]);
    expect(h.stack()).toEqual(['pages/login/null']);

    h.service.release(PROBE);
    await h.flush();
    expect(h.stack()).toEqual(['pages/main/bazaar']);
    expect(sentOnce()).toEqual([1, 1, 1, 1, 1]);
    expect(h.text()).toContain('预约人数：7人');
    expect(store.get('user')).toMatchObject({ account: '13800000001' });
    for (const path of MARKET_OWN) expect(h.service.last(path)?.search).toBe('?token=tok');
  });

  it('a list taken after it came counts its moments from when it came', async () => {
    await quickStart(() => undefined);
    // the window opens at 10:01, 120 s after the list came: its countdown is due 30 s after that
    await h.advance(5000);
    h.service.release(PROBE);
    await h.flush();
    const actions = () =>
      [...h.screen().querySelectorAll('.card__action')].map((el) => el.textContent!.trim());
    expect(actions()).toEqual(['預約']);
    // 5000 + 24999 = 29999 ms since the list came, one short of the 30 s. Counted from the
    // market's opening at 5 s, the countdown would show only at 35 s.
    await h.advance(24999);
    expect(actions()).toEqual(['預約']);
    await h.advance(1);
    expect(actions()).toEqual(['90秒']);
  });

  it.each([
    [INFO, 400],
    [LIST, 13],
    [CONF, 400],
  ])(
    'a %s reply %i ends the wait for the probe: the login, as a refused probe gives',
    async (path, code) => {
      // The probe is still held here, so the login can come only from this refused reply.
      await quickStart((s) => s.set(path, { code, msg: '另一設備登錄', data: {} }));
      expect(h.stack()).toEqual(['pages/login/login']);
      expect(store.get('null')).toBe(1);
      // the probe's own later answer changes nothing
      h.service.release(PROBE);
      await h.flush();
      expect(h.stack()).toEqual(['pages/login/login']);
      expect(h.toasts).toEqual([]);
    },
  );

  it('the count of waiting orders answering 400 ends nothing', async () => {
    // The same code ends the wait on the member and settings paths. Here the gate must stay until
    // the probe itself answers.
    await quickStart((s) => s.set(PENDING, { code: 400, msg: '', data: {} }));
    expect(h.stack()).toEqual(['pages/login/null']);
    h.service.release(PROBE);
    await h.flush();
    expect(h.stack()).toEqual(['pages/main/bazaar']);
  });
});

describe('which starts send the market ahead', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/main/bazaar', true],
    ['#/pages/login/null', true],
    ['#/pages/main/shack', false],
    ['#/pages/interests/recharge', false],
    ['#/pages/login/login', false],
    ['#/pages/reg/reg?inviter=BUYER234', false],
  ])('the address %j: %s', (hash, market) => {
    expect(startsAtMarket(startUrl(hash))).toBe(market);
  });
});
