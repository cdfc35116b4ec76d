/**
 * Moves from the member hub on a slow phone (4x CPU, 150 ms, 1.6 Mbit/s: a phone's line as
 * DevTools throttles it): the first move to each of ten screens after the hub has been left
 * idle, as a member reads it before he taps, and a repeat move to it. A move is timed from the touch to the frame that draws the screen's
 * content (its replies in, its pictures in view loaded), and, beside it, to the first frame
 * that draws the screen at all.
 */
import type { CDPSession, Page } from 'playwright-core';
import { figure, median, type Step } from './figures';
import { BUYER, closeNotice, login, phone, PROBE, quiet, screen } from './rig';

const HUB = 'pages/main/shack';
const TARGET_MS = 250;

/** The ten screens, by the caption of what opens them on the hub. */
const MOVES: { caption: string; route: string; kind: 'entry' | 'figure' }[] = [
  { caption: '領養記錄', route: 'pages/record/adopt', kind: 'entry' },
  { caption: '轉讓記錄', route: 'pages/record/transfer', kind: 'entry' },
  { caption: '預約記錄', route: 'pages/record/make', kind: 'entry' },
  { caption: '安全中心', route: 'pages/center/security', kind: 'entry' },
  { caption: '實名驗證', route: 'pages/center/name', kind: 'entry' },
  { caption: 'Zorb幣地址', route: 'pages/center/card', kind: 'entry' },
  { caption: '我的團隊', route: 'pages/center/team', kind: 'entry' },
  { caption: '系統消息', route: 'pages/center/message', kind: 'entry' },
  { caption: '累計收益', route: 'pages/interests/earnings', kind: 'figure' },
  { caption: '總資產', route: 'pages/interests/assets', kind: 'figure' },
];

/** Lighthouse's mobile line, as it applies it to a real browser (slow 4G, RTT 150 ms). */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

interface Timed {
  frame: number;
  content: number;
}

/** Taps what opens `route` on the hub; the ms from the touch to the screen and its content. */
async function timedMove(page: Page, move: (typeof MOVES)[number]): Promise<Timed> {
  const selector = `section.mx-screen[data-route="${move.route}"]`;
  await page.evaluate((selector) => window.__bench.armMove(selector), selector);
  await screen(page, HUB).locator(`.${move.kind}`, { hasText: move.caption }).click();
  return page.evaluate(() => window.__bench.moved());
}

/**
 * Workers allowed, so that no request is routed: Playwright turns the HTTP cache off while
 * any route is set, and a phone keeps it (requests to outside hosts are still recorded).
 */
export const KEEPS_CACHE = { serviceWorkers: 'allow' } as const;

/** A phone's line as DevTools throttles it for a member's start: 150 ms, 1.6 Mbit/s down. */
export const PHONE_LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export async function throttle(cdp: CDPSession, line = SLOW_4G) {
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', line);
}

async function toHub(page: Page) {
  await page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
  await screen(page, HUB).waitFor();
}

async function back(page: Page, route: string) {
  await page.evaluate(() => history.back());
  await screen(page, route).waitFor({ state: 'detached' });
}

export const moves: Step = {
  title: 'moves on a slow phone',
  timeoutMs: 300_000,
  figures: {
    first: figure(
      'first move from the hub to its content, 4x CPU, 150 ms, 1.6 Mbit/s, worst of ten',
      'ms',
      0,
      {
        atMost: TARGET_MS,
      },
    ),
    firstFrame: figure('  to its first frame, worst of ten', 'ms', 0),
    repeat: figure('  repeat move to its content, worst of ten', 'ms', 0, { atMost: TARGET_MS }),
    repeatFrame: figure('  to its first frame, worst of ten', 'ms', 0),
  },
  async run({ browser, service, own }, record) {
    const { context, page } = await phone(browser, service, KEEPS_CACHE);
    own(context);
    await page.addInitScript({ path: PROBE });
    await page.goto(service.base);
    await login(page, BUYER);
    await closeNotice(page);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, PHONE_LINE);
    // scripts and styles the moves had to fetch: code fetched ahead needs none
    let fetched = 0;
    let counting = false;
    page.on('request', (r) => {
      if (counting && ['script', 'stylesheet'].includes(r.resourceType())) fetched++;
    });

    const first: Timed[] = [];
    const repeat: Timed[] = [];
    await toHub(page);
    for (const move of MOVES) {
      // the member reads the hub before he taps: it is idle by then
      await quiet(page, 1000, 8000);
      counting = true;
      first.push(await timedMove(page, move));
      counting = false;
      await quiet(page, 1000, 8000);
      await back(page, move.route);
      await quiet(page, 1000, 8000);
      repeat.push(await timedMove(page, move));
      await back(page, move.route);
    }
    const worst = (timed: Timed[], key: keyof Timed) => {
      const values = timed.map((t) => t[key]);
      const at = MOVES[values.indexOf(Math.max(...values))].route.split('/').pop();
      return {
        value: Math.max(...values),
        note: `median ${median(values).toFixed(0)} ms, worst ${at}`,
      };
    };
    const firstContent = worst(first, 'content');
    record('first', {
      ...firstContent,
      note: `${firstContent.note}, ${fetched} scripts or styles fetched`,
    });
    record('firstFrame', worst(first, 'frame'));
    record('repeat', worst(repeat, 'content'));
    record('repeatFrame', worst(repeat, 'frame'));
  },
};
