import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEntry } from '@/app/install';
import { navigation } from '@/app/navigation';
import { pages } from '@/app/registry';
import { chunkRoutes } from '@/app/screenChunks';
import { store } from '@/common/store';
import { hookLog } from './hookLog';
import { start, tap, type Harness } from './harness';
import { probeAt, standIns } from './standIns';

/**
 * Filled by start inside the test; count reads it when called, so it must not be called before
 * start.
 */
let h: Harness;

beforeAll(() => {
  probeAt(
    'pages/main/service',
    'pages/main/shack',
    'pages/service/repair',
    'pages/service/order',
    'pages/t/a',
    'pages/t/b',
    'pages/t/guarded',
  );
  pages.push(
    { route: 'pages/t/a', title: 'A', titleBar: true, button: '添加  ' },
    { route: 'pages/t/b', title: 'B', titleBar: true },
    { route: 'pages/t/guarded', title: 'G', titleBar: true },
  );
});
// Setting the length to zero empties the very array the probes write to; a new array here would
// not be the one they share.
beforeEach(() => {
  hookLog.length = 0;
});

const count = () => h.screen().querySelector('.count')!.textContent;

describe('navigation', () => {
  it('open keeps the screen below alive; go back shows it with its state and runs its show', async () => {
    h = await start('/pages/t/a');
    await tap(h, '.count');
    // What follows the question mark reaches the load hook as text: id=7 is logged as {"id":"7"},
    // not as the number 7.
    await navigation.open('/pages/t/b?id=7');
    await h.flush();
    expect(h.stack()).toEqual(['pages/t/a', 'pages/t/b']);
    expect(hookLog).toEqual([
      'pages/t/a load {}',
      'pages/t/a show',
      'pages/t/b load {"id":"7"}',
      'pages/t/b show',
    ]);
    await navigation.back();
    await h.flush();
    expect(h.top()).toBe('pages/t/a');
    // The one tap was made before the second screen opened. A screen built anew on the way back
    // would have lost it.
    expect(count()).toBe('1');
    expect(hookLog.at(-1)).toBe('pages/t/a show');
  });

  it('switch to tab closes every sub-screen; a tab keeps its state and only gets its show', async () => {
    h = await start('/pages/main/shack');
    await tap(h, '.count');
    await navigation.switchTab('/pages/main/service');
    await navigation.open('/pages/t/a');
    await navigation.open('/pages/t/b');
    await h.flush();
    expect(h.stack()).toEqual(['pages/main/service', 'pages/t/a', 'pages/t/b']);
    // Dropping what was logged on the way here lets the exact comparison below also prove that the
    // tab was not loaded a second time.
    hookLog.length = 0;
    await navigation.switchTab('/pages/main/shack');
    await h.flush();
    expect(h.stack()).toEqual(['pages/main/shack']);
    expect(count()).toBe('1');
    expect(hookLog).toEqual(['pages/main/shack show']);
    // Four screens were in the page before the switch. The two sub-screens are gone, and both
    // visited tabs stay mounted although the stack names just the one in front.
    expect(document.querySelectorAll('section.mx-screen')).toHaveLength(2);
  });

  it('restart at a tab shows the tab bar with its tab selected and nothing to go back to', async () => {
    h = await start('/pages/t/a');
    await navigation.open('/pages/t/b');
    await navigation.restartAt('/pages/main/shack');
    await h.flush();
    expect(h.stack()).toEqual(['pages/main/shack']);
    const current = document.querySelector('.mx-tabbar [aria-current=page]');
    expect(current?.textContent).toContain('我的Zorb窩');
    // With one screen on the stack there is nothing to close, so going back leaves it as it is.
    await navigation.back();
    expect(h.stack()).toEqual(['pages/main/shack']);
  });

  it('the tab bar switches tabs; sub-screens show no tab bar', async () => {
    h = await start('/pages/main/shack');
    const service = [...document.querySelectorAll<HTMLElement>('.mx-tabbar button')].find((b) =>
      b.textContent?.includes('服務中心'),
    )!;
    service.click();
    await h.flush();
    expect(h.top()).toBe('pages/main/service');
    await navigation.open('/pages/t/a');
    await h.flush();
    expect(document.querySelector('.mx-tabbar')).toBeNull();
  });

  it('the system back key runs a screen’s back-press hook instead of going back', async () => {
    h = await start('/pages/t/a');
    await navigation.open('/pages/t/guarded');
    await navigation.systemBack();
    expect(h.top()).toBe('pages/t/guarded');
    expect(hookLog.at(-1)).toBe('pages/t/guarded back');
    // The hook counts for the top screen alone: with another screen above the guarded one, the
    // same key closes that screen and does not ask the guarded one below.
    await navigation.open('/pages/t/b');
    await navigation.systemBack();
    expect(h.top()).toBe('pages/t/guarded');
  });

  it('the title bar shows the title and its button runs the screen’s hook', async () => {
    h = await start('/pages/t/a');
    expect(h.screen().querySelector('h1')?.textContent).toBe('A');
    await tap(h, '.mx-titlebar__button');
    expect(hookLog.at(-1)).toBe('pages/t/a button');
  });

  it('coming back to the foreground is a show of the top screen', async () => {
    h = await start('/pages/t/a');
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    const { installForeground } = await import('@/app/history');
    installForeground();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(hookLog.at(-1)).toBe('pages/t/a show');
  });

  it('a route without a screen says so and the member stays', async () => {
    h = await start('/pages/t/a');
    // The registry has no such route, so the move ends in a message and the stack stays untouched.
    await navigation.open('/pages/center/nowhere');
    expect(h.toasts).toEqual(['該功能暫未開放']);
    expect(h.stack()).toEqual(['pages/t/a']);
  });

  it('every route has its screen’s code, and every screen its route', () => {
    // The probes' routes are in the registry because beforeAll put them there, and they have no
    // entry among the chunks.
    const routes = pages.map((p) => p.route).filter((route) => !route.startsWith('pages/t/'));
    const withTheApp = ['pages/login/null', 'pages/login/login'];
    // The two login routes are expected to be absent from the chunk list. Both sides are sorted
    // since order carries no meaning here, and the copy keeps sort from reordering the shared
    // list.
    expect([...chunkRoutes].sort()).toEqual(routes.filter((r) => !withTheApp.includes(r)).sort());
  });

  it('timers a screen owns are released when it closes', async () => {
    // with a token the launch gate waits for its probe, on a timer of its own
    store.set('token', 'tok');
    h = await start('/pages/t/a', (s) => s.hold('port/member/inviteFriends'));
    await navigation.open('/pages/login/null');
    await h.flush();
    const before = vi.getTimerCount();
    await navigation.back();
    // Compared as fewer, not as none: timers that do not belong to the closed screen may still be
    // waiting.
    expect(vi.getTimerCount()).toBeLessThan(before);
  });
});

