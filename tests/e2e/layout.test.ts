/*
 * Walks through the app on a 320 px phone with enlarged text and gathers what does not fit. Each
 * stop goes through `check`, which waits for the screen, has `layoutFaults` grow the text and
 * measure the page, and files the faults in `found` under a label. The walk goes on after a fault,
 * so one run reports the screens together when `found` is compared with an empty object at the
 * end. What a screen loads later must be waited for before `check`, which itself waits only for
 * the screen's section.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BUYER, SELLER, closeNotice, login, phone, screen, settled, useRig } from './harness';

const rig = useRig();

/**
 * Used twice: `phone` gives these insets to the browser, and `layoutFaults` expects them in the
 * bars. The title bar must come to 44 + 47 = 91 px and the tab bar to 50 + 34 = 84 px.
 */
const INSETS = { top: 47, bottom: 34 };
const TITLE_BAR = 44;
const TAB_BAR = 50;
/** the member's text setting: every letter 30 % larger, the layout as wide as before */
const TEXT_SCALE = 1.3;

/** A small notched phone: 320 px wide, its notch and home indicator 47 and 34 px high. */
const narrowPhone = () =>
  phone(rig.browser, rig.service, { viewport: { width: 320, height: 640 }, insets: INSETS });

/** The narrow phone with `who` logged in and the market's notice closed. */
async function signedIn(who: { account: string; password: string }) {
  // Closing the notice is left to the caller: the buyer's test measures it first, and it shows
  // only once per login.
  const p = await narrowPhone();
  await p.page.goto(rig.service.base);
  await screen(p.page, 'pages/login/login').waitFor();
  await login(p.page, who);
  return p;
}

/**
 * A text setting of 130 %: every letter on the page that has not grown yet grows by
 * TEXT_SCALE while the layout keeps its width (the harder case; a browser that zooms the
 * whole page instead narrows the layout, which the 320 px width covers). Each element's
 * own size is scaled once, and an element that inherits a grown size keeps it.
 */
function growText(page: Page) {
  return page.evaluate((scale) => {
    // Kept on `window` so that it lasts from one call to the next on the same page; a full load
    // drops it together with the elements it lists. Being weak, it does not hold on to elements
    // the app has removed.
    const w = window as unknown as { grown?: WeakSet<Element> };
    const grown = (w.grown ??= new WeakSet());
    // Elements grown by an earlier call are left out, or a screen measured twice would reach 1.3 ×
    // 1.3 = 1.69 times its size.
    const fresh = [...document.querySelectorAll('body *')].filter((el) => !grown.has(el));
    // All sizes are read before the first one is written. Were both done in one pass, a parent
    // grown from 14 to 18.2 px would pass that on to its child, which would then be scaled again.
    const plan = fresh.map((el) => {
      const style = getComputedStyle(el);
      const parent = el.parentElement;
      // Meets an element added later under a parent already grown to 18.2 px: if it shows 18.2 px
      // too, it has the growth already and gets 0, meaning leave alone. With a size of its own,
      // say 12 px, it goes to 15.6 px.
      const inherited =
        parent !== null &&
        grown.has(parent) &&
        getComputedStyle(parent).fontSize === style.fontSize;
      return { el, size: inherited ? 0 : parseFloat(style.fontSize), line: style.lineHeight };
    });
    for (const { el, size, line } of plan) {
      // Marked even when its size stays, so that the next call does not take it up again.
      grown.add(el);
      if (!size || !(el instanceof HTMLElement || el instanceof SVGElement)) continue;
      // Inline and important, to win over the app's stylesheet rules.
      el.style.setProperty('font-size', `${size * scale}px`, 'important');
      // A `normal` line height follows the font by itself; one in pixels would stay and crowd the
      // larger letters, so 20px becomes 26px.
      if (line.endsWith('px')) {
        el.style.setProperty('line-height', `${parseFloat(line) * scale}px`, 'important');
      }
    }
  }, TEXT_SCALE);
}

