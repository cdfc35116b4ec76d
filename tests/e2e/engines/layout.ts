/**
 * The layout pass, written once and walked in each engine: every screen at 390 and 320 px
 * with text grown by the member's setting, and at 320 px with a 24 px default font.
 * Nothing may be wider than its box, cut or split where it must stay whole; every control
 * is a target of 44 px each way; the bars keep their heights and the insets once; the tab
 * bar's items stay whole and thumb-wide.
 */
import { describe, expect, it } from 'vitest';
import { BUYER, SELLER } from '../harness';
import { useEngine, type EngineName, type PhoneOptions, type Tab, type Target } from '.';
import { closeNotice, enter, logIn, screenOf } from './roads';

const INSETS = { top: 47, bottom: 34 };
const TITLE_BAR = 44;
const TAB_BAR = 50;
/** a text setting that grows every letter 30 % while the layout keeps its width */
const TEXT_SCALE = 1.3;
/** the smallest type the app draws at the default 16 px, a tab's label */
const SMALLEST_TYPE = 10;

interface Pass {
  name: string;
  phone: PhoneOptions;
  /** each letter grown by TEXT_SCALE in the page, as a browser's text zoom does */
  grow: boolean;
}

/** The passes, each walked by a test file of its own so that they run side by side. */
const PASSES = {
  wide: { name: 'a 390 px phone with large text', phone: { width: 390, height: 844 }, grow: true },
  small: {
    name: 'a small notched phone with large text',
    phone: { width: 320, height: 640, insets: INSETS },
    grow: true,
  },
  font: {
    name: 'a small notched phone with a 24 px default font',
    phone: { width: 320, height: 640, insets: INSETS, fontSize: 24 },
    grow: false,
  },
} satisfies Record<string, Pass>;

/**
 * A text setting of 130 %: every letter on the page that has not grown yet grows by
 * TEXT_SCALE while the layout keeps its width (the harder case; a browser that zooms the
 * whole page instead narrows the layout, which the 320 px width covers). Each element's
 * own size is scaled once, and an element that inherits a grown size keeps it.
 */
function growText(scale: number) {
  const w = window as unknown as { grown?: WeakSet<Element> };
  const grown = (w.grown ??= new WeakSet());
  const fresh = [...document.querySelectorAll('body *')].filter((el) => !grown.has(el));
  const plan = fresh.map((el) => {
    const style = getComputedStyle(el);
    const parent = el.parentElement;
    const inherited =
      parent !== null && grown.has(parent) && getComputedStyle(parent).fontSize === style.fontSize;
    return { el, size: inherited ? 0 : parseFloat(style.fontSize), line: style.lineHeight };
  });
  for (const { el, size, line } of plan) {
    grown.add(el);
    if (!size || !(el instanceof HTMLElement || el instanceof SVGElement)) continue;
    el.style.setProperty('font-size', `${size * scale}px`, 'important');
    if (line.endsWith('px')) {
      el.style.setProperty('line-height', `${parseFloat(line) * scale}px`, 'important');
    }
  }
}

interface Measure {
  route: string;
  insets: { top: number; bottom: number };
  titleBar: number;
  tabBar: number;
  /** the smallest font size any text may have, in px */
  smallest: number;
}

/**
 * What is wrong with the layout of the screen at `route` and of the bars and layers over
 * it: anything wider than its box (but a text that ends with an ellipsis), a number, time
 * or Latin word split over two lines, a short text without spaces (a name, a label, an
 * amount with its unit) split over two lines, a wrapping text cut by an ellipsis, an inset
 * counted twice, a tab out of view, text that did not grow with the default font.
 */
