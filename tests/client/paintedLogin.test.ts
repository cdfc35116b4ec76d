/*
 * Tests the markup that the page shows before the app has started, and how the app takes over from
 * it. The first group renders the real login component into a copy, types and taps in it, then
 * starts the app and checks that nothing the member did is lost. The second runs the script that
 * chooses between the login, the market's frame and no look at all, in a separate document, and
 * watches which code it requests and when. The last keeps the market's frame in place until the
 * real banner has loaded or a login replaces it. The copy has to be in the document before `start`
 * runs, because the app takes it over during its start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from '@vue/test-utils';
import { findPage } from '@/app/registry';
import { createContext, SCREEN } from '@/app/screen';
import { setServiceBase } from '@/common/api';
import { store } from '@/common/store';
import { credentialStore } from '@/platform/credentials';
import { heldMark } from '@/platform/storage';
import { loadScreen } from '@/app/screenCode';
import {
  paintedLooks,
  paintedMarkup,
  PAINTED_LOGO,
  PAINTED_MARKET_ID,
  RENDER_BASE,
  UNPAINTED_CLASS,
} from '../../scripts/painted-page';
import { choose as chooseFirstLook, LOGO_WAIT_MS } from '@/page/choose';
import { holdLoginTaps, paint } from '@/page/paint';
import { start, tap, type Harness } from './harness';

const LOGO = 'port/login/get_enter_logo';
let h: Harness;

/** The painted copy as the build writes it: the component's own first look. */
async function paintedCopy(): Promise<string> {
  // Both values must be set before the render, since the component builds the logo's address from
  // them while it renders.
  setServiceBase(RENDER_BASE);
  store.set('logo', PAINTED_LOGO);
  // through the screens' code, as the app has it: the screen imports the shell, which names it
  const Login = await loadScreen('pages/login/login');
  // The login is rendered without the app's shell around it, so the context it would be given
  // there is made here and provided under the same key.
  const ctx = createContext(findPage('pages/login/login')!, Login, {});
  const html = await renderToString(Login, { global: { provide: { [SCREEN]: ctx } } });
  // Emptied again so that the app started afterwards cannot take the logo from the store. A logo
  // it shows before the service has answered must then come from the painted copy.
  store.set('logo', '');
  return paintedMarkup(html);
}

/** Each box of a login, tag and classes, the form read as the plain box the page paints. */
const boxes = (root: Element) =>
  [root, ...root.querySelectorAll('*')].map(
    (el) => `${el.tagName === 'FORM' ? 'DIV' : el.tagName}.${el.className}`,
  );

// The copy sits in the shared document, outside the app's own screen. One left behind by a test
// that failed early would be taken over by the next start.
afterEach(() => {
  document.getElementById('mx-painted')?.remove();
  document.documentElement.classList.remove(UNPAINTED_CLASS);
});

