/**
 * A returning member's start on a slow phone (4x CPU, slow 4G, as the moves), in the
 * browser rather than Lighthouse's model: the buyer's session stored, the browser's cache
 * and the service worker gone, the page loaded again. Timed from the navigation: the
 * market's banner drawn, and the market's own cards drawn (the painted frame gone).
 * Five starts; the medians are the figures.
 */
import { figure, median, type Step } from './figures';
import { throttle } from './moves';
import { BUYER, closeNotice, login, phone, screen } from './rig';

const RUNS = 5;

// as text: the compiler's helpers (names of functions) do not exist in the page
const WATCH = `
  window.__start = {};
  var look = function () {
    var seen = window.__start, now = performance.now();
    var banner = document.querySelector('picture.banner img');
    if (!seen.banner && banner && banner.complete && banner.naturalWidth > 0) seen.banner = now;
    var cards = document.querySelector('.mx-screen[data-route="pages/main/bazaar"] .card');
    if (!seen.cards && cards && !document.getElementById('mx-painted-market')) seen.cards = now;
    if (!seen.cards) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

export const slowStart: Step = {
  title: 'stored-session start on a slow phone',
  timeoutMs: 150_000,
  figures: {
    banner: figure("stored-session start, 4x CPU + slow 4G: the market's banner drawn", 'ms', 0),
    cards: figure("  the market's cards drawn", 'ms', 0),
  },
  async run({ browser, service, own }, record) {
    const banner: number[] = [];
    const cards: number[] = [];
    for (let k = 0; k < RUNS; k++) {
      const { page, context } = await phone(browser, service);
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
      await throttle(cdp);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.addInitScript(WATCH);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => window.__start.cards, undefined, { timeout: 25_000 });
      const { banner: drawn, cards: shown } = await page.evaluate(() => window.__start);
      if (shown === undefined) throw new Error('the market drew no cards');
      banner.push(drawn ?? shown);
      cards.push(shown);
      await context.close();
    }
    const runs = (values: number[]) => `runs: ${values.map((v) => Math.round(v)).join(' / ')}`;
    record('banner', { value: median(banner), note: runs(banner) });
    record('cards', { value: median(cards), note: runs(cards) });
  },
};

declare global {
  interface Window {
    __start: { banner?: number; cards?: number };
  }
}
