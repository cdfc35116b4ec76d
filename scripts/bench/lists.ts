/**
 * The lists at length: how the time to append one page grows from page 1 to page 100,
 * what 1,000 idle adoption rows cost, and what 50 opens and closes of each list leave behind.
 */
import type { Page } from 'playwright-core';
import { figure, median, type Figure, type Step } from './figures';
import { LAST_PAGE, ROWS_PER_PAGE } from './feed';
import {
  busyPerSecond,
  heapAfterGc,
  liveTimers,
  loggedIn,
  screen,
  sleep,
  type BenchPhone,
} from './rig';
import { ADOPTION, LIST_SCREENS, TRANSFER, WORK_ORDERS, type ListScreen } from './screens';

// a page shows in 3 to 4 ms here, where one collection of garbage is 1 ms: nine runs
// give a median that holds from one bench to the next
const RUNS = 9;
const IDLE_SECONDS = 5;
const CYCLES = 50;
const MB = 1024 * 1024;

/** The lists whose appending is timed: one of plain rows, one whose rows count down. */
const APPENDING = [
  { key: 'plain', label: 'append page 100 vs page 1, plain rows', list: TRANSFER },
  { key: 'countdown', label: 'append page 100 vs page 1, rows with countdowns', list: ADOPTION },
  { key: 'workOrders', label: 'append page 100 vs page 1, work orders', list: WORK_ORDERS },
];

const rootOf = (list: ListScreen) => `section.mx-screen[data-route="${list.route}"]`;

/** Closes the top screen with the system back key and waits until it is gone. */
async function back(page: Page, list: ListScreen) {
  await page.evaluate(() => history.back());
  await screen(page, list.route).waitFor({ state: 'detached' });
}

/**
 * Opens the list and loads it to its last page by scrolling; resolves to the ms each page
 * took to show, by page number. The screen stays open.
 */
async function loadAll(page: Page, list: ListScreen): Promise<Map<number, number>> {
  const watch = { root: rootOf(list), rows: list.rows, path: list.path };
  const arm = (scroll: boolean) =>
    page.evaluate(
      async ({ root, rows, path, scroll }) => {
        window.__bench.armAppend(root, rows, path);
        if (scroll) await window.__bench.scrollToEnd(root, rows);
      },
      { ...watch, scroll },
    );
  const times = new Map<number, number>();
  const take = async () => {
    const shown = await page.evaluate(() => window.__bench.appended());
    times.set(shown.page, shown.ms);
    return shown.rows;
  };
  await list.home(page);
  await arm(false);
  await list.open(page);
  let rows = await take();
  // a page the list loads by itself, unwatched, is skipped rather than misread
  for (let k = 0; rows < LAST_PAGE * ROWS_PER_PAGE && k < 2 * LAST_PAGE; k++) {
    await arm(true);
    rows = await take();
  }
  return times;
}

/** One open and close, the list's first page shown in between. */
async function openAndClose(page: Page, list: ListScreen) {
  await list.open(page);
  await screen(page, list.route)
    .locator(list.rows)
    .nth(ROWS_PER_PAGE - 1)
    .waitFor();
  await back(page, list);
}

const feed = { lists: LIST_SCREENS };

export const appending: Step = {
  title: 'long lists',
  timeoutMs: 240_000,
  figures: {
    ...Object.fromEntries(
      APPENDING.map(({ key, label }) => [key, figure(label, '×', 2, { atMost: 1.2 })]),
    ),
    idleBusy: figure('idle adoption records, 1,000 rows: main-thread busy', 'ms/s', 1, {
      atMost: 20,
    }),
    idleTimers: figure('  live timers', 'timers', 0, { atMost: 1 }),
  },
  async run({ browser, service, own }, record) {
    const { page, cdp } = own<BenchPhone>(await loggedIn(browser, service, feed));
    for (const { key, list } of APPENDING) {
      const first: number[] = [];
      const last: number[] = [];
      let unwatched = 0;
      for (let run = 1; run <= RUNS; run++) {
        const times = await loadAll(page, list);
        if (times.has(1)) first.push(times.get(1)!);
        if (times.has(LAST_PAGE)) last.push(times.get(LAST_PAGE)!);
        unwatched += LAST_PAGE - times.size;
        if (list === ADOPTION && run === RUNS) {
          await sleep(1000);
          record('idleBusy', { value: await busyPerSecond(cdp, IDLE_SECONDS) });
          record('idleTimers', { value: await liveTimers(page) });
        }
        await back(page, list);
      }
      if (!first.length || !last.length) throw new Error(`page 1 or ${LAST_PAGE} never timed`);
      const [one, hundred] = [median(first), median(last)];
      record(key, {
        value: hundred / one,
        note:
          `page 1 ${one.toFixed(1)} ms, page ${LAST_PAGE} ${hundred.toFixed(1)} ms` +
          (unwatched ? `, ${unwatched} pages loaded unwatched` : ''),
      });
    }
  },
};

const cycleFigures: Record<string, Figure> = {};
for (const list of LIST_SCREENS) {
  cycleFigures[`${list.route}.timers`] = figure(
    `${CYCLES} opens and closes of ${list.name}: timers left`,
    'timers',
    0,
    { atMost: 0 },
  );
  cycleFigures[`${list.route}.heap`] = figure('  heap grown', 'MB', 2, { atMost: 1 });
}

export const cycling: Step = {
  title: 'opening and closing lists',
  timeoutMs: 240_000,
  figures: cycleFigures,
  async run({ browser, service, own }, record) {
    const { page, cdp } = own<BenchPhone>(await loggedIn(browser, service, feed));
    for (const list of LIST_SCREENS) {
      await list.home(page);
      // the first opening loads the screen's code, which then stays
      await openAndClose(page, list);
      await sleep(500);
      const timers = await liveTimers(page);
      const heap = await heapAfterGc(cdp);
      for (let k = 0; k < CYCLES; k++) await openAndClose(page, list);
      await sleep(500);
      const timersAfter = await liveTimers(page);
      const heapAfter = await heapAfterGc(cdp);
      record(`${list.route}.timers`, {
        value: timersAfter - timers,
        note: `${timers} before, ${timersAfter} after`,
      });
      record(`${list.route}.heap`, {
        value: (heapAfter - heap) / MB,
        note: `${(heap / MB).toFixed(1)} MB before`,
      });
    }
  },
};