describe('the login painted by the page', () => {
  it('is taken over box for box, keeping what was typed, the field and caret, and the logo', async () => {
    // This account differs from the one typed below, so the check on the fields shows that typed
    // values win over remembered ones.
    await credentialStore.remember({ account: '13800000009', password: 'remembered1' });
    document.body.insertAdjacentHTML('beforeend', await paintedCopy());
    const copy = document.getElementById('mx-painted')!;
    // Read before the app starts, because the copy is removed during the take-over and could not
    // be compared afterwards.
    const painted = boxes(copy.querySelector('main')!);
    copy.querySelector<HTMLInputElement>('input[name=account]')!.value = '13800000001';
    const typing = copy.querySelector<HTMLInputElement>('input[name=password]')!;
    typing.value = 'demo12';
    typing.focus();
    // Position 2 in the six characters of `demo12` is neither the start nor the end, so a field
    // that was merely focused again would not pass the caret check.
    typing.setSelectionRange(2, 2);

    // With the logo request held, the service cannot supply the picture checked at the end.
    h = await start('/pages/login/login', (s) => s.hold(LOGO));
    const field = (name: string) =>
      h.screen().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    expect(document.getElementById('mx-painted')).toBeNull();
    expect(boxes(h.screen().querySelector('main')!)).toEqual(painted);
    expect([field('account').value, field('password').value]).toEqual(['13800000001', 'demo12']);
    expect(document.activeElement).toBe(field('password'));
    expect(field('password').selectionStart).toBe(2);
    expect(h.screen().querySelector('img')?.getAttribute('src')).toBe(
      'http://service.test/static/logo.png',
    );
  });

  it('typed into before the app started, a remembered login of that account stays remembered', async () => {
    // Same account as typed below but an older password. The tick should therefore be on at the
    // take-over, and the login should replace the stored password with the new one.
    await credentialStore.remember({ account: '13800000001', password: 'old-pass1' });
    document.body.insertAdjacentHTML('beforeend', await paintedCopy());
    const copy = document.getElementById('mx-painted')!;
    copy.querySelector<HTMLInputElement>('input[name=account]')!.value = '13800000001';
    copy.querySelector<HTMLInputElement>('input[name=password]')!.value = 'demo1234';
    h = await start('/pages/login/login', (s) => {
      s.hold(LOGO);
      s.on('port/login', { code: 1, msg: '', data: { token: 'fresh' } });
    });
    const field = (name: string) =>
      h.screen().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    expect([field('account').value, field('password').value]).toEqual(['13800000001', 'demo1234']);
    expect(h.screen().querySelector('.login__remember')?.getAttribute('aria-checked')).toBe('true');
    await tap(h, 'button[type=submit]');
    // The stored login now holds the password that was typed, not `old-pass1`, although the member
    // never touched the tick.
    expect(await credentialStore.recall()).toEqual({
      account: '13800000001',
      password: 'demo1234',
    });
  });

  // The two ways of sending are crossed with the two states of the tick, so both events and both
  // outcomes for the stored login are covered in two runs.
  it.each([
    ['a tap on 提交, the tick tapped', 'tap', true],
    ['Enter in the password, the tick left alone', 'enter', false],
  ])(
    'sent before the app started (%s): busy until the app logs in once, the tick as the member left it',
    async (_case, how, ticked) => {
      // a remembered login of another account: the tick the member saw is the one that holds
      await credentialStore.remember({ account: '13800000009', password: 'remembered1' });
      document.body.insertAdjacentHTML('beforeend', await paintedCopy());
      const copy = document.getElementById('mx-painted')!;
      // From here the copy itself reacts to taps and to Enter. The checks before `start` show it
      // doing so on its own: the button turns busy and the tick changes.
      holdLoginTaps(copy);
      const click = (selector: string) =>
        copy
          .querySelector<HTMLElement>(selector)!
          .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      copy.querySelector<HTMLInputElement>('input[name=account]')!.value = '13800000001';
      const password = copy.querySelector<HTMLInputElement>('input[name=password]')!;
      password.value = 'demo1234';
      // The click lands on a `span` inside the tick, not on the tick itself, so it works only if
      // the event is followed up to the surrounding element. The copy starts unticked, and one
      // click turns it on.
      if (ticked) click('.login__remember span');
      // Sent twice, as an impatient member would. The app must still send a single login.
      for (let i = 0; i < 2; i++) {
        if (how === 'tap') click('button[type=submit]');
        else
          password.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
          );
      }
      expect(copy.querySelector('button[type=submit]')?.getAttribute('aria-disabled')).toBe('true');
      expect(copy.querySelector('.login__remember')?.getAttribute('aria-checked')).toBe(
        String(ticked),
      );

      h = await start('/pages/login/login', (s) => {
        s.hold(LOGO);
        // The login reply is held, so the app stays busy long enough for the button's state to be
        // checked and for another tap to be tried.
        s.hold('port/login').on('port/login', { code: 1, msg: '', data: { token: 'fresh' } });
      });
      const app = h.screen();
      expect(app.querySelector('.login__remember')?.getAttribute('aria-checked')).toBe(
        String(ticked),
      );
      expect(app.querySelector('button[type=submit]')?.getAttribute('aria-disabled')).toBe('true');
      // The app sent this by itself, with no tap after its start: the submission kept by the copy
      // was carried out with the values typed there.
      expect(h.service.sent('port/login').map((r) => r.form)).toEqual([
        { account: '13800000001', password: 'demo1234' },
      ]);
      // a tap on the app's own button meanwhile sends nothing more
      await tap(h, 'button[type=submit]');
      h.service.release('port/login');
      await h.flush();
      expect(h.service.sent('port/login')).toHaveLength(1);
      expect(h.stack()).toEqual(['pages/main/bazaar']);
      // Without the tick nothing is remembered after the login, not even the other account stored
      // at the beginning of the test.
      expect(await credentialStore.recall()).toEqual(
        ticked ? { account: '13800000001', password: 'demo1234' } : undefined,
      );
    },
  );

  it('a tap on 提交 with nothing typed is carried out as the app would: no request, a word', async () => {
    document.body.insertAdjacentHTML('beforeend', await paintedCopy());
    const copy = document.getElementById('mx-painted')!;
    holdLoginTaps(copy);
    copy
      .querySelector('button[type=submit]')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    h = await start('/pages/login/login', (s) => s.hold(LOGO));
    // The app's own check of the empty form speaks here, and the button is given back, since no
    // request was sent that could end the busy state later.
    expect(h.toasts).toEqual(['賬號最短為 1 個字符']);
    expect(h.service.sent('port/login')).toEqual([]);
    expect(h.screen().querySelector('button[type=submit]')?.getAttribute('aria-disabled')).toBe(
      'false',
    );
  });

  it('what was typed there goes through the typing rules', async () => {
    document.body.insertAdjacentHTML('beforeend', await paintedCopy());
    // Full-width digits, a space and a hyphen are set straight into the copy, where no typing rule
    // has run yet. The take-over has to reduce them to the eleven plain digits: １３８ becomes 138,
    // and the separators drop out.
    document.querySelector<HTMLInputElement>('#mx-painted input[name=account]')!.value =
      '１３８ 0000-0001';
    h = await start('/pages/login/login', (s) => s.hold(LOGO));
    expect(h.screen().querySelector<HTMLInputElement>('input[name=account]')!.value).toBe(
      '13800000001',
    );
  });

  it('paints no form the browser could send by itself', async () => {
    const copy = await paintedCopy();
    expect(copy).not.toContain('<form');
    // the logo between the markers the service writes its own at; no other comment
    expect(copy).toContain(
      `<!--logo--><img src="${PAINTED_LOGO}" alt="Moxelle" fetchpriority="high"><!--/logo-->`,
    );
    // Two comment openings split the text into three parts: the opening and the closing logo
    // marker, and no further comment from the renderer.
    expect(copy.split('<!--')).toHaveLength(3);
    // `data-v-` attributes tie elements to Vue's scoped styles; the painted copy must carry none
    // of them.
    expect(copy).not.toContain('data-v-');
  });
});

