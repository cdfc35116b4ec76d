import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { pages } from '@/app/registry';
import { store } from '@/common/store';
import { ok } from './fixtures';
import { start, tap, type Harness } from './harness';
import { member } from './memberFixtures';
import { probeAt, standIns } from './standIns';

const INFO = 'port/member/info';
const HUB = '/pages/main/shack';
let h: Harness;
// Has to be in the store before the screen starts, because the first member request already
// carries it. The empty-token test overwrites it after this hook has run.
beforeEach(() => store.set('token', 'tok'));

/**
 * The good reply is registered before setup runs, so a test that needs another first answer
 * replaces it with set and queues later answers with on.
 */
async function hub(setup?: Parameters<typeof start>[1]) {
  h = await start(HUB, (s) => {
    s.on(INFO, ok({ member: member() }));
    setup?.(s);
  });
}

const q = (selector: string) => h.screen().querySelector<HTMLElement>(selector);
/**
 * Pairs of number and caption in page order. A figure without a value gives '' rather than null,
 * so blank figures still count as four.
 */
const figures = () =>
  [...h.screen().querySelectorAll('.figure')].map((f) => [
    f.querySelector('.figure__num')!.textContent,
    f.querySelector('.figure__cap')!.textContent,
  ]);
/**
 * A missing badge becomes null, which keeps the positions: index 0 is the adoption entry, 1 the
 * transfers, 2 the reservations.
 */
const badges = () =>
  [...h.screen().querySelectorAll('.records .entry')].map(
    (e) => e.querySelector('.entry__badge')?.textContent ?? null,
  );

describe('member hub', () => {
  it('asks for the member with the token in the address and shows the figures, level and badges', async () => {
    await hub();
    // The whole query string is compared, so an extra parameter would fail here as well.
    expect(h.service.last(INFO)?.search).toBe('?token=tok');
    expect(q('.head__nickname')?.textContent).toBe('小明');
    expect(q('.head__level')?.textContent).toBe('黃金會員');
    expect(h.text()).toContain('ID/手機：13800000001');
    expect(figures()).toEqual([
      ['500', 'Zorb糧'],
      ['88.50', '累計收益'],
      ['1200.00', '總資產'],
      ['12.00', '推薦收益'],
    ]);
    // adoptcount 0: no badge
    expect(badges()).toEqual([null, '3', '12']);
    // Pins the order of the captions, on which the bare positions in badges() depend.
    expect(
      [...h.screen().querySelectorAll('.records .entry__cap')].map((c) => c.textContent),
    ).toEqual(['領養記錄', '轉讓記錄', '預約記錄']);
    expect(store.get('user')).toEqual(member());
    expect(h.screen().closest('.mx-screen')?.className).toContain('mx-screen--no-bounce');
    expect(document.querySelector('.mx-titlebar')).toBeNull();
    expect(document.querySelector('.mx-tabbar__item--on')?.textContent).toContain('我的Zorb窩');
  });

  it('writes the keys before asking, on every show, and refreshes every figure on return', async () => {
    await hub((s) => {
      // Holding the reply opens a gap between request and answer in which the keys and the blank
      // figures can be checked.
      s.hold(INFO);
      s.set(INFO, ok({ member: member({ levelname: '白銀會員', integral: 500, adoptcount: 0 }) }));
      s.on(INFO, ok({ member: member({ levelname: '', integral: 480, adoptcount: 1 }) }));
    });
    // A function rather than a value, since the same five keys are read again after the return to
    // the front.
    const keys = () =>
      (['sec', 'css', 'type', 'tabbar', 'cat_time'] as const).map((k) => store.get(k));
    // The reply is still held here, so these values cannot have come from it.
    expect(keys()).toEqual([1, 2, 0, 0, 0]);
    // no figure until the reply brings it
    expect(figures()[0]).toEqual(['', 'Zorb糧']);
    expect(q('.head__level')).toBeNull();
    expect(store.get('user')).toBe('');
    h.service.release(INFO);
    await h.flush();
    expect(q('.head__level')?.textContent).toBe('白銀會員');

    // an order screen changed the keys meanwhile; the hub comes back to the front
    store.set('tabbar', 2);
    // With tabbar this makes three keys that differ from the hub's own values: 2, 1 and 4 must
    // return to 0, 0 and 2.
    store.set('cat_time', 1);
    store.set('css', 4);
    // Brings the app forward without any navigation, so a show alone must rewrite the keys and ask
    // again.
    navigation.foreground();
    await h.flush();
    // Checked before the second reply is released: the rewrite does not wait for it.
    expect(keys()).toEqual([1, 2, 0, 0, 0]);
    expect(h.service.sent(INFO)).toHaveLength(2);
    h.service.release(INFO);
    await h.flush();
    // The points go from 500 to 480, and adoptcount from 0 to 1 makes a badge appear where there
    // was none.
    expect(figures()[0]).toEqual(['480', 'Zorb糧']);
    expect(badges()).toEqual(['1', '3', '12']);
    // an empty levelname keeps the level shown before
    expect(q('.head__level')?.textContent).toBe('白銀會員');
    // The store takes the record as it came, empty levelname included, while the screen keeps the
    // older level. The two may differ on purpose of this rule.
    expect(store.get('user')).toMatchObject({ levelname: '', integral: 480 });
  });

  it('a refused member reply shows no figure, does not write user and offers the retry', async () => {
    // set puts the refusal in place of the reply from hub(), and on queues the good one behind it
    // for the retry.
    await hub((s) =>
      s.set(INFO, { code: 0, msg: '系統繁忙', data: {} }).on(INFO, ok({ member: member() })),
    );
    expect(h.toasts).toEqual(['系統繁忙']);
    expect(figures().map((f) => f[0])).toEqual(['', '', '', '']);
    expect(badges()).toEqual([null, null, null]);
    expect(q('.head__level')).toBeNull();
    expect(store.get('user')).toBe('');
    // The keys are written even when the member reply is refused; only user depends on the reply.
    expect(store.get('css')).toBe(2);
    await tap(h, '.mx-retry');
    expect(figures().map((f) => f[0])).toEqual(['500', '88.50', '1200.00', '12.00']);
    expect(q('.mx-retry')).toBeNull();
  });

  it('a record whose numbers come as text and whose fields are null or lists reads what it can, and the session goes on', async () => {
    // Mixes usable and unusable values. Numeric text counts, so '500' shows as 500 and '2' as a
    // badge; null, an object, a list and 'x' leave their place blank without an error.
    const odd = {
      account: 13800000001,
      nickname: null,
      levelname: ['白銀'],
      integral: '500',
      accumulated_income: null,
      totalassets: { value: 1 },
      recommend_income: [],
      adoptcount: '2',
      transfercount: null,
      appoicount: 'x',
    };
    await hub((s) => s.set(INFO, ok({ member: odd })));
    expect(h.text()).toContain('ID/手機：13800000001');
    expect(figures().map((f) => f[0])).toEqual(['500', '', '', '']);
    expect(badges()).toEqual(['2', null, null]);
    expect(q('.head__level')).toBeNull();
    expect(q('.mx-retry')).toBeNull();
    expect(h.top()).toBe('pages/main/shack');
    expect(store.token()).toBe('tok');
    // The record is stored unconverted: integral stays the text '500'.
    expect(store.get('user')).toMatchObject({ integral: '500' });
    expect(h.errors).toEqual([]);
  });

  it('an empty token is met by auth: toast and the login screen', async () => {
    store.set('token', '');
    await hub();
    expect(h.toasts).toContain('已退出登錄，請重新登錄');
    expect(h.top()).toBe('pages/login/login');
  });

  it('a route without a screen toasts and leaves the member on the hub', async () => {
    // The route must be in the list, since the index found here serves both to take the row out
    // and to put it back.
    const at = pages.findIndex((p) => p.route === 'pages/center/friends');
    const [row] = pages.splice(at, 1);
    try {
      await hub();
      await tap(h, '.entry', '邀請好友');
      expect(h.toasts).toEqual(['該功能暫未開放']);
      expect(h.stack()).toEqual(['pages/main/shack']);
    } finally {
      // Runs even when an assertion fails and restores the same position, so later tests see the
      // full registry.
      pages.splice(at, 0, row);
    }
  });
});

