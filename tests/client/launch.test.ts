/*
 * Checks the launch screen, which probes the service with the stored token and restarts the app at
 * the market or the login according to the reply code. Without a token it goes to the login with
 * no probe. Two things can fail, the probe and the loading of the next screen's code, and both are
 * retried in 10 s rounds with h.advance moving the clock. Tests set the token before start(),
 * because the screen acts on it as soon as it opens.
 */
import { describe, expect, it } from 'vitest';
import { store } from '@/common/store';
import { start, type Harness } from './harness';
import { standIns } from './standIns';

const PROBE = 'port/member/inviteFriends';
let h: Harness;

describe('launch gate', () => {
  it.each([
    [1, 'pages/main/bazaar'],
    [400, 'pages/login/login'],
    [13, 'pages/login/login'],
    [0, 'pages/login/login'],
  ])('a probe reply with code %i restarts at %s', async (code, route) => {
    store.set('token', 'tok-1');
    h = await start('/pages/login/null', (s) => {
      s.on(PROBE, { code, msg: '', data: {} });
      // The next screen sends requests of its own once opened; these entries answer them for
      // either destination.
      s.on('port/member/info', 'no-reply').on('port/login/get_enter_logo', 'no-reply');
    });
    // A single route in the stack shows a restart: there is no launch screen left to go back to.
    expect(h.stack()).toEqual([route]);
    expect(store.get('null')).toBe(1);
  });

  it('sends the probe with the stored token', async () => {
    store.set('token', 'tok-1');
    // The held reply keeps the launch screen waiting while its request is examined.
    h = await start('/pages/login/null', (s) => s.hold(PROBE));
    expect(h.service.last(PROBE)?.params.token).toBe('tok-1');
  });

  it('without a stored token sends no probe and restarts at the login at once, online or not', async () => {
    store.set('token', '');
    h = await start('/pages/login/null', (s) => {
      // The probe is scripted to fail, so if one did go out it would leave a toast and break the
      // empty list below.
      s.on(PROBE, 'no-reply').on('port/login/get_enter_logo', 'no-reply');
    });
    expect(h.service.sent(PROBE)).toHaveLength(0);
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(h.toasts).toEqual([]);
  });

  it('without a stored token and the login’s code out of reach, says so and tries every 10 s', async () => {
    store.set('token', '');
    // Counts down through the loads: the tries at 0 s and 10 s are rejected, and the one at 20 s
    // finds 0 and loads the real screen.
    let failures = 2;
    standIns.set('pages/login/login', (real) =>
      failures-- > 0 ? Promise.reject(new Error('offline')) : real(),
    );
    try {
      h = await start('/pages/login/null', (s) => s.on('port/login/get_enter_logo', 'no-reply'));
      expect(h.stack()).toEqual(['pages/login/null']);
      expect(h.toasts).toEqual(['网络未连接或网络配置错误']);
      await h.advance(10000);
      expect(h.toasts).toHaveLength(2);
      await h.advance(10000);
      expect(h.stack()).toEqual(['pages/login/login']);
      // Three more rounds' worth of time without a new toast shows that the retrying ends once the
      // login is open.
      await h.advance(30000);
      expect(h.toasts).toHaveLength(2);
      expect(h.service.sent(PROBE)).toHaveLength(0);
    } finally {
      standIns.delete('pages/login/login');
    }
  });

  it.each([
    [1, 'pages/main/bazaar'],
    [400, 'pages/login/login'],
  ])(
    'a probe answered %i while the next screen’s code is out of reach: tried again every 10 s',
    async (code, route) => {
      store.set('token', 'tok-1');
      let failures = 2;
      standIns.set(route, (real) =>
        failures-- > 0 ? Promise.reject(new Error('offline')) : real(),
      );
      try {
        h = await start('/pages/login/null', (s) => {
          s.on(PROBE, { code, msg: '', data: {} });
          s.on('port/member/info', 'no-reply').on('port/login/get_enter_logo', 'no-reply');
        });
        expect(h.stack()).toEqual(['pages/login/null']);
        await h.advance(10000);
        expect(h.stack()).toEqual(['pages/login/null']);
        await h.advance(10000);
        expect(h.stack()).toEqual([route]);
        // the session was judged once
        expect(h.service.sent(PROBE)).toHaveLength(1);
      } finally {
        standIns.delete(route);
      }
    },
  );

  it('without a reply toasts at 10 s and 20 s, probes again each time, and goes on when one answers', async () => {
    store.set('token', 'tok-1');
    h = await start('/pages/login/null', (s) => {
      s.hold(PROBE).on(PROBE, { code: 1, msg: '', data: {} });
      s.hold('port/member/info');
    });
    expect(h.service.sent(PROBE)).toHaveLength(1);
    // 9999 ms and then 1 ms pin the limit at exactly 10 s.
    await h.advance(9999);
    expect(h.toasts).toEqual([]);
    await h.advance(1);
    expect(h.toasts).toEqual(['网络未连接或网络配置错误']);
    expect(h.service.sent(PROBE)).toHaveLength(2);
    await h.advance(10000);
    expect(h.toasts).toHaveLength(2);
    expect(h.service.sent(PROBE)).toHaveLength(3);
    await h.advance(5000);
    // This is 25 s in, halfway through a round, with three probes sent. One answer is enough, and
    // it takes effect without waiting for the 30 s mark.
    h.service.release(PROBE, 0);
    await h.flush();
    expect(h.stack()).toEqual(['pages/main/bazaar']);
    await h.advance(30000);
    expect(h.toasts).toHaveLength(2);
  });

  it.each([
    ['the connection refused', 'no-reply'],
    ['a gateway’s HTML page', '<html><body>502 Bad Gateway</body></html>'],
  ] as const)(
    'a probe failing at once (%s) says so at once, once for each 10 s round, and goes on when one answers',
    async (_, failure) => {
      store.set('token', 'tok-1');
      h = await start('/pages/login/null', (s) => {
        // Failures at 0 s and 10 s, then a good answer at 20 s. The HTML page does arrive as a
        // reply, but has to be treated like a lost connection.
        s.on(PROBE, failure).on(PROBE, failure).on(PROBE, { code: 1, msg: '', data: {} });
        s.hold('port/member/info');
      });
      expect(h.toasts).toEqual(['网络未连接或网络配置错误']);
      await h.advance(9999);
      // The early failure does not start the next probe sooner; the round still runs its full 10
      // s.
      expect(h.toasts).toHaveLength(1);
      await h.advance(1);
      expect(h.service.sent(PROBE)).toHaveLength(2);
      // Two toasts after two rounds: the end of a round adds none on top of the one its failed
      // probe gave.
      expect(h.toasts).toHaveLength(2);
      await h.advance(10000);
      expect(h.stack()).toEqual(['pages/main/bazaar']);
      expect(h.toasts).toHaveLength(2);
    },
  );
});
