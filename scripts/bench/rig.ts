/**
 * The bench's phone: the end-to-end tests' service and browser, a context fed by the
 * synthetic replies, the page probe, and the main-thread and heap readings of Chromium.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BUYER, closeNotice, login, phone, type Service } from '../../tests/e2e/harness';

export { BUYER, closeNotice, login };

import { routeFeed, type Feed } from './feed';

export {
  findChromium,
  launch,
  phone,
  quiet,
  screen,
  startService,
  type Service,
} from '../../tests/e2e/harness';

export const PROBE = fileURLToPath(new URL('./probe.js', import.meta.url));

export interface BenchPhone {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A phone-sized page with the probe and the feed, logged in and on the market. */
export async function loggedIn(
  browser: Browser,
  service: Service,
  feed: Feed,
  options: { timezone?: string } = {},
): Promise<BenchPhone> {
  const { context, page } = await phone(browser, service);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (options.timezone) {
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: options.timezone });
    }
    await page.addInitScript({ path: PROBE });
    await routeFeed(context, feed);
    await page.goto(service.base);
    await login(page, BUYER);
    return { page, cdp, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration');
  return task.value;
}

/** Main-thread busy time of the page in ms per second, over `seconds` of waiting. */
export async function busyPerSecond(cdp: CDPSession, seconds: number): Promise<number> {
  const busy0 = await taskSeconds(cdp);
  const wall0 = performance.now();
  await sleep(seconds * 1000);
  const busy1 = await taskSeconds(cdp);
  const wall1 = performance.now();
  return ((busy1 - busy0) * 1000) / ((wall1 - wall0) / 1000);
}

/** The page's timers set and neither fired nor cleared. */
export const liveTimers = (page: Page) => page.evaluate(() => window.__bench.timers());

/** JavaScript heap in use after garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

declare global {
  interface Window {
    __bench: {
      timers(): number;
      armAppend(root: string, rows: string, path: string): void;
      appended(): Promise<{ page: number; rows: number; ms: number }>;
      scrollToEnd(root: string, rows: string): Promise<void>;
      armMove(selector: string): void;
      moved(): Promise<{ frame: number; content: number }>;
    };
  }
}
