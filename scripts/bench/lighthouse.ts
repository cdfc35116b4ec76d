/**
 * Lighthouse's performance run on the app's start against our service, on its default
 * mobile form factor and throttling, five times; the medians are the figures.
 */
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { figure, median, type Step } from './figures';
import { findChromium } from './rig';

const RUNS = 5;

export const lighthouseRuns: Step = {
  title: 'lighthouse',
  timeoutMs: 240_000,
  figures: {
    performance: figure('Lighthouse performance (mobile, median of 5)', '', 0, { atLeast: 100 }),
    fcp: figure('  first contentful paint', 's', 2),
    lcp: figure('  largest contentful paint', 's', 2, { atMost: 1.3 }),
    tbt: figure('  total blocking time', 'ms', 0),
  },
  async run({ service, own }, record) {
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
    const runs: Record<'performance' | 'fcp' | 'lcp' | 'tbt', number>[] = [];
    for (let k = 0; k < RUNS; k++) {
      const result = await lighthouse(service.base, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const metric = (id: string) => {
        const value = lhr.audits[id]?.numericValue;
        if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id}`);
        return value;
      };
      runs.push({
        performance: (lhr.categories.performance?.score ?? 0) * 100,
        fcp: metric('first-contentful-paint') / 1000,
        lcp: metric('largest-contentful-paint') / 1000,
        tbt: metric('total-blocking-time'),
      });
    }
    for (const key of ['performance', 'fcp', 'lcp', 'tbt'] as const) {
      const values = runs.map((r) => r[key]);
      record(key, {
        value: median(values),
        note: `runs: ${values.map((v) => Number(v.toFixed(2))).join(' / ')}`,
      });
    }
  },
};