/**
 * What is wrong with the layout of the screen at `route` and of the bars and layers over
 * it: anything wider than its box (but a text that ends with an ellipsis), a number, time
 * or Latin word split over two lines, a short text without spaces (a name, a label, an
 * amount with its unit) split over two lines, an inset counted twice, a tab out of view.
 */
async function layoutFaults(page: Page, route: string): Promise<string[]> {
  // Order matters: a screen still sliding in would be measured out of place, and text grown after
  // the measuring would not count.
  await settled(page);
  await growText(page);
  // the grown text reflows at the next frame
  await page.evaluate(() => new Promise(requestAnimationFrame));
  // The function runs inside the page and cannot see this module's constants, so route, insets and
  // bar heights go in as an argument and only plain strings come back.
  return page.evaluate(
    ({ route, insets, titleBar, tabBar }) => {
      const faults: string[] = [];
      // Names an element in a fault, for example button.act.act--reserve "預約". An SVG element's
      // `className` is an object, not a string, hence the type check; the text is cut to 24 units
      // to keep reports short.
      const describe = (el: Element) => {
        const classes = typeof el.className === 'string' ? el.className.trim() : '';
        const text = (el.textContent ?? '').trim().slice(0, 24);
        return `${el.tagName.toLowerCase()}${classes ? '.' + classes.split(/\s+/).join('.') : ''} "${text}"`;
      };
      for (const el of [document.scrollingElement!, document.body]) {
        // More content than width means the page can be pushed sideways. Both the scrolling
        // element and the body are asked, since either may be the one that overflows.
        if (el.scrollWidth > el.clientWidth) {
          faults.push(`the page is ${el.scrollWidth} px wide in ${el.clientWidth}`);
        }
      }
      const screenEl = document.querySelector(`section.mx-screen[data-route="${route}"]`);
      // A missing screen counts as a fault; going on without it would leave little to measure and
      // could look like a pass.
      if (!screenEl) return [`no screen ${route}`];
      const layers = [
        ...document.querySelectorAll('.mx-bar, .mx-popup, .mx-dialog-layer, .mx-picker-layer'),
      ];
      // Bars and layers without a rendered box, such as those under `display: none`, drop out
      // here, so a closed popup is not measured.
      const scopes = [screenEl, ...layers].filter((el) => el.checkVisibility());
      const elements = scopes.flatMap((scope) => [scope, ...scope.querySelectorAll('*')]);

      // an address is read whole: it wraps anywhere, by design
      const wrapsAnywhere = '.mx-richtext, .accounts__line--address, iframe, svg, textarea';
      // A tab list that scrolls sideways may be wider than the screen, so its children are excused
      // below. One that does not scroll gets no such excuse.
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
        // An element with `display: contents` has no box and its rectangle is all zeros; the climb
        // ends at the nearest ancestor that has one to compare with.
        while (parent && getComputedStyle(parent).display === 'contents') {
          parent = parent.parentElement;
        }
        const clipped =
          parent !== null &&
          (strip(parent) || getComputedStyle(parent).textOverflow === 'ellipsis');
        // Node type 3 is text. Only an element holding text of its own is tested for overflow
        // here, so a long label is reported where it stands and not again for each wrapper around
        // it.
        const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
        // One pixel of slack, because both widths are rounded to whole numbers.
        if (text && !ellipsis && el.scrollWidth > el.clientWidth + 1) {
          faults.push(`${describe(el)}: its text is ${el.scrollWidth} px in ${el.clientWidth}`);
        }
        // Absolute and fixed elements are placed freely and may reach past their parent on
        // purpose, so neither edge test applies to them.
        if (clipped || ['absolute', 'fixed'].includes(style.position)) continue;
        // Half a pixel allows for fractional layout: on the 320 px screen a right edge at 320.4
        // passes and one at 321 is reported.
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
      // A run without spaces or colons of either width: 數量：3個 gives 數量 and 3個, each of which must
      // stay whole, while the line may break between them.
      const unit = /[^\s：:]+/g;
      // Counts the lines a range covers by the different bottom edges of its rectangles. Rounding
      // joins edges a fraction apart, and empty rectangles at a line's end are left out.
      const lines = (range: Range) =>
        new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)),
        ).size;
      for (const scope of scopes) {
        // Each text node is taken alone, so a phrase spread over two elements may break between
        // them without being reported.
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement!;
          if (!parent.checkVisibility() || parent.closest(wrapsAnywhere)) continue;
          const text = node.textContent ?? '';
          const range = document.createRange();
          // `from` and `piece.length` count UTF-16 units, which is what range offsets expect; only
          // the limit of 7 below counts whole characters.
          const split = (from: number, piece: string) => {
            range.setStart(node, from);
            range.setEnd(node, from + piece.length);
            if (lines(range) > 1) faults.push(`"${piece}" in ${describe(parent)} is split`);
          };
          // Runs of more than 7 characters may wrap: 《用戶註冊協定》 has 8 with its brackets, 用戶註冊協定
          // alone has 6 and must not.
          const units = [...text.matchAll(unit)].filter((m) => [...m[0]].length <= 7);
          for (const match of units) split(match.index, match[0]);
          // Catches what the short runs miss: 1,280.50 has 8 characters and is over that limit,
          // and 12:30 was cut at its colon, but each is one word here.
          for (const match of text.matchAll(word)) split(match.index, match[0]);
        }
      }

      // the insets, once each
      const title = screenEl.querySelector('.mx-titlebar');
      // Not each screen needs a title bar. Where there is one, 91 px is right; 44 would mean the
      // notch was ignored and 138 that it was added twice.
      if (title) {
        const height = Math.round(title.getBoundingClientRect().height);
        if (height !== titleBar + insets.top) faults.push(`the title bar is ${height} px high`);
      }
      for (const bar of document.querySelectorAll('.mx-bar')) {
        if (!bar.checkVisibility()) continue;
        const box = bar.getBoundingClientRect();
        // 50 + 34 = 84 px, the lower inset counted once.
        if (Math.round(box.height) !== tabBar + insets.bottom) {
          faults.push(`${describe(bar)} is ${Math.round(box.height)} px high`);
        }
        // every item within the bar and the screen, its label whole
        for (const item of bar.querySelectorAll('button')) {
          const r = item.getBoundingClientRect();
          // An item must be at least 44 px wide and lie within the bar, again with half a pixel of
          // slack.
          if (r.width < 44 || r.left < box.left - 0.5 || r.right > box.right + 0.5) {
            faults.push(`${describe(item)} is out of view`);
          }
        }
      }
      return faults;
    },
    { route, insets: INSETS, titleBar: TITLE_BAR, tabBar: TAB_BAR },
  );
}