describe('a screen whose code cannot be fetched', () => {
  // A function, so that the rejected promise comes into being when the code is asked for and has a
  // caller to handle it.
  const failing = () =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  /** The route's code fails to come the first `times` times it is asked for. */
  function offline(route: string, times = 1) {
    // The probe, where the route has one, is kept both to answer after the failures and to be put
    // back at the end.
    const saved = standIns.get(route);
    let left = times;
    standIns.set(route, (real) => (left-- > 0 ? failing() : (saved ?? (() => real()))(real)));
    return () => (saved ? standIns.set(route, saved) : standIns.delete(route));
  }

  it.each([
    ['switch to tab', () => navigation.switchTab('/pages/main/shack')],
    ['restart at', () => navigation.restartAt('/pages/main/shack')],
    ['open', () => navigation.open('/pages/main/shack')],
  ])(
    '%s leaves every screen where it was, with the network message; once it comes, the move is made',
    async (_, move) => {
      // The moves in the table are functions, so nothing navigates until the stack of two is up,
      // and the same move can be made twice.
      h = await start('/pages/t/a');
      await navigation.open('/pages/t/b');
      const restore = offline('pages/main/shack');
      try {
        await move();
        await h.flush();
        expect(h.stack()).toEqual(['pages/t/a', 'pages/t/b']);
        expect(h.toasts).toEqual(['网络未连接或网络配置错误']);
        // Counted in the page as well as on the stack: a half-made screen for the failed route
        // would be a third section.
        expect(document.querySelectorAll('section.mx-screen')).toHaveLength(2);
        // The single failure is used up, so the same move now gets the code.
        await move();
        await h.flush();
        expect(h.top()).toBe('pages/main/shack');
      } finally {
        // Runs even when an expectation above fails, so the next case starts with the probe in
        // place.
        restore();
      }
    },
  );

  it('the first screen asks for its code again every 10000 ms, saying so each time', async () => {
    store.set('token', 'tok');
    h = await start('/pages/t/a', (s) => s.hold('port/member/inviteFriends'));
    // Takes away the screen start has opened, so that the entry below has a first screen to bring
    // up.
    navigation.reset();
    const restore = offline('pages/login/null', 2);
    try {
      // Not awaited: it waits for the code, which comes after the clock has been moved on further
      // down, so awaiting it here would block the test.
      void openEntry();
      await h.flush();
      expect(h.stack()).toEqual([]);
      expect(h.toasts).toHaveLength(1);
      await h.advance(10000);
      expect(h.toasts).toHaveLength(2);
      expect(h.stack()).toEqual([]);
      // Two failures are set: one at 0 ms and one at 10000 ms, each with its message. The third
      // request, at 20000 ms, succeeds and adds none.
      await h.advance(10000);
      expect(h.stack()).toEqual(['pages/login/null']);
      expect(h.toasts).toHaveLength(2);
    } finally {
      restore();
    }
  });
});