describe('the first look, chosen before the first paint', () => {
  const MARK = heldMark('token');
  const APP = './assets/index.js';
  const TYPING = './assets/typedText.js';
  const MARKET_CODE = ['./assets/bazaar.js', './assets/screenChunks.js', './assets/bazaar.css'];
  const SHEET = './assets/index.css';
  const LOOKS = paintedLooks(
    '<div id="mx-painted"><img src="static/logo.png"></div>',
    '<div id="mx-painted-market"><picture class="banner"><img src="static/dog/dog.png"></picture></div>',
  );
  // each choice in a page of its own, as each start has: the script's listeners stay with it
  let page: Document;
  // Returns addresses in document order, so the comparisons below also check the order of the
  // requests. Scripts have no `href`, hence the fallback to `src`.
  const inHead = (selector: string) =>
    [...page.head.querySelectorAll<HTMLLinkElement>(selector)].map(
      (l) => l.getAttribute('href') ?? l.getAttribute('src'),
    );
  /** The choice as the page runs it: the head's script, then the looks and the script after them. */
  const choose = (hash: string, session: boolean, app = '') => {
    // A document made this way is never shown and loads nothing by itself, so the tests send each
    // `load` event by hand and control the order in which things arrive.
    page = document.implementation.createHTMLDocument('');
    if (session) localStorage.setItem(MARK, '1');
    else localStorage.removeItem(MARK);
    // This runs while the body is still empty, as a script in the head does. The choice can rest
    // only on the address, the stored mark and the lists passed here.
    chooseFirstLook(
      {
        mark: MARK,
        linked: ['pages/reg/reg'],
        market: ['pages/login/null', 'pages/main/bazaar'],
        preload: MARKET_CODE,
        login: [TYPING],
        app,
        sheets: [SHEET],
      },
      page,
      { hash },
    );
    page.body.innerHTML = LOOKS;
    paint(page);
    const painted = page.getElementById('mx-painted-market')
      ? 'market'
      : page.getElementById('mx-painted')
        ? 'login'
        : 'nothing';
    // Counts what was requested by the time painting ended. The tests compare it with 0 or 2 to
    // tell waiting from asking at once.
    return { painted, asked: inHead('link[rel=modulepreload], link[rel=stylesheet]').length };
  };
  const appStarted = () => inHead('script[type=module]').includes(APP);
  // Reports the picture as loaded, then waits for a frame and a short timer after it. The requests
  // are put off until the picture is drawn, so checking right after the event would be too early.
  const drawPicture = async () => {
    page.querySelector('#mx-painted img, #mx-painted-market img')!.dispatchEvent(new Event('load'));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 1)));
  };

  // Without a session every address here gets the login, except the `linked` one, which opens for
  // itself. With a session the market's frame is painted for an empty address and the two `market`
  // addresses; for any other the member would briefly see the wrong screen, so nothing is painted.
  it.each([
    ['', false, 'login'],
    ['#/pages/record/adopt', false, 'login'],
    ['#/pages/reg/reg?inviter=BUYER234', false, 'nothing'],
    ['', true, 'market'],
    ['#/pages/main/bazaar', true, 'market'],
    ['#/pages/login/null', true, 'market'],
    ['#/pages/record/adopt', true, 'nothing'],
    ['#/pages/reg/reg?inviter=BUYER234', true, 'nothing'],
  ])('address %j, session stored %s: paints %s, and only that', (hash, session, painted) => {
    expect(choose(hash, session, APP).painted).toBe(painted);
    // the other look never enters the page: its pictures are not asked for
    expect(page.querySelectorAll('#mx-painted, #mx-painted-market').length).toBe(
      painted === 'nothing' ? 0 : 1,
    );
  });

  it('where nothing is painted, asks for the app, its styles and nothing of the market at once', () => {
    // The two are one stylesheet and one module preload for the app; the market's three files
    // would raise the count to five.
    expect(choose('#/pages/record/adopt', true, APP).asked).toBe(2);
    expect(inHead('link[rel=stylesheet]')).toEqual([SHEET]);
    expect(inHead('link[rel=modulepreload]')).toEqual([APP]);
  });

  it('the login painted: the app, its styles and the typing rules only once its logo is drawn', async () => {
    // Nothing may be requested before the logo is drawn, so that the logo does not share the
    // connection with the app's files.
    expect(choose('', false, APP).asked).toBe(0);
    await drawPicture();
    expect(inHead('link[rel=stylesheet]')).toEqual([SHEET]);
    expect(inHead('link[rel=modulepreload]')).toEqual([APP, TYPING]);
    // the app's script runs once its styles are in
    expect(appStarted()).toBe(false);
    // The script is added in the stylesheet's `load` handler. Run any earlier, the app could show
    // its screen without styles.
    page.head.querySelector('link[rel=stylesheet]')!.dispatchEvent(new Event('load'));
    expect(appStarted()).toBe(true);
  });

  it("the market's frame painted: the app, its styles and the market's code at once, its styles as styles", () => {
    choose('', true, APP);
    expect(inHead('link[rel=stylesheet]')).toEqual([SHEET]);
    // The slice leaves out the market's stylesheet, which must not be preloaded as a module. It is
    // requested as a style instead, and checked separately below.
    expect(inHead('link[rel=modulepreload]')).toEqual([APP, ...MARKET_CODE.slice(0, 2)]);
    const style = page.head.querySelector<HTMLLinkElement>('link[href="./assets/bazaar.css"]')!;
    // An empty `crossOrigin` means an anonymous request. A preload is reused only if the later
    // request has the same mode, otherwise the browser fetches the file twice.
    expect([style.rel, style.as, style.crossOrigin]).toEqual(['preload', 'style', '']);
    page.head.querySelector('link[rel=stylesheet]')!.dispatchEvent(new Event('load'));
    expect(appStarted()).toBe(true);
  });

  it('starts the app without waiting for ever on a picture that never comes', async () => {
    // Fake timers go in before the choice is made, because the waiting limit is set during it and
    // has to land on the fake clock. No `load` is ever sent here, so that limit alone starts the
    // app.
    vi.useFakeTimers();
    try {
      choose('', false, APP);
      vi.advanceTimersByTime(LOGO_WAIT_MS);
      expect(inHead('link[rel=modulepreload]')).toContain(APP);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the mark says a session is stored, and never holds the token', async () => {
    store.set('token', 'tok-secret');
    expect(localStorage.getItem(MARK)).toBe('1');
    // Looks through everything in local storage, not just the mark, so the token would be found
    // under whatever key it was written.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-secret');
    store.set('token', '');
    expect(localStorage.getItem(MARK)).toBeNull();
    store.set('token', 'tok-2');
    // Clearing the whole store has to remove the mark as well. If it stayed, the next start would
    // paint the market for a member with no session.
    store.clear();
    expect(localStorage.getItem(MARK)).toBeNull();
  });
});