/** Measures the screen at `route`, once it is in, and reports by route. */
async function check(page: Page, route: string, found: Record<string, string[]>, label = route) {
  await screen(page, route).waitFor();
  const faults = await layoutFaults(page, route);
  // An entry is made only when there are faults, so an empty `found` means that each measured
  // screen fits. A second look at the same route needs its own `label`, or its faults would
  // replace the first ones.
  if (faults.length) found[label] = faults;
}

const tab = (page: Page, text: string) =>
  page.locator('.mx-tabbar button', { hasText: text }).click();

describe('a small notched phone with large text', () => {
  it('the account screens fit: login, registration, its agreement and recovery', async () => {
    const { page, context, errors } = await narrowPhone();
    const found: Record<string, string[]> = {};
    await page.goto(`${rig.service.base}#/pages/reg/reg?inviter=BUYER234`);
    await check(page, 'pages/reg/reg', found);
    await screen(page, 'pages/reg/reg').getByRole('button', { name: '《用戶註冊協定》' }).click();
    // The agreement's text is waited for by its heading; `check` alone would be content with the
    // empty screen.
    await screen(page, 'pages/reg/agree').locator('.mx-richtext h2').waitFor();
    await check(page, 'pages/reg/agree', found);
    await page.goto(rig.service.base);
    await check(page, 'pages/login/login', found);
    await page.getByRole('button', { name: '忘記密碼' }).click();
    await check(page, 'pages/login/forget', found);
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the buyer's screens fit: the tabs, the market's notice, orders, ledgers, points and the member centre", async () => {
    const { page, context, errors } = await signedIn(BUYER);
    const found: Record<string, string[]> = {};
    // Measured first, while it lies over the market, and under a label of its own because the
    // market itself is measured next on the same route.
    await page.locator('.notice').waitFor();
    await check(page, 'pages/main/bazaar', found, 'the notice');
    await closeNotice(page);
    await screen(page, 'pages/main/bazaar').locator('.card').first().waitFor();
    await check(page, 'pages/main/bazaar', found);

    await tab(page, '服務中心');
    await check(page, 'pages/main/service', found);
    await screen(page, 'pages/main/service')
      .getByRole('button', { name: /工單中心/ })
      .click();
    await screen(page, 'pages/service/repair').locator('button').first().waitFor();
    await check(page, 'pages/service/repair', found);
    await screen(page, 'pages/service/repair').getByRole('button', { name: '賬號與登錄' }).click();
    await check(page, 'pages/service/form', found);
    await page.goBack();
    const footer = (route: string, item: string) =>
      screen(page, route).locator('.mx-footer button', { hasText: item }).click();
    await footer('pages/service/repair', '我的工單');
    await screen(page, 'pages/service/order').locator('.order__row').first().waitFor();
    await check(page, 'pages/service/order', found);
    await footer('pages/service/order', '返回Zorb窩');

    const hub = screen(page, 'pages/main/shack');
    // The nickname is filled in after the screen appears; an empty one would hide a name too long
    // for its place.
    await expect.poll(() => page.locator('.head__nickname').innerText()).not.toBe('');
    await check(page, 'pages/main/shack', found);
    // Opens a screen from the hub and measures it. `ready` names something that appears only with
    // the loaded content; without it the measuring starts as soon as the section is there.
    const entry = async (caption: RegExp | string, route: string, ready?: string) => {
      await hub.getByRole('button', { name: caption }).click();
      if (ready) await screen(page, route).locator(ready).first().waitFor();
      await check(page, route, found);
    };
    // Taps the arrow in the screen itself, while `page.goBack` takes the browser's way back; the
    // walk uses both, and each must lead to the screen the next step starts from.
    const back = (route: string) => screen(page, route).locator('.mx-back').click();

    await entry('用戶設置', 'pages/user/seting');
    await page.goBack();
    await entry(/領養記錄/, 'pages/record/adopt', '.order-row');
    const records = screen(page, 'pages/record/adopt');
    await records.locator('.order-row__head').first().click();
    await check(page, 'pages/record/particulars', found);
    await page.goBack();
    await records.getByRole('button', { name: '付款', exact: true }).first().click();
    await screen(page, 'pages/record/payment').locator('.accounts__row').first().waitFor();
    await check(page, 'pages/record/payment', found);
    await page.goBack();
    await back('pages/record/adopt');
    await entry(/預約記錄/, 'pages/record/make', '.mx-loadmore');
    await back('pages/record/make');

    await entry(/總資產/, 'pages/interests/assets', 'li');
    await back('pages/interests/assets');
    await entry(/累計收益/, 'pages/interests/earnings', 'li');
    await back('pages/interests/earnings');
    await entry(/推薦收益/, 'pages/interests/recommend', '.mx-loadmore');
    await screen(page, 'pages/interests/recommend').getByRole('button', { name: '出售' }).click();
    const sell = screen(page, 'pages/interests/sell');
    // The ledger's name with its opening bracket shows that the choice has been filled in, so the
    // measured label has its full length.
    await expect.poll(() => sell.locator('.sell__choice').innerText()).toMatch(/^推薦收益\(/);
    await check(page, 'pages/interests/sell', found);
    await sell.locator('.sell__choice').click();
    await sell.locator('.van-picker-column__item').first().waitFor();
    // The open picker is one of the layers measured along with the screen, and `settled` lets it
    // finish sliding in first.
    await check(page, 'pages/interests/sell', found, 'the sale picker');
    await sell.locator('.van-picker__cancel').click();
    await back('pages/interests/sell');
    await back('pages/interests/recommend');
    await entry(/Zorb糧/, 'pages/interests/integral', '.log__row');
    const points = screen(page, 'pages/interests/integral');
    await points.getByRole('button', { name: '轉贈' }).click();
    await check(page, 'pages/interests/roll', found);
    await back('pages/interests/roll');
    await points.getByRole('button', { name: '充值' }).click();
    const recharge = screen(page, 'pages/interests/recharge');
    await recharge.locator('.amount').first().waitFor();
    await check(page, 'pages/interests/recharge', found);
    await recharge.locator('.code').click();
    // The popup is measured only once its picture is in place, since the picture takes part in its
    // size.
    await recharge.locator('.code-popup__picture').waitFor();
    await check(page, 'pages/interests/recharge', found, 'the payment code');
    await recharge.locator('.mx-popup__close').click();
    await back('pages/interests/recharge');
    await back('pages/interests/integral');

    await entry(/安全中心/, 'pages/center/security');
    for (const [row, route] of [
      ['修改密碼', 'pages/center/password'],
      ['修改二級密碼', 'pages/center/passtwo'],
    ]) {
      await screen(page, 'pages/center/security')
        .getByRole('button', { name: row, exact: true })
        .click();
      await check(page, route, found);
      await page.goBack();
    }
    await back('pages/center/security');
    await entry(/實名驗證/, 'pages/center/name');
    await back('pages/center/name');
    await entry(/我的團隊/, 'pages/center/team', '.mate');
    await back('pages/center/team');
    await entry(/邀請好友/, 'pages/center/friends', 'img.poster__code');
    await back('pages/center/friends');
    await entry(/系統消息/, 'pages/center/message', '.note');
    await back('pages/center/message');
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the seller's screens fit: transfer records, a paid order's sale, confirmation and complaint, receiving accounts and online support", async () => {
    const { page, context, errors } = await signedIn(SELLER);
    const found: Record<string, string[]> = {};
    await closeNotice(page);
    await tab(page, '服務中心');
    await screen(page, 'pages/main/service')
      .getByRole('button', { name: /線上客服/ })
      .click();
    await check(page, 'pages/service/service', found);
    await page.goBack();
    await tab(page, '我的Zorb窩');
    const hub = screen(page, 'pages/main/shack');
    await expect.poll(() => page.locator('.head__nickname').innerText()).not.toBe('');
    await check(page, 'pages/main/shack', found);

    await hub.getByRole('button', { name: /轉讓記錄/ }).click();
    const transfer = screen(page, 'pages/record/transfer');
    await transfer.getByRole('tab', { name: '轉讓中' }).click();
    // the demo's order that 團隊小芳 has paid
    const paid = transfer.locator('.order-row', { hasText: '買家已付款' });
    await paid.waitFor();
    await check(page, 'pages/record/transfer', found);
    await paid.locator('.order-row__body').click();
    await screen(page, 'pages/record/details').locator('.voucher__picture').waitFor();
    await check(page, 'pages/record/details', found);
    await page.goBack();
    // This tap only opens the screen that asks for the second password. Nothing is entered there,
    // so the order stays as it was and the complaint button is still offered afterwards.
    await paid.getByRole('button', { name: '確認', exact: true }).click();
    await screen(page, 'pages/record/passtwo').locator('input[name=pwd2]').waitFor();
    await check(page, 'pages/record/passtwo', found);
    await page.goBack();
    await paid.getByRole('button', { name: '申訴', exact: true }).click();
    await check(page, 'pages/record/complaint', found);
    await page.goBack();
    await transfer.locator('.mx-back').click();

    await hub.getByRole('button', { name: /Zorb幣地址/ }).click();
    const list = screen(page, 'pages/center/card');
    await list.locator('.card').first().waitFor();
    await check(page, 'pages/center/card', found);
    await list.getByRole('button', { name: '添加' }).click();
    await check(page, 'pages/center/insert', found);
    await page.goBack();
    // Picks the receiving account that has a QR code, because the detail screen is measured with
    // its picture shown.
    await list.locator('.card', { hasText: '二維碼' }).locator('.card__open').click();
    await screen(page, 'pages/center/detail').locator('.method__picture img').waitFor();
    await check(page, 'pages/center/detail', found);
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});