describe('where each hub entry leads', () => {
  // The text picks one element among those sharing a selector; the gear has no text and is found
  // by selector alone.
  const targets: [selector: string, text: string | undefined, route: string][] = [
    ['.head__gear', undefined, 'pages/user/seting'],
    ['.figure', 'Zorb糧', 'pages/interests/integral'],
    ['.figure', '累計收益', 'pages/interests/earnings'],
    ['.figure', '總資產', 'pages/interests/assets'],
    ['.figure', '推薦收益', 'pages/interests/recommend'],
    ['.entry', '領養記錄', 'pages/record/adopt'],
    ['.entry', '轉讓記錄', 'pages/record/transfer'],
    ['.entry', '預約記錄', 'pages/record/make'],
    ['.entry', '安全中心', 'pages/center/security'],
    ['.entry', '實名驗證', 'pages/center/name'],
    ['.entry', 'Zorb幣地址', 'pages/center/card'],
    ['.entry', '我的團隊', 'pages/center/team'],
    ['.entry', '邀請好友', 'pages/center/friends'],
    ['.entry', '系統消息', 'pages/center/message'],
  ];
  // stand-in screens for the targets, so each open lands somewhere whoever builds it
  beforeAll(() => probeAt(...targets.map(([, , route]) => route)));
  afterAll(() => targets.forEach(([, , route]) => standIns.delete(route)));

  it('has the gear and thirteen entries', async () => {
    await hub();
    // 1 gear + 4 figures + 9 entries = 14, the length of the table above. A new entry on the hub
    // needs a row there too.
    expect(h.screen().querySelectorAll('.head__gear, .figure, .entry')).toHaveLength(14);
  });

  it.each(targets)('%s %s opens %s on top of the hub', async (selector, text, route) => {
    await hub();
    // Counted once the hub has started, so the later checks compare against this number instead of
    // a fixed one.
    const writes = h.service.sent(INFO).length;
    await tap(h, selector, text);
    expect(h.stack()).toEqual(['pages/main/shack', route]);
    // nothing is sent or written on the way
    expect(h.service.sent(INFO)).toHaveLength(writes);
    await navigation.back();
    await h.flush();
    expect(h.top()).toBe('pages/main/shack');
    // Coming back is a show, and a show asks for the member once more.
    expect(h.service.sent(INFO)).toHaveLength(writes + 1);
  });
});
