import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from '@vue/test-utils';
import { findPage } from '@/app/registry';
import { createContext, SCREEN } from '@/app/screen';
import { setServiceBase } from '@/common/api';
import { store } from '@/common/store';
import { credentialStore } from '@/platform/credentials';
import { heldMark } from '@/platform/storage';
import { loadScreen } from '@/app/screenCode';
import {
  choiceScript,
  paintedMarkup,
  PAINTED_LOGO,
  RENDER_BASE,
  UNPAINTED_CLASS,
} from '../../scripts/painted-page';
import { start, tap, type Harness } from './harness';

const LOGO = 'port/login/get_enter_logo';
let h: Harness;

/** The painted copy as the build writes it: the component's own first look. */
async function paintedCopy(): Promise<string> {
  setServiceBase(RENDER_BASE);
  store.set('logo', PAINTED_LOGO);
  // through the screens' code, as the app has it: the screen imports the shell, which names it
  const Login = await loadScreen('pages/login/login');
  const ctx = createContext(findPage('pages/login/login')!, Login, {});
  const html = await renderToString(Login, { global: { provide: { [SCREEN]: ctx } } });
  store.set('logo', '');
  return paintedMarkup(html);
}

/** Each box of a login, tag and classes, the form read as the plain box the page paints. */
const boxes = (root: Element) =>
  [root, ...root.querySelectorAll('*')].map(
    (el) => `${el.tagName === 'FORM' ? 'DIV' : el.tagName}.${el.className}`,
  );

afterEach(() => {
  document.getElementById('mx-painted')?.remove();
  document.documentElement.classList.remove(UNPAINTED_CLASS);
});

describe('the login painted by the page', () => {
  it('is taken over box for box, keeping what was typed, the field and caret, and the logo', async () => {
    await credentialStore.remember({ account: '13800000009', password: 'remembered1' });
    document.body.insertAdjacentHTML('beforeend', await paintedCopy());
    const copy = document.getElementById('mx-painted')!;
    const painted = boxes(copy.querySelector('main')!);
    copy.querySelector<HTMLInputElement>('input[name=account]')!.value = '13800000001';
    const typing = copy.querySelector<HTMLInputElement>('input[name=password]')!;
    typing.value = 'demo12';
    typing.focus();
    typing.setSelectionRange(2, 2);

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
    expect(await credentialStore.recall()).toEqual({
      account: '13800000001',
      password: 'demo1234',
    });
  });

  it('what was typed there goes through the typing rules', async () => {
    document.body.insertAdjacentHTML('beforeend', await paintedCopy());
    document.querySelector<HTMLInputElement>('#mx-painted input[name=account]')!.value =
      '１３８ 0000-0001';
    h = await start('/pages/login/login', (s) => s.hold(LOGO));
    expect(h.screen().querySelector<HTMLInputElement>('input[name=account]')!.value).toBe(
      '13800000001',
    );
  });

  it('hidden for a start that goes elsewhere, it is dropped and nothing is read from it', async () => {
    document.documentElement.classList.add(UNPAINTED_CLASS);
    document.body.insertAdjacentHTML('beforeend', await paintedCopy());
    document.querySelector<HTMLInputElement>('#mx-painted input[name=account]')!.value = 'x';
    h = await start('/pages/login/login', (s) => s.hold(LOGO));
    expect(document.getElementById('mx-painted')).toBeNull();
    expect(h.screen().querySelector<HTMLInputElement>('input[name=account]')!.value).toBe('');
    expect(h.screen().querySelector('img')).toBeNull();
  });

  it('paints no form the browser could send by itself', async () => {
    const copy = await paintedCopy();
    expect(copy).not.toContain('<form');
    expect(copy).toContain(`<img src="${PAINTED_LOGO}" alt="Moxelle" fetchpriority="high">`);
    expect(copy).not.toMatch(/data-v-|<!--/);
  });
});

describe('the first look, chosen before the first paint', () => {
  const MARK = heldMark('token');
  const APP = './assets/index.js';
  const TYPING = './assets/typedText.js';
  const BANNER = './static/dog/dog.webp';
  const choose = (hash: string, session: boolean, app = '') => {
    document.documentElement.classList.remove(UNPAINTED_CLASS);
    document.head
      .querySelectorAll('link[rel=modulepreload], link[rel=preload], script[src]')
      .forEach((l) => l.remove());
    if (session) localStorage.setItem(MARK, '1');
    else localStorage.removeItem(MARK);
    location.hash = hash;
    const script = choiceScript({
      mark: MARK,
      linked: ['pages/reg/reg'],
      market: ['pages/login/null', 'pages/main/bazaar'],
      preload: ['./assets/bazaar.js', './assets/screenChunks.js', './assets/bazaar.css', BANNER],
      login: [TYPING],
      app,
    });
    new Function(script)();
    return {
      login: !document.documentElement.classList.contains(UNPAINTED_CLASS),
      preloads: [...document.head.querySelectorAll('link[rel=modulepreload]')].length,
    };
  };
  const appStarted = () =>
    document.head.querySelector(`script[type=module][src="${APP}"]`) !== null;

  it.each([
    ['', false, true, 0],
    ['#/pages/record/adopt', false, true, 0],
    ['#/pages/reg/reg?inviter=BUYER234', false, false, 0],
    ['', true, false, 2],
    ['#/pages/main/bazaar', true, false, 2],
    ['#/pages/login/null', true, false, 2],
    ['#/pages/record/adopt', true, false, 0],
    ['#/pages/reg/reg?inviter=BUYER234', true, false, 0],
  ])(
    'address %j, session stored %s: login painted %s, %i chunks asked ahead',
    (hash, session, login, preloads) => {
      expect(choose(hash, session)).toEqual({ login, preloads });
    },
  );

  it("asks for the market's styles and its banner ahead as what they are", () => {
    choose('', true);
    const link = (href: string) =>
      document.head.querySelector<HTMLLinkElement>(`link[href="${href}"]`);
    const style = link('./assets/bazaar.css')!;
    const banner = link(BANNER)!;
    expect([style.rel, style.as, style.crossOrigin]).toEqual(['preload', 'style', '']);
    expect([banner.rel, banner.as, banner.type, banner.fetchPriority]).toEqual([
      'preload',
      'image',
      'image/webp',
      'high',
    ]);
    choose('#/pages/record/adopt', true);
    expect(link(BANNER)).toBeNull();
  });

  const asked = (href: string) =>
    document.head.querySelector(`link[rel=modulepreload][href="${href}"]`) !== null;

  it("starts the app at once where the login is not painted, else once its logo is drawn, with the login's own code", async () => {
    choose('', true, APP);
    expect(appStarted()).toBe(true);
    expect([asked(APP), asked(TYPING)]).toEqual([true, false]);

    document.body.insertAdjacentHTML('beforeend', await paintedCopy());
    choose('', false, APP);
    expect([appStarted(), asked(TYPING)]).toEqual([false, false]);
    const logo = document.querySelector('#mx-painted img')!;
    logo.dispatchEvent(new Event('load'));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 1)));
    expect([appStarted(), asked(TYPING)]).toEqual([true, true]);
    document.head.querySelectorAll('script[src]').forEach((l) => l.remove());
  });

  it('the mark says a session is stored, and never holds the token', async () => {
    store.set('token', 'tok-secret');
    expect(localStorage.getItem(MARK)).toBe('1');
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-secret');
    store.set('token', '');
    expect(localStorage.getItem(MARK)).toBeNull();
    store.set('token', 'tok-2');
    store.clear();
    expect(localStorage.getItem(MARK)).toBeNull();
  });
});