function layoutFaults({ route, insets, titleBar, tabBar, smallest }: Measure): string[] {
  const faults: string[] = [];
  const describe = (el: Element) => {
    const classes = typeof el.className === 'string' ? el.className.trim() : '';
    const text = (el.textContent ?? '').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${classes ? '.' + classes.split(/\s+/).join('.') : ''} "${text}"`;
  };
  for (const el of [document.scrollingElement!, document.body]) {
    if (el.scrollWidth > el.clientWidth) {
      faults.push(`the page is ${el.scrollWidth} px wide in ${el.clientWidth}`);
    }
  }
  const screenEl = document.querySelector(`section.mx-screen[data-route="${route}"]`);
  if (!screenEl) return [`no screen ${route}`];
  const layers = [
    ...document.querySelectorAll('.mx-bar, .mx-popup, .mx-dialog-layer, .mx-picker-layer'),
  ];
  const scopes = [screenEl, ...layers].filter((el) => el.checkVisibility());
  const elements = scopes.flatMap((scope) => [scope, ...scope.querySelectorAll('*')]);

  // an address is read whole: it wraps anywhere, by design
  const wrapsAnywhere = '.mx-richtext, .accounts__line--address, iframe, svg, textarea';
  const strip = (el: Element) =>
    el.matches('[role=tablist]') && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
  for (const el of elements) {
    if (!el.checkVisibility() || el.closest(wrapsAnywhere)) continue;
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // read aloud only: clipped to a pixel
    if (box.width <= 1 || box.height <= 1) continue;
    const ellipsis = style.textOverflow === 'ellipsis';
    let parent = el.parentElement;
    while (parent && getComputedStyle(parent).display === 'contents') {
      parent = parent.parentElement;
    }
    const clipped =
      parent !== null && (strip(parent) || getComputedStyle(parent).textOverflow === 'ellipsis');
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
    // an inline box has no width of its own to overflow (Firefox still gives its scrollWidth)
    const inline = style.display === 'inline';
    if (text && !ellipsis && !inline && el.scrollWidth > el.clientWidth + 1) {
      faults.push(`${describe(el)}: its text is ${el.scrollWidth} px in ${el.clientWidth}`);
    }
    // an ellipsis is for a one-line text by design; one on a text that wraps has cut a word
    const oneLine = ['nowrap', 'pre'].includes(style.whiteSpace);
    if (text && ellipsis && !oneLine && !inline && el.scrollWidth > el.clientWidth + 1) {
      faults.push(`${describe(el)}: its text is cut (${el.scrollWidth} px in ${el.clientWidth})`);
    }
    if (text && parseFloat(style.fontSize) < smallest - 0.1) {
      faults.push(`${describe(el)}: its text is ${style.fontSize}, under ${smallest}px`);
    }
    if (clipped || ['absolute', 'fixed'].includes(style.position)) continue;
    if (box.right > innerWidth + 0.5 || box.left < -0.5) {
      faults.push(`${describe(el)} is out of the screen (${box.left}-${box.right})`);
    } else if (parent && el !== screenEl && scopes.some((scope) => scope.contains(parent))) {
      const outer = parent.getBoundingClientRect();
      if (box.right > outer.right + 1 || box.left < outer.left - 1) {
        faults.push(`${describe(el)} sticks out of ${describe(parent)}`);
      }
    }
  }

  // a number, a time or a Latin word stays on one line, and so does a short text
  // without spaces (a name, a label, an amount with its unit) beside its label
  const word = /[+-]?[0-9A-Za-z]+(?:[:.,/%-][0-9A-Za-z]+)*%?/g;
  const unit = /[^\s：:]+/g;
  const lines = (range: Range) =>
    new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
      .size;
  for (const scope of scopes) {
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement!;
      if (!parent.checkVisibility() || parent.closest(wrapsAnywhere)) continue;
      const text = node.textContent ?? '';
      const range = document.createRange();
      const split = (from: number, piece: string) => {
        range.setStart(node, from);
        range.setEnd(node, from + piece.length);
        if (lines(range) > 1) faults.push(`"${piece}" in ${describe(parent)} is split`);
      };
      const units = [...text.matchAll(unit)].filter((m) => [...m[0]].length <= 7);
      for (const match of units) split(match.index, match[0]);
      for (const match of text.matchAll(word)) split(match.index, match[0]);
    }
  }

  // every control a thumb can hit: 44 px each way, or a label around it that is
  const controls =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=checkbox]';
  const hit = (r: DOMRect) => r.width >= 43.5 && r.height >= 43.5;
  for (const scope of scopes) {
    for (const el of scope.querySelectorAll(controls)) {
      if (!el.checkVisibility() || el.closest(wrapsAnywhere)) continue;
      const box = el.getBoundingClientRect();
      // read aloud only, or a layer's own content drawn under another
      if (box.width <= 1 || box.height <= 1) continue;
      const label = el.closest('label');
      if (hit(box) || (label && hit(label.getBoundingClientRect()))) continue;
      faults.push(
        `${describe(el)} is a target of ${Math.round(box.width)}x${Math.round(box.height)} px`,
      );
    }
  }

  // the insets, once each
  const title = screenEl.querySelector('.mx-titlebar');
  if (title) {
    const height = Math.round(title.getBoundingClientRect().height);
    if (height !== titleBar + insets.top) faults.push(`the title bar is ${height} px high`);
  }
  for (const bar of document.querySelectorAll('.mx-bar')) {
    if (!bar.checkVisibility()) continue;
    const box = bar.getBoundingClientRect();
    if (Math.round(box.height) !== tabBar + insets.bottom) {
      faults.push(`${describe(bar)} is ${Math.round(box.height)} px high`);
    }
    // every item within the bar and the screen, its label whole
    for (const item of bar.querySelectorAll('button')) {
      const r = item.getBoundingClientRect();
      if (r.width < 44 || r.height < 44 || r.left < box.left - 0.5 || r.right > box.right + 0.5) {
        faults.push(`${describe(item)} is out of view`);
      }
    }
  }
  return faults;
}

const inScreen = (route: string, css: string, text?: string, exact = false): Target => ({
  css,
  text,
  exact,
  in: screenOf(route),
});

/** One walk: measures each screen once it is in, and reports the faults by screen. */
function checker(tab: Tab, pass: Pass) {
  const found: Record<string, string[]> = {};
  const smallest = ((pass.phone.fontSize ?? 16) / 16) * SMALLEST_TYPE;
  const check = async (route: string, label = route) => {
    await tab.waitFor(screenOf(route));
    await tab.settle();
    if (pass.grow) {
      await tab.evaluate(growText, TEXT_SCALE);
      // the grown text reflows at the next frame
      await tab.evaluate(() => new Promise(requestAnimationFrame), null);
    }
    const faults = await tab.evaluate(layoutFaults, {
      route,
      insets: tab.insets,
      titleBar: TITLE_BAR,
      tabBar: TAB_BAR,
      smallest: pass.grow ? 0 : smallest,
    });
    if (faults.length) found[label] = faults;
  };
  return { found, check };
}

export function walkLayout(name: EngineName, passName: keyof typeof PASSES) {
  const rig = useEngine(name);

  const pass: Pass = PASSES[passName];
  describe(`${pass.name} in ${name}`, () => {
    const phone = () => rig.engine.phone(pass.phone);

    it('the account screens fit: login, registration, its agreement and recovery', async () => {
      const tab = await phone();
      const { found, check } = checker(tab, pass);
      await tab.open(`${rig.service.base}#/pages/reg/reg?inviter=BUYER234`);
      await check('pages/reg/reg');
      await tab.tap(inScreen('pages/reg/reg', 'button', '《用戶註冊協定》'));
      await tab.waitFor(inScreen('pages/reg/agree', '.mx-richtext h2'));
      await check('pages/reg/agree');
      await tab.open(rig.service.base);
      await check('pages/login/login');
      await tab.tap(inScreen('pages/login/login', 'button', '忘記密碼'));
      await check('pages/login/forget');
      expect(found).toEqual({});
      expect(await tab.errors()).toEqual([]);
      await tab.close();
    });

    it("the buyer's screens fit: the tabs, the market's notice, orders, ledgers, points and the member centre", async () => {
      const tab = await phone();
      const { found, check } = checker(tab, pass);
      await tab.open(rig.service.base);
      await logIn(tab, BUYER);
      await tab.waitFor('.notice');
      await check('pages/main/bazaar', 'the notice');
      await closeNotice(tab);
      await tab.waitFor(inScreen('pages/main/bazaar', '.card'));
      await check('pages/main/bazaar');

      const tabBar = (text: string) => tab.tap({ css: '.mx-tabbar button', text });
      await tabBar('服務中心');
      await check('pages/main/service');
      await tab.tap(inScreen('pages/main/service', 'button', '工單中心'));
      await tab.waitFor(inScreen('pages/service/repair', 'button'));
      await check('pages/service/repair');
      await tab.tap(inScreen('pages/service/repair', 'button', '賬號與登錄'));
      await check('pages/service/form');
      await tab.back();
      const footer = (route: string, item: string) =>
        tab.tap(inScreen(route, '.mx-footer button', item));
      await footer('pages/service/repair', '我的工單');
      await tab.waitFor(inScreen('pages/service/order', '.order__row'));
      await check('pages/service/order');
      await footer('pages/service/order', '返回Zorb窩');

      const hub = 'pages/main/shack';
      await tab.textUntil('.head__nickname', (t) => t !== '');
      await check(hub);
      const entry = async (caption: string, route: string, ready?: string) => {
        await tab.tap(inScreen(hub, 'button', caption));
        if (ready) await tab.waitFor(inScreen(route, ready));
        await check(route);
      };
      const back = (route: string) => tab.tap(inScreen(route, '.mx-back'));

      await entry('用戶設置', 'pages/user/seting');
      await tab.back();
      await entry('領養記錄', 'pages/record/adopt', '.order-row');
      const records = 'pages/record/adopt';
      await tab.tap(inScreen(records, '.order-row__head'));
      await check('pages/record/particulars');
      await tab.back();
      await tab.tap(inScreen(records, 'button', '付款', true));
      await tab.waitFor(inScreen('pages/record/payment', '.accounts__row'));
      await check('pages/record/payment');
      await tab.back();
      await back(records);
      await entry('預約記錄', 'pages/record/make', '.mx-loadmore');
      await back('pages/record/make');

      await entry('總資產', 'pages/interests/assets', 'li');
      await back('pages/interests/assets');
      await entry('累計收益', 'pages/interests/earnings', 'li');
      await back('pages/interests/earnings');
      await entry('推薦收益', 'pages/interests/recommend', '.mx-loadmore');
      await tab.tap(inScreen('pages/interests/recommend', 'button', '出售', true));
      const sell = 'pages/interests/sell';
      await tab.textUntil(inScreen(sell, '.sell__choice'), (t) => t.startsWith('推薦收益('));
      await check(sell);
      await tab.tap(inScreen(sell, '.sell__choice'));
      await tab.waitFor(inScreen(sell, '.van-picker-column__item'));
      await check(sell, 'the sale picker');
      await tab.tap(inScreen(sell, '.van-picker__cancel'));
      await back(sell);
      await back('pages/interests/recommend');
      await entry('Zorb糧', 'pages/interests/integral', '.log__row');
      const points = 'pages/interests/integral';
      await tab.tap(inScreen(points, 'button', '轉贈', true));
      await check('pages/interests/roll');
      await back('pages/interests/roll');
      await tab.tap(inScreen(points, 'button', '充值', true));
      const recharge = 'pages/interests/recharge';
      await tab.waitFor(inScreen(recharge, '.amount'));
      await check(recharge);
      await tab.tap(inScreen(recharge, '.code'));
      await tab.waitFor(inScreen(recharge, '.code-popup__picture'));
      await check(recharge, 'the payment code');
      await tab.tap(inScreen(recharge, '.mx-popup__close'));
      await back(recharge);
      await back(points);

      await entry('安全中心', 'pages/center/security');
      for (const [row, route] of [
        ['修改密碼', 'pages/center/password'],
        ['修改二級密碼', 'pages/center/passtwo'],
      ]) {
        await tab.tap(inScreen('pages/center/security', 'button', row, true));
        await check(route);
        await tab.back();
      }
      await back('pages/center/security');
      await entry('實名驗證', 'pages/center/name');
      await back('pages/center/name');
      await entry('我的團隊', 'pages/center/team', '.mate');
      await back('pages/center/team');
      await entry('邀請好友', 'pages/center/friends', 'img.poster__code');
      await back('pages/center/friends');
      await entry('系統消息', 'pages/center/message', '.note');
      await back('pages/center/message');
      expect(found).toEqual({});
      expect(await tab.errors()).toEqual([]);
      await tab.close();
    });

    it("the seller's screens fit: transfer records, a paid order's sale, confirmation and complaint, receiving accounts and online support", async () => {
      const tab = await phone();
      const { found, check } = checker(tab, pass);
      await enter(tab, rig.service.base, SELLER);
      await tab.tap({ css: '.mx-tabbar button', text: '服務中心' });
      await tab.tap(inScreen('pages/main/service', 'button', '線上客服'));
      await check('pages/service/service');
      await tab.back();
      await tab.tap({ css: '.mx-tabbar button', text: '我的Zorb窩' });
      const hub = 'pages/main/shack';
      await tab.textUntil('.head__nickname', (t) => t !== '');
      await check(hub);

      await tab.tap(inScreen(hub, 'button', '轉讓記錄'));
      const transfer = 'pages/record/transfer';
      await tab.tap(inScreen(transfer, '[role=tab]', '轉讓中', true));
      // the demo's order that 團隊小芳 has paid
      const paid: Target = { css: '.order-row', text: '買家已付款', in: screenOf(transfer) };
      await tab.waitFor(paid);
      await check(transfer);
      await tab.tap({ css: '.order-row__body', in: paid });
      await tab.waitFor(inScreen('pages/record/details', '.voucher__picture'));
      await check('pages/record/details');
      await tab.back();
      await tab.tap({ css: 'button', text: '確認', exact: true, in: paid });
      await tab.waitFor(inScreen('pages/record/passtwo', 'input[name=pwd2]'));
      await check('pages/record/passtwo');
      await tab.back();
      await tab.tap({ css: 'button', text: '申訴', exact: true, in: paid });
      await check('pages/record/complaint');
      await tab.back();
      await tab.tap(inScreen(transfer, '.mx-back'));

      await tab.tap(inScreen(hub, 'button', 'Zorb幣地址'));
      const list = 'pages/center/card';
      await tab.waitFor(inScreen(list, '.card'));
      await check(list);
      await tab.tap(inScreen(list, 'button', '添加', true));
      await check('pages/center/insert');
      await tab.back();
      await tab.tap({ css: '.card__open', in: inScreen(list, '.card', '二維碼') });
      await tab.waitFor(inScreen('pages/center/detail', '.method__picture img'));
      await check('pages/center/detail');
      expect(found).toEqual({});
      expect(await tab.errors()).toEqual([]);
      await tab.close();
    });
  });
}
