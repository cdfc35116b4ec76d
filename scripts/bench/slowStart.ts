/**
 * Starts on a slow phone (4x CPU, 150 ms, 1.6 Mbit/s: PHONE_LINE), in the browser rather
 * than Lighthouse's model, the browser's cache on as a phone keeps it. A returning
 * member's: the buyer's session stored, the service worker gone (the cache kept), the page
 * loaded again, timed from the navigation to the market's banner drawn and to the market's
 * own cards drawn with their pictures in view (the painted frame gone). A new member's:
 * the painted login typed into at a member's pace and "提交" tapped once, timed from the
 * tap to the cards with their pictures. Five starts each; the medians are the figures.
 */
import { figure, median, type Step } from './figures';
import { KEEPS_CACHE, PHONE_LINE, throttle } from './moves';
import { BUYER, closeNotice, login, phone, screen } from './rig';

const RUNS = 5;
/** A key every so often, as a member types on a phone. */
const TYPING_MS = 150;

// as text: the compiler's helpers (names of functions) do not exist in the page
const WATCH = `
  window.__start = {};
  var look = function () {
    var seen = window.__start, now = performance.now();
    var banner = document.querySelector('picture.banner img');
    if (!seen.banner && banner && banner.complete && banner.naturalWidth > 0) seen.banner = now;
    var cards = document.querySelector('.mx-screen[data-route="pages/main/bazaar"] .card');
    // the pictures of the cards in view: those below the fold wait for a scroll
    var list = cards ? [].slice.call(cards.parentNode.querySelectorAll('.card img')) : [];
    var pictures = list.filter(function (p) { return p.getBoundingClientRect().top < innerHeight; });
    var drawn = pictures.every(function (p) { return p.complete && p.naturalWidth > 0; });
    if (!seen.cards && cards && drawn && !document.getElementById('mx-painted-market'))
      seen.cards = now;
    if (!seen.cards) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

export const slowStart: Step = {
  title: 'stored-session start on a slow phone',
  timeoutMs: 150_000,
  figures: {
    banner: figure(
      "stored-session start, 4x CPU, 150 ms, 1.6 Mbit/s: the market's banner drawn",
      'ms',
      0,
    ),
    cards: figure("  the market's cards drawn with their pictures", 'ms', 0, { atMost: 1500 }),
    tapped: figure('cold start: from one tap on 提交 to the cards with pictures', 'ms', 0, {
      atMost: 1200,
    }),
  },
  async run({ browser, service, own }, record) {
    const banner: number[] = [];
    const cards: number[] = [];
    for (let k = 0; k < RUNS; k++) {
      const { page, context } = await phone(browser, service, KEEPS_CACHE);
      own(context);
      await page.goto(service.base);
      await login(page, BUYER);
      await closeNotice(page);
      await screen(page, 'pages/main/bazaar').waitFor();
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(service.base).origin,
        storageTypes: 'service_workers,cache_storage',
      });
      await throttle(cdp, PHONE_LINE);
      await page.addInitScript(WATCH);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => window.__start.cards, undefined, { timeout: 25_000 });
      const { banner: drawn, cards: shown } = await page.evaluate(() => window.__start);
      if (shown === undefined) throw new Error('the market drew no cards');
      banner.push(drawn ?? shown);
      cards.push(shown);
      await context.close();
    }
    const tapped: number[] = [];
    for (let k = 0; k < RUNS; k++) {
      const { page, context } = await phone(browser, service, KEEPS_CACHE);
      own(context);
      const cdp = await context.newCDPSession(page);
      await throttle(cdp, PHONE_LINE);
      await page.addInitScript(WATCH);
      await page.goto(service.base, { waitUntil: 'commit' });
      // typed at a member's pace, into the painted login or the app's once it has taken over:
      // what the app does meanwhile counts for the tap
      const field = (name: string) => page.locator(`input[name=${name}]`);
      await field('account').pressSequentially(BUYER.account, { delay: TYPING_MS });
      await field('password').pressSequentially(BUYER.password, { delay: TYPING_MS });
      const tap = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: '提交' }).tap();
      await page.waitForFunction(() => window.__start.cards, undefined, { timeout: 25_000 });
      tapped.push((await page.evaluate(() => window.__start.cards!)) - tap);
      await context.close();
    }
    const runs = (values: number[]) => `runs: ${values.map((v) => Math.round(v)).join(' / ')}`;
    record('banner', { value: median(banner), note: runs(banner) });
    record('cards', { value: median(cards), note: runs(cards) });
    record('tapped', { value: median(tapped), note: runs(tapped) });
  },
};

declare global {
  interface Window {
    __start: { banner?: number; cards?: number };
  }
}