describe("the market's frame painted by the page", () => {
  const PROBE = 'port/member/inviteFriends';
  const frame = () => document.getElementById(PAINTED_MARKET_ID);
  const paintFrame = () =>
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="${PAINTED_MARKET_ID}"><picture class="banner"><img src="static/dog/dog.png"></picture></div>`,
    );
  afterEach(() => {
    // Undoes the replaced `complete` getter below. It sits on the prototype, so it would otherwise
    // affect every image in the tests that follow.
    vi.restoreAllMocks();
    frame()?.remove();
  });

  it("stays over the gate, and gives way to the market once the market's banner is there", async () => {
    store.set('token', 'tok-1');
    paintFrame();
    h = await start('/pages/login/null', (s) => {
      // While this reply is held, the gate cannot decide between the market and the login, which
      // is the wait the frame is meant to cover.
      s.hold(PROBE).on(PROBE, { code: 1, msg: '', data: {} });
      s.on('port/index/index', { code: 1, msg: '', data: { productCate: [], nowtime: 0 } });
    });
    await h.advance(3000);
    expect(frame()).not.toBeNull();

    // the market's own banner still on its way
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    h.service.release(PROBE);
    await h.flush();
    expect(h.stack()).toEqual(['pages/main/bazaar']);
    // the painted one stays in its place
    expect(frame()).not.toBeNull();
    // The event alone removes the frame, with no flush in between: the painted banner goes in the
    // same step in which the real one is ready.
    h.screen().querySelector('picture.banner img')!.dispatchEvent(new Event('load'));
    expect(frame()).toBeNull();
  });

  it('gives way at once to a login after a dead session', async () => {
    store.set('token', 'tok-1');
    paintFrame();
    h = await start('/pages/login/null', (s) => {
      // Code 13 is answered for a dead session. The frame must go without waiting for a banner, as
      // the login that opens has none.
      s.on(PROBE, { code: 13, msg: '', data: {} });
      s.on('port/login/get_enter_logo', 'no-reply');
    });
    expect(h.stack()).toEqual(['pages/login/login']);
    expect(frame()).toBeNull();
  });
});
