/**
 * Lighthouse's performance run on the app's start against our service, on its default
 * mobile form factor and throttling, five times each; the medians are the figures. Three
 * starts: the cold one (nothing kept), a member's stored session (logged in before, the
 * browser's cache and the service worker gone), and the repeat start the service worker
 * answers. The session is stored by logging in with the test browser in Lighthouse's own
 * profile, which Lighthouse is then told to keep.
 */
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { figure, median, type Figure, type Reading, type StepRig, type Step } from './figures';
import { BUYER, closeNotice, findChromium, login, screen, type Service } from './rig';

const RUNS = 5;
type Metric = 'performance' | 'fcp' | 'lcp' | 'tbt';

async function chromeFor(own: StepRig['own']): Promise<LaunchedChrome> {
  const chrome = await launchChrome({
    chromePath: findChromium(),
    // the bench stops it with everything else
    handleSIGINT: false,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
    ],
  });
  own({ close: () => chrome.kill() });
  return chrome;
}

/** The test browser in the same Chrome, sharing Lighthouse's profile. */
async function sameProfile(chrome: LaunchedChrome, own: StepRig['own']): Promise<Browser> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // closing a connected browser lets it go, and leaves Chrome running for Lighthouse
  return own(browser);
}

async function runs(
  chrome: LaunchedChrome,
  service: Service,
  options: { keepStorage: boolean; before?: () => Promise<void> },
  record: (key: string, reading: Reading) => void,
  keys: readonly Metric[],
) {
  const results: Record<Metric, number>[] = [];
  for (let k = 0; k < RUNS; k++) {
    await options.before?.();
    const result = await lighthouse(service.base, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: options.keepStorage,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const metric = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id}`);
      return value;
    };
    results.push({
      performance: (lhr.categories.performance?.score ?? 0) * 100,
      fcp: metric('first-contentful-paint') / 1000,
      lcp: metric('largest-contentful-paint') / 1000,
      tbt: metric('total-blocking-time'),
    });
  }
  const medianOf = (key: Metric) => median(results.map((r) => r[key]));
  for (const key of keys) {
    const values = results.map((r) => r[key]);
    const beside = key === 'lcp' && !keys.includes('fcp');
    record(key, {
      value: median(values),
      note:
        `runs: ${values.map((v) => Number(v.toFixed(2))).join(' / ')}` +
        (beside
          ? `; FCP ${medianOf('fcp').toFixed(2)} s, performance ${medianOf('performance').toFixed(0)}`
          : ''),
    });
  }
}

/** Logs the buyer in with the test browser in Chrome's profile and leaves the market. */
async function storeSession(browser: Browser, service: Service) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(service.base);
  await login(page, BUYER);
  await closeNotice(page);
  await screen(page, 'pages/main/bazaar').waitFor();
  return page;
}

const step = (title: string, figures: Record<string, Figure>, run: Step['run']): Step => ({
  title,
  timeoutMs: 240_000,
  figures,
  run,
});

export const lighthouseRuns = step(
  'lighthouse cold start',
  {
    performance: figure('Lighthouse cold start (mobile, median of 5): performance', '', 0, {
      atLeast: 100,
    }),
    fcp: figure('  first contentful paint', 's', 2, { atMost: 0.8 }),
    lcp: figure('  largest contentful paint', 's', 2, { atMost: 0.9 }),
    tbt: figure('  total blocking time', 'ms', 0),
  },
  async ({ service, own }, record) => {
    const chrome = await chromeFor(own);
    await runs(chrome, service, { keepStorage: false }, record, [
      'performance',
      'fcp',
      'lcp',
      'tbt',
    ]);
  },
);

export const lighthouseStoredSession = step(
  'lighthouse stored session',
  {
    lcp: figure('Lighthouse stored-session start: largest contentful paint', 's', 2, {
      atMost: 1.2,
    }),
  },
  async ({ service, own }, record) => {
    const chrome = await chromeFor(own);
    const browser = await sameProfile(chrome, own);
    const page = await storeSession(browser, service);
    const cdp = await page.context().newCDPSession(page);
    await page.goto('about:blank');
    const origin = new URL(service.base).origin;
    // the token stays; the app's files must come from the service again
    const forget = async () => {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'service_workers,cache_storage',
      });
    };
    await runs(chrome, service, { keepStorage: true, before: forget }, record, ['lcp']);
  },
);

export const lighthouseRepeat = step(
  'lighthouse repeat start',
  {
    lcp: figure('Lighthouse repeat start (service worker): largest contentful paint', 's', 2, {
      atMost: 0.6,
    }),
  },
  async ({ service, own }, record) => {
    const chrome = await chromeFor(own);
    const browser = await sameProfile(chrome, own);
    const page = await storeSession(browser, service);
    // the worker has kept every file once it is active
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto('about:blank');
    await runs(chrome, service, { keepStorage: true }, record, ['lcp']);
  },
);