describe('footer bar', () => {
  it.each([0, 1, 2, ''])('with css %j shows nothing and takes no space', async (css) => {
    // The cast lets the empty string from the table past the store's number type; it has to behave
    // like 0, 1 and 2.
    store.set('css', css as number);
    h = await start('/pages/t/a');
    expect(h.screen().querySelector('.mx-footer')).toBeNull();
    expect(h.screen().querySelector('.mx-footer-space')).toBeNull();
  });

  it('with css 4 highlights 我的工單; 提交工單 writes 3 and restarts at the work order centre', async () => {
    store.set('css', 4);
    h = await start('/pages/t/a');
    const on = h.screen().querySelector('.mx-footer [aria-current=page]');
    expect(on?.textContent).toContain('我的工單');
    expect(on?.querySelector('img')?.getAttribute('src')).toBe('static/tabbar/orderHL.png');
    await tap(h, '.mx-footer button', '提交工單');
    expect(store.get('css')).toBe(3);
    // A restart, not an opening: the screen the button was on has left the stack.
    expect(h.stack()).toEqual(['pages/service/repair']);
  });

  it('返回Zorb窩 switches to the member hub, whose show writes css 2', async () => {
    store.set('css', 3);
    h = await start('/pages/t/a');
    await tap(h, '.mx-footer button', '返回Zorb窩');
    expect(h.stack()).toEqual(['pages/main/shack']);
    expect(store.get('css')).toBe(2);
  });

  it('keeps the layout read at its creation', async () => {
    store.set('css', 4);
    h = await start('/pages/t/a');
    // The second screen is made while css is 0, but the first read 4 when it was created. Being
    // covered and shown again must not make it read the value anew.
    store.set('css', 0);
    await navigation.open('/pages/t/b');
    await navigation.back();
    expect(h.screen().querySelector('.mx-footer')).not.toBeNull();
  });
});
